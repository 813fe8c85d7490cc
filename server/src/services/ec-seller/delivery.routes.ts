import type { FastifyInstance } from 'fastify';
import type { DeliveryNameQuery, PageQuery, SellerDeliveryEntry } from '@qelvo/contract';
import { ENTRIES } from '@qelvo/contract/endpoints';
import { companyOf } from '../../sessions/access.ts';
import { serve } from '../../http/catalogue.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { pageQueryProperties, toPage } from '../../http/paging.ts';
import { ID, text } from '../../http/schemas.ts';
import { findBaseDeliveries, listBaseDeliveries, pageSellerDeliveries, replaceSellerDeliveries } from './delivery.repository.ts';

/** Most companies one seller may keep. */
export const SELLER_DELIVERY_MAX = 200;

/** The app reads the seller's whole choice as one page of this size. */
const SELLER_DELIVERY_PAGE_MAX = 2000;

const saveBodySchema = {
  type: 'array',
  maxItems: SELLER_DELIVERY_MAX,
  items: {
    type: 'object',
    required: ['sellerDeliveryBaseId'],
    properties: {
      companyName: text(50),
      sellerDeliveryBaseId: ID,
    },
  },
} as const;

/** Each base company once, at its first place. */
export function firstOfEach(entries: SellerDeliveryEntry[]): number[] {
  return [...new Set(entries.map((entry) => entry.sellerDeliveryBaseId))];
}

/** The platform's delivery companies and the seller's own choice, under /v1/ec-seller. */
export default async function deliveryRoutes(app: FastifyInstance) {
  serve<{ Querystring: DeliveryNameQuery }>(
    app,
    ENTRIES.EC_SELLER.GET_DEFALT_SELLER_DELIVERY,
    { schema: { querystring: { type: 'object', properties: { nameLike: text(50) } } } },
    async (request) => ok(await listBaseDeliveries(app.db, request.query.nameLike ?? '')),
  );

  serve<{ Querystring: PageQuery }>(
    app,
    ENTRIES.EC_SELLER.LIST_SELLER_DELIVERY_BY_PAGE,
    { schema: { querystring: { type: 'object', properties: pageQueryProperties(SELLER_DELIVERY_PAGE_MAX) } } },
    async (request) => {
      const companyId = companyOf(request);
      const { rows, total } = await pageSellerDeliveries(app.db, companyId, request.query);
      return ok(toPage(rows, total, request.query));
    },
  );

  // The body is the seller's complete choice in display order; it replaces what was saved.
  serve<{ Body: SellerDeliveryEntry[] }>(
    app,
    ENTRIES.EC_SELLER.SAVE_SELLER_DELIVERY_LIST,
    { schema: { body: saveBodySchema } },
    async (request) => {
      const companyId = companyOf(request);
      const ids = firstOfEach(request.body ?? []);
      const names = await findBaseDeliveries(app.db, ids);
      if (ids.some((id) => !names.has(id))) throw refuse('所选物流公司不存在，请刷新后重试');
      await replaceSellerDeliveries(
        app.db,
        companyId,
        ids.map((id) => ({ baseId: id, companyName: names.get(id) ?? '' })),
      );
      return ok(null);
    },
  );
}
