import { type Compilable, CompiledQuery, sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import type { OrderListFilter } from '@qelvo/contract';
import { SHIPPED_ALREADY } from '../../../src/services/ec-order/shipping.rules.ts';
import { TRACE_NOT_FOUND } from '../../../src/services/ec-order/order.routes.ts';
import { inTransaction } from '../../../src/db/transaction.ts';
import { markOrderLines } from '../../../src/services/ec-order/orderChanges.repository.ts';
import { askRefund } from '../../../src/services/ec-order/refundBuyer.rules.ts';
import { orderPageQuery } from '../../../src/services/ec-order/order.repository.ts';
import { refundPageQuery } from '../../../src/services/ec-order/refund.repository.ts';
import { DEMO, loginToken, testEngines } from '../../../src/testing.ts';
import { caller, useServer } from '../../support/server.ts';
import { addCompanyWithShop, addShopOrder, type FixtureShop } from '../../support/shop.ts';

const LIST = '/v1/ec-order/order/findOrderListForSeller';
const DETAIL = '/v1/ec-order/order/viewOrderDetailForSeller';
const DELIVER = '/v1/ec-order/order/orderDelivery';
const TRACE = '/v1/ec-order/order/getLogisticsInfoByNo';

const ORDER_FILTERS: OrderListFilter[] = ['COMPLETE_PAYMENT', 'DELIVERY', 'SUBMIT', 'CONFIRM_COMPLETE', 'CLOSED', 'REFUND', ''];
const REFUND_FILTERS = [
  { auditStatus: 'WAITING', refundStatus: '' },
  { auditStatus: 'PASS', refundStatus: 'DELIVERY' },
  { auditStatus: 'RETURNING', refundStatus: '' },
  { auditStatus: '', refundStatus: '' },
];

describe.each(testEngines())('orders of the seller on %s', (engine) => {
  const server = useServer(engine);
  let shop: FixtureShop;
  let neighbour: FixtureShop;
  let call: ReturnType<typeof caller>;
  let sf: number;

  beforeAll(async () => {
    shop = await addCompanyWithShop(server);
    neighbour = await addCompanyWithShop(server);
    call = caller(server.app, shop.token, shop.shopId);
    sf = (await server.db.selectFrom('delivery_companies').select('id').where('code', '=', 'SF').executeTakeFirstOrThrow()).id;
  });

  const ship = (orderId: number, deliveryNo = 'SF1234567890', deliveryCompany = sf) =>
    call('POST', DELIVER, { orderId, deliveryNo, deliveryCompany });

  it('ships a paid order once, recording carrier and number, and refuses the second shipment', async () => {
    const orderId = await addShopOrder(server.db, shop, { status: 'COMPLETE_PAYMENT' });
    expect(await ship(orderId, 'SF1000000001')).toMatchObject({ status: 200, code: 0 });
    const detail = await call('GET', `${DETAIL}?orderId=${orderId}`);
    expect(detail.data).toMatchObject({
      orderStatus: 'DELIVERY',
      orderStatusName: '已发货',
      deliverCompanyName: '顺丰速运',
      deliveryNo: 'SF1000000001',
      sendTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    expect(await ship(orderId, 'SF1000000002')).toMatchObject({ code: 999, message: SHIPPED_ALREADY });
    expect((await call('GET', `${DETAIL}?orderId=${orderId}`)).data.deliveryNo).toBe('SF1000000001');
  });

  it('applies only one of two shipments sent at the same time', async () => {
    const orderId = await addShopOrder(server.db, shop, { status: 'COMPLETE_PAYMENT' });
    const replies = await Promise.all([ship(orderId, 'SF2000000001'), ship(orderId, 'SF2000000002')]);
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 999]);
  });

  it.each([
    ['an exceptional order', { status: 'COMPLETE_PAYMENT', isException: true }, '该订单为异常订单，不能发货'],
    ['an order its supplier ships', { status: 'COMPLETE_PAYMENT', supplier: true }, '该订单由供货商发货'],
    ['an unpaid order', { status: 'SUBMIT' }, '该订单当前状态不能发货'],
    ['a closed order', { status: 'CLOSED' }, '该订单当前状态不能发货'],
  ] as const)('refuses to ship %s', async (_what, fixture, message) => {
    const orderId = await addShopOrder(server.db, shop, {
      status: fixture.status,
      isException: 'isException' in fixture,
      distributeSellerId: 'supplier' in fixture ? neighbour.companyId : null,
    });
    expect(await ship(orderId)).toMatchObject({ code: 999, message });
    expect((await call('GET', `${DETAIL}?orderId=${orderId}`)).data.orderStatus).toBe(fixture.status);
  });

  it('ships a distributed order whose supplier is the shop itself', async () => {
    const orderId = await addShopOrder(server.db, shop, { status: 'COMPLETE_PAYMENT', distributeSellerId: shop.companyId });
    expect((await ship(orderId)).code).toBe(0);
  });

  it.each([
    ['no tracking number', { deliveryNo: '  ' }, '请填写物流单号'],
    ['a tracking number with blanks or symbols', { deliveryNo: 'SF 12;34' }, '物流单号只能由4到40位字母、数字或短横线组成'],
    ['an unknown delivery company', { deliveryCompany: 99999 }, '请选择物流公司'],
  ])('refuses a shipment with %s', async (_what, change, message) => {
    const orderId = await addShopOrder(server.db, shop, { status: 'COMPLETE_PAYMENT' });
    const reply = await call('POST', DELIVER, { orderId, deliveryNo: 'SF3000000001', deliveryCompany: sf, ...change });
    expect(reply).toMatchObject({ code: 999, message });
  });

  it("refuses another company's order: its detail, its shipment", async () => {
    const theirs = await addShopOrder(server.db, neighbour, { status: 'COMPLETE_PAYMENT' });
    expect((await call('GET', `${DETAIL}?orderId=${theirs}`)).status).toBe(403);
    expect((await ship(theirs)).status).toBe(403);
    const row = await server.db.selectFrom('orders').select('order_status').where('id', '=', theirs).executeTakeFirstOrThrow();
    expect(row.order_status).toBe('COMPLETE_PAYMENT');
  });

  it('pages a status newest first without repeating a row, and stops after the last page', async () => {
    const pager = await addCompanyWithShop(server);
    const list = caller(server.app, pager.token, pager.shopId);
    for (let minute = 0; minute < 23; minute += 1) {
      await addShopOrder(server.db, pager, { status: 'CONFIRM_COMPLETE', submitTime: `2026-12-21 10:${String(minute).padStart(2, '0')}:00` });
    }
    await addShopOrder(server.db, pager, { status: 'CLOSED' });
    const pages = [];
    for (let page = 0; page <= 3; page += 1) {
      pages.push((await list('POST', `${LIST}?page=${page}&size=10`, { orderStatus: 'CONFIRM_COMPLETE' })).data);
    }
    expect(pages.map((page) => [page.content.length, page.totalPages, page.totalElements])).toEqual([
      [10, 3, 23],
      [10, 3, 23],
      [3, 3, 23],
      [0, 3, 23],
    ]);
    const times = pages.flatMap((page) => page.content.map((row: { submitTime: string }) => row.submitTime));
    expect(new Set(times).size).toBe(23);
    expect([...times].sort().reverse()).toEqual(times);
    const all = (await list('POST', `${LIST}?page=0&size=10`, { orderStatus: '' })).data;
    expect(all.totalElements).toBe(24);
    const none = (await list('POST', `${LIST}?page=0&size=10`, { orderStatus: 'SUBMIT' })).data;
    expect(none).toEqual({ content: [], totalPages: 0, totalElements: 0 });
  });

  it('lists each order with its lines and the fields the cards read', async () => {
    const orderId = await addShopOrder(server.db, shop, { status: 'COMPLETE_PAYMENT', counts: [2, 3], submitTime: '2026-12-22 23:00:00' });
    const page = (await call('POST', `${LIST}?page=0&size=10`, { orderStatus: 'COMPLETE_PAYMENT' })).data;
    const row = page.content.find((order: { id: number }) => order.id === orderId);
    expect(row).toMatchObject({ sellerId: shop.companyId, distributeSellerId: null, isException: false, payAmount: 58, freightAmount: 8 });
    expect(row.orderItems.map((item: { buyCount: number }) => item.buyCount)).toEqual([2, 3]);
  });

  it.each([
    ['its order number', (no: string) => no.slice(-6), 1],
    ["its receiver's phone", () => '13700001111', 1],
    ["its receiver's name", () => '欧阳', 1],
    ['one of its products', () => '手冲壶', 1],
    ['a LIKE wildcard, taken literally', () => '%', 0],
  ])('finds an order by %s', async (_what, text, expected) => {
    const searcher = await addCompanyWithShop(server);
    const list = caller(server.app, searcher.token, searcher.shopId);
    const target = await addShopOrder(server.db, searcher, {
      status: 'DELIVERY',
      receiverName: '欧阳娜娜',
      receiverPhone: '13700001111',
      productName: '不锈钢手冲壶',
    });
    await addShopOrder(server.db, searcher, { status: 'DELIVERY' });
    const { order_no } = await server.db.selectFrom('orders').select('order_no').where('id', '=', target).executeTakeFirstOrThrow();
    const page = (await list('POST', `${LIST}?page=0&size=10`, { orderStatus: '', nameLike: text(order_no) })).data;
    expect(page.content.map((row: { id: number }) => row.id)).toEqual(expected ? [target] : []);
  });

  it('lists under "REFUND" only the orders with a line under refund', async () => {
    const refunds = await addCompanyWithShop(server);
    const list = caller(server.app, refunds.token, refunds.shopId);
    const open = await addShopOrder(server.db, refunds, { status: 'DELIVERY' });
    await addShopOrder(server.db, refunds, { status: 'DELIVERY' });
    await inTransaction(server.db, (trx) => markOrderLines(trx, open, 'REFUNDING'));
    const page = (await list('POST', `${LIST}?page=0&size=10`, { orderStatus: 'REFUND' })).data;
    expect(page.content.map((row: { id: number }) => row.id)).toEqual([open]);
  });

  it('traces a number the shop shipped, from its shipping time on', async () => {
    const orderId = await addShopOrder(server.db, shop, { status: 'COMPLETE_PAYMENT' });
    await ship(orderId, 'ZT9000000001');
    const { data } = await call('GET', `${TRACE}?no=ZT9000000001`);
    expect(data.msg).toBe('ok');
    const sent = (await call('GET', `${DETAIL}?orderId=${orderId}`)).data.sendTime;
    expect(data.result).toMatchObject({ number: 'ZT9000000001', expName: '顺丰速运', issign: false });
    expect(data.result.list.at(-1)).toEqual({ time: sent, status: expect.stringContaining('已揽收') });
  });

  it.each([
    ['a number nobody shipped', async () => 'YT0000000000'],
    [
      "another company's shipment",
      async () => {
        const theirs = await addShopOrder(server.db, neighbour, { status: 'COMPLETE_PAYMENT' });
        await caller(server.app, neighbour.token, neighbour.shopId)('POST', DELIVER, { orderId: theirs, deliveryNo: 'JD5550001', deliveryCompany: sf });
        return 'JD5550001';
      },
    ],
  ])('answers "not found" for %s', async (_what, number) => {
    const { code, data } = await call('GET', `${TRACE}?no=${await number()}`);
    expect(code).toBe(0);
    expect(data).toEqual({ msg: TRACE_NOT_FOUND, result: null });
  });

  it('gives the demo owner the seeded paid orders with a shop header of another company refused', async () => {
    const token = await loginToken(server.app, DEMO.owner);
    const mine = await caller(server.app, token, DEMO.shopId)('POST', `${LIST}?page=0&size=10`, { orderStatus: 'COMPLETE_PAYMENT' });
    expect(mine.data.totalElements).toBeGreaterThan(0);
    expect((await caller(server.app, token, DEMO.otherShopId)('POST', `${LIST}?page=0&size=10`, {})).status).toBe(403);
  });
});

describe('list queries on sqlite', () => {
  const server = useServer('sqlite');

  const plan = async (query: Compilable) => {
    const compiled = query.compile();
    const result = await server.db.executeQuery<{ id: number; parent: number; detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
    );
    return result.rows;
  };
  const paging = { page: 3, size: 10 };

  it.each([...ORDER_FILTERS.map((status) => ['orders', status] as const), ...REFUND_FILTERS.map((filter) => ['refunds', filter] as const)])(
    'reads a page of %s filtered by %j and its lines through indexes, never a whole table or a sort of it',
    async (table, filter) => {
      const query =
        table === 'orders'
          ? orderPageQuery(server.db, 1, { status: filter as OrderListFilter, nameLike: '' }, paging)
          : refundPageQuery(server.db, 1, { ...(filter as { auditStatus: string; refundStatus: string }), nameLike: '' }, paging);
      const rows = await plan(query);
      const detail = rows.map((row) => row.detail).join(' | ');
      expect(detail).toMatch(new RegExp(`SEARCH ${table} USING (COVERING )?INDEX`));
      // Each row's lines through the lines' index; the page's "i" is that handful of lines.
      expect(detail).toMatch(/SEARCH order_items USING INDEX order_items_order_idx/);
      expect(detail).not.toMatch(/SCAN (orders|order_items|refunds|o)\b/);
      expect(detail).not.toContain('TEMP B-TREE');
    },
  );
});

describe.runIf(testEngines().includes('postgres'))('the refund list on postgres', () => {
  const server = useServer('postgres', { seed: false });

  /** How many rows of each table the page's plan read, as EXPLAIN ANALYZE counts them. */
  async function rowsRead(query: Compilable): Promise<Record<string, number>> {
    const compiled = query.compile();
    const result = await server.db.executeQuery<{ 'QUERY PLAN': Array<{ Plan: PlanNode }> }>(
      CompiledQuery.raw(`EXPLAIN (ANALYZE, FORMAT JSON) ${compiled.sql}`, [...compiled.parameters]),
    );
    type PlanNode = { 'Relation Name'?: string; 'Actual Rows': number; 'Actual Loops': number; Plans?: PlanNode[] };
    const read: Record<string, number> = {};
    const walk = (node: PlanNode) => {
      const table = node['Relation Name'];
      if (table) read[table] = (read[table] ?? 0) + node['Actual Rows'] * node['Actual Loops'];
      for (const child of node.Plans ?? []) walk(child);
    };
    walk(result.rows[0]['QUERY PLAN'][0].Plan);
    return read;
  }

  it('reads one order per refund of the page when the statistics of a small refunds table are behind', async () => {
    const shop = await addCompanyWithShop(server);
    const orders: number[] = [];
    for (let index = 0; index < 3000; index += 1) orders.push(await addShopOrder(server.db, shop, { status: 'DELIVERY' }));
    const ask = (orderId: number) => askRefund(server.db, { orderId, applyType: 'REFUND_MONEY', refundReasonName: '不想要了' }, '2026-12-22 10:00:00');
    // The planner last saw refunds of the oldest orders only; then the newest orders were refunded.
    for (const orderId of orders.slice(0, 6)) await ask(orderId);
    // This schema's tables only: ANALYZE of the whole database trips over the schemas that test
    // files running beside this one drop meanwhile ("relation with OID ... does not exist").
    const { rows: tables } = await sql<{ name: string }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()`.execute(server.db);
    for (const { name } of tables) await sql`ANALYZE ${sql.table(name)}`.execute(server.db);
    for (const orderId of orders.slice(-6)) await ask(orderId);
    for (const filter of REFUND_FILTERS) {
      const read = await rowsRead(refundPageQuery(server.db, shop.shopId, { ...filter, nameLike: '' }, { page: 0, size: 10 }));
      expect(read.orders ?? 0, JSON.stringify(filter)).toBeLessThanOrEqual(10);
    }
  });
});
