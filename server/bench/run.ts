// npm run bench: latency of the server over real HTTP, on SQLite and (when DATABASE_URL is set) on
// PostgreSQL. Prints one table; asserts nothing. The server runs in a process of its own, and every
// caller keeps one connection of its own, as a seller's phone does.
//   - each read of cases.ts, QELVO_BENCH_CONCURRENCY requests in flight (default 50);
//   - the shop save, a write, at the same concurrency; on SQLite once with synchronous=FULL (what
//     the server runs: a commit is on disk before it is acknowledged) and once with NORMAL;
//   - QELVO_BENCH_SELLERS sellers at once (default 200), on QELVO_BENCH_SESSIONS signed-in
//     sessions (default 20), each walking the reads and the write in turn;
//   - the image host's thumbnails (thumbnails.ts);
//   - QELVO_BENCH_STREAMS event streams open on one server process (default 1000): its memory per
//     stream, and each stream's delay from a change to its event (streams.ts).
//   QELVO_BENCH_REQUESTS  requests per case (default 2000; the sellers send five times as many)

import http from 'node:http';
import { buildCatalogue, type Catalogue } from '@qelvo/contract/endpoints';
import { DEMO_ACCOUNTS } from '../src/db/seed.ts';
import { type BenchCase, CASES, prepared, WRITE_CASE } from './cases.ts';
import { type LoadResult, quantile, runLoad } from './load.ts';
import { type BenchServer, type Engine, startBenchServer } from './server.ts';
import { benchStreams } from './streams.ts';
import { benchMarketThumbnails } from './market.ts';
import { benchThumbnails } from './thumbnails.ts';

const REQUESTS = Number(process.env.QELVO_BENCH_REQUESTS ?? 2000);
const CONCURRENCY = Number(process.env.QELVO_BENCH_CONCURRENCY ?? 50);
const SELLERS = Number(process.env.QELVO_BENCH_SELLERS ?? 200);
const SESSIONS = Number(process.env.QELVO_BENCH_SESSIONS ?? 20);
const WARM_UP = 100;

type Headers = Record<string, string>;

function sessionHeaders(token: string, shopId: string): Headers {
  return { 'X-Auth-Token': token, 'shop-manager': 'SHOP_MANAGER', 'X-CURRENT-SHOP-ID': shopId, 'X-Resource': 'APP' };
}

/** Sign the demo owner in through LOGIN and find the current shop, as the app does after its sign-in. */
async function signIn(url: Catalogue, password: string): Promise<Headers> {
  const login = await fetch(url.USER.LOGIN, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_ACCOUNTS.owner.userName, password }),
  });
  const token = login.headers.get('x-auth-token');
  const envelope = (await login.json()) as { code: number; message?: string };
  if (!token || envelope.code !== 0) throw new Error(`sign-in failed: ${login.status} ${JSON.stringify(envelope)}`);
  const shopReply = await fetch(url.EC_SELLER.FIND_MAMNAGEMENT_SHOP, { headers: sessionHeaders(token, '') });
  const shop = (await shopReply.json()) as { code: number; data: { id?: unknown } | null };
  if (shop.code !== 0 || shop.data?.id === undefined) throw new Error(`the demo owner has no shop: ${JSON.stringify(shop)}`);
  return sessionHeaders(token, String(shop.data.id));
}

/** Sessions of the owner and the staff member in turn, all on the owner's shop. */
async function sellerSessions(server: BenchServer, owner: Headers): Promise<Headers[]> {
  const accounts = [DEMO_ACCOUNTS.owner.userName, DEMO_ACCOUNTS.staff.userName];
  const sessions: Headers[] = [];
  for (let index = 0; index < SESSIONS; index += 1) {
    const token = await server.sessionFor(accounts[index % accounts.length]);
    sessions.push(sessionHeaders(token, owner['X-CURRENT-SHOP-ID']));
  }
  return sessions;
}

/** One keep-alive connection per caller. */
function connections(count: number): http.Agent[] {
  return Array.from({ length: count }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }));
}

