// Part of npm run bench: throughput with autocannon, from this process against the server in its
// own (serve.ts). Prints tables; asserts nothing. On SQLite, and on PostgreSQL when DATABASE_URL is
// set:
//   - the growth series: the shop filled with 1,000, 100,000 and 1,000,000 orders (a fresh server
//     each), each read the dashboard and the lists make, and how much more each costs at the
//     largest shop than at the smallest;
//   - at 100,000 orders, the order-list page against a bare Fastify reply of the same bytes
//     (bare.ts) in the same run, and their ratio;
//   the server keeps no list replies here (QELVO_LIST_CACHE_ENTRIES=0), so every list read above is
//   the database's work; the kept replies are measured by list-cache.ts;
//   - an app file and an API read alone and while 100 sign-ins a second run;
//   - the statements whose plans read a whole table of orders, lines or refunds.
//   QELVO_BENCH_GROWTH     shop sizes (default 1000,100000,1000000)
//   QELVO_BENCH_SECONDS    seconds per measurement (default 5)
//   QELVO_BENCH_CONCURRENCY connections (default 50)

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildCatalogue, type Catalogue } from '@qelvo/app/url';
import { ensureAppBuild } from '../../scripts/app-build.mjs';
import { DEMO_ACCOUNTS } from '../src/db/seed.ts';
import { CONNECTIONS, cannon, FIGURE_HEADERS, type Figures, figureCells, figuresOf, SECONDS, startBare } from './cannon.ts';
import { type BenchServer, type Engine, startBenchServer } from './server.ts';

const GROWTH = (process.env.QELVO_BENCH_GROWTH ?? '1000,100000,1000000').split(',').map(Number);
const RATIO_AT = 100_000;
const SIGN_INS_PER_SECOND = 100;

type Headers = Record<string, string>;

interface Read {
  name: string;
  method: 'GET' | 'POST';
  address(url: Catalogue): string;
  body?: unknown;
}

const LIST_PAGE: Read = {
  name: 'order list 待发货 p0',
  method: 'POST',
  address: (url) => `${url.EC_ORDER.FIND_ORDER_LIST_FOR_SELLER}?page=0&size=10`,
  body: { orderStatus: 'COMPLETE_PAYMENT' },
};

/** The reads whose cost must not grow with the shop. */
const GROWTH_READS: Read[] = [
  LIST_PAGE,
  { name: 'order list 全部 p50', method: 'POST', address: (url) => `${url.EC_ORDER.FIND_ORDER_LIST_FOR_SELLER}?page=50&size=10`, body: { orderStatus: '' } },
  { name: 'order list 退款中 p0', method: 'POST', address: (url) => `${url.EC_ORDER.FIND_ORDER_LIST_FOR_SELLER}?page=0&size=10`, body: { orderStatus: 'REFUND' } },
  { name: 'status counts', method: 'GET', address: (url) => url.EC_ORDER.FIND_SHOP_ORDER_STATUS_COUNT_NEW },
  { name: "today's figures", method: 'GET', address: (url) => url.EC_ORDER.FIND_SHOP_ORDER_TODAY_COUNT },
  { name: 'refund counts', method: 'GET', address: (url) => url.EC_ORDER.FIND_REFUND_STATUS_COUNT_FOR_SELLER_NEW },
  { name: 'refund list p0', method: 'POST', address: (url) => `${url.EC_ORDER.FIND_REFUND_PAGE_FOR_SELLER}?page=0&size=10`, body: { auditStatus: '' } },
];

function sessionHeaders(token: string, shopId: string): Headers {
  return { 'X-Auth-Token': token, 'shop-manager': 'SHOP_MANAGER', 'X-CURRENT-SHOP-ID': shopId, 'X-Resource': 'APP' };
}

async function ownerHeaders(server: BenchServer, url: Catalogue): Promise<Headers> {
  const token = await server.sessionFor(DEMO_ACCOUNTS.owner.userName);
  const reply = await fetch(url.EC_SELLER.FIND_MAMNAGEMENT_SHOP, { headers: sessionHeaders(token, '') });
  const shop = (await reply.json()) as { data: { id: number } };
  return sessionHeaders(token, String(shop.data.id));
}

/** One request of the read, checked to succeed; its reply's bytes and type. */
async function readOnce(url: Catalogue, headers: Headers, read: Read): Promise<{ body: Buffer; type: string }> {
  const reply = await fetch(read.address(url), {
    method: read.method,
    headers: read.body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
    body: read.body === undefined ? undefined : JSON.stringify(read.body),
  });
  const body = Buffer.from(await reply.arrayBuffer());
  const code = (JSON.parse(body.toString('utf8')) as { code?: unknown }).code;
  if (reply.status !== 200 || code !== 0) throw new Error(`${read.name}: ${reply.status} ${body.toString('utf8').slice(0, 200)}`);
  return { body, type: reply.headers.get('content-type') ?? 'application/json' };
}

function cannonRead(url: Catalogue, headers: Headers, read: Read): Promise<Figures> {
  return cannon({
    url: read.address(url),
    method: read.method,
    headers: read.body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
    body: read.body === undefined ? undefined : JSON.stringify(read.body),
  });
}

interface Row {
  engine: Engine;
  orders: number;
  name: string;
  figures: Figures;
  note?: string;
}

const rows: Row[] = [];
const scans: string[] = [];

