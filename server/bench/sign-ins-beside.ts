// Part of npm run bench: whether sign-ins slow the rest. An app file (the entry script, as a
// browser asks for it) and an API read (the status counts) are loaded alone, then beside 100
// password sign-ins a second: first as fast as they go, then at half the rate they reached
// alone; then the sign-ins alone. The sign-ins and the paced loads are sent evenly
// (cannon-process.ts `steady`), their latencies counted from when each request was due. On
// SQLite, and on PostgreSQL when DATABASE_URL is set. Every load runs in a process of its own, and
// each row carries the machine's load average when it ended, since other work on the machine
// moves these figures. Prints a table; asserts nothing.
//   QELVO_BENCH_SECONDS        seconds per measurement (default 5)
//   QELVO_BENCH_SIGN_IN_ROUNDS times each measurement runs (default 2)
//   QELVO_BENCH_SIGN_IN_RATE   sign-ins a second (default 100)
//   QELVO_BENCH_SIGN_IN_ACCOUNTS accounts the sign-ins take turns on (default 200: each reaches its
//                              most sessions within the run, and its further sign-ins end its oldest)
//   QELVO_BENCH_PROFILE        a folder: the server process writes a CPU profile of its event loop there

import { type ChildProcess, fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import type autocannon from 'autocannon';
import { buildCatalogue } from '@qelvo/contract/endpoints';
import { ensureAppBuild } from '../../scripts/app-build.mjs';
import { DEMO_ACCOUNTS } from '../src/db/seed.ts';
import type { CannonFigures, CannonOrder } from './cannon-process.ts';
import { type Engine, startBenchServer } from './server.ts';

const SECONDS = Number(process.env.QELVO_BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.QELVO_BENCH_SIGN_IN_ROUNDS ?? 2);
const RATE = Number(process.env.QELVO_BENCH_SIGN_IN_RATE ?? 100);
const ACCOUNTS = Number(process.env.QELVO_BENCH_SIGN_IN_ACCOUNTS ?? 200);
const CANNON = fileURLToPath(new URL('./cannon-process.ts', import.meta.url));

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
  round: number;
  name: string;
  figures: CannonFigures;
  /** The machine's 1-minute load average at the end of the case. */
  load: number;
  /** The share of the case's time the server's event loop was busy. */
  loop: number;
}

const rows: Row[] = [];

