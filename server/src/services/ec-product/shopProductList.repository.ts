import { type ExpressionBuilder, type Kysely, PostgresAdapter, type SelectQueryBuilder, sql } from 'kysely';
import { jsonArrayFrom as postgresArray } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteArray } from 'kysely/helpers/sqlite';
import type { PageQuery, ShopProductListRecord, ShopProductStatus, ShopSkuSummary } from '@qelvo/contract';
import type { Database } from '../../db/types.ts';
import { offsetOf } from '../../http/paging.ts';
import { contains } from '../../db/search.ts';
import { yuan } from '../../db/money.ts';
import { SEARCH_COUNT_CAP } from './market.repository.ts';
import { toShopProductListRecord } from './shopProductRecords.repository.ts';

// A page of a shop's products, newest first, and how many the filter matches. A page is one
// query: the products through the index of their filter (the status index for the tabs, the
// shop's index for a search, a category's bindings for one category), each with its product's
// summary and its SKUs as JSON. The total comes from the shop's or the category's counters when
// they answer the filter; otherwise it is counted through the same index and stops at
// SEARCH_COUNT_CAP ("this many or more").

/** Own products, listings of market products, or (both asked and refused) none at all. */
export type Origin = 'own' | 'distributed' | 'none';

export interface ShopProductFilter {
  status?: ShopProductStatus;
  origin?: Origin;
  /** Part of the product's name. */
  name?: string;
  /** Part of the product's name or brand. */
  nameOrBrand?: string;
  /** Ranges of units sold and of stock; either end may be open. */
  sales?: Range;
  stock?: Range;
  /** Products in any of these categories of the shop. */
  categoryIds?: number[];
}

export interface Range {
  min?: number;
  max?: number;
}

type ShopProductQuery = SelectQueryBuilder<Database, 'shop_products', object>;

