import type { FastifyInstance } from 'fastify';
import marketRoutes from './market.ts';
import shopCategoryRoutes from './shopCategoryRoutes.ts';
import rankingRoutes from './rankings.ts';
import shopProductRoutes from './shopProducts.ts';

/** The product service, under /v1/ec-product; each area registers its routes here with one line. */
export default async function ecProductRoutes(app: FastifyInstance) {
  await app.register(marketRoutes);
  await app.register(shopProductRoutes);
  await app.register(shopCategoryRoutes);
  await app.register(rankingRoutes);
}
