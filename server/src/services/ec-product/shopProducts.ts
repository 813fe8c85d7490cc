import type { FastifyInstance } from 'fastify';
import type { UnShelfRequest } from '@qelvo/contract';
import { requireCompanyShop, shopOf } from '../../auth.ts';
import { ok, refuse } from '../../envelope.ts';
import { pageQueryProperties, toPage } from '../../paging.ts';
import { ID, ID_OR_TEXT, idFrom, text } from '../../schemas.ts';
import { shopDateTimeText } from '../../db/time.ts';
import { toShopProductListRecords } from './records.ts';
import { findShopProductPage, type Origin, type Range, type ShopProductFilter } from './shopProductList.ts';
import { takeOffShelf } from './unShelf.ts';

// The shop's own products under /v1/ec-product/shopProduct. Each answers for the shop the request
// works on (its shop header, checked to be the company's), or for a shop id the request names,
// checked the same way.

/** Most products taken off the shelf in one request: every product a batch can hold. */
export const UNSHELF_LIST_MAX = 500;
/** Most categories one list query filters by. */
export const CATEGORY_FILTER_MAX = 200;

/** A count as the search form sends it: digits, or nothing for an open end. */
const DIGITS = { type: ['string', 'integer', 'null'], pattern: '^[0-9]{0,9}$', minimum: 0, maximum: 999_999_999 } as const;

/**
 * Ids and counts keep their loose types here because a search form may send them blank. The
 * handler converts them with idFrom and count, so nothing should read them from the query
 * directly.
 */
interface ListQuery {
  page: number;
  size: number;
  shopId?: string | number | null;
  productStatus?: 0 | 1 | 2;
  name?: string;
  nameOrBrandName?: string;
  selfCreate?: boolean;
  distributeProduct?: boolean;
  minSaleCount?: string | number | null;
  maxSaleCount?: string | number | null;
  minStock?: string | number | null;
  maxStock?: string | number | null;
  shopCategoryIdList?: string[];
  productCategory?: string | number | null;
}

/**
 * The size limit on shopCategoryIdList counts parameters, not ids: one item may join many ids with
 * commas. That is why categoryIds checks the number of distinct ids again.
 */
const listSchema = {
  type: 'object',
  properties: {
    ...pageQueryProperties(),
    shopId: ID_OR_TEXT,
    productStatus: { type: 'integer', enum: [0, 1, 2] },
    name: text(50),
    nameOrBrandName: text(50),
    selfCreate: { type: 'boolean' },
    distributeProduct: { type: 'boolean' },
    minSaleCount: DIGITS,
    maxSaleCount: DIGITS,
    minStock: DIGITS,
    maxStock: DIGITS,
    // Each id as its own parameter, or several joined by ",".
    shopCategoryIdList: { type: 'array', maxItems: CATEGORY_FILTER_MAX, items: { type: 'string', maxLength: 2000, pattern: '^[0-9, ]*$' } },
    productCategory: ID_OR_TEXT,
  },
} as const;

/**
 * Turns one end of a range into a number, with undefined for an open end. "0" becomes 0, which is
 * a real bound and must stay distinct from undefined.
 */
function count(value: string | number | null | undefined): number | undefined {
  if (value === null || value === undefined) return undefined;
  const digits = String(value).trim();
  // Number('') is 0, so without this test a blank maximum would turn into a bound of 0 instead of
  // leaving the end open.
  return digits === '' ? undefined : Number(digits);
}

/**
 * Pairs two ends into one filter value. A minimum of "10" with a blank maximum gives { min: 10,
 * max: undefined }; two blank ends give undefined, so no range is asked for at all.
 */
function range(min: string | number | null | undefined, max: string | number | null | undefined): Range | undefined {
  const bounds = { min: count(min), max: count(max) };
  // Compares with undefined rather than testing truthiness, so that a bound of 0, such as a
  // maximum stock of 0, is kept.
  return bounds.min === undefined && bounds.max === undefined ? undefined : bounds;
}

