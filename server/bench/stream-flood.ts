// Part of npm run bench (also alone: npx tsx bench/stream-flood.ts): event streams opened as a
// flood against a real server process with its own settings, on SQLite and on PostgreSQL when
// DATABASE_URL is set. The server runs with an open-file limit of QELVO_BENCH_FLOOD_FILES (4096),
// so that the reserve is reached too. Each flood opens its streams all at once, each on a
// connection of its own, while `/` and a sign-in are asked again and again from another address:
//   - one session: QELVO_BENCH_FLOOD (2000) streams;
//   - one client: as many streams from 20 sessions of that client address;
//   - many clients: QELVO_BENCH_FLOOD_CLIENTS (120) addresses of 127.0.0.0/8, each its most of 40;
// (the floods' sessions are of staff accounts of their own; the probe signs in as the demo staff)
// then, on PostgreSQL, two server processes on one schema: the time from signing out through one
// to the end of the session's stream held by the other, QELVO_BENCH_FLOOD_ROUNDS (20) times.
// Prints what opened, what was refused, and the latencies; asserts nothing.

import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Kysely, sql } from 'kysely';
import { createSession } from '../src/sessions/sessions.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { DEMO_ACCOUNTS } from '../src/db/seed.ts';
import { dateTimeText } from '../src/db/time.ts';
import type { Database } from '../src/db/types.ts';
import { quantile } from './load.ts';
import type { Engine } from './server.ts';

const FLOOD = Number(process.env.QELVO_BENCH_FLOOD ?? 2000);
const FILES = Number(process.env.QELVO_BENCH_FLOOD_FILES ?? 4096);
const CLIENTS = Number(process.env.QELVO_BENCH_FLOOD_CLIENTS ?? 120);
const ROUNDS = Number(process.env.QELVO_BENCH_FLOOD_ROUNDS ?? 20);
const PER_CLIENT = 40;
const PROBE_ADDRESS = '127.0.0.9';
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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

interface Served {
  base: string;
  child: ChildProcess;
}

/** `main.ts start` in a process of its own, its open-file limit lowered to `files`. */
async function serve(env: NodeJS.ProcessEnv, files: number): Promise<Served> {
  const port = await freePort();
  const child = spawn('sh', ['-c', `ulimit -n ${files} && exec "${process.execPath}" --import tsx src/main.ts start`], {
    cwd: serverDir,
    env: { ...env, PORT: String(port) },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  for (let tries = 0; tries < 300; tries++) {
    if (child.exitCode !== null) throw new Error('the flood server stopped');
    try {
      await fetch(`${base}/v1/user/user/findMyAllInfo`);
      return { base, child };
    } catch {
      await pause(100);
    }
  }
  throw new Error('the flood server did not start');
}

async function stop(served: Served): Promise<void> {
  served.child.kill('SIGTERM');
  await new Promise((resolve) => (served.child.exitCode !== null ? resolve(null) : served.child.once('exit', resolve)));
}

/** One request over a connection of its own from `localAddress`; its status, or 0 when it failed. */
function request(base: string, route: string, options: { method?: string; headers?: Record<string, string>; body?: string; localAddress?: string }): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve) => {
    const sent = http.request(`${base}${route}`, { method: options.method ?? 'GET', headers: options.headers, localAddress: options.localAddress, agent: false }, (reply) => {
      let body = '';
      reply.setEncoding('utf8');
      reply.on('data', (chunk: string) => (body += chunk));
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body }));
      reply.on('error', () => resolve({ status: 0, headers: {}, body }));
    });
    sent.on('error', () => resolve({ status: 0, headers: {}, body: '' }));
    sent.end(options.body);
  });
}

/** The probe's sign-in, as the app makes it (the staff account, so that no flooding session ends). */
async function signIn(base: string, localAddress: string): Promise<string> {
  const reply = await request(base, '/v1/user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_ACCOUNTS.staff.userName, password: loadConfig({}).demoPassword }),
    localAddress,
  });
  return String(reply.headers['x-auth-token'] ?? '');
}

let accountSerial = 0;

