import type { Kysely } from 'kysely';
import type { ShopProductListRecord } from '@qelvo/contract';
import type { Database } from '../../db/types.ts';
import { toShopProductListRecords } from './shopProductRecords.repository.ts';

// The shop's products ranked by one of their counters. Each ranking reads the first rows of that
// counter's index (tallies.repository.ts keeps the counters), never the order lines: a product
// that never sold (or was never visited) is not ranked.

/** How many products a ranking lists. */
export const RANKING_SIZE = 10;

export type RankingCounter = 'sale_amount' | 'visit_count' | 'sale_count';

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

/** The ranking as the product lists show their records. */
export async function findRanking(db: Kysely<Database>, shopId: number, counter: RankingCounter): Promise<ShopProductListRecord[]> {
  return toShopProductListRecords(db, await rankingQuery(db, shopId, counter).execute());
}
