/*
 * Checks how a company saves, lists and deletes its WeChat official account and its
 * customer-service contacts, all through the HTTP endpoints. One save endpoint serves both kinds,
 * told apart by type: the account is a single record that is replaced, contacts are a list with a
 * maximum size. A shared company is set up once, and tests that need an empty list or a second
 * owner create a company of their own. The last two tests send saves in parallel to check that
 * both limits hold under concurrency.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MAX_SERVICE_CONTACTS } from '../../../src/services/ec-seller/wechatService.rules.ts';
import { testEngines } from '../../../src/testing.ts';
import { picture, uploadFile } from '../../support/images.ts';
import { caller, useServer } from '../../support/server.ts';
import { addCompanyWithShop, type FixtureShop } from '../../support/shop.ts';

const BASE = '/v1/ec-seller/shopWechatService';
const SAVE = `${BASE}/saveShopWechatService`;
const DELETE = `${BASE}/deleteShopWechatService`;
const ACCOUNT = `${BASE}/findShopWechatServiceBySellerId`;
const PAGE = `${BASE}/findShopWechatServicePage`;

describe.each(testEngines())("the shop's WeChat account and contacts on %s", (engine) => {
  const server = useServer(engine);
  let shop: FixtureShop;
  // Bound to the shared company's token and shop id; helpers and tests use it whenever no other
  // caller is given.
  let call: ReturnType<typeof caller>;
  let qr: string;

  let pictures = 0;

  /** A company of its own with an uploaded picture for its QR code (pictures differ: keys name content). */
  async function company(): Promise<{ shop: FixtureShop; call: ReturnType<typeof caller>; qr: string }> {
    const own = await addCompanyWithShop(server);
    pictures += 1;
    // The width grows with the counter: the first company gets a 41x40 picture, the second 42x40.
    // Equal pictures would get equal keys, and then a test could not tell one company's picture
    // from another's.
    const uploaded = await uploadFile(server.app, own.token, await picture(40 + pictures, 40), 'qr.png');
    expect(uploaded.body.code).toBe(0);
    return { shop: own, call: caller(server.app, own.token, own.shopId), qr: uploaded.body.data.accessUrl };
  }

  beforeAll(async () => {
    // The outer parentheses are required: without them the opening brace would start a block
    // instead of a destructuring assignment.
    ({ shop, call, qr } = await company());
  });

  // Gives [name, number] pairs in the order the page lists them, so tests also check the order.
  // Pages count from 0, and only the first 20 contacts are seen.
  const contacts = async (owner = call, sellerId = shop.companyId) =>
    (await owner('GET', `${PAGE}?page=0&size=20&sellerId=${sellerId}`)).data.content.map((c: { name: string; wechatNo: string }) => [c.name, c.wechatNo]);

  it('keeps one official account: a save without an id replaces it, and clearing it leaves none', async () => {
    const first = await call('POST', SAVE, { sellerId: shop.companyId, type: 'publicAccounts', name: '青沃优选', publicQrCode: qr });
    expect(first).toMatchObject({ code: 0, data: { type: 'publicAccounts', name: '青沃优选', publicQrCode: qr, sellerId: shop.companyId } });
    // No id is sent, yet the reply must carry the first save's id: the record is updated in place,
    // not deleted and inserted anew.
    const again = await call('POST', SAVE, { sellerId: shop.companyId, type: 'publicAccounts', name: '青沃优选服务号', publicQrCode: qr });
    expect(again.data.id).toBe(first.data.id);
    expect((await call('GET', `${ACCOUNT}?sellerId=${shop.companyId}`)).data).toMatchObject({ id: first.data.id, name: '青沃优选服务号' });

    expect(await call('POST', `${DELETE}?id=${first.data.id}`)).toMatchObject({ code: 0 });
    // An account that is gone is a success with null data. The shared company is left without an
    // account again.
    expect((await call('GET', `${ACCOUNT}?sellerId=${shop.companyId}`)).data).toBeNull();
  });

  it('adds, edits and deletes customer-service contacts', async () => {
    // A fresh company, so the exact lists below hold no contacts from other tests.
    const own = await company();
    const added = await own.call('POST', SAVE, { sellerId: own.shop.companyId, type: 'service', name: '售后小林', wechatNo: 'qelvo_after' });
    await own.call('POST', SAVE, { sellerId: own.shop.companyId, type: 'service', name: '售前小周', wechatNo: 'qelvo_pre' });
    // The id goes out as a string here, so the endpoint must accept that form too. An edit keeps
    // the contact's place: it is still listed first below.
    await own.call('POST', SAVE, { id: String(added.data.id), sellerId: own.shop.companyId, type: 'service', name: '售后小林', wechatNo: 'qelvo_after2' });
    expect(await contacts(own.call, own.shop.companyId)).toEqual([
      ['售后小林', 'qelvo_after2'],
      ['售前小周', 'qelvo_pre'],
    ]);
    expect(await own.call('POST', `${DELETE}?id=${added.data.id}`)).toMatchObject({ code: 0 });
    expect(await contacts(own.call, own.shop.companyId)).toEqual([['售前小周', 'qelvo_pre']]);
  });

  // When both fields are missing, the first message is fixed: the picture is reported before the
  // account name, the number before the contact name. The two over-long values, one character past
  // limits of 100 and 50, are matched only by the field name in the message.
  it.each([
    ['an account without a QR code', { type: 'publicAccounts', name: '公众号' }, '请上传公众号二维码'],
    ['an account without a name', { type: 'publicAccounts', publicQrCode: 'QR' }, '请填写公众号名称'],
    ['an account with neither', { type: 'publicAccounts' }, '请上传公众号二维码'],
    ['an account whose QR is another site\'s picture', { type: 'publicAccounts', name: '公众号', publicQrCode: 'https://evil.example/qr.png' }, '公众号二维码无效，请重新上传'],
    ['a contact without a WeChat number', { type: 'service', name: '客服' }, '请填写微信号'],
    ['a contact with neither', { type: 'service', name: ' ', wechatNo: '' }, '请填写微信号'],
    ['a contact without a name', { type: 'service', wechatNo: 'qelvo01' }, '请填写微信名称'],
    ['a WeChat number of 101 characters', { type: 'service', name: '客服', wechatNo: 'w'.repeat(101) }, 'wechatNo'],
    ['a name of 51 characters', { type: 'service', name: '客'.repeat(51), wechatNo: 'qelvo01' }, 'name'],
  ] as Array<[string, Record<string, string>, string]>)('refuses %s, saving nothing', async (_what, body, message) => {
    // A new company per case makes "saving nothing" easy to prove: its contact list and its
    // account must both still be empty.
    const own = await company();
    // "QR" stands for the company's own uploaded picture.
    const sent = { ...body, ...(body.publicQrCode === 'QR' ? { publicQrCode: own.qr } : {}) };
    expect(await own.call('POST', SAVE, { sellerId: own.shop.companyId, ...sent })).toMatchObject({ code: 999, message: expect.stringContaining(message) });
    expect(await contacts(own.call, own.shop.companyId)).toEqual([]);
    expect((await own.call('GET', `${ACCOUNT}?sellerId=${own.shop.companyId}`)).data).toBeNull();
  });

  it("refuses another company's records, ids and pictures, changing nothing", async () => {
    const other = await company();
    // No sellerId is sent; the contact still lands in the caller's own company, as the list at the
    // end of the test shows.
    const theirs = await other.call('POST', SAVE, { type: 'service', name: '他们的客服', wechatNo: 'theirs' });
    // Foreign ownership is tried through the sellerId, through a record id on save and through a
    // record id on delete; each gives 403.
    expect(await call('POST', SAVE, { sellerId: other.shop.companyId, type: 'service', name: '冒名', wechatNo: 'x' })).toMatchObject({ status: 403 });
    expect(await call('POST', SAVE, { id: theirs.data.id, type: 'service', name: '改名', wechatNo: 'x' })).toMatchObject({ status: 403 });
    expect(await call('POST', `${DELETE}?id=${theirs.data.id}`)).toMatchObject({ status: 403 });
    // A foreign picture is a validation failure, not a 403, and gets the same message as a picture
    // from another site.
    expect(await call('POST', SAVE, { type: 'publicAccounts', name: '借图', publicQrCode: other.qr })).toMatchObject({ code: 999, message: '公众号二维码无效，请重新上传' });
    expect(await contacts(other.call, other.shop.companyId)).toEqual([['他们的客服', 'theirs']]);
    // An id that does not exist gets the same 403 as another company's, so the reply does not
    // reveal which ids are taken.
    expect(await call('POST', `${DELETE}?id=2000000000`)).toMatchObject({ status: 403 });
  });

  it('adds no contact beyond the hundredth when twenty adds race', async () => {
    const own = await company();
    // Rows are inserted directly, leaving room for exactly five more contacts before the adds
    // start.
    await server.db
      .insertInto('shop_wechat_services')
      .values(
        Array.from({ length: MAX_SERVICE_CONTACTS - 5 }, (_, index) => ({
          seller_id: own.shop.companyId,
          type: 'service' as const,
          name: `客服${index}`,
          public_qr_code: '',
          wechat_no: `kf${index}`,
          created_at: '2026-12-01 10:00:00',
        })),
      )
      .execute();
    // The requests are sent without waiting for one another. If counting and inserting were
    // separate steps, several adds could see the same free place and all take it.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, index) => own.call('POST', SAVE, { type: 'service', name: `新客服${index}`, wechatNo: `new${index}` })),
    );
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(5);
    // Of 20 adds, 5 fit and 15 are refused. Which ones win is left open; each refusal must carry
    // the limit message and not a database error.
    expect(replies.filter((reply) => reply.code !== 0).map((reply) => reply.message)).toEqual(Array(15).fill(`最多添加${MAX_SERVICE_CONTACTS}个微信客服`));
    const page = await own.call('GET', `${PAGE}?page=0&size=20&sellerId=${own.shop.companyId}`);
    // The page holds 20 rows at most, so the full count has to come from totalElements.
    expect(page.data.totalElements).toBe(MAX_SERVICE_CONTACTS);
  });

  it('keeps one official account when twenty saves of it race', async () => {
    const own = await company();
    // None of the saves carries an id, so each could believe it is the first. All must succeed,
    // and they must agree on one record.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, index) => own.call('POST', SAVE, { type: 'publicAccounts', name: `公众号${index}`, publicQrCode: own.qr })),
    );
    expect(replies.every((reply) => reply.code === 0)).toBe(true);
    expect(new Set(replies.map((reply) => reply.data.id)).size).toBe(1);
    // The query does not filter by type; since the company is new, a single row means that one
    // account and nothing else was stored.
    const rows = await server.db.selectFrom('shop_wechat_services').select('id').where('seller_id', '=', own.shop.companyId).execute();
    expect(rows).toHaveLength(1);
  });
});
