#!/usr/bin/env node
// npm run dev: the platform server (restarted on every change of server/src) and Vite's dev server
// for the app, whose proxy (app/vite.config.ts) sends /v1, /asset, /appupdate and /image to the
// platform server. Open the address Vite prints. Ctrl-C stops both.

import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { APP_DIR, ROOT } from './app-build.mjs';
import { SERVER_MAIN } from './start.mjs';

/**
 * Finds the script behind a package's command by reading the `bin` field of its package.json, so
 * Node can run it directly without npx or a shell. `bin` may be one path or a map from command
 * name to path, and both forms are handled.
 */
function binOf(pkgName, binName, fromDir) {
  // Resolution starts in `fromDir` and climbs through its parents, so a package is found in the
  // workspace's own node_modules or hoisted to the root.
  const require = createRequire(join(fromDir, 'package.json'));
  const pkgFile = require.resolve(`${pkgName}/package.json`);
  const pkg = JSON.parse(readFileSync(pkgFile, 'utf8'));
  return join(dirname(pkgFile), typeof pkg.bin === 'string' ? pkg.bin : pkg.bin[binName]);
}

const port = process.env.PORT ?? '8080';
const host = process.env.HOST && process.env.HOST !== '0.0.0.0' && process.env.HOST !== '::' ? process.env.HOST : '127.0.0.1';
const serverAddress = process.env.QELVO_DEV_SERVER ?? `http://${host}:${port}`;

const children = [
  {
    name: 'server',
    process: spawn(
      process.execPath,
      [binOf('tsx', 'tsx', join(ROOT, 'server')), 'watch', '--clear-screen=false', SERVER_MAIN, 'start'],
      { cwd: ROOT, env: { ...process.env, PORT: port }, stdio: 'inherit' },
    ),
  },
  {
    name: 'vite',
    process: spawn(process.execPath, [binOf('vite', 'vite', APP_DIR)], {
      cwd: APP_DIR,
      env: { ...process.env, QELVO_DEV_SERVER: serverAddress },
      stdio: 'inherit',
    }),
  },
];

/**
 * Set before any child is signalled, so the exits that follow count as expected and are not
 * reported as failures.
 */
let stopping = false;
function stopAll(signal = 'SIGTERM') {
  stopping = true;
  for (const child of children) {
    // Both fields stay null while the child runs; one of them is set once it has ended.
    if (child.process.exitCode === null && child.process.signalCode === null) child.process.kill(signal);
  }
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(signal));

let running = children.length;
let exitCode = 0;
for (const child of children) {
  child.process.on('error', (error) => {
    console.error(`[dev] could not start the ${child.name}: ${error.message}`);
    exitCode = 1;
    stopAll();
  });
  child.process.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`[dev] the ${child.name} stopped (${signal ?? `exit code ${code}`}); stopping the rest`);
      // Even a clean exit (0) or a death by signal (null) becomes 1, since neither child should
      // end by itself.
      exitCode = code || 1;
      stopAll();
    }
    running -= 1;
    if (running === 0) process.exit(exitCode);
  });
}

console.log(`[dev] platform server on ${serverAddress}; the app is served by Vite (address below)`);
