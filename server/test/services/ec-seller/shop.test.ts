/*
 * Covers reading and saving a shop's profile, the public shop page and the addresses the server
 * gives out for its sites. Most tests share one server per describe block and engine, and reach it
 * through helpers that attach an account's token and, where wanted, a shop header. Saves are
 * checked twice, in the reply and in the shops table, so a refusal that still wrote something
 * would show. Tests of configured addresses start a server of their own, because the configuration
 * is handed over at start.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { appHeaders, DEMO, loginToken, startTestServer, testEngines } from '../../../src/testing.ts';
import { send, sessionFor, useServer } from '../../support/server.ts';
import { addCompanyWithShop } from '../../support/shop.ts';

const UPDATE_SHOP = '/v1/ec-seller/shop/update';
const MANAGEMENT_SHOP = '/v1/ec-seller/shop/findManagementShop';
const MAIN_URL = '/v1/ec-seller/shop/findMobilMainUrl';

describe.each(testEngines())('shop profile on %s', (engine) => {
  const server = useServer(engine);
  // Filled by beforeAll, so read it inside test bodies; a value taken while an it.each table is
  // being built would be undefined.
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    for (const [key, account] of Object.entries({ owner: DEMO.owner, other: DEMO.other, noShop: DEMO.noShop })) {
      tokens[key] = await sessionFor(server, account.userName);
    }
  });

  const call = (token: string, method: 'GET' | 'POST', url: string, payload?: object, shopHeader: number | string = '') =>
    send(server.app, token, method, url, payload, shopHeader);
  // Reads the tables directly and returns a list, so a second shop stored for the same company
  // would show up as an extra row.
  const shopsOf = async (companyName: string) =>
    server.db
      .selectFrom('shops')
      .innerJoin('companies', 'companies.id', 'shops.company_id')
      .select(['shops.id', 'shops.shop_name', 'shops.summary'])
      .where('companies.name', '=', companyName)
      .execute();

  it('creates the shop of a company without one, then updates that same shop', async () => {
    // Precondition: this company must start without a shop. The test creates one and leaves it
    // there, so it cannot run twice on the same database.
    expect((await call(tokens.noShop, 'GET', MANAGEMENT_SHOP)).body.data).toBeNull();

    const created = await call(tokens.noShop, 'POST', UPDATE_SHOP, { shopName: '禾木手作', summary: '手工皮具', url: '', shopLogo: '' });
    expect(created.body).toMatchObject({ code: 0, data: { id: expect.any(Number), shopName: '禾木手作', summary: '手工皮具' } });
    const shopId = created.body.data.id;
    expect((await call(tokens.noShop, 'GET', MANAGEMENT_SHOP)).body.data).toMatchObject({ id: shopId, shopName: '禾木手作' });

    // A second save without an id (a repeated create) must not make a second shop.
    await call(tokens.noShop, 'POST', UPDATE_SHOP, { shopName: '禾木手作坊', summary: '' });
    // The payload also carries a companyId. The check below finds the shop through its original
    // company's name, so a save that moved the shop to company 1 would fail it.
    const edited = await call(tokens.noShop, 'POST', UPDATE_SHOP, { id: shopId, shopName: '禾木', summary: '新简介', companyId: 1 });
    expect(edited.body).toMatchObject({ code: 0, data: { id: shopId, shopName: '禾木', summary: '新简介' } });
    // Three saves, one with the id and two without, must end as exactly one row with the first id
    // and the last values.
    expect(await shopsOf('禾木手作工作室')).toEqual([{ id: shopId, shop_name: '禾木', summary: '新简介' }]);
  });

  it("refuses to write another company's shop and leaves it untouched", async () => {
    const before = await shopsOf('云杉生活馆');
    // Two ways to aim at a foreign shop: its id in the body, then the account's own id in the body
    // with the foreign shop in the header. Each must give 403.
    const reply = await call(tokens.owner, 'POST', UPDATE_SHOP, { id: DEMO.otherShopId, shopName: '被改名', summary: '' });
    expect(reply.status).toBe(403);
    const header = await call(tokens.owner, 'POST', UPDATE_SHOP, { id: DEMO.shopId, shopName: '被改名', summary: '' }, DEMO.otherShopId);
    expect(header.status).toBe(403);
    expect(await shopsOf('云杉生活馆')).toEqual(before);
  });

  // Each row breaks one rule so that its message is unambiguous: "my shop" has seven characters,
  // so only the space is at fault, while "my_shop1" has allowed characters and fails on length
  // alone. The introduction is one character over its limit of 50.
  it.each([
    ['an empty name', '', '', '请输入店铺名称'],
    ['a missing name', undefined, '', '请输入店铺名称'],
    ['a space', 'my shop', '', '店铺名称格式有误,只能由中文英文及数字组成'],
    ['a hyphen', '青-沃', '', '店铺名称格式有误,只能由中文英文及数字组成'],
    ['an emoji', '青沃😀', '', '店铺名称格式有误,只能由中文英文及数字组成'],
    ['eight characters', '一二三四五六七八', '', '店铺名称最多7个字符'],
    ['a well-formed name of eight characters', 'my_shop1', '', '店铺名称最多7个字符'],
    ['a long introduction', '青沃', '介'.repeat(51), '店铺简介最多50个字符'],
  ])('refuses %s without writing', async (_case, shopName, summary, message) => {
    const before = await shopsOf('Qelvo 演示小店');
    const reply = await call(tokens.owner, 'POST', UPDATE_SHOP, { id: DEMO.shopId, shopName, summary });
    expect(reply.body).toMatchObject({ code: 999, message });
    expect(await shopsOf('Qelvo 演示小店')).toEqual(before);
  });

  // Boundary values that must pass: "my_shop" has exactly seven characters and shows that an
  // underscore is allowed, and the introduction has exactly 50. These saves are not undone, so the
  // demo shop keeps the last accepted name.
  it.each(['my_shop', '青沃优选', 'Q1', '七个字的店名'])('accepts the name %s', async (shopName) => {
    const reply = await call(tokens.owner, 'POST', UPDATE_SHOP, { id: DEMO.shopId, shopName, summary: '介'.repeat(50) });
    expect(reply.body).toMatchObject({ code: 0, data: { id: DEMO.shopId, shopName } });
  });

  it('names this server as the shop site at its public address, whatever Host the request names', async () => {
    // Sets the name again because earlier cases changed it, and stores markup as the introduction
    // so that the page's escaping can be checked below.
    await call(tokens.owner, 'POST', UPDATE_SHOP, { id: DEMO.shopId, shopName: '青沃优选', summary: '<script>x</script>' });
    const reply = await server.app.inject({ method: 'GET', url: MAIN_URL, headers: { ...appHeaders(tokens.owner), host: 'evil.example:8080' } });
    // This endpoint returns the address in message, not in data.
    const host = reply.json().message;
    expect(reply.json().code).toBe(0);
    expect(host).toBe(`${server.config.publicUrl.replace(/^https?:\/\//, '')}/v1/ec-seller/shop/site`);

    // With no scheme in front, the first slash starts the path, so the slice drops host and port
    // and leaves a path that inject can request.
    const page = await server.app.inject({ method: 'GET', url: `${host.slice(host.indexOf('/'))}/?shopId=${DEMO.shopId}` });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('青沃优选');
    // The escaped form must be present and the raw tag absent; either check alone would pass on a
    // page that printed the text both ways or not at all.
    expect(page.body).toContain('&lt;script&gt;');
    expect(page.body).not.toContain('<script>');
    const missing = await server.app.inject({ method: 'GET', url: '/v1/ec-seller/shop/site/?shopId=99999' });
    expect(missing.body).toContain('店铺不存在');
  });
});

describe.each(testEngines())('the shop an account manages on %s', (engine) => {
  const server = useServer(engine);

  const managementShop = async (token: string, shopId: number | string = '') =>
    (await server.app.inject({ method: 'GET', url: MANAGEMENT_SHOP, headers: appHeaders(token, shopId) })).json();

  // An empty header stands for a client that has not stored a shop yet; the server must then find
  // the shop from the account's company.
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
    // arrayContaining lets the reply carry more fields, so adding one does not break this test but
    // dropping one does.
    expect(Object.keys(reply.data)).toEqual(expect.arrayContaining(['id', 'shopName', 'summary', 'url', 'shopLogo']));
    // Spreading the string counts code points, so a character outside the basic plane counts as
    // one, not two.
    expect([...reply.data.shopName].length).toBeLessThanOrEqual(7);
  });

  it('answers code 0 with no data for a company that has no shop yet', async () => {
    // The false argument gives a company without a shop, whose reply must be a success with null
    // data and not an error.
    const { token } = await addCompanyWithShop(server, false);
    expect(await managementShop(token)).toEqual({ code: 0, message: '', data: null });
    // Having no shop of one's own is no excuse for naming another company's in the header: that is
    // 403, not an empty answer.
    expect((await server.app.inject({ method: 'GET', url: MANAGEMENT_SHOP, headers: appHeaders(token, DEMO.shopId) })).statusCode).toBe(403);
  });
});

describe('a configured shop site', () => {
  it('is named as it is configured', async () => {
    // The setting replaces the whole address: the expected message is the bare host, with no path
    // appended.
    const server = await startTestServer({ config: { shopSiteHost: 'm.shop.example.cn' } });
    try {
      const token = await sessionFor(server, DEMO.owner.userName);
      const reply = await server.app.inject({ method: 'GET', url: MAIN_URL, headers: appHeaders(token) });
      expect(reply.json()).toMatchObject({ code: 0, message: 'm.shop.example.cn' });
    } finally {
      // This server is started by the test itself, so it must be closed here even when an
      // assertion fails.
      await server.close();
    }
  });
});

describe('a configured public address', () => {
  // Both addresses derive from the same publicUrl, but the shop site loses its scheme and the
  // invitation site keeps it.
  it.each([
    ['the shop site', MAIN_URL, 'shop.qelvo.example/v1/ec-seller/shop/site'],
    ['the invitation site', '/v1/user/user/findH5InviteWaiterUrl', 'https://shop.qelvo.example/invite'],
  ])('starts %s, and no Host header changes it', async (_name, url, address) => {
    const server = await startTestServer({ config: { publicUrl: 'https://shop.qelvo.example' } });
    try {
      const token = await sessionFor(server, DEMO.owner.userName);
      // Asking twice with different Host headers and expecting one address proves that the header
      // plays no part.
      for (const host of ['127.0.0.1:8080', 'evil.example']) {
        const reply = await server.app.inject({ method: 'GET', url, headers: { ...appHeaders(token), host } });
        expect(reply.json()).toMatchObject({ code: 0, message: address });
      }
    } finally {
      await server.close();
    }
  });
});
