import type { FastifyInstance } from 'fastify';
import agreementRoutes from './agreement.routes.ts';
import marketRoutes from './market.ts';
import shopCategoryRoutes from './shopCategoryRoutes.ts';
import rankingRoutes from './rankings.ts';
import shopProductRoutes from './shopProducts.ts';
import supplierAddressRoutes from './supplierAddress.routes.ts';

/** The product service, under /v1/ec-product; each area registers its routes here with one line. */
export default async function ecProductRoutes(app: FastifyInstance) {
  await app.register(marketRoutes);
  await app.register(shopProductRoutes);
  await app.register(shopCategoryRoutes);
  await app.register(rankingRoutes);
  await app.register(agreementRoutes);
  await app.register(supplierAddressRoutes);
}
