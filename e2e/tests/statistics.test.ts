/*
 * Opens the statistics screens, most of them through the dashboard's figure cells, and checks that
 * each draws a chart whose tooltip names the right figure. For each tab the order is the same:
 * wait for the report's response, let `chartDrawn` see the chart settle, then touch or photograph
 * it. One list of requests runs through the whole first test and shows when the chart library was
 * fetched.
 */
import type { Page, Request, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startJourney } from '../support/journey';
import { navigate, topScreen as top, waitForScreen } from '../support/qelvo';
import { Screenshots } from '../support/screenshots';

const DASHBOARD = 'pages/shop/storeManagement';
const REPORT = '/v1/report/report/findReportByCodeList';
/**
 * Matches the library's built file whatever follows `echarts-`. Were it bundled under another
 * name, the count of one at the end of the first test would fail.
 */
const CHART_LIBRARY = /\/assets\/echarts-[^/]*\.js$/;

/** The dashboard's figure cells and the screens they open, with a word the tooltip shows. */
const CELLS = [
  { label: '今日销售额(元)', route: 'pages/shop/salesVolume', name: 'sales-amount', tooltip: '销售额：' },
  { label: '今日付款单数', route: 'pages/shop/numberOfPaymentOrders', name: 'paid-orders', tooltip: '订单数量：' },
  { label: '今日访客数', route: 'pages/shop/numberOfVisitors', name: 'visitors', tooltip: '会员访问数：' },
  { label: '今日新增会员数', route: 'pages/shop/numberOfNewMembers', name: 'new-members', tooltip: '会员注册数：' },
  { label: '今日商品销量', route: 'pages/shop/salesVolumeOfGoods', name: 'units-sold', tooltip: '商品销量：' },
];

/**
 * Tells reports apart by their period only, not by their figure. A wait using it must therefore
 * start right before the tap it belongs to, or another screen's report could satisfy it.
 */
function isReport(response: Response, columnType: string): boolean {
  const url = new URL(response.url());
  return url.pathname === REPORT && url.searchParams.get('columnType') === columnType;
}

/** Waits until the chart on top has drawn its canvas and the figures of the last query are in. */
async function chartDrawn(page: Page): Promise<void> {
  const chart = top(page).locator('.q-chart');
  await chart.locator('canvas').first().waitFor({ state: 'visible' });
  // A visible canvas does not prove that the new figures are in, so the busy and state markers
  // must be gone as well.
  await expect.poll(() => top(page).locator('.q-stats__busy, .q-stats__chart-state').count()).toBe(0);
  // ECharts animates the line in; let it settle before the picture is taken.
  await page.waitForTimeout(1200);
}

/** Touches the middle of the plot and reads the tooltip the chart shows. */
async function touchChart(page: Page): Promise<string> {
  const area = top(page).locator('.q-chart__area');
  const box = await area.boundingBox();
  if (!box) throw new Error('the chart has no box');
  // The touchscreen takes page coordinates, hence the box. The point lies a little right of the
  // centre: a box at x 10, 300 wide, is touched at x 190.
  await page.touchscreen.tap(box.x + box.width * 0.6, box.y + box.height * 0.5);
  // The filter also matches every div around the tooltip's text. Outer elements come first in
  // document order, so the last match is the innermost or latest one.
  const tooltip = area.locator('div').filter({ hasText: '：' }).last();
  await tooltip.waitFor({ state: 'visible' });
  return (await tooltip.textContent()) ?? '';
}

describe('the statistics screens', () => {
  const journey = startJourney();

  it('opens each statistics screen from the dashboard and switches between days, weeks and months', async () => {
    const { page } = await journey.phone();
    const shots = new Screenshots(page, 'statistics');
    const requests: Request[] = [];
    // Listens from before the sign-in, so that a chart library loaded too early would be noticed.
    page.on('request', (request) => requests.push(request));

    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);
    await expect.poll(() => top(page).locator('.q-store__figure-value--red').textContent()).toMatch(/^\d+\.\d{2}$/);
    // The sales figure has arrived by now, so the dashboard is at work and still has not asked for
    // the chart library.
    expect(requests.filter((request) => CHART_LIBRARY.test(request.url()))).toEqual([]);

    for (const cell of CELLS) {
      // Created before the tap, because the response could otherwise pass before anyone listens.
      const dayReport = page.waitForResponse((response) => isReport(response, 'day'));
      await top(page).getByRole('button', { name: cell.label }).tap();
      await waitForScreen(page, cell.route);
      await dayReport;
      await chartDrawn(page);
      const tabs = top(page).locator('.q-tabs__tab');
      await expect.poll(() => tabs.nth(0).getAttribute('class')).toContain('q-tabs__tab--on');
      expect(await touchChart(page)).toContain(cell.tooltip);
      await shots.shot(`${cell.name}-days`);

      // The days tab, index 0, is already on when a screen opens, so only weeks and months need a
      // tap.
      for (const [index, columnType] of [[1, 'week'], [2, 'month']] as const) {
        const report = page.waitForResponse((response) => isReport(response, columnType));
        await tabs.nth(index).tap();
        const body = (await (await report).json()) as { code: number; data: { columnList: string[] } };
        expect(body.code).toBe(0);
        await chartDrawn(page);
        await expect.poll(() => tabs.nth(index).getAttribute('class')).toContain('q-tabs__tab--on');
        await shots.shot(`${cell.name}-${columnType}s`);
      }

      // The next cell's button is on the dashboard, so each round has to end there.
      await page.goBack();
      await waitForScreen(page, DASHBOARD);
    }

    // ECharts came once, with the first chart, and was not fetched again.
    expect(requests.filter((request) => CHART_LIBRARY.test(request.url()))).toHaveLength(1);
  });

  it('shows the payment conversion rate, the screen no cell opens, with its rate in per cent', async () => {
    const { page } = await journey.phone();
    const shots = new Screenshots(page, 'statistics/conversion');
    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);

    await navigate(page, 'push', '/pages/shop/paymentConversionRate');
    await waitForScreen(page, 'pages/shop/paymentConversionRate');
    await chartDrawn(page);
    // Two decimals, a space and the sign are required: `3.50 %` passes, `3.5%` does not.
    expect(await touchChart(page)).toMatch(/支付转化率：\d+\.\d{2} %/);
    await shots.shot('conversion-days');
  });
});
