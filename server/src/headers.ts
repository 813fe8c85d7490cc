import { SECURITY_HEADERS } from '@qelvo/contract/security';
import type { FastifyInstance } from 'fastify';

/**
 * Every reply carries the app pages' security headers (CSP, no framing, nosniff, referrer
 * policy): the pages and their files, the pictures, the update packages and the interface alike.
 */
export function sendSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    done();
  });
}
