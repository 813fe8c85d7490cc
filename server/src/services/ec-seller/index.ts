/*
 * Joins the seller areas into a single Fastify plugin. Each registration is awaited, so one area
 * has loaded before the next starts, and a new area needs its own line here.
 */
import type { FastifyInstance } from 'fastify';
import deliveryRoutes from './delivery.routes.ts';
import returnAddressRoutes from './returnAddress.routes.ts';
import shareCardRoutes from './shareCard.routes.ts';
import shopRoutes from './shop.routes.ts';
import wechatServiceRoutes from './wechatService.routes.ts';

/** The seller service, under /v1/ec-seller. */
export default async function ecSellerRoutes(app: FastifyInstance) {
  await app.register(returnAddressRoutes);
  await app.register(shopRoutes);
  await app.register(shareCardRoutes);
  await app.register(deliveryRoutes);
  await app.register(wechatServiceRoutes);
}
