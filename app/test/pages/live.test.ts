/*
 * Runs the dashboard and the order list against a real server while the test plays the shop's
 * event stream by hand. An order is written straight into the database, so a screen learns of it
 * just when the test sends an event or reopens the stream. The expected figures are those held
 * before the order plus one, which shows that they were loaded again from the server. Each test
 * has its own app and server, and waits for requests to end before it looks at the state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, placeOrder } from '@qelvo/server/testing';
import { URL } from '../../src/common/url';
import type OrderManagement from '../../src/pages/order/orderManagement';
import { FIGURES_DELAY_MS } from '../../src/pages/shop/storeManagement';
import type StoreManagement from '../../src/pages/shop/storeManagement';
import { figureCells } from '../../src/pages/shop/storeManagement.figures';
import type { MemoryEventStream } from '../../src/platform/memory';
import { type AppUnderTest, signIn, startApp } from '../support/server';
import { type Gate, gate } from './shop/support';

// The screens that follow the shop's stream, against the real server: the event says something
// happened, the screen loads what it shows from the server again.

const paths = (t: AppUnderTest) => t.platform.requests.map((req) => new globalThis.URL(req.url, 'http://qelvo.test').pathname);
/**
 * The base is there because the URL constructor rejects a relative address without one. Dropping
 * host and query makes the address constants comparable with the recorded requests.
 */
const path = (url: string) => new globalThis.URL(url, 'http://qelvo.test').pathname;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The type parameter is a plain cast: the caller must name the screen class that belongs to the
 * route.
 */
async function openOn<T>(t: AppUnderTest, route: string): Promise<T> {
  await t.app.nav.relaunch(route);
  await doors.idle();
  return t.app.nav.current?.screen as T;
}

/** The stream the app holds, answered open. */
function openStream(t: AppUnderTest): MemoryEventStream {
  const stream = t.platform.eventStreams.latest();
  if (!stream?.open) throw new Error('the app holds no stream');
  return stream.answer();
}

/** A buyer pays an order in the server's database; answers the event the server would send. */
async function buyerPays(t: AppUnderTest) {
  // Fixed numbers in place of chance, used in a circle: the fifth call gives 0.2 again. Each run
  // therefore places the order from the same random values.
  const random = [0.2, 0.5, 0.9, 0.1];
  let at = 0;
  expect(await placeOrder(t.server.db, { id: DEMO.shopId, company_id: DEMO.companyId }, Date.now(), () => random[at++ % random.length])).toBe(true);
  // The highest id is the order just placed, because the test's server has no other buyer writing
  // to it.
  const order = await t.server.db
    .selectFrom('orders')
    .select(['id', 'order_no', 'pay_amount'])
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return { orderId: order.id, orderNo: order.order_no, payAmount: Number(order.pay_amount) };
}

let t: AppUnderTest;
let doors: Gate;
beforeEach(async () => {
  t = await startApp();
  // The gate goes in before signing in, so the sign-in requests already pass under it.
  doors = gate(t);
  await signIn(t);
});
afterEach(() => t.close());

describe('the dashboard with the shop\'s stream', () => {
  it('updates the pending count and today\'s figures in place when an order is paid', async () => {
    const screen = await openOn<StoreManagement>(t, '/pages/shop/storeManagement');
    const stream = openStream(t);
    const pendingBefore = Number(screen.state.orderCount.COMPLETE_PAYMENT);
    const ordersBefore = Number(figureCells(screen.state.todayCount)[1].value);
    // Marks how many requests were made so far; slicing from here later leaves just those the
    // events caused.
    const sent = paths(t).length;

    const paid = await buyerPays(t);
    // Both events go out back to back, inside the delay the dashboard waits before it reloads, so
    // they must end in one reload. The wait below outlasts that delay by 50 ms.
    stream.send('orderPaid', paid).send('figures', {});
    await wait(FIGURES_DELAY_MS + 50);
    await doors.idle();

    expect(screen.state.orderCount.COMPLETE_PAYMENT).toBe(pendingBefore + 1);
    expect(Number(figureCells(screen.state.todayCount)[1].value)).toBe(ordersBefore + 1);
    // Two events, one reload: the figures and both counts; not the shop again.
    const reloaded = paths(t).slice(sent);
    // Both sides are sorted because the order of the requests does not matter. Duplicates still
    // count: a second reload would make the list longer than four and fail.
    expect(reloaded.sort()).toEqual(
      [URL.EC_ORDER.FIND_SHOP_ORDER_TODAY_COUNT, URL.EC_BUYER.FIND_BUYER_COUNT_BY_SHOP, URL.EC_ORDER.FIND_SHOP_ORDER_STATUS_COUNT, URL.EC_ORDER.FIND_REFUND_STATUS_COUNT_FOR_SELLER_NEW]
        .map(path)
        .sort(),
    );
    // Two events leave a single notice, for the paid order; an amount of 12.5 would read "新订单
    // ¥12.50".
    expect(t.app.live.notices.map((notice) => notice.title)).toEqual([`新订单 ¥${paid.payAmount.toFixed(2)}`]);
  });

  it('reloads its figures when the stream opens again after a gap, catching what it missed', async () => {
    const screen = await openOn<StoreManagement>(t, '/pages/shop/storeManagement');
    // The stream is dropped before the order is placed, so no event can account for the count
    // going up.
    openStream(t).drop();
    const pendingBefore = Number(screen.state.orderCount.COMPLETE_PAYMENT);
    await buyerPays(t); // while the stream is down: nothing tells the app

    await wait(1300); // the first pause before opening again
    openStream(t);
    await wait(FIGURES_DELAY_MS + 50);
    await doors.idle();
    // The dropped stream and its successor: the app opened exactly one more.
    expect(t.platform.eventStreams.streams).toHaveLength(2);
    expect(screen.state.orderCount.COMPLETE_PAYMENT).toBe(pendingBefore + 1);
  });
});

describe('the order lists with the shop\'s stream', () => {
  it('offers "有新订单，点击刷新" instead of moving the rows, updates the tab counts, and loads on the tap', async () => {
    const screen = await openOn<OrderManagement>(t, '/pages/order/orderManagement');
    const stream = openStream(t);
    // The ids in their order on screen, so the later comparison catches a moved row as well as an
    // added one.
    const rows = screen.state.orderList.map((order) => order.id);
    const pending = screen.state.orderCount.COMPLETE_PAYMENT;

    const paid = await buyerPays(t);
    stream.send('orderPaid', paid);
    await doors.idle();
    expect(screen.state.newWork).toBe(true);
    expect(screen.state.orderList.map((order) => order.id)).toEqual(rows);
    expect(screen.state.orderCount.COMPLETE_PAYMENT).toBe(pending + 1);

    // The new order may enter the list from here on; until this call the rows had to stay as they
    // were.
    await screen.takeNewWork();
    expect(screen.state.newWork).toBe(false);
    expect(screen.state.orderList.map((order) => order.id)).toContain(paid.orderId);
  });

  it('does not offer a reload for a figure change alone', async () => {
    const screen = await openOn<OrderManagement>(t, '/pages/order/orderManagement');
    openStream(t).send('figures', {});
    await doors.idle();
    expect(screen.state.newWork).toBe(false);
  });
});
