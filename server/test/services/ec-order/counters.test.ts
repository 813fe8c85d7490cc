import { type Kysely, sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { inTransaction } from '../../../src/db/transaction.ts';
import type { Database } from '../../../src/db/types.ts';
import { SOLD_STATUSES } from '../../../src/db/shop-tables.ts';
import { shopDateTimeText } from '../../../src/db/time.ts';
import { recountShops } from '../../../src/services/ec-order/counters.repository.ts';
import { todayFigures } from '../../../src/services/ec-order/figures.routes.ts';
import { yuan } from '../../../src/db/money.ts';
import { moveOrder } from '../../../src/services/ec-order/orderChanges.repository.ts';
import { shipOrder } from '../../../src/services/ec-order/shipping.rules.ts';
import { askRefund, cancelRefund, type RefundAsk, settleRefund, shipReturn } from '../../../src/services/ec-order/refundBuyer.rules.ts';
import { confirmRefund, passRefund, rejectRefund } from '../../../src/services/ec-order/refund.rules.ts';
import { simulateRound } from '../../../src/commands/simulate.ts';
import { DEMO, loginToken, testEngines } from '../../../src/testing.ts';
import { caller, useServer } from '../../support/server.ts';
import { addCompanyWithShop, addReturnAddress, addShopOrder, type FixtureShop } from '../../support/shop.ts';

// The shops' counters against a count made afresh from the rows, after every kind of change of an
// order or a refund, one at a time and at once.

const NOW = '2026-12-22 10:00:00';

/** Every shop's non-zero counts as the counters keep them. */
async function keptCounts(db: Kysely<Database>) {
  const orders = await db.selectFrom('shop_order_counts').select(['shop_id', 'order_status', 'orders', 'refunding']).execute();
  const refunds = await db.selectFrom('shop_refund_counts').select(['shop_id', 'audit_status', 'refund_status', 'refunds']).execute();
  return {
    orders: orders
      .filter((row) => Number(row.orders) !== 0 || Number(row.refunding) !== 0)
      .map((row) => `${row.shop_id} ${row.order_status} ${Number(row.orders)} ${Number(row.refunding)}`)
      .sort(),
    refunds: refunds
      .filter((row) => Number(row.refunds) !== 0)
      .map((row) => `${row.shop_id} ${row.audit_status}/${row.refund_status} ${Number(row.refunds)}`)
      .sort(),
  };
}

/** The same counts made from the orders, their lines and the refunds. */
async function freshCounts(db: Kysely<Database>) {
  const orders = await sql<{ shop_id: number; order_status: string; orders: number; refunding: number }>`
    select shop_id, order_status, count(*) as orders, sum(case when exists (
      select 1 from order_items where order_items.order_id = orders.id and order_items.refund_status_code = 'REFUNDING'
    ) then 1 else 0 end) as refunding
    from orders group by shop_id, order_status`.execute(db);
  const refunds = await sql<{ shop_id: number; audit_status: string; refund_status: string; refunds: number }>`
    select shop_id, audit_status, refund_status, count(*) as refunds from refunds group by shop_id, audit_status, refund_status`.execute(db);
  return {
    orders: orders.rows.map((row) => `${row.shop_id} ${row.order_status} ${Number(row.orders)} ${Number(row.refunding)}`).sort(),
    refunds: refunds.rows.map((row) => `${row.shop_id} ${row.audit_status}/${row.refund_status} ${Number(row.refunds)}`).sort(),
  };
}

async function expectCountersAgree(db: Kysely<Database>) {
  expect(await keptCounts(db)).toEqual(await freshCounts(db));
}

describe.each(testEngines())('shop counters on %s', (engine) => {
  describe('through the seed and the buyers simulator', () => {
    const server = useServer(engine);

    it('agree with the rows after the seed and after each of five rounds of the buyers and the seller', async () => {
      await expectCountersAgree(server.db);
      let state = 7;
      const random = () => {
        state = (state * 48_271) % 2_147_483_647;
        return state / 2_147_483_647;
      };
      const sf = await server.db.selectFrom('delivery_companies').select('id').where('code', '=', 'SF').executeTakeFirstOrThrow();
      for (let round = 0; round < 5; round += 1) {
        const now = Date.parse('2026-12-24T10:00:00+08:00') + round * 86_400_000;
        await simulateRound(server.db, { now, random });
        await expectCountersAgree(server.db);
        // The seller works through what the round brought: ships, agrees to money back, refuses returns.
        const paid = await server.db.selectFrom('orders').select('id').where('shop_id', '=', DEMO.shopId).where('order_status', '=', 'COMPLETE_PAYMENT').where('is_exception', '=', 0).where('distribute_seller_id', 'is', null).limit(2).execute();
        for (const [index, order] of paid.entries()) {
          await shipOrder(server.db, DEMO.companyId, { orderId: order.id, deliveryCompany: sf.id, deliveryNo: `SF${round}${index}0001` }, NOW);
        }
        const waiting = await server.db.selectFrom('refunds').select(['id', 'apply_type']).where('shop_id', '=', DEMO.shopId).where('audit_status', '=', 'WAITING').execute();
        for (const refund of waiting) {
          if (refund.apply_type === 'REFUND_MONEY') await passRefund(server.db, DEMO.companyId, { refundId: refund.id }, NOW);
          else await rejectRefund(server.db, DEMO.companyId, refund.id, '', NOW);
        }
        await expectCountersAgree(server.db);
      }
      // The lists and the dashboard answer from the counters.
      const token = await loginToken(server.app, DEMO.owner);
      const call = caller(server.app, token, DEMO.shopId);
      const counts = (await call('GET', '/v1/ec-order/order/findAllOrderStatusCountForSellerNew')).data;
      const list = (await call('POST', '/v1/ec-order/order/findOrderListForSeller?page=0&size=10', { orderStatus: 'DELIVERY' })).data;
      const fresh = await server.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('count')).where('shop_id', '=', DEMO.shopId).where('order_status', '=', 'DELIVERY').executeTakeFirstOrThrow();
      expect(counts.DELIVERY).toBe(Number(fresh.count));
      expect(list.totalElements).toBe(Number(fresh.count));
      // Each round's day, as the dashboard reads it from the daily roll-up, against its orders.
      for (let round = 0; round < 5; round += 1) {
        const day = shopDateTimeText(Date.parse('2026-12-24T10:00:00+08:00') + round * 86_400_000).slice(0, 10);
        const sold = server.db
          .selectFrom('orders')
          .where('shop_id', '=', DEMO.shopId)
          .where('order_status', 'in', SOLD_STATUSES)
          .where('pay_time', '>=', `${day} 00:00:00`)
          .where('pay_time', '<=', `${day} 23:59:59`);
        const paid = await sold.select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('pay_amount').as('amount')]).executeTakeFirstOrThrow();
        const units = await sold.innerJoin('order_items', 'order_items.order_id', 'orders.id').select((eb) => eb.fn.sum<number>('order_items.buy_count').as('units')).executeTakeFirstOrThrow();
        expect(await todayFigures(server.db, DEMO.shopId, Date.parse(`${day}T12:00:00+08:00`)), day).toEqual({
          sumPayCountTodayByShop: yuan(paid.amount),
          countPayTodayByShop: Number(paid.count),
          productCount: Number(units.units ?? 0),
        });
      }
    });
  });

  describe('through each change of an order or a refund', () => {
    const server = useServer(engine, { seed: false });
    let shop: FixtureShop;
    let address: number;
    let sf: number;

    beforeAll(async () => {
      shop = await addCompanyWithShop(server);
      address = await addReturnAddress(server, shop);
      sf = (await server.db.selectFrom('delivery_companies').select('id').where('code', '=', 'SF').executeTakeFirstOrThrow()).id;
    });

    type Step = (order: { orderId: number; refundId: number }) => Promise<unknown>;
    const ask =
      (applyType: RefundAsk['applyType']): Step =>
      async (order) => {
        order.refundId = await askRefund(server.db, { orderId: order.orderId, applyType, refundReasonName: '不想要了' }, NOW);
      };
    const ship: Step = ({ orderId }) => shipOrder(server.db, shop.companyId, { orderId, deliveryCompany: sf, deliveryNo: `SF${orderId}0000` }, NOW);
    const pass: Step = ({ refundId }) => passRefund(server.db, shop.companyId, { refundId, sellerAddressId: address }, NOW);
    const settle: Step = ({ refundId }) => settleRefund(server.db, refundId, NOW);

    it.each<[string, 'COMPLETE_PAYMENT' | 'DELIVERY', Step[]]>([
      ['ships a paid order, and the buyer confirms it', 'COMPLETE_PAYMENT', [ship, ({ orderId }) => inTransaction(server.db, (trx) => moveOrder(trx, orderId, 'DELIVERY', 'CONFIRM_COMPLETE', { update_time: NOW }))]],
      ['refuses a request for money back', 'DELIVERY', [ask('REFUND_MONEY'), ({ refundId }) => rejectRefund(server.db, shop.companyId, refundId, '', NOW)]],
      ['pays money back before shipping, which closes the order', 'COMPLETE_PAYMENT', [ask('REFUND_MONEY'), pass, settle]],
      ['ships an order whose buyer asked for money back', 'COMPLETE_PAYMENT', [ask('REFUND_MONEY'), ship, pass, settle]],
      [
        'takes a return back and pays',
        'DELIVERY',
        [
          ask('REFUND_PRODUCT'),
          pass,
          ({ refundId }) => shipReturn(server.db, refundId, { companyName: '中通快递', deliveryNo: `ZT7${refundId}001` }, NOW),
          ({ refundId }) => confirmRefund(server.db, shop.companyId, refundId, NOW),
          settle,
        ],
      ],
      ['lets the buyer cancel an agreed return', 'DELIVERY', [ask('REFUND_PRODUCT'), pass, ({ refundId }) => cancelRefund(server.db, refundId, NOW)]],
      ['lets the buyer cancel a refused request', 'DELIVERY', [ask('REFUND_MONEY'), ({ refundId }) => rejectRefund(server.db, shop.companyId, refundId, '', NOW), ({ refundId }) => cancelRefund(server.db, refundId, NOW)]],
    ])('%s, with the counters agreeing after every step', async (_road, status, steps) => {
      const order = { orderId: await addShopOrder(server.db, shop, { status }), refundId: 0 };
      await expectCountersAgree(server.db);
      for (const step of steps) {
        await step(order);
        await expectCountersAgree(server.db);
      }
    });

    it('agree after twenty of each change at once', async () => {
      const all = <T>(count: number, work: (index: number) => Promise<T>) => Promise.allSettled(Array.from({ length: count }, (_, index) => work(index)));
      // One order shipped twenty times, and twenty orders shipped at once.
      const once = { orderId: await addShopOrder(server.db, shop, { status: 'COMPLETE_PAYMENT' }), refundId: 0 };
      const many = await Promise.all(Array.from({ length: 20 }, () => addShopOrder(server.db, shop, { status: 'COMPLETE_PAYMENT' })));
      await Promise.all([all(20, () => ship(once)), all(20, (index) => ship({ orderId: many[index], refundId: 0 }))]);
      await expectCountersAgree(server.db);
      // Twenty asks of one order, and the twenty shipped orders asked for a return at once.
      const asked = { orderId: await addShopOrder(server.db, shop, { status: 'DELIVERY' }), refundId: 0 };
      const returns = many.map((orderId) => ({ orderId, refundId: 0 }));
      await Promise.all([all(20, () => ask('REFUND_MONEY')(asked)), all(20, (index) => ask('REFUND_PRODUCT')(returns[index]))]);
      await expectCountersAgree(server.db);
      // Each request agreed twice at once while its buyer cancels; then paid, refused and settled together.
      await all(40, (index) => pass(returns[index % 20]));
      await all(20, (index) => (index % 2 === 0 ? cancelRefund(server.db, returns[index].refundId, NOW) : pass(returns[index])));
      await expectCountersAgree(server.db);
      await all(20, (index) => shipReturn(server.db, returns[index].refundId, { companyName: '中通快递', deliveryNo: `ZT8${index}0001` }, NOW));
      await all(40, (index) => confirmRefund(server.db, shop.companyId, returns[index % 20].refundId, NOW));
      await all(40, (index) => (index < 20 ? settle(returns[index]) : rejectRefund(server.db, shop.companyId, asked.refundId, '', NOW)));
      await expectCountersAgree(server.db);
    });

    it('are rebuilt from the rows by a recount after they drifted', async () => {
      await addShopOrder(server.db, shop, { status: 'SUBMIT' });
      await server.db.updateTable('shop_order_counts').set({ orders: 999, refunding: 7 }).execute();
      await server.db.deleteFrom('shop_refund_counts').execute();
      await server.db.updateTable('orders').set({ refunding: 1 }).execute();
      await recountShops(server.db);
      await expectCountersAgree(server.db);
      const counts = (await caller(server.app, shop.token, shop.shopId)('GET', '/v1/ec-order/order/findAllOrderStatusCountForSellerNew')).data;
      expect(counts.SUBMIT).toBe(1);
    });
  });
});
