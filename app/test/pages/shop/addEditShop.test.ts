/*
 * Tests the form that creates or edits a shop, from opening the page to what ends up in the
 * database. Each test signs in, opens the page through a gate that can script the reply to a
 * chosen path, changes screen.state.shop and calls saveShop. An account without a shop gets the
 * create form, and the demo account gets its stored record. The final suite guards the central
 * rule: a form whose record never loaded must not be saved over the stored shop.
 */
import { describe, expect, it } from 'vitest';
import { KEYS } from '../../../src/common/store';
import { URL } from '../../../src/common/url';
import type AddEditShop from '../../../src/pages/shop/addEditShop';
import type StoreManagement from '../../../src/pages/shop/storeManagement';
import { type AppUnderTest, DEMO, serverHandler, signIn } from '../../support/server';
import { envelope, type Gate, gatedAppPerTest, noReply, open, pathOfUrl, sentTo } from './support';

const PROFILE = '/pages/shop/addEditShop';
const UPDATE = pathOfUrl(URL.EC_SELLER.UPDATE_SHOP);

let ctx: AppUnderTest;
let doors: Gate;
// These variables stay undefined until the callback has run, so tests may read them inside their
// bodies but not while a describe block is being set up.
gatedAppPerTest((fresh) => {
  ({ ctx, doors } = fresh);
});

describe('the shop form checks', () => {
  // The refused names cover an empty value, a space, a hyphen and an emoji. Each must be stopped
  // before a request is made, and loading must end up false so that the form can be sent again.
  it.each([
    ['', '请输入店铺名称'],
    ['我的 小店', '店铺名称格式有误,只能由中文英文及数字组成'],
    ['my-shop', '店铺名称格式有误,只能由中文英文及数字组成'],
    ['小店😀', '店铺名称格式有误,只能由中文英文及数字组成'],
  ])('refuses the name %j with "%s" and sends nothing', async (shopName, message) => {
    await signIn(ctx, 'noShop');
    const screen = await open<AddEditShop>(ctx, doors, PROFILE);
    screen.state.shop.shopName = shopName;
    await screen.saveShop();
    expect(ctx.platform.lastToast()).toMatchObject({ title: message, icon: 'none' });
    expect(sentTo(ctx, UPDATE)).toHaveLength(0);
    expect(screen.state.loading).toBe(false);
  });
});

describe('creating a shop', () => {
  it('opens as "新建店铺", says "创建店铺成功" and lands on the dashboard with the new shop', async () => {
    await signIn(ctx, 'noShop');
    const screen = await open<AddEditShop>(ctx, doors, PROFILE);
    expect(screen.state.pageTitle).toBe('新建店铺');

    // The underscore passes the name check, unlike the hyphen in the refused "my-shop".
    Object.assign(screen.state.shop, { shopName: 'my_shop', summary: '手作小物' });
    await screen.saveShop();
    // Saving leads on to another page that loads its own data. Without this wait, the dashboard's
    // state could be read before it is filled.
    await doors.idle();

    expect(ctx.platform.toasts.map((t) => t.title)).toContain('创建店铺成功');
    const dashboard = ctx.app.nav.current?.screen as StoreManagement;
    expect(ctx.app.nav.current?.route).toBe('pages/shop/storeManagement');
    expect(dashboard.state.shop).toMatchObject({ shopName: 'my_shop', summary: '手作小物' });
    // The session store must follow the new shop too. Its id is read as text, so the numeric id is
    // converted before comparing.
    expect(ctx.app.store.text(KEYS.SHOP_NAME)).toBe('my_shop');
    expect(ctx.app.store.text(KEYS.SHOP_ID)).toBe(String(dashboard.state.shop?.id));
  });

  it('sends one request for a double tap', async () => {
    await signIn(ctx, 'noShop');
    const screen = await open<AddEditShop>(ctx, doors, PROFILE);
    screen.state.shop.shopName = '双击小店';
    // The second call starts before the first has had a reply, so the form must mark itself busy
    // before its first wait; a mark set after the reply would let both requests out.
    await Promise.all([screen.saveShop(), screen.saveShop()]);
    expect(sentTo(ctx, UPDATE)).toHaveLength(1);
  });
});

