import type { Kysely } from 'kysely';
import type { ShopBuyerCount } from '@qelvo/contract';
import { shopDayRange } from '../../db/time.ts';
import type { Database } from '../../db/types.ts';

// The shop's buyers as the dashboard counts them.

/** Members who joined and buyers who opened the shop in the shop day holding `now`. */
export async function todayBuyerCounts(db: Kysely<Database>, shopId: number, now: number): Promise<ShopBuyerCount> {
  const { start, end } = shopDayRange(now);
  const joined = await db
    .selectFrom('buyers')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('shop_id', '=', shopId)
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .executeTakeFirst();
  const visitors = await db
    .selectFrom('buyer_visits')
    .select((eb) => eb.fn.count<number>('buyer_id').distinct().as('count'))
    .where('shop_id', '=', shopId)
    .where('visited_at', '>=', start)
    .where('visited_at', '<', end)
    .executeTakeFirst();
  return { newBuyerCount: Number(joined?.count ?? 0), todayLoginCount: Number(visitors?.count ?? 0) };
}
