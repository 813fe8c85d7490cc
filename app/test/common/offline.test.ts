/*
 * Drives real screens against a test server through three situations: the network cut under a
 * running app, the app started again with no network, and the network coming back. Each test
 * begins with a signed-in app in `t` and a gate over it in `doors`; most read something online
 * first, cut the network, and compare what the same route shows then. The restart tests build a
 * second app from a copy of the first one's storage and kept reads, so only what was persisted can
 * appear there. The last two groups check plain functions: which addresses are kept, and how the
 * offline line words a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppContext, createQelvoApp } from '../../src/App';
import type { Screen } from '../../src/common/screen';
import { KEYS } from '../../src/common/store';
import { isKeptRead, OFFLINE_REFUSED, offlineLine } from '../../src/common/offline';
import { URL } from '../../src/common/url';
import { STAFF_INVITATION_QUERY } from '@qelvo/contract';
import type DistributeProductList from '../../src/pages/distribute/distributeProductList';
import type PersonalCenter from '../../src/pages/main/personalCenter';
import type GoodsOnSale from '../../src/pages/shopProduct/goodsOnSale';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { TransportError } from '../../src/platform/types';
import type OrderManagement from '../../src/pages/order/orderManagement';
import type OrderManagementDeliverGoods from '../../src/pages/order/orderManagementDeliverGoods';
import type RefundAndReturnSales from '../../src/pages/order/refundAndReturnSales';
import AccountSettings from '../../src/pages/main/accountSettings';
import type StoreManagement from '../../src/pages/shop/storeManagement';
import { type AppUnderTest, serverHandler, signIn, startApp } from '../support/server';
import { type Gate, gate } from '../pages/shop/support';

// What the phone keeps of what the seller read, and what the app does without a network.

let t: AppUnderTest;
/**
 * Bound to the app in `t`, so it is renewed before each test together with it; one left over would
 * cut and wait on an app already closed.
 */
let doors: Gate;
beforeEach(async () => {
  t = await startApp();
  doors = gate(t);
  await signIn(t);
});
afterEach(() => t.close());

/**
 * Opens a route and waits for the gate to go idle, so the screen's first loads have ended when the
 * caller reads its state. `T` is only a cast: a wrong type argument still compiles, and with no
 * current screen the result is undefined.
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
    // Guards the comparison further down: two empty lists would be equal even if nothing had been
    // kept.
    expect(rows.length).toBeGreaterThan(0);
    expect(online.offlineText).toBe('');
    // Stands in for the moment the copy was saved, which the test cannot see. The line is worded
    // to the minute, so the small difference does not show.
    const keptAt = Date.now();

    goOffline();
    const offline = await openOn<OrderManagement>('/pages/order/orderManagement');
    expect(offline.state.orderList.map((order) => order.orderNo)).toEqual(rows);
    // The screen from the first visit is still referenced here, so its state serves as the
    // expected value after the second relaunch.
    expect(offline.state.orderCount).toEqual(online.state.orderCount);
    expect(offline.offlineText).toBe(offlineLine(keptAt, Date.now()));
    expect(offline.offlineText).toMatch(/^离线 · 显示的是 \d\d:\d\d 的数据$/);

    // Back online: the same screen loads again, and the line goes.
    doors.cut = false;
    // The gate opens before the phone reports the network, because that report is what starts the
    // reload; the other way round, the reload's requests could meet a closed gate.
    t.platform.connectivity.set(true);
    await doors.idle();
    expect(offline.offlineText).toBe('');
    expect(offline.state.orderList.map((order) => order.orderNo)).toEqual(rows);
  });

  it('keeps the dashboard\'s figures and a refund\'s detail that were opened, and nothing else', async () => {
    const dashboard = await openOn<StoreManagement>('/pages/shop/storeManagement');
    // A copy of the figures as they stood online, so that no later change to the screen's own
    // object can alter the expected value.
    const counts = { ...dashboard.state.orderCount };
    const refund = await t.server.db.selectFrom('refunds').select('id').where('shop_id', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    const opened = await openOn<RefundAndReturnSales>(`/pages/order/refundAndReturnSales?refundId=${refund.id}`, 'push');
    const detail = opened.state.refundDetail.refundNo;

    goOffline();
    const again = await openOn<StoreManagement>('/pages/shop/storeManagement');
    expect(again.state.orderCount).toEqual(counts);
    expect(again.state.shop?.shopName).toBe(dashboard.state.shop?.shopName);
    expect(again.offlineText).not.toBe('');
    const kept = await openOn<RefundAndReturnSales>(`/pages/order/refundAndReturnSales?refundId=${refund.id}`, 'push');
    expect(kept.state.refundDetail.refundNo).toBe(detail);
    // A refund never opened has nothing kept: the screen says the network failed, as without the store.
    const other = await t.server.db.selectFrom('refunds').select('id').where('id', '!=', refund.id).executeTakeFirstOrThrow();
    const unseen = await openOn<RefundAndReturnSales>(`/pages/order/refundAndReturnSales?refundId=${other.id}`, 'push');
    expect(unseen.state.refundDetail.refundNo).toBeUndefined();
    // The offline line dates a kept copy. With no copy there is nothing to date, so it stays empty
    // even though the phone is offline.
    expect(unseen.offlineText).toBe('');
  });

  it('keeps each account\'s copies apart and deletes the account\'s own when it signs out', async () => {
    await openOn<OrderManagement>('/pages/order/orderManagement');
    // A function rather than a list, since the keys are read again after signing out.
    const entries = () => [...t.platform.offlineStore.entries.keys()];
    const owner = t.app.store.text(KEYS.CURRENT_USER_ID);
    expect(entries().length).toBeGreaterThan(0);
    // The bar after the user id belongs to the prefix: without it, the check for user 1 would also
    // accept the keys of user 12.
    expect(entries().every((key) => key.startsWith(`u${owner}|`))).toBe(true);
    // Another account of the phone, signed in before.
    await t.platform.offlineStore.set('u999|1|GET /v1/x|', { data: {}, savedAt: 1 });

    // Built directly instead of being opened through the navigator, as only its `logout` is wanted
    // here.
    const settings = new AccountSettings(t.app, { route: 'pages/main/accountSettings', query: {} });
    await settings.logout();
    await doors.idle();
    // Exact equality checks both halves at once: the account's own copies are gone, and the entry
    // of the other account is still there.
    expect(entries()).toEqual(['u999|1|GET /v1/x|']);
    expect(t.platform.eventStreams.openStreams).toHaveLength(0);
  });
});

/** The phone as it starts again: what the app kept survives, the running app does not. */
interface Restarted {
  /**
   * Created fresh, so its `toasts` and `requests` start empty and count only what happened since
   * the restart.
   */
  platform: MemoryPlatform;
  app: AppContext;
  /** Turns the network on: the phone says so and the server answers. */
  online(): void;
  open<T extends Screen>(route: string, how?: 'relaunch' | 'push'): Promise<T>;
  idle(): Promise<void>;
}