describe('editing the shop', () => {
  it('loads the current shop as "编辑店铺" and says "编辑店铺成功" for a saved change', async () => {
    await signIn(ctx);
    const screen = await open<AddEditShop>(ctx, doors, PROFILE);
    expect(screen.state.pageTitle).toBe('编辑店铺');
    expect(screen.state.shop.id).toBe(DEMO.shopId);

    screen.state.shop.summary = '新的简介';
    await screen.saveShop();
    await doors.idle();
    expect(ctx.platform.toasts.map((t) => t.title)).toContain('编辑店铺成功');
    // Creating and editing use the same endpoint, and the id in the body ties the save to the
    // existing shop. The '{}' fallback makes a missing request fail as a mismatch.
    expect(JSON.parse(sentTo(ctx, UPDATE)[0]?.body ?? '{}')).toMatchObject({ id: DEMO.shopId, summary: '新的简介' });
  });

  it.each([
    { name: 'a refusal shows the server message', reply: () => envelope(999, '店铺名称已被使用'), toast: '店铺名称已被使用' },
    { name: 'no reply shows the fixed text', reply: noReply, toast: '创建店铺失败,请稍后再试' },
  ])('$name and keeps the input', async ({ reply, toast }) => {
    await signIn(ctx);
    const screen = await open<AddEditShop>(ctx, doors, PROFILE);
    screen.state.shop.shopName = '改个名字';
    // Scripted after the page has opened, so the load succeeds and the failure hits the save
    // alone.
    doors.script(UPDATE, reply);
    await screen.saveShop();
    expect(ctx.platform.lastToast()).toMatchObject({ title: toast, icon: 'none' });
    expect(screen.state).toMatchObject({ loading: false, shop: { shopName: '改个名字' } });
    expect(ctx.app.nav.current?.route).toBe('pages/shop/addEditShop');
  });

  it('loads the stored record even without a signed-in user id, so the form never opens blank over it', async () => {
    await signIn(ctx);
    // Removed after signing in and before opening, so the load has to find the shop without this
    // key.
    ctx.app.store.remove(KEYS.CURRENT_USER_ID);
    const screen = await open<AddEditShop>(ctx, doors, PROFILE);
    expect(screen.state).toMatchObject({ load: 'loaded', pageTitle: '编辑店铺', shop: { id: DEMO.shopId } });
  });
});

describe('a profile whose load failed', () => {
  const SHOP = pathOfUrl(URL.EC_SELLER.FIND_MAMNAGEMENT_SHOP);

  // Reads the row straight from the database, past the app and its state, so it shows what was
  // really written. It throws if the demo shop is missing.
  async function storedSummary(): Promise<string> {
    const row = await ctx.server.db.selectFrom('shops').select('summary').where('id', '=', DEMO.shopId).executeTakeFirstOrThrow();
    return row.summary;
  }

  it.each([
    { name: 'no reply', reply: noReply, toast: '获取店铺信息失败' },
    { name: 'a refusal', reply: () => envelope(999, '系统繁忙'), toast: '系统繁忙' },
  ])('after $name says so, saves nothing over the shop, and loads it on "重新加载"', async ({ reply, toast }) => {
    await signIn(ctx);
    const summary = await storedSummary();
    // The stored summary must have content, otherwise a blank form saved over it would leave the
    // same value and the later comparisons would prove nothing.
    expect(summary).not.toBe('');
    doors.script(SHOP, reply);
    const screen = await open<AddEditShop>(ctx, doors, PROFILE);
    expect(screen.state.load).toBe('failed');
    expect(ctx.platform.lastToast()).toEqual({ title: toast, icon: 'none', duration: 3000 });

    // The new name would pass the name check, so the failed load is the reason left for refusing
    // the save.
    Object.assign(screen.state.shop, { shopName: '新名字' });
    await screen.saveShop();
    expect(sentTo(ctx, UPDATE)).toHaveLength(0);
    expect(ctx.platform.lastToast()).toEqual({ title: '数据尚未加载成功，请重新加载后再保存', icon: 'none', duration: 3000 });
    expect(await storedSummary()).toBe(summary);

    // Puts the real server back behind the path, so that calling getShopInfo again can succeed and
    // unlock saving.
    doors.script(SHOP, serverHandler(ctx.server.app));
    await screen.getShopInfo();
    expect(screen.state).toMatchObject({ load: 'loaded', pageTitle: '编辑店铺', shop: { id: DEMO.shopId, summary } });
    await screen.saveShop();
    await doors.idle();
    expect(ctx.platform.toasts.map((t) => t.title)).toContain('编辑店铺成功');
    expect(await storedSummary()).toBe(summary);
  });

  it('keeps the record it loaded when a later show cannot reload it', async () => {
    await signIn(ctx);
    const screen = await open<AddEditShop>(ctx, doors, PROFILE);
    doors.script(SHOP, noReply);
    // Showing the page again triggers a reload. When that fails after an earlier success, the
    // state must stay "loaded" with its record, whereas a failed first load ends as "failed".
    await screen.onShow();
    expect(screen.state).toMatchObject({ load: 'loaded', shop: { id: DEMO.shopId } });
  });
});
