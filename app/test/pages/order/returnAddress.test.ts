/*
 * Exercises the return address editor and the address list, mostly against a test server. The
 * editor is opened through the navigator on top of the list, because a successful save steps back
 * by one screen. What was saved is then read through a separately built list screen, which asks
 * the server again. The last test replaces the server with one fixed reply, to control the code it
 * answers with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AddSalesReturnAddress from '../../../src/pages/order/addSalesReturnAddress';
import ManageReturnAddress from '../../../src/pages/shop/manageReturnAddress';
import { type AppUnderTest, signIn, startApp } from '../../support/server';
import { bodyOf, envelope, holdOnServer, makeScreen, queryOf, requestsTo, scriptedApp, settle } from './support';

let t: AppUnderTest;
beforeEach(async () => {
  t = await startApp();
  await signIn(t);
  await t.app.nav.start();
  // The list goes onto the stack first, so that the editor has a screen to return to after saving.
  await t.app.nav.push('/pages/shop/manageReturnAddress');
});
afterEach(() => t.close());

/** The editor opened over the address list, as the list opens it, once it has loaded. */
async function editor(query: Record<string, string> = {}): Promise<AddSalesReturnAddress> {
  // An empty query gives an empty text, and the "?" is then left out: that is the route for a new
  // address.
  const text = new URLSearchParams(query).toString();
  await t.app.nav.push(`/pages/order/addSalesReturnAddress${text ? `?${text}` : ''}`);
  const screen = t.app.nav.current?.screen as AddSalesReturnAddress;
  // Loaded: the address being edited, if any, and the region tree the picker offers.
  await vi.waitFor(() => expect([screen.state.load, screen.state.areaList.length > 0]).toEqual(['loaded', true]), { timeout: 10_000 });
  await settle();
  return screen;
}

async function pickRegion(screen: AddSalesReturnAddress, ...names: [string, string, string]): Promise<void> {
  // Started but not awaited: the promise waits for the picker's answer, so awaiting it here would
  // block before the next line could give one.
  const picking = screen.chooseRegion();
  t.platform.regionPicker.answer(...names);
  await picking;
}

/**
 * Passes the text checks but has no region, so a test that wants to save must call `pickRegion` as
 * well.
 */
const valid = { name: '北京仓', connectPerson: '张三', telephone: '13912345678', address: '朝阳路1号' };

describe('the return address editor', () => {
  it('creates an address with the picked region, then the list shows it', async () => {
    const screen = await editor();
    expect(screen.state.title).toBe('新建退货地址');
    Object.assign(screen.state.address, valid);
    await pickRegion(screen, '北京市', '北京市', '朝阳区');
    // One pick fills ids, names and label. 北京市 stands for both province and city, and only the ids
    // 110000 and 110100 tell them apart.
    expect(screen.state.address).toMatchObject({
      areaLabel: '北京市-北京市-朝阳区',
      provinceId: '110000',
      cityId: '110100',
      districtId: '110105',
      province: '北京市',
      city: '北京市',
      district: '朝阳区',
    });
    await screen.save();
    const sent = bodyOf(requestsTo(t.platform, '/sellerAddress/saveSellerAddress')[0]) as Record<string, unknown>;
    expect(sent).toMatchObject({ ...valid, shopId: '1', areaLabel: '北京市-北京市-朝阳区' });
    // A new address must go out without an id; the edit test below expects one.
    expect(sent).not.toHaveProperty('id');
    expect(t.platform.lastToast()).toMatchObject({ icon: 'success', duration: 3000 });
    expect(t.platform.navLog.at(-1)).toBe('pop 1');

    // Built anew so that its content comes from the server and not from the editor's state.
    const list = makeScreen(t.app, ManageReturnAddress, 'pages/shop/manageReturnAddress');
    await list.onShow();
    expect(list.state.shopAddress.map((a) => a.name)).toContain('北京仓');
  });

  it('edits an existing address: loads it with its region label and updates it by id', async () => {
    const list = makeScreen(t.app, ManageReturnAddress, 'pages/shop/manageReturnAddress');
    await list.onShow();
    const [first] = list.state.shopAddress;
    const screen = await editor({ addressId: String(first.id) });
    expect(screen.state.title).toBe('编辑退货地址');
    // The label is put together from the three stored names joined by "-", so an edited address
    // can be saved without picking the region again.
    expect(screen.state.address.areaLabel).toBe(`${first.province}-${first.city}-${first.district}`);
    screen.state.address.connectPerson = '新联系人';
    await screen.save();
    expect(bodyOf(requestsTo(t.platform, '/sellerAddress/updateSellerAddress')[0])).toMatchObject({ id: first.id, connectPerson: '新联系人' });
    // This list was loaded before the edit; showing it again must fetch the new contact.
    await list.onShow();
    expect(list.state.shopAddress.find((a) => a.id === first.id)?.connectPerson).toBe('新联系人');
  });

  // Each row spoils one field of `valid`. The limits show in the numbers: 21 characters are too
  // many for a receiver, and a phone with 10 or 12 digits, or starting with 2, is refused. The
  // empty change leaves every text correct, so the region that was not picked is what stops the
  // save.
  it.each([
    [{ name: '' }, '请填写退货地址名称'],
    [{ name: '北京 仓' }, '名称只能中文英文或数字组成'],
    [{ name: '北京仓!' }, '名称只能中文英文或数字组成'],
    [{ connectPerson: '' }, '请填写用户名'],
    [{ connectPerson: '张'.repeat(21) }, '用户名不能小于1位或大于20位'],
    [{ connectPerson: '张-三' }, '收货人只能中文英文或数字组成'],
    [{ telephone: '' }, '请填写手机号'],
    [{ telephone: '23912345678' }, '请输入正确手机号'],
    [{ telephone: '1391234567' }, '请输入正确手机号'],
    [{ telephone: '139123456789' }, '请输入正确手机号'],
    [{}, '请选择省份'],
  ])('refuses %j with "%s" and sends nothing', async (change, message) => {
    const screen = await editor();
    // `change` comes last so that its value wins over the one in `valid`.
    Object.assign(screen.state.address, valid, change);
    await screen.save();
    expect(t.platform.lastToast()).toMatchObject({ title: message, icon: 'none' });
    expect(requestsTo(t.platform, '/sellerAddress/saveSellerAddress')).toEqual([]);
  });

  it('asks for the address itself after the region', async () => {
    const screen = await editor();
    Object.assign(screen.state.address, valid, { address: '' });
    // The region is picked here so that the empty address is the only thing left to complain
    // about.
    await pickRegion(screen, '北京市', '北京市', '朝阳区');
    await screen.save();
    expect(t.platform.lastToast()?.title).toBe('请输入详细地址');
  });

  it('lets the user save again after a save that got no reply', async () => {
    const screen = await editor();
    Object.assign(screen.state.address, valid);
    await pickRegion(screen, '北京市', '北京市', '朝阳区');
    // Held only now, once the editor has loaded; the save is the one request that waits.
    const held = holdOnServer(t, ['/sellerAddress/saveSellerAddress']);
    const first = screen.save();
    // Gives the first save time to reach the handler before the second tap.
    await settle();
    await screen.save(); // ignored while the first is out
    expect(held).toHaveLength(1);
    held[0].drop();
    await first;
    expect(screen.state.loading).toBe(false);
    expect(t.platform.lastToast()?.title).toContain('保存收货地址失败');
    // A failed save must leave the editor open, with the typed address still in it for another
    // try.
    expect(t.platform.navLog.at(-1)).not.toBe('pop 1');
  });
});

