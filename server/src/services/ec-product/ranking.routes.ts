/*
 * Serves the three product rankings from one table that pairs a catalogue entry with the counter
 * to sort by. A further ranking needs a row there and a matching RankingCounter.
 */
import type { FastifyInstance } from 'fastify';
import { ENTRIES, type Endpoint } from '@qelvo/contract/endpoints';
import { shopOf } from '../../sessions/access.ts';
import { ok } from '../../http/envelope.ts';
import { serve } from '../../http/catalogue.ts';
import { findRanking, type RankingCounter } from './ranking.repository.ts';

// The shop's products ranked by what they sold and how often their pages were opened, for the
// statistics screens.

const RANKINGS: ReadonlyArray<[entry: Endpoint, counter: RankingCounter]> = [
  [ENTRIES.EC_PRODUCT.FIND_SHOP_PRODUCT_ORDER_BY_AMOUNT_COUNT, 'sale_amount'],
  [ENTRIES.EC_PRODUCT.FIND_SHOP_PRODUCT_ORDER_BY_VISIT_COUNT, 'visit_count'],
  [ENTRIES.EC_PRODUCT.FIND_SHOP_PRODUCT_ORDER_BY_SALES_COUNT, 'sale_count'],
];

export default async function rankingRoutes(app: FastifyInstance) {
  for (const [entry, counter] of RANKINGS) {
    serve(app, entry, {}, async (request) => {
      // The shop is worked out anew for each request, while entry and counter stay fixed from
      // registration.
      const shopId = await shopOf(app.db, request);
      return ok(await findRanking(app.db, shopId, counter));
    });
  }
}
