import type { FastifyInstance } from 'fastify';
import { DEMO, startTestServer, type TestServer, type TestServerOptions } from '@qelvo/server/testing';
import { type AppContext, createQelvoApp } from '../../src/App';
import type { MyInfo, Shop } from '@qelvo/contract';
import { Screen } from '../../src/common/screen';
import { KEYS } from '../../src/common/store';
import { URL } from '../../src/common/url';
import { storeMyInfo } from '../../src/pages/main/signIn';
import { createMemoryPlatform, type HttpHandler, type MemoryPlatform, type MemoryPlatformOptions } from '../../src/platform/memory';
import type { HttpReply } from '../../src/platform/types';

// The app wired to the real server built in-process: requests go through Fastify's inject, so
// a test sees exactly the statuses, headers and bodies the server sends.

function pathOf(url: string): string {
  const parsed = new globalThis.URL(url, 'http://qelvo.test');
  return parsed.pathname + parsed.search;
}

function replyData(body: string, contentType: string): unknown {
  if (body === '') return '';
  if (!contentType.includes('json')) return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** Answers the memory platform's requests (and uploads) with the server's own replies. */
export function serverHandler(app: FastifyInstance): HttpHandler {
  return async (req): Promise<HttpReply> => {
    const res = await app.inject({
      method: req.method,
      url: pathOf(req.url),
      headers: req.headers,
      payload: req.rawBody ? Buffer.from(req.rawBody) : req.body,
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(res.headers)) {
      if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    }
    return { statusCode: res.statusCode, headers, data: replyData(res.body, headers['content-type'] ?? '') };
  };
}

export interface StartAppOptions extends Omit<MemoryPlatformOptions, 'http'> {
  server?: TestServerOptions;
}

export interface AppUnderTest {
  platform: MemoryPlatform;
  app: AppContext;
  server: TestServer;
  close(): Promise<void>;
}

/** A fresh server (seeded unless told otherwise) and an app on the memory platform, signed out. */
export async function startApp(options: StartAppOptions = {}): Promise<AppUnderTest> {
  const { server: serverOptions, ...platformOptions } = options;
  const server = await startTestServer(serverOptions);
  const platform = createMemoryPlatform({ ...platformOptions, http: serverHandler(server.app) });
  const app = createQelvoApp(platform);
  return { platform, app, server, close: () => server.close() };
}

export type DemoAccount = keyof Pick<typeof DEMO, 'owner' | 'staff' | 'other' | 'noShop'>;

/**
 * Signs a demo account in through the real LOGIN (the request client keeps the token), then
 * stores what signing in and the dashboard store: the my-info record's keys, written as the sign-in
 * screens write them, and the current shop's SHOP_ID / SHOP_NAME. Returns the session token.
 */
export async function signIn(ctx: Pick<AppUnderTest, 'app'>, account: DemoAccount = 'owner'): Promise<string> {
  const { depot, store } = ctx.app;
  const { userName, password } = DEMO[account];
  const login = await depot.post(URL.USER.LOGIN, { username: userName, password });
  if (login.data.code !== 0) throw new Error(`sign-in of ${userName} refused: ${login.data.message}`);

  const info = (await depot.get<MyInfo>(URL.USER.FIND_MY_ALL_INFO)).data.data;
  // The sign-in screens write through their own store; a bare screen on the same app does the same.
  storeMyInfo(new Screen(ctx.app, { route: 'pages/main/login', query: {} }), info);

  const shop = (await depot.get<Shop | null>(URL.EC_SELLER.FIND_MAMNAGEMENT_SHOP)).data.data;
  if (shop?.id !== undefined) {
    store.set(KEYS.SHOP_ID, shop.id);
    store.set(KEYS.SHOP_NAME, shop.shopName);
  }
  return store.text(KEYS.USER_TOKEN);
}

export { DEMO };
