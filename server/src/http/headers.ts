import { originOf, securityHeaders } from '@qelvo/contract/security';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

/**
 * Every reply carries the app pages' security headers (CSP, no framing, nosniff, referrer
 * policy): the pages and their files, the pictures, the update packages and the interface alike.
 * Picture addresses start with the public address, which may be another origin than the one a
 * page was reached at: the policy allows its pictures.
 */
export function sendSecurityHeaders(app: FastifyInstance, config: Pick<Config, 'publicUrl'>): void {
  const publicOrigin = originOf(config.publicUrl);
  const headers = securityHeaders(publicOrigin ? [publicOrigin] : []);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
