// The shop dashboard's figures and the reports.

/** `data` of FIND_SHOP_ORDER_TODAY_COUNT: today's paid orders of the shop (shop-local day). */
export interface ShopTodayCount {
  /** Amount of today's paid orders, yuan, two decimals. */
  sumPayCountTodayByShop: number;
  /** Orders paid today. */
  countPayTodayByShop: number;
  /** Product units sold today. */
  productCount: number;
}

/** `data` of FIND_BUYER_COUNT_BY_SHOP. */
export interface ShopBuyerCount {
  /** Buyers who joined the shop today. */
  newBuyerCount: number;
  /** Buyers who opened the shop today. */
  todayLoginCount: number;
}

/** The figures a report can give per time column. */
export const REPORT_CODES = [
  'ORDER_PAID_SUM',
  'ORDER_PAID_COUNT',
  'MEMBER_VISITOR_COUNT',
  'MEMBER_NUMBER_ALL',
  'ORDER_BUY_COUNT',
  'MEMBER_PAY_TRANS_RATE',
] as const;
export type ReportCode = (typeof REPORT_CODES)[number];

/** What a report's time column is: a day, a week (Monday to Sunday) or a calendar month. */
export const REPORT_COLUMN_TYPES = ['day', 'week', 'month'] as const;
export type ReportColumnType = (typeof REPORT_COLUMN_TYPES)[number];

/**
 * Query of FIND_REPORT_BY_CODE_LIST, as the server reads it. Times are "2021-3-5 00:00:00" in the
 * shop's time zone; the columns are the whole days, weeks (Monday to Sunday) or calendar months
 * the range touches, at most 12. `codeList` and `valueTypeList` are comma-joined, one entry per
 * wanted figure.
 */
export interface ReportQuery {
  columnType: ReportColumnType;
  /** The current shop's id (the only shop a report may name); one id in the query reads as a list of one. */
  userIdList?: number[];
  beginTime: string;
  endTime: string;
  /** Sent in month mode: the year of the range's end. */
  year?: number;
  codeList: string;
  valueTypeList?: string;
}

/** `data` of FIND_REPORT_BY_CODE_LIST. */
export interface ReportData {
  /** Labels of the time columns in order: "3-5", "2-22~2-28", "2021-3". */
  columnList: string[];
  /**
   * One list per asked code, in the order asked, one value per column: amounts in yuan with two
   * decimals, counts, and rates in per cent with two decimals.
   */
  dataList: number[][];
}
