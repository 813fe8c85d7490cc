/*
 * Checks the seller's order detail screen, the form that ships an order and the screen that traces
 * a parcel. A signed-in server is started for each test, and a case that needs a certain kind of
 * order takes its id from rows the order list screen loads. That id goes into the screen under
 * test as a page parameter, and the outcome is read from the screen's state and from what the
 * platform recorded: requests, toasts, clipboard and navigation. The delivery company cases build
 * a separate app whose replies are scripted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import LogisticsInformation from '../../../src/pages/order/logisticsInformation';
import OrderDetails, { amountAsIs } from '../../../src/pages/order/orderDetails';
import OrderManagement from '../../../src/pages/order/orderManagement';
import OrderManagementDeliverGoods from '../../../src/pages/order/orderManagementDeliverGoods';
import { type AppUnderTest, serverHandler, signIn, startApp } from '../../support/server';
import { bodyOf, envelope, holdOnServer, makeScreen, page, requestsTo, scriptedApp, settle } from './support';

let t: AppUnderTest;
beforeEach(async () => {
  t = await startApp();
  await signIn(t);
});
afterEach(async () => {
  // Fake timers stay installed until they are put back, so this comes before the close and keeps a
  // test that faked them from affecting the next one.
  vi.useRealTimers();
  await t.close();
});

/**
 * Uses the real list screen, not the database, so the rows have the shape a seller's screen works
 * with. The status is set straight on the state, and only the rows that one refresh loads are
 * returned.
 */
async function ordersOf(status: string) {
  const list = makeScreen(t.app, OrderManagement, 'pages/order/orderManagement');
  list.state.orderStatus = status;
  await list.refreshOrders();
  return list.state.orderList;
}

/**
 * The id is passed as a string, the form a page parameter has. The returned screen has finished
 * its first load, whether that succeeded or failed, so the caller has to look at `load`.
 */
async function detailOf(orderId: number): Promise<OrderDetails> {
  const screen = makeScreen(t.app, OrderDetails, 'pages/order/orderDetails');
  await screen.onLoad({ orderId: String(orderId) });
  return screen;
}

describe('the order detail', () => {
  it('shows an order to ship with its receiver, amounts and the "发货" button', async () => {
    // Both conditions matter: an order with another supplier or an exceptional one would not show
    // the button that this case taps.
    const [own] = (await ordersOf('COMPLETE_PAYMENT')).filter((o) => o.distributeSellerId === null && !o.isException);
    const screen = await detailOf(own.id);
    expect(screen.state.load).toBe('loaded');
    expect(screen.state.orderDetail.orderNo).toBe(own.orderNo);
    expect(screen.showsDeliver).toBe(true);
    await screen.deliverGoods();
    expect(t.platform.navLog.at(-1)).toBe(`push pages/order/orderManagementDeliverGoods?orderId=${own.id}`);
  });

  it('leaves out "发货" for an exceptional order and for one its supplier ships', async () => {
    const rows = await ordersOf('COMPLETE_PAYMENT');
    const exceptional = rows.find((o) => o.isException)!;
    // Rows with supplier id 1 are excluded because this seller may ship those itself, as the order
    // list's tests show. String() makes the comparison work for a number and a string alike.
    const foreign = rows.find((o) => o.distributeSellerId !== null && String(o.distributeSellerId) !== '1')!;
    expect((await detailOf(exceptional.id)).showsDeliver).toBe(false);
    expect((await detailOf(foreign.id)).showsDeliver).toBe(false);
  });

  it('copies the receiver quietly and shows its own notice for a second', async () => {
    const [own] = await ordersOf('COMPLETE_PAYMENT');
    const screen = await detailOf(own.id);
    // Faked only after the detail has loaded, so the request runs on real timers and just the
    // notice's one-second timer is under the test's control.
    vi.useFakeTimers();
    await screen.copyReceiver();
    const o = screen.state.orderDetail;
    expect(t.platform.clipboard.text).toBe(
      [o.receiverName, o.receiverPhone, o.receiverProvinceName, o.receiverCityName, o.receiverDistrictName, o.receiverDetailAddress].join(' '),
    );
    // The screen shows its own notice, so a platform notice as well would tell the user twice.
    expect(t.platform.clipboard.notices).toEqual([]);
    expect(screen.state.showSuccess).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(screen.state.showSuccess).toBe(false);
  });

  it('shows the detail loading while its reply is out, a failure with another try when none comes', async () => {
    const [own] = await ordersOf('COMPLETE_PAYMENT');
    // Requests to this path now wait in `held` in the order they were sent: index 0 is the first
    // load, index 1 the second try.
    const held = holdOnServer(t, ['/order/viewOrderDetailForSeller']);
    const screen = makeScreen(t.app, OrderDetails, 'pages/order/orderDetails');
    const loading = screen.onLoad({ orderId: String(own.id) });
    await settle();
    expect(screen.state.load).toBe('loading');
    held[0].drop();
    await loading;
    expect(screen.state.load).toBe('failed');
    expect(t.platform.lastToast()).toEqual({ title: '网络不给力，请稍后重试', icon: 'none', duration: 3000 });
    // Not awaited, so the next line proves that `load` leaves 'failed' at once, before any reply
    // can have come.
    const again = screen.getOrderDetail();
    expect(screen.state.load).toBe('loading');
    await settle();
    // The path is still held, so the test fetches the real server's answer to the held request and
    // hands it over itself.
    held[1].reply(await serverHandler(t.server.app)(held[1].req));
    await again;
    expect(screen.state.load).toBe('loaded');
    expect(screen.state.orderDetail.orderNo).toBe(own.orderNo);
  });

  it("keeps the content hidden and says why when another company's order is asked for", async () => {
    const screen = await detailOf(999999);
    expect(screen.state.load).toBe('failed');
    expect(t.platform.lastToast()?.icon).toBe('none');
  });

  // Zero and a missing amount both become '0.00', while other values are only turned into text:
  // 12.5 stays '12.5' and is not padded to two decimals.
  it.each([
    [0, '0.00'],
    [undefined, '0.00'],
    ['5.00', '5.00'],
    [12.5, '12.5'],
  ])('shows the amount %s as ￥%s', (value, text) => {
    expect(amountAsIs(value)).toBe(text);
  });
});

