import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { shopOf } from '../../sessions/access.ts';
import type { Database } from '../../db/types.ts';
import { ok } from '../../http/envelope.ts';
import { toShopProductListRecords } from './shopProductRecords.repository.ts';

// The shop's products ranked by what they sold and how often their pages were opened, for the
// statistics screens. Each reads the first rows of one counter's index (tallies.repository.ts keeps the
// counters), never the order lines: a product that never sold (or was never visited) is not ranked.

/** How many products a ranking lists. */
export const RANKING_SIZE = 10;

export type RankingCounter = 'sale_amount' | 'visit_count' | 'sale_count';

const RANKINGS: ReadonlyArray<[path: string, counter: RankingCounter]> = [
  ['/shopProduct/findShopProductOrderByVisitAmount', 'sale_amount'],
  ['/shopProduct/findShopProductOrderByVisitCount', 'visit_count'],
  ['/shopProduct/findShopProductOrderBySalesCount', 'sale_count'],
];

/** The shop's products with the highest counter, highest first (the newest first among equals). */
export function rankingQuery(db: Kysely<Database>, shopId: number, counter: RankingCounter) {
  return db
    .selectFrom('shop_products')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where(counter, '>', 0)
    .orderBy(counter, 'desc')
    .orderBy('id', 'desc')
    .limit(RANKING_SIZE);
}

export default async function rankingRoutes(app: FastifyInstance) {
  for (const [path, counter] of RANKINGS) {
    app.get(path, async (request) => {
      const shopId = await shopOf(app.db, request);
      return ok(await toShopProductListRecords(app.db, await rankingQuery(app.db, shopId, counter).execute()));
    });
  }
}
