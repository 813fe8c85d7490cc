/*
 * Computes the dashboard's figures for the shop resolved from each request. Today's sales come
 * from two queries over one shared filter of sold orders paid within the shop day. The status
 * counts are grouped from the order rows themselves, not read from the counters that counters.ts
 * keeps.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { OrderStatusCount, ShopTodayCount } from '@qelvo/contract';
import { shopOf } from '../../auth.ts';
import { ORDER_STATUSES, SOLD_STATUSES } from '../../db/shop-tables.ts';
import { shopDayRange } from '../../db/time.ts';
import type { Database } from '../../db/types.ts';
import { ok } from '../../envelope.ts';
import { yuan } from './ordersRepository.ts';

/** The shop's sales of the shop day holding `now`: paid amount, paid orders, units sold. */
export async function todayFigures(db: Kysely<Database>, shopId: number, now: number): Promise<ShopTodayCount> {
  const { start, end } = shopDayRange(now);
  // Kysely builders are immutable, so both queries below extend this base without affecting each
  // other.
  const paidToday = db
    .selectFrom('orders')
    .where('orders.shop_id', '=', shopId)
    .where('orders.order_status', 'in', SOLD_STATUSES)
    .where('orders.pay_time', '>=', start)
    .where('orders.pay_time', '<', end);
  const orders = await paidToday
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('orders.pay_amount').as('amount')])
    .executeTakeFirst();
  // Kept apart from the query above because the join repeats an order once per line: an order of
  // 100 with three lines would add 300 to the amount and 3 to the order count.
  const units = await paidToday
    .innerJoin('order_items', 'order_items.order_id', 'orders.id')
    .select((eb) => eb.fn.sum<number>('order_items.buy_count').as('units'))
    .executeTakeFirst();
  // SUM over no rows gives NULL, hence the fallback to 0 units on a day without sales.
  return {
    sumPayCountTodayByShop: yuan(orders?.amount),
    countPayTodayByShop: Number(orders?.count ?? 0),
    productCount: Number(units?.units ?? 0),
  };
}

/** The shop's orders per status; a status without orders counts 0. */
export async function statusCounts(db: Kysely<Database>, shopId: number): Promise<OrderStatusCount> {
  const rows = await db
    .selectFrom('orders')
    .select((eb) => ['order_status', eb.fn.countAll<number>().as('count')])
    .where('shop_id', '=', shopId)
    .groupBy('order_status')
    .execute();
  // Grouping returns no row for a status without orders, so each known status starts at 0.
  const counts = Object.fromEntries(ORDER_STATUSES.map((status) => [status, 0])) as OrderStatusCount;
  for (const row of rows) {
    // A stored status outside ORDER_STATUSES is skipped instead of adding an unexpected key to the
    // reply.
    if (row.order_status in counts) counts[row.order_status] = Number(row.count);
  }
  return counts;
}

/** The dashboard's figures of the current shop, under /v1/ec-order. */
export default async function figureRoutes(app: FastifyInstance) {
  app.get('/order/findShopOrderTodayCount', async (request) => {
    const shopId = await shopOf(app.db, request);
    return ok(await todayFigures(app.db, shopId, app.sessionOptions.now()));
  });

  const countsOfShop = async (request: Parameters<typeof shopOf>[1]) =>
    ok(await statusCounts(app.db, await shopOf(app.db, request)));
  app.get('/order/findAllOrderStatusCountForSeller', countsOfShop);
  app.get('/order/findAllOrderStatusCountForSellerNew', countsOfShop);
}