describe('the return address list', () => {
  it('searches by receiver name or phone and shows "暂无地址" only after a reply', async () => {
    const list = makeScreen(t.app, ManageReturnAddress, 'pages/shop/manageReturnAddress');
    await list.onShow();
    const [first] = list.state.shopAddress;
    list.state.searchValue = first.telephone;
    await list.search();
    // The whole query is compared, so an extra parameter would fail too; the shop id arrives as
    // text like any query value.
    expect(queryOf(requestsTo(t.platform, '/sellerAddress/getSellerAddressListByShopId').at(-1)!)).toEqual({
      shopId: '1',
      nameOrMobileLike: first.telephone,
    });
    expect(list.state.shopAddress.every((a) => a.telephone === first.telephone || a.connectPerson.includes(first.telephone))).toBe(true);
    list.state.searchValue = '没有这个人';
    await list.search();
    expect(list.state.shopAddress).toEqual([]);
    // `hasSearch` is set even though nothing was found, which lets the page tell an empty result
    // from a search not yet made.
    expect(list.state.hasSearch).toBe(true);
  });

  it('deletes an address at once and reloads the list', async () => {
    const list = makeScreen(t.app, ManageReturnAddress, 'pages/shop/manageReturnAddress');
    await list.onShow();
    const [first] = list.state.shopAddress;
    // No dialog is answered here: the deletion goes out without a question.
    await list.deleteAddress(first);
    // The body is a bare array of ids, even for one address.
    expect(bodyOf(requestsTo(t.platform, '/sellerAddress/updateSellerAddressIsDel')[0])).toEqual([first.id]);
    expect(t.platform.lastToast()?.title).toBe('删除地址成功');
    // `onShow` is not called again, so `deleteAddress` itself must have refreshed the list.
    expect(list.state.shopAddress.some((a) => a.id === first.id)).toBe(false);
  });

  it('opens the editor for an address and for a new one', async () => {
    const list = makeScreen(t.app, ManageReturnAddress, 'pages/shop/manageReturnAddress');
    await list.onShow();
    await list.editAddress(list.state.shopAddress[0]);
    await list.newAddress();
    expect(t.platform.navLog.slice(-2)).toEqual([
      `push pages/order/addSalesReturnAddress?addressId=${list.state.shopAddress[0].id}`,
      'push pages/order/addSalesReturnAddress',
    ]);
  });
});

describe('the region tree of the editor', () => {
  // The endpoint's success code may come as a number or as text; a strict comparison with 0 would
  // reject '0' and leave the picker without regions.
  it.each([0, '0'])('takes the tree when the region endpoint answers code %j', async (code) => {
    const tree = [{ id: '110000', name: '北京市', children: [] }];
    const { platform, app } = scriptedApp(() => envelope(tree, code as number));
    const screen = makeScreen(app, AddSalesReturnAddress, 'pages/order/addSalesReturnAddress');
    // Called directly, without `onLoad` or `onShow`, so that the region request is the only thing
    // tested.
    await screen.getRegions();
    expect(screen.state.areaList).toEqual(tree);
    expect(platform.toasts).toEqual([]);
  });
});
