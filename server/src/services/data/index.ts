import type { FastifyInstance } from 'fastify';
import regionRoutes from './region.routes.ts';

/** The platform's shared data, under /v1/data. */
export default async function dataRoutes(app: FastifyInstance) {
  await app.register(regionRoutes);
}