/** Own only, distributed only, or neither, from the two flags the tabs send. */
function originOf(selfCreate: boolean | undefined, distributeProduct: boolean | undefined): Origin | undefined {
  // A missing flag is read as the opposite of the one that was sent. With selfCreate false alone,
  // own is false and distributed becomes true, which gives 'distributed'. The ?? operator keeps an
  // explicit false as sent.
  const own = selfCreate ?? (distributeProduct === undefined ? undefined : !distributeProduct);
  const distributed = distributeProduct ?? (selfCreate === undefined ? undefined : !selfCreate);
  // Both are undefined only when neither flag was sent, which means no filter by origin.
  if (own === undefined || distributed === undefined) return undefined;
  // Equal flags name no single origin: true and true asks for both kinds at once, false and false
  // rules both out. Either pair gives 'none', which differs from undefined, the value for no
  // filter.
  if (own === distributed) return 'none';
  return own ? 'own' : 'distributed';
}

/**
 * Merges the category list and the single category into one set of ids. For example, the items
 * "3,5" and "5" with productCategory 7 give [3, 5, 7].
 */
function categoryIds(query: ListQuery): number[] | undefined {
  // The index in the label counts ids after splitting, not parameters: with "3,5" and "8", the 8
  // is labelled shopCategoryIdList.2.
  const ids = (query.shopCategoryIdList ?? []).flatMap((item) => item.split(',')).map((item, index) => idFrom(item, `shopCategoryIdList.${index}`));
  const single = idFrom(query.productCategory, 'productCategory');
  // Duplicates are removed before the limit is tested, so repeated ids do not use it up.
  const all = [...new Set([...ids, single].filter((id): id is number => id !== null))];
  if (all.length > CATEGORY_FILTER_MAX) throw refuse(`shopCategoryIdList 最多${CATEGORY_FILTER_MAX}项`);
  // Returns undefined rather than an empty list, so that no ids means no category filter.
  return all.length === 0 ? undefined : all;
}

export default async function shopProductRoutes(app: FastifyInstance) {
  // A page of the shop's products, newest first, by every filter the lists and the search send.
  app.get<{ Querystring: ListQuery }>('/shopProduct/findShopProductPageByShopId', { schema: { querystring: listSchema } }, async (request) => {
    const query = request.query;
    const shopId = idFrom(query.shopId, 'shopId') === null ? await shopOf(app.db, request) : await requireCompanyShop(app.db, request, query.shopId);
    const filter: ShopProductFilter = {
      status: query.productStatus,
      origin: originOf(query.selfCreate, query.distributeProduct),
      name: query.name,
      nameOrBrand: query.nameOrBrandName,
      sales: range(query.minSaleCount, query.maxSaleCount),
      stock: range(query.minStock, query.maxStock),
      categoryIds: categoryIds(query),
    };
    const paging = { page: query.page, size: query.size };
    const { rows, total } = await findShopProductPage(app.db, shopId, filter, paging);
    return ok(toPage(rows, total, paging));
  });

  // Takes the listed products off the shelf: all of them, or (when any is not the shop's, or is
  // held by a flash sale) none.
  app.post<{ Body: UnShelfRequest }>(
    '/shopProduct/updateActiveShopProduct',
    {
      schema: {
        body: {
          type: 'object',
          required: ['shopId', 'shopProductIdList'],
          properties: { shopId: ID_OR_TEXT, shopProductIdList: { type: 'array', items: ID_OR_TEXT, maxItems: UNSHELF_LIST_MAX } },
        },
      },
    },
    async (request) => {
      const shopId = await requireCompanyShop(app.db, request, request.body.shopId);
      const ids = request.body.shopProductIdList.map((value, index) => idFrom(value, `shopProductIdList.${index}`)).filter((id): id is number => id !== null);
      await takeOffShelf(app.db, shopId, ids, shopDateTimeText(app.sessionOptions.now()));
      return ok(null, '商品下架成功');
    },
  );

  // The shop's listing of a market product, while it is on sale or sold out; data null when none.
  app.get<{ Querystring: { distributeProductId: number } }>(
    '/shopProduct/getShopProductByDistributeProductId',
    { schema: { querystring: { type: 'object', required: ['distributeProductId'], properties: { distributeProductId: ID } } } },
    async (request) => {
      const shopId = await shopOf(app.db, request);
      const row = await app.db
        .selectFrom('shop_products')
        .selectAll()
        .where('shop_id', '=', shopId)
        .where('distribute_product_id', '=', request.query.distributeProductId)
        .where('product_status', '!=', 0)
        .executeTakeFirst();
      if (!row) return ok(null);
      const [record] = await toShopProductListRecords(app.db, [row]);
      return ok(record);
    },
  );
}
