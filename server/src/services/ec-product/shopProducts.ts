import type { FastifyInstance } from 'fastify';
import { shopOf } from '../../auth.ts';
import { ok } from '../../envelope.ts';
import { ID } from '../../schemas.ts';
import { toShopProductListRecords } from './records.ts';

// The shop's own products under /v1/ec-product/shopProduct. Each answers for the shop the request
// works on (its shop header, checked to be the company's), never for a shop named in the query.

export default async function shopProductRoutes(app: FastifyInstance) {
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
