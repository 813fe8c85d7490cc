import { computed, reactive } from 'vue';
import type { Envelope, ShopProductListRecord, ReportCode, ReportColumnType } from '@qelvo/contract';
import { noReply } from '../../common/depot';
import { type LoadState, settled } from '../../common/load';
import { type AppContext, Screen } from '../../common/screen';
import { KEYS } from '../../common/store';
import { toast } from '../../common/toast';
import { URL } from '../../common/url';
import { ChartData } from '../../components/chart/data';
import type { ChartOption, ChartQuery, ChartTooltip, ReportCodeEntry, TooltipFormatter } from '../../components/chart/types';
import type { RouteTarget } from '../../platform/types';
import { resizedImage } from '../../utils/image';
import { DESIGN_WIDTH } from '../../utils/util';
import { type CalendarDate, RANGES, shopDate } from '@qelvo/contract/report-ranges';

// The statistics screens: one shop figure over twelve days, weeks or months as a line chart, and on
// some of them the shop's products ranked by the same figure or the shop's member total. The six
// screens differ only in their settings below.

export const TEXT_PRODUCTS_FAILED = '获取商品列表失败';
export const TEXT_MEMBERS_FAILED = '获取店铺客户数量失败';

export const TABS: ReadonlyArray<{ type: ReportColumnType; label: string }> = [
  { type: 'day', label: '近12天' },
  { type: 'week', label: '近12周' },
  { type: 'month', label: '近12月' },
];

/** What a screen loads beside its chart: a product ranking (by its endpoint) or the member total. */
export type StatisticsExtra = { ranking: 'amount' | 'visits' | 'units' } | { members: true } | null;

export interface StatisticsSettings {
  title: string;
  code: ReportCode;
  seriesName: string;
  /** The shared tooltip wording with this unit, or the screen's own rule. */
  tooltip: { unit: string; formatFloat2?: boolean } | { formatter: TooltipFormatter };
  /** Unit written after the value axis labels ("{value} 元"); none: the library's labels. */
  axisUnit?: string;
  extra: StatisticsExtra;
  /** A: the scrolling area below 720 units of fixed parts; B: the window less 685 units. */
  height: 'A' | 'B';
  /** Whether the screen shows the title bar. */
  titleBar: boolean;
  /** The ranking section's heading and each product's line of figures. */
  ranking?: { heading: string; figures: (product: ShopProductListRecord) => string };
  /** A show starts the extra load before the chart's range rather than after it. */
  extraFirst?: boolean;
}

const RANKING_URLS = {
  amount: URL.EC_PRODUCT.FIND_SHOP_PRODUCT_ORDER_BY_AMOUNT_COUNT,
  visits: URL.EC_PRODUCT.FIND_SHOP_PRODUCT_ORDER_BY_VISIT_COUNT,
  units: URL.EC_PRODUCT.FIND_SHOP_PRODUCT_ORDER_BY_SALES_COUNT,
} as const;

const BLACK = '#000000';

/** The chart option record of a screen, its axis and series data empty until loaded. */
export function chartOption(settings: StatisticsSettings): ChartOption {
  const wording: Partial<ChartTooltip> =
    'formatter' in settings.tooltip
      ? { formatter: settings.tooltip.formatter }
      : { formatterStatus: true, formatterUnit: settings.tooltip.unit, formatFloat2: settings.tooltip.formatFloat2 ?? false, formatThousands: false };
  return {
    tooltip: { trigger: 'axis', axisPointer: { type: 'cross', label: { backgroundColor: BLACK } }, positionStatus: true, ...wording },
    toolbox: {},
    grid: { left: '3%', right: '4%', bottom: '3%', containLabel: true },
    xAxis: { type: 'category', boundaryGap: false, data: [], axisLine: { lineStyle: { color: BLACK } }, axisLabel: { color: BLACK } },
    yAxis: [
      {
        type: 'value',
        axisLine: { lineStyle: { color: BLACK } },
        ...(settings.axisUnit ? { axisLabel: { color: BLACK, formatter: `{value} ${settings.axisUnit}` } } : {}),
      },
    ],
    series: [{ name: settings.seriesName, type: 'line', areaStyle: { normal: {} }, data: [] }],
  };
}

export interface StatisticsState {
  winHeight: string;
  /** 0 day, 1 week, 2 month. */
  tabBoxIndex: number;
  queryParams: ChartQuery;
  option: ChartOption;
  chartCodeList: ReportCodeEntry[];
  /** The date the screen was created, in the shop's time zone: the end of every range. */
  year: number;
  month: number;
  day: number;
  /** The newest report query has not answered yet. */
  chartLoading: boolean;
  /** Whether the chart has shown figures yet (a first load that fails offers another try). */
  chartLoad: LoadState;
  shopProductList: ShopProductListRecord[];
  rankingLoad: LoadState;
  buyerCount: number;
  membersLoad: LoadState;
}

/** A statistics screen with the given settings. */
export class StatisticsScreen extends Screen<StatisticsState> {
  override readonly state: StatisticsState;
  readonly chart: ChartData;

