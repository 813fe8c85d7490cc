/*
 * Runs the statistics screens against an in-process app and server, and compares what they request
 * and show with what the server itself answers. A test signs in, opens a screen by route, then
 * taps tabs or calls a reload, and reads the screen state, the recorded requests and the toasts.
 * Failures are scripted per path at the gate: before opening a screen to make its first load fail,
 * after opening to make a later one fail. The two cases differ throughout: a failed first load
 * leaves a "failed" state to retry from, while a later failure keeps what is already shown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { URL } from '../../../src/common/url';
import { TEXT_REPORT_FAILED } from '../../../src/components/chart/data';
import type { StatisticsScreen } from '../../../src/pages/shop/statistics';
import { TEXT_MEMBERS_FAILED, TEXT_PRODUCTS_FAILED } from '../../../src/pages/shop/statistics';
import { STATISTICS_SCREENS, type StatisticsRoute } from '../../../src/pages/shop/statistics.screens';
import type { HttpRequest } from '../../../src/platform/types';
import { type AppUnderTest, DEMO, serverHandler, signIn, startApp } from '../../support/server';
import { envelope, type Gate, gate, noReply, open, pathOf, pathOfUrl, sentTo } from './support';

const REPORT = pathOfUrl(URL.REPORT.FIND_REPORT_BY_CODE_LIST);
const MEMBERS = pathOfUrl(URL.EC_BUYER.FIND_ALL_BUYER_COUNT_BY_SHOP);
/**
 * Object.keys gives plain strings, hence the cast. A route added to the table is picked up by the
 * first test without further work here.
 */
const ROUTES = Object.keys(STATISTICS_SCREENS) as StatisticsRoute[];

/** 5 March 2021, mid-morning in Shanghai. */
const MARCH_5 = Date.parse('2021-03-05T10:00:00+08:00');

/**
 * Kept at module level only so that afterEach can close the app. The tests work with the ctx
 * returned by startSignedIn, which shadows this one.
 */
let ctx: AppUnderTest | undefined;
afterEach(() => ctx?.close());

/**
 * The gate goes in before the sign-in, and the app is already stored for closing if the sign-in
 * throws. Pass `now` when a test checks literal dates; otherwise the app keeps its default clock.
 */
async function startSignedIn(now?: () => number): Promise<{ ctx: AppUnderTest; doors: Gate }> {
  ctx = await startApp(now ? { now } : {});
  const doors = gate(ctx);
  await signIn(ctx);
  return { ctx, doors };
}

function queryOf(req: HttpRequest): Record<string, string | string[]> {
  // The imported URL table hides the global class of that name, so the class is reached through
  // globalThis. The second argument is a base that lets a relative request address parse as well.
  const params = new globalThis.URL(req.url, 'http://qelvo.test').searchParams;
  const out: Record<string, string | string[]> = {};
  for (const key of new Set(params.keys())) {
    const values = params.getAll(key);
    // A key sent once becomes a string and a repeated one an array: a=1&b=2&b=3 gives { a: '1', b:
    // ['2', '3'] }. All values are text, which is why the shop id is compared as a string further
    // down.
    out[key] = values.length > 1 ? values : values[0];
  }
  return out;
}

const reports = (app: AppUnderTest) => sentTo(app, REPORT).map(queryOf);