function isPostgresDb(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

function inRange(query: ShopProductQuery, column: 'shop_products.sale_count' | 'shop_products.total_stock', range: Range | undefined): ShopProductQuery {
  let narrowed = query;
  if (range?.min !== undefined) narrowed = narrowed.where(column, '>=', range.min);
  if (range?.max !== undefined) narrowed = narrowed.where(column, '<=', range.max);
  return narrowed;
}

/** The one category a filter asks for and nothing else besides, if that is the filter. */
function singleCategory(filter: ShopProductFilter): number | undefined {
  return filter.categoryIds?.length === 1 ? filter.categoryIds[0] : undefined;
}

type OrderColumn = 'shop_products.id' | 'shop_products.product_status' | 'shop_product_categories.shop_product_id';

/**
 * The shop's products the filter matches, and the columns of their newest-first order: one
 * category walks its bindings by product id; anything else walks the shop's products, a status
 * (with or without an origin) through its own index.
 */
function filtered(db: Kysely<Database>, shopId: number, filter: ShopProductFilter): { query: ShopProductQuery; order: OrderColumn[] } {
  const category = singleCategory(filter);
  let query: ShopProductQuery;
  let order: OrderColumn[] = filter.status === undefined ? ['shop_products.id'] : ['shop_products.product_status', 'shop_products.id'];
  if (category !== undefined) {
    query = db
      .selectFrom('shop_product_categories')
      .innerJoin('shop_products', 'shop_products.id', 'shop_product_categories.shop_product_id')
      .where('shop_product_categories.shop_category_id', '=', category) as unknown as ShopProductQuery;
    order = ['shop_product_categories.shop_product_id'];
  } else {
    query = db.selectFrom('shop_products');
    const categories = filter.categoryIds ?? [];
    if (categories.length > 0) {
      query = query.where((eb) =>
        eb.exists(
          eb
            .selectFrom('shop_product_categories as bound')
            .select(sql.lit(1).as('one'))
            .whereRef('bound.shop_product_id', '=', 'shop_products.id')
            .where('bound.shop_category_id', 'in', categories),
        ),
      );
    }
  }
  query = query.where('shop_products.shop_id', '=', shopId);
  // The status as a range of one, ordered by: PostgreSQL takes an equal status as a constant and
  // then may walk the shop's products by id alone, filtering the status and origin, which reads
  // every newer product of other kinds when the tab's products are old (listings made after them).
  // Ordered by the range, only the status indexes give the order.
  const status = filter.status;
  if (status !== undefined) query = query.where((eb) => eb.between('shop_products.product_status', status, status));
  if (filter.origin === 'none') query = query.where(sql.lit(false));
  else if (filter.origin !== undefined) query = query.where('shop_products.self_create', '=', filter.origin === 'own' ? 1 : 0);
  const name = filter.name?.trim() ?? '';
  if (name !== '') query = query.where((eb) => contains(eb.ref('shop_products.name'), name));
  const nameOrBrand = filter.nameOrBrand?.trim() ?? '';
  if (nameOrBrand !== '') {
    query = query.where((eb) => eb.or([contains(eb.ref('shop_products.name'), nameOrBrand), contains(eb.ref('shop_products.brand_name'), nameOrBrand)]));
  }
  query = inRange(query, 'shop_products.sale_count', filter.sales);
  query = inRange(query, 'shop_products.total_stock', filter.stock);
  return { query, order };
}

/** The SKUs of the row's product as a JSON list, in their order. */
function skusOf(db: Kysely<Database>) {
  const jsonArrayFrom = isPostgresDb(db) ? postgresArray : sqliteArray;
  return (eb: ExpressionBuilder<Database, 'shop_products'>) =>
    jsonArrayFrom(
      eb
        .selectFrom('shop_skus')
        .select([
          'shop_skus.id',
          'shop_skus.shop_product_id as shopProductId',
          'shop_skus.sku_id as skuId',
          'shop_skus.distribute_sku_id as distributeSkuId',
          'shop_skus.name_property as nameProperty',
          'shop_skus.shop_sku_no as shopSkuNo',
          'shop_skus.stock',
          'shop_skus.sale_price as salePrice',
          'shop_skus.alert_stock as alertStock',
          'shop_skus.sale_count as saleCount',
        ])
        .whereRef('shop_skus.shop_product_id', '=', 'shop_products.id')
        .orderBy('shop_skus.sort_order'),
    ).as('skus');
}

/** The page's rows, newest first, each with its product's summary and its SKUs (one query). */
export function shopProductRowsQuery(db: Kysely<Database>, shopId: number, filter: ShopProductFilter, paging: PageQuery) {
  const { query, order } = filtered(db, shopId, filter);
  return query
    .innerJoin('products', 'products.id', 'shop_products.product_id')
    .select([
      'shop_products.id',
      'shop_products.shop_id',
      'shop_products.name',
      'shop_products.image_url',
      'shop_products.sale_price',
      'shop_products.min_price',
      'shop_products.max_price',
      'shop_products.sale_count',
      'shop_products.sale_amount',
      'shop_products.visit_count',
      'shop_products.total_stock',
      'shop_products.self_create',
      'shop_products.distribute_product_id',
      'shop_products.product_status',
      'shop_products.product_id',
      'products.product_name',
      'products.image_url as product_image_url',
      'products.description as product_description',
      'products.stock as product_stock',
    ])
    .select(skusOf(db))
    .$call((rows) => order.reduce((ordered, column) => ordered.orderBy(sql.ref(column), 'desc'), rows))
    .limit(paging.size)
    .offset(offsetOf(paging));
}

/** Counting the matches through the filter's index, for filters no counter answers; stops at SEARCH_COUNT_CAP. */
export function shopProductCountQuery(db: Kysely<Database>, shopId: number, filter: ShopProductFilter) {
  const { query } = filtered(db, shopId, filter);
  return db.selectFrom(query.select(sql.lit(1).as('one')).limit(SEARCH_COUNT_CAP).as('matches')).select((eb) => eb.fn.countAll<number>().as('count'));
}

type ShopCounter =
  | 'own_on_sale_count'
  | 'distributed_on_sale_count'
  | 'own_sold_out_count'
  | 'distributed_sold_out_count'
  | 'own_off_shelf_count'
  | 'distributed_off_shelf_count';

const COUNTERS: Record<ShopProductStatus, Record<'own' | 'distributed', ShopCounter>> = {
  1: { own: 'own_on_sale_count', distributed: 'distributed_on_sale_count' },
  2: { own: 'own_sold_out_count', distributed: 'distributed_sold_out_count' },
  0: { own: 'own_off_shelf_count', distributed: 'distributed_off_shelf_count' },
};

/** The shop counters whose sum answers a filter of status and origin alone. */
function countersOf(filter: ShopProductFilter): ShopCounter[] {
  const statuses: ShopProductStatus[] = filter.status === undefined ? [1, 2, 0] : [filter.status];
  const origins = filter.origin === undefined ? (['own', 'distributed'] as const) : filter.origin === 'none' ? [] : [filter.origin];
  return statuses.flatMap((status) => origins.map((origin) => COUNTERS[status][origin]));
}

/** How many products the filter matches: from counters where they answer it, else counted (capped). */
export async function countShopProducts(db: Kysely<Database>, shopId: number, filter: ShopProductFilter): Promise<number> {
  const narrowed = filter.name?.trim() || filter.nameOrBrand?.trim() || filter.sales || filter.stock;
  const category = singleCategory(filter);
  if (!narrowed && (filter.categoryIds ?? []).length === 0) {
    const columns = countersOf(filter);
    if (columns.length === 0) return 0;
    const row = await db.selectFrom('shops').select(columns).where('id', '=', shopId).executeTakeFirst();
    return row ? columns.reduce((sum, column) => sum + Number(row[column]), 0) : 0;
  }
  if (!narrowed && category !== undefined && filter.status === undefined && filter.origin === undefined) {
    const row = await db.selectFrom('shop_categories').select('product_count').where('id', '=', category).where('shop_id', '=', shopId).executeTakeFirst();
    return row?.product_count ?? 0;
  }
  const row = await shopProductCountQuery(db, shopId, filter).executeTakeFirst();
  return Number(row?.count ?? 0);
}

type PageRow = Awaited<ReturnType<ReturnType<typeof shopProductRowsQuery>['execute']>>[number];

/** A page row as the list record the app reads. */
function toRecord(row: PageRow): ShopProductListRecord {
  const raw = row.skus as unknown;
  const skus = (typeof raw === 'string' ? JSON.parse(raw) : (raw ?? [])) as Array<Omit<ShopSkuSummary, 'salePrice'> & { salePrice: number | string }>;
  return toShopProductListRecord(row, {
    skus: skus.map((sku) => ({ ...sku, salePrice: yuan(sku.salePrice) })),
    product: {
      id: row.product_id,
      productName: row.product_name,
      imageUrl: row.product_image_url,
      description: row.product_description,
      stock: row.product_stock,
    },
  });
}

/** One page of the shop's products: the total, then the rows when the page has any (two queries). */
export async function findShopProductPage(
  db: Kysely<Database>,
  shopId: number,
  filter: ShopProductFilter,
  paging: PageQuery,
): Promise<{ rows: ShopProductListRecord[]; total: number }> {
  const total = await countShopProducts(db, shopId, filter);
  if (total === 0 || offsetOf(paging) >= total) return { rows: [], total };
  const rows = await shopProductRowsQuery(db, shopId, filter, paging).execute();
  return { rows: rows.map(toRecord), total };
}
