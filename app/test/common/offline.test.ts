/*
 * Tests what the app shows and refuses when the phone has no network. Each test signs in against a
 * started server and opens screens online, which fills the offline store; it then cuts the network
 * and opens screens again or tries to change something. The gate in doors both blocks the traffic
 * and tells when requests have settled, so doors.idle() comes before reading a screen's state.
 * Reads may fall back on a kept copy, while changes must be refused without reaching the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEYS } from '../../src/common/store';
import { OFFLINE_REFUSED, offlineLine } from '../../src/common/offline';
import type OrderManagement from '../../src/pages/order/orderManagement';
import type OrderManagementDeliverGoods from '../../src/pages/order/orderManagementDeliverGoods';
import type RefundAndReturnSales from '../../src/pages/order/refundAndReturnSales';
import AccountSettings from '../../src/pages/main/accountSettings';
import type StoreManagement from '../../src/pages/shop/storeManagement';
import { type AppUnderTest, signIn, startApp } from '../support/server';
import { type Gate, gate } from '../pages/shop/support';

// What the phone keeps of what the seller read, and what the app does without a network.

let t: AppUnderTest;
let doors: Gate;
beforeEach(async () => {
  t = await startApp();
  // The gate is built on the app under test, so it has to follow startApp() and be made anew for
  // each test.
  doors = gate(t);
  await signIn(t);
});
afterEach(() => t.close());

/**
 * Navigates, waits until the loading has settled and returns the screen on top. T is just the
 * caller's claim about its class; nothing checks it at run time.
 */
async function openOn<T>(route: string, how: 'relaunch' | 'push' = 'relaunch'): Promise<T> {
  await t.app.nav[how](route);
  await doors.idle();
  return t.app.nav.current?.screen as T;
}

/** Cuts the network: the phone says so, and nothing would get through anyway. */
function goOffline(): void {
  t.platform.connectivity.set(false);
  doors.cut = true;
}

