import type { FastifyInstance } from 'fastify';
import eventRoutes from './events.routes.ts';
import figureRoutes from './figures.routes.ts';
import orderRoutes from './order.routes.ts';
import refundRoutes from './refund.routes.ts';

/** The order service, under /v1/ec-order; each area registers its routes here with one line. */
export default async function ecOrderRoutes(app: FastifyInstance) {
  await app.register(figureRoutes);
  await app.register(orderRoutes);
  await app.register(refundRoutes);
  await app.register(eventRoutes);
}
