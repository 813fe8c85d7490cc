// Part of npm run bench: throughput with autocannon, from this process against the server in its
// own (serve.ts). Prints tables; asserts nothing. On SQLite, and on PostgreSQL when DATABASE_URL is
// set:
//   - the growth series: the shop filled with 1,000, 100,000 and 1,000,000 orders and as many shop
//     products (a fresh server each), each read the dashboard, the order lists and the
//     products-on-sale screen make, and how much more each costs at the largest shop than at the
//     smallest. The machine may be shared: each size measures every read in QELVO_BENCH_ROUNDS
//     rounds, the reads taking turns, and reports each read's median round;
//   - at 100,000 orders, the order-list page against a bare Fastify reply of the same bytes
//     (bare.ts) in the same run, and their ratio;
//   the server keeps no list replies here (QELVO_LIST_CACHE_ENTRIES=0), so every list read above is
//   the database's work; the kept replies are measured by list-cache.ts;
//   - the statements whose plans read a whole table of orders, lines, refunds or shop products.
//   QELVO_BENCH_GROWTH     shop sizes (default 1000,100000,1000000)
//   QELVO_BENCH_SECONDS    seconds per measurement (default 5; a growth round: 3)
//   QELVO_BENCH_ROUNDS     rounds of the growth series' reads (default 5)
//   QELVO_BENCH_CONCURRENCY connections (default 50)

import { loadavg } from 'node:os';
import { buildCatalogue, type Catalogue } from '@qelvo/contract/endpoints';
import { ensureAppBuild } from '../../scripts/app-build.mjs';
import { DEMO_ACCOUNTS } from '../src/db/seed.ts';
import { CONNECTIONS, cannon, FIGURE_HEADERS, type Figures, figureCells, SECONDS, startBare } from './cannon.ts';
import { type BenchServer, type Engine, startBenchServer } from './server.ts';

const GROWTH = (process.env.QELVO_BENCH_GROWTH ?? '1000,100000,1000000').split(',').map(Number);
const ROUNDS = Number(process.env.QELVO_BENCH_ROUNDS ?? 5);
const ROUND_SECONDS = Number(process.env.QELVO_BENCH_SECONDS ?? 3);
const RATIO_AT = 100_000;

type Headers = Record<string, string>;

interface Read {
  name: string;
  method: 'GET' | 'POST';
  /** The address, from the catalogue and the id of the shop the session works in. */
  address(url: Catalogue, shopId: string): string;
  body?: unknown;
}

/** A page of the shop's products, with the parameters the products-on-sale screen sends. */
function onSale(name: string, query: string): Read {
  return {
    name,
    method: 'GET',
    address: (url, shopId) => `${url.EC_PRODUCT.FIND_SHOP_PRODUCT_PAGE_BY_SHOP_ID}?page=0&size=10&shopId=${shopId}&productStatus=1&name=${query}`,
  };
}

/**
 * Kept by itself because it serves twice: as a growth read and as the page compared with the bare
 * server.
 */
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
  // The products-on-sale screen: its three tabs' first pages, and the counts of its tabs (the
  // count of 全部 is its first page's request).
  onSale('在售 全部 p0', ''),
  onSale('在售 自营商品 p0', '&selfCreate=true'),
  onSale('在售 分销商品 p0', '&distributeProduct=true'),
  onSale('在售 count 自营商品', '&selfCreate=true&distributeProduct=false'),
  onSale('在售 count 分销商品', '&selfCreate=false&distributeProduct=true'),
];

function sessionHeaders(token: string, shopId: string): Headers {
  return { 'X-Auth-Token': token, 'shop-manager': 'SHOP_MANAGER', 'X-CURRENT-SHOP-ID': shopId, 'X-Resource': 'APP' };
}

/** The median of the rounds, figure by figure (failures summed). */
function medianOf(rounds: Figures[]): Figures {
  const middle = (pick: (figures: Figures) => number) => {
    const sorted = rounds.map(pick).sort((a, b) => a - b);
    const half = Math.floor(sorted.length / 2);
    return sorted.length % 2 ? sorted[half] : (sorted[half - 1] + sorted[half]) / 2;
  };
  return {
    perSecond: middle((figures) => figures.perSecond),
    p50: middle((figures) => figures.p50),
    p99: middle((figures) => figures.p99),
    max: middle((figures) => figures.max),
    failed: rounds.reduce((sum, figures) => sum + figures.failed, 0),
  };
}

/**
 * Takes two steps, as the shop id is not known at first: a session asks which shop the owner
 * manages, and the headers are then built again with that id.
 */
async function ownerHeaders(server: BenchServer, url: Catalogue): Promise<Headers> {
  const token = await server.sessionFor(DEMO_ACCOUNTS.owner.userName);
  const reply = await fetch(url.EC_SELLER.FIND_MAMNAGEMENT_SHOP, { headers: sessionHeaders(token, '') });
  const shop = (await reply.json()) as { data: { id: number } };
  return sessionHeaders(token, String(shop.data.id));
}

/** One request of the read, checked to succeed; its reply's bytes and type. */
async function readOnce(url: Catalogue, headers: Headers, read: Read): Promise<{ body: Buffer; type: string }> {
  const reply = await fetch(read.address(url, headers['X-CURRENT-SHOP-ID']), {
    method: read.method,
    headers: read.body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
    body: read.body === undefined ? undefined : JSON.stringify(read.body),
  });
  const body = Buffer.from(await reply.arrayBuffer());
  const code = (JSON.parse(body.toString('utf8')) as { code?: unknown }).code;
  if (reply.status !== 200 || code !== 0) throw new Error(`${read.name}: ${reply.status} ${body.toString('utf8').slice(0, 200)}`);
  return { body, type: reply.headers.get('content-type') ?? 'application/json' };
}

