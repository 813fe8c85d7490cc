/*
 * Tests a shop's return addresses through the HTTP routes: saving, searching, editing, deleting,
 * the default address, and who may read them. Most cases work on one shared shop, while those that
 * depend on an exact list or on the first address create a company of their own. Refusals are
 * checked twice, by the reply and by reading the list again. The last two cases cover a second
 * route, which gives a supplier's address to a company that sells its goods.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO, loginToken, testEngines } from '../../../src/testing.ts';
import { caller, useServer } from '../../support/server.ts';
import { addCompanyWithShop, addShopOrder, type FixtureShop } from '../../support/shop.ts';

const A = '/v1/ec-seller/sellerAddress';
const SUPPLIER = '/v1/ec-product/distributeProduct/findDistributeAddressById';

/**
 * Valid in every field, so a case that changes one part of it knows which rule caused the refusal.
 * The three region ids belong together and read back as 浙江省, 杭州市 and 余杭区.
 */
const GOOD = {
  name: '杭州仓库2',
  connectPerson: '林晓岚',
  telephone: '13800138000',
  provinceId: '330000',
  cityId: '330100',
  districtId: '330110',
  address: '文一西路1818号',
};

describe.each(testEngines())('return addresses on %s', (engine) => {
  const server = useServer(engine);
  let shop: FixtureShop;
  let neighbour: FixtureShop;
  let call: ReturnType<typeof caller>;

  beforeAll(async () => {
    shop = await addCompanyWithShop(server);
    neighbour = await addCompanyWithShop(server);
    call = caller(server.app, shop.token, shop.shopId);
  });

  // The default owner is evaluated at each call, so it sees the shop that beforeAll created. The
  // body is spread last, so a shopId in it would replace the owner's.
  const save = (body: object, owner = shop) => caller(server.app, owner.token, owner.shopId)('POST', `${A}/saveSellerAddress`, { shopId: owner.shopId, ...body });
  // The search text is matched against names and phone numbers; left empty, it returns the shop's
  // whole list.
  const list = async (owner = shop, search = '') =>
    (await caller(server.app, owner.token, owner.shopId)('GET', `${A}/getSellerAddressListByShopId?shopId=${owner.shopId}&nameOrMobileLike=${encodeURIComponent(search)}`)).data;

  it('stores an address with the region names of the region tree, the first one as the default', async () => {
    // A fresh company has no address yet, which the default flag and the exact list below rely on.
    const own = await addCompanyWithShop(server);
    // The false province name is sent on purpose: the stored names must follow from the region
    // ids, so 火星 must not come back.
    expect(await save({ ...GOOD, province: '火星', areaLabel: 'x-y-z' }, own)).toMatchObject({ code: 0, message: '保存收货地址成功' });
    expect(await save({ ...GOOD, name: '深圳售后', connectPerson: '周子航', telephone: '13900001111' }, own)).toMatchObject({ code: 0 });
    const rows = await list(own);
    expect(rows.map((row: { name: string; isDefault: boolean }) => [row.name, row.isDefault])).toEqual([
      ['杭州仓库2', true],
      ['深圳售后', false],
    ]);
    expect(rows[0]).toMatchObject({ shopId: own.shopId, province: '浙江省', city: '杭州市', district: '余杭区', address: '文一西路1818号' });
    // The address itself is named 深圳售后, so this match comes from the receiver, 周子航. The next
    // search matches the end of the telephone number 13900001111.
    expect((await list(own, '周子')).map((row: { name: string }) => row.name)).toEqual(['深圳售后']);
    expect((await list(own, '0001111')).map((row: { name: string }) => row.name)).toEqual(['深圳售后']);
  });

  // Each row breaks one rule and names the message expected for it. Where all three region ids are
  // empty, the province is the one reported. The receiver of 21 characters is one over the limit
  // of 20, and a street of a single blank counts as missing.
  it.each([
    ['an empty name', { name: '' }, '请填写退货地址名称'],
    ['a name with a blank', { name: '杭州 仓库' }, '名称只能中文英文或数字组成'],
    ['a name with punctuation', { name: '杭州仓库！' }, '名称只能中文英文或数字组成'],
    ['no receiver', { connectPerson: '' }, '请填写用户名'],
    ['a receiver of 21 characters', { connectPerson: '林'.repeat(21) }, '用户名不能小于1位或大于20位'],
    ['a receiver with punctuation', { connectPerson: 'Lin.' }, '收货人只能中文英文或数字组成'],
    ['no telephone', { telephone: '' }, '请填写手机号'],
    ['11 digits not starting with 1', { telephone: '23800138000' }, '请输入正确手机号'],
    ['10 digits', { telephone: '1380013800' }, '请输入正确手机号'],
    ['12 digits', { telephone: '138001380001' }, '请输入正确手机号'],
    ['no region', { provinceId: '', cityId: '', districtId: '' }, '请选择省份'],
    ['no city', { cityId: '' }, '请选择城市'],
    ['no district', { districtId: '' }, '请选择区'],
    ['a district of another city', { districtId: '440305' }, '请选择正确的省市区'],
    ['no street', { address: ' ' }, '请输入详细地址'],
  ])('refuses %s', async (_what, change, message) => {
    // Taken for each row, because other cases may have left addresses in the shared shop.
    const before = await list();
    expect(await save({ ...GOOD, ...change })).toMatchObject({ code: 999, message });
    expect(await list()).toEqual(before);
  });

  it('edits an address and reads it back', async () => {
    const { data } = await save(GOOD);
    // The province is sent empty but reads back as 浙江省, so an edit also takes region names from
    // the ids; district 330106 becomes 西湖区.
    expect((await call('POST', `${A}/updateSellerAddress`, { ...GOOD, id: data.id, shopId: shop.shopId, name: '新仓库', districtId: '330106', province: '' })).code).toBe(0);
    expect((await call('GET', `${A}/findById?id=${data.id}`)).data).toMatchObject({ id: data.id, name: '新仓库', district: '西湖区', province: '浙江省' });
  });

  it('deletes an address, handing the default to the oldest one left', async () => {
    const own = await addCompanyWithShop(server);
    const first = (await save(GOOD, own)).data.id;
    const second = (await save({ ...GOOD, name: '第二仓' }, own)).data.id;
    // The route takes a list of ids. The address deleted is the default one, as it was saved
    // first, so the flag has to move to the second.
    const reply = await caller(server.app, own.token, own.shopId)('POST', `${A}/updateSellerAddressIsDel`, [first]);
    expect(reply).toMatchObject({ code: 0, message: '删除地址成功' });
    expect((await list(own)).map((row: { id: number; isDefault: boolean }) => [row.id, row.isDefault])).toEqual([[second, true]]);
    // A deleted address is answered with 403, the same status as an address of another company.
    expect((await caller(server.app, own.token, own.shopId)('GET', `${A}/findById?id=${first}`)).status).toBe(403);
  });

  it("refuses another company's shop and addresses", async () => {
    const theirs = (await save(GOOD, neighbour)).data.id;
    // The calls use the caller's own token and shop header, and reach for the neighbour in two
    // ways: by shop id and by address id. The update names the caller's own shop together with the
    // neighbour's address, so checking the shop alone would let it through.
    const replies = await Promise.all([
      call('GET', `${A}/getSellerAddressListByShopId?shopId=${neighbour.shopId}`),
      call('GET', `${A}/findById?id=${theirs}`),
      call('POST', `${A}/saveSellerAddress`, { ...GOOD, shopId: neighbour.shopId }),
      call('POST', `${A}/updateSellerAddress`, { ...GOOD, id: theirs, shopId: shop.shopId }),
      call('POST', `${A}/updateSellerAddressIsDel`, [theirs]),
    ]);
    expect(replies.map((reply) => reply.status)).toEqual([403, 403, 403, 403, 403]);
    // Shows that the refused save added nothing and the refused delete removed nothing.
    expect((await list(neighbour)).map((row: { id: number }) => row.id)).toEqual([theirs]);
  });

  it("gives a supplier's address only to a company whose orders it supplies", async () => {
    const supplier = await addCompanyWithShop(server);
    await save({ ...GOOD, name: '供货商仓' }, supplier);
    // Asked before and after the order is added, with nothing else changed in between, so the
    // order is what opens the address.
    const before = await call('GET', `${SUPPLIER}?distributeSellerId=${supplier.companyId}`);
    expect(before.status).toBe(403);
    await addShopOrder(server.db, shop, { status: 'DELIVERY', distributeSellerId: supplier.companyId });
    const after = await call('GET', `${SUPPLIER}?distributeSellerId=${supplier.companyId}`);
    // This route uses other field names than the address list: userName for the receiver, mobile
    // for the telephone and provinceCode for the province id.
    expect(after.data).toMatchObject({ sellerId: supplier.companyId, name: '供货商仓', userName: '林晓岚', mobile: '13800138000', provinceCode: '330000', city: '杭州市' });
  });

  it("answers no data for a supplier without an address, and gives the demo shop its supplier's", async () => {
    const supplier = await addCompanyWithShop(server);
    // The order gives the right to ask, so the reply is code 0 with null data and not the 403 of a
    // company without such an order.
    await addShopOrder(server.db, shop, { status: 'DELIVERY', distributeSellerId: supplier.companyId });
    expect(await call('GET', `${SUPPLIER}?distributeSellerId=${supplier.companyId}`)).toMatchObject({ code: 0, data: null });
    const demo = caller(server.app, await loginToken(server.app, DEMO.owner), DEMO.shopId);
    // No order is added for the demo shop here; its link to the supplier comes from the seeded
    // data.
    expect((await demo('GET', `${SUPPLIER}?distributeSellerId=${DEMO.otherCompanyId}`)).data).toMatchObject({ sellerId: DEMO.otherCompanyId });
  });
});
