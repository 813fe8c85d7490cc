/*
 * Drives the seller's order management screen and the order search screen through loading, tabs
 * and filters, paging, receipt of returned goods and failures. A case usually shows the screen
 * first, which loads the order list, the refund list and their counts, then acts on it and
 * compares the screen's state with the requests the platform recorded. Most cases use a signed-in
 * server started afresh for each test, so a confirmed refund cannot leak into the next one. Paging
 * and refusals use scripted replies, and held replies let a case choose the order in which answers
 * arrive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import OrderManagement from '../../../src/pages/order/orderManagement';
import OrderManagementList from '../../../src/pages/order/orderManagementList';
import { answering } from '../../support/modals';
import { type AppUnderTest, serverHandler, signIn, startApp } from '../../support/server';
import { bodyOf, envelope, holdingHandler, holdOnServer, makeScreen, page, queryOf, requestsTo, scriptedApp, settle } from './support';

const ORDERS = '/order/findOrderListForSeller';
const REFUNDS = '/refund/findRefundPageForSeller';

/**
 * Builds a list row for scripted replies: by default a paid order that the seller ships itself.
 * `extra` is spread last, so its fields win, as in order(40, { orderStatus: 'CONFIRM_COMPLETE' }).
 */
function order(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    orderNo: `NO${id}`,
    buyerName: '买家',
    orderStatus: 'COMPLETE_PAYMENT',
    orderType: 'NORMAL',
    sellerId: 1,
    distributeSellerId: null,
    isException: false,
    submitTime: '',
    payTime: '2026-12-23 10:00:00',
    sendTime: '',
    updateTime: '',
    payAmount: 10,
    freightAmount: 0,
    deliveryNo: '',
    orderItems: [],
    ...extra,
  };
}