/**
 * Copies the storage and, unless `keep` is false, the kept reads into a new platform and creates a
 * second app on it; the first app goes on existing beside it. Connectivity is set to false before
 * the app is created, so the app never sees a connected phone until `online()` is called.
 */
function restartOffline(keep = true): Restarted {
  // Everything in storage goes across, which is how the second app comes up signed in without
  // another `signIn`.
  const storage = Object.fromEntries(t.platform.storage.keys().map((key) => [key, t.platform.storage.read(key)]));
  const real = serverHandler(t.server.app);
  let network = false;
  const platform = createMemoryPlatform({ storage });
  // `network` is read at each request, not when the handler is set, so flipping it later opens
  // this same handler. Until then a request ends in a `TransportError`, as when no reply comes at
  // all.
  platform.setHttp((req) => (network ? real(req) : Promise.reject(new TransportError('no network'))));
  platform.connectivity.set(false);
  // Cloned so that the two stores share no objects: whatever the second app does to a kept value
  // cannot reach the first app's copy.
  if (keep) for (const [key, value] of t.platform.offlineStore.entries) platform.offlineStore.entries.set(key, structuredClone(value));
  const app = createQelvoApp(platform);
  const idle = async () => {
    // A timer turn lets pending callbacks run, and these may start further work, so one round is
    // not enough. The number of rounds is fixed: anything slower than five turns is still running
    // on return, which is why the tests poll with `vi.waitFor` after `online()`.
    for (let round = 0; round < 5; round += 1) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await app.nav.idle();
    }
  };
  return {
    platform,
    app,
    idle,
    online() {
      // Set before the phone reports the network, as the reload set off by that report reads this
      // flag.
      network = true;
      platform.connectivity.set(true);
    },
    async open<T extends Screen>(route: string, how: 'relaunch' | 'push' = 'relaunch'): Promise<T> {
      await app.nav[how](route);
      await idle();
      return app.nav.current?.screen as T;
    },
  };
}

