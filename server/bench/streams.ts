// Open event streams on one server process: what each costs the process in memory, and how long
// an event takes from the change that raises it to every stream. The server runs as a process of
// its own (so its memory is its own), on a fresh SQLite file or PostgreSQL schema; the streams and
// the simulated buyer run here.
//   QELVO_BENCH_STREAMS  streams held open (default 1000)
//   QELVO_BENCH_EVENTS   changes made while they are open (default 20 of each kind)

import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { DEMO_ACCOUNTS } from '../src/db/seed.ts';
import { placeOrder } from '../src/commands/simulate.ts';
import { type LoadResult } from './load.ts';
import type { Engine } from './server.ts';

const STREAMS = Number(process.env.QELVO_BENCH_STREAMS ?? 1000);
const EVENTS = Number(process.env.QELVO_BENCH_EVENTS ?? 20);
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface StreamFigures {
  streams: number;
  /** Resident memory the server process grew by for the open streams, per stream, KiB. */
  kibPerStream: number;
  /** A paid order placed by another process (the simulator's road) to its event on every stream. */
  order: LoadResult;
  /** A shipment through the server's own interface to its event on every stream. */
  shipment: LoadResult;
}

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

function residentKib(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((text) => text.startsWith('VmRSS:'));
  return Number(line?.replace(/\D+/g, '') ?? 0);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitUntilServing(base: string, child: ChildProcess): Promise<void> {
  for (let tries = 0; tries < 300; tries++) {
    if (child.exitCode !== null) throw new Error('the bench server stopped');
    try {
      await fetch(`${base}/v1/user/user/findMyAllInfo`);
      return;
    } catch {
      // not listening yet
    }
    await pause(100);
  }
  throw new Error('the bench server did not start');
}

/** Streams that note the moment each sees an event of a kind. */
class Listeners {
  private readonly seen = new Map<string, number[]>();
  private readonly requests: http.ClientRequest[] = [];
  private readonly agent = new http.Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY });

  async open(base: string, headers: Record<string, string>, count: number): Promise<void> {
    const opened: Promise<void>[] = [];
    for (let index = 0; index < count; index++) {
      opened.push(
        new Promise((ready, fail) => {
          const request = http.get(`${base}/v1/ec-order/events`, { headers, agent: this.agent }, (response) => {
            response.setEncoding('utf8');
            response.on('data', (chunk: string) => {
              const now = performance.now();
              if (chunk.includes('event: ready')) ready();
              for (const match of chunk.matchAll(/^event: (\w+)$/gm)) {
                if (match[1] === 'ready') continue;
                const times = this.seen.get(match[1]) ?? [];
                times.push(now);
                this.seen.set(match[1], times);
              }
            });
          });
          request.on('error', fail);
          this.requests.push(request);
        }),
      );
      if (index % 100 === 99) await Promise.all(opened.slice(-100));
    }
    await Promise.all(opened);
  }

  /** Waits until every stream saw one more event of the kind; each stream's delay since `since`. */
  async delays(kind: string, before: number, since: number): Promise<number[]> {
    for (let tries = 0; tries < 500; tries++) {
      const times = this.seen.get(kind) ?? [];
      if (times.length >= before + this.requests.length) return times.slice(before, before + this.requests.length).map((time) => time - since);
      await pause(2);
    }
    throw new Error(`not every stream saw the ${kind} event`);
  }

  count(kind: string): number {
    return this.seen.get(kind)?.length ?? 0;
  }

  close(): void {
    for (const request of this.requests) request.destroy();
    this.agent.destroy();
  }
}

export async function benchStreams(engine: Engine): Promise<StreamFigures> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qelvo-bench-streams-'));
  const schema = `bench_live_${process.pid}_${randomBytes(4).toString('hex')}`;
  const port = await freePort();
  const env = {
    ...process.env,
    PORT: String(port),
    QELVO_DATA_DIR: dataDir,
    QELVO_LOG: '0',
    DATABASE_URL: engine === 'postgres' ? (process.env.DATABASE_URL ?? '') : '',
    QELVO_DATABASE_SCHEMA: engine === 'postgres' ? schema : '',
    // Every stream is of one session and one client here.
    QELVO_STREAMS_PER_SESSION: String(STREAMS),
    QELVO_STREAMS_PER_CLIENT: String(STREAMS),
  };
  const config = loadConfig(env);
  const db = openDatabase(config);
  if (engine === 'postgres') await sql.raw(`CREATE SCHEMA "${schema}"`).execute(db);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'start'], { cwd: serverDir, env, stdio: 'ignore' });
  const listeners = new Listeners();
  try {
    const base = `http://127.0.0.1:${port}`;
    await waitUntilServing(base, child);
    const login = await fetch(`${base}/v1/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: DEMO_ACCOUNTS.owner.userName, password: config.demoPassword }),
    });
    const token = login.headers.get('x-auth-token') ?? '';
    const headers = { 'X-Auth-Token': token, 'X-CURRENT-SHOP-ID': '1', 'X-Resource': 'APP' };
    const shop = await db.selectFrom('shops').select(['id', 'company_id']).where('id', '=', 1).executeTakeFirstOrThrow();

    // One stream first, so the server has heard its feed before the others are counted.
    await listeners.open(base, headers, 1);
    await pause(500);
    const before = residentKib(child.pid ?? 0);
    await listeners.open(base, headers, STREAMS - 1);
    await pause(1000);
    const kibPerStream = (residentKib(child.pid ?? 0) - before) / (STREAMS - 1);

    const order: LoadResult = { latenciesMs: [], wallMs: 0, failures: 0, firstFailure: null };
    let random = 0.37;
    const next = () => {
      random = (random * 9301 + 0.49297) % 1;
      return random;
    };
    let started = performance.now();
    for (let index = 0; index < EVENTS; index++) {
      const seen = listeners.count('orderPaid');
      await placeOrder(db, shop, Date.now(), next);
      order.latenciesMs.push(...(await listeners.delays('orderPaid', seen, performance.now())));
    }
    order.wallMs = performance.now() - started;

    const shipment: LoadResult = { latenciesMs: [], wallMs: 0, failures: 0, firstFailure: null };
    const carrier = await db.selectFrom('delivery_companies').select('id').orderBy('id').executeTakeFirstOrThrow();
    const paid = await db
      .selectFrom('orders')
      .select('id')
      .where('shop_id', '=', shop.id)
      .where('order_status', '=', 'COMPLETE_PAYMENT')
      .where('is_exception', '=', 0)
      .where('distribute_seller_id', 'is', null)
      .limit(EVENTS)
      .execute();
    started = performance.now();
    for (const { id } of paid) {
      const seen = listeners.count('figures');
      const sent = performance.now();
      const reply = await fetch(`${base}/v1/ec-order/order/orderDelivery`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({ orderId: id, deliveryCompany: carrier.id, deliveryNo: `SF${String(id).padStart(10, '0')}` }),
      });
      const envelope = (await reply.json()) as { code: number; message: string };
      if (envelope.code !== 0) {
        shipment.failures += 1;
        shipment.firstFailure ??= envelope.message;
        continue;
      }
      shipment.latenciesMs.push(...(await listeners.delays('figures', seen, sent)));
    }
    shipment.wallMs = performance.now() - started;
    return { streams: STREAMS, kibPerStream, order, shipment };
  } finally {
    listeners.close();
    child.kill('SIGTERM');
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
    if (engine === 'postgres') await sql.raw(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`).execute(db);
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
