import type { FastifyInstance } from 'fastify';
import eventRoutes from './events.routes.ts';
import figureRoutes from './figures.ts';
import orderRoutes from './orders.ts';
import refundRoutes from './refunds.ts';

/** The order service, under /v1/ec-order; each area registers its routes here with one line. */
export default async function ecOrderRoutes(app: FastifyInstance) {
  await app.register(figureRoutes);
  await app.register(orderRoutes);
  await app.register(refundRoutes);
  await app.register(eventRoutes);
}
