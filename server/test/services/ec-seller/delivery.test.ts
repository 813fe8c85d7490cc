/*
 * Checks how a seller searches the platform's delivery companies and keeps an ordered choice of
 * them. The requests go through the HTTP endpoints, and one test calls replaceSellerDeliveries
 * directly to make an insert fail midway. Two sellers are created per engine: the first does the
 * saving, and the second shows that a choice stays with its seller. Saved choices carry over from
 * test to test, so a test that needs a certain starting choice saves it first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { replaceSellerDeliveries } from '../../../src/services/ec-seller/delivery.repository.ts';
import { appHeaders, DEMO, startTestServer, testEngines } from '../../../src/testing.ts';
import { send, sessionFor, useServer } from '../../support/server.ts';
import { addCompanyWithShop, type FixtureShop } from '../../support/shop.ts';

const BASE = '/v1/ec-seller/sellerDelivery/getDefaultSellerDelivery';
const MINE = '/v1/ec-seller/sellerDelivery/listSellerDeliveryByPage?page=0&size=2000';
/**
 * A save replaces the seller's whole choice, and the order of the posted list becomes the order
 * kept.
 */
const SAVE = '/v1/ec-seller/sellerDelivery/saveSellerDeliveryList';

describe.each(testEngines())('delivery companies on %s', (engine) => {
  // The demo seed is left out, yet the delivery companies are there, so the lookups below do not
  // depend on the seed.
  const server = useServer(engine, { seed: false });
  let seller: FixtureShop;
  let neighbour: FixtureShop;
  // Company name to id, read from the table in beforeAll because the ids are given out by the
  // database.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    seller = await addCompanyWithShop(server);
    neighbour = await addCompanyWithShop(server);
    for (const row of await server.db.selectFrom('delivery_companies').select(['id', 'company_name']).execute()) {
      ids[row.company_name] = row.id;
    }
  });

  // The shop header is passed by the 403 test, which sends another company's shop. The other calls
  // leave it at its default.
  const call = (fixture: FixtureShop, method: 'GET' | 'POST', url: string, payload?: unknown, shopHeader: number | string = '') =>
    send(server.app, fixture.token, method, url, payload, shopHeader);
  const names = async (fixture: FixtureShop) =>
    (await call(fixture, 'GET', MINE)).body.data.content.map((row: { companyName: string }) => row.companyName);
  const save = (fixture: FixtureShop, chosen: string[]) =>
    call(fixture, 'POST', SAVE, chosen.map((name) => ({ companyName: name, sellerDeliveryBaseId: ids[name] })));

  it("holds the carriers Chinese shops ship with, in the platform's order", async () => {
    const { body } = await call(seller, 'GET', BASE);
    const listed = body.data.map((row: { companyName: string }) => row.companyName);
    // Only the first three places are fixed. The carriers in the next check may come in any order
    // and among others.
    expect(listed.slice(0, 3)).toEqual(['顺丰速运', '中通快递', '圆通速递']);
    expect(listed).toEqual(expect.arrayContaining(['韵达快递', '申通快递', '京东物流', '极兔速递', 'EMS', '邮政快递包裹', '德邦快递']));
    expect(body.data[0]).toEqual({ id: ids['顺丰速运'], companyName: '顺丰速运', code: 'SF' });
  });

  // The percent sign and the underscore are wildcards in SQL LIKE and must be taken as plain text
  // here: unescaped, either would match every company and not none. The search for ems shows that
  // case is ignored.
  it.each([
    ['顺丰', ['顺丰速运']],
    ['ems', ['EMS']],
    ['邮政', ['邮政快递包裹']],
    ['%', []],
    ['_', []],
    ['不存在的快递', []],
  ])('finds by a part of the name: %s', async (nameLike, expected) => {
    const { body } = await call(seller, 'GET', `${BASE}?nameLike=${encodeURIComponent(nameLike)}`);
    expect(body.data.map((row: { companyName: string }) => row.companyName)).toEqual(expected);
  });

  it('finds every company whose name holds the text', async () => {
    const { body } = await call(seller, 'GET', `${BASE}?nameLike=${encodeURIComponent('速')}`);
    // The loop below would pass on an empty list, so the length is checked first.
    expect(body.data.length).toBeGreaterThan(3);
    for (const row of body.data) expect(row.companyName).toContain('速');
  });

  it('keeps the saved choice in its order, replacing the one before', async () => {
    expect((await save(seller, ['圆通速递', '顺丰速运', '中通快递'])).body.code).toBe(0);
    // 中通快递 is in both choices and moves from third place to second, while the two companies not
    // named again must go.
    expect((await save(seller, ['京东物流', '中通快递'])).body).toEqual({ code: 0, message: '', data: null });
    const { body } = await call(seller, 'GET', MINE);
    expect(body.data.totalElements).toBe(2);
    expect(body.data.content[0]).toMatchObject({
      companyName: '京东物流',
      sellerDeliveryBaseId: ids['京东物流'],
      sellerDeliveryBase: { id: ids['京东物流'], companyName: '京东物流' },
    });
    expect(await names(seller)).toEqual(['京东物流', '中通快递']);
    expect(await names(neighbour)).toEqual([]);
  });

  // The first entry carries a changed name, and the third repeats its company. The entry keeps its
  // first place, the repeat is dropped, and the name comes from the platform's list and not from
  // the request.
  it('takes a company once, at its first place, with its own name', async () => {
    await call(seller, 'POST', SAVE, [
      { companyName: '改过的名字', sellerDeliveryBaseId: ids['德邦快递'] },
      { companyName: '顺丰速运', sellerDeliveryBaseId: ids['顺丰速运'] },
      { companyName: '德邦快递', sellerDeliveryBaseId: ids['德邦快递'] },
    ]);
    expect(await names(seller)).toEqual(['德邦快递', '顺丰速运']);
  });

  it('saves an empty choice as an empty list', async () => {
    // Something has to be saved first, or an empty list afterwards would prove nothing.
    await save(seller, ['顺丰速运']);
    expect((await call(seller, 'POST', SAVE, [])).body.code).toBe(0);
    expect(await names(seller)).toEqual([]);
  });

  it('refuses an unknown company and keeps the saved choice', async () => {
    await save(seller, ['顺丰速运', 'EMS']);
    // The valid company comes first, so a save that wrote entry by entry would have replaced the
    // old choice before reaching the unknown one.
    const reply = await call(seller, 'POST', SAVE, [
      { companyName: '中通快递', sellerDeliveryBaseId: ids['中通快递'] },
      { companyName: '幽灵快递', sellerDeliveryBaseId: 999_999 },
    ]);
    expect(reply.body).toMatchObject({ code: 999, message: '所选物流公司不存在，请刷新后重试' });
    expect(await names(seller)).toEqual(['顺丰速运', 'EMS']);
  });

  // Calls the repository directly, because the endpoint refuses an unknown company with a message
  // of its own. The first entry is valid and the second is not, so the old choice survives only if
  // the replacement is one transaction.
  it('rolls the whole replacement back when an insert fails', async () => {
    await save(seller, ['韵达快递', '申通快递']);
    await expect(
      replaceSellerDeliveries(server.db, seller.companyId, [
        { baseId: ids['京东物流'], companyName: '京东物流' },
        { baseId: 999_999, companyName: '幽灵快递' },
      ]),
    ).rejects.toThrow();
    expect(await names(seller)).toEqual(['韵达快递', '申通快递']);
  });

  it.each([
    ['GET', BASE, undefined],
    ['GET', MINE, undefined],
    ['POST', SAVE, []],
  ] as const)("refuses another company's shop header on %s %s", async (method, url, payload) => {
    await save(seller, ['顺丰速运']);
    expect((await call(seller, method, url, payload, neighbour.shopId)).status).toBe(403);
    // The refused POST carried an empty list, which would have cleared the choice if it had been
    // carried out.
    expect(await names(seller)).toEqual(['顺丰速运']);
  });
});

describe('the seeded demo seller', () => {
  it('ships with two carriers already chosen', async () => {
    // Starts its own server with the defaults, as the suite above runs without the seed. The
    // finally block closes it even when an expectation fails.
    const server = await startTestServer();
    try {
      const token = await sessionFor(server, DEMO.owner.userName);
      const reply = await server.app.inject({ method: 'GET', url: MINE, headers: appHeaders(token, DEMO.shopId) });
      expect(reply.json().data.content.map((row: { companyName: string }) => row.companyName)).toEqual(['顺丰速运', '中通快递']);
    } finally {
      await server.close();
    }
  });
});
