import { afterAll, beforeAll, vi } from 'vitest';
import { startTestServer, type TestServer } from '@qelvo/server/testing';
import { createQelvoApp } from '../../../src/App';
import { createMemoryPlatform, type HttpHandler } from '../../../src/platform/memory';
import { type AppUnderTest, type DemoAccount, serverHandler, signIn } from '../../support/server';

// The market screens read the market and change nothing on the server: one seeded server per
// file, and a fresh app (its own session store) for each test.

export function sharedServer(): () => TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());
  return () => {
    if (!server) throw new Error('the server is not started yet');
    return server;
  };
}

/** A new app on the memory platform in front of the server, signed in; then `handler` answers, when given. */
export async function freshApp(server: TestServer, account: DemoAccount = 'owner', handler?: HttpHandler): Promise<AppUnderTest> {
  const platform = createMemoryPlatform({ http: serverHandler(server.app) });
  const ctx: AppUnderTest = { platform, app: createQelvoApp(platform), server, close: async () => undefined };
  await signIn(ctx, account);
  if (handler) platform.setHttp(handler);
  return ctx;
}

/** The seeded market product of a name. */
export async function marketProduct(server: TestServer, name: string) {
  return server.db
    .selectFrom('distribute_products')
    .select(['id', 'product_name', 'seller_id', 'main_category_id', 'category_id'])
    .where('product_name', '=', name)
    .executeTakeFirstOrThrow();
}

/** Waits until a screen's first load has its answer (on PostgreSQL it takes real round trips). */
export async function untilLoaded(screen: { state: { load: string } }): Promise<void> {
  await vi.waitFor(
    () => {
      if (screen.state.load === 'loading') throw new Error('the screen is still loading');
    },
    { timeout: 10_000, interval: 5 },
  );
}