describe('after the app starts again without a network', () => {
  it("shows the dashboard's shop, figures and counts kept on the first show after signing in, fetching nothing", async () => {
    // Signing in leaves the shop to the dashboard: its first show goes without a shop header.
    t.app.store.remove(KEYS.SHOP_ID);
    const online = await openOn<StoreManagement>('/pages/shop/storeManagement');
    expect(online.state.shop?.shopName).toBeTruthy();
    const shown = { shop: online.state.shop, todayCount: online.state.todayCount, orderCount: online.state.orderCount, refundCount: online.state.refundCount };

    const phone = restartOffline();
    const dashboard = await phone.open<StoreManagement>('/pages/shop/storeManagement');
    expect({ shop: dashboard.state.shop, todayCount: dashboard.state.todayCount, orderCount: dashboard.state.orderCount, refundCount: dashboard.state.refundCount }).toEqual(shown);
    // A dashboard filled from kept copies counts as loaded. Without them the same start ends in
    // `failed`, as the test with nothing kept shows.
    expect(dashboard.state.load).toBe('loaded');
    expect(dashboard.offlineText).toMatch(/^离线 · 显示的是 \d\d:\d\d 的数据$/);
    expect(phone.platform.toasts).toEqual([]);
    // The list has been empty since the restart, so this shows that the kept copies were used
    // without trying the network first.
    expect(phone.platform.requests).toEqual([]);

    phone.online();
    // The reload goes to the real server, which may take more than a few turns (PostgreSQL).
    await vi.waitFor(() => expect(dashboard.offlineText).toBe(''));
    expect(dashboard.state.orderCount).toEqual(shown.orderCount);
  });

  // Each row gives a name, a route and a function that picks the fields to compare. The same
  // function runs on the online screen, the offline one and the reloaded one, so all three are
  // held to the same fields.
  const tabs: Array<[string, string, (screen: Screen) => unknown]> = [
    ['the market', '/pages/distribute/distributeProductList', (screen) => {
      const { topClassList, distributeProductList } = (screen as DistributeProductList).state;
      return { topClassList, distributeProductList };
    }],
    ['the products on sale', '/pages/shopProduct/goodsOnSale', (screen) => {
      const { shopProductList, oneTotalElements, twoTotalElements, threeTotalElements } = (screen as GoodsOnSale).state;
      return { shopProductList, oneTotalElements, twoTotalElements, threeTotalElements };
    }],
    ['the personal centre', '/pages/main/personalCenter', (screen) => ({ mobile: (screen as PersonalCenter).state.mobile })],
  ];

  it.each(tabs)('shows %s as last read, with the offline line and not a word about sharing, and fresh once back online', async (_tab, route, shown) => {
    const online = shown(await openOn<Screen>(route));
    // Fails when every picked field is null, an empty string or an empty list, because a blank
    // screen would equal another blank screen below. For example `{"mobile":""}` matches the
    // pattern and fails the test, while a single field with any other value is enough to pass.
    expect(JSON.stringify(online)).not.toMatch(/^\{("\w+":(null|""|\[\]),?)+\}$/);

    const phone = restartOffline();
    const screen = await phone.open<Screen>(route);
    expect(shown(screen)).toEqual(online);
    expect(screen.offlineText).not.toBe('');
    expect(phone.platform.toasts).toEqual([]);
    expect(phone.platform.requests).toEqual([]);

    phone.online();
    await vi.waitFor(() => expect(screen.offlineText).toBe(''));
    expect(shown(screen)).toEqual(online);
  });

  it('loads the dashboard by itself once the network is back when nothing was kept to show', async () => {
    // `false` leaves the kept reads behind while the storage still goes across: a signed-in phone
    // with nothing to show.
    const phone = restartOffline(false);
    const dashboard = await phone.open<StoreManagement>('/pages/shop/storeManagement');
    expect(dashboard.state.load).toBe('failed');
    // The shop it shows failed; the addresses it keeps for sharing are not its to complain about.
    expect(phone.platform.toasts.map((toast) => toast.title)).toEqual(['获取店铺信息失败']);

    phone.online();
    await vi.waitFor(() => expect(dashboard.state.load).toBe('loaded'));
    expect(dashboard.state.shop?.shopName).toBeTruthy();
    // This test has no earlier online reading to compare with, so it only asks that a number has
    // arrived.
    expect(dashboard.state.orderCount.COMPLETE_PAYMENT).toEqual(expect.any(Number));
    expect(dashboard.offlineText).toBe('');
  });
});

