import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../../sessions/access.ts';
import { ok } from '../../http/envelope.ts';
import deliveryRoutes from './delivery.routes.ts';
import { findCompanyShop, findShopById, toShop } from './shop.repository.ts';
import returnAddressRoutes from './returnAddress.routes.ts';
import shareCardRoutes from './shareCard.routes.ts';
import shopRoutes from './shop.routes.ts';
import wechatServiceRoutes from './wechatService.routes.ts';
import wechatServiceSaveRoutes from './wechatService.rules.ts';

/** The seller service, under /v1/ec-seller. */
export default async function ecSellerRoutes(app: FastifyInstance) {
  await app.register(returnAddressRoutes);
  await app.register(shopRoutes);
  await app.register(shareCardRoutes);
  await app.register(deliveryRoutes);
  await app.register(wechatServiceRoutes);
  await app.register(wechatServiceSaveRoutes);
  // The shop the signed-in account manages: the one its shop header names (already checked to be
  // the company's), else the company's shop; data null when the company has none yet.
  app.get('/shop/findManagementShop', async (request) => {
    const session = sessionOf(request);
    const row =
      session.shopId !== null
        ? await findShopById(app.db, session.shopId)
        : session.companyId !== null
          ? await findCompanyShop(app.db, session.companyId)
          : undefined;
    return ok(row ? toShop(row) : null);
  });
}
