/*
 * Checks that kept order and refund list replies match the database, on each engine. The main
 * cycle reads every list through `served`, which leaves the replies kept, makes one write, and
 * then expects `served` to differ from before and to equal `fresh`, which queries the database
 * directly. A second app on the same database shows that a write through one server reaches the
 * replies kept by the other. Further tests cover access, gzip and query plans. The last group runs
 * `ListReplyCache` alone, with versions the test moves by hand.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { OrderListFilter } from '@qelvo/contract';
import { buildApp } from '../../src/app.ts';
import { onOwnCommits } from '../../src/db/cache-version.ts';
import { inTransaction } from '../../src/db/transaction.ts';
import { ok } from '../../src/http/envelope.ts';
import { GZIP_FROM_BYTES, ListReplyCache, type ShopListVersions } from '../../src/caches/list-replies.ts';
import { toPage } from '../../src/http/paging.ts';
import { recountShops } from '../../src/services/ec-order/counters.repository.ts';
import { moveOrder } from '../../src/services/ec-order/orderChanges.repository.ts';
import { findOrderPage, orderPageQuery } from '../../src/services/ec-order/order.repository.ts';
import { askRefund, cancelRefund, settleRefund, shipReturn } from '../../src/services/ec-order/refundBuyer.rules.ts';
import { findRefundPage } from '../../src/services/ec-order/refund.repository.ts';
import { simulateRound } from '../../src/commands/simulate.ts';
import { appHeaders, DEMO, testEngines } from '../../src/testing.ts';
import { planOf } from '../support/plan.ts';
import { caller, sessionFor, useServer } from '../support/server.ts';
import { addCompanyWithShop, addReturnAddress, addShopOrder, type FixtureShop } from '../support/shop.ts';

// The order and refund list replies a server keeps per shop: a reply kept is the one the database
// gives now, after any write to what the lists read, made through this server, another server on
// the same database or by hand; and it goes only to a live session of the shop's company.

const ORDERS = '/v1/ec-order/order/findOrderListForSeller';
const REFUNDS = '/v1/ec-order/refund/findRefundPageForSeller';
const NOW = '2026-12-22 10:00:00';
const ORDER_FILTERS: OrderListFilter[] = ['', 'SUBMIT', 'COMPLETE_PAYMENT', 'DELIVERY', 'CONFIRM_COMPLETE', 'CLOSED', 'REFUND'];
const REFUND_FILTERS = [{ auditStatus: '' }, { auditStatus: 'WAITING' }, { auditStatus: 'PASS' }, { auditStatus: 'RETURNING' }];
/**
 * Must agree with the `page=0&size=10` that `served` puts in its URLs, or the two sides would
 * compare different pages.
 */
const PAGING = { page: 0, size: 10 };

/**
 * Seven order filters and four refund filters make eleven requests. Their order is fixed, so the
 * bodies of `served` and `fresh` line up by index.
 */
function listRequests() {
  return [
    ...ORDER_FILTERS.map((orderStatus) => ({ url: ORDERS, body: { orderStatus } })),
    ...REFUND_FILTERS.map((filter) => ({ url: REFUNDS, body: filter })),
  ];
}

/** Every list page of the shop as the server answers it. */
async function served(app: FastifyInstance, shop: FixtureShop): Promise<string[]> {
  const bodies: string[] = [];
  for (const { url, body } of listRequests()) {
    const reply = await app.inject({ method: 'POST', url: `${url}?page=0&size=10`, headers: appHeaders(shop.token, shop.shopId), payload: body });
    expect(reply.statusCode).toBe(200);
    bodies.push(reply.body);
  }
  return bodies;
}

/** The same pages read from the database now, past any cache. */
async function fresh(app: FastifyInstance, shop: FixtureShop): Promise<string[]> {
  const bodies: string[] = [];
  for (const { url, body } of listRequests()) {
    // The filters a request leaves out are given as empty texts, and the request's own filter is
    // spread over them.
    const { rows, total } =
      url === ORDERS
        ? await findOrderPage(app.db, shop.shopId, { status: (body as { orderStatus: OrderListFilter }).orderStatus, nameLike: '' }, PAGING)
        : await findRefundPage(app.db, shop.shopId, { auditStatus: '', refundStatus: '', nameLike: '', ...body }, PAGING);
    // Wrapped and serialised as the reply is, so the comparison is of the exact text, field order
    // included.
    bodies.push(JSON.stringify(ok(toPage<unknown>(rows, total, PAGING))));
  }
  return bodies;
}

