import type { Kysely } from 'kysely';
import type { SeckillActivityRecord } from '@qelvo/contract';
import type { Database } from '../../db/types.ts';

// A shop's flash sales (seckill activities) and the products each sells. A sale holds its
// products from the moment it is set up until it ends or the seller ends it; while it does, the
// products stay on the shelf.

export const TEXT_IN_SECKILL = '店铺商品正在参与秒杀活动,请先终止秒杀活动';

/** Those of the ids that name products of the shop. */
export async function shopProductIdsOf(db: Kysely<Database>, shopId: number, ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('shop_products').select('id').where('id', 'in', ids).where('shop_id', '=', shopId).execute();
  return rows.map((row) => row.id);
}

/** The shop's sales, not ended at `now`, that sell any of the products: each with those of them it sells. */
export async function seckillsHolding(db: Kysely<Database>, shopId: number, productIds: readonly number[], now: string): Promise<SeckillActivityRecord[]> {
  if (productIds.length === 0) return [];
  const rows = await db
    .selectFrom('seckill_products')
    .innerJoin('seckill_activities', 'seckill_activities.id', 'seckill_products.activity_id')
    .select([
      'seckill_activities.id',
      'seckill_activities.activity_name',
      'seckill_activities.start_time',
      'seckill_activities.end_time',
      'seckill_products.shop_product_id',
    ])
    .where('seckill_products.shop_product_id', 'in', productIds)
    .where('seckill_activities.shop_id', '=', shopId)
    .where('seckill_activities.status', '=', 1)
    .where('seckill_activities.end_time', '>', now)
    .orderBy('seckill_activities.id')
    .orderBy('seckill_products.shop_product_id')
    .execute();
  const activities = new Map<number, SeckillActivityRecord>();
  for (const row of rows) {
    const activity = activities.get(row.id) ?? {
      id: row.id,
      activityName: row.activity_name,
      startTime: row.start_time,
      endTime: row.end_time,
      running: row.start_time <= now,
      shopProductIdList: [],
    };
    activity.shopProductIdList.push(row.shop_product_id);
    activities.set(row.id, activity);
  }
  return [...activities.values()];
}
