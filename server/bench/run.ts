// npm run bench: latency of the server's busiest reads over real HTTP, at 50 requests in flight,
// and of the image host's thumbnails (thumbnails.ts), on SQLite and (when DATABASE_URL is set) on
// PostgreSQL. Prints one table; asserts nothing.
//   QELVO_BENCH_REQUESTS  requests per case (default 2000)
//   QELVO_BENCH_CONCURRENCY  requests in flight (default 50)

import { buildCatalogue, type Catalogue } from '@qelvo/app/url';
import { DEMO_ACCOUNTS } from '../src/db/seed.ts';
import { type BenchCase, CASES } from './cases.ts';
import { type LoadResult, quantile, runLoad } from './load.ts';
import { type Engine, startBenchServer } from './server.ts';
import { benchThumbnails } from './thumbnails.ts';

const REQUESTS = Number(process.env.QELVO_BENCH_REQUESTS ?? 2000);
const CONCURRENCY = Number(process.env.QELVO_BENCH_CONCURRENCY ?? 50);
const WARM_UP = 100;

interface Session {
  headers: Record<string, string>;
}

/** Sign the demo owner in and pick the current shop, as the app does after its sign-in. */
async function signIn(url: Catalogue, password: string): Promise<Session> {
  const login = await fetch(url.USER.LOGIN, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_ACCOUNTS.owner.userName, password }),
  });
  const token = login.headers.get('x-auth-token');
  const envelope = (await login.json()) as { code: number; message?: string };
  if (!token || envelope.code !== 0) throw new Error(`sign-in failed: ${login.status} ${JSON.stringify(envelope)}`);
  const headers: Record<string, string> = {
    'X-Auth-Token': token,
    'shop-manager': 'SHOP_MANAGER',
    'X-CURRENT-SHOP-ID': '',
    'X-Resource': 'APP',
  };
  const shopReply = await fetch(url.EC_SELLER.FIND_MAMNAGEMENT_SHOP, { headers });
  const shop = (await shopReply.json()) as { code: number; data: { id?: unknown } | null };
  if (shop.code === 0 && shop.data?.id !== undefined) headers['X-CURRENT-SHOP-ID'] = String(shop.data.id);
  return { headers };
}

function sender(url: Catalogue, session: Session, item: BenchCase): () => Promise<string | null> {
  const address = item.address(url);
  const headers = item.body === undefined ? session.headers : { ...session.headers, 'content-type': 'application/json' };
  const body = item.body === undefined ? undefined : JSON.stringify(item.body);
  return async () => {
    const reply = await fetch(address, { method: item.method, headers, body });
    const text = await reply.text();
    if (reply.status !== 200) return `status ${reply.status}: ${text.slice(0, 200)}`;
    const code = (JSON.parse(text) as { code?: unknown }).code;
    return code === 0 ? null : `code ${String(code)}: ${text.slice(0, 200)}`;
  };
}

interface Row {
  engine: Engine;
  name: string;
  concurrency: number;
  requests: number;
  medianMs: number;
  p99Ms: number;
  perSecond: number;
  failures: number;
  firstFailure: string | null;
}

function rowOf(engine: Engine, name: string, concurrency: number, result: LoadResult): Row {
  return {
    engine,
    name,
    concurrency,
    requests: result.latenciesMs.length,
    medianMs: quantile(result.latenciesMs, 0.5),
    p99Ms: quantile(result.latenciesMs, 0.99),
    perSecond: (result.latenciesMs.length / result.wallMs) * 1000,
    failures: result.failures,
    firstFailure: result.firstFailure,
  };
}

async function benchEngine(engine: Engine): Promise<Row[]> {
  const server = await startBenchServer(engine);
  try {
    const url = buildCatalogue(server.base);
    const session = await signIn(url, server.demoPassword);
    const rows: Row[] = [];
    for (const item of CASES) {
      const send = sender(url, session, item);
      await runLoad(send, { concurrency: CONCURRENCY, requests: WARM_UP });
      const result = await runLoad(send, { concurrency: CONCURRENCY, requests: REQUESTS });
      rows.push(rowOf(engine, item.name, CONCURRENCY, result));
    }
    for (const { name, concurrency, result } of await benchThumbnails(server.base, server.images, REQUESTS, CONCURRENCY)) {
      rows.push(rowOf(engine, name, concurrency, result));
    }
    return rows;
  } finally {
    await server.close();
  }
}

function printTable(rows: Row[]): void {
  const header = ['engine', 'case', 'in flight', 'requests', 'median ms', 'p99 ms', 'req/s', 'failed'];
  const lines = rows.map((row) => [
    row.engine,
    row.name,
    String(row.concurrency),
    String(row.requests),
    row.medianMs.toFixed(2),
    row.p99Ms.toFixed(2),
    row.perSecond.toFixed(0),
    String(row.failures),
  ]);
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column].length)));
  const format = (cells: string[]) => cells.map((cell, column) => (column < 2 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('  ');
  console.log(`\n${REQUESTS} requests per case after ${WARM_UP} to warm up (cold thumbnails: each one made once, no warm-up)\n`);
  console.log(format(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const line of lines) console.log(format(line));
  for (const row of rows) {
    if (row.firstFailure) console.log(`\n${row.engine} ${row.name}: first failure: ${row.firstFailure}`);
  }
}

async function main(): Promise<void> {
  const engines: Engine[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  const rows: Row[] = [];
  for (const engine of engines) rows.push(...(await benchEngine(engine)));
  printTable(rows);
  if (rows.some((row) => row.failures > 0)) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