function request(agent: http.Agent, method: string, address: string, headers: Headers, body?: string) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const sent = http.request(address, { method, headers, agent }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      reply.on('error', reject);
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

async function call(url: Catalogue, agent: http.Agent, headers: Headers, item: BenchCase): Promise<string | null> {
  const body = item.body === undefined ? undefined : JSON.stringify(item.body);
  const reply = await request(agent, item.method, item.address(url), body === undefined ? headers : { ...headers, 'content-type': 'application/json' }, body);
  if (reply.status !== 200) return `${item.name}: status ${reply.status}: ${reply.text.slice(0, 200)}`;
  const code = (JSON.parse(reply.text) as { code?: unknown }).code;
  return code === 0 ? null : `${item.name}: code ${String(code)}: ${reply.text.slice(0, 200)}`;
}

interface Row {
  engine: Engine;
  name: string;
  inFlight: number;
  requests: number;
  medianMs: number;
  p99Ms: number;
  maxMs: number;
  perSecond: number;
  failures: number;
  firstFailure: string | null;
}

function rowOf(engine: Engine, name: string, inFlight: number, result: LoadResult): Row {
  return {
    engine,
    name,
    inFlight,
    requests: result.latenciesMs.length,
    medianMs: quantile(result.latenciesMs, 0.5),
    p99Ms: quantile(result.latenciesMs, 0.99),
    maxMs: quantile(result.latenciesMs, 1),
    perSecond: (result.latenciesMs.length / result.wallMs) * 1000,
    failures: result.failures,
    firstFailure: result.firstFailure,
  };
}

async function measure(send: (caller: number, sent: number) => Promise<string | null>, inFlight: number, requests: number) {
  await runLoad(send, { concurrency: inFlight, requests: WARM_UP });
  return runLoad(send, { concurrency: inFlight, requests });
}

async function benchEngine(engine: Engine): Promise<Row[]> {
  const server = await startBenchServer(engine, { QELVO_LIMIT_THUMBNAIL: '0' });
  Object.assign(prepared, server.prepared);
  try {
    const url = buildCatalogue(server.base);
    const owner = await signIn(url, server.demoPassword);
    const rows: Row[] = [];
    const agents = connections(Math.max(CONCURRENCY, SELLERS));
    try {
      for (const item of CASES) {
        const result = await measure((caller) => call(url, agents[caller], owner, item), CONCURRENCY, REQUESTS);
        rows.push(rowOf(engine, item.name, CONCURRENCY, result));
      }

      const write = (caller: number) => call(url, agents[caller], owner, WRITE_CASE);
      if (engine === 'sqlite') {
        for (const mode of ['FULL', 'NORMAL'] as const) {
          await server.setSynchronous(mode);
          rows.push(rowOf(engine, `${WRITE_CASE.name} synchronous=${mode}`, CONCURRENCY, await measure(write, CONCURRENCY, REQUESTS)));
        }
        await server.setSynchronous('FULL');
      } else {
        rows.push(rowOf(engine, WRITE_CASE.name, CONCURRENCY, await measure(write, CONCURRENCY, REQUESTS)));
      }

      const sessions = await sellerSessions(server, owner);
      const walk = [...CASES, WRITE_CASE];
      const seller = (caller: number, sent: number) =>
        call(url, agents[caller], sessions[caller % sessions.length], walk[(caller + sent) % walk.length]);
      const result = await measure(seller, SELLERS, REQUESTS * 5);
      rows.push(rowOf(engine, `${SELLERS} sellers on ${sessions.length} sessions, reads and writes`, SELLERS, result));

      const page = await fetch(`${url.EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_DISTRIBUTE_PRODUCT_BY_PAGE}?page=0&size=10`, {
        method: 'POST',
        headers: { ...owner, 'content-type': 'application/json' },
        body: '{}',
      });
      const cards = ((await page.json()) as { data: { content: Array<{ product: { imageUrl: string } }> } }).data.content;
      const thumbnails = [
        ...(await benchThumbnails(server.base, server.images, REQUESTS, CONCURRENCY)),
        ...(await benchMarketThumbnails(server.base, cards, REQUESTS, CONCURRENCY)),
      ];
      for (const { name, concurrency, result } of thumbnails) rows.push(rowOf(engine, name, concurrency, result));
    } finally {
      for (const agent of agents) agent.destroy();
    }
    return rows;
  } finally {
    await server.close();
  }
}

function printTable(rows: Row[]): void {
  const header = ['engine', 'case', 'in flight', 'requests', 'median ms', 'p99 ms', 'max ms', 'req/s', 'failed'];
  const lines = rows.map((row) => [
    row.engine,
    row.name,
    String(row.inFlight),
    String(row.requests),
    row.medianMs.toFixed(2),
    row.p99Ms.toFixed(2),
    row.maxMs.toFixed(2),
    row.perSecond.toFixed(0),
    String(row.failures),
  ]);
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column].length)));
  const format = (cells: string[]) => cells.map((cell, column) => (column < 2 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('  ');
  console.log(`\nafter ${WARM_UP} requests to warm up per case (cold thumbnails: each one made once, no warm-up)\n`);
  console.log(format(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const line of lines) console.log(format(line));
  for (const row of rows) {
    if (row.firstFailure) console.log(`\n${row.engine} ${row.name}: ${row.failures} failed, the first: ${row.firstFailure}`);
  }
}

async function main(): Promise<void> {
  const engines: Engine[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  const rows: Row[] = [];
  const streamMemory: string[] = [];
  for (const engine of engines) {
    rows.push(...(await benchEngine(engine)));
    const live = await benchStreams(engine);
    // Each stream's delay from the change to its event counts as one request.
    rows.push(rowOf(engine, `paid order (other process) → event on ${live.streams} streams`, live.streams, live.order));
    rows.push(rowOf(engine, `shipment (HTTP) → event on ${live.streams} streams`, live.streams, live.shipment));
    streamMemory.push(`${engine}: ${live.streams} open streams cost the server process ${live.kibPerStream.toFixed(1)} KiB of resident memory each`);
  }
  printTable(rows);
  console.log('\nEvent streams on one server process (a row\'s requests are deliveries to streams):');
  for (const line of streamMemory) console.log(`  ${line}`);
  if (rows.some((row) => row.failures > 0)) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
