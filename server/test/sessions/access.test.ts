/*
 * Checks on each test engine that an account reaches only its own company's shop, first over HTTP
 * and then by calling the shop helpers directly. The HTTP half signs in for a real token and sends
 * it with a shop id to both authenticated routes. The direct half needs no sign-in: it puts a
 * hand-made session into a bare request object and passes that to shopOf or requireCompanyShop
 * along with the server's database.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { type AuthSession, requireCompanyShop, shopOf } from '../../src/sessions/access.ts';
import { ApiError } from '../../src/http/envelope.ts';
import { appHeaders, DEMO, loginToken, testEngines } from '../../src/testing.ts';
import { useServer } from '../support/server.ts';

const MY_INFO = '/v1/user/user/findMyAllInfo';
const MANAGEMENT_SHOP = '/v1/ec-seller/shop/findManagementShop';
const AUTHENTICATED = [MY_INFO, MANAGEMENT_SHOP];

describe.each(testEngines())('access on %s', (engine) => {
  const server = useServer(engine);

  const get = (url: string, headers: Record<string, string>) => server.app.inject({ method: 'GET', url, headers });

  describe('the shop header', () => {
    // Two routes times six values make twelve cases. The last value starts with the owner's real
    // shop id, so a lenient parse that stops at the first non-digit would let it through.
    const cases = AUTHENTICATED.flatMap((url) =>
      [String(DEMO.otherShopId), '999999', 'abc', '-1', '1.5', `${DEMO.shopId} OR 1=1`].map((shop) => ({ url, shop })),
    );

    it.each(cases)('answers 403 on $url for shop "$shop"', async ({ url, shop }) => {
      const token = await loginToken(server.app, DEMO.owner);
      const reply = await get(url, appHeaders(token, shop));
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ code: 403, message: '无权访问该店铺', data: null });
    });

    it.each([
      ['the owner', DEMO.owner, DEMO.shopId],
      ['a staff member', DEMO.staff, DEMO.shopId],
      ["the other company's owner", DEMO.other, DEMO.otherShopId],
    ])("lets %s through with the company's own shop", async (_who, account, shopId) => {
      const token = await loginToken(server.app, account);
      for (const url of AUTHENTICATED) {
        expect((await get(url, appHeaders(token, shopId))).json().code).toBe(0);
      }
    });

    it("refuses another company's owner the demo shop", async () => {
      const token = await loginToken(server.app, DEMO.other);
      expect((await get(MANAGEMENT_SHOP, appHeaders(token, DEMO.shopId))).statusCode).toBe(403);
    });
  });

  describe('the shop of a request', () => {
    // Holds only the session and the server; a helper that read any other request field would find
    // undefined.
    const asking = (session: AuthSession) => ({ session, server: server.app }) as unknown as FastifyRequest;
    // Success becomes null, so a call that should have been refused fails the comparison instead
    // of passing unnoticed.
    const refusal = (promise: Promise<unknown>) => promise.then(() => null, (error: ApiError) => [error.status, error.message]);

    it.each([
      ['the shop its header named', { userId: 1, companyId: DEMO.companyId, shopId: DEMO.shopId }, DEMO.shopId],
      ["the company's shop when no header was sent", { userId: 1, companyId: DEMO.otherCompanyId, shopId: null }, DEMO.otherShopId],
    ])('is %s', async (_case, session, expected) => {
      expect(await shopOf(server.db, asking(session))).toBe(expected);
    });

    it.each([
      ['an account without a company', { userId: 1, companyId: null, shopId: null }, '当前账号未加入任何公司'],
      ['a company without a shop', { userId: 1, companyId: 999, shopId: null }, '请先创建店铺'],
    ])('is refused for %s', async (_case, session, message) => {
      expect(await refusal(shopOf(server.db, asking(session)))).toEqual([200, message]);
    });

    // The session names no shop, so an accepted id can only be judged against the company.
    const owner = { userId: 1, companyId: DEMO.companyId, shopId: null };
    // toBe is strict: text, even padded with spaces, must come back as the number.
    it.each([DEMO.shopId, String(DEMO.shopId), ` ${DEMO.shopId} `])('accepts the own shop id %j from a query or body', async (id) => {
      expect(await requireCompanyShop(server.db, asking(owner), id)).toBe(DEMO.shopId);
    });

    // Zero is refused as a foreign shop, not reported as missing, so a plain falsy test would not
    // do. The one-element array turns into the valid id when converted to text, yet must still be
    // refused.
    it.each([DEMO.otherShopId, String(DEMO.otherShopId), 0, -1, 1.5, 'abc', [DEMO.shopId]])(
      'answers 403 for the shop id %j',
      async (id) => {
        expect(await refusal(requireCompanyShop(server.db, asking(owner), id))).toEqual([403, '无权访问该店铺']);
      },
    );

    it.each(['', '  ', null, undefined])('asks for the missing shop id %j with code 999', async (id) => {
      expect(await refusal(requireCompanyShop(server.db, asking(owner), id))).toEqual([200, '缺少店铺编号']);
    });
  });
});
