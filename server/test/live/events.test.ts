/*
 * Opens real event streams against a running test server, changes orders, refunds or sessions, and
 * checks which streams hear of it and which stay silent. Changes come in through HTTP calls,
 * through the services directly, or from a separate simulator process, and the tests then read
 * what arrives on the stream. A stream has to be ready before the change is made, so the helper
 * that opens one waits for its first event. Each opened client goes into one shared list that is
 * emptied after every test. Most blocks run once per available engine; the last needs PostgreSQL.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { endSession } from '../../src/sessions/sessions.ts';
import { inTransaction } from '../../src/db/transaction.ts';
import { publish } from '../../src/live/transport.ts';
import { askRefund, shipReturn } from '../../src/services/ec-order/refundBuyer.rules.ts';
import { placeOrder } from '../../src/commands/simulate.ts';
import { DEMO, startTestServer, testEngines, type TestServer } from '../../src/testing.ts';
import { caller, sessionFor, TestClock, useServer } from '../support/server.ts';
import { addCompanyWithShop, addShopOrder, type FixtureShop } from '../support/shop.ts';
import { addressOf, openStream, type StreamClient } from '../support/stream.ts';

const DELIVER = '/v1/ec-order/order/orderDelivery';
const PASS = '/v1/ec-order/refund/passRefund';
const NOW = '2026-12-31 10:00:00';
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A random source that repeats, so the simulator's choices are the same every run. */
function repeating(values: number[]): () => number {
  // The counter belongs to the returned function, so every call of `repeating` starts over: [0.3,
  // 0.6, 0.1] gives 0.3, 0.6, 0.1, then 0.3 again. The list must not be empty, or the source would
  // return undefined.
  let at = 0;
  return () => values[at++ % values.length];
}

const opened: StreamClient[] = [];
async function stream(server: TestServer, token: string, shopId: number | string): Promise<StreamClient> {
  const client = await openStream(await addressOf(server.app), token, shopId);
  // Registered before the wait for `ready`, so a client whose wait fails is still closed after the
  // test.
  opened.push(client);
  // A refused stream sends no `ready`; waiting for one would fail the tests that expect a 401 or
  // 403.
  if (client.status === 200) await client.next('ready');
  return client;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its clients, so the next test doesn't close
  // them again.
  for (const client of opened.splice(0)) client.close();
});

