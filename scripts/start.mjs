#!/usr/bin/env node
// npm start: builds the app when its build is out of date, then runs the platform server, which
// serves the built app. Installs nothing. The environment (PORT, HOST, QELVO_DATA_DIR,
// DATABASE_URL, QELVO_DEMO_PASSWORD, ...) passes through to the server unchanged.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureAppBuild, ROOT } from './app-build.mjs';

export const SERVER_MAIN = join(ROOT, 'server', 'src', 'main.ts');
const FORWARDED = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** Start `node --import tsx server/src/main.ts <command> [args]` in the repository root. */
export function spawnServer(command = 'start', { env = process.env, stdio = 'inherit', args = [] } = {}) {
  return spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN, command, ...args], { cwd: ROOT, env, stdio });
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
  return ['tsx', 'vite', 'fastify'].every((name) => existsSync(join(ROOT, 'node_modules', name)));
}

async function main() {
  if (!dependenciesInstalled()) {
    console.error('Qelvo: the dependencies are not installed. Run "npm install" in the repository first.');
    process.exit(1);
  }
  await ensureAppBuild();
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
