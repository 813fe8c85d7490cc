import type { FastifyInstance } from 'fastify';
import seckillRoutes from './seckill.routes.ts';

/** The sales service, under /v1/ec-sales; each area registers its routes here with one line. */
export default async function ecSalesRoutes(app: FastifyInstance) {
  await app.register(seckillRoutes);
}
