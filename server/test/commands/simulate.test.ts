/*
 * Runs one simulated buying round on a seeded demo shop and checks it by comparing the database
 * before and after. The round changes rows in place, so the refunds, the closed orders and the
 * units sold are read first and read again through the same helpers afterwards. The random source
 * is seeded, which gives the round the same sequence of draws on every run and engine. The last
 * check balances the sales counters: units sold before, plus units placed, less units of orders
 * closed meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { simulateRound } from '../../src/commands/simulate.ts';
import { DEMO, testEngines } from '../../src/testing.ts';
import { useServer } from '../support/server.ts';

describe.each(testEngines())('the buyer simulator on %s', (engine) => {
  const server = useServer(engine);

  const refundStates = async () =>
    server.db
      .selectFrom('refunds')
      .select(['id', 'audit_status', 'refund_status', 'delivery_no'])
      .where('shop_id', '=', DEMO.shopId)
      .orderBy('id')
      .execute();

  // A driver may hand a SUM back as text, so it becomes a number here; otherwise the addition in
  // the final check would join strings.
  const unitsSold = async () => {
    const row = await server.db
      .selectFrom('shop_products')
      .select((eb) => eb.fn.sum<number>('sale_count').as('units'))
      .where('shop_id', '=', DEMO.shopId)
      .executeTakeFirstOrThrow();
    return Number(row.units);
  };

  const closedOrders = async () =>
    (await server.db.selectFrom('orders').select('id').where('shop_id', '=', DEMO.shopId).where('order_status', '=', 'CLOSED').execute()).map((row) => row.id);

  it('places paid orders, asks for a refund, sends agreed returns back and pays waiting refunds', async () => {
    const before = await refundStates();
    const closedBefore = await closedOrders();
    const unitsBefore = await unitsSold();
    const paidBefore = await server.db.selectFrom('orders').select('id').where('shop_id', '=', DEMO.shopId).where('order_status', '=', 'COMPLETE_PAYMENT').execute();
    let seed = 7;
    // A multiplicative generator: from 7 the first step gives 7 × 48271 = 337897, a draw of about
    // 0.00016. The product stays below 2^53, so the arithmetic is exact.
    const random = () => {
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    };
    const report = await simulateRound(server.db, { random });
    expect(report.ordersPlaced).toBeGreaterThan(0);
    expect(report.refundsAsked).toBeGreaterThan(0);

    const after = await refundStates();
    const byId = new Map(after.map((row) => [row.id, row]));
    for (const old of before) {
      const now = byId.get(old.id);
      // An agreed return still at SUBMIT gets a parcel number, two capitals and digits; one
      // already RETURNING moves to PASS; other refunds must not change.
      if (old.audit_status === 'PASS' && old.refund_status === 'SUBMIT') {
        expect(now).toMatchObject({ refund_status: 'DELIVERY', delivery_no: expect.stringMatching(/^[A-Z]{2}\d+$/) });
      } else if (old.audit_status === 'RETURNING') {
        expect(now?.audit_status).toBe('PASS');
      } else {
        expect(now).toEqual(old);
      }
    }
    expect(after.length).toBeGreaterThan(before.length);
    const paidAfter = await server.db.selectFrom('orders').select('id').where('shop_id', '=', DEMO.shopId).where('order_status', '=', 'COMPLETE_PAYMENT').execute();
    // The count may stay level, because paid orders can leave this status within the round.
    expect(paidAfter.length).toBeGreaterThanOrEqual(paidBefore.length);

    // The new orders sell the shop's products, and their sales counters moved with them.
    const placed = await server.db
      .selectFrom('order_items')
      .innerJoin('orders', 'orders.id', 'order_items.order_id')
      .select(['order_items.shop_product_id', 'order_items.buy_count'])
      .where('orders.shop_id', '=', DEMO.shopId)
      .where('orders.order_no', 'like', 'SM%')
      .execute();
    expect(placed.length).toBeGreaterThan(0);
    expect(placed.every((line) => line.shop_product_id !== null)).toBe(true);
    // An order the round refunded before it shipped (closed) no longer counts as sold.
    const closedNow = (await closedOrders()).filter((id) => !closedBefore.includes(id));
    // The empty case is answered without a query, since PostgreSQL rejects an empty IN list.
    const refunded =
      closedNow.length === 0
        ? []
        : await server.db.selectFrom('order_items').select('buy_count').where('order_id', 'in', closedNow).where('shop_product_id', 'is not', null).execute();
    const units = (lines: Array<{ buy_count: number }>) => lines.reduce((sum, line) => sum + line.buy_count, 0);
    // With 100 units before, 6 placed and 2 in closed orders, the counters must show 104.
    expect(await unitsSold()).toBe(unitsBefore + units(placed) - units(refunded));
  });
});