  constructor(
    app: AppContext,
    target: RouteTarget,
    readonly settings: StatisticsSettings,
  ) {
    super(app, target);
    const today = shopDate(this.platform.now());
    const option = chartOption(settings);
    const chartCodeList: ReportCodeEntry[] = [{ code: settings.code, valueType: 'integer' }];
    this.state = reactive({
      winHeight: this.winHeight(),
      tabBoxIndex: 0,
      queryParams: { columnType: 'day', userIdList: [this.store.get(KEYS.SHOP_ID) as number | string], beginTime: '', endTime: '' } as ChartQuery,
      option,
      chartCodeList,
      ...today,
      chartLoading: false,
      chartLoad: 'loading',
      shopProductList: [],
      rankingLoad: 'loading',
      buyerCount: 0,
      membersLoad: 'loading',
    });
    // The chart writes into the reactive option, so the view redraws with every load.
    this.chart = new ChartData(this, this.state.option, chartCodeList, (busy) => {
      this.state.chartLoading = busy;
    });
  }

  /**
   * On every show: the marked tab's range (the day range on the first show), so that the marked
   * tab and the chart always agree, and the screen's ranking or member total.
   */
  override async onShow(): Promise<void> {
    const range = () => this.buildRange(TABS[this.state.tabBoxIndex].type);
    const extra = () => this.loadExtra();
    if (this.settings.extraFirst) await Promise.all([extra(), range()]);
    else await Promise.all([range(), extra()]);
  }

  /** A tab: marks it and loads its range. */
  changeOption(type: ReportColumnType): Promise<void> {
    this.state.tabBoxIndex = TABS.findIndex((tab) => tab.type === type);
    return this.buildRange(type);
  }

  /** Replaces the query with a fresh one for the range of `type` ending on the creation date; the chart loads it. */
  async buildRange(type: ReportColumnType): Promise<void> {
    const today: CalendarDate = { year: this.state.year, month: this.state.month, day: this.state.day };
    const next: ChartQuery = { ...this.state.queryParams, ...RANGES[type](today) };
    if (type === 'month') next.year = today.year;
    this.state.queryParams = next;
    const outcome = await this.chart.loadChartData(next);
    if (outcome !== 'stale') this.state.chartLoad = settled(this.state.chartLoad, outcome === 'shown');
  }

  /** "重新加载" of a chart that has shown nothing yet: the marked tab's range again. */
  reloadChart(): Promise<void> {
    this.state.chartLoad = 'loading';
    return this.buildRange(TABS[this.state.tabBoxIndex].type);
  }

  /** The ranking or the member total beside the chart (also "重新加载" of either). */
  loadExtra(): Promise<void> {
    const { extra } = this.settings;
    if (!extra) return Promise.resolve();
    return 'members' in extra ? this.findShopOrderTodayCount() : this.getShopProductList(RANKING_URLS[extra.ranking]);
  }

  /** The products ranked by the screen's figure, in server order. */
  async getShopProductList(url: string): Promise<void> {
    let ok = false;
    try {
      const reply = (await this.depot.get<ShopProductListRecord[] | null>(url)).data;
      ok = reply.code === 0;
      if (!ok) this.toast(reply.message || TEXT_PRODUCTS_FAILED);
      else if (Array.isArray(reply.data) && reply.data.length > 0) this.state.shopProductList = reply.data;
    } catch (error) {
      if (noReply(error)) this.toast(TEXT_PRODUCTS_FAILED);
    }
    this.state.rankingLoad = settled(this.state.rankingLoad, ok);
  }

  /** A ranked product's picture: a thumbnail of the 140-unit square it fills. */
  productImage(product: ShopProductListRecord): string {
    return resizedImage(product.imageUrl, 200, 200);
  }

  /** The shop's member total (the new-members screen). */
  async findShopOrderTodayCount(): Promise<void> {
    let reply: Envelope<number | null>;
    try {
      reply = (await this.depot.get<number | null>(URL.EC_BUYER.FIND_ALL_BUYER_COUNT_BY_SHOP)).data;
    } catch (error) {
      if (noReply(error)) this.toast(TEXT_MEMBERS_FAILED);
      this.state.membersLoad = settled(this.state.membersLoad, false);
      return;
    }
    const ok = reply.code === 0 && reply.data !== null && reply.data !== undefined;
    if (reply.code !== 0) this.toast(reply.message || TEXT_MEMBERS_FAILED);
    else if (ok) this.state.buyerCount = Number(reply.data);
    this.state.membersLoad = settled(this.state.membersLoad, ok);
  }

  /** The height of the part below the chart, following the window. */
  private winHeight() {
    if (this.settings.height === 'A') return this.util.winHeight(720);
    // The window less the fixed parts, the status bar left in, as the screens have always had it.
    return computed(() => {
      const { windowHeight, windowWidth } = this.util.systemInfo();
      return `${(windowHeight * DESIGN_WIDTH) / windowWidth - 685}upx`;
    });
  }

  private toast(title: string): void {
    this.ui.showToast(toast.failure(title));
  }
}

/** The screen class of one set of settings, for the screen table. */
export function statisticsScreen(settings: StatisticsSettings) {
  return class extends StatisticsScreen {
    constructor(app: AppContext, target: RouteTarget) {
      super(app, target, settings);
    }
  };
}
