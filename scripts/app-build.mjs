#!/usr/bin/env node
// Builds the seller app (vite build in app/) when its build is missing or older than its sources.
// A stamp in the build records when it started and which VITE_* settings went into it, so a
// changed setting rebuilds too.
//
// Two builds: app/dist, which npm start serves and releases are made from, and app/dist-journeys
// for the browser journeys, the only one that exposes the running app on window (VITE_EXPOSE_APP=1)
// for the journeys to read. app/dist never has it, whatever the environment says.
//
//   node scripts/app-build.mjs            build app/dist when needed
//   node scripts/app-build.mjs --force    build anyway
//   node scripts/app-build.mjs --check    only say whether a build is needed (exit 1 when it is)
//   node scripts/app-build.mjs --journeys the same for app/dist-journeys

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const APP_DIR = join(ROOT, 'app');
export const DIST_DIR = join(APP_DIR, 'dist');
export const JOURNEY_DIST_DIR = join(APP_DIR, 'dist-journeys');
const STAMP_NAME = '.qelvo-build.json';
export const STAMP_FILE = join(DIST_DIR, STAMP_NAME);

/** The folder a build goes to, and the settings it always has. */
function buildOf(journeys) {
  return journeys
    ? { outDir: JOURNEY_DIST_DIR, name: 'app/dist-journeys', fixed: { VITE_EXPOSE_APP: '1' } }
    : { outDir: DIST_DIR, name: 'app/dist', fixed: { VITE_EXPOSE_APP: undefined } };
}

/** Everything a build depends on: the app's sources and the contract workspace it imports. */
export const APP_SOURCES = [
  ...[
    'src',
    'index.html',
    'invite',
    'public',
    'vite.config.ts',
    'vite',
    'package.json',
    '.env',
    '.env.local',
    '.env.production',
    '.env.production.local',
  ].map((p) => join(APP_DIR, p)),
  join(ROOT, 'contract'),
];

/**
 * The build-time settings of the app (the VITE_* variables, with the build's own fixed ones); a
 * change in any of them calls for a new build.
 */
export function buildSettings(env = process.env, { journeys = false } = {}) {
  const merged = { ...env, ...buildOf(journeys).fixed };
  const picked = {};
  for (const key of Object.keys(merged).sort()) {
    if (key.startsWith('VITE_') && merged[key] !== undefined) picked[key] = merged[key];
  }
  return picked;
}

/** Newest modification time (ms) among the files under `paths`, and the file that has it. */
export function newestSource(paths = APP_SOURCES) {
  let newest = { time: 0, file: '' };
  const visit = (path) => {
    let info;
    try {
      info = statSync(path);
    } catch {
      return; // an optional source (app/public) may be absent
    }
    if (info.isDirectory()) {
      for (const name of readdirSync(path)) visit(join(path, name));
    } else if (info.mtimeMs > newest.time) {
      newest = { time: info.mtimeMs, file: path };
    }
  };
  for (const path of paths) visit(path);
  return newest;
}

function readStamp(outDir) {
  try {
    return JSON.parse(readFileSync(join(outDir, STAMP_NAME), 'utf8'));
  } catch {
    return null;
  }
}

/** Whether the app (or with `journeys` the journeys' build) must be built, and why. */
export function buildNeed(env = process.env, { journeys = false } = {}) {
  const { outDir, name } = buildOf(journeys);
  if (!existsSync(join(outDir, 'index.html'))) return { needed: true, reason: `${name} is missing` };
  const stamp = readStamp(outDir);
  if (!stamp || typeof stamp.startedAt !== 'number') return { needed: true, reason: `${name} has no build stamp` };
  const newest = newestSource();
  if (newest.time > stamp.startedAt) {
    return { needed: true, reason: `${newest.file.slice(ROOT.length + 1)} changed after the last build` };
  }
  if (JSON.stringify(stamp.settings ?? {}) !== JSON.stringify(buildSettings(env, { journeys }))) {
    return { needed: true, reason: 'the VITE_* settings changed' };
  }
  return { needed: false, reason: `${name} is up to date` };
}

