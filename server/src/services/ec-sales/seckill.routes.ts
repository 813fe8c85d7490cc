import type { FastifyInstance } from 'fastify';
import type { BareId } from '@qelvo/contract';
import { ENTRIES } from '@qelvo/contract/endpoints';
import { shopOf } from '../../sessions/access.ts';
import { shopDateTimeText } from '../../db/time.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { serve } from '../../http/catalogue.ts';
import { ID_OR_TEXT, idFrom } from '../../http/schemas.ts';
import { TEXT_PRODUCTS_NOT_OURS } from '../ec-product/categoryBinding.rules.ts';
import { seckillsHolding, shopProductIdsOf } from './seckill.repository.ts';

// Which flash sales hold the shop's products, under /v1/ec-sales/seckillActivity.

/** Most products checked at once: every product a batch can hold. */
export const CHECK_LIST_MAX = 500;

export default async function seckillRoutes(app: FastifyInstance) {
  // The body is the bare list of shop product ids; products of another shop are refused as a whole.
  serve<{ Body: BareId[] }>(
    app,
    ENTRIES.EC_SALES.CHECK_SEKILL_ACTIVITY_EXIT_BY_SHOPPRODUCT_ID,
    { schema: { body: { type: 'array', items: ID_OR_TEXT, maxItems: CHECK_LIST_MAX } } },
    async (request) => {
      const shopId = await shopOf(app.db, request);
      const ids = [...new Set(request.body.map((value, index) => idFrom(value, String(index))))].filter((id): id is number => id !== null);
      if (ids.length === 0) return ok([]);
      const found = await shopProductIdsOf(app.db, shopId, ids);
      if (found.length !== ids.length) throw refuse(TEXT_PRODUCTS_NOT_OURS);
      return ok(await seckillsHolding(app.db, shopId, ids, shopDateTimeText(app.sessionOptions.now())));
    },
  );
}