describe('the order management screen on the real server', () => {
  let t: AppUnderTest;
  let screen: OrderManagement;

  beforeEach(async () => {
    t = await startApp();
    await signIn(t);
    // The screen is only built here, not shown, so each case decides which page parameters it gets
    // before anything is requested.
    screen = makeScreen(t.app, OrderManagement, 'pages/order/orderManagement');
  });
  // Returns the promise of the close, so the runner waits for the server to stop before the next
  // test starts one.
  afterEach(() => t.close());

  it('loads both lists and both counts when shown, and labels the tabs with the counts', async () => {
    screen.onLoad({});
    await screen.onShow();
    const s = screen.state;
    // Rows are required first because `every` is also true for an empty list, which would make the
    // next check prove nothing.
    expect(s.orderList.length).toBeGreaterThan(0);
    expect(s.orderList.every((row) => row.statusName === '待发货' && row.timeShow.startsWith('付款时间 '))).toBe(true);
    expect(s.refundList.every((row) => row.statusName === '待审核')).toBe(true);
    expect(screen.tabLabel(0)).toBe(`待发货(${s.orderCount.COMPLETE_PAYMENT})`);
    expect(s.orderCount.COMPLETE_PAYMENT).toBeGreaterThan(0);
    // The total has to agree with its three parts, the same numbers the refund filters show in
    // their labels.
    expect(s.refundCount.totalCount).toBe(s.refundCount.waitingCount + s.refundCount.deliveryCount + s.refundCount.returningCount);
    expect(s.hasSearch).toBe(true);
  });

  // The parameter does not name the tab directly: subIndex '1' leads to tab 2 with filter 0.
  it('opens on the refund tab with the "待审核" filter when given subIndex', async () => {
    screen.onLoad({ subIndex: '1' });
    await screen.onShow();
    expect(screen.state.tabIndex).toBe(2);
    expect(screen.state.subTabIndex).toBe(0);
    // Looks at the very first refund request, so the filter must be in place before the list is
    // loaded, not applied by a second request.
    expect(bodyOf(requestsTo(t.platform, REFUNDS)[0])).toEqual({ auditStatus: 'WAITING', refundStatus: '' });
  });

  it('offers the ship button by who ships the order and whether it is exceptional', async () => {
    await screen.onShow();
    const rows = screen.state.orderList;
    const own = rows.find((row) => row.distributeSellerId === null && !row.isException);
    const exceptional = rows.find((row) => row.isException);
    const foreign = rows.find((row) => row.distributeSellerId !== null && String(row.distributeSellerId) !== '1');
    const resold = rows.find((row) => String(row.distributeSellerId) === '1');
    // Makes sure the server's data holds one row of each kind, since the `!` marks below would
    // otherwise hide a missing one.
    expect([own, exceptional, foreign, resold].every(Boolean)).toBe(true);
    // An order without a supplier and one whose supplier is this seller, id 1, can be shipped. An
    // exceptional order keeps a dead button, and one that another supplier ships has none.
    expect(screen.shipState(own!)).toBe('enabled');
    expect(screen.shipState(resold!)).toBe('enabled');
    expect(screen.shipState(exceptional!)).toBe('disabled');
    expect(screen.shipState(foreign!)).toBe('none');

    // A tap opens the delivery form only for a live button.
    expect(await screen.deliverGoods(exceptional!)).toBe(false);
    expect(await screen.deliverGoods(foreign!)).toBe(false);
    // The two refused taps must not have navigated; a return value of false alone would not show
    // that.
    expect(t.platform.navLog).toEqual([]);
    await screen.deliverGoods(own!);
    expect(t.platform.navLog).toEqual([`push pages/order/orderManagementDeliverGoods?orderId=${own!.id}`]);
  });

  // Tab 2 is absent because it holds refunds and is covered by the next case. Tabs 3 to 5 sit
  // behind the "more" control, which takes over their name, while tab 1 leaves it at '更多'.
  it.each([
    [1, 'DELIVERY', '已发货'],
    [3, 'SUBMIT', '待付款'],
    [4, 'CONFIRM_COMPLETE', '已完成'],
    [5, 'CLOSED', '已关闭'],
  ])('tab %i asks for %s and names the "more" control', async (index, status, more) => {
    await screen.onShow();
    // Opens the menu first, so the check that it is closed at the end shows that changing the tab
    // closed it.
    screen.toggleMore();
    await screen.changeTab(index);
    const sent = requestsTo(t.platform, ORDERS).at(-1)!;
    expect(bodyOf(sent)).toEqual({ orderStatus: status });
    // A changed tab starts again from page 0, whatever had been loaded for the tab before.
    expect(queryOf(sent)).toEqual({ page: '0', size: '10' });
    expect(screen.state.orderList.every((row) => row.orderStatus === status)).toBe(true);
    expect(screen.state.moreName).toBe(index >= 3 ? more : '更多');
    expect(screen.moreSelected).toBe(index >= 3);
    expect(screen.state.moreOpen).toBe(false);
  });

  it('shows the refund tab as last loaded, without asking again', async () => {
    await screen.onShow();
    // Counts requests to every path, so neither the list nor the counts may be asked for again by
    // the change of tab.
    const before = t.platform.requests.length;
    await screen.changeTab(2);
    expect(t.platform.requests.length).toBe(before);
    expect(screen.state.refundList.length).toBeGreaterThan(0);
  });

  it('sends the filters of each refund filter, "待退款" after "已发货" with an empty refundStatus', async () => {
    await screen.onShow();
    await screen.changeTab(2);
    await screen.changeFilter(1);
    expect(bodyOf(requestsTo(t.platform, REFUNDS).at(-1)!)).toEqual({ auditStatus: 'PASS', refundStatus: 'DELIVERY' });
    expect(screen.state.refundList.every((row) => row.statusName === '已发货')).toBe(true);
    // The filter before this one set refundStatus to 'DELIVERY'. If that value were kept, the
    // 'RETURNING' request would carry both and narrow the list wrongly.
    await screen.changeFilter(2);
    expect(bodyOf(requestsTo(t.platform, REFUNDS).at(-1)!)).toEqual({ auditStatus: 'RETURNING', refundStatus: '' });
    expect(screen.state.refundList.every((row) => row.statusName === '待退款')).toBe(true);
    await screen.changeFilter(3);
    expect(bodyOf(requestsTo(t.platform, REFUNDS).at(-1)!)).toEqual({ auditStatus: '', refundStatus: '' });
    // The filter for everything has no count in its label, unlike the first filter, which shows
    // its own.
    expect(screen.filterLabel(3)).toBe('全部');
    expect(screen.filterLabel(0)).toBe(`待审核(${screen.state.refundCount.waitingCount})`);
  });

  it('confirms receipt of a returned parcel of its own goods only, then refreshes the refunds', async () => {
    await screen.onShow();
    await screen.changeFilter(1);
    const [own, supplied] = [
      screen.state.refundList.find((row) => row.distributeSellerId === null),
      screen.state.refundList.find((row) => row.distributeSellerId !== null && String(row.distributeSellerId) !== '1'),
    ];
    expect(own && supplied).toBeTruthy();
    const before = screen.state.refundCount.deliveryCount;
    // Answers the confirmation the tap opens and hands back what it asked, so the wording, with
    // the buyer's name and the order number, can be checked.
    const asked = await answering(t.platform, screen.confirmReceipt(own!));
    expect(asked).toEqual({
      title: '确认收货',
      content: `确定已收到买家 ${own!.buyerName} 寄回的商品（订单号 ${own!.orders.orderNo}）？确认后将退款给买家。`,
      confirmText: '确认收货',
      cancelText: '取消',
    });
    // Lets the refresh that follows the confirmation finish before the rows and the count are
    // read.
    await settle();
    expect(t.platform.lastToast()).toMatchObject({ title: '确认收货成功', icon: 'none' });
    expect(screen.state.loading).toBe(false);
    expect(screen.state.refundList.some((row) => row.id === own!.id)).toBe(false);
    // Exactly one less: the parcel leaves the shipped count once, in step with its row leaving the
    // list.
    expect(screen.state.refundCount.deliveryCount).toBe(before - 1);
  });

  it('keeps only the rows of the latest refresh when replies arrive out of order', async () => {
    await screen.onShow();
    const held = holdOnServer(t, [ORDERS]);
    // Neither change is awaited, so both refreshes are in flight together and the second makes the
    // first one outdated.
    const first = screen.changeTab(1);
    const second = screen.changeTab(4);
    await settle();
    expect(held.map((h) => bodyOf(h.req))).toEqual([{ orderStatus: 'DELIVERY' }, { orderStatus: 'CONFIRM_COMPLETE' }]);
    // The newer refresh is answered first, the older one last.
    held[1].reply(envelope({ content: [order(40, { orderStatus: 'CONFIRM_COMPLETE' })], totalPages: 2 }));
    await settle();
    // This reply belongs to the outdated refresh. If it were taken, row 30 would replace row 40
    // under a tab that shows completed orders.
    held[0].reply(envelope({ content: [order(30, { orderStatus: 'DELIVERY' })], totalPages: 2 }));
    await Promise.all([first, second]);
    expect(screen.state.orderList.map((row) => row.id)).toEqual([40]);
    // The page number goes up once, for the refresh that counted. A stale reply that also raised
    // it would make the next load skip a page.
    expect(screen.state.orderPaging.page).toBe(1);
  });

  it('releases the confirm-receipt mark and says so when no reply comes', async () => {
    await screen.onShow();
    await screen.changeFilter(1);
    const held = holdOnServer(t, ['/refund/confirmRefund']);
    const tap = screen.confirmReceipt(screen.state.refundList[0]);
    t.platform.answerModal(true);
    await settle();
    await screen.confirmReceipt(screen.state.refundList[0]); // ignored while in flight
    // The second tap must stop before its confirmation opens, not merely before its request goes
    // out.
    expect(t.platform.feedback.openModals).toEqual([]);
    expect(held).toHaveLength(1);
    held[0].drop();
    await tap;
    // With the mark still set, later taps would be ignored like the one above and the parcel could
    // not be confirmed.
    expect(screen.state.loading).toBe(false);
    expect(t.platform.lastToast()?.title).toBe('网络不给力，请稍后重试');
  });
});