describe('shipping an order', () => {
  async function form(orderId: number): Promise<OrderManagementDeliverGoods> {
    const screen = makeScreen(t.app, OrderManagementDeliverGoods, 'pages/order/orderManagementDeliverGoods');
    await screen.onLoad({ orderId: String(orderId) });
    return screen;
  }

  it('ships once with a picked carrier and a typed number, then moves the order to "已发货"', async () => {
    const [own] = (await ordersOf('COMPLETE_PAYMENT')).filter((o) => o.distributeSellerId === null && !o.isException);
    const screen = await form(own.id);
    expect(screen.state.myList.map((c) => c.companyName)).toEqual(['顺丰速运', '中通快递']);
    // The call stays pending until the picker is answered, so its promise is kept here and awaited
    // after the choice. Awaiting it at once would hang the test.
    const picking = screen.chooseCompany();
    t.platform.picker.choose('中通快递');
    await picking;
    // The second company is chosen, so the id 2 shows that the pick was mapped to its own row and
    // not to the first one.
    expect(screen.state).toMatchObject({ deliveryCompanyName: '中通快递', deliveryCompany: 2 });
    screen.state.deliveryNo = 'ZT7788990011';
    await screen.submit();
    // The company goes out as its id, not its name, and the order id stays the string the page was
    // opened with.
    expect(bodyOf(requestsTo(t.platform, '/order/orderDelivery')[0])).toEqual({ deliveryCompany: 2, deliveryNo: 'ZT7788990011', orderId: String(own.id) });
    expect(t.platform.lastToast()).toMatchObject({ title: '发货成功', icon: 'none' });
    expect(t.platform.navLog.at(-1)).toBe('push pages/order/orderManagement');
    // Read back through a fresh list, which proves the server stored the shipment and not just
    // that the screen reported it.
    expect((await ordersOf('DELIVERY')).find((o) => o.id === own.id)?.deliveryNo).toBe('ZT7788990011');

    // The same form again: the server refuses a second shipment and the screen says so.
    await screen.submit();
    expect(t.platform.lastToast()?.title).not.toBe('发货成功');
    // Counts the pushes instead of looking at the last entry, because a second identical push
    // would leave the last entry unchanged.
    expect(t.platform.navLog.filter((line) => line === 'push pages/order/orderManagement')).toHaveLength(1);
  });

  // The company is checked before the number: with neither given, or with only 'SF1' typed, the
  // message is about the company. A number of blanks counts as empty.
  it.each([
    [undefined, '', '请选择物流公司'],
    [undefined, 'SF1', '请选择物流公司'],
    [1, '', '请填写物流单号'],
    [1, '   ', '请填写物流单号'],
  ])('company %s and number "%s": "%s" and nothing sent', async (company, number, text) => {
    const screen = await form(1);
    Object.assign(screen.state, { deliveryCompany: company, deliveryNo: number });
    await screen.submit();
    expect(t.platform.lastToast()).toMatchObject({ title: text, icon: 'none' });
    expect(requestsTo(t.platform, '/order/orderDelivery')).toEqual([]);
  });

  it('puts a scanned number into the field and says so when a scan fails', async () => {
    const screen = await form(1);
    let scanning = screen.scanCode();
    t.platform.scanner.answer('SF1234567890');
    await scanning;
    expect(screen.state.deliveryNo).toBe('SF1234567890');
    scanning = screen.scanCode();
    // The first scan's number must survive a cancelled one, so a failed scan may not clear the
    // field.
    t.platform.scanner.answer({ ok: false, reason: 'cancelled' });
    await scanning;
    expect(screen.state.deliveryNo).toBe('SF1234567890');
    expect(t.platform.lastToast()?.title).toBe('扫码失败,请手动输入发货单号');
  });

  it('frees the form and says "发货失败" when a shipment gets no reply', async () => {
    const screen = await form(1);
    Object.assign(screen.state, { deliveryCompany: 1, deliveryNo: 'SF1' });
    const held = holdOnServer(t, ['/order/orderDelivery']);
    const first = screen.submit();
    // Gives the first submit time to send its request, so the second tap meets a shipment already
    // in flight.
    await settle();
    await screen.submit(); // a second tap while the first is out does nothing
    expect(held).toHaveLength(1);
    held[0].drop();
    await first;
    // If the mark stayed set after a lost reply, later taps would be ignored as the second one
    // was, and the seller could not try again.
    expect(screen.state.submitting).toBe(false);
    expect(t.platform.lastToast()?.title).toBe('发货失败');
  });
});

