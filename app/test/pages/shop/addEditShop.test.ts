import { describe, expect, it } from 'vitest';
import { KEYS } from '../../../src/common/store';
import { URL } from '../../../src/common/url';
import type AddEditShop from '../../../src/pages/shop/addEditShop';
import type StoreManagement from '../../../src/pages/shop/storeManagement';
import { type AppUnderTest, DEMO, signIn } from '../../support/server';
import { envelope, type Gate, gatedAppPerTest, noReply, open, pathOfUrl, sentTo } from './support';

const PROFILE = '/pages/shop/addEditShop';
const UPDATE = pathOfUrl(URL.EC_SELLER.UPDATE_SHOP);

let ctx: AppUnderTest;
let doors: Gate;
gatedAppPerTest((fresh) => {
  ({ ctx, doors } = fresh);
});

describe('the shop form checks', () => {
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

    Object.assign(screen.state.shop, { shopName: 'my_shop', summary: '手作小物' });
    await screen.saveShop();
    await doors.idle();

    expect(ctx.platform.toasts.map((t) => t.title)).toContain('创建店铺成功');
    const dashboard = ctx.app.nav.current?.screen as StoreManagement;
    expect(ctx.app.nav.current?.route).toBe('pages/shop/storeManagement');
    expect(dashboard.state.shop).toMatchObject({ shopName: 'my_shop', summary: '手作小物' });
    expect(ctx.app.store.text(KEYS.SHOP_NAME)).toBe('my_shop');
    expect(ctx.app.store.text(KEYS.SHOP_ID)).toBe(String(dashboard.state.shop?.id));
  });

  it('sends one request for a double tap', async () => {
    await signIn(ctx, 'noShop');
    const screen = await open<AddEditShop>(ctx, doors, PROFILE);
    screen.state.shop.shopName = '双击小店';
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
    expect(JSON.parse(sentTo(ctx, UPDATE)[0]?.body ?? '{}')).toMatchObject({ id: DEMO.shopId, summary: '新的简介' });
  });

  it.each([
    { name: 'a refusal shows the server message', reply: () => envelope(999, '店铺名称已被使用'), toast: '店铺名称已被使用' },
    { name: 'no reply shows the fixed text', reply: noReply, toast: '创建店铺失败,请稍后再试' },
  ])('$name and keeps the input', async ({ reply, toast }) => {
    await signIn(ctx);
    const screen = await open<AddEditShop>(ctx, doors, PROFILE);
    screen.state.shop.shopName = '改个名字';
    doors.script(UPDATE, reply);
    await screen.saveShop();
    expect(ctx.platform.lastToast()).toMatchObject({ title: toast, icon: 'none' });
    expect(screen.state).toMatchObject({ loading: false, shop: { shopName: '改个名字' } });
    expect(ctx.app.nav.current?.route).toBe('pages/shop/addEditShop');
  });

  it('loads nothing without a signed-in user id', async () => {
    await signIn(ctx);
    ctx.app.store.remove(KEYS.CURRENT_USER_ID);
    const screen = await open<AddEditShop>(ctx, doors, PROFILE);
    expect(screen.state).toMatchObject({ pageTitle: '', shop: { shopName: '', summary: '' } });
  });
});
