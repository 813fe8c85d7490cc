// Part of npm run bench: what the per-client limits add to the requests they are put on. Two
// servers built in-process on one engine, one without limits and one with them (counted in memory
// on SQLite, in the database on PostgreSQL, as every process counts there), take turns answering
// the same requests one at a time: refused password sign-ins of unknown names and mobile checks,
// each from an address of its own so that no limit is reached. Prints a table, asserts nothing.
//   QELVO_BENCH_LIMIT_ROUNDS  requests of each kind per server (default 300)

import { performance } from 'node:perf_hooks';
import type { Engine } from '../src/db/index.ts';
import { NO_CLIENT_LIMITS, startTestServer, type TestServer } from '../src/testing.ts';
import { quantile } from './load.ts';

const ROUNDS = Number(process.env.QELVO_BENCH_LIMIT_ROUNDS ?? 300);
const WARM_UP = 20;
const HIGH = 1_000_000;

type Call = (server: TestServer, round: number) => Promise<void>;

const CALLS: Array<[name: string, call: Call]> = [
  [
    'refused password sign-in',
    async (server, round) => {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/v1/user/login',
        payload: { username: `bench-nobody-${round}`, password: 'wrong-pass-1' },
        remoteAddress: addressOf(round),
      });
      if (reply.json().message !== '用户名或密码错误') throw new Error(`unexpected reply: ${reply.body}`);
    },
  ],
  [
    'mobile check',
    async (server, round) => {
      const reply = await server.app.inject({
        method: 'GET',
        url: '/v1/user/user/findByMobileForLogin?mobile=13800138000',
        remoteAddress: addressOf(round),
      });
      if (reply.statusCode !== 200) throw new Error(`unexpected reply: ${reply.statusCode} ${reply.body}`);
    },
  ],
];

function addressOf(round: number): string {
  return `10.${(round >> 16) & 255}.${(round >> 8) & 255}.${round & 255}`;
}

async function benchEngine(engine: Engine): Promise<string[][]> {
  const off = await startTestServer({ engine, seed: false });
  const on = await startTestServer({
    engine,
    seed: false,
    config: { clientLimits: { ...NO_CLIENT_LIMITS, signIn: HIGH, mobileCheck: HIGH } },
  });
  const counted = engine === 'postgres' ? 'in PostgreSQL' : 'in memory';
  try {
    const rows: string[][] = [];
    for (const [name, call] of CALLS) {
      const times = { off: [] as number[], on: [] as number[] };
      for (let round = 0; round < ROUNDS + WARM_UP; round++) {
        // Taking turns, so that whatever else the machine does weighs on both alike.
        for (const [side, server] of round % 2 ? ([['off', off], ['on', on]] as const) : ([['on', on], ['off', off]] as const)) {
          const begin = performance.now();
          await call(server, round);
          if (round >= WARM_UP) times[side].push(performance.now() - begin);
        }
      }
      const median = (side: 'off' | 'on') => quantile(times[side], 0.5);
      const p99 = (side: 'off' | 'on') => quantile(times[side], 0.99);
      rows.push([engine, name, 'off', String(ROUNDS), median('off').toFixed(3), p99('off').toFixed(3), '']);
      rows.push([engine, name, counted, String(ROUNDS), median('on').toFixed(3), p99('on').toFixed(3), (median('on') - median('off')).toFixed(3)]);
    }
    return rows;
  } finally {
    await on.close();
    await off.close();
  }
}

async function main(): Promise<void> {
  const engines: Engine[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  const header = ['engine', 'request', 'limit counted', 'requests', 'median ms', 'p99 ms', 'median added ms'];
  const rows: string[][] = [];
  for (const engine of engines) rows.push(...(await benchEngine(engine)));
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
  const format = (cells: string[]) => cells.map((cell, column) => (column < 3 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('  ');
  console.log('\nPer-client limits on the sign-in and the mobile check, one request at a time\n');
  console.log(format(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of rows) console.log(format(row));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
