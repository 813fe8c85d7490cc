import { type Kysely, sql } from 'kysely';
import type { ShopProductStatus } from '../../db/product-tables.ts';
import type { Database } from '../../db/types.ts';

// The counters the market and the shops show, kept in the same transaction as the change that
// moves them: a category's and a supplier's market products, a market product's and a supplier's
// distributing shops, a shop's products on sale, sold out and taken off the shelf, a shop
// product's sales and visits. Each change is one statement per counter, so concurrent changes add
// up without reading a count first.

/** Where a market product sits, for its category and supplier counters. */
export interface MarketPlace {
  sellerId: number;
  mainCategoryId: number;
  categoryId: number | null;
}

/** Market products were published (delta > 0) or withdrawn (delta < 0) at one place. */
export async function countMarketProducts(db: Kysely<Database>, place: MarketPlace, delta: number): Promise<void> {
  const categories = place.categoryId === null ? [place.mainCategoryId] : [place.mainCategoryId, place.categoryId];
  await db
    .updateTable('distribute_categories')
    .set((eb) => ({ product_count: eb('product_count', '+', delta) }))
    .where('id', 'in', categories)
    .execute();
  await db
    .updateTable('companies')
    .set((eb) => ({ distribute_product_count: eb('distribute_product_count', '+', delta) }))
    .where('id', '=', place.sellerId)
    .execute();
}

/** How a shop product stands for the tallies. */
export interface ListingState {
  shopId: number;
  selfCreate: boolean;
  /** Set for a listing of a market product, with its supplier. */
  distributeProductId: number | null;
  distributeSellerId: number | null;
  status: ShopProductStatus;
}

type ShopTally =
  | 'own_on_sale_count'
  | 'distributed_on_sale_count'
  | 'own_sold_out_count'
  | 'distributed_sold_out_count'
  | 'own_off_shelf_count'
  | 'distributed_off_shelf_count';

function shopTally(state: ListingState): ShopTally {
  const own = state.distributeProductId === null;
  if (state.status === 1) return own ? 'own_on_sale_count' : 'distributed_on_sale_count';
  if (state.status === 2) return own ? 'own_sold_out_count' : 'distributed_sold_out_count';
  return own ? 'own_off_shelf_count' : 'distributed_off_shelf_count';
}

/** A listing of a market product that is on sale or sold out counts as distributing it. */
function shelvedListing(state: ListingState | null): state is ListingState & { distributeProductId: number; distributeSellerId: number } {
  return state !== null && state.status !== 0 && state.distributeProductId !== null && state.distributeSellerId !== null;
}

async function moveShopTally(db: Kysely<Database>, shopId: number, column: ShopTally, delta: 1 | -1): Promise<void> {
  await db
    .updateTable('shops')
    .set((eb) => ({ [column]: eb(column, '+', delta) }))
    .where('id', '=', shopId)
    .execute();
}

async function moveShelf(db: Kysely<Database>, listing: { shopId: number; distributeProductId: number; distributeSellerId: number }, delta: 1 | -1) {
  await db
    .updateTable('distribute_products')
    .set((eb) => ({ on_shelf_count: eb('on_shelf_count', '+', delta) }))
    .where('id', '=', listing.distributeProductId)
    .execute();
  // The supplier's distinct shops: the shop's first listing of its goods adds the shop, the last removes it.
  let listings: number;
  if (delta === 1) {
    const row = await db
      .insertInto('supplier_shops')
      .values({ supplier_id: listing.distributeSellerId, shop_id: listing.shopId, listing_count: 1 })
      .onConflict((oc) => oc.columns(['supplier_id', 'shop_id']).doUpdateSet({ listing_count: sql`supplier_shops.listing_count + 1` }))
      .returning('listing_count')
      .executeTakeFirstOrThrow();
    listings = row.listing_count;
    if (listings !== 1) return;
  } else {
    const row = await db
      .updateTable('supplier_shops')
      .set((eb) => ({ listing_count: eb('listing_count', '-', 1) }))
      .where('supplier_id', '=', listing.distributeSellerId)
      .where('shop_id', '=', listing.shopId)
      .returning('listing_count')
      .executeTakeFirst();
    if (!row || row.listing_count > 0) return;
    await db
      .deleteFrom('supplier_shops')
      .where('supplier_id', '=', listing.distributeSellerId)
      .where('shop_id', '=', listing.shopId)
      .where('listing_count', '<=', 0)
      .execute();
  }
  await db
    .updateTable('companies')
    .set((eb) => ({ distributing_shop_count: eb('distributing_shop_count', '+', delta) }))
    .where('id', '=', listing.distributeSellerId)
    .execute();
}

