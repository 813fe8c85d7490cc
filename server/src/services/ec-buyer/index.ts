import type { FastifyInstance } from 'fastify';
import buyerRoutes from './buyer.routes.ts';

/** The buyer service, under /v1/ec-buyer; each area registers its routes here with one line. */
export default async function ecBuyerRoutes(app: FastifyInstance) {
  await app.register(buyerRoutes);
}
