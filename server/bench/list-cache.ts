// Part of npm run bench (also alone: npx tsx bench/list-cache.ts): the order-list page the app
// sends for its order screen, at QELVO_BENCH_ORDERS orders (default 100,000), against the bare
// Fastify reply of the same bytes (bare.ts) in the same run, with autocannon from this process:
//   - kept: the same page again and again, answered from the server's list reply cache;
//   - read: every request another page (7 lists × 100 pages, more than the 500 replies the bench
//     server keeps), so each one reads the database;
// then the cost of the metrics: the kept page on that server and on a second server of the same
// data whose /metrics is served (QELVO_METRICS_TOKEN), so that every request is timed into its
// histogram, in QELVO_BENCH_METRICS_PAIRS pairs taking turns which goes first, with the median of
// the pairs' ratios (with / without);
// on SQLite, and on PostgreSQL when DATABASE_URL is set. Prints a table; asserts nothing.
//   QELVO_BENCH_SECONDS      seconds per measurement (default 5)
//   QELVO_BENCH_CONCURRENCY  connections (default 50)
//   QELVO_BENCH_CACHE_ROUNDS times the three are measured in turn (default 2)

import type autocannon from 'autocannon';
import { buildCatalogue } from '@qelvo/contract/endpoints';
import { DEMO_ACCOUNTS } from '../src/db/seed.ts';
import { CONNECTIONS, cannon, FIGURE_HEADERS, type Figures, figureCells, SECONDS, startBare } from './cannon.ts';
import { type BenchServer, type Engine, startBenchServer } from './server.ts';

const ROUNDS = Number(process.env.QELVO_BENCH_CACHE_ROUNDS ?? 2);
const PAIRS = Number(process.env.QELVO_BENCH_METRICS_PAIRS ?? 6);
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

const METRICS_TOKEN = 'bench-metrics-token-0123456789abcdef';

/** The kept order-list page of a bench server, as autocannon sends it. */
async function keptPage(server: BenchServer) {
  const url = buildCatalogue(server.base);
  const token = await server.sessionFor(DEMO_ACCOUNTS.owner.userName);
  const shop = (await (await fetch(url.EC_SELLER.FIND_MAMNAGEMENT_SHOP, { headers: { 'X-Auth-Token': token } })).json()) as { data: { id: number } };
  const headers = { 'X-Auth-Token': token, 'shop-manager': 'SHOP_MANAGER', 'X-CURRENT-SHOP-ID': String(shop.data.id), 'X-Resource': 'APP', 'content-type': 'application/json' };
  const list = url.EC_ORDER.FIND_ORDER_LIST_FOR_SELLER;
  return { list, headers, kept: { url: `${list}?page=0&size=10`, method: 'POST' as const, headers, body: JSON.stringify({ orderStatus: 'COMPLETE_PAYMENT' }) } };
}

const summaries: string[] = [];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function benchEngine(engine: Engine, rows: Row[]): Promise<void> {
  const env = { QELVO_BENCH_ORDERS: ORDERS, QELVO_LIMIT_SIGN_IN: '0', QELVO_LIST_CACHE_ENTRIES: String(KEPT) };
  const server = await startBenchServer(engine, env);
  const metered = await startBenchServer(engine, { ...env, QELVO_METRICS_TOKEN: METRICS_TOKEN }).catch(async (error: unknown) => {
    await server.close();
    throw error;
  });
  try {
    const { list, headers, kept } = await keptPage(server);
    const keptMetered = (await keptPage(metered)).kept;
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
      for (const options of [target, kept, read, keptMetered]) await cannon({ ...options, duration: 1 });
      for (let round = 1; round <= ROUNDS; round += 1) {
        const bareFigures = await cannon(target);
        const keptFigures = await cannon(kept);
        const readFigures = await cannon(read);
        const ratio = (figures: Figures) => `${((figures.perSecond / bareFigures.perSecond) * 100).toFixed(0)}% of bare`;
        rows.push({ engine, name: `round ${round}: bare Fastify, the same ${body.length} bytes`, figures: bareFigures, note: '' });
        rows.push({ engine, name: `round ${round}: order list 待发货 p0, kept`, figures: keptFigures, note: ratio(keptFigures) });
        rows.push({ engine, name: `round ${round}: order list, every request another page`, figures: readFigures, note: ratio(readFigures) });
      }
      const ratios: number[] = [];
      const cpu: { without: number[]; with: number[] } = { without: [], with: [] };
      /** One measurement, with the server's CPU time per answered request (µs). */
      const measured = async (on: BenchServer, options: typeof kept) => {
        const before = await on.cpuMs();
        const figures = await cannon(options);
        const requests = figures.perSecond * SECONDS;
        return { figures, cpuUs: ((await on.cpuMs()) - before) * 1000 / Math.max(1, requests) };
      };
      for (let pair = 1; pair <= PAIRS; pair += 1) {
        // Taking turns which goes first, so that a machine getting busier weighs on both alike.
        const withoutFirst = pair % 2 === 1;
        const first = withoutFirst ? await measured(server, kept) : await measured(metered, keptMetered);
        const second = withoutFirst ? await measured(metered, keptMetered) : await measured(server, kept);
        const [without, withMetrics] = withoutFirst ? [first, second] : [second, first];
        const ratio = withMetrics.figures.perSecond / without.figures.perSecond;
        ratios.push(ratio);
        cpu.without.push(without.cpuUs);
        cpu.with.push(withMetrics.cpuUs);
        rows.push({ engine, name: `pair ${pair}: order list 待发货 p0, kept, no metrics`, figures: without.figures, note: `${without.cpuUs.toFixed(1)} µs CPU a request` });
        rows.push({
          engine,
          name: `pair ${pair}: the same, with metrics`,
          figures: withMetrics.figures,
          note: `${withMetrics.cpuUs.toFixed(1)} µs CPU a request, ${(ratio * 100).toFixed(1)}% of the rate without`,
        });
      }
      const percent = (value: number) => `${(value * 100).toFixed(1)}%`;
      const sorted = [...ratios].sort((a, b) => a - b);
      summaries.push(
        `${engine}: with metrics the kept order-list page runs at ${percent(median(ratios))} of its rate without (median of ${ratios.length} pairs; ${percent(sorted[0])} to ${percent(sorted.at(-1) as number)}), ` +
          `at ${median(cpu.with).toFixed(1)} µs of the server's CPU a request against ${median(cpu.without).toFixed(1)} µs (medians)`,
      );
      const scraped = await fetch(`${metered.base}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
      if (!scraped.ok || !(await scraped.text()).includes('qelvo_list_cache_hits_total')) throw new Error(`the metered server's /metrics failed: ${scraped.status}`);
    } finally {
      bare.stop();
    }
  } finally {
    await Promise.all([server.close(), metered.close()]);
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
  console.log('');
  for (const summary of summaries) console.log(summary);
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
