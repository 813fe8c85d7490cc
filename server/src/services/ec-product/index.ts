/*
 * Mounts the route plugins of the product areas one after another on the instance it is given,
 * adding no prefix, hook or handler itself.
 */
import type { FastifyInstance } from 'fastify';
import agreementRoutes from './agreement.routes.ts';
import marketRoutes from './market.routes.ts';
import shopCategoryRoutes from './shopCategory.routes.ts';
import rankingRoutes from './ranking.routes.ts';
import shopProductRoutes from './shopProduct.routes.ts';
import supplierAddressRoutes from './supplierAddress.routes.ts';

/** The product service, under /v1/ec-product; each area registers its routes here with one line. */
export default async function ecProductRoutes(app: FastifyInstance) {
  // Awaiting loads each plugin before the next begins, so an error in one rejects here and the
  // later ones are not registered.
  await app.register(marketRoutes);
  await app.register(shopProductRoutes);
  await app.register(shopCategoryRoutes);
  await app.register(rankingRoutes);
  await app.register(agreementRoutes);
  await app.register(supplierAddressRoutes);
}
