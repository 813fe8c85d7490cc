import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ENTRIES } from '@qelvo/contract/endpoints';
import type {
  DistributeProductIdQuery,
  ListingSaveRequest,
  ListingSkuRow,
  OwnProductRequest,
  OwnSkuRow,
  ProductPicture,
  ShopProductIdQuery,
  ShopProductPageQuery,
  UnShelfRequest,
} from '@qelvo/contract';
import { companyOf, requireCompanyShop, SHOP_DENIED, shopOf } from '../../sessions/access.ts';
import { shopDateTimeText } from '../../db/time.ts';
import { denied, ok, refuse } from '../../http/envelope.ts';
import { pageQueryProperties, toPage } from '../../http/paging.ts';
import { ID, ID_OR_TEXT, idFrom, text } from '../../http/schemas.ts';
import { serve } from '../../http/catalogue.ts';
import { saveListing, type SaveContext } from './listing.rules.ts';
import { NAME_MAX, SKU_NAME_MAX, saveOwnProduct } from './ownProduct.rules.ts';
import { findShopListing, readShopProductDetail, readShopProductRecord } from './shopProductRecords.repository.ts';
import { findShopProductPage, type Origin, type Range, type ShopProductFilter } from './shopProductList.repository.ts';
import { TEXT_PRODUCT_GONE } from './shopProductWrites.repository.ts';
import { takeOffShelf } from './unShelf.rules.ts';

// The shop's own products under /v1/ec-product/shopProduct. Each answers for the shop the request
// works on (its shop header, checked to be the company's), or for a shop id the request names,
// checked the same way.

/** Most products taken off the shelf in one request: every product a batch can hold. */
export const UNSHELF_LIST_MAX = 500;
/** Most categories one list query filters by. */
export const CATEGORY_FILTER_MAX = 200;

/** A count as the search form sends it: digits, or nothing for an open end. */
const DIGITS = { type: ['string', 'integer', 'null'], pattern: '^[0-9]{0,9}$', minimum: 0, maximum: 999_999_999 } as const;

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

function count(value: string | number | null | undefined): number | undefined {
  if (value === null || value === undefined) return undefined;
  const digits = String(value).trim();
  return digits === '' ? undefined : Number(digits);
}

function range(min: string | number | null | undefined, max: string | number | null | undefined): Range | undefined {
  const bounds = { min: count(min), max: count(max) };
  return bounds.min === undefined && bounds.max === undefined ? undefined : bounds;
}

/** Own only, distributed only, or neither, from the two flags the tabs send. */
function originOf(selfCreate: boolean | undefined, distributeProduct: boolean | undefined): Origin | undefined {
  const own = selfCreate ?? (distributeProduct === undefined ? undefined : !distributeProduct);
  const distributed = distributeProduct ?? (selfCreate === undefined ? undefined : !selfCreate);
  if (own === undefined || distributed === undefined) return undefined;
  if (own === distributed) return 'none';
  return own ? 'own' : 'distributed';
}

function categoryIds(query: ShopProductPageQuery): number[] | undefined {
  const ids = (query.shopCategoryIdList ?? []).flatMap((item) => String(item).split(',')).map((item, index) => idFrom(item, `shopCategoryIdList.${index}`));
  const single = idFrom(query.productCategory, 'productCategory');
  const all = [...new Set([...ids, single].filter((id): id is number => id !== null))];
  if (all.length > CATEGORY_FILTER_MAX) throw refuse(`shopCategoryIdList 最多${CATEGORY_FILTER_MAX}项`);
  return all.length === 0 ? undefined : all;
}

type IdValue = number | string | null | undefined;

// The saves' bodies as their schemas keep them, field by field of the contract's requests: an id
// also as its text, amounts and counts as typed (the saves check them), texts possibly null.

/** Id fields of T, as ID_OR_TEXT keeps them (read with idFrom). */
type SentIds<T, K extends keyof T> = { [P in K]?: IdValue };
/** Fields of T the saves check themselves: whatever the schema let through. */
type Unchecked<T, K extends keyof T> = { [P in K]?: unknown };
/** Fields of T, or null. */
type OrNull<T, K extends keyof T> = { [P in K]?: T[P] | null };
/** A list field of T whose rows are kept as `Row`. */
type Rows<T, K extends keyof T, Row> = { [P in K]?: Row[] };

