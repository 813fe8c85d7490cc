/*
 * Crosses a table of overlays with a table of ways to leave a screen and runs one test for each
 * pair. A row says which address to push, how to open its overlay and how to count what the
 * overlay decided; a road says how to leave and whether the screen is gone afterwards. The ids in
 * the addresses are read once, before the tests, from a separate server, while a test runs in a
 * new app held in `t` and closed after it. A last test, outside the table, covers a reply that
 * fails while its screen is covered.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { OrderListRecord, Page, RefundListRecord, SettlementRecord } from '@qelvo/contract';
import type { Screen } from '../../src/common/screen';
import { KEYS } from '../../src/common/store';
import { URL } from '../../src/common/url';
import { REJECT_POPUP } from '../../src/pages/order/refundAndReturnSales';
import { HELP_POPUP } from '../../src/pages/main/settlementDetails';
import { type AppUnderTest, DEMO, signIn, startApp } from '../support/server';
import { envelope, holdOnServer } from './order/support';

// Every dialog, sheet and picker a screen opens belongs to that screen: leave the screen while it
// is open, by any road, and it closes, and what it would have done cannot happen any more.

type Open = Screen & { state: Record<string, unknown> } & Record<string, (...args: unknown[]) => unknown>;

/**
 * Filled from one server and used against others, so the ids hold only as long as each start seeds
 * the same records under the same numbers.
 */
interface Ids {
  moneyRefund: number;
  returnRefund: number;
  parcelRefund: number;
  order: number;
  settlement: number;
}

interface Row {
  /**
   * A function and not a string, because the table is built while the file loads and `ids` gets
   * its value later, in `beforeAll`.
   */
  url: (ids: Ids) => string;
  /**
   * Selects the counter that `openOverlays` reads for this row.
   */
  kind: 'dialog' | 'picker' | 'popup';
  /** Opens the overlay as the seller does; the action it belongs to may still be waiting. */
  open: (screen: Open) => unknown;
  /** How often what the overlay decides has happened since the screen opened. */
  done: (t: AppUnderTest, screen: Open) => number;
  /** The screen holds what the overlay needs (by default: its load has settled). */
  ready?: (screen: Open) => boolean;
}

/**
 * Counts from the start of the app, setup included, and matches by substring: a path given here
 * must not be part of another path that the setup posts to, or the expected 0 is never met.
 */
const sent = (path: string) => (t: AppUnderTest) => t.platform.requests.filter((req) => req.method === 'POST' && req.url.includes(path)).length;
/**
 * The base serves only to parse an address without an origin. `globalThis` is needed because the
 * imported `URL` catalogue hides the built-in class of that name.
 */
const pathOf = (address: string) => new globalThis.URL(address, 'http://qelvo.test').pathname;
/**
 * Reads the list when the overlay is opened, not when the table is built; an empty list gives
 * undefined.
 */
const firstOf = (list: string) => (screen: Open) => (screen.state[list] as unknown[])[0];
const node = (screen: Open, label: string) => (screen.state.categoryList as Array<{ label: string }>).find((entry) => entry.label === label);

/**
 * The three category screens share the menu call and the delete request, so their rows differ in
 * address alone.
 */
const deletingCategory = (url: string): Row => ({
  url: () => url,
  kind: 'dialog',
  // The label must be one the seed puts in `categoryList`; otherwise the menu is given undefined.
  open: (screen) => screen.chooseMenu(node(screen, '新品上架'), '删除'),
  done: sent(pathOf(URL.EC_PRODUCT.DELETE_SHOP_CATEGORY_BY_ID)),
});