function viteBin() {
  const require = createRequire(join(APP_DIR, 'package.json'));
  const pkgFile = require.resolve('vite/package.json');
  const pkg = JSON.parse(readFileSync(pkgFile, 'utf8'));
  const bin = typeof pkg.bin === 'string' ? pkg.bin : pkg.bin.vite;
  return join(dirname(pkgFile), bin);
}

/** Run Vite; with `quiet` its output is kept and only shown (in the error) when the build fails. */
function runVite(quiet, journeys) {
  const { outDir, fixed } = buildOf(journeys);
  const env = { ...process.env, ...fixed };
  for (const [key, value] of Object.entries(fixed)) if (value === undefined) delete env[key];
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, [viteBin(), 'build', '--outDir', outDir], {
      cwd: APP_DIR,
      // Test runners set NODE_ENV=test, which would make a development build (no service worker).
      env: { ...env, NODE_ENV: 'production' },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    const output = [];
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) return resolvePromise();
      const text = Buffer.concat(output).toString('utf8');
      reject(new Error(`vite build failed (${signal ?? `exit code ${code}`})${text ? `\n${text}` : ''}`));
    });
  });
}

// One build of a kind at a time per checkout (npm start and the journeys may ask together): a lock
// folder holding the builder's pid; a lock whose process is gone is taken over.
function lockDirOf(kind) {
  return join(tmpdir(), `qelvo-${kind}-build-${createHash('sha256').update(APP_DIR).digest('hex').slice(0, 12)}.lock`);
}

function lockHolderAlive(lockDir) {
  try {
    const pid = Number(readFileSync(join(lockDir, 'pid'), 'utf8'));
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error?.code === 'EPERM';
  }
}

/** Runs `work` holding the checkout's build lock of `kind` ("app", "server"). */
export async function withBuildLock(work, kind = 'app') {
  const lockDir = lockDirOf(kind);
  for (;;) {
    try {
      mkdirSync(lockDir);
      break;
    } catch (error) {
      if (error?.code !== 'EEXIST') throw error;
      if (!lockHolderAlive(lockDir)) {
        rmSync(lockDir, { recursive: true, force: true });
        continue;
      }
      await new Promise((done) => setTimeout(done, 250));
    }
  }
  try {
    writeFileSync(join(lockDir, 'pid'), String(process.pid));
    return await work();
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}

/**
 * Build the app when needed (or always with `force`): app/dist, or with `journeys` the journeys'
 * build. Resolves to { built, reason }. `quiet` keeps Vite's own output off the terminal unless
 * the build fails.
 */
export async function ensureAppBuild({ force = false, quiet = false, journeys = false, log = console.log } = {}) {
  const { outDir, name } = buildOf(journeys);
  const first = buildNeed(process.env, { journeys });
  if (!force && !first.needed) return { built: false, reason: first.reason };
  return withBuildLock(async () => {
    // Another process may have built it while this one waited for the lock.
    const need = force ? { needed: true, reason: 'a build was asked for' } : buildNeed(process.env, { journeys });
    if (!need.needed) return { built: false, reason: need.reason };
    log(`[app-build] building ${name}: ${need.reason}`);
    const startedAt = Date.now();
    await runVite(quiet, journeys);
    const stamp = { startedAt, finishedAt: Date.now(), settings: buildSettings(process.env, { journeys }) };
    writeFileSync(join(outDir, STAMP_NAME), `${JSON.stringify(stamp, null, 2)}\n`);
    log(`[app-build] built ${name} in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
    return { built: true, reason: need.reason };
  });
}

const isCli = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isCli) {
  const args = new Set(process.argv.slice(2));
  const journeys = args.has('--journeys');
  if (args.has('--check')) {
    const need = buildNeed(process.env, { journeys });
    console.log(need.reason);
    process.exit(need.needed ? 1 : 0);
  }
  ensureAppBuild({ force: args.has('--force'), journeys })
    .then((result) => {
      if (!result.built) console.log(`[app-build] ${result.reason}`);
    })
    .catch((error) => {
      console.error(`[app-build] ${error.message}`);
      process.exit(1);
    });
}
