import type { FastifyInstance } from 'fastify';
import smsCodeRoutes from './smsCode.routes.ts';

/** The message service, under /v1/message: SMS codes. */
export default async function messageRoutes(app: FastifyInstance) {
  await app.register(smsCodeRoutes);
}
