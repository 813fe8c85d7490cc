import { createQelvoApp, type AppContext } from '../../../src/App';
import type { Screen, ScreenClass } from '../../../src/common/screen';
import { KEYS } from '../../../src/common/store';
import { createMemoryPlatform, type HttpHandler, type MemoryPlatform } from '../../../src/platform/memory';
import { type HttpReply, type HttpRequest, TransportError } from '../../../src/platform/types';
import { type AppUnderTest, serverHandler } from '../../support/server';

// Helpers of the order screens' tests: screens built straight from their class, request bodies
// read back, scripted replies that wait for the test, and a signed-in session without a server.

export function makeScreen<T extends Screen>(app: AppContext, Class: new (...args: ConstructorParameters<ScreenClass>) => T, route: string): T {
  return new Class(app, { route, query: {} });
}

/** Path (without the "/v1" service prefix part before it) and query of a request. */
export function pathOf(req: HttpRequest): string {
  const url = new globalThis.URL(req.url, 'http://qelvo.test');
  return url.pathname;
}

export function queryOf(req: HttpRequest): Record<string, string> {
  return Object.fromEntries(new globalThis.URL(req.url, 'http://qelvo.test').searchParams);
}

export function bodyOf(req: HttpRequest): unknown {
  return req.body === undefined ? undefined : JSON.parse(req.body);
}

/** The requests made to addresses ending in `path`. */
export function requestsTo(platform: MemoryPlatform, path: string): HttpRequest[] {
  return platform.requests.filter((req) => pathOf(req).endsWith(path));
}

export function envelope(data: unknown, code = 0, message = ''): HttpReply {
  return { statusCode: 200, headers: { 'content-type': 'application/json' }, data: { code, message, data } };
}

export function page(content: unknown[], totalPages: number): HttpReply {
  return envelope({ content, totalPages, totalElements: content.length });
}

export interface Held {
  req: HttpRequest;
  reply(answer: HttpReply): void;
  /** The request gets no reply at all. */
  drop(): void;
}

/**
 * A handler whose answers the test gives: requests to paths ending in one of `held` wait in
 * `pending` until replied; the others go to `fallback` (the real server, or a fixed answer).
 */
export function holdingHandler(held: string[], fallback: HttpHandler): { handler: HttpHandler; pending: Held[] } {
  const pending: Held[] = [];
  const handler: HttpHandler = (req) => {
    if (!held.some((path) => pathOf(req).endsWith(path))) return fallback(req);
    return new Promise<HttpReply>((resolve, reject) => {
      pending.push({ req, reply: resolve, drop: () => reject(new TransportError('dropped', 'network')) });
    });
  };
  return { handler, pending };
}

/** Lets every settled promise run its continuations. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** An app signed in as company 1, shop 1, against scripted replies only. */
export function scriptedApp(handler: HttpHandler): { platform: MemoryPlatform; app: AppContext } {
  const platform = createMemoryPlatform({
    http: handler,
    storage: { [KEYS.USER_TOKEN]: 'token', [KEYS.CURRENT_COMPANY_ID]: 1, [KEYS.SHOP_ID]: 1 },
  });
  return { platform, app: createQelvoApp(platform) };
}

/** The real server, with some paths held back for the test to answer. */
export function holdOnServer(t: AppUnderTest, held: string[]): Held[] {
  const { handler, pending } = holdingHandler(held, serverHandler(t.server.app));
  t.platform.setHttp(handler);
  return pending;
}