/** An amount as typed ("12.50") or as loaded (12.5); the saves check it as money. */
const AMOUNT = { type: ['string', 'number', 'null'], maxLength: 14, pattern: '^[^\\u0000]*$' } as const;
/** A count as typed or loaded; the saves check it as whole pieces. */
const COUNT = { type: ['string', 'number', 'null'], maxLength: 9, pattern: '^[^\\u0000]*$' } as const;
const OPTIONAL_TEXT = (max: number) => ({ ...text(max), type: ['string', 'null'] }) as const;
/** The shop categories as id paths from the top down (a leaf three levels down has three ids). */
const CATEGORY_PATHS = { type: ['array', 'null'], maxItems: 100, items: { type: 'array', minItems: 1, maxItems: 3, items: ID } } as const;
const PICTURE_ID = { type: ['string', 'integer', 'null'], minimum: 1, maxLength: 64, pattern: '^[^\\u0000]*$' } as const;

const listingBody = {
  type: 'object',
  properties: {
    id: ID_OR_TEXT,
    distributeProductId: ID_OR_TEXT,
    shopId: ID_OR_TEXT,
    productCategory: CATEGORY_PATHS,
    skuInfoList: {
      type: 'array',
      maxItems: 100,
      items: { type: 'object', properties: { id: ID_OR_TEXT, distributeSkuId: ID_OR_TEXT, skuId: ID_OR_TEXT, salePrice: AMOUNT } },
    },
  },
} as const;

type ListingBody = SentIds<ListingSaveRequest, 'id' | 'distributeProductId' | 'shopId'> &
  OrNull<ListingSaveRequest, 'productCategory'> &
  Rows<ListingSaveRequest, 'skuInfoList', SentIds<ListingSkuRow, 'id' | 'distributeSkuId' | 'skuId'> & Unchecked<ListingSkuRow, 'salePrice'>>;

const ownProductBody = {
  type: 'object',
  properties: {
    shopProductId: ID_OR_TEXT,
    shopId: ID_OR_TEXT,
    productName: OPTIONAL_TEXT(NAME_MAX),
    freightAmount: AMOUNT,
    originalPrice: AMOUNT,
    shopProductImgList: {
      type: 'array',
      maxItems: 9,
      items: { type: 'object', properties: { documentId: PICTURE_ID, documentUrl: OPTIONAL_TEXT(500) } },
    },
    skuInfoList: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        properties: {
          shopSkuId: ID_OR_TEXT,
          nameProperty: OPTIONAL_TEXT(SKU_NAME_MAX),
          price: AMOUNT,
          stock: COUNT,
          stockAlter: COUNT,
          delete: { type: ['boolean', 'null'] },
        },
      },
    },
    typeLabelCode: OPTIONAL_TEXT(20),
    serviceEnsureCode: OPTIONAL_TEXT(20),
    h5Description: OPTIONAL_TEXT(100_000),
    productCategory: CATEGORY_PATHS,
  },
} as const;

type OwnProductBody = SentIds<OwnProductRequest, 'shopProductId' | 'shopId'> &
  OrNull<OwnProductRequest, 'productName' | 'typeLabelCode' | 'serviceEnsureCode' | 'h5Description' | 'productCategory'> &
  Unchecked<OwnProductRequest, 'freightAmount' | 'originalPrice'> &
  Rows<OwnProductRequest, 'shopProductImgList', Unchecked<ProductPicture, 'documentId' | 'documentUrl'>> &
  Rows<OwnProductRequest, 'skuInfoList', SentIds<OwnSkuRow, 'shopSkuId'> & OrNull<OwnSkuRow, 'nameProperty' | 'delete'> & Unchecked<OwnSkuRow, 'price' | 'stock' | 'stockAlter'>>;