describe('lists and details read without a network', () => {
  it('shows the orders kept from the last visit with the offline line, and fresh ones once back online', async () => {
    const online = await openOn<OrderManagement>('/pages/order/orderManagement');
    const rows = online.state.orderList.map((order) => order.orderNo);
    // Guards the comparisons below: with no orders online, an empty offline list would equal them
    // and prove nothing.
    expect(rows.length).toBeGreaterThan(0);
    expect(online.offlineText).toBe('');
    // Taken right after loading, as the time the copy was saved. The line shows hours and minutes,
    // so the milliseconds in between do not matter.
    const keptAt = Date.now();

    goOffline();
    // The relaunch drops the earlier screen and loads a new one, so these rows come from the kept
    // copy and not from state left in memory.
    const offline = await openOn<OrderManagement>('/pages/order/orderManagement');
    expect(offline.state.orderList.map((order) => order.orderNo)).toEqual(rows);
    expect(offline.state.orderCount).toEqual(online.state.orderCount);
    expect(offline.offlineText).toBe(offlineLine(keptAt, Date.now()));
    expect(offline.offlineText).toMatch(/^离线 · 显示的是 \d\d:\d\d 的数据$/);

    // Back online: the same screen loads again, and the line goes.
    doors.cut = false;
    // The gate is opened before the phone reports the network, because that report is what starts
    // the reload; a gate still cut would make it fail.
    t.platform.connectivity.set(true);
    await doors.idle();
    expect(offline.offlineText).toBe('');
    expect(offline.state.orderList.map((order) => order.orderNo)).toEqual(rows);
  });

  it('keeps the dashboard\'s figures and a refund\'s detail that were opened, and nothing else', async () => {
    const dashboard = await openOn<StoreManagement>('/pages/shop/storeManagement');
    // Copied, so the comparison keeps the online figures even if the screen changes its object
    // later.
    const counts = { ...dashboard.state.orderCount };
    const refund = await t.server.db.selectFrom('refunds').select('id').where('shop_id', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    const opened = await openOn<RefundAndReturnSales>(`/pages/order/refundAndReturnSales?refundId=${refund.id}`, 'push');
    const detail = opened.state.refundDetail.refundNo;

    goOffline();
    const again = await openOn<StoreManagement>('/pages/shop/storeManagement');
    expect(again.state.orderCount).toEqual(counts);
    expect(again.state.shop?.shopName).toBe(dashboard.state.shop?.shopName);
    expect(again.offlineText).not.toBe('');
    // Opens the same refund id as before, since a copy answers just the request it was saved from.
    const kept = await openOn<RefundAndReturnSales>(`/pages/order/refundAndReturnSales?refundId=${refund.id}`, 'push');
    expect(kept.state.refundDetail.refundNo).toBe(detail);
    // A refund never opened has nothing kept: the screen says the network failed, as without the store.
    const other = await t.server.db.selectFrom('refunds').select('id').where('id', '!=', refund.id).executeTakeFirstOrThrow();
    const unseen = await openOn<RefundAndReturnSales>(`/pages/order/refundAndReturnSales?refundId=${other.id}`, 'push');
    // Without a copy the detail stays empty, and the offline line stays empty with it, because
    // that line gives the time of kept data and there is none.
    expect(unseen.state.refundDetail.refundNo).toBeUndefined();
    expect(unseen.offlineText).toBe('');
  });

  it('keeps each account\'s copies apart and deletes the account\'s own when it signs out', async () => {
    await openOn<OrderManagement>('/pages/order/orderManagement');
    // A function, since the keys have to be read again after the sign-out.
    const entries = () => [...t.platform.offlineStore.entries.keys()];
    const owner = t.app.store.text(KEYS.CURRENT_USER_ID);
    expect(entries().length).toBeGreaterThan(0);
    // The bar after the id belongs to the prefix: without it, the entries of account 9 could not
    // be told from those of account 999.
    expect(entries().every((key) => key.startsWith(`u${owner}|`))).toBe(true);
    // Another account of the phone, signed in before.
    await t.platform.offlineStore.set('u999|1|GET /v1/x|', { data: {}, savedAt: 1 });

    // Built directly and not opened through the navigator, because the test needs nothing but its
    // logout().
    const settings = new AccountSettings(t.app, { route: 'pages/main/accountSettings', query: {} });
    await settings.logout();
    await doors.idle();
    // Just the other account's entry is left, so signing out deletes by account and does not empty
    // the store.
    expect(entries()).toEqual(['u999|1|GET /v1/x|']);
    expect(t.platform.eventStreams.openStreams).toHaveLength(0);
  });
});

describe('changes that need the server, offline', () => {
  it('refuses to ship with a clear toast, sends nothing and keeps the company and the number typed', async () => {
    // Looks for a paid order of shop 1 that has no distribute_seller_id and is not marked as an
    // exception. The query throws if there is none, so a change in the data shows up here and not
    // as a puzzling failure later.
    const order = await t.server.db
      .selectFrom('orders')
      .select('id')
      .where('shop_id', '=', 1)
      .where('order_status', '=', 'COMPLETE_PAYMENT')
      .where('distribute_seller_id', 'is', null)
      .where('is_exception', '=', 0)
      .executeTakeFirstOrThrow();
    const form = await openOn<OrderManagementDeliverGoods>(`/pages/order/orderManagementDeliverGoods?orderId=${order.id}`, 'push');
    expect(form.state.myList.length).toBeGreaterThan(0);
    // The promise stays open until the picker is answered, so awaiting it here would hang the
    // test. The picker is given time to open, answered with the first company, and then the choice
    // is awaited.
    const choosing = form.chooseCompany();
    await doors.idle();
    t.platform.picker.answer(0);
    await choosing;
    form.state.deliveryNo = 'SF1234567890';
    // Noted before submitting, so the check below compares with what was chosen and not with
    // whatever the form holds by then.
    const company = { name: form.state.deliveryCompanyName, id: form.state.deliveryCompany };

    goOffline();
    // The number of requests must be the same after submit(), which shows that the refusal comes
    // before anything is sent.
    const sent = t.platform.requests.length;
    await form.submit();
    expect(t.platform.lastToast()).toEqual({ title: OFFLINE_REFUSED, icon: 'none', duration: 3000 });
    // The screen's own failure toast must not follow the offline one, or the seller would be told
    // two different things.
    expect(t.platform.toasts.filter((toast) => toast.title === '发货失败')).toEqual([]);
    expect(t.platform.requests.length).toBe(sent);
    // submitting has to be false again, otherwise the form would stay locked when the network
    // returns.
    expect(form.state).toMatchObject({ deliveryNo: 'SF1234567890', deliveryCompanyName: company.name, deliveryCompany: company.id, submitting: false });
    expect(t.app.nav.current?.route).toBe('pages/order/orderManagementDeliverGoods');
  });

  it('refuses a refusal with its reason kept and the panel open', async () => {
    const refund = await t.server.db.selectFrom('refunds').select('id').where('shop_id', '=', 1).where('audit_status', '=', 'WAITING').executeTakeFirstOrThrow();
    const screen = await openOn<RefundAndReturnSales>(`/pages/order/refundAndReturnSales?refundId=${refund.id}`, 'push');
    // The panel is opened and the reason typed while still online, so that just the confirmation
    // meets the missing network.
    screen.openReject();
    screen.setReason('商品已发出，请联系快递');
    goOffline();
    await screen.confirmReject();
    expect(t.platform.lastToast()?.title).toBe(OFFLINE_REFUSED);
    expect(screen.state.rejuectReson).toBe('商品已发出，请联系快递');
    // An open panel together with the kept reason lets the seller confirm again without typing
    // anew.
    expect(t.platform.openPopups).toHaveProperty('refund-reject');
    expect(screen.state.loading).toBe(false);
  });
});

describe('the offline line', () => {
  // Months count from 0, so 11 is December, and the dates are built from local parts, which keeps
  // the texts the same in any time zone. The second copy is less than 24 hours old, yet gets its
  // date: the calendar day decides, not the age.
  it.each([
    ['a copy of today', new Date(2026, 11, 31, 12, 30).getTime(), new Date(2026, 11, 31, 18, 0).getTime(), '离线 · 显示的是 12:30 的数据'],
    ['a copy of an earlier day', new Date(2026, 11, 30, 9, 5).getTime(), new Date(2026, 11, 31, 8, 0).getTime(), '离线 · 显示的是 12月30日 09:05 的数据'],
  ])('names the time of %s', (_case, savedAt, now, text) => {
    expect(offlineLine(savedAt, now)).toBe(text);
  });
});
