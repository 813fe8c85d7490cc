/*
 * Describes each statistics screen as plain settings and turns every entry of one route table into
 * a screen class when the module loads. The shared screen reads the settings: the code drives the
 * chart query, the tooltip and axis unit shape the chart option, and extra decides what is fetched
 * beside it. Behaviour therefore changes here only through data.
 */
import type { ShopProductListRecord } from '@qelvo/contract';
import { unitsSoldText } from '../../components/chart/tooltip';
import { money } from '../../utils/format';
import { type StatisticsSettings, statisticsScreen } from './statistics';

// The six statistics screens: their figure, the chart's wording and what each loads beside it.

const amount = (product: ShopProductListRecord) => `销售额 ${money(product.saleAmount)}`;
/**
 * A null or absent count reads as 0, giving "销量 0件".
 */
const units = (product: ShopProductListRecord) => `销量 ${product.saleCount ?? 0}件`;
const visits = (product: ShopProductListRecord) => `访问 ${product.visitCount ?? 0}次`;

/**
 * extra.ranking picks the endpoint and ranking only words the rows, so change both together.
 */
export const SALES_VOLUME: StatisticsSettings = {
  title: '销售额',
  code: 'ORDER_PAID_SUM',
  seriesName: '销售额',
  tooltip: { unit: '元', formatFloat2: true },
  axisUnit: '元',
  extra: { ranking: 'amount' },
  ranking: { heading: '商品销售额排行', figures: (product) => `${amount(product)}　${units(product)}` },
  height: 'A',
  titleBar: true,
};

/**
 * With extra null, loadExtra resolves at once and only the chart is fetched.
 */
export const NUMBER_OF_PAYMENT_ORDERS: StatisticsSettings = {
  title: '付款订单数',
  code: 'ORDER_PAID_COUNT',
  seriesName: '订单数量',
  tooltip: { unit: '单' },
  extra: null,
  height: 'B',
  titleBar: true,
};

export const NUMBER_OF_VISITORS: StatisticsSettings = {
  title: '访客数',
  code: 'MEMBER_VISITOR_COUNT',
  seriesName: '会员访问数',
  tooltip: { unit: '人' },
  extra: { ranking: 'visits' },
  ranking: { heading: '商品访问排行', figures: (product) => `${visits(product)}　${units(product)}` },
  height: 'A',
  titleBar: true,
};

/**
 * extraFirst starts the member total before the chart query, without waiting for it to finish.
 */
export const NUMBER_OF_NEW_MEMBERS: StatisticsSettings = {
  title: '新增会员数',
  code: 'MEMBER_NUMBER_ALL',
  seriesName: '会员注册数',
  tooltip: { unit: '人' },
  extra: { members: true },
  extraFirst: true,
  height: 'B',
  titleBar: true,
};

/**
 * A custom formatter replaces the shared unit wording, so no unit is given here.
 */
export const SALES_VOLUME_OF_GOODS: StatisticsSettings = {
  title: '商品销量',
  code: 'ORDER_BUY_COUNT',
  seriesName: '购买商品数量',
  tooltip: { formatter: unitsSoldText },
  extra: { ranking: 'units' },
  extraFirst: true,
  ranking: { heading: '商品销量排行', figures: (product) => `${units(product)}　${amount(product)}` },
  height: 'A',
  titleBar: true,
};

export const PAYMENT_CONVERSION_RATE: StatisticsSettings = {
  title: '支付转化率',
  code: 'MEMBER_PAY_TRANS_RATE',
  seriesName: '支付转化率',
  tooltip: { unit: '%', formatFloat2: true },
  axisUnit: '%',
  extra: null,
  height: 'B',
  titleBar: false,
};

/** Each statistics screen's route with its settings. */
export const STATISTICS_SCREENS = {
  'pages/shop/salesVolume': SALES_VOLUME,
  'pages/shop/numberOfPaymentOrders': NUMBER_OF_PAYMENT_ORDERS,
  'pages/shop/numberOfVisitors': NUMBER_OF_VISITORS,
  'pages/shop/numberOfNewMembers': NUMBER_OF_NEW_MEMBERS,
  'pages/shop/salesVolumeOfGoods': SALES_VOLUME_OF_GOODS,
  'pages/shop/paymentConversionRate': PAYMENT_CONVERSION_RATE,
} as const;

/**
 * Derived from the table's keys, so a new entry extends this type and gets its class.
 */
export type StatisticsRoute = keyof typeof STATISTICS_SCREENS;

/** The screen classes, one per route. */
export const STATISTICS_CLASSES = Object.fromEntries(
  Object.entries(STATISTICS_SCREENS).map(([route, settings]) => [route, statisticsScreen(settings)]),
) as Record<StatisticsRoute, ReturnType<typeof statisticsScreen>>;