/**
 * A shop product was created (before null), changed status, or removed (after null): moves the
 * shop's tallies and, for listings of market products, the shelf counts. Call it inside the
 * transaction that writes the change.
 */
export async function countListingChange(db: Kysely<Database>, before: ListingState | null, after: ListingState | null): Promise<void> {
  const from = before && shopTally(before);
  const to = after && shopTally(after);
  if (from !== to || before?.shopId !== after?.shopId) {
    if (before && from) await moveShopTally(db, before.shopId, from, -1);
    if (after && to) await moveShopTally(db, after.shopId, to, 1);
  }
  const wasShelved = shelvedListing(before);
  const isShelved = shelvedListing(after);
  const same = wasShelved && isShelved && before.shopId === after.shopId && before.distributeProductId === after.distributeProductId;
  if (same) return;
  if (wasShelved) await moveShelf(db, before, -1);
  if (isShelved) await moveShelf(db, after, 1);
}

/** One sold line: units and amount, of a shop product and (when known) its SKU. */
export interface SoldLine {
  shopProductId: number;
  shopSkuId?: number | null;
  count: number;
  amount: number;
}

/** Paid lines raise the sales counters of their products and SKUs (a refund passes negative counts). */
export async function countSales(db: Kysely<Database>, lines: SoldLine[]): Promise<void> {
  const products = new Map<number, { count: number; amount: number }>();
  const skus = new Map<number, number>();
  for (const line of lines) {
    const product = products.get(line.shopProductId) ?? { count: 0, amount: 0 };
    product.count += line.count;
    product.amount = Math.round((product.amount + line.amount) * 100) / 100;
    products.set(line.shopProductId, product);
    if (line.shopSkuId) skus.set(line.shopSkuId, (skus.get(line.shopSkuId) ?? 0) + line.count);
  }
  for (const [id, sold] of products) {
    await db
      .updateTable('shop_products')
      // Rounded to cents where it is added: SQLite keeps the amount as a float, and sums of floats
      // taken in another order (the recount's) would differ in the last digit.
      .set((eb) => ({ sale_count: eb('sale_count', '+', sold.count), sale_amount: sql<number>`round(${eb.ref('sale_amount')} + ${sold.amount}, 2)` }))
      .where('id', '=', id)
      .execute();
  }
  for (const [id, count] of skus) {
    await db
      .updateTable('shop_skus')
      .set((eb) => ({ sale_count: eb('sale_count', '+', count) }))
      .where('id', '=', id)
      .execute();
  }
}

/** Buyers opened these shop products' pages: their visit counters move, one statement per product. */
export async function countVisits(db: Kysely<Database>, visits: Array<{ shopProductId: number }>): Promise<void> {
  const products = new Map<number, number>();
  for (const visit of visits) products.set(visit.shopProductId, (products.get(visit.shopProductId) ?? 0) + 1);
  for (const [id, count] of products) {
    await db
      .updateTable('shop_products')
      .set((eb) => ({ visit_count: eb('visit_count', '+', count) }))
      .where('id', '=', id)
      .execute();
  }
}

/**
 * Sets every counter from the rows themselves: what the changes above keep up one by one. The seed
 * and the bench fill their tables in bulk and count once here; a test holds the two ways equal.
 */
