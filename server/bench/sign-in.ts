// Part of npm run bench: how long a refused password sign-in takes, by why it is refused. The three
// should take the same time, or the time tells whether a name is registered. One request at a
// time, through the server built in-process; prints a table, asserts nothing.
//   QELVO_BENCH_SIGN_INS  refused sign-ins per case (default 100)

import { performance } from 'node:perf_hooks';
import { hashPassword } from '../src/sessions/passwords.ts';
import { dateTimeText } from '../src/db/time.ts';
import type { Engine } from '../src/db/index.ts';
import { startTestServer } from '../src/testing.ts';
import { quantile } from './load.ts';

const ROUNDS = Number(process.env.QELVO_BENCH_SIGN_INS ?? 100);
const LOGIN = '/v1/user/login';
const RIGHT = 'bench-pass-1';

/**
 * Starts one server for the engine, adds two accounts, then runs the three cases in turn on it and
 * returns a table row for each, with the median and 99th percentile in milliseconds.
 */
async function benchEngine(engine: Engine) {
  const server = await startTestServer({ engine, seed: false });
  try {
    const { app, db } = server;
    const secret = await hashPassword(RIGHT);
    const values = (userName: string, password: typeof secret | null) => ({
      company_id: null,
      user_name: userName,
      name: userName,
      mobile: '',
      password_hash: password?.hash ?? null,
      password_salt: password?.salt ?? null,
      type: 'SHOP_MANAGER',
      is_manager: 1,
      wechat_user_id: '',
      union_id: '',
      created_at: dateTimeText(),
    });
    // Only these two names are inserted. The second has neither hash nor salt, so no password can
    // match it, and the bench-nobody names of the unknown case are left out.
    await db.insertInto('users').values([values('bench-owner', secret), values('bench-wechat-only', null)]).execute();

    // The clock stops before the reply is parsed. The check then requires the same refusal text in
    // every case, so a reply with another message ends the run instead of entering the figures.
    const timed = async (username: string, password: string) => {
      const begin = performance.now();
      const reply = await app.inject({ method: 'POST', url: LOGIN, payload: { username, password } });
      const ms = performance.now() - begin;
      if (reply.json().message !== '用户名或密码错误') throw new Error(`unexpected reply: ${reply.body}`);
      return ms;
    };
    const cases: Array<[string, (round: number) => Promise<number>]> = [
      ['wrong password', async (round) => {
        // Four wrong, then the right one (not timed) so the account never locks.
        const ms = await timed('bench-owner', `wrong-${round}`);
        if (round % 4 === 3) await app.inject({ method: 'POST', url: LOGIN, payload: { username: 'bench-owner', password: RIGHT } });
        return ms;
      }],
      ['unknown user', (round) => timed(`bench-nobody-${round}`, 'whatever-1')],
      ['account without password', async (round) => {
        const ms = await timed('bench-wechat-only', `wrong-${round}`);
        // No right password exists here to end a run of failures, so the recorded ones are deleted
        // after rounds 3, 7, 11 and so on. This empties the whole table, and happens after the
        // time was taken.
        if (round % 4 === 3) await db.deleteFrom('auth_failures').execute();
        return ms;
      }],
    ];
    const rows: string[][] = [];
    for (const [name, run] of cases) {
      const latencies: number[] = [];
      // Each round is awaited before the next begins, so requests never queue behind one another.
      // The first rounds count too, with no warm-up.
      for (let round = 0; round < ROUNDS; round++) latencies.push(await run(round));
      rows.push([engine, name, String(ROUNDS), quantile(latencies, 0.5).toFixed(2), quantile(latencies, 0.99).toFixed(2)]);
    }
    return rows;
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  const engines: Engine[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  const header = ['engine', 'refused sign-in', 'requests', 'median ms', 'p99 ms'];
  const rows: string[][] = [];
  for (const engine of engines) rows.push(...(await benchEngine(engine)));
  // Each column is as wide as its longest cell, title included: the second takes 24 from "account
  // without password", not 15 from its title.
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
  const format = (cells: string[]) => cells.map((cell, column) => (column < 2 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('  ');
  console.log('\nRefused password sign-ins, one at a time\n');
  console.log(format(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of rows) console.log(format(row));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