describe.each(testEngines())('the list reply cache on %s', (engine) => {
  // A second server on the same database: SQLite in a file both open, or one PostgreSQL schema.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qelvo-list-cache-'));
  // An in-memory SQLite database belongs to the connection that opened it, so the second app needs
  // a file to see the same rows. PostgreSQL needs no such setting.
  const server = useServer(engine, { config: engine === 'sqlite' ? { dataDir, imageDir: path.join(dataDir, 'images') } : {} });
  let other: FastifyInstance;
  let sf: number;

  beforeAll(async () => {
    // Built from the first server's config, which is what points both at one database.
    other = await buildApp(server.config);
    await other.ready();
    // Looked up by its code, so the tests don't depend on the id the database gave this carrier.
    sf = (await server.db.selectFrom('delivery_companies').select('id').where('code', '=', 'SF').executeTakeFirstOrThrow()).id;
  });
  afterAll(async () => {
    // `other` is still unset if `beforeAll` failed early. It is closed before the folder goes,
    // because it may hold the database file open.
    await other?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // What the steps of one road pass along. `refundId` is 0 until an `ask` step fills it in, so a
  // step that reads it must come after one.
  type Order = { shop: FixtureShop; orderId: number; refundId: number };
  // Takes the kind of refund and returns the step itself, which stores the new id on the shared
  // `order`.
  const ask = (applyType: 'REFUND_MONEY' | 'REFUND_PRODUCT') => async (order: Order) => {
    order.refundId = await askRefund(server.db, { orderId: order.orderId, applyType, refundReasonName: '不想要了' }, NOW);
  };
  // Calls the first server over HTTP as the order's own shop, so these steps run through the
  // routes and not straight on the database.
  const through = (order: Order) => caller(server.app, order.shop.token, order.shop.shopId);
  // The parcel number is built from the order id, order 12 giving SF1277, so orders don't share
  // one. Expecting code 0 makes a refused step fail here, and not later as a list that didn't
  // change.
  const ship = async (order: Order) =>
    expect((await through(order)('POST', '/v1/ec-order/order/orderDelivery', { orderId: order.orderId, deliveryCompany: sf, deliveryNo: `SF${order.orderId}77` })).code).toBe(0);
  const pass = async (order: Order) => expect((await through(order)('POST', '/v1/ec-order/refund/passRefund', { refundId: order.refundId })).code).toBe(0);
  // The goods need somewhere to go back to, so the shop gets a return address first and names it
  // when it agrees.
  const passReturn = async (order: Order) => {
    const address = await addReturnAddress(server, order.shop);
    const passed = await through(order)('POST', '/v1/ec-order/refund/passRefund', { refundId: order.refundId, sellerAddressId: address });
    expect(passed.code).toBe(0);
  };

  // Each road starts from a paid order of a shop of its own and takes its steps; the lists are
  // read (and kept) before each step and must show the step right after it.
  it.each<[string, 'COMPLETE_PAYMENT' | 'DELIVERY', Array<(order: Order) => Promise<unknown>>]>([
    ['a new order, and its shipment through the app', 'COMPLETE_PAYMENT', [(order) => addShopOrder(server.db, order.shop, { status: 'SUBMIT' }), ship]],
    ['the buyer confirming receipt, and the order closed', 'DELIVERY', [
      ({ orderId }) => inTransaction(server.db, (trx) => moveOrder(trx, orderId, 'DELIVERY', 'CONFIRM_COMPLETE', { update_time: NOW })),
    ]],
    ['a request for money back, refused by the seller, then cancelled', 'DELIVERY', [
      ask('REFUND_MONEY'),
      async (order) => expect((await through(order)('POST', '/v1/ec-order/refund/rejectRefund', { refundId: order.refundId, remark: '已发货' })).code).toBe(0),
      ({ refundId }) => cancelRefund(server.db, refundId, NOW),
    ]],
    ['a return agreed, sent back, received and paid', 'DELIVERY', [
      ask('REFUND_PRODUCT'),
      passReturn,
      ({ refundId }) => shipReturn(server.db, refundId, { companyName: '中通快递', deliveryNo: `ZT${refundId}01` }, NOW),
      async (order) => expect((await through(order)('POST', `/v1/ec-order/refund/confirmRefund?refundId=${order.refundId}`)).code).toBe(0),
      ({ refundId }) => settleRefund(server.db, refundId, NOW),
    ]],
    ['money back before shipping, which closes the order', 'COMPLETE_PAYMENT', [ask('REFUND_MONEY'), pass, ({ refundId }) => settleRefund(server.db, refundId, NOW)]],
    ['writes no service makes: a line renamed, a parcel number and a refund remark corrected, an order removed', 'DELIVERY', [
      ({ orderId }) => server.db.updateTable('order_items').set({ product_name: '改名的商品' }).where('order_id', '=', orderId).execute(),
      ({ orderId }) => server.db.updateTable('orders').set({ delivery_no: 'SF999' }).where('id', '=', orderId).execute(),
      ask('REFUND_MONEY'),
      ({ refundId }) => server.db.updateTable('refunds').set({ buyer_name: '改名的买家' }).where('id', '=', refundId).execute(),
      ({ shop }) => addShopOrder(server.db, shop, { status: 'CLOSED' }),
      ({ shop }) =>
        inTransaction(server.db, async (trx) => {
          // Only a query so far, placed inside both deletes below. The lines must go first: with
          // the orders gone it would select nothing, and the lines would stay behind.
          const closed = trx.selectFrom('orders').select('id').where('shop_id', '=', shop.shopId).where('order_status', '=', 'CLOSED');
          await trx.deleteFrom('order_items').where('order_id', 'in', closed).execute();
          await trx.deleteFrom('orders').where('id', 'in', closed).execute();
        }),
    ]],
    ['counters that drifted, and their recount', 'COMPLETE_PAYMENT', [
      ({ shop }) => server.db.updateTable('shop_order_counts').set({ orders: 5 }).where('shop_id', '=', shop.shopId).execute(),
      () => recountShops(server.db),
    ]],
  ])('shows %s in the next list replies', async (_road, status, steps) => {
    const shop = await addCompanyWithShop(server);
    const order: Order = { shop, orderId: await addShopOrder(server.db, shop, { status }), refundId: 0 };
    for (const step of steps) {
      const before = await served(server.app, shop);
      // The first read leaves the replies kept, so this one can be answered from them and must
      // give the same text.
      expect(await served(server.app, shop)).toEqual(before);
      await step(order);
      const after = await served(server.app, shop);
      // Proves that the step changed at least one list. Without it, a step that did nothing would
      // pass the comparison with `fresh`.
      expect(after).not.toEqual(before);
      // No waiting here: the write went through this server, so its very next replies must show
      // it.
      expect(after).toEqual(await fresh(server.app, shop));
    }
  });

  it("shows the buyers simulator's rounds in the demo shop's next list replies", async () => {
    const shop: FixtureShop = { shopId: DEMO.shopId, companyId: DEMO.companyId, token: await sessionFor(server, DEMO.owner.userName) };
    let state = 11;
    // A fixed seed makes each run simulate the same purchases. From 11 the first state is 11 ×
    // 48271 = 530981, which gives about 0.000247. The products stay far below 2^53, so the
    // arithmetic is exact.
    const random = () => {
      state = (state * 48_271) % 2_147_483_647;
      return state / 2_147_483_647;
    };
    for (let round = 0; round < 3; round += 1) {
      const before = await served(server.app, shop);
      // Each round plays one day later than the last, 86,400,000 ms being a day.
      await simulateRound(server.db, { now: Date.parse('2026-12-24T10:00:00+08:00') + round * 86_400_000, random });
      const after = await served(server.app, shop);
      expect(after).not.toEqual(before);
      expect(after).toEqual(await fresh(server.app, shop));
    }
  });

  it('shows a change made through one server in the replies the other kept, both ways', async () => {
    const shop = await addCompanyWithShop(server);
    const orderId = await addShopOrder(server.db, shop, { status: 'COMPLETE_PAYMENT' });
    // The list of paid orders still to be shipped. Shipping an order takes it out, which is why
    // the lists below turn empty.
    const waiting = { url: `${ORDERS}?page=0&size=10`, payload: { orderStatus: 'COMPLETE_PAYMENT' } };
    const list = async (app: FastifyInstance) =>
      (await app.inject({ method: 'POST', ...waiting, headers: appHeaders(shop.token, shop.shopId) })).json().data.content.map((row: { id: number }) => row.id);
    expect(await list(server.app)).toEqual([orderId]);
    // Both servers must have the reply kept before the write; otherwise the later reads would come
    // from the database and prove nothing about the cache.
    expect(await list(other)).toEqual([orderId]);
    const shipped = await other.inject({
      method: 'POST',
      url: '/v1/ec-order/order/orderDelivery',
      headers: appHeaders(shop.token, shop.shopId),
      payload: { orderId, deliveryCompany: sf, deliveryNo: 'SF20261224' },
    });
    expect(shipped.json().code).toBe(0);
    // The server that made the change shows it at once. The one that didn't is asked again every
    // 10 ms for up to two seconds.
    expect(await list(other)).toEqual([]);
    // PostgreSQL tells the other server a moment after the commit.
    await vi.waitFor(async () => expect(await list(server.app)).toEqual([]), { timeout: 2000, interval: 10 });
    // The other direction: this write goes through the first server's database handle, so now
    // `other` is the one that has to hear of it.
    const next = await addShopOrder(server.db, shop, { status: 'COMPLETE_PAYMENT' });
    expect(await list(server.app)).toEqual([next]);
    await vi.waitFor(async () => expect(await list(other)).toEqual([next]), { timeout: 2000, interval: 10 });
  });

  it.runIf(engine === 'postgres')('hears its own commit of a shop\'s change before the commit is reported done', async () => {
    const shop = await addCompanyWithShop(server);
    const orderId = await addShopOrder(server.db, shop, { status: 'DELIVERY' });
    const heard: string[] = [];
    // Listening starts before the write, since a commit made earlier would not be heard.
    const stop = onOwnCommits(server.db, (payload) => heard.push(payload));
    try {
      await server.db.updateTable('orders').set({ delivery_no: 'SF1' }).where('id', '=', orderId).execute();
      // Checked straight after the awaited update, with no waiting. If the message could arrive
      // later, a reply read in between might still be the old one.
      expect(heard).toContain(`lists:${shop.shopId}`);
      // Emptied in place, because the listener pushes into this same array.
      heard.length = 0;
      await inTransaction(server.db, (trx) => trx.updateTable('order_items').set({ product_name: '新名' }).where('order_id', '=', orderId).execute());
      // The update names only the order, yet the message carries the shop. The exact match also
      // shows that the transaction sends one message and not several.
      expect(heard).toEqual([`lists:${shop.shopId}`]);
    } finally {
      // The server is shared by the whole group, so the listener must go even when an expectation
      // fails.
      stop();
    }
  });

  it("never answers another shop's or company's caller, or a signed-out session, with a kept reply", async () => {
    const mine = await addCompanyWithShop(server);
    const theirs = await addCompanyWithShop(server);
    await addShopOrder(server.db, mine, { status: 'COMPLETE_PAYMENT' });
    const ask = (token: string, shopHeader: number | string) =>
      server.app.inject({ method: 'POST', url: `${ORDERS}?page=0&size=10`, headers: appHeaders(token, shopHeader), payload: { orderStatus: 'COMPLETE_PAYMENT' } });
    const kept = (await ask(mine.token, mine.shopId)).json();
    expect(kept.data.totalElements).toBe(1);
    // The same caller asking again gets the same reply, so there is a kept one that the callers
    // below could wrongly be given.
    expect((await ask(mine.token, mine.shopId)).json()).toEqual(kept);
    // Another company naming this shop is refused; without a header it gets its own shop's list.
    expect((await ask(theirs.token, mine.shopId)).statusCode).toBe(403);
    expect((await ask(theirs.token, '')).json().data).toEqual({ content: [], totalPages: 0, totalElements: 0 });
    expect((await ask(theirs.token, theirs.shopId)).json().data.totalElements).toBe(0);
    expect((await ask('', mine.shopId)).statusCode).toBe(401);
    // The shop's lists don't change here, so the kept reply is still current. Only a session check
    // made ahead of the cache can turn the next request into a 401.
    const signedOut = await server.app.inject({ method: 'POST', url: '/v1/user/user/logout', headers: appHeaders(mine.token) });
    expect(signedOut.statusCode).toBe(200);
    const after = await ask(mine.token, mine.shopId);
    expect(after.statusCode).toBe(401);
    expect(after.json().data).toBeNull();
  });

  it('gzips a list reply for a client that takes gzip, kept or read afresh, and sends it as it is otherwise', async () => {
    const shop = await addCompanyWithShop(server);
    // Six orders make a reply longer than GZIP_FROM_BYTES, as the check on `plain` confirms; a
    // page of one order stays below it.
    for (let index = 0; index < 6; index += 1) await addShopOrder(server.db, shop, { status: 'COMPLETE_PAYMENT' });
    // `size` varies because each page size is a page of its own to the cache: 10 is read plain
    // first, 9 is first asked for with gzip.
    const ask = (encoding: string | undefined, size: number) =>
      server.app.inject({
        method: 'POST',
        url: `${ORDERS}?page=0&size=${size}`,
        headers: { ...appHeaders(shop.token, shop.shopId), ...(encoding === undefined ? {} : { 'accept-encoding': encoding }) },
        payload: { orderStatus: 'COMPLETE_PAYMENT' },
      });
    const plain = await ask(undefined, 10);
    expect(plain.body.length).toBeGreaterThan(GZIP_FROM_BYTES);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const encoding of ['gzip, deflate, br', 'br;q=1.0, gzip;q=0.5']) {
      const zipped = await ask(encoding, 10);
      expect(zipped.headers['content-encoding']).toBe('gzip');
      // `vary` tells caches on the way that the reply depends on this request header, so a gzipped
      // one isn't handed to a client that can't read it.
      expect(zipped.headers.vary).toMatch(/accept-encoding/i);
      expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain.body);
    }
    // In HTTP a quality of 0 means "not acceptable", so naming gzip is not enough to get it.
    expect((await ask('gzip;q=0, br', 10)).headers['content-encoding']).toBeUndefined();
    // A reply read afresh (a page not kept yet), and one too short to be worth it.
    const first = await ask('gzip', 9);
    // Both sizes hold all six orders, but nobody has asked for 9 yet, so this reply is zipped
    // straight after the database read.
    expect(gunzipSync(first.rawPayload).toString('utf8')).toBe((await ask(undefined, 9)).body);
    expect((await ask('gzip', 1)).headers['content-encoding']).toBeUndefined();
  });

  it('keeps no text search, and a list page reads only its own rows through indexes', async () => {
    const shop = await addCompanyWithShop(server);
    await addShopOrder(server.db, shop, { status: 'COMPLETE_PAYMENT', receiverName: '张三' });
    // Counted just before the search, so that equal counts afterwards mean the search added
    // nothing.
    const kept = server.app.listCache.size;
    const search = await caller(server.app, shop.token, shop.shopId)('POST', `${ORDERS}?page=0&size=10`, { orderStatus: '', nameLike: '张三' });
    expect(search.data.totalElements).toBe(1);
    expect(server.app.listCache.size).toBe(kept);
    // The page's ids come from the index alone; only the page's orders are read and given their lines.
    const detail = await planOf(server.db, engine, orderPageQuery(server.db, shop.shopId, { status: '', nameLike: '' }, { page: 50, size: 10 }));
    // The engines word their plans differently, so each has its own patterns. In SQLite a covering
    // index means that the page's ids are found without touching the order rows, and "TEMP B-TREE"
    // would show a separate sort.
    if (engine === 'sqlite') {
      expect(detail).toMatch(/CO-ROUTINE page \| SEARCH orders USING COVERING INDEX orders_shop_submit_idx/);
      expect(detail).toMatch(/SEARCH orders USING INTEGER PRIMARY KEY/);
      expect(detail).not.toContain('TEMP B-TREE');
    } else {
      // The page is cut (Limit) before its orders are joined and their lines read.
      expect(detail).toMatch(/^Nested Loop .*\| +-> +Limit .*using orders_shop_submit_idx .*Index Scan using orders_pkey on orders /);
    }
    expect(detail).toMatch(/order_items_order_idx/);
    // A scan of the small page of ids is allowed; only scans of the orders and order lines, which
    // grow with the shop, are ruled out.
    expect(detail).not.toMatch(/Seq Scan|SCAN (orders|order_items)\b/);
  });
});