describe('a statistics screen', () => {
  it.each(ROUTES)('%s loads the twelve days to today for its figure and draws what the server counted', async (route) => {
    const { ctx, doors } = await startSignedIn();
    const screen = await open<StatisticsScreen>(ctx, doors, `/${route}`);
    const settings = STATISTICS_SCREENS[route];
    const [query] = reports(ctx);
    expect(query).toMatchObject({ columnType: 'day', userIdList: String(DEMO.shopId), codeList: settings.code, valueTypeList: 'integer' });
    // Month and day carry no leading zero: 2021-3-5 matches and 2021-03-05 does not.
    expect(query.endTime).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d? 23:59:59$/);

    // Sends the captured query a second time, so the expected columns and values cover exactly the
    // range the screen asked for, whatever day the test runs on.
    const server = await ctx.app.depot.get<{ columnList: string[]; dataList: number[][] }>(URL.REPORT.FIND_REPORT_BY_CODE_LIST, query);
    expect(screen.state.option.xAxis.data).toEqual(server.data.data.columnList);
    expect(screen.state.option.series[0]).toMatchObject({ name: settings.seriesName, data: server.data.data.dataList[0] });
    expect(screen.state.option.xAxis.data).toHaveLength(12);
    expect(screen.state.chartLoading).toBe(false);
  });

  it('shows the seeded history on every range, so no chart is flat', async () => {
    const { ctx, doors } = await startSignedIn();
    const screen = await open<StatisticsScreen>(ctx, doors, '/pages/shop/salesVolume');
    for (const type of ['day', 'week', 'month'] as const) {
      await screen.changeOption(type);
      const values = screen.state.option.series[0].data as number[];
      // Each range has 12 columns, so at least seven of them must be above zero. The type is
      // passed as the message to tell which range failed.
      expect(values.filter((value) => value > 0).length, type).toBeGreaterThan(6);
    }
  });

  it('marks the tapped tab and sends its range; month mode carries the year it ends in, and later queries keep it', async () => {
    const { ctx, doors } = await startSignedIn(() => MARCH_5);
    const screen = await open<StatisticsScreen>(ctx, doors, '/pages/shop/numberOfPaymentOrders');
    await screen.changeOption('week');
    expect(screen.state.tabBoxIndex).toBe(1);
    await screen.changeOption('month');
    expect(screen.state.tabBoxIndex).toBe(2);
    await screen.changeOption('day');
    // The first row is the load on opening, the other three are the taps. The year is absent until
    // month mode sets it, and it is the year of the end date: the month range starts in 2020 but
    // sends 2021. The last day query still carries it.
    expect(reports(ctx).map(({ columnType, beginTime, endTime, year }) => [columnType, beginTime, endTime, year])).toEqual([
      ['day', '2021-2-22 00:00:00', '2021-3-5 23:59:59', undefined],
      ['week', '2020-12-18 00:00:00', '2021-3-5 23:59:59', undefined],
      ['month', '2020-4-1 00:00:00', '2021-3-5 23:59:59', '2021'],
      ['day', '2021-2-22 00:00:00', '2021-3-5 23:59:59', '2021'],
    ]);
    // The labels are month-day without the year or leading zeros, one for each of the 12 days,
    // including both ends.
    expect(screen.state.option.xAxis.data).toEqual(['2-22', '2-23', '2-24', '2-25', '2-26', '2-27', '2-28', '3-1', '3-2', '3-3', '3-4', '3-5']);
  });

  it('shows the range of the last tap when replies come back in another order', async () => {
    const { ctx, doors } = await startSignedIn();
    const screen = await open<StatisticsScreen>(ctx, doors, '/pages/shop/numberOfVisitors');
    const real = serverHandler(ctx.server.app);
    const held: Array<{ columnType: string; answer: () => void }> = [];
    // Takes over the HTTP handler so that each report request parks its resolver in `held` and
    // waits until the test calls `answer`. Other paths go straight to the server.
    ctx.platform.setHttp(async (req) => {
      if (pathOf(req) === REPORT) await new Promise<void>((answer) => held.push({ columnType: String(queryOf(req).columnType), answer }));
      return real(req);
    });
    const taps = [screen.changeOption('month'), screen.changeOption('week')];
    // One timer turn lets both requests reach the handler before `held` is read. Neither tap can
    // be awaited yet, as both are still waiting for their reply.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(held.map((request) => request.columnType)).toEqual(['month', 'week']);
    expect(screen.state.chartLoading).toBe(true);

    // The later tap is answered first, then the older month reply arrives late. Awaiting each tap
    // in turn makes sure the late reply has been fully handled before the chart is checked.
    held[1].answer();
    await taps[1];
    held[0].answer();
    await taps[0];
    // The direct handler must be back before the comparison query below, which goes to the same
    // report path and would otherwise be parked with nobody to answer it.
    ctx.platform.setHttp(real);
    const weekQuery = reports(ctx).find((query) => query.columnType === 'week') ?? {};
    const weeks = (await ctx.app.depot.get<{ columnList: string[] }>(URL.REPORT.FIND_REPORT_BY_CODE_LIST, weekQuery)).data.data.columnList;
    expect(weeks).toHaveLength(12);
    expect(screen.state.option.xAxis.data).toEqual(weeks);
    expect(screen.state.tabBoxIndex).toBe(1);
    expect(screen.state.chartLoading).toBe(false);
  });

  it('rebuilds the marked tab on a return, so the marked tab and the chart agree', async () => {
    const { ctx, doors } = await startSignedIn(() => MARCH_5);
    const screen = await open<StatisticsScreen>(ctx, doors, '/pages/shop/salesVolumeOfGoods');
    await screen.changeOption('week');
    await open(ctx, doors, '/pages/shop/storeSettings');
    await ctx.app.nav.back(1);
    await doors.idle();
    // The last report request is the one sent by the return. Its week range shows that the screen
    // reloads the marked tab instead of falling back to the day range of a first opening.
    const last = reports(ctx).at(-1);
    expect(last).toMatchObject({ columnType: 'week', beginTime: '2020-12-18 00:00:00' });
    expect(screen.state.tabBoxIndex).toBe(1);
  });

  // The third column holds the toasts the screen may add. A successful reply with null data is
  // reported with the report text, while a refusal and a missing reply add none.
  it.each([
    ['a reply without data', () => envelope(0, '', null), [{ title: TEXT_REPORT_FAILED, icon: 'none', duration: 2000 }]],
    ['a refused query', () => envelope(999, '报表最多查询 12 天'), []],
    ['no reply', noReply, []],
  ])('keeps the chart as it was on %s', async (_what, reply, toasts) => {
    const { ctx, doors } = await startSignedIn();
    const screen = await open<StatisticsScreen>(ctx, doors, '/pages/shop/numberOfPaymentOrders');
    // A deep copy, because a reference to the live arrays would change along with them and the
    // comparison would pass even after the chart was overwritten.
    const before = JSON.parse(JSON.stringify({ x: screen.state.option.xAxis.data, data: screen.state.option.series[0].data }));
    const toastsBefore = ctx.platform.toasts.length;
    doors.script(REPORT, reply);
    await screen.changeOption('month');
    expect({ x: screen.state.option.xAxis.data, data: screen.state.option.series[0].data }).toEqual(before);
    expect(ctx.platform.toasts.slice(toastsBefore)).toEqual(toasts);
    // The chart counts as loaded because the report on opening succeeded; a later failure only
    // ends the loading mark.
    expect(screen.state).toMatchObject({ chartLoading: false, chartLoad: 'loaded' });
  });

  it('offers another try when the first report gets no reply, and draws the figures once one comes', async () => {
    const { ctx, doors } = await startSignedIn();
    const real = serverHandler(ctx.server.app);
    // Scripted before the screen opens, since opening it already sends the first report.
    doors.script(REPORT, noReply);
    const screen = await open<StatisticsScreen>(ctx, doors, '/pages/shop/numberOfVisitors');
    expect(screen.state.chartLoad).toBe('failed');
    expect(screen.state.option.xAxis.data).toEqual([]);

    doors.script(REPORT, real);
    await screen.reloadChart();
    expect(screen.state.chartLoad).toBe('loaded');
    expect(screen.state.option.xAxis.data).toHaveLength(12);
  });

  it.each([
    ['pages/shop/salesVolume', '860upx'],
    ['pages/shop/numberOfPaymentOrders', '939upx'],
  ])('gives %s the scrolling height %s on an iPhone X', async (route, height) => {
    const { ctx, doors } = await startSignedIn();
    const screen = await open<StatisticsScreen>(ctx, doors, `/${route}`);
    expect(screen.state.winHeight).toBe(height);
  });
});

