/*
 * Drives the shop dashboard through its tiles and its sharing actions and reads the results from
 * the in-memory platform: route, clipboard, album, browser, toasts and WeChat shares. Before each
 * test an owner's app is started behind a gate and the dashboard is opened with its loads
 * answered. Tests that need a missing site address script that one reply and open the dashboard a
 * second time, because the first one has already loaded it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { URL } from '../../../src/common/url';
import type StoreManagement from '../../../src/pages/shop/storeManagement';
import { ADD_PRODUCT_CHOICES, FIRST_ROW, SECOND_ROW } from '../../../src/pages/shop/storeManagement.tiles';
import { type AppUnderTest, DEMO } from '../../support/server';
import { envelope, type Gate, gatedAppPerTest, open, pathOfUrl } from './support';

const DASHBOARD = '/pages/shop/storeManagement';
const MAIN_URL = pathOfUrl(URL.EC_SELLER.FIND_MOBIL_MAIN_URL);

let ctx: AppUnderTest;
let doors: Gate;
let screen: StoreManagement;

// Must stay above the `beforeEach` below: setup hooks run in the order they are registered, and
// opening the screen needs the `ctx` and `doors` handed over here.
gatedAppPerTest((fresh) => {
  ({ ctx, doors } = fresh);
}, 'owner');
beforeEach(async () => {
  screen = await open<StoreManagement>(ctx, doors, DASHBOARD, 'relaunch');
});

const all = [...FIRST_ROW, ...SECOND_ROW, ...ADD_PRODUCT_CHOICES];

describe('tiles', () => {
  it.each([
    ['商品管理', 'pages/shopProduct/commodityManagement'],
    ['订单管理', 'pages/order/orderManagement'],
    ['店铺信息', 'pages/shop/addEditShop'],
    ['店铺设置', 'pages/shop/storeSettings'],
    ['账单', 'pages/main/shopBill'],
    ['市场选货', 'pages/distribute/distributeProductList'],
    ['自营商品', 'pages/shopProduct/addMyShopProduct'],
    ['营销推广', 'pages/static/marketingPromotion'],
  ])('"%s" opens %s and closes the add-product chooser', async (label, route) => {
    // Opened first, so that finding it closed after the tap shows a change and not the initial
    // state.
    screen.showAddProduct();
    const tile = all.find((t) => t.label === label);
    if (!tile) throw new Error(label);
    screen.tapTile(tile);
    // Read before the navigator is awaited: the chooser closes within the tap itself, not when the
    // new screen arrives.
    expect(screen.state.addProductShow).toBe(false);
    await ctx.app.nav.idle();
    expect(ctx.app.nav.current?.route).toBe(route);
  });

  it('"添加商品" opens the chooser, "分享店铺" the share sheet', async () => {
    const byLabel = (label: string) => all.find((t) => t.label === label) ?? all[0];
    screen.tapTile(byLabel('添加商品'));
    screen.tapTile(byLabel('分享店铺'));
    await ctx.app.nav.idle();
    expect(screen.state).toMatchObject({ addProductShow: true, shareSheetOpen: true });
    expect(ctx.app.nav.current?.route).toBe('pages/shop/storeManagement');
  });
});

describe('sharing the shop', () => {
  it('copies the shop site address with its own notice in place of the platform one', async () => {
    screen.sharing.choose('copy');
    // `choose` is not awaited, so the gate's `idle` gives the copy time to finish.
    await doors.idle();
    expect(ctx.platform.clipboard.text).toBe(screen.state.pageUrl);
    // No platform notice may remain, or the seller would see two messages for one copy.
    expect(ctx.platform.clipboard.notices).toEqual([]);
    expect(ctx.platform.lastToast()).toMatchObject({ title: '店铺链接已经复制到剪贴板', icon: 'none' });
  });

  it('draws the QR code of the shop site address at 200 units and saves it to the album', async () => {
    await screen.sharing.createQr();
    expect(screen.state.qrCardOpen).toBe(true);
    // The 200 units of the title become 100 pixels, half a pixel to the unit on this test
    // platform. The one-element list also proves that the code was drawn once.
    expect(ctx.platform.qrcode.drawn).toEqual([expect.objectContaining({ text: screen.state.pageUrl, pixels: 100 })]);
    expect(screen.state.qrImage).toBe(ctx.platform.qrcode.drawn[0]?.path);

    // Depends on `createQr` above, which leaves the drawn file's path in `qrImage`.
    await screen.sharing.saveQr();
    expect(ctx.platform.album.saved).toEqual([screen.state.qrImage]);
    expect(ctx.platform.lastToast()?.title).toBe('已保存到您的相册');

    screen.sharing.hideQr();
    expect(screen.state).toMatchObject({ qrCardOpen: false, qrShow: false });
  });

  it('opens the more-share page and the shop preview in the system browser', () => {
    const { inviteWaiterUrl, mainUrl, pageUrl } = screen.state;
    screen.sharing.choose('more');
    screen.viewShop();
    // The list is compared in order: the share page was asked for first, the preview second.
    expect(ctx.platform.browser.opened).toEqual([
      `${inviteWaiterUrl}/#/pages/main/moreShare?type=home&shopId=${DEMO.shopId}&mainUrl=${mainUrl}`,
      pageUrl,
    ]);
  });

  it('opens nothing for the preview and "更多分享" while the site address is unknown, says why, and copies an empty text', async () => {
    // Replaces the reply from the next request on, so the dashboard has to be relaunched for the
    // missing address to show.
    doors.script(MAIN_URL, () => envelope(999, ''));
    screen = await open<StoreManagement>(ctx, doors, DASHBOARD, 'relaunch');
    expect(ctx.platform.lastToast()?.title).toBe('获取店铺访问连接失败');
    expect(screen.state.pageUrl).toBe('');
    screen.viewShop();
    screen.sharing.shareMore();
    expect(ctx.platform.lastToast()).toEqual({ title: '店铺链接尚未获取，请稍后再试', icon: 'none', duration: 3000 });
    // Unlike the preview and the share page, copying does not stop without an address: it goes
    // through and reports success.
    await screen.sharing.copyToClipboard();
    expect(ctx.platform.browser.opened).toEqual([]);
    expect(ctx.platform.clipboard.text).toBe('');
    expect(ctx.platform.lastToast()?.title).toBe('店铺链接已经复制到剪贴板');
  });

  it('says the copy failed when the clipboard refuses it', async () => {
    ctx.platform.clipboard.refuse = true;
    await screen.sharing.copyToClipboard();
    // Looks through the whole list, since a success message followed by the failure would slip
    // past a check of the last toast.
    expect(ctx.platform.toasts.map((t) => t.title)).not.toContain('店铺链接已经复制到剪贴板');
    expect(ctx.platform.lastToast()).toMatchObject({ title: '店铺链接复制失败', icon: 'none' });
  });

  it('says in the QR card that there is no address to draw, and saves nothing', async () => {
    doors.script(MAIN_URL, () => envelope(999, ''));
    screen = await open<StoreManagement>(ctx, doors, DASHBOARD, 'relaunch');
    await screen.sharing.createQr();
    // The card opens even though nothing could be drawn, and `qrFailed` is what lets it say so.
    expect(screen.state).toMatchObject({ qrCardOpen: true, qrImage: '', qrFailed: true });
    await screen.sharing.saveQr();
    expect(ctx.platform.album.saved).toEqual([]);

    screen.sharing.hideQr();
    expect(screen.state.qrCardOpen).toBe(false);
  });

  it.each([
    ['wechat', 'WXSceneSession'],
    ['moments', 'WXSceneTimeline'],
  ] as const)('shares the shop site to WeChat (%s) and says "已分享"', async (key, scene) => {
    // The answer is laid ready before the share starts, because the share runs on without another
    // stop in the test.
    ctx.platform.wechat.answerShare('ok');
    screen.sharing.choose(key);
    await doors.idle();
    expect(ctx.platform.wechat.shares).toEqual([
      expect.objectContaining({
        scene,
        href: screen.state.pageUrl,
        title: screen.state.shop?.shopName,
        summary: '好友点击链接进入店铺',
        imageUrl: expect.stringMatching(/\?x-oss-process=image\/resize,m_fixed,w_200,h_200$/),
      }),
    ]);
    expect(ctx.platform.lastToast()).toMatchObject({ title: '已分享', duration: 2000 });
  });

  it('asks to complete the share when WeChat refuses it', async () => {
    // A refused share ends in a modal and not in a toast. `share` is called directly with its
    // scene here, so it can be awaited, which `choose` above is not.
    ctx.platform.wechat.answerShare({ fail: 'unavailable' });
    await screen.sharing.share('WXSceneSession');
    expect(ctx.platform.modals).toEqual([
      expect.objectContaining({ title: '表单不能留空', content: '请完善所有信息再发起分享' }),
    ]);
  });
});