export default async function shopProductRoutes(app: FastifyInstance) {
  /** Who saves, for which shop: the request's shop; a body naming another shop is refused. */
  async function saveContext(request: FastifyRequest, named: IdValue): Promise<SaveContext> {
    const shopId = await shopOf(app.db, request);
    const given = idFrom(named, 'shopId');
    if (given !== null && given !== shopId) throw denied(SHOP_DENIED);
    return { shopId, companyId: companyOf(request), now: shopDateTimeText(app.sessionOptions.now()), publicUrl: app.config.publicUrl };
  }

  // A page of the shop's products, newest first, by every filter the lists and the search send.
  serve<{ Querystring: ShopProductPageQuery }>(app, ENTRIES.EC_PRODUCT.FIND_SHOP_PRODUCT_PAGE_BY_SHOP_ID, { schema: { querystring: listSchema } }, async (request) => {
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
  serve<{ Body: UnShelfRequest }>(
    app,
    ENTRIES.EC_PRODUCT.UPDATE_ACTIVE_SHOP_PRODUCT,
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
  serve<{ Querystring: DistributeProductIdQuery }>(
    app,
    ENTRIES.EC_PRODUCT.GET_SHOP_PRODUCT_BY_DISTRIBUTE_PRODUCTID,
    { schema: { querystring: { type: 'object', required: ['distributeProductId'], properties: { distributeProductId: ID } } } },
    async (request) => {
      const shopId = await shopOf(app.db, request);
      return ok((await findShopListing(app.db, shopId, request.query.distributeProductId)) ?? null);
    },
  );

  serve<{ Querystring: ShopProductIdQuery }>(
    app,
    ENTRIES.EC_PRODUCT.FIND_DETAIL_BY_SHOP_PRODUCT_ID,
    { schema: { querystring: { type: 'object', required: ['shopProductId'], properties: { shopProductId: ID } } } },
    async (request) => {
      const shopId = await shopOf(app.db, request);
      const detail = await readShopProductDetail(app.db, request.query.shopProductId);
      if (!detail || detail.shopId !== shopId) throw denied(TEXT_PRODUCT_GONE);
      return ok(detail);
    },
  );

  // Answers the listing as the product lists show it (the share sheet goes on with it).
  serve<{ Body: ListingBody }>(app, ENTRIES.EC_PRODUCT.SAVE_DISTRIBUTE_SHOP_PRODUCT, { schema: { body: listingBody } }, async (request) => {
    const body = request.body ?? {};
    const context = await saveContext(request, body.shopId);
    const id = await saveListing(
      app.db,
      {
        id: idFrom(body.id, 'id'),
        distributeProductId: idFrom(body.distributeProductId, 'distributeProductId'),
        productCategory: body.productCategory ?? [],
        skus: (body.skuInfoList ?? []).map((row, index) => ({
          id: idFrom(row.id, `skuInfoList.${index}.id`),
          distributeSkuId: idFrom(row.distributeSkuId, `skuInfoList.${index}.distributeSkuId`),
          skuId: idFrom(row.skuId, `skuInfoList.${index}.skuId`),
          salePrice: row.salePrice,
        })),
      },
      context,
    );
    return ok(await readShopProductRecord(app.db, id), '上架成功');
  });

  serve<{ Body: OwnProductBody }>(app, ENTRIES.EC_PRODUCT.ADD_MY_SHOP_PRODUCT, { schema: { body: ownProductBody } }, async (request) => {
    const body = request.body ?? {};
    const context = await saveContext(request, body.shopId);
    const id = await saveOwnProduct(
      app.db,
      {
        shopProductId: idFrom(body.shopProductId, 'shopProductId'),
        productName: body.productName ?? '',
        freightAmount: body.freightAmount,
        originalPrice: body.originalPrice,
        pictures: body.shopProductImgList ?? [],
        skus: (body.skuInfoList ?? []).map((row, index) => ({
          shopSkuId: idFrom(row.shopSkuId, `skuInfoList.${index}.shopSkuId`),
          nameProperty: row.nameProperty ?? null,
          price: row.price,
          stock: row.stock,
          stockAlter: row.stockAlter,
          delete: row.delete === true,
        })),
        typeLabelCode: body.typeLabelCode ?? null,
        serviceEnsureCode: body.serviceEnsureCode ?? null,
        h5Description: body.h5Description ?? null,
        productCategory: body.productCategory ?? [],
      },
      context,
    );
    return ok({ id }, body.shopProductId ? '编辑成功' : '创建成功');
  });
}
