import type { FastifyInstance } from 'fastify';
import { shopOf } from '../../sessions/access.ts';
import { shopDateTimeText } from '../../db/time.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { ID_OR_TEXT, idFrom } from '../../http/schemas.ts';
import { TEXT_PRODUCTS_NOT_OURS } from '../ec-product/categoryBinding.rules.ts';
import { seckillsHolding } from './seckill.repository.ts';

// Which flash sales hold the shop's products, under /v1/ec-sales/seckillActivity.

/** Most products checked at once: every product a batch can hold. */
export const CHECK_LIST_MAX = 500;

export default async function seckillRoutes(app: FastifyInstance) {
  // The body is the bare list of shop product ids; products of another shop are refused as a whole.
  app.post<{ Body: Array<number | string> }>(
    '/seckillActivity/checkSekillExistByShopProductId',
    { schema: { body: { type: 'array', items: ID_OR_TEXT, maxItems: CHECK_LIST_MAX } } },
    async (request) => {
      const shopId = await shopOf(app.db, request);
      const ids = [...new Set(request.body.map((value, index) => idFrom(value, String(index))))].filter((id): id is number => id !== null);
      if (ids.length === 0) return ok([]);
      const found = await app.db.selectFrom('shop_products').select('id').where('id', 'in', ids).where('shop_id', '=', shopId).execute();
      if (found.length !== ids.length) throw refuse(TEXT_PRODUCTS_NOT_OURS);
      return ok(await seckillsHolding(app.db, shopId, ids, shopDateTimeText(app.sessionOptions.now())));
    },
  );
}
