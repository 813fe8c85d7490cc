import type { DistributeProductIdQuery, DistributeProductQuery, PageQuery, ParentIdQuery, SellerIdQuery } from '@qelvo/contract';
import { ENTRIES } from '@qelvo/contract/endpoints';
import type { FastifyInstance } from 'fastify';
import { serve } from '../../http/catalogue.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { validationMessage } from '../../http/errors.ts';
import { PAGE_MAX, PAGE_SIZE_MAX, toPage } from '../../http/paging.ts';
import { ID, ID_OR_TEXT, idFrom, text } from '../../http/schemas.ts';
import { companyOf } from '../../sessions/access.ts';
import { findCategories, findMarketPage, findSearchSuggestions, type MarketFilter } from './market.repository.ts';
import { PRODUCT_GONE, readDistributeDetails } from './marketRecords.repository.ts';
import { readableCompany } from './supplier.repository.ts';

// The distribution market under /v1/ec-product/distributeProduct: categories, pages of products,
// a product's detail, the search suggestions and a supplier's distributing shops. Every signed-in
// seller reads the whole market.

/**
 * The category screen shows the first page of the whole market in one grid and never pages on:
 * that one listing may hold this many rows (one read down the market's index), every other page
 * PAGE_SIZE_MAX.
 */
export const WHOLE_MARKET_PAGE_MAX = 1000;

// Page and size without defaults: the supplier page sends them in the body instead.
const PAGE = { type: 'integer', minimum: 0, maximum: PAGE_MAX } as const;
const SIZE = { type: 'integer', minimum: 1, maximum: PAGE_SIZE_MAX } as const;
const QUERY_SIZE = { ...SIZE, maximum: WHOLE_MARKET_PAGE_MAX } as const;

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/**
 * The category screen's request for everything: its search text and its category both sent and
 * both empty, no other filter, the first page. (The market's "推荐" sends an empty body and pages
 * ten at a time.)
 */
export function asksWholeMarket(body: DistributeProductQuery, page: number): boolean {
  return (
    page === 0 &&
    'commonSelect' in body &&
    'mainCategoryId' in body &&
    isEmpty(body.commonSelect) &&
    isEmpty(body.mainCategoryId) &&
    isEmpty(body.categoryId) &&
    isEmpty(body.pushSellerId)
  );
}

type OptionalId = number | string | null | undefined;

/** The id of an optional id field, undefined when it is empty. */
function optionalId(value: OptionalId, field: string): number | undefined {
  return idFrom(value, field) ?? undefined;
}

const pageBodySchema = {
  type: ['object', 'null'],
  properties: {
    page: PAGE,
    size: SIZE,
    mainCategoryId: ID_OR_TEXT,
    categoryId: ID_OR_TEXT,
    pushSellerId: ID_OR_TEXT,
    commonSelect: { ...text(50), type: ['string', 'null'] },
  },
} as const;

export default async function marketRoutes(app: FastifyInstance) {
  serve<{ Querystring: Partial<ParentIdQuery> }>(
    app,
    ENTRIES.EC_PRODUCT.FIND_DISTRIBUTE_BY_PARENTID,
    { schema: { querystring: { type: 'object', properties: { parentId: ID_OR_TEXT } } } },
    async (request) => ok(await findCategories(app.db, optionalId(request.query.parentId, 'parentId') ?? null)),
  );

  // Page and size come in the query (market, search, category lists) or in the body (supplier page).
  serve<{ Querystring: Partial<PageQuery>; Body: DistributeProductQuery | null }>(
    app,
    ENTRIES.EC_PRODUCT.FIND_DISTRIBUTE_PRODUCT_BY_PAGE,
    { schema: { querystring: { type: 'object', properties: { page: PAGE, size: QUERY_SIZE } }, body: pageBodySchema } },
    async (request) => {
      const body = request.body ?? {};
      const paging = {
        page: request.query.page ?? (body.page as number | undefined) ?? 0,
        size: request.query.size ?? (body.size as number | undefined) ?? 10,
      };
      if (paging.size > PAGE_SIZE_MAX && !asksWholeMarket(body, paging.page)) {
        throw refuse(validationMessage([{ keyword: 'maximum', instancePath: '/size', params: { limit: PAGE_SIZE_MAX } }], 'querystring'));
      }
      const filter: MarketFilter = {
        mainCategoryId: optionalId(body.mainCategoryId, 'mainCategoryId'),
        categoryId: optionalId(body.categoryId, 'categoryId'),
        sellerId: optionalId(body.pushSellerId, 'pushSellerId'),
        text: body.commonSelect ?? '',
      };
      const { rows, total } = await findMarketPage(app.db, filter, paging);
      return ok(toPage(rows, total, paging));
    },
  );

  serve<{ Querystring: DistributeProductIdQuery }>(
    app,
    ENTRIES.EC_PRODUCT.FIND_DISTRIBUTE_PRODUCT_BY_ID,
    { schema: { querystring: { type: 'object', required: ['distributeProductId'], properties: { distributeProductId: ID } } } },
    async (request) => {
      const id = request.query.distributeProductId;
      const detail = (await readDistributeDetails(app.db, [id], { onMarket: true })).get(id);
      if (!detail) throw refuse(PRODUCT_GONE);
      return ok(detail);
    },
  );

  serve(app, ENTRIES.EC_PRODUCT.FIND_DISTRIBUTE_SEARCH, {}, async () => ok(await findSearchSuggestions(app.db)));

  serve<{ Querystring: SellerIdQuery }>(
    app,
    ENTRIES.EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_SHELF_COUNT_BY_SELLER_ID,
    { schema: { querystring: { type: 'object', required: ['sellerId'], properties: { sellerId: ID } } } },
    async (request) => {
      const company = await readableCompany(app.db, companyOf(request), request.query.sellerId);
      return ok(company.distributing_shop_count);
    },
  );
}
