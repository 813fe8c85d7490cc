import type { FastifyInstance } from 'fastify';
import type { ShareCard } from '@qelvo/contract';
import { ok, refuse } from '../../http/envelope.ts';
import { ID } from '../../http/schemas.ts';
import { yuan } from '../../db/money.ts';
import { findShopById } from './shop.repository.ts';
import { shopSiteHost } from './shop.routes.ts';

// What the page for further sharing shows of a shop or of one of its products. Whoever was sent
// the link opens that page without a session, so the card carries only what a buyer sees: no
// costs, no stock, nothing of a product taken off the shelf.

export const TEXT_NO_SHOP = '店铺不存在，请向店主确认链接';
export const TEXT_NO_PRODUCT = '商品不存在或已下架';

interface CardQuery {
  shopId: number;
  productId?: number;
}

const cardQuerySchema = {
  type: 'object',
  required: ['shopId'],
  properties: { shopId: ID, productId: ID },
} as const;

function price(value: number | string | null | undefined): number | null {
  return value === null || value === undefined ? null : yuan(value);
}

export default async function shareCardRoutes(app: FastifyInstance) {
  app.get<{ Querystring: CardQuery }>('/shop/view/findShareCard', { config: { public: true }, schema: { querystring: cardQuerySchema } }, async (request) => {
    const { shopId, productId } = request.query;
    const shop = await findShopById(app.db, shopId);
    if (!shop) throw refuse(TEXT_NO_SHOP);
    let product: ShareCard['product'] = null;
    if (productId !== undefined) {
      const row = await app.db
        .selectFrom('shop_products')
        .leftJoin('products', 'products.id', 'shop_products.product_id')
        .select([
          'shop_products.id',
          'shop_products.name',
          'shop_products.image_url',
          'shop_products.min_price',
          'shop_products.max_price',
          'products.description',
        ])
        .where('shop_products.id', '=', productId)
        .where('shop_products.shop_id', '=', shopId)
        .where('shop_products.product_status', '!=', 0)
        .executeTakeFirst();
      if (!row) throw refuse(TEXT_NO_PRODUCT);
      let range = { min: price(row.min_price), max: price(row.max_price) };
      if (range.min === null || range.max === null) {
        // A product saved without its range: the range of its SKUs' sale prices.
        const skus = await app.db
          .selectFrom('shop_skus')
          .select((eb) => [eb.fn.min('sale_price').as('min'), eb.fn.max('sale_price').as('max')])
          .where('shop_product_id', '=', row.id)
          .executeTakeFirst();
        range = { min: price(skus?.min), max: price(skus?.max) };
      }
      product = {
        id: row.id,
        name: row.name,
        imageUrl: row.image_url,
        description: row.description ?? '',
        minPrice: range.min,
        maxPrice: range.max,
      };
    }
    return ok<ShareCard>({
      shop: { id: shop.id, shopName: shop.shop_name, summary: shop.summary, url: shop.logo_url },
      product,
      mainUrl: shopSiteHost(app.config),
    });
  });
}
