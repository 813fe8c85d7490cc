import { API_VERSION, ENTRIES, type Endpoint } from '@qelvo/contract/endpoints';
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../../../src/testing.ts';

// The product service answers its part of the catalogue, each route registered by its entry, so
// the app and the server cannot spell one of its paths differently.

/** The entry a route recorded ("EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_SHELF_COUNT_BY_SELLER_ID"), if the catalogue has it. */
function entryNamed(name: string): Endpoint | undefined {
  let found: unknown = ENTRIES;
  for (const part of name.split('.')) found = (found as Record<string, unknown> | undefined)?.[part];
  return found as Endpoint | undefined;
}

describe('the product service', () => {
  it('registers each path of its catalogue once, by an entry of that path and method', async () => {
    const server = await startTestServer({ seed: false });
    try {
      const routes = server.app.routeTable.filter((route) => route.method !== 'HEAD' && route.url.startsWith(`${API_VERSION}/ec-product/`));
      const registered = routes.map((route) => {
        const entry = entryNamed(route.entry ?? '');
        return { url: route.url, method: route.method, entry: entry && { path: entry.path, method: entry.verb === 'GET' ? 'GET' : 'POST' } };
      });
      expect(registered).toEqual(routes.map((route) => ({ url: route.url, method: route.method, entry: { path: route.url, method: route.method } })));

      const { DISTRIBUTE_PRODUCT, ...service } = ENTRIES.EC_PRODUCT;
      const paths = new Set([...Object.values(service), ...Object.values(DISTRIBUTE_PRODUCT)].map((entry) => entry.path));
      expect(routes.map((route) => route.url).sort()).toEqual([...paths].sort());
    } finally {
      await server.close();
    }
  });
});
