// @vitest-environment happy-dom
import { nextTick, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import Chart from '../../src/components/chart/Chart.vue';
import { applyReport, reportParams } from '../../src/components/chart/data';
import { ChartDrawing } from '../../src/components/chart/drawing';
import { libraryOption, tooltipPosition, tooltipText, unitsSoldText } from '../../src/components/chart/tooltip';
import type { ChartOption, ChartTooltip, TooltipItem } from '../../src/components/chart/types';
import { MemoryCharts } from '../../src/platform/memory';
import { makeApp, mountWithApp } from './mount-app';

/**
 * Shows up unchanged in the expected texts, so a series marker passes through as markup while the
 * axis label is escaped.
 */
const MARKER = '<span class="dot"></span>';
/**
 * Sets name and axisValueLabel to the same text, so these tests hold whichever of the two a rule
 * reads for the heading.
 */
const item = (data: unknown, seriesName = '销售额', name = '2021-3-5'): TooltipItem => ({ name, axisValueLabel: name, marker: MARKER, seriesName, data });

/**
 * Builds fresh objects and arrays on each call, which matters because applyReport writes its
 * figures into the option it is given. The caller's tooltip flags are spread after the default
 * trigger and would win over it.
 */
function option(tooltip: ChartTooltip = {}, series = 1): ChartOption {
  return {
    tooltip: { trigger: 'axis', ...tooltip },
    xAxis: { type: 'category', boundaryGap: false, data: [] },
    yAxis: [{ type: 'value' }],
    series: Array.from({ length: series }, (_, index) => ({ name: `系列${index}`, type: 'line' as const, data: [] })),
  };
}

describe('the tooltip position rule', () => {
  // Left is x minus the content width and top is y minus its height; a negative result is replaced
  // by 5. So (3, 100) with 80×40 gives 3 - 80 = -77, hence 5, and 100 - 40 = 60. Zero still counts
  // as inside, which the rows at 80 and 79 pin down: 80 - 80 stays 0, while 79 - 80 becomes 5.
  it.each([
    // x, y, content width, height → left, top
    [3, 100, 80, 40, [5, 60]],
    [200, 100, 80, 40, [120, 60]],
    [80, 40, 80, 40, [0, 0]],
    [79, 39, 80, 40, [5, 5]],
    [300, 10, 120, 60, [180, 5]],
  ])('places the tooltip of a touch at (%d, %d) with content %d×%d at %j: above and left of the finger, within the edges', (x, y, width, height, expected) => {
    expect(tooltipPosition([x, y], [width, height])).toEqual(expected);
  });
});

describe('the tooltip text rule', () => {
  // Decimals are fixed before the thousands are grouped: 1234567.891 becomes 1234567.89 and then
  // 1,234,567.89. A null value is written as -- even when two decimals are asked for, while an
  // empty string counts as 0. The space before the unit stays when there is no unit, so that
  // expected text ends in a blank. The heading comes once, followed by one line for each series.
  it.each([
    ['a sales amount with two decimals', [item(1234.5)], { formatterUnit: '元', formatFloat2: true }, `2021-3-5<br/>${MARKER}销售额：1234.50 元`],
    ['a rate of 12.5', [item(12.5, '支付转化率')], { formatterUnit: '%', formatFloat2: true }, `2021-3-5<br/>${MARKER}支付转化率：12.50 %`],
    ['both formats in order', [item(1234567.891)], { formatterUnit: '元', formatFloat2: true, formatThousands: true }, `2021-3-5<br/>${MARKER}销售额：1,234,567.89 元`],
    ['grouping alone', [item(1234567)], { formatterUnit: '人', formatThousands: true }, `2021-3-5<br/>${MARKER}销售额：1,234,567 人`],
    ['a missing value as --', [item(null)], { formatterUnit: '元', formatFloat2: true }, `2021-3-5<br/>${MARKER}销售额：-- 元`],
    ['zero as 0', [item(0)], { formatterUnit: '单' }, `2021-3-5<br/>${MARKER}销售额：0 单`],
    ['zero as 0.00 with two decimals', [item(0)], { formatterUnit: '元', formatFloat2: true }, `2021-3-5<br/>${MARKER}销售额：0.00 元`],
    ['an empty value as 0', [item('')], { formatterUnit: '单' }, `2021-3-5<br/>${MARKER}销售额：0 单`],
    ['no unit as nothing after the space', [item(3)], {}, `2021-3-5<br/>${MARKER}销售额：3 `],
    ['one line per series', [item(1, '甲'), item(2, '乙')], { formatterUnit: '人' }, `2021-3-5<br/>${MARKER}甲：1 人<br/>${MARKER}乙：2 人`],
    ['the label as text, never markup', [item(1, '销售额', '<img src=x>')], {}, `&#60;img src=x&#62;<br/>${MARKER}销售额：1 `],
  ])('writes %s', (_what, items, tooltip, expected) => {
    expect(tooltipText(items, tooltip)).toBe(expected);
  });

  // Unlike the shared text rule, this one has no -- for a missing value: null, undefined and an
  // empty string all read as 0. Fractions are rounded to whole pieces with halves going up, so 2.5
  // gives 3.
  it.each([
    [3.6, '商品销量：4件'],
    [2.5, '商品销量：3件'],
    [7, '商品销量：7件'],
    ['', '商品销量：0件'],
    [null, '商品销量：0件'],
    [undefined, '商品销量：0件'],
  ])('words the units-sold tooltip of %j as %s', (value, expected) => {
    // The series name passed here differs from the words in the result, so the wording is fixed by
    // the rule and not taken from the series.
    expect(unitsSoldText([item(value, '购买商品数量')])).toBe(expected);
  });
});

describe('the option the chart library gets', () => {
  it('turns the app flags into rules and leaves the rest as the screen set it', () => {
    const screen = option({ positionStatus: true, formatterStatus: true, formatterUnit: '元', formatFloat2: true, formatThousands: false });
    screen.grid = { left: '3%', containLabel: true };
    const drawn = libraryOption(screen) as { tooltip: Record<string, unknown>; grid: unknown };
    // Checking the exact key list proves that the app's own flags, such as formatterUnit, are
    // taken out before the library sees the tooltip. Sorting makes the check independent of the
    // order in which the keys were added.
    expect(Object.keys(drawn.tooltip).sort()).toEqual(['formatter', 'position', 'trigger']);
    const position = drawn.tooltip.position as (...args: unknown[]) => number[];
    // Calls the rule with the library's argument list, where the content size sits inside the last
    // argument: 200 - 80 = 120 and 100 - 40 = 60.
    expect(position([200, 100], [], null, null, { contentSize: [80, 40], viewSize: [375, 255] })).toEqual([120, 60]);
    expect((drawn.tooltip.formatter as (items: TooltipItem[]) => string)([item(3)])).toBe(`2021-3-5<br/>${MARKER}销售额：3.00 元`);
    expect(drawn.grid).toEqual({ left: '3%', containLabel: true });
  });

  // Identity is checked, not just behaviour: copying the option has to carry functions over by
  // reference. A copy through JSON would drop the formatter, and structuredClone would throw on
  // it.
  it("keeps a screen's own text rule when the shared one is not asked for", () => {
    const drawn = libraryOption(option({ positionStatus: true, formatter: unitsSoldText })) as { tooltip: Record<string, unknown> };
    expect(drawn.tooltip.formatter).toBe(unitsSoldText);
    expect(drawn.tooltip.position).toBeTypeOf('function');
  });

  it('hands the library a copy, never the screen option itself', () => {
    const screen = option();
    screen.series[0].data = [1, 2];
    const drawn = libraryOption(screen) as { series: Array<{ data: number[] }> };
    // The change is made two levels down, so a shallow copy of the option would fail here by
    // sharing the data array with the screen.
    drawn.series[0].data.push(3);
    expect(screen.series[0].data).toEqual([1, 2]);
  });
});

describe('the chart data side', () => {
  // The order of the codes matters because applyReport matches the answered lists to the series by
  // index. With an empty list of codes the query goes out without codeList and valueTypeList.
  it('sends the codes and value types joined in series order, and nothing more without codes', () => {
    const query = { columnType: 'day' as const, userIdList: [1], beginTime: '2021-2-22 00:00:00', endTime: '2021-3-5 23:59:59' };
    expect(reportParams(query, [{ code: 'ORDER_PAID_SUM', valueType: 'integer' }, { code: 'ORDER_PAID_COUNT', valueType: 'integer' }])).toEqual({
      ...query,
      codeList: 'ORDER_PAID_SUM,ORDER_PAID_COUNT',
      valueTypeList: 'integer,integer',
    });
    expect(reportParams(query, [])).toEqual(query);
  });

  it('fills the axis and as many series as there are lists, ignoring extra lists and keeping unanswered series', () => {
    const two = option({}, 2);
    two.series[1].data = [9];
    // One list for two series: the first series takes [1, 2], and the second keeps its earlier [9]
    // instead of being emptied.
    applyReport(two, { columnList: ['3-4', '3-5'], dataList: [[1, 2]] });
    expect(two.xAxis.data).toEqual(['3-4', '3-5']);
    expect(two.series.map((series) => series.data)).toEqual([[1, 2], [9]]);

    // The opposite mismatch: the second list has no series to go to and must not create one.
    const one = option({}, 1);
    applyReport(one, { columnList: ['3-5'], dataList: [[1], [2]] });
    expect(one.series).toHaveLength(1);
    expect(one.series[0].data).toEqual([1]);
  });
});

describe('the chart drawing side', () => {
  it('draws nothing before the library is ready, then the figures that arrived meanwhile', async () => {
    const charts = new MemoryCharts();
    // Loading has to be held before init() is called, so that the figures can arrive while the
    // library is still on its way.
    charts.holdLoad();
    const drawing = new ChartDrawing(charts);
    const screen = option({ positionStatus: true });
    // Not awaited yet, because the promise can only settle after finishLoad() below.
    const ready = drawing.init('area', screen);
    applyReport(screen, { columnList: ['3-5'], dataList: [[12]] });
    drawing.update(screen);
    expect(charts.charts).toHaveLength(0);
    charts.finishLoad();
    await ready;
    // A single draw shows that the early update() did not queue one of its own; the first drawing
    // simply uses the newest figures.
    expect(charts.charts[0].drawn).toHaveLength(1);
    expect(charts.charts[0].last).toMatchObject({ xAxis: { data: ['3-5'] }, series: [{ data: [12] }] });
  });

  it('merges each redraw unless the option says notMerge', async () => {
    const charts = new MemoryCharts();
    const drawing = new ChartDrawing(charts);
    const screen = option();
    await drawing.init('area', screen);
    drawing.update({ ...screen, notMerge: true });
    // The first entry comes from init() and the second from update(). The flag is recorded beside
    // the option, and the next check makes sure it is not left inside it.
    expect(charts.charts[0].drawn.map((draw) => draw.notMerge)).toEqual([false, true]);
    expect(charts.charts[0].last).not.toHaveProperty('notMerge');
  });

  it('reports a library that cannot load, and draws once a retry succeeds', async () => {
    const statuses: string[] = [];
    let fail = true;
    const charts = new MemoryCharts();
    // Stands in for the chart library's loader: it rejects while fail is true and hands over to
    // the memory charts afterwards. The flag is read at each call, so changing it later affects
    // the same drawing.
    const flaky = { create: (area: unknown) => (fail ? Promise.reject(new Error('offline')) : charts.create(area)) };
    const drawing = new ChartDrawing(flaky, (status) => statuses.push(status));
    // Resolves although the load failed: the failure is told through the status callback, and a
    // rejection here would end the test.
    await drawing.init('area', option());
    fail = false;
    await drawing.init('area', option());
    expect(statuses).toEqual(['loading', 'failed', 'loading', 'ready']);
    expect(charts.charts[0].drawn).toHaveLength(1);
  });

  it('redraws the mounted chart with every change of the option, and lets it go when unmounted', async () => {
    const { platform, app } = makeApp();
    // The option has to be the reactive proxy, since applyReport later changes it in place and the
    // component can only notice changes made through the proxy.
    const screen = reactive(option({ positionStatus: true, formatterStatus: true, formatterUnit: '人' }));
    const wrapper = mountWithApp(Chart, app, { canvasId: 'chart-test', option: screen, styles: 'height: 200px' });
    // A timer runs after the pending promise callbacks, so the chart created asynchronously on
    // mount exists by the time it is read below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const chart = platform.charts.charts[0];
    expect(chart.area).toBeInstanceOf(HTMLElement);
    expect((chart.area as HTMLElement).id).toBe('chart-test');

    applyReport(screen, { columnList: ['3-4', '3-5'], dataList: [[1, 2]] });
    // Vue batches watchers, so the redraw is only visible after the next tick.
    await nextTick();
    expect(chart.last).toMatchObject({ xAxis: { data: ['3-4', '3-5'] }, series: [{ data: [1, 2] }] });
    wrapper.unmount();
    expect(chart.disposed).toBe(true);
  });
});
