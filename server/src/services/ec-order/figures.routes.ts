import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { ORDER_STATUSES, type OrderStatusCount, type ShopTodayCount } from '@qelvo/contract';
import { ENTRIES } from '@qelvo/contract/endpoints';
import { shopOf } from '../../sessions/access.ts';
import { shopDateTimeText } from '../../db/time.ts';
import type { Database } from '../../db/types.ts';
import { ok } from '../../http/envelope.ts';
import { serve } from '../../http/catalogue.ts';
import { columnSums, EMPTY_SUMS } from '../report/report.repository.ts';
import { readOrderCounts } from './counters.repository.ts';
import { yuan } from '../../db/money.ts';

/**
 * The shop's sales of the shop day holding `now`: paid amount, paid orders, units sold. Read from
 * the shop's row of that day in the daily roll-up, which every payment and closing moves.
 */
export async function todayFigures(db: Kysely<Database>, shopId: number, now: number): Promise<ShopTodayCount> {
  const today = shopDateTimeText(now).slice(0, 10);
  const sums = (await columnSums(db, shopId, 'day', today, today)).get(today) ?? EMPTY_SUMS;
  return {
    sumPayCountTodayByShop: yuan(sums.paid_cents / 100),
    countPayTodayByShop: sums.paid_orders,
    productCount: sums.units,
  };
}

/** The shop's orders per status, from its counters; a status without orders counts 0. */
export async function statusCounts(db: Kysely<Database>, shopId: number): Promise<OrderStatusCount> {
  const counts = await readOrderCounts(db, shopId);
  return Object.fromEntries(ORDER_STATUSES.map((status) => [status, counts[status].orders])) as OrderStatusCount;
}

/** The dashboard's figures of the current shop, under /v1/ec-order. */
export default async function figureRoutes(app: FastifyInstance) {
  serve(app, ENTRIES.EC_ORDER.FIND_SHOP_ORDER_TODAY_COUNT, {}, async (request) => {
    const shopId = await shopOf(app.db, request);
    return ok(await todayFigures(app.db, shopId, app.sessionOptions.now()));
  });

  const countsOfShop = async (request: Parameters<typeof shopOf>[1]) =>
    ok(await statusCounts(app.db, await shopOf(app.db, request)));
  serve(app, ENTRIES.EC_ORDER.FIND_SHOP_ORDER_STATUS_COUNT, {}, countsOfShop);
  serve(app, ENTRIES.EC_ORDER.FIND_SHOP_ORDER_STATUS_COUNT_NEW, {}, countsOfShop);
}
