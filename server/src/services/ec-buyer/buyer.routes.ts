/*
 * Both routes resolve the shop from the request first, then count: one for the current shop day,
 * the other as a member total read through the report service.
 */
import type { FastifyInstance } from 'fastify';
import { ENTRIES } from '@qelvo/contract/endpoints';
import { shopOf } from '../../sessions/access.ts';
import { ok } from '../../http/envelope.ts';
import { serve } from '../../http/catalogue.ts';
import { memberTotal } from '../report/rollup.repository.ts';
import { todayBuyerCounts } from './buyer.repository.ts';

/** The current shop's member and visitor counts, under /v1/ec-buyer/buyer. */
export default async function buyerRoutes(app: FastifyInstance) {
  serve(app, ENTRIES.EC_BUYER.FIND_BUYER_COUNT_BY_SHOP, {}, async (request) => {
    const shopId = await shopOf(app.db, request);
    // The clock is read once, so both counts cover the same shop day even across midnight.
    return ok(await todayBuyerCounts(app.db, shopId, app.sessionOptions.now()));
  });

  serve(app, ENTRIES.EC_BUYER.FIND_ALL_BUYER_COUNT_BY_SHOP, {}, async (request) =>
    ok(await memberTotal(app.db, await shopOf(app.db, request))),
  );
}