describe('the delivery companies offered', () => {
  it("offers the platform's base list when the seller chose none, and sends the base id", async () => {
    // The seller's own list is empty here, which makes the form turn to the base list with its
    // single company.
    const { platform, app } = scriptedApp((req) => {
      if (req.url.includes('listSellerDeliveryByPage')) return page([], 0);
      if (req.url.includes('getDefaultSellerDelivery')) return envelope([{ id: 7, companyName: '韵达快递' }]);
      return envelope(null);
    });
    const screen = makeScreen(app, OrderManagementDeliverGoods, 'pages/order/orderManagementDeliverGoods');
    await screen.onLoad({ orderId: '5' });
    const picking = screen.chooseCompany();
    platform.picker.answer(0);
    await picking;
    // The picker answered with position 0, but the state must hold that company's id, 7.
    expect(screen.state.deliveryCompany).toBe(7);
  });

  it.each([
    ['listSellerDeliveryByPage', '获取当前物流公司失败'],
    ['getDefaultSellerDelivery', '获取基础物流公司失败'],
  ])('says which list failed when %s gets no reply', async (path, text) => {
    // Only the named list fails. In the second row the seller's own list comes back empty, so the
    // base list is asked for and its failure gets its own message.
    const { platform, app } = scriptedApp((req) => (req.url.includes(path) ? Promise.reject(new Error('offline')) : page([], 0)));
    const screen = makeScreen(app, OrderManagementDeliverGoods, 'pages/order/orderManagementDeliverGoods');
    await screen.onLoad({ orderId: '5' });
    expect(platform.toasts.map((toast) => toast.title)).toContain(text);
  });
});

describe('the parcel trace', () => {
  it('shows the trace of a shipped parcel, newest step first', async () => {
    const [shipped] = await ordersOf('DELIVERY');
    const screen = makeScreen(t.app, LogisticsInformation, 'pages/order/logisticsInformation');
    await screen.onLoad({ deliveryNo: shipped.deliveryNo, sendTime: shipped.sendTime });
    expect(screen.state.info?.list.length).toBeGreaterThan(0);
    expect(screen.state.sendTime).toBe(shipped.sendTime);
    // A trace that was found must not start the automatic way back that the next cases check.
    expect(t.platform.navLog).toEqual([]);
  });

  it('goes back a second after telling that a number was never shipped', async () => {
    await t.app.nav.start();
    await t.app.nav.push('/pages/order/orderManagement');
    // Only the timeout functions are faked, so other timing functions such as setImmediate keep
    // running while the server's reply is on its way.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await t.app.nav.push('/pages/order/logisticsInformation?deliveryNo=NOPE0000');
    const screen = t.app.nav.current?.screen as LogisticsInformation;
    await vi.waitFor(() => expect(t.platform.lastToast()?.title).toBe('查询订单物流信息失败,请核对快递单号'));
    expect(screen.state.info).toBeFalsy();
    expect(t.platform.lastToast()).toMatchObject({ title: '查询订单物流信息失败,请核对快递单号', duration: 1000 });
    // Remembers where the log stands, so the check below sees only what the elapsed second added:
    // exactly one step back.
    const log = t.platform.navLog.length;
    // The async variant also lets promise callbacks run, which the navigation started by the timer
    // may need before it is logged.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.platform.navLog.slice(log)).toEqual(['pop 1']);
    expect(t.app.nav.current?.route).toBe('pages/order/orderManagement');
  });

  it('leaves alone the screen the seller went back to before that second was over', async () => {
    await t.app.nav.start();
    await t.app.nav.push('/pages/order/orderManagement');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await t.app.nav.push('/pages/order/logisticsInformation?deliveryNo=NOPE0000');
    await vi.waitFor(() => expect(t.platform.lastToast()?.title).toBe('查询订单物流信息失败,请核对快递单号'));
    await t.app.nav.back(1);
    await vi.advanceTimersByTimeAsync(1000);
    // Waits for navigation still under way, so a late second step back would show in the stack. It
    // would leave only 'pages/update/update'.
    await t.app.nav.idle();
    expect(t.app.nav.stack.map((entry) => entry.route)).toEqual(['pages/update/update', 'pages/order/orderManagement']);
  });
});
