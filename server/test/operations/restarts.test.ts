/*
 * Puts seller traffic on real server processes, then compares what the clients were told with what
 * the database holds. A test starts a server, signs in as the demo owner, waits for a number of
 * saves and stops or reloads the server while the load still runs. The load's outcome is then
 * checked against rows read straight from the database, which works after the server has exited.
 * The last suite runs without load: it stops a server, edits a row and starts another process on
 * the same data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Engine, openDatabase } from '../../src/db/index.ts';
import { SETTLEMENT_OPEN } from '../../src/services/user/settlement.rules.ts';
import { DEMO, testEngines } from '../../src/testing.ts';
import { type LoadOutcome, startLoad } from '../support/load.ts';
import { metricValue } from '../support/metrics.ts';
import { type ServerProcess, startServerProcess } from '../support/process.ts';

// Restarting the server while sellers use it, as an operator does: SIGTERM to a single process,
// and a rolling restart of several. No request the server was sent fails, and every save it
// acknowledged is stored.

const CLIENTS = 8;
const TOKEN = 'metrics-token-of-the-tests-0123456789';
const SAVE_ROUTE = '/v1/ec-seller/sellerAddress/saveSellerAddress';

const started: ServerProcess[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first dispose, so a dispose that throws leaves nothing
  // behind for the next test. They go one after another, in list order.
  for (const server of started.splice(0)) await server.dispose();
});

async function start(engine: Engine, args: string[] = [], env: NodeJS.ProcessEnv = {}, on?: ServerProcess): Promise<ServerProcess> {
  const server = await startServerProcess(engine, args, env, on);
  // The one that owns the data goes last.
  started.unshift(server);
  return server;
}

async function signIn(base: string): Promise<string> {
  const reply = await fetch(`${base}/v1/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO.owner.userName, password: DEMO.owner.password }),
  });
  // The token comes back in a response header; the body is read only to explain a failed sign-in.
  const token = reply.headers.get('x-auth-token');
  if (!token) throw new Error(`sign-in failed: ${reply.status} ${await reply.text()}`);
  return token;
}

/** The names of the shop's stored return addresses, read from the server's database. */
async function storedAddresses(server: ServerProcess): Promise<Set<string>> {
  // Opens its own connection from the server's config, so it also works once the process has
  // exited.
  const db = openDatabase(server.config);
  try {
    const rows = await db.selectFrom('seller_addresses').select('name').where('shop_id', '=', DEMO.shopId).execute();
    return new Set(rows.map((row) => row.name));
  } finally {
    await db.destroy();
  }
}

/**
 * Checks both directions by name: each acknowledged save is in the database, and no save that was
 * refused at the connection is. Other stored names, such as seeded ones, do not matter.
 */
function expectNothingLost(outcome: LoadOutcome, stored: Set<string>): void {
  expect(outcome.failures).toEqual([]);
  expect(outcome.saved.filter((name) => !stored.has(name))).toEqual([]);
  // A save refused at the connection never reached the server.
  expect(outcome.notSent.filter((name) => stored.has(name))).toEqual([]);
}

describe.each(testEngines())('a single server process told to stop under load on %s', (engine) => {
  it.each<NodeJS.Signals>(['SIGTERM', 'SIGHUP'])('by %s answers every request it was sent, refuses the rest at the connection, keeps every acknowledged save and exits 0', async (signal) => {
    const server = await start(engine);
    // A lone process that stops has nobody to take over its port, so refused connections are
    // allowed here. In the rolling restart below they are not, and the count of them must be 0.
    const load = startLoad(server.base, { token: await signIn(server.base), shopId: DEMO.shopId, clients: CLIENTS, refusable: true });
    // The signal comes only after 40 saves, about five for each of the 8 clients, so it arrives
    // while they are busy.
    await load.saves(40);
    server.child.kill(signal);
    // The load is stopped after the exit, so the clients keep sending through the whole shutdown.
    expect(await server.exited).toBe(0);
    const outcome = await load.stop();
    expect(outcome.saved.length).toBeGreaterThanOrEqual(40);
    expectNothingLost(outcome, await storedAddresses(server));
  }, 60_000);
});

describe.skipIf(!process.env.DATABASE_URL)('several server processes restarted one at a time under load', () => {
  it('fail no request, keep every acknowledged save and every count of the processes that left', async () => {
    const server = await start('postgres', ['--workers', '2'], { QELVO_METRICS_TOKEN: TOKEN });
    const load = startLoad(server.base, { token: await signIn(server.base), shopId: DEMO.shopId, clients: CLIENTS, refusable: false });
    await load.saves(40);

    const reload = await server.command(['reload']);
    expect(reload).toMatchObject({ code: 0 });
    // Waiting for this line puts the next 40 saves after both processes were replaced, so the new
    // ones are shown to serve as well.
    await server.printed('Restarted 2 server processes one at a time');
    await load.saves(40);
    const outcome = await load.stop();
    expect(outcome.refused).toBe(0);
    expectNothingLost(outcome, await storedAddresses(server));

    // Every save the processes answered is still counted, those of the processes that left too.
    const metrics = await fetch(`${server.base}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(metrics.status).toBe(200);
    const saves = metricValue(await metrics.text(), 'qelvo_http_request_duration_seconds_count', { route: SAVE_ROUTE, status: '200' });
    // A count kept only by the processes now running would lack the saves from before the reload
    // and fall short of the clients' own total.
    expect(saves).toBeGreaterThanOrEqual(outcome.saved.length);

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    // With the server gone there is nothing to reload, and the command has to say so by its exit
    // code.
    expect((await server.command(['reload'])).code).toBe(1);
  }, 120_000);
});

describe.skipIf(!process.env.DATABASE_URL)('several server processes under their primary', () => {
  it("run the platform's settlement round when they start, as one process does", async () => {
    // This first run leaves a filled database behind; it is stopped so that the row can be changed
    // while no server works on it.
    const first = await start('postgres', ['--workers', '1']);
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    // A period that was due to close long ago, still open.
    const db = openDatabase(first.config);
    let due: number;
    try {
      const latest = await db.selectFrom('settlements').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
      due = latest.id;
      // Both columns matter: the status makes the period open again, the expiry puts its end in
      // the past, so the next round finds it due.
      await db.updateTable('settlements').set({ status_code: SETTLEMENT_OPEN, expiration_time: '2001-01-15 23:59:59' }).where('id', '=', due).execute();
    } finally {
      await db.destroy();
    }
    // Passing the first process makes the new one run on its data, where the changed settlement
    // is.
    const again = await start('postgres', ['--workers', '1'], {}, first);
    const status = async () => {
      const reader = openDatabase(again.config);
      try {
        return (await reader.selectFrom('settlements').select('status_code').where('id', '=', due).executeTakeFirstOrThrow()).status_code;
      } finally {
        await reader.destroy();
      }
    };
    // Polled because the round may finish after the server has started. Leaving the open status is
    // enough; which status follows is not checked.
    await expect.poll(status, { timeout: 10_000, interval: 200 }).not.toBe(SETTLEMENT_OPEN);
  }, 60_000);
});
