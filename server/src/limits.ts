import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ClientLimits } from './config.ts';
import { ApiError } from './envelope.ts';

// Limits on the public routes that guessing and flooding go through. Each group of routes counts
// a client's requests (by address) per minute together; past the limit a request is answered 429
// with Retry-After and a message the app shows, before its body is even read.

export const TOO_FREQUENT = '操作过于频繁，请稍后再试';
export const LIMIT_WINDOW_MS = 60_000;

export type LimitGroup = Exclude<keyof ClientLimits, 'pictureCodeAll'>;
type LimitHook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The route options that put a route under the limits of its group. */
    limitedBy(group: LimitGroup): { onRequest?: LimitHook[] };
  }
}

export async function registerClientLimits(app: FastifyInstance, limits: ClientLimits): Promise<void> {
  await app.register(rateLimit, { global: false });

  /** One counter, shared by every route it is put on; keyed by the client's address unless told. */
  const limit = (max: number, key?: () => string): LimitHook[] => {
    if (max <= 0) return [];
    const count = app.createRateLimit({ max, timeWindow: LIMIT_WINDOW_MS, ...(key ? { keyGenerator: key } : {}) });
    return [
      async (request, reply) => {
        const outcome = await count(request);
        if (outcome.isAllowed || !outcome.isExceeded) return;
        reply.header('Retry-After', String(Math.max(1, outcome.ttlInSeconds)));
        throw new ApiError(TOO_FREQUENT, 429, 429);
      },
    ];
  };
  const hooks: Record<LimitGroup, LimitHook[]> = {
    signIn: limit(limits.signIn),
    sms: limit(limits.sms),
    pictureCode: [...limit(limits.pictureCode), ...limit(limits.pictureCodeAll, () => 'all clients')],
    mobileCheck: limit(limits.mobileCheck),
    thumbnail: limit(limits.thumbnail),
  };
  app.decorate('limitedBy', (group: LimitGroup) => (hooks[group].length > 0 ? { onRequest: hooks[group] } : {}));
}
