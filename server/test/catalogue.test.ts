/*
 * Compares the routes of a started server with the addresses in the contract, in both directions,
 * and then tries serve on small servers that hold a single entry. For the comparison both sides
 * become "METHOD path" strings, so a missing or an extra route shows up as one differing line. The
 * small servers nest their prefixes as /v1 plus a service, because serve checks an entry against
 * the place where it is registered.
 */
import { API_VERSION, ENDPOINTS, ENTRIES, type Endpoint, OWN_ENDPOINTS, SERVER_PATHS } from '@qelvo/contract/endpoints';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { recordRoutes, serve } from '../src/http/catalogue.ts';
import { startTestServer } from '../src/testing.ts';

// The server answers exactly the catalogue the app builds its addresses from: every entry has
// its route, with the entry's method, and nothing else is served.

/** "METHOD path" of a route; a route under one of the server's folders (a parameter or "*" last) as the folder. */
function served(method: string, url: string): string {
  return `${method} ${url.replace(/\/(?:\*|:\w+(?:\(.*\))?)$/, '/')}`;
}

/**
 * A verb other than GET counts as POST, so the catalogue side knows just these two methods.
 */
const methodOf = (endpoint: Endpoint) => (endpoint.verb === 'GET' ? 'GET' : 'POST');

describe('the registered routes', () => {
  it("are the catalogue's entries and the server's own paths, each once (aliases collapse)", async () => {
    // Nothing but the route table is read, so no demo data is needed.
    const server = await startTestServer({ seed: false });
    try {
      // HEAD routes have no entry in the catalogue and would all look like extras; they are
      // checked on their own below.
      const routes = server.app.routeTable.filter((route) => route.method !== 'HEAD');
      const registered = routes.map((route) => served(route.method, route.url));
      // Being a set, it holds entries with the same method and path once, as the server registers
      // them once.
      const catalogue = new Set([
        ...[...ENDPOINTS, ...OWN_ENDPOINTS].map((endpoint) => `${methodOf(endpoint)} ${endpoint.path}`),
        ...Object.values(SERVER_PATHS).map((path) => `GET ${path}`),
      ]);
      // Sorted, because the order of registration says nothing about whether the two sides agree.
      expect([...new Set(registered)].sort()).toEqual([...catalogue].sort());
      // No path is registered twice (two methods of one path would be two entries).
      expect(registered.length).toBe(new Set(registered).size);
      // HEAD is only ever the twin Fastify adds to a GET.
      const heads = server.app.routeTable.filter((route) => route.method === 'HEAD').map((route) => route.url);
      const gets = new Set(routes.filter((route) => route.method === 'GET').map((route) => route.url));
      expect(heads.filter((url) => !gets.has(url))).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['GET', '/*', 'GET /'],
    ['GET', '/image/*', 'GET /image/'],
    ['GET', '/appupdate/packages/:file', 'GET /appupdate/packages/'],
    ['GET', '/invite/:token(^[\\w-]+)', 'GET /invite/'],
    ['POST', '/v1/ec-order/order/orderDelivery', 'POST /v1/ec-order/order/orderDelivery'],
    ['GET', '/v1/user/login/:id/more', 'GET /v1/user/login/:id/more'],
  ])('are compared as folders where a parameter ends them: %s %s', (method, url, expected) => {
    expect(served(method, url)).toBe(expected);
  });
});

describe('serve', () => {
  // Kept outside the tests so that afterEach closes the server even when an expectation fails
  // midway.
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  /** A bare server with the route table, and `register` under /v1 + prefix. */
  async function build(prefix: string, register: (service: FastifyInstance) => void): Promise<FastifyInstance> {
    // Assigned before anything is registered, so a server whose build is refused gets closed as
    // well.
    app = Fastify();
    // Has to come before the registration below, as the route table is expected to contain the
    // entry's route.
    recordRoutes(app);
    await app.register(
      async (api) => {
        // Fastify joins the prefixes of nested plugins, so "/ec-order" ends up as /v1/ec-order.
        // The async wrapper turns an error thrown in register into a rejection, which build passes
        // on to its caller.
        await api.register(async (service) => register(service), { prefix });
      },
      { prefix: API_VERSION },
    );
    await app.ready();
    return app;
  }

  it.each([
    ['a GET entry', ENTRIES.EC_ORDER.VIEW_ORDER_DETAIL_FOR_SELLER, 'GET'],
    ['a POST entry', ENTRIES.EC_ORDER.ORDER_DELIVERY, 'POST'],
    ['an upload', ENTRIES.DOCUMENT.UPLOAD_DOCUMENT, 'POST'],
    ['an entry of the nested group', ENTRIES.EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_SHELF_COUNT_BY_SELLER_ID, 'GET'],
  ])('registers %s at its path with its method', async (_case, entry, method) => {
    // Answers with the entry's key, so the reply proves that this entry's handler ran.
    const built = await build(entry.prefix, (service) => serve(service, entry, {}, async () => ({ answered: entry.key })));
    const reply = await built.inject({ method: method as 'GET' | 'POST', url: entry.path });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ answered: entry.key });
    // The other method is not served there.
    const other = await built.inject({ method: method === 'GET' ? 'POST' : 'GET', url: entry.path });
    expect(other.statusCode).toBe(404);
  });

  it("records the entry in the route's config and the route table, beside the route's own options", async () => {
    const entry = ENTRIES.USER.FIND_COMPANY_INFO_BY_ID;
    const built = await build(entry.prefix, (service) =>
      serve<{ Querystring: { id: number } }>(
        service,
        entry,
        {
          config: { public: true },
          schema: { querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } } },
        },
        async (request) => ({ id: request.query.id, config: request.routeOptions.config }),
      ),
    );
    // The query string carries "7" as text. The number 7 in the reply shows that the route's
    // schema was applied, since Fastify's validation converts it.
    const reply = await built.inject({ method: 'GET', url: `${entry.path}?id=7` });
    expect(reply.json()).toMatchObject({ id: 7, config: { public: true, entry: 'USER.FIND_COMPANY_INFO_BY_ID' } });
    // Without the required id the schema refuses the request before the handler runs.
    expect((await built.inject({ method: 'GET', url: entry.path })).statusCode).toBe(400);
    expect(built.routeTable.filter((route) => route.url === entry.path)).toEqual([
      expect.objectContaining({ method: 'GET', entry: 'USER.FIND_COMPANY_INFO_BY_ID' }),
      expect.objectContaining({ method: 'HEAD', entry: 'USER.FIND_COMPANY_INFO_BY_ID' }),
    ]);
  });

  it.each([
    ['another service', '/ec-seller'],
    ['no service', ''],
  ])("refuses to build a server with an entry's route under %s", async (_case, prefix) => {
    // The error names both places: registered under "/ec-seller", the entry is reported as
    // belonging under /v1/ec-order and not under /v1/ec-seller. It comes up while the server is
    // being built, so the wrong route never answers a request.
    const entry = ENTRIES.EC_ORDER.ORDER_DELIVERY;
    await expect(build(prefix, (service) => serve(service, entry, {}, async () => null))).rejects.toThrow(
      `EC_ORDER.ORDER_DELIVERY belongs under /v1/ec-order, not under /v1${prefix}`,
    );
  });
});
