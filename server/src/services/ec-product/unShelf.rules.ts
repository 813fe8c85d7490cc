import type { Kysely } from 'kysely';
import { inTransaction, lockRow } from '../../db/transaction.ts';
import type { Database } from '../../db/types.ts';
import { refuse } from '../../http/envelope.ts';
import { seckillsHolding, TEXT_IN_SECKILL } from '../ec-sales/seckill.repository.ts';
import { TEXT_PRODUCTS_NOT_OURS } from './categoryBinding.rules.ts';
import { countListingChange } from './tallies.repository.ts';

export const TEXT_CHOOSE_SHOP_PRODUCT = '请选择至少一件店铺商品';

/**
 * Takes the shop's products off the shelf, as a whole: a list naming a product of another shop, or
 * one a flash sale holds, changes nothing. Products off the shelf already stay as they are. The
 * shop's row is locked first, so that concurrent requests move each tally once.
 */
export async function takeOffShelf(db: Kysely<Database>, shopId: number, productIds: readonly number[], now: string): Promise<void> {
  const ids = [...new Set(productIds)];
  if (ids.length === 0) throw refuse(TEXT_CHOOSE_SHOP_PRODUCT);
  await inTransaction(db, async (trx) => {
    await lockRow(trx, 'shops', shopId);
    const rows = await trx
      .selectFrom('shop_products')
      .select(['id', 'self_create', 'distribute_product_id', 'distribute_seller_id', 'product_status'])
      .where('id', 'in', ids)
      .where('shop_id', '=', shopId)
      .execute();
    if (rows.length !== ids.length) throw refuse(TEXT_PRODUCTS_NOT_OURS);
    if ((await seckillsHolding(trx, shopId, ids, now)).length > 0) throw refuse(TEXT_IN_SECKILL);
    const shelved = rows.filter((row) => row.product_status !== 0);
    if (shelved.length === 0) return;
    await trx
      .updateTable('shop_products')
      .set({ product_status: 0, updated_at: now })
      .where(
        'id',
        'in',
        shelved.map((row) => row.id),
      )
      .execute();
    for (const row of shelved) {
      const state = {
        shopId,
        selfCreate: row.self_create === 1,
        distributeProductId: row.distribute_product_id,
        distributeSellerId: row.distribute_seller_id,
      };
      await countListingChange(trx, { ...state, status: row.product_status }, { ...state, status: 0 });
    }
  });
}
