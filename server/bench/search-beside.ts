// Part of npm run bench (also alone: npx tsx bench/search-beside.ts): whether one seller searching
// the order list without pause slows everyone else. At 100,000 and 1,000,000 orders
// (QELVO_BENCH_SEARCH_ORDERS), each of these alone and then beside the searcher:
//   - the order list page 待发货 p0, answered from the list reply cache (kept);
//   - the status counts;
//   - an order list page read afresh, every request another (7 filters × 100 pages, more than the
//     500 replies this server keeps);
// with the ratio of beside to alone (goal: 0.8 or more), and the search's own p50 and p99, alone
// and beside them. The searcher is one connection asking for a buyer's phone number that one
// order has, so the search reads the whole shop. On SQLite with the reader processes
// (QELVO_SQLITE_READERS' default) and with none (every read on the event loop, as before them),
// and on PostgreSQL when DATABASE_URL is set. Every load runs in a process of its own
// (cannon-process.ts); each row has the server's event-loop busy share and the machine's load
// average. Prints tables; asserts nothing.
//   QELVO_BENCH_SEARCH_ORDERS  shop sizes (default 100000,1000000)
//   QELVO_BENCH_SEARCH_ROUNDS  times each measurement runs (default 2)
//   QELVO_BENCH_SEARCH_MODES   on SQLite, reader counts to run with (default: the default count and 0)
//   QELVO_BENCH_SECONDS        seconds per measurement (default 5)

import { type ChildProcess, fork } from 'node:child_process';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import type autocannon from 'autocannon';
import { buildCatalogue } from '@qelvo/contract/endpoints';
import { loadConfig } from '../src/config.ts';
import { DEMO_ACCOUNTS } from '../src/db/seed.ts';
import type { CannonFigures, CannonOrder } from './cannon-process.ts';
import { type Engine, startBenchServer } from './server.ts';

const SIZES = (process.env.QELVO_BENCH_SEARCH_ORDERS ?? '100000,1000000').split(',').map(Number);
const ROUNDS = Number(process.env.QELVO_BENCH_SEARCH_ROUNDS ?? 2);
const SECONDS = Number(process.env.QELVO_BENCH_SECONDS ?? 5);
const DEFAULT_READERS = loadConfig({}).sqliteReaders;
const MODES = (process.env.QELVO_BENCH_SEARCH_MODES ?? `${DEFAULT_READERS},0`).split(',').map(Number);
const CANNON = fileURLToPath(new URL('./cannon-process.ts', import.meta.url));
const KEPT = 500;
const STATUSES = ['', 'SUBMIT', 'COMPLETE_PAYMENT', 'DELIVERY', 'CONFIRM_COMPLETE', 'CLOSED', 'REFUND'];
const PAGES = 100;
/** The phone number of one order of the bench's fill (orders.ts: 137 and the order's index). */
const SEARCHED = '13700012345';

/** One load in a child process; its figures once it has run. */
function cannon(order: CannonOrder): Promise<CannonFigures> {
  const child: ChildProcess = fork(CANNON, [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    child.once('message', (answer: { figures?: CannonFigures; failed?: string }) =>
      answer.figures ? resolve(answer.figures) : reject(new Error(`autocannon: ${answer.failed}`)),
    );
    child.once('exit', (code) => reject(new Error(`the load process exited (${code})`)));
    child.send(order);
  });
}

interface Row {
  engine: Engine;
  mode: string;
  orders: number;
  round: number;
  name: string;
  figures: CannonFigures;
  loop: number;
  load: number;
}

const rows: Row[] = [];

function modeName(engine: Engine, readers: number): string {
  if (engine === 'postgres') return 'pool of 10';
  return readers === 0 ? 'no readers' : `${readers} readers`;
}