describe('while the first replies are out', () => {
  let t: AppUnderTest;
  beforeEach(async () => {
    t = await startApp();
    await signIn(t);
  });
  afterEach(() => t.close());

  it('shows the lists loading and the tabs without counts, then the rows and the counts', async () => {
    // The last entry is only a fragment of a path; it catches the count requests of both lists, so
    // no label can have its number yet.
    const held = holdOnServer(t, [ORDERS, REFUNDS, 'CountForSellerNew']);
    const screen = makeScreen(t.app, OrderManagement, 'pages/order/orderManagement');
    const shown = screen.onShow();
    await settle();
    // The argument picks the list: false is the orders, true the refunds.
    expect([screen.loadOf(false), screen.loadOf(true)]).toEqual(['loading', 'loading']);
    expect([0, 1, 2].map((tab) => screen.tabLabel(tab))).toEqual(['待发货', '已发货', '退款/售后']);
    expect(screen.filterLabel(0)).toBe('待审核');
    expect(screen.showsEmpty(false)).toBe(false);
    // The real handler is put back before the held requests are answered, so anything the screen
    // sends from now on is answered directly instead of being held.
    t.platform.setHttp(serverHandler(t.server.app));
    await Promise.all(held.map(async (h) => h.reply(await serverHandler(t.server.app)(h.req))));
    await shown;
    expect([screen.loadOf(false), screen.loadOf(true)]).toEqual(['loaded', 'loaded']);
    expect(screen.tabLabel(0)).toMatch(/^待发货\(\d+\)$/);
    expect(screen.filterLabel(0)).toMatch(/^待审核\(\d+\)$/);
  });

  it('says a first page failed instead of showing an empty list, and loads it again on "重新加载"', async () => {
    const held = holdOnServer(t, [ORDERS]);
    const screen = makeScreen(t.app, OrderManagement, 'pages/order/orderManagement');
    const shown = screen.onShow();
    await settle();
    held[0].drop();
    await shown;
    expect(screen.loadOf(false)).toBe('failed');
    // A failed load leaves no rows either, so the empty notice must depend on the load state and
    // not just on the length of the list.
    expect(screen.showsEmpty(false)).toBe(false);
    expect(screen.tabLabel(0)).toMatch(/^待发货\(\d+\)$/);
    // Without this the retry would be held like the first request, and awaiting it would never
    // end.
    t.platform.setHttp(serverHandler(t.server.app));
    await screen.retryList(false);
    expect(screen.loadOf(false)).toBe('loaded');
    expect(screen.state.orderList.length).toBeGreaterThan(0);
  });

  it('keeps the tabs without counts when the counts could not be had', async () => {
    // Only the order count is held. The refund tab still gets its number, which shows that one
    // lost count does not take the other with it.
    const held = holdOnServer(t, ['findAllOrderStatusCountForSellerNew']);
    const screen = makeScreen(t.app, OrderManagement, 'pages/order/orderManagement');
    const shown = screen.onShow();
    await settle();
    held[0].drop();
    await shown;
    expect(screen.tabLabel(0)).toBe('待发货');
    expect(screen.tabLabel(2)).toMatch(/^退款\/售后\(\d+\)$/);
  });
});

