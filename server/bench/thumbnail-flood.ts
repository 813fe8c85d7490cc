// Alone: npx tsx bench/thumbnail-flood.ts. One client asks the image host for 1,000 distinct boxes
// of one picture (m_pad, each box new) against the real server in a process of its own (main.ts
// start, SQLite in a fresh folder, default settings), while another caller reads "/" every 50 ms.
// Prints the answers by status, the files and bytes the thumbnail folder gained, and the latency
// of "/" before and during the flood. Then two server processes sharing one picture folder are
// asked for the app's own boxes of more pictures than the kept thumbnails' budget holds, and it
// prints the most the folder held meanwhile and what it holds at the end.
//   QELVO_BENCH_FLOOD_BOXES         distinct boxes (default 1000)
//   QELVO_BENCH_FLOOD_CONCURRENCY   requests in flight (default 16)
//   QELVO_BENCH_FLOOD_PICTURES      distinct pictures for the budget's part (default 300)
//   QELVO_THUMBNAIL_MIB             the budget of the two processes sharing a folder (default here 4)

import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { contentKey, FolderImageStore } from '../src/images/store.ts';
import { quantile, runLoad } from './load.ts';

const BOXES = Number(process.env.QELVO_BENCH_FLOOD_BOXES ?? 1000);
const CONCURRENCY = Number(process.env.QELVO_BENCH_FLOOD_CONCURRENCY ?? 16);
const PICTURES = Number(process.env.QELVO_BENCH_FLOOD_PICTURES ?? 300);
const BUDGET_MIB = process.env.QELVO_THUMBNAIL_MIB ?? '4';
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A photo-like picture of the size uploads arrive at; `seed` makes each one different. */
function photo(seed: number, width = 1600, height = 1200): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: (seed * 37) % 256, g: (seed * 91) % 256, b: 128 }, noise: { type: 'gaussian', mean: 120, sigma: 40 } } })
    .jpeg({ quality: 88 })
    .toBuffer();
}

/** Files and bytes under the folder (every level; a file a trim removes meanwhile is not counted). */
async function folderSize(folder: string): Promise<{ files: number; bytes: number }> {
  let files = 0;
  let bytes = 0;
  const entries = await fs.readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isFile() || entry.name.startsWith('.')) continue;
    const stat = await fs.stat(path.join(entry.parentPath, entry.name)).catch(() => null);
    if (!stat) continue;
    files += 1;
    bytes += stat.size;
  }
  return { files, bytes };
}

