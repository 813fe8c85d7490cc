// Part of npm run bench (also alone: npx tsx bench/list-cache.ts): the order-list page the app
// sends for its order screen, at QELVO_BENCH_ORDERS orders (default 100,000), against the bare
// Fastify reply of the same bytes (bare.ts) in the same run, with autocannon from this process:
//   - kept: the same page again and again, answered from the server's list reply cache;
//   - read: every request another page (7 lists × 100 pages, more than the 500 replies the bench
//     server keeps), so each one reads the database;
// on SQLite, and on PostgreSQL when DATABASE_URL is set. Prints a table; asserts nothing.
//   QELVO_BENCH_SECONDS      seconds per measurement (default 5)
//   QELVO_BENCH_CONCURRENCY  connections (default 50)
//   QELVO_BENCH_CACHE_ROUNDS times the three are measured in turn (default 2)

import type autocannon from 'autocannon';
import { buildCatalogue } from '@qelvo/contract/endpoints';
import { DEMO_ACCOUNTS } from '../src/db/seed.ts';
import { CONNECTIONS, cannon, FIGURE_HEADERS, type Figures, figureCells, SECONDS, startBare } from './cannon.ts';
import { type Engine, startBenchServer } from './server.ts';

const ROUNDS = Number(process.env.QELVO_BENCH_CACHE_ROUNDS ?? 2);
const ORDERS = process.env.QELVO_BENCH_ORDERS ?? '100000';
const KEPT = 500;
const STATUSES = ['', 'SUBMIT', 'COMPLETE_PAYMENT', 'DELIVERY', 'CONFIRM_COMPLETE', 'CLOSED', 'REFUND'];
const PAGES = 100;

interface Row {
  engine: Engine;
  name: string;
  figures: Figures;
  note: string;
}

async function benchEngine(engine: Engine, rows: Row[]): Promise<void> {
  const server = await startBenchServer(engine, { QELVO_BENCH_ORDERS: ORDERS, QELVO_LIMIT_SIGN_IN: '0', QELVO_LIST_CACHE_ENTRIES: String(KEPT) });
  try {
    const url = buildCatalogue(server.base);
    const token = await server.sessionFor(DEMO_ACCOUNTS.owner.userName);
    const shop = (await (await fetch(url.EC_SELLER.FIND_MAMNAGEMENT_SHOP, { headers: { 'X-Auth-Token': token } })).json()) as { data: { id: number } };
    const headers = { 'X-Auth-Token': token, 'shop-manager': 'SHOP_MANAGER', 'X-CURRENT-SHOP-ID': String(shop.data.id), 'X-Resource': 'APP', 'content-type': 'application/json' };
    const list = url.EC_ORDER.FIND_ORDER_LIST_FOR_SELLER;
    const kept = { url: `${list}?page=0&size=10`, method: 'POST' as const, headers, body: JSON.stringify({ orderStatus: 'COMPLETE_PAYMENT' }) };
    const reply = await fetch(kept.url, kept);
    const body = Buffer.from(await reply.arrayBuffer());
    if ((JSON.parse(body.toString('utf8')) as { code: number }).code !== 0) throw new Error(`the list page failed: ${body.toString('utf8').slice(0, 200)}`);
    let next = 0;
    const read: autocannon.Options = {
      url: list,
      requests: [
        {
          method: 'POST',
          headers,
          setupRequest: (request) => {
            const index = next++;
            const status = STATUSES[index % STATUSES.length];
            const page = Math.floor(index / STATUSES.length) % PAGES;
            return { ...request, path: `${new URL(list).pathname}?page=${page}&size=10`, body: JSON.stringify({ orderStatus: status }) };
          },
        },
      ],
    };
    const bare = await startBare({ body, type: reply.headers.get('content-type') ?? 'application/json' });
    try {
      const target = { url: bare.address, method: 'POST' as const };
      for (const options of [target, kept, read]) await cannon({ ...options, duration: 1 });
      for (let round = 1; round <= ROUNDS; round += 1) {
        const bareFigures = await cannon(target);
        const keptFigures = await cannon(kept);
        const readFigures = await cannon(read);
        const ratio = (figures: Figures) => `${((figures.perSecond / bareFigures.perSecond) * 100).toFixed(0)}% of bare`;
        rows.push({ engine, name: `round ${round}: bare Fastify, the same ${body.length} bytes`, figures: bareFigures, note: '' });
        rows.push({ engine, name: `round ${round}: order list 待发货 p0, kept`, figures: keptFigures, note: ratio(keptFigures) });
        rows.push({ engine, name: `round ${round}: order list, every request another page`, figures: readFigures, note: ratio(readFigures) });
      }
    } finally {
      bare.stop();
    }
  } finally {
    await server.close();
  }
}

function print(rows: Row[]): void {
  const header = ['engine', 'case', ...FIGURE_HEADERS, ''];
  const lines = rows.map((row) => [row.engine, row.name, ...figureCells(row.figures), row.note]);
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column].length)));
  const format = (cells: string[]) => cells.map((cell, column) => (column === 1 || column === 7 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('  ');
  console.log(`\nthe order list at ${Number(ORDERS).toLocaleString('en')} orders, autocannon, ${CONNECTIONS} connections, ${SECONDS} s per case\n`);
  console.log(format(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const line of lines) console.log(format(line));
}

async function main(): Promise<void> {
  const engines: Engine[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  const rows: Row[] = [];
  for (const engine of engines) await benchEngine(engine, rows);
  print(rows);
  if (rows.some((row) => row.figures.failed > 0)) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