describe('paging and failures with scripted replies', () => {
  it('shows "暂无订单" for an empty first page and asks for nothing more', async () => {
    const { platform, app } = scriptedApp((req) =>
      req.url.includes('Count') ? envelope({}) : page([], 0),
    );
    const screen = makeScreen(app, OrderManagement, 'pages/order/orderManagement');
    await screen.onShow();
    expect(screen.state.orderList).toEqual([]);
    expect(screen.state.hasSearch).toBe(true);
    // A count reply without this status shows as 0, whereas a count that never came leaves the
    // label bare, as in the cases above.
    expect(screen.tabLabel(0)).toBe('待发货(0)');
    const asked = requestsTo(platform, ORDERS).length;
    // The reply named 0 pages in total, so reaching the bottom has nothing left to load.
    await screen.onReachBottom();
    expect(requestsTo(platform, ORDERS).length).toBe(asked);
  });

  it('waits for the list\'s own reply before showing "暂无订单", whatever the other list answered', async () => {
    const answer = (req: { url: string }) => (req.url.includes('Count') ? envelope({}) : page([], 0));
    // Only the order list is held; the refund list and the counts are answered at once by
    // `answer`.
    const { pending, handler } = holdingHandler([ORDERS], answer);
    const { app } = scriptedApp(handler);
    const screen = makeScreen(app, OrderManagement, 'pages/order/orderManagement');
    const shown = screen.onShow();
    await settle();
    expect(screen.state.refundPaging.load).toBe('loaded');
    expect(screen.state.orderPaging.load).toBe('loading');
    // Each list keeps its own load state, so the refunds may already say they are empty while the
    // orders are still waiting.
    expect(screen.showsEmpty(true)).toBe(true);
    expect(screen.showsEmpty(false)).toBe(false);
    pending[0].reply(page([], 0));
    await shown;
    expect(screen.showsEmpty(false)).toBe(true);
  });

  it('appends the next pages and stops at the last one', async () => {
    const { platform, app } = scriptedApp((req) => {
      if (req.url.includes('Count')) return envelope({ COMPLETE_PAYMENT: 12 });
      // The ids show which page a row came from: page 0 gives 1 and 2, page 1 gives 11 and 12. A
      // repeated or skipped page would be visible in the list.
      const n = Number(queryOf(req).page);
      return page([order(n * 10 + 1), order(n * 10 + 2)], 2);
    });
    const screen = makeScreen(app, OrderManagement, 'pages/order/orderManagement');
    await screen.onShow();
    await screen.onReachBottom();
    // Both pages are loaded by now, so this second call must send nothing, and the request log
    // ends at page '1'.
    await screen.onReachBottom();
    expect(screen.state.orderList.map((row) => row.id)).toEqual([1, 2, 11, 12]);
    expect(requestsTo(platform, ORDERS).map((req) => queryOf(req).page)).toEqual(['0', '1']);
  });

  // A refusal with code 999 shows the server's message, while another code stays silent, so the
  // expected toast is undefined. The `envelope` used here takes the data first and the code
  // second, unlike the one in the main pages' support.
  it.each([
    ['a refusal', () => envelope(null, 999, '查询太频繁'), { title: '查询太频繁', icon: 'success', duration: 2000 }],
    ['another code', () => envelope(null, 5, 'x'), undefined],
  ])('leaves the rows as they were after %s', async (_name, answer, toast) => {
    let fail = false;
    const { platform, app } = scriptedApp((req) => {
      if (req.url.includes('Count')) return envelope({});
      // Three pages are promised, so reaching the bottom really asks for the next one and meets
      // the failure.
      return fail ? answer() : page([order(1)], 3);
    });
    const screen = makeScreen(app, OrderManagement, 'pages/order/orderManagement');
    await screen.onShow();
    fail = true;
    const toasts = platform.toasts.length;
    await screen.onReachBottom();
    expect(screen.state.orderList.map((row) => row.id)).toEqual([1]);
    // The page number moves only when rows were added, so it still points at the page that failed.
    expect(screen.state.orderPaging.page).toBe(1);
    expect(platform.toasts.slice(toasts)[0]).toEqual(toast);
  });

  // The server's message is shown when it has one; an empty message and a lost reply both fall
  // back to the screen's own text.
  it.each([
    ['a refusal with a message', () => envelope(null, 999, '统计失败'), '统计失败'],
    ['a refusal without one', () => envelope(null, 999, ''), '查找订单数量失败'],
    ['no reply at all', () => Promise.reject(new Error('offline')), '查找订单数量失败'],
  ])('keeps the old counts after %s', async (_name, answer, text) => {
    let fail = false;
    const { platform, app } = scriptedApp((req) => {
      if (req.url.includes('findAllOrderStatusCountForSellerNew')) return fail ? answer() : envelope({ COMPLETE_PAYMENT: 7, DELIVERY: 2 });
      return req.url.includes('Count') ? envelope({}) : page([], 0);
    });
    const screen = makeScreen(app, OrderManagement, 'pages/order/orderManagement');
    await screen.onShow();
    fail = true;
    // Asks for the order counts alone, so the last toast can only come from this request and not
    // from a list.
    await screen.getOrderCount();
    expect(screen.state.orderCount).toEqual({ COMPLETE_PAYMENT: 7, DELIVERY: 2 });
    expect(platform.lastToast()).toMatchObject({ title: text, icon: 'none' });
  });
});