const ROWS: Record<string, Row> = {
  '删除微信客服 on the customer-service contacts': {
    url: () => '/pages/main/wxService',
    kind: 'dialog',
    open: (screen) => screen.deleteShopWechatService(firstOf('shopWechatServicePage')(screen)),
    done: sent(pathOf(URL.EC_SELLER.DELETE_SHOP_WECHAT_SERVICE)),
  },
  '同意退款 on a refund': {
    url: (ids) => `/pages/order/refundAndReturnSales?refundId=${ids.moneyRefund}`,
    kind: 'dialog',
    open: (screen) => screen.agree(),
    done: sent(pathOf(URL.EC_ORDER.PASS_REFUND)),
  },
  '确认收货 on a refund': {
    url: (ids) => `/pages/order/refundAndReturnSales?refundId=${ids.parcelRefund}`,
    kind: 'dialog',
    open: (screen) => screen.confirmReceipt(),
    done: sent(pathOf(URL.EC_ORDER.CONFIRM_REFUND)),
  },
  '拒绝申请 panel on a refund': {
    url: (ids) => `/pages/order/refundAndReturnSales?refundId=${ids.moneyRefund}`,
    kind: 'popup',
    open: (screen) => screen.openReject(),
    done: sent(pathOf(URL.EC_ORDER.REJECT_REFUND)),
  },
  '确认收货 on a refund card': {
    url: () => '/pages/order/orderManagement?subIndex=1',
    kind: 'dialog',
    // The list has to be switched before it is searched: the row is looked up only after the
    // filter's promise has settled. Being async, this returns a promise that stays open as long as
    // the confirmation does.
    open: async (screen) => {
      await screen.changeFilter(1);
      const row = (screen.state.refundList as RefundListRecord[]).find((refund) => refund.distributeSellerId === null);
      return screen.confirmReceipt(row);
    },
    done: sent(pathOf(URL.EC_ORDER.COMFIRM_REFUND)),
  },
  '同意退货 on a return address': {
    url: (ids) => `/pages/order/selectSalesReturnAddress?distributeSellerId=null&refundId=${ids.returnRefund}`,
    kind: 'dialog',
    open: (screen) => screen.chooseAddress(firstOf('shopAddress')(screen)),
    done: sent(pathOf(URL.EC_ORDER.PASS_REFUND)),
  },
  '踢出 on the staff': {
    url: () => '/pages/main/myHome',
    kind: 'dialog',
    open: (screen) => {
      // The order matters: the staff list goes into its managing mode, one member of type '1' is
      // ticked, and then the removal, which acts on what is ticked, asks its question.
      screen.manageHome();
      screen.toggle((screen.state.buyerPage as Array<{ type: string }>).find((member) => member.type === '1'));
      return screen.removeUser();
    },
    done: sent(pathOf(URL.USER.REMOVE_COMPANY_USER_BY_IDS)),
  },
  '删除分类 on the category manager': deletingCategory('/pages/shopProduct/shopCategoryList'),
  '删除分类 on the category manager without ticking': deletingCategory('/pages/shopProduct/shopCategoryListSingle'),
  '删除分类 on the category picker': deletingCategory('/pages/shopProduct/selectShopCategory?shopId=1'),
  'the carrier picker of a shipment': {
    url: (ids) => `/pages/order/orderManagementDeliverGoods?orderId=${ids.order}`,
    kind: 'picker',
    open: (screen) => screen.chooseCompany(),
    // A picker sends no request when it decides, so its result is read from the screen's state: 1
    // once a carrier name is there, 0 before.
    done: (_t, screen) => (screen.state.deliveryCompanyName ? 1 : 0),
  },
  'the region picker of a return address': {
    url: () => '/pages/order/addSalesReturnAddress',
    kind: 'picker',
    open: (screen) => screen.chooseRegion(),
    done: (_t, screen) => ((screen.state.address as { areaLabel?: string }).areaLabel ? 1 : 0),
    // The picker needs the region list, and a settled `load` does not tell that the list has
    // arrived, so this row waits for its first entry.
    ready: (screen) => (screen.state.areaList as unknown[]).length > 0,
  },
  'the date picker of a new coupon': {
    url: () => '/pages/sales/addFullReduction',
    kind: 'picker',
    open: (screen) => screen.chooseDate('start'),
    // Counted the other way round: `dateInfo` is truthy as long as no date was taken, so a falsy
    // value is the 1 that the test must not see. The time picker below works alike.
    done: (_t, screen) => (screen.state.dateInfo ? 0 : 1),
  },
  'the time picker of a new flash sale': {
    url: () => '/pages/sales/addSeckill',
    kind: 'picker',
    open: (screen) => screen.chooseTime('end'),
    done: (_t, screen) => ((screen.state.end as { timeInfo: boolean }).timeInfo ? 0 : 1),
  },
  'the help of a settlement': {
    url: (ids) => `/pages/main/settlementDetails?id=${ids.settlement}`,
    kind: 'popup',
    open: (screen) => screen.openHelpPop(),
    // Help decides nothing, so this row tests only whether the popup is open or closed.
    done: () => 0,
  },
};

