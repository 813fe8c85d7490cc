#!/usr/bin/env node
// Builds the platform server into server/dist when the build is missing or older than its sources:
// esbuild bundles server/src/main.ts with the contract it imports (@qelvo/contract) into one ES
// module, server/dist/main.js, with a source map; every
// package of node_modules stays outside the bundle and is loaded by Node from node_modules, as
// under tsx. The server's worker threads run source text they are given (password hashing, WAL
// checkpoints), so they need no file of their own. A worker that does run a file of its own names
// it in WORKER_ENTRIES (its path under server/src, without ".ts"): it is built to the same path
// under server/dist, and found there with new URL('./<path>.js', import.meta.url) from the bundle.
// Plain scripts a process of its own runs (the SQLite readers) are copied beside the bundle as they
// are (COPIED), found from the module's own folder in both.
//
//   node scripts/server-build.mjs           build server/dist when needed
//   node scripts/server-build.mjs --force   build anyway
//   node scripts/server-build.mjs --check   only say whether a build is needed (exit 1 when it is)

import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { newestSource, ROOT, withBuildLock } from './app-build.mjs';

export const SERVER_DIR = join(ROOT, 'server');
export const SERVER_DIST_DIR = join(SERVER_DIR, 'dist');
export const SERVER_DIST_MAIN = join(SERVER_DIST_DIR, 'main.js');
const STAMP_FILE = join(SERVER_DIST_DIR, '.qelvo-build.json');

/** Worker entry files besides main.ts, by their path under server/src without ".ts". */
export const WORKER_ENTRIES = [];

/** Scripts other processes run, by their path under server/src: copied into server/dist as they are. */
export const COPIED = ['db/reader-process.cjs'];

/** Everything the build is made of: the server's sources, the contract it bundles, and how it is built. */
export const SERVER_SOURCES = [
  join(SERVER_DIR, 'src'),
  join(SERVER_DIR, 'package.json'),
  join(ROOT, 'contract'),
  join(ROOT, 'tsconfig.base.json'),
  join(ROOT, 'package-lock.json'),
  fileURLToPath(import.meta.url),
];

function readStamp() {
  try {
    return JSON.parse(readFileSync(STAMP_FILE, 'utf8'));
  } catch {
    return null;
  }
}

/** Whether server/dist must be built, and why. */
export function serverBuildNeed() {
  if (!existsSync(SERVER_DIST_MAIN)) return { needed: true, reason: 'server/dist is missing' };
  const stamp = readStamp();
  if (!stamp || typeof stamp.startedAt !== 'number') return { needed: true, reason: 'server/dist has no build stamp' };
  const newest = newestSource(SERVER_SOURCES);
  if (newest.time > stamp.startedAt) {
    return { needed: true, reason: `${newest.file.slice(ROOT.length + 1)} changed after the last build` };
  }
  return { needed: false, reason: 'server/dist is up to date' };
}

/** Leaves every package import to Node, except the workspace's own, which are bundled. */
const packagesOutside = {
  name: 'packages-outside',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith('@qelvo/')) return undefined;
      return { path: args.path, external: true };
    });
  },
};

/** Builds into server/dist; each file is written under a temporary name and renamed, so a server starting meanwhile reads a whole one. */
async function build() {
  const require = createRequire(join(SERVER_DIR, 'package.json'));
  const esbuild = await import(require.resolve('esbuild'));
  const entryPoints = { main: join(SERVER_DIR, 'src', 'main.ts') };
  for (const entry of WORKER_ENTRIES) entryPoints[entry] = join(SERVER_DIR, 'src', `${entry}.ts`);
  let result;
  try {
    result = await esbuild.build({
      entryPoints,
      absWorkingDir: ROOT,
      outdir: SERVER_DIST_DIR,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20.19',
      sourcemap: 'linked',
      // Bundled sources keep their own names, as stack traces and error messages show them.
      keepNames: true,
      legalComments: 'none',
      tsconfig: join(SERVER_DIR, 'tsconfig.json'),
      plugins: [packagesOutside],
      write: false,
      logLevel: 'silent',
    });
  } finally {
    // Its service process would otherwise live as long as npm start does.
    await esbuild.stop();
  }
  mkdirSync(SERVER_DIST_DIR, { recursive: true });
  for (const file of result.outputFiles) {
    mkdirSync(dirname(file.path), { recursive: true });
    const temporary = `${file.path}.${process.pid}.tmp`;
    writeFileSync(temporary, file.contents);
    renameSync(temporary, file.path);
  }
  for (const script of COPIED) {
    const target = join(SERVER_DIST_DIR, basename(script));
    const temporary = `${target}.${process.pid}.tmp`;
    writeFileSync(temporary, readFileSync(join(SERVER_DIR, 'src', script)));
    renameSync(temporary, target);
  }
}

/** Builds server/dist when needed (or always with `force`). Resolves to { built, reason }; `log` hears a build. */
export async function ensureServerBuild({ force = false, log = console.log } = {}) {
  const first = serverBuildNeed();
  if (!force && !first.needed) return { built: false, reason: first.reason };
  return withBuildLock(async () => {
    // Another process may have built it while this one waited for the lock.
    const need = force ? { needed: true, reason: 'a build was asked for' } : serverBuildNeed();
    if (!need.needed) return { built: false, reason: need.reason };
    log(`[server-build] building server/dist: ${need.reason}`);
    const startedAt = Date.now();
    await build();
    writeFileSync(STAMP_FILE, `${JSON.stringify({ startedAt, finishedAt: Date.now() }, null, 2)}\n`);
    log(`[server-build] built server/dist in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
    return { built: true, reason: need.reason };
  }, 'server');
}

/** The arguments that run the built server's `command` with Node: source maps on, so stack traces name the sources. */
export function builtServerArgs(command, args = []) {
  return ['--enable-source-maps', SERVER_DIST_MAIN, command, ...args];
}

const isCli = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isCli) {
  const args = new Set(process.argv.slice(2));
  if (args.has('--check')) {
    const need = serverBuildNeed();
    console.log(need.reason);
    process.exit(need.needed ? 1 : 0);
  }
  ensureServerBuild({ force: args.has('--force') })
    .then((result) => {
      if (!result.built) console.log(`[server-build] ${result.reason}`);
    })
    .catch((error) => {
      console.error(`[server-build] ${error.message}`);
      process.exit(1);
    });
}