describe('the order search screen', () => {
  let t: AppUnderTest;
  beforeEach(async () => {
    t = await startApp();
    await signIn(t);
  });
  afterEach(() => t.close());

  it('searches orders of every status and refunds of every audit state with the text', async () => {
    const screen = makeScreen(t.app, OrderManagementList, 'pages/order/orderManagementList');
    screen.onLoad({ nameLike: '王', tabIndex: '1' });
    await screen.onShow();
    expect(bodyOf(requestsTo(t.platform, ORDERS)[0])).toEqual({ nameLike: '王', orderStatus: '' });
    // The search sends a single space as auditStatus, not the empty string that the management
    // screen's filter for everything uses. The comparison is exact, so the two are not
    // interchangeable here.
    expect(bodyOf(requestsTo(t.platform, REFUNDS)[0])).toEqual({ nameLike: '王', auditStatus: ' ', refundStatus: '' });
    expect(screen.state.orderList.length).toBeGreaterThan(0);
    expect(screen.showsLogistics()).toBe(true);
    // Opened with tabIndex '1', the search shows logistics and offers no ship button on any row,
    // whatever the row's status.
    expect(screen.state.orderList.every((row) => screen.shipState(row) === 'none')).toBe(true);
  });

  // Without a tabIndex the screen behaves as with '0': orders with a ship button and no logistics.
  // Only '2' turns to the refunds.
  it.each([
    [undefined, false, true],
    ['0', false, true],
    ['2', false, false],
  ])('with tabIndex %s: logistics %s, ship button %s', async (tab, logistics, ships) => {
    const screen = makeScreen(t.app, OrderManagementList, 'pages/order/orderManagementList');
    screen.onLoad(tab === undefined ? {} : { tabIndex: tab });
    await screen.onShow();
    // Picks a row that could be shipped from the management screen, so a missing button can only
    // be due to the tab.
    const own = screen.state.orderList.find((row) => row.orderStatus === 'COMPLETE_PAYMENT' && row.distributeSellerId === null && !row.isException);
    expect(screen.showsLogistics()).toBe(logistics);
    expect(screen.shipState(own!) === 'enabled').toBe(ships);
    expect(screen.showsRefunds).toBe(tab === '2');
  });
});
