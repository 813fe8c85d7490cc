import type { FastifyInstance } from 'fastify';
import type { ShareCard, ShareCardQuery } from '@qelvo/contract';
import { ENTRIES } from '@qelvo/contract/endpoints';
import { serve } from '../../http/catalogue.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { ID } from '../../http/schemas.ts';
import { findCardProduct } from './shareCard.repository.ts';
import { findShopById } from './shop.repository.ts';
import { shopSiteHost } from './shopSite.ts';

// What the page for further sharing shows of a shop or of one of its products. Whoever was sent
// the link opens that page without a session, so the card carries only what a buyer sees: no
// costs, no stock, nothing of a product taken off the shelf.

export const TEXT_NO_SHOP = '店铺不存在，请向店主确认链接';
export const TEXT_NO_PRODUCT = '商品不存在或已下架';

const cardQuerySchema = {
  type: 'object',
  required: ['shopId'],
  properties: { shopId: ID, productId: ID },
} as const;

export default async function shareCardRoutes(app: FastifyInstance) {
  serve<{ Querystring: ShareCardQuery }>(
    app,
    ENTRIES.EC_SELLER.FIND_SHARE_CARD,
    { config: { public: true }, schema: { querystring: cardQuerySchema } },
    async (request) => {
      const { shopId, productId } = request.query;
      const shop = await findShopById(app.db, shopId);
      if (!shop) throw refuse(TEXT_NO_SHOP);
      let product: ShareCard['product'] = null;
      if (productId !== undefined) {
        product = (await findCardProduct(app.db, shopId, productId)) ?? null;
        if (!product) throw refuse(TEXT_NO_PRODUCT);
      }
      return ok<ShareCard>({
        shop: { id: shop.id, shopName: shop.shop_name, summary: shop.summary, url: shop.logo_url },
        product,
        mainUrl: shopSiteHost(app.config),
      });
    },
  );
}
