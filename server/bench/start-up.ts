// Part of npm run bench: how long `start` takes and how much memory the process holds, run from the
// compiled build (server/dist/main.js, as npm start runs it, and without its source maps) and
// through tsx (as before it was built), on SQLite in a data folder seeded beforehand. Each start is timed from the spawn to the
// line the server prints once it listens; its resident memory is read then and again after 200
// requests. The two take turns, QELVO_BENCH_START_RUNS times each (5); medians are printed.
// Asserts nothing.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtServerArgs, ensureServerBuild, SERVER_DIST_MAIN } from '../../scripts/server-build.mjs';

const RUNS = Number(process.env.QELVO_BENCH_START_RUNS ?? 5);
const REQUESTS = 200;
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Way {
  name: string;
  args: (command: string) => string[];
}

const WAYS: Way[] = [
  { name: 'compiled (node dist/main.js)', args: (command) => builtServerArgs(command) },
  { name: 'compiled, without --enable-source-maps', args: (command) => [SERVER_DIST_MAIN, command] },
  { name: 'tsx (node --import tsx src/main.ts)', args: (command) => ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts'), command] },
];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Resident memory of a process, MiB (Linux). */
function rssMiB(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((text) => text.startsWith('VmRSS:'));
  return Number(line?.replace(/\D+/g, '') ?? 0) / 1024;
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

interface Start {
  ms: number;
  rss: number;
  rssAfter: number;
}

async function startOnce(way: Way, env: NodeJS.ProcessEnv): Promise<Start> {
  const port = await freePort();
  const began = performance.now();
  const child = spawn(process.execPath, way.args('start'), { cwd: serverDir, env: { ...env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'] });
  try {
    let printed = '';
    const ms = await new Promise<number>((resolve, reject) => {
      child.stdout?.on('data', (chunk: Buffer) => {
        printed += chunk.toString();
        if (printed.includes('Qelvo is running')) resolve(performance.now() - began);
      });
      child.stderr?.on('data', (chunk: Buffer) => {
        printed += chunk.toString();
      });
      child.once('exit', (code) => reject(new Error(`the server ended (${code}) before listening:\n${printed}`)));
    });
    const pid = child.pid ?? 0;
    const rss = rssMiB(pid);
    // The app's page and a refused sign-in in turns: the static files, the router, the schemas and the database.
    for (let index = 0; index < REQUESTS; index += 1) {
      const reply =
        index % 2 === 0
          ? await fetch(`http://127.0.0.1:${port}/`)
          : await fetch(`http://127.0.0.1:${port}/v1/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"username":"13800138000","password":"wrong"}' });
      await reply.arrayBuffer();
    }
    return { ms, rss, rssAfter: rssMiB(pid) };
  } finally {
    await stop(child);
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const buildStarted = performance.now();
  await ensureServerBuild({ force: true, log: () => undefined });
  const buildMs = performance.now() - buildStarted;

  const dataDir = mkdtempSync(path.join(tmpdir(), 'qelvo-bench-start-'));
  const appDist = path.join(dataDir, 'app');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATABASE_URL: '',
    HOST: '127.0.0.1',
    QELVO_DATA_DIR: dataDir,
    QELVO_APP_DIST: appDist,
    QELVO_LOG: '0',
  };
  try {
    mkdirSync(appDist);
    writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>Qelvo</title>');
    // The first start migrates and seeds; those measured find the database ready.
    const first = await startOnce(WAYS[0], env);
    const results = new Map<string, Start[]>(WAYS.map((way) => [way.name, []]));
    for (let run = 0; run < RUNS; run += 1) {
      for (const way of WAYS) results.get(way.name)?.push(await startOnce(way, env));
    }
    console.log(`\nStart-up on SQLite (${RUNS} starts each, in turns; load ${loadavg()[0].toFixed(1)})`);
    console.log(`  building ${path.relative(serverDir, SERVER_DIST_MAIN)} with esbuild: ${(buildMs / 1000).toFixed(2)} s; first start (migrate and seed): ${(first.ms / 1000).toFixed(2)} s`);
    console.log(`  ${'how'.padEnd(40)} ${'to listening'.padStart(13)} ${'RSS then'.padStart(10)} ${`RSS after ${REQUESTS} requests`.padStart(24)}`);
    const figures = WAYS.map((way) => {
      const starts = results.get(way.name) ?? [];
      return { way, ms: median(starts.map((start) => start.ms)), rss: median(starts.map((start) => start.rss)), rssAfter: median(starts.map((start) => start.rssAfter)) };
    });
    for (const { way, ms, rss, rssAfter } of figures) {
      console.log(`  ${way.name.padEnd(40)} ${`${ms.toFixed(0)} ms`.padStart(13)} ${`${rss.toFixed(0)} MiB`.padStart(10)} ${`${rssAfter.toFixed(0)} MiB`.padStart(24)}`);
    }
    const [compiled, , tsx] = figures;
    console.log(
      `  compiled / tsx: start ${(compiled.ms / tsx.ms).toFixed(2)}×, memory ${(compiled.rss / tsx.rss).toFixed(2)}× at start, ${(compiled.rssAfter / tsx.rssAfter).toFixed(2)}× after the requests`,
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
