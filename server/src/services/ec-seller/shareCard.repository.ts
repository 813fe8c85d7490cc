import type { Kysely } from 'kysely';
import type { ShareCard } from '@qelvo/contract';
import { yuan } from '../../db/money.ts';
import type { Database } from '../../db/types.ts';

function price(value: number | string | null | undefined): number | null {
  return value === null || value === undefined ? null : yuan(value);
}

/** A product of the shop as its card shows it; undefined when it is not the shop's or is off the shelf. */
export async function findCardProduct(db: Kysely<Database>, shopId: number, productId: number): Promise<ShareCard['product'] | undefined> {
  const row = await db
    .selectFrom('shop_products')
    .leftJoin('products', 'products.id', 'shop_products.product_id')
    .select([
      'shop_products.id',
      'shop_products.name',
      'shop_products.image_url',
      'shop_products.min_price',
      'shop_products.max_price',
      'products.description',
    ])
    .where('shop_products.id', '=', productId)
    .where('shop_products.shop_id', '=', shopId)
    .where('shop_products.product_status', '!=', 0)
    .executeTakeFirst();
  if (!row) return undefined;
  let range = { min: price(row.min_price), max: price(row.max_price) };
  if (range.min === null || range.max === null) {
    // A product saved without its range: the range of its SKUs' sale prices.
    const skus = await db
      .selectFrom('shop_skus')
      .select((eb) => [eb.fn.min('sale_price').as('min'), eb.fn.max('sale_price').as('max')])
      .where('shop_product_id', '=', row.id)
      .executeTakeFirst();
    range = { min: price(skus?.min), max: price(skus?.max) };
  }
  return {
    id: row.id,
    name: row.name,
    imageUrl: row.image_url,
    description: row.description ?? '',
    minPrice: range.min,
    maxPrice: range.max,
  };
}
