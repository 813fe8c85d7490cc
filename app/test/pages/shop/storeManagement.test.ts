/*
 * Checks how the shop dashboard loads and what it shows. Showing it starts a chain: the shop, two
 * pending counts and the invitation address go out together, the today figures and the site
 * address follow the shop, and the buyer counts follow the today figures. The tests hold requests
 * at the gate to see this order, or script single replies to see how empty, refused and missing
 * data reach the state. A relaunch gives a fresh dashboard, while going away and back shows the
 * same one again.
 */
import { describe, expect, it } from 'vitest';
import { KEYS } from '../../../src/common/store';
import { URL } from '../../../src/common/url';
import type StoreManagement from '../../../src/pages/shop/storeManagement';
import { figureCells, pendingText } from '../../../src/pages/shop/storeManagement.figures';
import { type AppUnderTest, DEMO, signIn } from '../../support/server';
import { envelope, type Gate, gatedAppPerTest, noReply, open, pathOf, pathOfUrl, sentTo } from './support';

const DASHBOARD = '/pages/shop/storeManagement';
const SHOP = pathOfUrl(URL.EC_SELLER.FIND_MAMNAGEMENT_SHOP);
const ORDER_COUNT = pathOfUrl(URL.EC_ORDER.FIND_SHOP_ORDER_STATUS_COUNT);
const REFUND_COUNT = pathOfUrl(URL.EC_ORDER.FIND_REFUND_STATUS_COUNT_FOR_SELLER_NEW);
const INVITE = pathOfUrl(URL.USER.FIND_H5_INVITE_WAITER_URL);
const TODAY = pathOfUrl(URL.EC_ORDER.FIND_SHOP_ORDER_TODAY_COUNT);
const BUYERS = pathOfUrl(URL.EC_BUYER.FIND_BUYER_COUNT_BY_SHOP);
const MAIN_URL = pathOfUrl(URL.EC_SELLER.FIND_MOBIL_MAIN_URL);

let ctx: AppUnderTest;
let doors: Gate;
gatedAppPerTest((fresh) => {
  ({ ctx, doors } = fresh);
});

function cell(screen: StoreManagement, label: string): string | undefined {
  // Reads a figure as the user sees it, by its label. An unknown label gives undefined, which
  // fails the comparison in the test.
  return figureCells(screen.state.todayCount).find((c) => c.label === label)?.value;
}

/** The paths of the requests held at the gate, once `count` of them are there. */
async function heldPaths(count: number): Promise<string[]> {
  // Gives up after 100 timer turns, so a request that never comes ends in a failed comparison and
  // not in a hanging test.
  for (let turn = 0; turn < 100 && doors.held.length < count; turn++) await new Promise((r) => setTimeout(r, 0));
  // One more turn lets a surplus request arrive too. All held paths are returned, so the exact
  // comparisons also catch a request that started too early.
  await new Promise((r) => setTimeout(r, 0));
  return doors.held.map(pathOf);
}

