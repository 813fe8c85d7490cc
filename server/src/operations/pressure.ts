import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../http/envelope.ts';
import { TEXT_DATABASE_BUSY } from '../http/errors.ts';

// Load shedding: while the event loop lags past its bound (the mean delay of its turns over the
// last half second), a request is answered 503 with Retry-After at once, before it waits in the
// arrival line, so that a process behind on its work sheds what it cannot do soon instead of
// queueing without end. The process's own checks (/healthz, /metrics) are still answered.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route's own answer under pressure; UNSHED lets its requests through. */
    pressureHandler?: (request: FastifyRequest, reply: FastifyReply, type: string, value: number | undefined) => Promise<void> | void;
  }
}

/** How often the event loop's delay is taken. */
export const SAMPLE_MS = 500;
/** Seconds a shed client is asked to wait. */
export const SHED_RETRY_AFTER_S = 2;

/** Route options of a route answered however the event loop lags. */
export const UNSHED = { pressureHandler: () => undefined };

/** Registers the shedding when a bound is set (ms; 0 sheds nothing); `onShed` hears each shed request. */
export async function registerLoadShedding(app: FastifyInstance, boundMs: number, onShed: () => void): Promise<void> {
  if (boundMs <= 0) return;
  await app.register(underPressure, {
    maxEventLoopDelay: boundMs,
    sampleInterval: SAMPLE_MS,
    pressureHandler: async (_request, reply) => {
      onShed();
      reply.header('retry-after', String(SHED_RETRY_AFTER_S));
      throw new ApiError(TEXT_DATABASE_BUSY, 503, 503);
    },
  });
}