async function benchSize(engine: Engine, readers: number, orders: number): Promise<void> {
  const mode = modeName(engine, readers);
  const server = await startBenchServer(engine, {
    QELVO_BENCH_ORDERS: String(orders),
    QELVO_BENCH_PRODUCTS: '1000',
    QELVO_BENCH_SHOP_PRODUCTS: '1000',
    QELVO_LIMIT_SIGN_IN: '0',
    QELVO_LIST_CACHE_ENTRIES: String(KEPT),
    ...(engine === 'sqlite' ? { QELVO_SQLITE_READERS: String(readers) } : {}),
  });
  try {
    const url = buildCatalogue(server.base);
    const token = await server.sessionFor(DEMO_ACCOUNTS.owner.userName);
    const shop = (await (await fetch(url.EC_SELLER.FIND_MAMNAGEMENT_SHOP, { headers: { 'X-Auth-Token': token } })).json()) as { data: { id: number } };
    const headers = { 'X-Auth-Token': token, 'shop-manager': 'SHOP_MANAGER', 'X-CURRENT-SHOP-ID': String(shop.data.id), 'X-Resource': 'APP', 'content-type': 'application/json' };
    const list = url.EC_ORDER.FIND_ORDER_LIST_FOR_SELLER;
    const listPath = new URL(list).pathname;
    const search = { url: `${list}?page=0&size=10`, method: 'POST' as const, headers, body: JSON.stringify({ orderStatus: '', nameLike: SEARCHED }) };
    const found = (await (await fetch(search.url, search)).json()) as { code: number; data?: { content?: unknown[] } };
    if (found.code !== 0 || found.data?.content?.length !== 1) throw new Error(`the search should find one order: ${JSON.stringify(found).slice(0, 200)}`);

    const kept: autocannon.Options = { url: `${list}?page=0&size=10`, method: 'POST', headers, body: JSON.stringify({ orderStatus: 'COMPLETE_PAYMENT' }), connections: 50, duration: SECONDS };
    const counts: autocannon.Options = { url: url.EC_ORDER.FIND_SHOP_ORDER_STATUS_COUNT_NEW, headers, connections: 50, duration: SECONDS };
    const fresh: CannonOrder = {
      options: { url: list, method: 'POST', headers, connections: 50, duration: SECONDS },
      cycle: Array.from({ length: STATUSES.length * PAGES }, (_, index) => ({
        path: `${listPath}?page=${Math.floor(index / STATUSES.length)}&size=10`,
        body: JSON.stringify({ orderStatus: STATUSES[index % STATUSES.length] }),
      })),
    };
    const searcher: CannonOrder = { options: { ...search, connections: 1, duration: SECONDS } };
    const loads: Array<[string, CannonOrder]> = [
      ['order list 待发货 p0, kept', { options: kept }],
      ['status counts', { options: counts }],
      ['order list, every request another page', fresh],
    ];

    const measure = async (round: number, named: Array<[string, CannonOrder]>): Promise<void> => {
      await server.loopBusy();
      const results = await Promise.all(named.map(([, order]) => cannon(order)));
      const loop = await server.loopBusy();
      const load = loadavg()[0];
      named.forEach(([name], index) => rows.push({ engine, mode, orders, round, name, figures: results[index], loop, load }));
    };
    const briefly = (order: CannonOrder): CannonOrder => ({ ...order, options: { ...order.options, duration: 1 } });
    // Warm-up, not counted.
    await Promise.all([...loads.map(([, order]) => cannon(briefly(order))), cannon(briefly(searcher))]);
    for (let round = 1; round <= ROUNDS; round += 1) {
      for (const [name, order] of loads) {
        await measure(round, [[`${name}, alone`, order]]);
        await measure(round, [
          [`${name}, beside the search`, order],
          [`the search, beside ${name}`, searcher],
        ]);
      }
      await measure(round, [['the search, alone', searcher]]);
    }
  } finally {
    await server.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const half = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[half] : (sorted[half - 1] + sorted[half]) / 2;
};

function table(header: string[], lines: string[][], left: number[]): void {
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column].length)));
  const format = (cells: string[]) => cells.map((cell, column) => (left.includes(column) ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('  ');
  console.log(format(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const line of lines) console.log(format(line));
}

function print(): void {
  console.log(`\nOne seller searching the order list without pause (one connection, "${SEARCHED}", one match), beside the others`);
  console.log(`(each load in its own process; ${SECONDS} s per case; 50 connections each but the search; loop busy: the server's event loop`);
  console.log(' during the case; load avg: the machine\'s, 1-minute, at its end)\n');
  table(
    ['engine', 'mode', 'orders', 'round', 'case', 'req/s', 'p50 ms', 'p99 ms', 'max ms', 'failed', 'loop busy', 'load avg'],
    rows.map((row) => [
      row.engine,
      row.mode,
      row.orders.toLocaleString('en'),
      String(row.round),
      row.name,
      row.figures.perSecond.toFixed(0),
      row.figures.p50.toFixed(1),
      row.figures.p99.toFixed(1),
      row.figures.max.toFixed(1),
      String(row.figures.failed),
      `${(row.loop * 100).toFixed(0)}%`,
      row.load.toFixed(1),
    ]),
    [0, 1, 4],
  );

  console.log('\nbeside against alone (median req/s of the rounds; goal: 0.8 or more), and the search\'s own latency beside each (median of the rounds)\n');
  const groups = [...new Set(rows.map((row) => `${row.engine}|${row.mode}|${row.orders}`))];
  const lines: string[][] = [];
  for (const group of groups) {
    const [engine, mode, orders] = group.split('|');
    const of = (name: string) => rows.filter((row) => `${row.engine}|${row.mode}|${row.orders}` === group && row.name === name).map((row) => row.figures);
    for (const name of ['order list 待发货 p0, kept', 'status counts', 'order list, every request another page']) {
      const alone = median(of(`${name}, alone`).map((figures) => figures.perSecond));
      const beside = median(of(`${name}, beside the search`).map((figures) => figures.perSecond));
      const searching = of(`the search, beside ${name}`);
      lines.push([
        engine,
        mode,
        Number(orders).toLocaleString('en'),
        name,
        alone.toFixed(0),
        beside.toFixed(0),
        (beside / alone).toFixed(2),
        median(searching.map((figures) => figures.perSecond)).toFixed(1),
        median(searching.map((figures) => figures.p50)).toFixed(0),
        median(searching.map((figures) => figures.p99)).toFixed(0),
      ]);
    }
    const alone = of('the search, alone');
    lines.push([
      engine,
      mode,
      Number(orders).toLocaleString('en'),
      'the search alone',
      '',
      '',
      '',
      median(alone.map((figures) => figures.perSecond)).toFixed(1),
      median(alone.map((figures) => figures.p50)).toFixed(0),
      median(alone.map((figures) => figures.p99)).toFixed(0),
    ]);
  }
  table(['engine', 'mode', 'orders', 'case', 'alone req/s', 'beside req/s', 'ratio', 'search req/s', 'search p50 ms', 'search p99 ms'], lines, [0, 1, 3]);
}

async function main(): Promise<void> {
  const engines: Engine[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  for (const engine of engines) {
    for (const readers of engine === 'sqlite' ? MODES : [0]) {
      for (const orders of SIZES) await benchSize(engine, readers, orders);
    }
  }
  print();
  if (rows.some((row) => row.figures.failed > 0)) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
