import type { FastifyInstance } from 'fastify';
import pictureCodeRoutes from './pictureCode.routes.ts';
import uploadRoutes from './upload.routes.ts';

/** The document service, under /v1/document: picture codes and uploads. */
export default async function documentRoutes(app: FastifyInstance) {
  await app.register(pictureCodeRoutes);
  await app.register(uploadRoutes);
}
