import type { ShopBuyerCount, ShopTodayCount } from '@qelvo/contract';
import { formatFloat2 } from '../../utils/format';

// Today's figures of the dashboard: how the two replies fill them and how each is shown.

export interface TodayCount {
  /** A number until loaded; once loaded a non-zero amount is held as its two-decimal text. */
  sumPayCountTodayByShop: number | string;
  countPayTodayByShop: number;
  productCount: number;
  newBuyerCount: number;
  todayLoginCount: number;
}

export function emptyTodayCount(): TodayCount {
  return { sumPayCountTodayByShop: 0, countPayTodayByShop: 0, productCount: 0, newBuyerCount: 0, todayLoginCount: 0 };
}

/** The today-count reply replaces the figures whole; a non-zero amount becomes "12.50". */
export function withTodayCount(data: Partial<ShopTodayCount> & Record<string, unknown>): TodayCount {
  const next = { ...data } as unknown as TodayCount;
  if (next.sumPayCountTodayByShop) next.sumPayCountTodayByShop = formatFloat2(next.sumPayCountTodayByShop);
  return next;
}

/** The buyer counts complete them; a visitor count of 0 leaves the one already there. */
export function withBuyerCount(figures: TodayCount, data: Partial<ShopBuyerCount>): TodayCount {
  const next = { ...figures, newBuyerCount: data.newBuyerCount as number };
  if (data.todayLoginCount) next.todayLoginCount = data.todayLoginCount;
  return next;
}

export interface FigureCell {
  label: string;
  value: string;
  route: string;
  highlight?: boolean;
}

/** A count as shown: zero or absent gives "0". */
function countText(value: unknown): string {
  return value ? String(value) : '0';
}

/** The five cells of "整体数据". */
export function figureCells(figures: TodayCount): FigureCell[] {
  return [
    {
      label: '今日销售额(元)',
      value: figures.sumPayCountTodayByShop ? String(figures.sumPayCountTodayByShop) : '0.00',
      route: '/pages/shop/salesVolume',
      highlight: true,
    },
    { label: '今日付款单数', value: countText(figures.countPayTodayByShop), route: '/pages/shop/numberOfPaymentOrders' },
    { label: '今日访客数', value: countText(figures.todayLoginCount), route: '/pages/shop/numberOfVisitors' },
    { label: '今日新增会员数', value: countText(figures.newBuyerCount), route: '/pages/shop/numberOfNewMembers' },
    { label: '今日商品销量', value: countText(figures.productCount), route: '/pages/shop/salesVolumeOfGoods' },
  ];
}

/** A pending count as shown: empty text until its reply has brought it. */
export function pendingText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
