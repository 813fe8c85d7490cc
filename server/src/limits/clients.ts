import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ClientLimits } from '../config.ts';
import { ApiError } from '../http/envelope.ts';
import { TEXT_DATABASE_BUSY } from '../http/errors.ts';
import type { SharedLimitCounts } from './shared-counts.ts';

// Limits on the public routes that guessing and flooding go through. Each group of routes counts
// a client's requests (by address: `request.ip`, the connection's, or the client a trusted proxy
// names) per minute together; past the limit a request is answered 429 with Retry-After and a
// message the app shows, before its body is even read.
//
// On PostgreSQL the counts are the database's, shared by every server process (shared-counts.ts);
// SQLite serves from one process, which counts in memory. When the shared counts cannot be
// reached the request is refused with 503: every limited route needs the database anyway, and
// letting requests through uncounted would open sign-ins to guessing at the moment nobody counts.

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

/** The client a request counts against: its address, IPv6 addresses by their /64 network. */
export const clientOf = (request: FastifyRequest): string => normalizeIP(request.ip);

export async function registerClientLimits(app: FastifyInstance, limits: ClientLimits, shared: SharedLimitCounts | null): Promise<void> {
  await app.register(rateLimit, { global: false, ...(shared ? { store: shared.store() } : {}) });

  /** One counter, shared by every route it is put on; its keys name the limit and the client. */
  const limit = (name: string, max: number, client: (request: FastifyRequest) => string = clientOf): LimitHook[] => {
    if (max <= 0) return [];
    const count = app.createRateLimit({ max, timeWindow: LIMIT_WINDOW_MS, keyGenerator: (request) => `${name}:${client(request)}` });
    return [
      async (request, reply) => {
        let outcome: Awaited<ReturnType<typeof count>>;
        try {
          outcome = await count(request);
        } catch (error) {
          request.log.error({ err: error }, 'client limits not counted');
          reply.header('Retry-After', '1');
          throw new ApiError(TEXT_DATABASE_BUSY, 503, 503);
        }
        if (outcome.isAllowed || !outcome.isExceeded) return;
        reply.header('Retry-After', String(Math.max(1, outcome.ttlInSeconds)));
        throw new ApiError(TOO_FREQUENT, 429, 429);
      },
    ];
  };
  const hooks: Record<LimitGroup, LimitHook[]> = {
    signIn: limit('signIn', limits.signIn),
    sms: limit('sms', limits.sms),
    pictureCode: [...limit('pictureCode', limits.pictureCode), ...limit('pictureCodeAll', limits.pictureCodeAll, () => 'all clients')],
    mobileCheck: limit('mobileCheck', limits.mobileCheck),
    thumbnail: limit('thumbnail', limits.thumbnail),
  };
  app.decorate('limitedBy', (group: LimitGroup) => (hooks[group].length > 0 ? { onRequest: hooks[group] } : {}));
}