describe('changes that need the server, offline', () => {
  it('refuses to ship with a clear toast, sends nothing and keeps the company and the number typed', async () => {
    // The form needs an order that meets all four conditions; if the data holds none, the query
    // throws here instead of the test failing later for an unclear reason.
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
    // The promise stays pending until the picker is answered, so it is held, the first entry is
    // picked, and only then is it awaited. Awaiting it straight away would hang the test.
    const choosing = form.chooseCompany();
    await doors.idle();
    t.platform.picker.answer(0);
    await choosing;
    form.state.deliveryNo = 'SF1234567890';
    const company = { name: form.state.deliveryCompanyName, id: form.state.deliveryCompany };

    goOffline();
    // Opening the form has already added requests to this list, so the check compares counts
    // instead of expecting none.
    const sent = t.platform.requests.length;
    await form.submit();
    expect(t.platform.lastToast()).toEqual({ title: OFFLINE_REFUSED, icon: 'none', duration: 3000 });
    // `lastToast` sees only the newest message, so the whole list is searched to make sure the
    // general failure was not announced as well.
    expect(t.platform.toasts.filter((toast) => toast.title === '发货失败')).toEqual([]);
    expect(t.platform.requests.length).toBe(sent);
    // `submitting` must be back at false, or the refused attempt would leave the form marked as
    // still sending.
    expect(form.state).toMatchObject({ deliveryNo: 'SF1234567890', deliveryCompanyName: company.name, deliveryCompany: company.id, submitting: false });
    expect(t.app.nav.current?.route).toBe('pages/order/orderManagementDeliverGoods');
  });

  it('loads the companies of a form opened offline once the network is back, keeping what was chosen and typed', async () => {
    const order = await t.server.db.selectFrom('orders').select('id').where('shop_id', '=', 1).where('order_status', '=', 'COMPLETE_PAYMENT').executeTakeFirstOrThrow();
    const url = `/pages/order/orderManagementDeliverGoods?orderId=${order.id}`;
    // This online visit is only there to leave copies of the form's reads. The second visit opens
    // the same address from them, so it has companies to choose from and an offline line to show.
    await openOn(url, 'push');
    goOffline();
    const form = await openOn<OrderManagementDeliverGoods>(url, 'push');
    expect(form.offlineText).not.toBe('');
    const choosing = form.chooseCompany();
    await doors.idle();
    t.platform.picker.answer(0);
    await choosing;
    form.state.deliveryNo = 'SF1234567890';
    // Chosen from the kept list. The reload that follows reads the companies again and must not
    // reset this choice.
    const chosen = form.state.deliveryCompany;

    doors.cut = false;
    t.platform.connectivity.set(true);
    await doors.idle();
    expect(form.offlineText).toBe('');
    expect(form.state).toMatchObject({ deliveryNo: 'SF1234567890', deliveryCompany: chosen });
  });

  it('refuses a refusal with its reason kept and the panel open', async () => {
    const refund = await t.server.db.selectFrom('refunds').select('id').where('shop_id', '=', 1).where('audit_status', '=', 'WAITING').executeTakeFirstOrThrow();
    const screen = await openOn<RefundAndReturnSales>(`/pages/order/refundAndReturnSales?refundId=${refund.id}`, 'push');
    screen.openReject();
    screen.setReason('商品已发出，请联系快递');
    goOffline();
    // The panel was opened and the reason set while still online, so the confirmation is the only
    // step that meets the missing network.
    await screen.confirmReject();
    expect(t.platform.lastToast()?.title).toBe(OFFLINE_REFUSED);
    expect(screen.state.rejuectReson).toBe('商品已发出，请联系快递');
    expect(t.platform.openPopups).toHaveProperty('refund-reject');
    expect(screen.state.loading).toBe(false);
  });
});

describe('what is kept', () => {
  // The query takes part in the decision: the first two rows share one address, and the added
  // `type` alone turns the answer from true to false. Paging values, as in the orders row, do not
  // prevent keeping.
  it.each([
    ['the invitation site address the shares build on', URL.USER.FIND_H5_INVITE_WAITER_URL, true],
    // Each ask issues a new invitation: an old one must not be offered again.
    ['a staff invitation', `${URL.USER.FIND_H5_INVITE_WAITER_URL}?type=${STAFF_INVITATION_QUERY.type}`, false],
    ['a page of orders', `${URL.EC_ORDER.FIND_ORDER_LIST_FOR_SELLER}?page=0&size=10`, true],
    ['the staff list', URL.USER.FIND_ALL_COMPANY_USER_PAGE, false],
  ])('%s', (_case, url, kept) => {
    expect(isKeptRead(url)).toBe(kept);
  });
});

describe('the offline line', () => {
  // Months count from zero in `new Date`, so 11 is December. 12:30 seen at 18:00 the same day
  // gives the time alone. 09:05 on the 30th seen at 08:00 on the 31st gives the date too, although
  // under 23 hours have passed: the calendar day decides, not the age.
  it.each([
    ['a copy of today', new Date(2026, 11, 31, 12, 30).getTime(), new Date(2026, 11, 31, 18, 0).getTime(), '离线 · 显示的是 12:30 的数据'],
    ['a copy of an earlier day', new Date(2026, 11, 30, 9, 5).getTime(), new Date(2026, 11, 31, 8, 0).getTime(), '离线 · 显示的是 12月30日 09:05 的数据'],
  ])('names the time of %s', (_case, savedAt, now, text) => {
    expect(offlineLine(savedAt, now)).toBe(text);
  });
});