/** An app file (the entry script, as a browser asks for it) and an API read, alone and beside sign-ins. */
async function signInsBeside(engine: Engine, server: BenchServer, url: Catalogue, headers: Headers): Promise<void> {
  const page = readFileSync(fileURLToPath(new URL('../../app/dist/index.html', import.meta.url)), 'utf8');
  const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(page)?.[1];
  if (!entry) throw new Error('app/dist/index.html names no entry script');
  const file = `${server.base}/${entry}`;
  const api = GROWTH_READS[3];
  const userNames = await server.addAccounts(200);
  const measure = async (storm: boolean) => {
    let next = 0;
    const signIns = storm
      ? autocannon({
          url: url.USER.LOGIN,
          connections: 20,
          duration: SECONDS,
          overallRate: SIGN_INS_PER_SECOND,
          requests: [
            {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              setupRequest: (request) => ({
                ...request,
                body: JSON.stringify({ username: userNames[next++ % userNames.length], password: server.demoPassword }),
              }),
            },
          ],
        })
      : null;
    const [files, reads] = await Promise.all([
      cannon({ url: file, connections: CONNECTIONS / 2, headers: { 'accept-encoding': 'br, gzip' } }),
      cannonRead(url, headers, api).then((figures) => figures),
      signIns,
    ]);
    const label = storm ? `beside ${SIGN_INS_PER_SECOND} sign-ins/s` : 'alone';
    rows.push({ engine, orders: 0, name: `app file, ${label}`, figures: files });
    rows.push({ engine, orders: 0, name: `${api.name}, ${label}`, figures: reads });
    if (signIns) {
      const done = await signIns;
      rows.push({
        engine,
        orders: 0,
        name: 'the sign-ins themselves',
        figures: figuresOf(done),
      });
    }
  };
  await measure(false);
  await measure(true);
}

async function benchSize(engine: Engine, orders: number): Promise<void> {
  const server = await startBenchServer(engine, { QELVO_BENCH_ORDERS: String(orders), QELVO_LIMIT_SIGN_IN: '0', QELVO_LIST_CACHE_ENTRIES: '0' });
  try {
    const url = buildCatalogue(server.base);
    const headers = await ownerHeaders(server, url);
    for (const read of GROWTH_READS) {
      await readOnce(url, headers, read);
      await cannonRead(url, headers, read); // warm-up, not counted
      rows.push({ engine, orders, name: read.name, figures: await cannonRead(url, headers, read) });
    }
    if (orders === RATIO_AT) {
      const page = await readOnce(url, headers, LIST_PAGE);
      const bare = await startBare(page);
      try {
        await cannon({ url: bare.address, method: 'POST', duration: 1 });
        const bareFigures = await cannon({ url: bare.address, method: 'POST' });
        const served = await cannonRead(url, headers, LIST_PAGE);
        const ratio = served.perSecond / bareFigures.perSecond;
        rows.push({ engine, orders, name: `bare Fastify, the same ${page.body.length} bytes`, figures: bareFigures });
        rows.push({ engine, orders, name: `${LIST_PAGE.name}, again beside it`, figures: served, note: `${(ratio * 100).toFixed(0)}% of bare` });
      } finally {
        bare.stop();
      }
    }
    if (orders === GROWTH[0]) await signInsBeside(engine, server, url, headers);
    for (const found of await server.scanningPlans()) scans.push(`${engine} at ${orders} orders:\n  ${found.sql}\n  ${found.plan.replace(/\n/g, '\n  ')}`);
  } finally {
    await server.close();
  }
}

function print(): void {
  const header = ['engine', 'orders', 'case', ...FIGURE_HEADERS, ''];
  const lines = rows.map((row) => [row.engine, row.orders ? row.orders.toLocaleString('en') : '', row.name, ...figureCells(row.figures), row.note ?? '']);
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column].length)));
  const format = (cells: string[]) => cells.map((cell, column) => (column === 2 || column === 8 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('  ');
  console.log(`\nautocannon, ${CONNECTIONS} connections, ${SECONDS} s per case\n`);
  console.log(format(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const line of lines) console.log(format(line));

  const smallest = GROWTH[0];
  const largest = GROWTH[GROWTH.length - 1];
  console.log(`\ncost at ${largest.toLocaleString('en')} orders against ${smallest.toLocaleString('en')} (time per request from req/s; p50 beside)\n`);
  for (const engine of new Set(rows.map((row) => row.engine))) {
    for (const read of GROWTH_READS) {
      const small = rows.find((row) => row.engine === engine && row.orders === smallest && row.name === read.name);
      const large = rows.find((row) => row.engine === engine && row.orders === largest && row.name === read.name);
      if (!small || !large) continue;
      const cost = small.figures.perSecond / large.figures.perSecond - 1;
      const p50 = large.figures.p50 / Math.max(small.figures.p50, 0.001) - 1;
      console.log(`${engine.padEnd(8)}  ${read.name.padEnd(24)}  ${(cost * 100).toFixed(0).padStart(4)}% per request  ${(p50 * 100).toFixed(0).padStart(4)}% at p50`);
    }
  }
  console.log(scans.length ? `\nplans that read a whole table:\n${scans.join('\n')}` : '\nno statement read a whole table of orders, lines or refunds');
}

async function main(): Promise<void> {
  await ensureAppBuild({ quiet: true });
  const engines: Engine[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  for (const engine of engines) for (const orders of GROWTH) await benchSize(engine, orders);
  print();
  if (rows.some((row) => row.figures.failed > 0)) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