async function benchEngine(engine: Engine): Promise<void> {
  const server = await startBenchServer(engine, {
    QELVO_BENCH_ORDERS: '1000',
    QELVO_BENCH_PRODUCTS: '1000',
    QELVO_BENCH_SHOP_PRODUCTS: '1000',
    QELVO_LIMIT_SIGN_IN: '0',
  });
  try {
    const url = buildCatalogue(server.base);
    const page = readFileSync(fileURLToPath(new URL('../../app/dist/index.html', import.meta.url)), 'utf8');
    const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(page)?.[1];
    if (!entry) throw new Error('app/dist/index.html names no entry script');
    const token = await server.sessionFor(DEMO_ACCOUNTS.owner.userName);
    const headers = { 'X-Auth-Token': token, 'shop-manager': 'SHOP_MANAGER', 'X-Resource': 'APP' };
    const shop = (await (await fetch(url.EC_SELLER.FIND_MAMNAGEMENT_SHOP, { headers })).json()) as { data: { id: number } };
    const readHeaders = { ...headers, 'X-CURRENT-SHOP-ID': String(shop.data.id) };
    const userNames = await server.addAccounts(ACCOUNTS);

    const file: autocannon.Options = { url: `${server.base}/${entry}`, connections: 25, duration: SECONDS, headers: { 'accept-encoding': 'br, gzip' } };
    const read: autocannon.Options = { url: url.EC_ORDER.FIND_SHOP_ORDER_STATUS_COUNT_NEW, connections: 50, duration: SECONDS, headers: readHeaders };
    const signIns: CannonOrder = {
      options: { url: url.USER.LOGIN, connections: 20, duration: SECONDS, overallRate: RATE },
      signIns: { userNames, password: server.demoPassword },
      steady: true,
    };
    /** Runs the loads at once; a row for each, with the server's event loop busy share meanwhile. */
    const measure = async (round: number, loads: Array<[string, CannonOrder]>): Promise<CannonFigures[]> => {
      await server.loopBusy();
      const results = await Promise.all(loads.map(([, order]) => cannon(order)));
      const loop = await server.loopBusy();
      const load = loadavg()[0];
      loads.forEach(([name], index) => rows.push({ engine, round, name, figures: results[index], load, loop }));
      return results;
    };
    const beside = `beside ${RATE} sign-ins/s`;

    // Warm-up, not counted.
    await Promise.all([cannon({ options: { ...file, duration: 1 } }), cannon({ options: { ...read, duration: 1 } }), cannon({ ...signIns, options: { ...signIns.options, duration: 1 } })]);
    for (let round = 1; round <= ROUNDS; round++) {
      // As fast as they go: whatever the sign-ins take of the event loop shows as a longer queue.
      const [filesAlone, readsAlone] = await measure(round, [
        ['app file, alone', { options: file }],
        ['status counts, alone', { options: read }],
      ]);
      await measure(round, [
        [`app file, ${beside}`, { options: file }],
        [`status counts, ${beside}`, { options: read }],
        ['the sign-ins, beside them', signIns],
      ]);
      // At half the rate each reached alone, as a server with room to spare sees them.
      const pacedFile = { ...file, overallRate: Math.round(filesAlone.perSecond / 2) };
      const pacedRead = { ...read, overallRate: Math.round(readsAlone.perSecond / 2) };
      await measure(round, [
        [`app file at ${pacedFile.overallRate}/s, alone`, { options: pacedFile, steady: true }],
        [`status counts at ${pacedRead.overallRate}/s, alone`, { options: pacedRead, steady: true }],
      ]);
      await measure(round, [
        [`app file at ${pacedFile.overallRate}/s, ${beside}`, { options: pacedFile, steady: true }],
        [`status counts at ${pacedRead.overallRate}/s, ${beside}`, { options: pacedRead, steady: true }],
        ['the sign-ins, beside them', signIns],
      ]);
      await measure(round, [['the sign-ins, alone', signIns]]);
    }
  } finally {
    await server.close();
  }
}

function print(): void {
  const header = ['engine', 'round', 'case', 'req/s', 'p50 ms', 'p99 ms', 'max ms', 'failed', 'loop busy', 'load avg'];
  const lines = rows.map((row) => [
    row.engine,
    String(row.round),
    row.name,
    row.figures.perSecond.toFixed(0),
    row.figures.p50.toFixed(1),
    row.figures.p99.toFixed(1),
    row.figures.max.toFixed(1),
    Object.entries(row.figures.statuses)
      .filter(([code]) => code !== '200')
      .map(([code, count]) => `${count}×${code}`)
      .join(' ') || String(row.figures.failed),
    `${(row.loop * 100).toFixed(0)}%`,
    row.load.toFixed(1),
  ]);
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column].length)));
  const format = (cells: string[]) => cells.map((cell, column) => (column === 2 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('  ');
  console.log(`\nSign-ins beside the rest: each load in its own process, ${SECONDS} s per case, ${RATE} sign-ins/s sent evenly`);
  console.log('(as fast as they go: autocannon; "at N/s" and the sign-ins: sent evenly, latency from when each was due;');
  console.log(' app file 25 connections, status counts 50, sign-ins 20; loop busy: the server\'s event loop during the case;');
  console.log(' load avg: the machine\'s, 1-minute, at the end of the case)\n');
  console.log(format(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const line of lines) console.log(format(line));
}

async function main(): Promise<void> {
  await ensureAppBuild({ quiet: true });
  const engines: Engine[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  for (const engine of engines) await benchEngine(engine);
  print();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
