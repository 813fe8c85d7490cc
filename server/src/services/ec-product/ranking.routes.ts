import type { FastifyInstance } from 'fastify';
import { shopOf } from '../../sessions/access.ts';
import { ok } from '../../http/envelope.ts';
import { findRanking, type RankingCounter } from './ranking.repository.ts';

// The shop's products ranked by what they sold and how often their pages were opened, for the
// statistics screens.

const RANKINGS: ReadonlyArray<[path: string, counter: RankingCounter]> = [
  ['/shopProduct/findShopProductOrderByVisitAmount', 'sale_amount'],
  ['/shopProduct/findShopProductOrderByVisitCount', 'visit_count'],
  ['/shopProduct/findShopProductOrderBySalesCount', 'sale_count'],
];

export default async function rankingRoutes(app: FastifyInstance) {
  for (const [path, counter] of RANKINGS) {
    app.get(path, async (request) => {
      const shopId = await shopOf(app.db, request);
      return ok(await findRanking(app.db, shopId, counter));
    });
  }
}