describe('the new-members screen', () => {
  it('shows the shop member total, loaded before the chart', async () => {
    const { ctx, doors } = await startSignedIn();
    const screen = await open<StatisticsScreen>(ctx, doors, '/pages/shop/numberOfNewMembers');
    const total = (await ctx.app.depot.get<number>(URL.EC_BUYER.FIND_ALL_BUYER_COUNT_BY_SHOP)).data.data;
    expect(total).toBeGreaterThan(100);
    expect(screen.state).toMatchObject({ buyerCount: total, membersLoad: 'loaded' });
    const paths = ctx.platform.requests.map(pathOf).filter((path) => path === REPORT || path === MEMBERS);
    // Only the first two entries are compared, because the direct query for the total above adds a
    // third request to the same log.
    expect(paths.slice(0, 2)).toEqual([MEMBERS, REPORT]);
  });

  it.each([
    ['the server message', () => envelope(999, '店铺不存在'), '店铺不存在'],
    ['its own text for a refusal without message', () => envelope(999, ''), TEXT_MEMBERS_FAILED],
    ['its own text without a reply', noReply, TEXT_MEMBERS_FAILED],
  ])('keeps the count and says %s when the total fails', async (_what, reply, text) => {
    const { ctx, doors } = await startSignedIn();
    const screen = await open<StatisticsScreen>(ctx, doors, '/pages/shop/numberOfNewMembers');
    const total = screen.state.buyerCount;
    doors.script(MEMBERS, reply);
    // Showing the screen again asks for the total once more, this time with the scripted reply.
    // The first total has already loaded, so the state stays "loaded" and the old count remains.
    await screen.onShow();
    expect(screen.state).toMatchObject({ buyerCount: total, membersLoad: 'loaded' });
    expect(ctx.platform.lastToast()).toEqual({ title: text, icon: 'none', duration: 3000 });
  });

  it('offers another try when the first total gets no reply', async () => {
    const { ctx, doors } = await startSignedIn();
    const real = serverHandler(ctx.server.app);
    doors.script(MEMBERS, noReply);
    const screen = await open<StatisticsScreen>(ctx, doors, '/pages/shop/numberOfNewMembers');
    expect(screen.state.membersLoad).toBe('failed');
    doors.script(MEMBERS, real);
    // The retry goes through loadExtra, which loads the total without the screen being shown
    // again.
    await screen.loadExtra();
    expect(screen.state.membersLoad).toBe('loaded');
    expect(screen.state.buyerCount).toBeGreaterThan(100);
  });
});