/** Sessions of fresh staff accounts of the demo company, written straight to the database. */
async function sessions(db: Kysely<Database>, count: number): Promise<string[]> {
  const tokens: string[] = [];
  const options = { idleMs: 24 * 3_600_000, now: Date.now };
  for (let at = 0; at < count; at += 10) {
    const user = await db
      .insertInto('users')
      .values({
        company_id: 1,
        user_name: `flood${process.pid}x${accountSerial++}`,
        name: '店员',
        mobile: '',
        password_hash: null,
        password_salt: null,
        type: 'SHOP_MANAGER',
        is_manager: 0,
        wechat_user_id: '',
        union_id: '',
        created_at: dateTimeText(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let index = at; index < Math.min(count, at + 10); index++) tokens.push(await createSession(db, user.id, options));
  }
  return tokens;
}

const streamHeaders = (token: string) => ({ 'X-Auth-Token': token, 'X-CURRENT-SHOP-ID': '1', 'X-Resource': 'APP' });

/** Streams asked for at once: what each was answered, and which stay open. */
class Flood {
  readonly statuses = new Map<number, number>();
  private readonly live = new Set<http.ClientRequest>();
  private readonly all: http.ClientRequest[] = [];
  replaced = 0;

  open(base: string, token: string, localAddress: string): Promise<void> {
    return new Promise((settled) => {
      const sent = http.get(`${base}/v1/ec-order/events`, { headers: streamHeaders(token), localAddress, agent: false }, (reply) => {
        const status = reply.statusCode ?? 0;
        this.statuses.set(status, (this.statuses.get(status) ?? 0) + 1);
        if (status === 200) this.live.add(sent);
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => {
          if (chunk.includes('"replaced"')) this.replaced += 1;
          settled();
        });
        reply.on('close', () => {
          this.live.delete(sent);
          settled();
        });
      });
      sent.on('error', () => {
        this.statuses.set(0, (this.statuses.get(0) ?? 0) + 1);
        this.live.delete(sent);
        settled();
      });
      this.all.push(sent);
    });
  }

  get held(): number {
    return this.live.size;
  }

  close(): void {
    for (const sent of this.all) sent.destroy();
  }
}

interface Probe {
  root: number[];
  signIn: number[];
  failures: number;
}

/** Asks for `/` and signs in, one after the other, until stopped. */
function probe(base: string): { stop(): Promise<Probe> } {
  const figures: Probe = { root: [], signIn: [], failures: 0 };
  let running = true;
  const loop = (async () => {
    while (running) {
      let started = performance.now();
      const root = await request(base, '/', { localAddress: PROBE_ADDRESS });
      figures.root.push(performance.now() - started);
      if (root.status !== 200) figures.failures += 1;
      started = performance.now();
      const token = await signIn(base, PROBE_ADDRESS);
      figures.signIn.push(performance.now() - started);
      if (!token) figures.failures += 1;
      await pause(50);
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return figures;
    },
  };
}

const ms = (values: number[]) => `median ${quantile(values, 0.5).toFixed(1)} ms, max ${quantile(values, 1).toFixed(1)} ms (${values.length})`;

function report(engine: Engine, name: string, flood: Flood, asked: number, held: number, figures: Probe): void {
  const statuses = [...flood.statuses.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([status, count]) => `${status === 0 ? 'failed' : status}: ${count}`)
    .join(', ');
  console.log(`${engine} ${name}: ${asked} asked (${statuses}); ${held} open once settled, ${flood.replaced} ended as replaced`);
  console.log(`  meanwhile \`/\` ${ms(figures.root)}; sign-in ${ms(figures.signIn)}; ${figures.failures} failed`);
}

/** Asks for the streams `wave` at a time (all at once without), then counts what stays open. */
async function floodOnce(engine: Engine, base: string, name: string, asks: Array<{ token: string; localAddress: string }>, wave = asks.length): Promise<void> {
  const flood = new Flood();
  const watching = probe(base);
  await pause(200);
  for (let at = 0; at < asks.length; at += wave) {
    await Promise.all(asks.slice(at, at + wave).map((ask) => flood.open(base, ask.token, ask.localAddress)));
  }
  await pause(1000);
  const held = flood.held;
  report(engine, name, flood, asks.length, held, await watching.stop());
  flood.close();
  await pause(1500);
}

async function benchEngine(engine: Engine): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qelvo-bench-flood-'));
  writeFileSync(path.join(dataDir, 'index.html'), '<!doctype html><title>Qelvo</title>');
  const schema = `bench_flood_${process.pid}_${randomBytes(4).toString('hex')}`;
  const env = {
    ...process.env,
    QELVO_DATA_DIR: dataDir,
    QELVO_APP_DIST: dataDir,
    QELVO_LOG: '0',
    // The floods sign in more often than a client may; the probe's sign-ins are the ones timed.
    QELVO_LIMIT_SIGN_IN: '0',
    DATABASE_URL: engine === 'postgres' ? (process.env.DATABASE_URL ?? '') : '',
    QELVO_DATABASE_SCHEMA: engine === 'postgres' ? schema : '',
  };
  const db = openDatabase(loadConfig(env));
  if (engine === 'postgres') await sql.raw(`CREATE SCHEMA "${schema}"`).execute(db);
  let served: Served | null = null;
  let second: Served | null = null;
  try {
    served = await serve(env, FILES);
    const { base } = served;
    const [one] = await sessions(db, 1);
    await floodOnce(engine, base, `one session, ${FLOOD} streams at once`, Array.from({ length: FLOOD }, () => ({ token: one, localAddress: '127.0.0.1' })));

    const twenty = await sessions(db, 20);
    await floodOnce(
      engine,
      base,
      `one client, 20 sessions, ${FLOOD} streams at once`,
      Array.from({ length: FLOOD }, (_, index) => ({ token: twenty[index % twenty.length], localAddress: '127.0.0.1' })),
    );

    // Each client ten sessions of four streams: its most, none of them replaced.
    const tokens = await sessions(db, CLIENTS * 10);
    const asks: Array<{ token: string; localAddress: string }> = [];
    for (let client = 0; client < CLIENTS; client++) {
      const localAddress = `127.0.${1 + Math.floor(client / 250)}.${1 + (client % 250)}`;
      for (let index = 0; index < PER_CLIENT; index++) asks.push({ token: tokens[client * 10 + (index % 10)], localAddress });
    }
    await floodOnce(engine, base, `${CLIENTS} clients, ${asks.length} streams 200 at a time (open-file limit ${FILES})`, asks, 200);

    if (engine === 'postgres') {
      second = await serve(env, FILES);
      const delays: number[] = [];
      let missed = 0;
      for (const token of await sessions(db, ROUNDS)) {
        const ended = await new Promise<number | null>((resolve) => {
          let signedOutAt = 0;
          const sent = http.get(`${second?.base}/v1/ec-order/events`, { headers: streamHeaders(token), agent: false }, (reply) => {
            reply.setEncoding('utf8');
            reply.on('data', (chunk: string) => {
              if (chunk.includes('event: ready') && !signedOutAt) {
                signedOutAt = performance.now();
                void request(served?.base ?? '', '/v1/user/user/logout', { method: 'POST', headers: streamHeaders(token) });
              }
              if (chunk.includes('event: end')) resolve(performance.now() - signedOutAt);
            });
            reply.on('close', () => resolve(null));
          });
          sent.on('error', () => resolve(null));
          setTimeout(() => {
            sent.destroy();
            resolve(null);
          }, 30_000);
        });
        if (ended === null) missed += 1;
        else delays.push(ended);
      }
      console.log(`postgres two processes: signing out through one to the end of its stream in the other: ${ms(delays)}; ${missed} never ended`);
    }
  } finally {
    if (second) await stop(second);
    if (served) await stop(served);
    if (engine === 'postgres') await sql.raw(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`).execute(db);
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const engines: Engine[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  console.log('\nEvent streams under a flood (each stream on a connection of its own):');
  for (const engine of engines) await benchEngine(engine);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
