/*
 * Checks the dashboard's order figures: today's sales of a shop and its number of orders per
 * status. The first suite plants orders around two Shanghai midnights and in a neighbouring shop,
 * then moves a shared clock over the unchanged rows and compares exact sums. The last suite runs
 * on the seeded demo shop without a set clock, so it can only check lower bounds and how the
 * figures relate to each other.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { appHeaders, DEMO, loginToken, testEngines } from '../../../src/testing.ts';
import { send, shanghai, TestClock, useServer } from '../../support/server.ts';
import { addCompanyWithShop, addOrder, type FixtureShop } from '../../support/shop.ts';

const TODAY_COUNT = '/v1/ec-order/order/findShopOrderTodayCount';
const STATUS_COUNT = '/v1/ec-order/order/findAllOrderStatusCountForSeller';
const STATUS_COUNT_NEW = '/v1/ec-order/order/findAllOrderStatusCountForSellerNew';

describe.each(testEngines())('dashboard order figures on %s', (engine) => {
  const clock = new TestClock(shanghai('2026-12-23 10:00:00'));
  const server = useServer(engine, { now: clock.now });
  let shop: FixtureShop;
  let neighbour: FixtureShop;

  beforeAll(async () => {
    shop = await addCompanyWithShop(server);
    neighbour = await addCompanyWithShop(server);
    const add = (order: Parameters<typeof addOrder>[2]) => addOrder(server.db, shop, order);
    // The first three orders are the sales of the 23rd: 12.5 + 0.1 + 0.2 = 12.8, with 3 + 1 + 4 =
    // 8 units, the order without counts adding one. This one is paid in the day's first second, so
    // the lower bound must be inclusive.
    await add({ status: 'COMPLETE_PAYMENT', payAmount: 12.5, payTime: '2026-12-23 00:00:00', counts: [2, 1] });
    await add({ status: 'DELIVERY', payAmount: 0.1, payTime: '2026-12-23 09:59:59' });
    await add({ status: 'CONFIRM_COMPLETE', payAmount: 0.2, payTime: '2026-12-23 00:00:01', counts: [4] });
    // One second before the day starts: alone it makes up the figures of the 22nd, 100 from one
    // order with 5 units.
    await add({ status: 'COMPLETE_PAYMENT', payAmount: 100, payTime: '2026-12-22 23:59:59', counts: [5] });
    // Paid at the next midnight exactly, which already belongs to the 24th. It would lift the sum
    // to 19.8 if the upper bound let it in.
    await add({ status: 'COMPLETE_PAYMENT', payAmount: 7, payTime: '2026-12-24 00:00:00', counts: [9] });
    // Paid on the 23rd but closed since, so it counts in no sales figure, only under its status.
    await add({ status: 'CLOSED', payAmount: 50, payTime: '2026-12-23 08:00:00', counts: [6] });
    await add({ status: 'SUBMIT', payAmount: 30, payTime: null, submitTime: '2026-12-23 09:00:00', counts: [3] });
    await addOrder(server.db, neighbour, { status: 'COMPLETE_PAYMENT', payAmount: 999, payTime: '2026-12-23 09:00:00', counts: [8] });
  });

  const get = (url: string, token: string, shopHeader: number | string = '') => send(server.app, token, 'GET', url, undefined, shopHeader);

  it.each([
    // Shanghai midnight is 16:00 UTC: the day turns there, not at UTC midnight.
    ['mid-morning', '2026-12-23 10:00:00', { sumPayCountTodayByShop: 12.8, countPayTodayByShop: 3, productCount: 8 }],
    ['just after midnight', '2026-12-23 00:00:00', { sumPayCountTodayByShop: 12.8, countPayTodayByShop: 3, productCount: 8 }],
    ['one second before midnight', '2026-12-22 23:59:59', { sumPayCountTodayByShop: 100, countPayTodayByShop: 1, productCount: 5 }],
    ['a day without sales', '2026-12-25 12:00:00', { sumPayCountTodayByShop: 0, countPayTodayByShop: 0, productCount: 0 }],
  ])("sums today's paid, unclosed orders of the shop only (%s)", async (_when, at, expected) => {
    // Set before the request, because the server takes "today" from the clock when it answers.
    clock.set(shanghai(at));
    const { body } = await get(TODAY_COUNT, shop.token, shop.shopId);
    expect(body).toEqual({ code: 0, message: '', data: expected });
  });

  it.each([STATUS_COUNT, STATUS_COUNT_NEW])('counts the shop orders per status, every status present (%s)', async (url) => {
    const { body } = await get(url, shop.token);
    // Status counts know no day: the three paid orders were paid on the 22nd, 23rd and 24th. All
    // seven orders of the shop appear here, the closed and the unpaid one included.
    expect(body.data).toEqual({ SUBMIT: 1, COMPLETE_PAYMENT: 3, DELIVERY: 1, CONFIRM_COMPLETE: 1, CLOSED: 1 });
    const other = await get(url, neighbour.token);
    // Statuses without orders must come back as 0, not be left out, since toEqual compares the
    // whole object.
    expect(other.body.data).toEqual({ SUBMIT: 0, COMPLETE_PAYMENT: 1, DELIVERY: 0, CONFIRM_COMPLETE: 0, CLOSED: 0 });
  });

  it.each([TODAY_COUNT, STATUS_COUNT, STATUS_COUNT_NEW])("refuses another company's shop header on %s", async (url) => {
    const { status, body } = await get(url, shop.token, neighbour.shopId);
    expect(status).toBe(403);
    expect(body.code).toBe(403);
  });

  it('asks a company without a shop to create one', async () => {
    const shopless = await addCompanyWithShop(server, false);
    const { body } = await get(TODAY_COUNT, shopless.token);
    expect(body).toMatchObject({ code: 999, message: '请先创建店铺' });
  });
});

describe('the seeded demo shop', () => {
  const server = useServer(undefined);

  it('has work waiting and sales today, and the other shop figures apart', async () => {
    const token = await loginToken(server.app, DEMO.owner);
    const headers = appHeaders(token, DEMO.shopId);
    const counts = (await server.app.inject({ method: 'GET', url: STATUS_COUNT, headers })).json().data;
    for (const status of ['SUBMIT', 'COMPLETE_PAYMENT', 'DELIVERY', 'CONFIRM_COMPLETE', 'CLOSED']) expect(counts[status]).toBeGreaterThan(0);
    const today = (await server.app.inject({ method: 'GET', url: TODAY_COUNT, headers })).json().data;
    expect(today.countPayTodayByShop).toBeGreaterThan(0);
    // Holds as long as each sold order has at least one unit.
    expect(today.productCount).toBeGreaterThanOrEqual(today.countPayTodayByShop);
    // The sum must already be rounded to cents. Plain floating-point addition gives 0.1 + 0.2 =
    // 0.30000000000000004, which would differ from its own two-decimal form.
    expect(Number(today.sumPayCountTodayByShop.toFixed(2))).toBe(today.sumPayCountTodayByShop);
  });
});
