import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuse } from './envelope.ts';
import { fieldMessage } from './errors.ts';

// The validator turns query texts such as "Infinity" or "1e999" into numbers that no bound of
// their schema checks (its minimum and maximum test finite numbers only). Every request's
// validated input is walked once more, and a number that is not finite is refused by name.

const PARTS = [
  ['params', 'params'],
  ['query', 'querystring'],
  ['body', 'body'],
] as const;

/** Validated input is shallow; deeper parts belong to routes without a schema, which ignore them. */
const MAX_DEPTH = 16;

/** The path of the first number in `value` that is not finite, or null. */
export function nonFinitePath(value: unknown, path: string[] = []): string[] | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path;
  if (value === null || typeof value !== 'object' || path.length >= MAX_DEPTH) return null;
  for (const [key, item] of Object.entries(value)) {
    const found = nonFinitePath(item, [...path, key]);
    if (found) return found;
  }
  return null;
}

async function refuseNonFinite(request: FastifyRequest): Promise<void> {
  for (const [part, context] of PARTS) {
    const path = nonFinitePath(request[part]);
    if (path) throw refuse(fieldMessage(path, 'finite', context));
  }
}

/** Refuses a request whose validated input holds a number that is not finite (code 999). */
export function registerInputChecks(app: FastifyInstance): void {
  app.addHook('preHandler', refuseNonFinite);
}
