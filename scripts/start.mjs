#!/usr/bin/env node
// npm start: builds the app and the server (server/dist, scripts/server-build.mjs) when their builds
// are out of date, then runs the built platform server with Node, which serves the built app.
// Installs nothing. The environment (PORT, HOST, QELVO_DATA_DIR, DATABASE_URL,
// QELVO_DEMO_PASSWORD, ...) passes through to the server unchanged.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureAppBuild, ROOT } from './app-build.mjs';
import { builtServerArgs, ensureServerBuild } from './server-build.mjs';

/** The server's sources, which `npm run dev` runs through tsx. */
export const SERVER_MAIN = join(ROOT, 'server', 'src', 'main.ts');
const FORWARDED = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** Start the built server, `node server/dist/main.js <command> [args]`, in the repository root. */
export function spawnServer(command = 'start', { env = process.env, stdio = 'inherit', args = [] } = {}) {
  return spawn(process.execPath, builtServerArgs(command, args), { cwd: ROOT, env, stdio });
}

/**
 * Pass the signals this process gets on to `child`, and end this process the way the child ended
 * (same exit code, or the same signal).
 */
export function followChild(child, onExit = () => {}) {
  const forward = (signal) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  };
  for (const signal of FORWARDED) process.on(signal, forward);
  child.on('exit', (code, signal) => {
    for (const name of FORWARDED) process.off(name, forward);
    onExit();
    if (signal) process.kill(process.pid, signal);
    else process.exit(code ?? 1);
  });
}

function dependenciesInstalled() {
  return ['esbuild', 'vite', 'fastify'].every((name) => existsSync(join(ROOT, 'node_modules', name)));
}

async function main() {
  if (!dependenciesInstalled()) {
    console.error('Qelvo: the dependencies are not installed. Run "npm install" in the repository first.');
    process.exit(1);
  }
  await ensureAppBuild();
  await ensureServerBuild();
  // Arguments pass on to the server: `npm start -- --workers 4`.
  const server = spawnServer('start', { args: process.argv.slice(2) });
  server.on('error', (error) => {
    console.error(`Qelvo: could not start the server: ${error.message}`);
    process.exit(1);
  });
  followChild(server);
}

const isCli = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isCli) {
  main().catch((error) => {
    console.error(`Qelvo: ${error.message}`);
    process.exit(1);
  });
}