/** GET "/" every 50 ms until stopped; the latencies. */
function pingRoot(base: string) {
  const latencies: number[] = [];
  let failures = 0;
  let running = true;
  const done = (async () => {
    while (running) {
      const begin = performance.now();
      try {
        const reply = await fetch(`${base}/`);
        await reply.arrayBuffer();
        if (reply.status !== 200) failures += 1;
      } catch {
        failures += 1;
      }
      latencies.push(performance.now() - begin);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return {
    async stop() {
      running = false;
      await done;
      return { latencies, failures };
    },
  };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

function describeRoot(label: string, { latencies, failures }: { latencies: number[]; failures: number }) {
  console.log(`  GET / ${label}: ${latencies.length} requests, ${failures} failed, p50 ${ms(quantile(latencies, 0.5))}, p99 ${ms(quantile(latencies, 0.99))}, max ${ms(quantile(latencies, 1))}`);
}

interface Started {
  base: string;
  stop(): Promise<void>;
}

/** `main.ts start` in a process of its own, on SQLite in its own data folder, serving the pictures of `imageDir`. */
async function startServer(dataDir: string, imageDir: string, env: Record<string, string>): Promise<Started> {
  const appDist = path.join(dataDir, 'app');
  await fs.mkdir(appDist, { recursive: true });
  await fs.writeFile(path.join(appDist, 'index.html'), `<!doctype html><title>Qelvo</title>${'<!-- padding -->'.repeat(200)}`);
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN, 'start'], {
    env: { ...process.env, DATABASE_URL: '', PORT: String(port), QELVO_DATA_DIR: dataDir, QELVO_IMAGE_DIR: imageDir, QELVO_APP_DIST: appDist, QELVO_LOG: '0', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  };
  for (let tries = 0; ; tries += 1) {
    const up = await fetch(`${base}/`).then((reply) => reply.status === 200, () => false);
    if (up) break;
    if (tries > 600 || child.exitCode !== null) {
      await stop();
      throw new Error('the server did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { base, stop };
}

const tally = (statuses: Map<number, number>) =>
  [...statuses]
    .sort(([a], [b]) => a - b)
    .map(([status, count]) => `${status} ×${count}`)
    .join(', ');

/** One client's 1,000 distinct boxes against one server with its default settings. */
async function flood(folder: string): Promise<void> {
  const imageDir = path.join(folder, 'images');
  const server = await startServer(path.join(folder, 'one'), imageDir, {});
  try {
    const store = new FolderImageStore(imageDir);
    const original = await photo(0);
    const key = contentKey(original, 'jpg');
    await store.put(key, original);
    const { base } = server;

    const quiet = pingRoot(base);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const alone = await quiet.stop();

    const thumbs = path.join(imageDir, 'thumbs');
    const before = await folderSize(thumbs);
    const statuses = new Map<number, number>();
    const during = pingRoot(base);
    let box = 0;
    const load = await runLoad(
      async () => {
        box += 1;
        const reply = await fetch(`${base}/image/${key}?x-oss-process=image/resize,m_pad,w_${200 + box},h_${200 + ((box * 7) % 1000)}`, { headers: { accept: ACCEPT } });
        await reply.arrayBuffer();
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
        return reply.status >= 500 ? `status ${reply.status}` : null;
      },
      { concurrency: CONCURRENCY, requests: BOXES },
    );
    const root = await during.stop();
    const after = await folderSize(thumbs);
    console.log(`\n${BOXES} distinct m_pad boxes of one 1600×1200 JPEG from one client, ${CONCURRENCY} in flight:`);
    console.log(`  answers: ${tally(statuses)} in ${(load.wallMs / 1000).toFixed(1)} s; p50 ${ms(quantile(load.latenciesMs, 0.5))}, p99 ${ms(quantile(load.latenciesMs, 0.99))}`);
    console.log(`  thumbnail folder: +${after.files - before.files} files, +${mib(after.bytes - before.bytes)}`);
    describeRoot('alone', alone);
    describeRoot('during the flood', root);
  } finally {
    await server.stop();
  }
}

/** The app's own boxes of more pictures than the budget holds, through two processes sharing one folder. */
async function budget(folder: string): Promise<void> {
  const imageDir = path.join(folder, 'shared-images');
  const env = { QELVO_LIMIT_THUMBNAIL: '0', QELVO_THUMBNAIL_MIB: BUDGET_MIB };
  const servers = [await startServer(path.join(folder, 'two'), imageDir, env), await startServer(path.join(folder, 'three'), imageDir, env)];
  try {
    const store = new FolderImageStore(imageDir);
    const boxes = ['m_fixed,w_100,h_100', 'm_fixed,w_200,h_200', 'm_fixed,w_700', 'm_fixed,w_1000'];
    const keys: string[] = [];
    for (let index = 1; index <= PICTURES; index += 1) {
      const bytes = await photo(index, 1200, 900);
      keys.push(contentKey(bytes, 'jpg'));
      await store.put(keys[keys.length - 1], bytes);
    }
    const statuses = new Map<number, number>();
    let next = 0;
    let largest = 0;
    const thumbs = path.join(imageDir, 'thumbs');
    const load = await runLoad(
      async () => {
        const at = next++;
        const { base } = servers[at % servers.length];
        const reply = await fetch(`${base}/image/${keys[Math.floor(at / boxes.length)]}?x-oss-process=image/resize,${boxes[at % boxes.length]}`, { headers: { accept: ACCEPT } });
        await reply.arrayBuffer();
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
        if (at % 100 === 0) largest = Math.max(largest, (await folderSize(thumbs)).bytes);
        return reply.status >= 500 ? `status ${reply.status}` : null;
      },
      { concurrency: CONCURRENCY, requests: keys.length * boxes.length },
    );
    const filled = await folderSize(thumbs);
    console.log(`\nthe app's 4 boxes of ${PICTURES} distinct 1200×900 JPEGs through two processes sharing one folder (budget ${BUDGET_MIB} MiB, no client limit):`);
    console.log(`  answers: ${tally(statuses)} in ${(load.wallMs / 1000).toFixed(1)} s; p50 ${ms(quantile(load.latenciesMs, 0.5))}, p99 ${ms(quantile(load.latenciesMs, 0.99))}`);
    console.log(`  thumbnail folder: at most ${mib(largest)} seen (every 100th request), ${filled.files} files and ${mib(filled.bytes)} at the end`);
  } finally {
    for (const server of servers) await server.stop();
  }
}

const folder = await fs.mkdtemp(path.join(tmpdir(), 'qelvo-flood-'));
try {
  await flood(folder);
  await budget(folder);
} finally {
  await fs.rm(folder, { recursive: true, force: true });
}
