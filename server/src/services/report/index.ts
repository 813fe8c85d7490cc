import type { FastifyInstance } from 'fastify';
import reportRoutes from './report.routes.ts';

/** The report service, under /v1/report; each area registers its routes here with one line. */
export default async function reportService(app: FastifyInstance) {
  await app.register(reportRoutes);
}