describe.each(testEngines())('the sellers\' event stream on %s', (engine) => {
  const server = useServer(engine);
  let owner: string;
  let staff: string;
  // One foreign company and shop serves several tests of this block, so its orders and refunds add
  // up from test to test.
  let stranger: FixtureShop;
  let sf: number;

  beforeAll(async () => {
    owner = await sessionFor(server, DEMO.owner.userName);
    staff = await sessionFor(server, DEMO.staff.userName);
    stranger = await addCompanyWithShop(server);
    sf = (await server.db.selectFrom('delivery_companies').select('id').where('code', '=', 'SF').executeTakeFirstOrThrow()).id;
  });

  it('brings a paid order to every listening seller of the shop and never to a seller of another shop', async () => {
    // All three must be listening before the order is placed; otherwise a missing event would
    // prove nothing about who is told.
    const [ownerStream, staffStream, strangerStream] = await Promise.all([
      stream(server, owner, DEMO.shopId),
      stream(server, staff, DEMO.shopId),
      stream(server, stranger.token, stranger.shopId),
    ]);
    expect(ownerStream.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(await placeOrder(server.db, { id: DEMO.shopId, company_id: DEMO.companyId }, Date.now(), repeating([0.3, 0.6, 0.1]))).toBe(true);

    const paid = await ownerStream.next('orderPaid');
    // The event's own order id finds the row, and the payload is then held against what was
    // stored. `Number()` lets the amounts compare equal even if the driver hands the column over
    // as text.
    const order = await server.db
      .selectFrom('orders')
      .select(['id', 'order_no', 'pay_amount'])
      .where('id', '=', paid.data.orderId)
      .executeTakeFirstOrThrow();
    expect(paid.data).toEqual({ type: 'orderPaid', orderId: order.id, orderNo: order.order_no, payAmount: Number(order.pay_amount) });
    expect((await staffStream.next('orderPaid')).data).toEqual(paid.data);

    // The stranger's own change reaches the stranger only.
    const orderId = await addShopOrder(server.db, stranger, { status: 'COMPLETE_PAYMENT' });
    const shipped = await caller(server.app, stranger.token, stranger.shopId)('POST', DELIVER, { orderId, deliveryNo: 'SF9000000001', deliveryCompany: sf });
    expect(shipped.code).toBe(0);
    // This event was raised after the order was paid, so it marks the point up to which the
    // stranger's list is judged: just `ready` and `figures` means no `orderPaid` came before it.
    await strangerStream.next('figures');
    expect(strangerStream.events.map((item) => item.event)).toEqual(['ready', 'figures']);
    expect(ownerStream.events.map((item) => item.event)).toEqual(['ready', 'orderPaid']);
    expect(staffStream.events.map((item) => item.event)).toEqual(['ready', 'orderPaid']);
  });

  it('tells the shop of a refund request, an agreement and a return parcel sent back', async () => {
    const listener = await stream(server, stranger.token, stranger.shopId);
    const paidOrder = await addShopOrder(server.db, stranger, { status: 'COMPLETE_PAYMENT' });
    const refundId = await askRefund(server.db, { orderId: paidOrder, applyType: 'REFUND_MONEY', refundReasonName: '不想要了', refundAmount: 20 }, NOW);
    expect((await listener.next('refundAsked')).data).toEqual({
      type: 'refundAsked',
      refundId,
      orderNo: expect.stringMatching(/^F/),
      applyType: 'REFUND_MONEY',
      refundAmount: 20,
    });
    expect((await caller(server.app, stranger.token, stranger.shopId)('POST', PASS, { refundId })).code).toBe(0);
    await listener.next('figures');

    // A return the shop agreed to: the buyer sends the parcel.
    const shippedOrder = await addShopOrder(server.db, stranger, { status: 'DELIVERY' });
    const returnId = await askRefund(server.db, { orderId: shippedOrder, applyType: 'REFUND_PRODUCT', refundReasonName: '质量问题' }, NOW);
    await listener.next('refundAsked');
    // The agreement is written straight into the row here, since the route for it was exercised
    // above; `shipReturn` then starts from a return already agreed to.
    await server.db.updateTable('refunds').set({ audit_status: 'PASS', refund_status: 'SUBMIT' }).where('id', '=', returnId).execute();
    await shipReturn(server.db, returnId, { companyName: '中通快递', deliveryNo: 'ZT7000111' }, NOW);
    expect((await listener.next('returnShipped')).data).toEqual({ type: 'returnShipped', refundId: returnId, deliveryNo: 'ZT7000111' });
  });

  it('raises an event only when the transaction that raised it commits', async () => {
    const listener = await stream(server, stranger.token, stranger.shopId);
    await expect(
      inTransaction(server.db, async (trx) => {
        // The publish is awaited before the throw, so the event really was raised inside the
        // transaction that rolls back.
        await publish(trx, stranger.shopId, { type: 'returnShipped', refundId: 1, deliveryNo: 'ROLLED-BACK' });
        throw new Error('changed its mind');
      }),
    ).rejects.toThrow('changed its mind');
    // A second, committed event follows on the same stream. Had the first leaked, the next
    // `returnShipped` would carry ROLLED-BACK, or the count below would be 2.
    await inTransaction(server.db, (trx) => publish(trx, stranger.shopId, { type: 'returnShipped', refundId: 2, deliveryNo: 'KEPT' }));
    expect((await listener.next('returnShipped')).data.deliveryNo).toBe('KEPT');
    expect(listener.events.filter((item) => item.event === 'returnShipped')).toHaveLength(1);
  });

  // The table names the user instead of holding the token, because its rows are built before
  // `beforeAll` has signed anyone in.
  it.each([
    ['no token', '', DEMO.shopId, 401],
    ['a shop of another company', 'owner', DEMO.otherShopId, 403],
    ['a shop id that is not a number', 'owner', 'abc', 403],
  ])('refuses a stream with %s', async (_case, who, shopId, status) => {
    const client = await stream(server, who === 'owner' ? owner : '', shopId);
    expect(client.status).toBe(status);
    // Once the reply has ended nothing more can arrive, so the empty list is final.
    await client.ended;
    expect(client.events).toEqual([]);
  });
});

describe.each(testEngines())('a stream ending with its session on %s', (engine) => {
  const clock = new TestClock();
  // Sessions are checked every 40 ms against a clock the test moves, so an expiry shows up without
  // real waiting.
  const server = useServer(engine, { now: clock.now, config: { live: { checkMs: 40, heartbeatMs: 60_000, pollMs: 500 } } });

  // Eight days are added at once, 691,200,000 ms. The clock is not turned back, so the sign-out
  // case runs at the later time, with sessions of its own.
  it.each([
    ['the session expires', async () => clock.advance(8 * 24 * 3_600_000)],
    ['the seller signs out', async (token: string) => endSession(server.db, token)],
  ])('ends the stream when %s', async (_case, end) => {
    const token = await sessionFor(server, DEMO.owner.userName);
    const listener = await stream(server, token, DEMO.shopId);
    const other = await stream(server, await sessionFor(server, DEMO.staff.userName), DEMO.shopId);
    await end(token);
    expect((await listener.next('end')).data).toEqual({ reason: 'session' });
    await listener.ended;
    if (_case === 'the seller signs out') expect(other.events.map((item) => item.event)).toEqual(['ready']);
    // Moving the clock expires the staff session as well, leaving 0 streams; signing out ends just
    // the owner's, leaving 1.
    expect(server.app.live.size).toBe(_case === 'the seller signs out' ? 1 : 0);
  });
});

describe.each(testEngines())('signing out with a stream open on %s', (engine) => {
  const server = useServer(engine);

  it('ends the stream of the session signed out at once, and no other', async () => {
    const token = await sessionFor(server, DEMO.owner.userName);
    const listener = await stream(server, token, DEMO.shopId);
    // A second session of the same user: its stream staying open shows that streams end by
    // session, not by user.
    const other = await stream(server, await sessionFor(server, DEMO.owner.userName), DEMO.shopId);
    expect((await caller(server.app, token, DEMO.shopId)('POST', '/v1/user/user/logout')).code).toBe(0);
    expect((await listener.next('end', 1000)).data).toEqual({ reason: 'session' });
    await listener.ended;
    expect(other.events.map((item) => item.event)).toEqual(['ready']);
    expect(server.app.live.size).toBe(1);
  });
});

describe.each(testEngines())('events raised by another process on %s', (engine) => {
  let server: TestServer;
  let dataDir = '';

  beforeAll(async () => {
    // The simulator shares the database with the server: a file on SQLite, the schema on PostgreSQL.
    if (engine === 'sqlite') dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvo-live-'));
    // Started by hand because the data directory has to exist before the configuration can name
    // it.
    server = await startTestServer({ engine, config: engine === 'sqlite' ? { dataDir } : {} });
  });
  afterAll(async () => {
    // The server closes before its directory is removed. The optional call covers a start that
    // failed.
    await server?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('brings the orders `simulate --once` places to the running server\'s streams', async () => {
    const listener = await stream(server, await sessionFor(server, DEMO.owner.userName), DEMO.shopId);
    // The child inherits the environment but is pointed at the running server's data: its
    // directory on SQLite, its database URL and schema on PostgreSQL.
    const env = {
      ...process.env,
      QELVO_LOG: '0',
      QELVO_DATA_DIR: engine === 'sqlite' ? dataDir : ':memory:',
      DATABASE_URL: engine === 'postgres' ? server.config.databaseUrl : '',
      QELVO_DATABASE_SCHEMA: server.config.databaseSchema,
      QELVO_DEMO_PASSWORD: server.config.demoPassword,
    };
    // The promise rejects when the child exits with an error, so a failing simulator shows up here
    // and not as a missing event. The relative `src/main.ts` depends on `cwd`.
    await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/main.ts', 'simulate', '--once'], { cwd: serverDir, env });
    const paid = await listener.next('orderPaid', 5000);
    // No repeating random source reaches the child, so the exact amount can't be foretold.
    expect(paid.data.payAmount).toBeGreaterThan(0);
  }, 30_000);
});

describe.runIf(testEngines().includes('postgres'))('two server processes on one PostgreSQL schema', () => {
  const server = useServer('postgres');

  it('brings a change made through one process to a stream held by the other', async () => {
    // A second app inside this same Node process, built from the first one's configuration and
    // therefore on the same schema.
    const second = await buildApp(server.config, {});
    try {
      const shop = await addCompanyWithShop(server);
      const listener = await openStream(await addressOf(second), shop.token, shop.shopId);
      // Opened without the `stream` helper, which expects a whole test server, so the client is
      // registered for closing by hand.
      opened.push(listener);
      await listener.next('ready');
      const sf = (await server.db.selectFrom('delivery_companies').select('id').where('code', '=', 'SF').executeTakeFirstOrThrow()).id;
      const orderId = await addShopOrder(server.db, shop, { status: 'COMPLETE_PAYMENT' });
      const shipped = await caller(server.app, shop.token, shop.shopId)('POST', DELIVER, { orderId, deliveryNo: 'SF9100000001', deliveryCompany: sf });
      expect(shipped.code).toBe(0);
      await listener.next('figures');
      // The counts prove the route taken: the app that handled the shipping held no stream, and
      // the other held the listener's.
      expect(server.app.live.size).toBe(0);
      expect(second.live.size).toBe(1);
    } finally {
      // Closed even when an expectation fails, since `useServer` knows nothing of this second app.
      await second.close();
    }
  });
});