describe('the dashboard on show', () => {
  it('starts the shop, both counts and the invitation address together; the figures and the site address wait for the shop', async () => {
    await signIn(ctx);
    // Switched on after the sign-in, whose own requests would otherwise be held as well.
    doors.holding = true;
    await ctx.app.nav.relaunch(DASHBOARD);
    expect(await heldPaths(4)).toEqual([SHOP, ORDER_COUNT, REFUND_COUNT, INVITE]);

    doors.release();
    // Holding is switched on again in the same turn as the release, before the released replies
    // can trigger the next requests. With an await in between, the second wave could pass unseen.
    doors.holding = true;
    // Both sides are sorted because the two requests depend only on the shop, and their order
    // between themselves does not matter.
    expect((await heldPaths(2)).sort()).toEqual([MAIN_URL, TODAY].sort());

    doors.release();
    doors.holding = true;
    expect(await heldPaths(1)).toEqual([BUYERS]);
    doors.release();
    await doors.idle();

    const order = ctx.platform.requests.map(pathOf);
    expect(order.indexOf(TODAY)).toBeGreaterThan(order.indexOf(SHOP));
    expect(order.indexOf(BUYERS)).toBeGreaterThan(order.indexOf(TODAY));
  });

  it('keeps the current shop in the session store, the title and the state, and builds the shop site address', async () => {
    await signIn(ctx);
    // Removed so that the id found after opening must have been written by the dashboard and not
    // left over from the sign-in.
    ctx.app.store.remove(KEYS.SHOP_ID);
    const screen = await open<StoreManagement>(ctx, doors, DASHBOARD, 'relaunch');

    expect(ctx.app.store.get(KEYS.SHOP_ID)).toBe(DEMO.shopId);
    const name = ctx.app.store.text(KEYS.SHOP_NAME);
    expect(name).not.toBe('');
    expect(screen.state.shop?.shopName).toBe(name);
    expect(ctx.platform.title).toBe(name);
    expect(screen.state.mainUrl).not.toBe('');
    // The shop id stands in the query, before the hash.
    expect(screen.state.pageUrl).toBe(`http://${screen.state.mainUrl}/?shopId=${DEMO.shopId}#/`);
    expect(screen.state.inviteWaiterUrl).toMatch(/^https?:\/\//);
  });

  it('shows the seeded shop figures as the server computes them', async () => {
    await signIn(ctx);
    const screen = await open<StoreManagement>(ctx, doors, DASHBOARD, 'relaunch');
    const today = (await ctx.app.depot.get<Record<string, number>>(URL.EC_ORDER.FIND_SHOP_ORDER_TODAY_COUNT)).data.data;
    const counts = (await ctx.app.depot.get<Record<string, number>>(URL.EC_ORDER.FIND_SHOP_ORDER_STATUS_COUNT)).data.data;

    // The server may leave a figure out or send 0; both are shown as "0", and for the sales as
    // "0.00".
    expect(cell(screen, '今日付款单数')).toBe(String(today.countPayTodayByShop || 0));
    expect(cell(screen, '今日销售额(元)')).toBe(today.sumPayCountTodayByShop ? today.sumPayCountTodayByShop.toFixed(2) : '0.00');
    expect(pendingText(screen.state.orderCount.COMPLETE_PAYMENT)).toBe(String(counts.COMPLETE_PAYMENT));
    // Makes sure the seeded shop has paid orders waiting, so the comparison above is not met by a
    // zero or a missing count.
    expect(counts.COMPLETE_PAYMENT).toBeGreaterThan(0);
  });

  it('leaves the pending counts as empty text until their replies arrive', async () => {
    await signIn(ctx);
    doors.holding = true;
    await ctx.app.nav.relaunch(DASHBOARD);
    await heldPaths(4);
    // The screen is taken from the navigator while its first four requests are still held, to see
    // the state before any reply.
    const screen = ctx.app.nav.current?.screen as StoreManagement;
    expect(pendingText(screen.state.orderCount.COMPLETE_PAYMENT)).toBe('');
    expect(pendingText(screen.state.refundCount.waitingCount)).toBe('');

    doors.release();
    await doors.idle();
    // From here on a number must stand there, even if it is 0. Empty text means "not known yet"
    // and must not be confused with a count of zero.
    expect(pendingText(screen.state.orderCount.COMPLETE_PAYMENT)).toMatch(/^\d+$/);
    expect(pendingText(screen.state.refundCount.waitingCount)).toMatch(/^\d+$/);
  });

  it('reloads the shop, the figures and both counts on every return', async () => {
    await signIn(ctx);
    await open(ctx, doors, DASHBOARD, 'relaunch');
    const paths = [SHOP, ORDER_COUNT, REFUND_COUNT, INVITE, TODAY, BUYERS, MAIN_URL];
    const before = paths.map((path) => sentTo(ctx, path).length);
    await open(ctx, doors, '/pages/shop/storeSettings');
    await ctx.app.nav.back(1);
    await doors.idle();
    // Compared with the earlier counts, so requests from the sign-in or first opening do not
    // matter. Each path must have been sent exactly once more: a missing reload and a double one
    // both fail.
    expect(paths.map((path) => sentTo(ctx, path).length)).toEqual(before.map((n) => n + 1));
  });
});

describe('an account without a shop', () => {
  it('is sent to shop creation and shown nothing, again on every return', async () => {
    await signIn(ctx, 'noShop');
    const screen = await open<StoreManagement>(ctx, doors, DASHBOARD, 'relaunch');
    expect(screen.state.shop).toBeNull();
    expect(ctx.app.nav.current?.route).toBe('pages/shop/addEditShop');

    // Going back shows the dashboard again, which finds no shop and pushes the creation page a
    // second time. That makes two pushes in the log, and the figures are never requested.
    await ctx.app.nav.back(1);
    await doors.idle();
    expect(ctx.app.nav.current?.route).toBe('pages/shop/addEditShop');
    expect(ctx.platform.navLog.filter((line) => line.startsWith('push pages/shop/addEditShop'))).toHaveLength(2);
    expect(sentTo(ctx, TODAY)).toHaveLength(0);
  });
});

describe('today figures', () => {
  it.each([
    { name: 'sales of 0', sent: { sumPayCountTodayByShop: 0 }, shown: '0.00' },
    { name: 'no sales figure', sent: {}, shown: '0.00' },
    { name: 'sales of 3', sent: { sumPayCountTodayByShop: 3 }, shown: '3.00' },
    { name: 'sales of 12.5', sent: { sumPayCountTodayByShop: 12.5 }, shown: '12.50' },
  ])('shows $name as $shown', async ({ sent, shown }) => {
    await signIn(ctx);
    // `sent` is spread last and leaves the sales figure out in the second row, so a missing figure
    // is tested apart from a 0.
    doors.script(TODAY, () => envelope(0, '', { countPayTodayByShop: 2, productCount: 5, ...sent }));
    const screen = await open<StoreManagement>(ctx, doors, DASHBOARD, 'relaunch');
    expect(cell(screen, '今日销售额(元)')).toBe(shown);
    expect(cell(screen, '今日商品销量')).toBe('5');
  });

  // The visitor count comes from two replies. The buyer reply wins only when it is not 0: 7 and 0
  // show 7, 7 and 9 show 9, and with neither the cell shows 0. New members come from the buyer
  // reply alone.
  it.each([
    { name: 'a buyer visitor count of 0 keeps the one of the today figures', today: { todayLoginCount: 7 }, buyers: { newBuyerCount: 2, todayLoginCount: 0 }, visitors: '7', members: '2' },
    { name: 'no visitor count anywhere shows 0', today: {}, buyers: { newBuyerCount: 0, todayLoginCount: 0 }, visitors: '0', members: '0' },
    { name: 'a buyer visitor count replaces the one of the today figures', today: { todayLoginCount: 7 }, buyers: { newBuyerCount: 1, todayLoginCount: 9 }, visitors: '9', members: '1' },
  ])('$name', async ({ today, buyers, visitors, members }) => {
    await signIn(ctx);
    doors.script(TODAY, () => envelope(0, '', { sumPayCountTodayByShop: 0, ...today }));
    doors.script(BUYERS, () => envelope(0, '', buyers));
    const screen = await open<StoreManagement>(ctx, doors, DASHBOARD, 'relaunch');
    expect(cell(screen, '今日访客数')).toBe(visitors);
    expect(cell(screen, '今日新增会员数')).toBe(members);
  });

  it('loads the buyer counts also when the today figures come back empty, and keeps the figures on a refused reply', async () => {
    await signIn(ctx);
    doors.script(TODAY, () => envelope(0, '', null));
    await open(ctx, doors, DASHBOARD, 'relaunch');
    // A successful reply with null data still continues the chain to the buyer counts.
    expect(sentTo(ctx, BUYERS)).toHaveLength(1);

    doors.script(TODAY, () => envelope(999, '统计暂不可用'));
    const screen = await open<StoreManagement>(ctx, doors, DASHBOARD, 'relaunch');
    // Still one request in total: the refused figures end the chain on the second opening, so no
    // further buyer request goes out.
    expect(sentTo(ctx, BUYERS)).toHaveLength(1);
    expect(cell(screen, '今日销售额(元)')).toBe('0.00');
    // The refusal of the today figures stays silent, unlike a refusal of the shop itself.
    expect(ctx.platform.toasts.map((t) => t.title)).not.toContain('统计暂不可用');
  });

  it('replaces the figures whole with present data, even a record without fields', async () => {
    await signIn(ctx);
    doors.script(TODAY, () => envelope(0, '', { sumPayCountTodayByShop: 8, countPayTodayByShop: 2, productCount: 3 }));
    const screen = await open<StoreManagement>(ctx, doors, DASHBOARD, 'relaunch');
    expect(cell(screen, '今日付款单数')).toBe('2');

    // An empty record counts as data, in contrast to null. It replaces the old figures completely,
    // so sales of 8 become "0.00" and the 2 paid orders become "0"; merging it into them would
    // leave the old numbers standing.
    doors.script(TODAY, () => envelope(0, '', {}));
    // Leaving and going back keeps the same screen, whose figures are already filled. A relaunch
    // would start from empty figures and prove nothing.
    await open(ctx, doors, '/pages/shop/storeSettings');
    await ctx.app.nav.back(1);
    await doors.idle();
    expect(['今日销售额(元)', '今日付款单数', '今日商品销量'].map((label) => cell(screen, label))).toEqual(['0.00', '0', '0']);
  });
});

describe('current-shop failures', () => {
  it.each([
    { reply: () => envelope(999, '店铺已停用'), toast: '店铺已停用' },
    { reply: () => envelope(999, ''), toast: '获取店铺信息失败' },
    { reply: noReply, toast: '获取店铺信息失败' },
  ])('toasts $toast and keeps the state', async ({ reply, toast }) => {
    await signIn(ctx);
    doors.script(SHOP, reply);
    const screen = await open<StoreManagement>(ctx, doors, DASHBOARD, 'relaunch');
    expect(ctx.platform.toasts).toContainEqual(expect.objectContaining({ title: toast, icon: 'none' }));
    // After a failure the shop is still the initial empty object. Null is what an account without
    // a shop gets, and that case leads to shop creation, so the two must stay distinct.
    expect(screen.state.shop).toEqual({});
    // Without a shop reply the requests that depend on it are not sent.
    expect(sentTo(ctx, TODAY)).toHaveLength(0);
  });
});