export async function recountTallies(db: Kysely<Database>): Promise<void> {
  await db
    .updateTable('distribute_categories')
    .set((eb) => ({
      product_count: eb
        .selectFrom('distribute_products')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .where('distribute_products.status', '=', 1)
        .where((inner) =>
          inner.or([
            inner('distribute_products.main_category_id', '=', inner.ref('distribute_categories.id')),
            inner('distribute_products.category_id', '=', inner.ref('distribute_categories.id')),
          ]),
        ),
    }))
    .execute();
  await db
    .updateTable('distribute_products')
    .set((eb) => ({
      on_shelf_count: eb
        .selectFrom('shop_products')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('shop_products.distribute_product_id', '=', 'distribute_products.id')
        .where('shop_products.product_status', '!=', 0),
    }))
    .execute();
  await db.deleteFrom('supplier_shops').execute();
  await db
    .insertInto('supplier_shops')
    .columns(['supplier_id', 'shop_id', 'listing_count'])
    .expression((eb) =>
      eb
        .selectFrom('shop_products')
        .select((inner) => [
          sql<number>`shop_products.distribute_seller_id`.as('supplier_id'),
          'shop_products.shop_id',
          inner.fn.countAll<number>().as('listing_count'),
        ])
        .where('shop_products.product_status', '!=', 0)
        .where('shop_products.distribute_product_id', 'is not', null)
        .where('shop_products.distribute_seller_id', 'is not', null)
        .groupBy(['shop_products.distribute_seller_id', 'shop_products.shop_id']),
    )
    .execute();
  await db
    .updateTable('companies')
    .set((eb) => ({
      distribute_product_count: eb
        .selectFrom('distribute_products')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('distribute_products.seller_id', '=', 'companies.id')
        .where('distribute_products.status', '=', 1),
      distributing_shop_count: eb
        .selectFrom('supplier_shops')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('supplier_shops.supplier_id', '=', 'companies.id'),
    }))
    .execute();
  const shopCount = (own: boolean, status: ShopProductStatus) =>
    sql<number>`(select count(*) from shop_products where shop_products.shop_id = shops.id and shop_products.product_status = ${status} and shop_products.distribute_product_id is ${sql.raw(own ? 'null' : 'not null')})`;
  await db
    .updateTable('shops')
    .set({
      own_on_sale_count: shopCount(true, 1),
      distributed_on_sale_count: shopCount(false, 1),
      own_sold_out_count: shopCount(true, 2),
      distributed_sold_out_count: shopCount(false, 2),
      own_off_shelf_count: shopCount(true, 0),
      distributed_off_shelf_count: shopCount(false, 0),
    })
    .execute();
  // Sales: units and amounts on orders paid and not closed.
  const sold = (column: 'buy_count' | 'amount', table: 'shop_products' | 'shop_skus') => {
    const value = column === 'buy_count' ? sql`order_items.buy_count` : sql`order_items.buy_count * order_items.price`;
    const match = table === 'shop_products' ? sql`order_items.shop_product_id = shop_products.id` : sql`order_items.shop_sku_id = shop_skus.id`;
    const total = column === 'buy_count' ? sql`coalesce(sum(${value}), 0)` : sql`round(coalesce(sum(${value}), 0), 2)`;
    return sql<number>`(select ${total} from order_items join orders on orders.id = order_items.order_id where ${match} and orders.pay_time is not null and orders.order_status <> 'CLOSED')`;
  };
  await db
    .updateTable('shop_products')
    .set({
      sale_count: sold('buy_count', 'shop_products'),
      sale_amount: sold('amount', 'shop_products'),
      visit_count: sql<number>`(select count(*) from shop_product_visits where shop_product_visits.shop_product_id = shop_products.id)`,
    })
    .execute();
  await db.updateTable('shop_skus').set({ sale_count: sold('buy_count', 'shop_skus') }).execute();
  // The products bound to each shop category.
  await db
    .updateTable('shop_categories')
    .set({
      product_count: sql<number>`(select count(*) from shop_product_categories where shop_product_categories.shop_category_id = shop_categories.id)`,
    })
    .execute();
}