/**
 * The keys repeat the row names of `ROWS` word for word; rename a popup row in both places, or
 * `openOverlays` no longer finds its popup.
 */
const POPUP_OF: Record<string, string> = { '拒绝申请 panel on a refund': REJECT_POPUP, 'the help of a settlement': HELP_POPUP };

/** The ways a seller leaves a screen: what each does, and whether the screen is gone afterwards. */
const ROADS: Record<string, { leave: (t: AppUnderTest) => unknown; gone: boolean }> = {
  'the back arrow': { leave: (t) => t.app.nav.back(1), gone: true },
  'the system back': { leave: (t) => t.platform.systemBack(), gone: true },
  'a relaunch (a tab, an ended session)': { leave: (t) => t.app.nav.relaunch('/pages/main/personalCenter'), gone: true },
  'a screen pushed over it (a live notice)': { leave: (t) => t.app.nav.push('/pages/order/orderManagement'), gone: false },
};

/**
 * Gives chained promises and finished I/O thirty turns of the event loop to run. It waits for no
 * particular event, so slower work needs `vi.waitFor` instead.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

function openOverlays(t: AppUnderTest, row: Row, name: string): number {
  const { feedback, picker, regionPicker } = t.platform;
  if (row.kind === 'dialog') return feedback.openModals.length;
  // The four counters are added up, so a result of 1 means that exactly one picker is open,
  // whichever kind the screen uses.
  if (row.kind === 'picker') return picker.open + picker.dates.open + picker.times.open + regionPicker.open;
  return t.platform.popups.isOpen(POPUP_OF[name] ?? '') ? 1 : 0;
}

let ids: Ids;
let t: AppUnderTest;

beforeAll(async () => {
  // The ids the rows need, read once from a seeded server of their own.
  const probe = await startApp();
  await signIn(probe);
  const { depot } = probe.app;
  const refunds = (await depot.post<Page<RefundListRecord>>(`${URL.EC_ORDER.FIND_REFUND_PAGE_FOR_SELLER}?page=0&size=100`, { auditStatus: '', refundStatus: '' })).data.data.content;
  const orders = (await depot.post<Page<OrderListRecord>>(`${URL.EC_ORDER.FIND_ORDER_LIST_FOR_SELLER}?page=0&size=20`, { orderStatus: 'COMPLETE_PAYMENT' })).data.data.content;
  const settlements = (await depot.get<Page<SettlementRecord>>(`${URL.USER.FIND_SETTLEMENT_PAGE}?page=0&size=1`)).data.data.content;
  // With no matching record this gives `Number(undefined)`, which is NaN and is caught by the
  // check at the end.
  const refund = (test: (r: RefundListRecord) => boolean) => Number(refunds.find(test)?.id);
  ids = {
    moneyRefund: refund((r) => r.auditStatus === 'WAITING' && r.applyType === 'REFUND_MONEY'),
    returnRefund: refund((r) => r.auditStatus === 'WAITING' && r.applyType === 'REFUND_PRODUCT'),
    parcelRefund: refund((r) => r.refundStatus === 'DELIVERY' && r.distributeSellerId === null),
    order: Number(orders.find((order) => order.distributeSellerId === null)?.id),
    settlement: Number(settlements[0]?.id),
  };
  await probe.close();
  // Stops the whole table with one clear failure if the seed lacks a record, instead of letting
  // rows open addresses with `NaN` in them. The probe is closed first, so a failure here does not
  // leave it running.
  expect(Object.values(ids).every(Number.isFinite)).toBe(true);
});
// The optional call covers a first start that failed before `t` was assigned.
afterEach(() => t?.close());

describe('a screen’s dialogs, sheets and pickers as it is left', () => {
  // 15 rows times 4 roads make 60 tests. The two names come first in the tuple because the `%s`
  // marks of the title take its values in order.
  const cases = Object.entries(ROWS).flatMap(([name, row]) => Object.entries(ROADS).map(([road, how]) => [name, road, row, how] as const));

  it.each(cases)('%s, left by %s: closed, and it decides nothing any more', async (name, _road, row, road) => {
    t = await startApp();
    await signIn(t);
    // Guarantees the contacts screen one record to delete, whatever the seed holds.
    await t.app.depot.post(URL.EC_SELLER.SAVE_SHOP_WECHAT_SERVICE, { sellerId: DEMO.companyId, type: 'service', name: '售后小周', wechatNo: 'qelvo_after' });
    t.app.store.set(KEYS.AGREE_PRIVACY, true);
    // Puts a screen beneath the one under test, so that going back has somewhere to land.
    await t.app.nav.relaunch('/pages/shop/storeManagement');
    await t.app.nav.push(row.url(ids));
    // Kept for the whole test: after the screen has left the stack, its state is still read
    // through this reference.
    const screen = t.app.nav.current?.screen as Open;
    // Anything but 'loading' passes, a failed load included; a row that needs more brings its own
    // `ready`.
    const ready = row.ready ?? ((open: Open) => open.state.load !== 'loading');
    await vi.waitFor(() => expect(ready(screen)).toBe(true), { timeout: 10_000 });
    await settle();
    // Not awaited here, since the action may not settle before its dialog is answered and the test
    // would hang. `Promise.resolve` also takes the rows whose `open` returns no promise.
    const acting = Promise.resolve(row.open(screen));
    await vi.waitFor(() => expect(openOverlays(t, row, name)).toBe(1), { timeout: 10_000 });

    await road.leave(t);
    await t.app.nav.idle();
    await settle();
    // Popups are drawn in the screen's own layer: covered, they hide with it and are back on return.
    const stays = row.kind === 'popup' && !road.gone;
    expect(openOverlays(t, row, name)).toBe(stays ? 1 : 0);
    // Leaving must also end the waiting action. If closing the overlay left its promise
    // unanswered, the test would time out on this line.
    await acting;
    expect(row.done(t, screen)).toBe(0);

    // The remaining steps need a screen to return to, which only the pushed-over road leaves.
    if (road.gone) return;
    await t.app.nav.back(1);
    await settle();
    // The same instance has to come back; a newly made screen would have no open overlay anyway
    // and would prove nothing.
    expect(t.app.nav.current?.screen).toBe(screen);
    expect(openOverlays(t, row, name)).toBe(stays ? 1 : 0);
    expect(row.done(t, screen)).toBe(0);
  });
});

describe('a screen the seller does not see', () => {
  it('says nothing of a reply that fails after another screen covered it', async () => {
    t = await startApp();
    await signIn(t);
    // Set up before the relaunch, because the dashboard sends this request while it opens.
    const held = holdOnServer(t, [pathOf(URL.EC_SELLER.FIND_MAMNAGEMENT_SHOP)]);
    await t.app.nav.relaunch('/pages/shop/storeManagement');
    const dashboard = t.app.nav.current?.screen as Open;
    await t.app.nav.push('/pages/order/orderManagement');
    await settle();
    // Marks where the toasts stand before the failure, so that earlier ones do not count.
    const shown = t.platform.toasts.length;
    // `splice(0)` empties the list and hands over what was in it. This `envelope` takes data,
    // code, message, an order that differs from the helper of the same name in the shop tests.
    for (const request of held.splice(0)) request.reply(envelope(null, 999, '店铺信息暂时不可用'));
    await settle();
    expect(t.platform.toasts.slice(shown).map((toast) => toast.title)).not.toContain('店铺信息暂时不可用');
    // What the screen knows of it waits for the seller's return: its load failed, with another try.
    expect(dashboard.state.load).toBe('failed');
  });
});
