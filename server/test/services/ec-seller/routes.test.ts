/*
 * Tests which shop the seller service gives to a logged-in account. The shop follows from the
 * account's company, so owner and staff get the same one, and the shop header may be left empty.
 * Naming a shop of another company is refused.
 */
import { describe, expect, it } from 'vitest';
import { appHeaders, DEMO, loginToken, testEngines } from '../../../src/testing.ts';
import { useServer } from '../../support/server.ts';
import { addCompanyWithShop } from '../../support/shop.ts';

const MANAGEMENT_SHOP = '/v1/ec-seller/shop/findManagementShop';

describe.each(testEngines())('seller service on %s', (engine) => {
  const server = useServer(engine);

  // An empty shopId stands for a client that has not stored a shop yet.
  const managementShop = async (token: string, shopId: number | string = '') =>
    (await server.app.inject({ method: 'GET', url: MANAGEMENT_SHOP, headers: appHeaders(token, shopId) })).json();

  it.each([
    ['the owner, before any shop is stored', DEMO.owner, '', DEMO.shopId],
    ['the owner, with the stored shop', DEMO.owner, DEMO.shopId, DEMO.shopId],
    ['a staff member', DEMO.staff, '', DEMO.shopId],
    ["the other company's owner", DEMO.other, '', DEMO.otherShopId],
  ])("gives %s the company's shop", async (_who, account, header, expected) => {
    const reply = await managementShop(await loginToken(server.app, account), header);
    expect(reply.code).toBe(0);
    expect(reply.data).toMatchObject({ id: expected, shopName: expect.any(String), summary: expect.any(String), url: '', shopLogo: '' });
  });

  it('carries the fields the dashboard reads', async () => {
    const reply = await managementShop(await loginToken(server.app, DEMO.owner));
    expect(Object.keys(reply.data)).toEqual(expect.arrayContaining(['id', 'shopName', 'summary', 'url', 'shopLogo']));
    // Spreading the string counts whole characters, where length would count a character outside
    // the basic plane as two.
    expect([...reply.data.shopName].length).toBeLessThanOrEqual(7);
  });

  it('answers code 0 with no data for a company that has no shop yet', async () => {
    // The second argument false creates the company without a shop.
    const { token } = await addCompanyWithShop(server, false);
    expect(await managementShop(token)).toEqual({ code: 0, message: '', data: null });
    // Even a company without a shop gets 403, and not the empty answer, when its header names the
    // demo shop.
    expect((await server.app.inject({ method: 'GET', url: MANAGEMENT_SHOP, headers: appHeaders(token, DEMO.shopId) })).statusCode).toBe(403);
  });
});
