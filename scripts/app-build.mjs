#!/usr/bin/env node
// Builds the seller app (vite build in app/) when app/dist is missing or older than its sources.
// A stamp in dist records when the build started and which VITE_* settings went into it, so a
// changed setting rebuilds too.
//
//   node scripts/app-build.mjs            build when needed
//   node scripts/app-build.mjs --force    build anyway
//   node scripts/app-build.mjs --check    only say whether a build is needed (exit 1 when it is)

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
export const STAMP_FILE = join(DIST_DIR, '.qelvo-build.json');

/** Everything a build depends on. */
export const APP_SOURCES = [
  'src',
  'index.html',
  'public',
  'vite.config.ts',
  'package.json',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
].map((p) => join(APP_DIR, p));

/** The build-time settings of the app; a change in any of them calls for a new build. */
export function buildSettings(env = process.env) {
  const picked = {};
  for (const key of Object.keys(env).sort()) {
    if (key.startsWith('VITE_')) picked[key] = env[key];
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

function readStamp() {
  try {
    return JSON.parse(readFileSync(STAMP_FILE, 'utf8'));
  } catch {
    return null;
  }
}

/** Whether the app must be built, and why. */
export function buildNeed(env = process.env) {
  if (!existsSync(join(DIST_DIR, 'index.html'))) return { needed: true, reason: 'app/dist is missing' };
  const stamp = readStamp();
  if (!stamp || typeof stamp.startedAt !== 'number') return { needed: true, reason: 'app/dist has no build stamp' };
  const newest = newestSource();
  if (newest.time > stamp.startedAt) {
    return { needed: true, reason: `${newest.file.slice(ROOT.length + 1)} changed after the last build` };
  }
  if (JSON.stringify(stamp.settings ?? {}) !== JSON.stringify(buildSettings(env))) {
    return { needed: true, reason: 'the VITE_* settings changed' };
  }
  return { needed: false, reason: 'app/dist is up to date' };
}

function viteBin() {
  const require = createRequire(join(APP_DIR, 'package.json'));
  const pkgFile = require.resolve('vite/package.json');
  const pkg = JSON.parse(readFileSync(pkgFile, 'utf8'));
  const bin = typeof pkg.bin === 'string' ? pkg.bin : pkg.bin.vite;
  return join(dirname(pkgFile), bin);
}

/** Run Vite; with `quiet` its output is kept and only shown (in the error) when the build fails. */
function runVite(quiet) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, [viteBin(), 'build'], {
      cwd: APP_DIR,
      // Test runners set NODE_ENV=test, which would make a development build (no service worker).
      env: { ...process.env, NODE_ENV: 'production' },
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

// One build at a time per checkout (npm start and the journeys may ask together): a lock folder
// holding the builder's pid; a lock whose process is gone is taken over.
const LOCK_DIR = join(tmpdir(), `qelvo-app-build-${createHash('sha256').update(APP_DIR).digest('hex').slice(0, 12)}.lock`);

function lockHolderAlive() {
  try {
    const pid = Number(readFileSync(join(LOCK_DIR, 'pid'), 'utf8'));
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error?.code === 'EPERM';
  }
}

async function withBuildLock(work) {
  for (;;) {
    try {
      mkdirSync(LOCK_DIR);
      break;
    } catch (error) {
      if (error?.code !== 'EEXIST') throw error;
      if (!lockHolderAlive()) {
        rmSync(LOCK_DIR, { recursive: true, force: true });
        continue;
      }
      await new Promise((done) => setTimeout(done, 250));
    }
  }
  try {
    writeFileSync(join(LOCK_DIR, 'pid'), String(process.pid));
    return await work();
  } finally {
    rmSync(LOCK_DIR, { recursive: true, force: true });
  }
}

/**
 * Build the app when needed (or always with `force`). Resolves to { built, reason }.
 * `quiet` keeps Vite's own output off the terminal unless the build fails.
 */
export async function ensureAppBuild({ force = false, quiet = false, log = console.log } = {}) {
  if (!force && !buildNeed().needed) return { built: false, reason: 'app/dist is up to date' };
  return withBuildLock(async () => {
    // Another process may have built it while this one waited for the lock.
    const need = force ? { needed: true, reason: 'a build was asked for' } : buildNeed();
    if (!need.needed) return { built: false, reason: need.reason };
    log(`[app-build] building the app: ${need.reason}`);
    const startedAt = Date.now();
    await runVite(quiet);
    writeFileSync(STAMP_FILE, `${JSON.stringify({ startedAt, finishedAt: Date.now(), settings: buildSettings() }, null, 2)}\n`);
    log(`[app-build] built app/dist in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
    return { built: true, reason: need.reason };
  });
}

const isCli = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isCli) {
  const args = new Set(process.argv.slice(2));
  if (args.has('--check')) {
    const need = buildNeed();
    console.log(need.reason);
    process.exit(need.needed ? 1 : 0);
  }
  ensureAppBuild({ force: args.has('--force') })
    .then((result) => {
      if (!result.built) console.log(`[app-build] ${result.reason}`);
    })
    .catch((error) => {
      console.error(`[app-build] ${error.message}`);
      process.exit(1);
    });
}