describe('the list reply cache in memory', () => {
  // A version source that reads the map at each call, so a test moves a shop's version with
  // `tags.set`. A shop not in the map has version '0', and null means that changes can't be heard
  // at the moment. `has` is needed to tell these two apart.
  const versions = (tags: Map<number, string | null>): ShopListVersions => ({
    current: async (shopId) => (tags.has(shopId) ? (tags.get(shopId) ?? null) : '0'),
    unchanged: async (shopId, tag) => (tags.has(shopId) ? tags.get(shopId) : '0') === tag,
    ready: async () => undefined,
    close: async () => undefined,
  });
  const bytes = (length: number) => ({ bytes: Buffer.alloc(length, 'x'), gzip: null });

  it('keeps a reply only under its own shop and version, and not one read while the version moved', async () => {
    const tags = new Map<number, string | null>([[1, 'a']]);
    const cache = new ListReplyCache(versions(tags), { entries: 10, bytes: 1 << 20 });
    // A miss still returns the current version. The caller passes it to `keep` after its read,
    // which is how the cache learns whether the shop changed meanwhile.
    const first = await cache.lookup(1, 'orders  0 10');
    expect(first).toEqual({ hit: null, tag: 'a' });
    await cache.keep(1, 'orders  0 10', 'a', bytes(5));
    expect((await cache.lookup(1, 'orders  0 10')).hit?.bytes).toEqual(bytes(5).bytes);
    // The same page key under another shop finds nothing, so the shop is part of what identifies a
    // reply.
    expect((await cache.lookup(2, 'orders  0 10')).hit).toBeNull();
    tags.set(1, 'b');
    expect((await cache.lookup(1, 'orders  0 10')).hit).toBeNull();
    // Plays a slow read: it began under version 'a' and finished after the move to 'b', so its
    // rows may be old. The size of 0 shows that it was refused and that the earlier reply is gone
    // too.
    await cache.keep(1, 'orders  0 10', 'a', bytes(5));
    expect(cache.size).toBe(0);
    // Not listening (PostgreSQL's connection down): nothing is kept or answered.
    tags.set(1, null);
    expect(await cache.lookup(1, 'orders  0 10')).toEqual({ hit: null, tag: null });
  });

  it('holds at most its entries and bytes, letting go of the least recently used first', async () => {
    // A sixteenth of 1600 is 100, so a reply of 100 bytes is the largest that may be kept. Three
    // of them come nowhere near the byte bound, so the entry bound decides here.
    const cache = new ListReplyCache(versions(new Map()), { entries: 3, bytes: 1600 });
    for (const page of [0, 1, 2]) await cache.keep(1, `p${page}`, '0', bytes(100));
    // Reading `p0` makes it the latest used and leaves `p1` the oldest, so the fourth reply pushes
    // out `p1`, although `p0` was stored first.
    expect((await cache.lookup(1, 'p0')).hit).not.toBeNull();
    await cache.keep(1, 'p3', '0', bytes(100));
    expect(cache.size).toBe(3);
    expect((await cache.lookup(1, 'p1')).hit).toBeNull();
    expect((await cache.lookup(1, 'p0')).hit).not.toBeNull();
    // A reply over a sixteenth of the bytes is not kept; the bytes bound drops the oldest.
    await cache.keep(1, 'big', '0', bytes(101));
    // Still 3: the oversized reply was neither stored nor allowed to push another out.
    expect(cache.size).toBe(3);
    const roomy = new ListReplyCache(versions(new Map()), { entries: 100, bytes: 1600 });
    // Twenty replies of 100 bytes would take 2000, so the byte bound stops at 1600 / 100 = 16 of
    // them, well before the entry bound of 100.
    for (let page = 0; page < 20; page += 1) await roomy.keep(1, `p${page}`, '0', bytes(100));
    expect(roomy.bytes).toBeLessThanOrEqual(1600);
    expect(roomy.size).toBe(16);
  });
});