describe('the product rankings', () => {
  // Each row gives the route, the ranking address, the product field the list is ordered by and
  // the pattern of the line under a product. `as const` keeps the field names as literal types, so
  // `product[figure]` type-checks.
  const RANKINGS = [
    ['pages/shop/salesVolume', URL.EC_PRODUCT.FIND_SHOP_PRODUCT_ORDER_BY_AMOUNT_COUNT, 'saleAmount', /^销售额 ￥\d+\.\d{2}　销量 \d+件$/],
    ['pages/shop/numberOfVisitors', URL.EC_PRODUCT.FIND_SHOP_PRODUCT_ORDER_BY_VISIT_COUNT, 'visitCount', /^访问 \d+次　销量 \d+件$/],
    ['pages/shop/salesVolumeOfGoods', URL.EC_PRODUCT.FIND_SHOP_PRODUCT_ORDER_BY_SALES_COUNT, 'saleCount', /^销量 \d+件　销售额 ￥\d+\.\d{2}$/],
  ] as const;

  it.each(RANKINGS)('%s lists the seeded shop products ranked by the server, with their figures', async (route, url, figure, line) => {
    const { ctx, doors } = await startSignedIn();
    const screen = await open<StatisticsScreen>(ctx, doors, `/${route}`);
    const ranked = (await ctx.app.depot.get<Array<Record<string, number>>>(url)).data.data;
    expect(ranked.length).toBeGreaterThan(2);
    expect(screen.state.rankingLoad).toBe('loaded');
    // The ids are compared in sequence, so the screen must keep the order of the server and not
    // only its set of products.
    expect(screen.state.shopProductList.map((product) => product.id)).toEqual(ranked.map((product) => product.id));
    const values = screen.state.shopProductList.map((product) => Number(product[figure]));
    // The values are copied first because sort works in place; sorting `values` itself would
    // compare the array with itself. Equal figures may stand in either order here, since only the
    // numbers are compared.
    expect(values).toEqual([...values].sort((a, b) => b - a));
    expect(screen.settings.ranking?.figures(screen.state.shopProductList[0])).toMatch(line);
    expect(screen.productImage(screen.state.shopProductList[0])).toMatch(/x-oss-process=image\/resize,m_fixed,w_200,h_200$/);
  });

  it('keeps the list when a later reply is empty, and says what failed', async () => {
    const { ctx, doors } = await startSignedIn();
    const path = pathOfUrl(URL.EC_PRODUCT.FIND_SHOP_PRODUCT_ORDER_BY_VISIT_COUNT);
    const screen = await open<StatisticsScreen>(ctx, doors, '/pages/shop/numberOfVisitors');
    const shown = screen.state.shopProductList.map((product) => product.id);
    expect(shown.length).toBeGreaterThan(0);

    // An empty list with code 0 is a success, so it shows no toast, yet it does not clear the
    // products. A refusal shows the server message when there is one, and a refusal without a
    // message or a missing reply shows the screen's own text.
    for (const [reply, toast] of [
      [() => envelope(0, '', []), undefined],
      [() => envelope(999, '商品服务繁忙'), '商品服务繁忙'],
      [() => envelope(999, ''), TEXT_PRODUCTS_FAILED],
      [noReply, TEXT_PRODUCTS_FAILED],
    ] as const) {
      const before = ctx.platform.toasts.length;
      doors.script(path, reply);
      await screen.loadExtra();
      expect(screen.state.shopProductList.map((product) => product.id)).toEqual(shown);
      expect(screen.state.rankingLoad).toBe('loaded');
      expect(ctx.platform.toasts.slice(before)).toEqual(toast ? [{ title: toast, icon: 'none', duration: 3000 }] : []);
    }
  });

  it('offers another try when the first ranking gets no reply', async () => {
    const { ctx, doors } = await startSignedIn();
    const path = pathOfUrl(URL.EC_PRODUCT.FIND_SHOP_PRODUCT_ORDER_BY_SALES_COUNT);
    const real = serverHandler(ctx.server.app);
    doors.script(path, noReply);
    const screen = await open<StatisticsScreen>(ctx, doors, '/pages/shop/salesVolumeOfGoods');
    // With no earlier list to keep, the same missing reply that left the state "loaded" in the
    // test above now gives "failed".
    expect(screen.state).toMatchObject({ rankingLoad: 'failed', shopProductList: [] });
    doors.script(path, real);
    await screen.loadExtra();
    expect(screen.state.rankingLoad).toBe('loaded');
    expect(screen.state.shopProductList.length).toBeGreaterThan(0);
  });
});