function cannonRead(url: Catalogue, headers: Headers, read: Read, seconds = SECONDS): Promise<Figures> {
  return cannon({
    duration: seconds,
    url: read.address(url, headers['X-CURRENT-SHOP-ID']),
    method: read.method,
    headers: read.body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
    body: read.body === undefined ? undefined : JSON.stringify(read.body),
  });
}

/**
 * Orders is 0 for the sign-in cases, which do not belong to the growth series; the table then
 * leaves that column blank.
 */
interface Row {
  engine: Engine;
  orders: number;
  name: string;
  figures: Figures;
  note?: string;
}

const rows: Row[] = [];
const scans: string[] = [];
/** The machine's load average (1 minute) at the start of each growth round. */
const loads: string[] = [];

async function benchSize(engine: Engine, orders: number): Promise<void> {
  const server = await startBenchServer(engine, { QELVO_BENCH_ORDERS: String(orders), QELVO_BENCH_SHOP_PRODUCTS: String(orders), QELVO_LIMIT_SIGN_IN: '0', QELVO_LIST_CACHE_ENTRIES: '0' });
  try {
    const url = buildCatalogue(server.base);
    const headers = await ownerHeaders(server, url);
    const rounds = new Map<string, Figures[]>(GROWTH_READS.map((read) => [read.name, []]));
    for (const read of GROWTH_READS) {
      await readOnce(url, headers, read);
      await cannonRead(url, headers, read, 1); // warm-up, not counted
    }
    // Round after round of every read, so that a spell of load on a shared machine falls on one
    // round of each read rather than on all rounds of one.
    const load: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      load.push(loadavg()[0]);
      for (const read of GROWTH_READS) rounds.get(read.name)?.push(await cannonRead(url, headers, read, ROUND_SECONDS));
    }
    const spread = (name: string) => {
      const perSecond = (rounds.get(name) ?? []).map((figures) => figures.perSecond);
      return `rounds ${Math.round(Math.min(...perSecond))}–${Math.round(Math.max(...perSecond))} req/s`;
    };
    for (const read of GROWTH_READS) rows.push({ engine, orders, name: read.name, figures: medianOf(rounds.get(read.name) ?? []), note: spread(read.name) });
    loads.push(`${engine} at ${orders.toLocaleString('en')}: ${load.map((value) => value.toFixed(1)).join(' ')}`);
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
    for (const found of await server.scanningPlans()) scans.push(`${engine} at ${orders} orders:\n  ${found.sql}\n  ${found.plan.replace(/\n/g, '\n  ')}`);
  } finally {
    await server.close();
  }
}

/** The engine's tables, printed once its sizes are measured, so a later engine's failure keeps them. */
function print(engine: Engine): void {
  const header = ['engine', 'orders', 'case', ...FIGURE_HEADERS, ''];
  const lines = rows.filter((row) => row.engine === engine).map((row) => [row.engine, row.orders ? row.orders.toLocaleString('en') : '', row.name, ...figureCells(row.figures), row.note ?? '']);
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column].length)));
  const format = (cells: string[]) => cells.map((cell, column) => (column === 2 || column === 8 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('  ');
  console.log(`\nautocannon, ${CONNECTIONS} connections, ${SECONDS} s per case\n`);
  console.log(format(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const line of lines) console.log(format(line));

  const smallest = GROWTH[0];
  const largest = GROWTH[GROWTH.length - 1];
  console.log(`\ngrowth series: the median of ${ROUNDS} rounds of ${ROUND_SECONDS} s per read; load average (1 min) at each round's start:`);
  for (const line of loads.filter((line) => line.startsWith(`${engine} `))) console.log(`  ${line}`);
  console.log(`\ncost at ${largest.toLocaleString('en')} orders and shop products against ${smallest.toLocaleString('en')} (time per request from the median req/s; median p50 beside)\n`);
  for (const read of GROWTH_READS) {
    const small = rows.find((row) => row.engine === engine && row.orders === smallest && row.name === read.name);
    const large = rows.find((row) => row.engine === engine && row.orders === largest && row.name === read.name);
    if (!small || !large) continue;
    const cost = small.figures.perSecond / large.figures.perSecond - 1;
    const p50 = large.figures.p50 / Math.max(small.figures.p50, 0.001) - 1;
    console.log(`${engine.padEnd(8)}  ${read.name.padEnd(28)}  ${(cost * 100).toFixed(0).padStart(4)}% per request  ${(p50 * 100).toFixed(0).padStart(4)}% at p50`);
  }
  const scanned = scans.filter((scan) => scan.startsWith(`${engine} `));
  console.log(scanned.length ? `\nplans that read a whole table:\n${scanned.join('\n')}` : `\n${engine}: no statement read a whole table of orders, lines, refunds or shop products`);
}

async function main(): Promise<void> {
  await ensureAppBuild({ quiet: true });
  const engines: Engine[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  for (const engine of engines) {
    for (const orders of GROWTH) await benchSize(engine, orders);
    print(engine);
  }
  if (rows.some((row) => row.figures.failed > 0)) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
