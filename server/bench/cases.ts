import type { Kysely } from 'kysely';
import type { Catalogue } from '@qelvo/contract/endpoints';
import { RANGES, shopDate } from '@qelvo/contract/report-ranges';
import type { Database } from '../src/db/types.ts';
import { fillMarket } from './market.ts';
import { fillOrders } from './orders.ts';
import { fillSettlements } from './settlements.ts';
import { fillShopProducts } from './shopProducts.ts';

// The requests the benchmark measures, each named by its catalogue key. A new case is one more line
// here: the address it calls and, for a POST, its body.

export interface BenchCase {
  name: string;
  method: 'GET' | 'POST';
  /** The full address, from the catalogue built on the bench server's base address. */
  address(url: Catalogue): string;
  body?: unknown;
}

/**
 * The ids the server process's preparation made (PREPARE runs there, not in the bench's process):
 * sent back when it is ready, and read by the cases that name a prepared record.
 */
export const prepared: Record<string, number> = {};

/** A report query of the statistics screens ending today: twelve days, weeks or months. */
function reportQuery(columnType: 'day' | 'week' | 'month'): string {
  const today = shopDate(Date.now());
  const query = new URLSearchParams({ ...RANGES[columnType](today), codeList: 'ORDER_PAID_SUM', valueTypeList: 'integer' });
  if (columnType === 'month') query.set('year', String(today.year));
  return query.toString();
}

export const CASES: readonly BenchCase[] = [
  { name: 'FIND_MY_ALL_INFO', method: 'GET', address: (url) => url.USER.FIND_MY_ALL_INFO },
  { name: 'FIND_MAMNAGEMENT_SHOP', method: 'GET', address: (url) => url.EC_SELLER.FIND_MAMNAGEMENT_SHOP },
  {
    name: 'FIND_ORDER_LIST_FOR_SELLER 待发货 p0',
    method: 'POST',
    address: (url) => `${url.EC_ORDER.FIND_ORDER_LIST_FOR_SELLER}?page=0&size=10`,
    body: { orderStatus: 'COMPLETE_PAYMENT' },
  },
  {
    name: 'FIND_ORDER_LIST_FOR_SELLER 全部 p50',
    method: 'POST',
    address: (url) => `${url.EC_ORDER.FIND_ORDER_LIST_FOR_SELLER}?page=50&size=10`,
    body: { orderStatus: '' },
  },
  { name: 'FIND_SHOP_ORDER_STATUS_COUNT_NEW', method: 'GET', address: (url) => url.EC_ORDER.FIND_SHOP_ORDER_STATUS_COUNT_NEW },
  { name: 'FIND_REFUND_STATUS_COUNT_FOR_SELLER_NEW', method: 'GET', address: (url) => url.EC_ORDER.FIND_REFUND_STATUS_COUNT_FOR_SELLER_NEW },
  // The market tab over a big catalogue (bench/market.ts): its first page, a category, a deep page, a
  // search; and the category screen's grid, the first 1000 of the whole market in one page.
  ...(
    [
      ['推荐 p0', '?page=0&size=10', {}],
      ['分类 全部 p0 size 1000', '?page=0&size=1000', { commonSelect: '', mainCategoryId: '' }],
      ['top category p0', '?page=0&size=10', { mainCategoryId: 1 }],
      ['sub-category p0', '?page=0&size=10', { categoryId: 6 }],
      ['supplier p0', '', { page: 0, size: 10, pushSellerId: 2 }],
      ['推荐 p500', '?page=500&size=10', {}],
      ['search "坚果" p0', '?page=0&size=10', { commonSelect: '坚果' }],
      ['search "手工坚果" p0', '?page=0&size=10', { commonSelect: '手工坚果' }],
    ] as const
  ).map(
    ([name, query, body]): BenchCase => ({
      name: `FIND_DISTRIBUTE_PRODUCT_BY_PAGE ${name}`,
      method: 'POST',
      address: (url) => `${url.EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_DISTRIBUTE_PRODUCT_BY_PAGE}${query}`,
      body,
    }),
  ),
  { name: 'FIND_DISTRIBUTE_BY_PARENT_ID', method: 'GET', address: (url) => url.EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_DISTRIBUTE_BY_PARENT_ID },
  {
    name: 'FIND_SETTLEMENT_PAGE p0',
    method: 'GET',
    address: (url) => `${url.USER.FIND_SETTLEMENT_PAGE}?page=0&size=20&sort=statusCode,desc&sort=id,desc`,
  },
  // The oldest week of the filled year: hundreds of orders.
  {
    name: 'FIND_SETTLEMENT_ITEM_PAGE p10',
    method: 'POST',
    address: (url) => `${url.USER.FIND_SETTLEMENT_ITEM_PAGE}?page=10&size=20`,
    get body() {
      return { id: prepared.oldestSettlementId };
    },
  },
  { name: 'FIND_PROCESSED_SETTLEMENT_AMOUNT', method: 'GET', address: (url) => url.USER.FIND_PROCESSED_SETTLEMENT_AMOUNT },
  { name: 'FIND_ALL_COMPANY_USER_PAGE', method: 'GET', address: (url) => `${url.USER.FIND_ALL_COMPANY_USER_PAGE}?page=0&size=20` },
  // A supplier's WeChat contacts, as the market's supplier contact screen reads them.
  {
    name: 'FIND_SHOP_WECHAT_SERVICE_PAGE supplier',
    method: 'GET',
    address: (url) => `${url.EC_SELLER.FIND_SHOP_WECHAT_SERVICE_PAGE}?page=0&size=20&sellerId=2`,
  },
  ...(['day', 'week', 'month'] as const).map(
    (columnType): BenchCase => ({
      name: `FIND_REPORT_BY_CODE_LIST ${columnType}`,
      method: 'GET',
      address: (url) => `${url.REPORT.FIND_REPORT_BY_CODE_LIST}?${reportQuery(columnType)}`,
    }),
  ),
  { name: 'FIND_ALL_BUYER_COUNT_BY_SHOP', method: 'GET', address: (url) => url.EC_BUYER.FIND_ALL_BUYER_COUNT_BY_SHOP },
  { name: 'FIND_SHOP_PRODUCT_ORDER_BY_AMOUNT_COUNT', method: 'GET', address: (url) => url.EC_PRODUCT.FIND_SHOP_PRODUCT_ORDER_BY_AMOUNT_COUNT },
  // The shop's catalogue of 100,000 products (bench/shopProducts.ts): the products-on-sale tab's
  // page and its three counts, the management tabs, a deep page, a category and two searches.
  ...(
    [
      ['在售 全部 p0', 'productStatus=1&name='],
      ['在售 count 自营', 'productStatus=1&name=&selfCreate=true&distributeProduct=false'],
      ['在售 count 分销', 'productStatus=1&name=&selfCreate=false&distributeProduct=true'],
      ['在售 自营 p0', 'productStatus=1&name=&selfCreate=true'],
      ['已售罄 p0', 'productStatus=2'],
      ['在售 全部 p500', 'productStatus=1&name=', 500],
      ['a category p0', 'productCategory=2'],
      ['search name "手工坚果" p0', `name=${encodeURIComponent('手工坚果')}`],
      ['search sales 0-5 p0', 'minSaleCount=0&maxSaleCount=5'],
    ] as Array<[string, string, number?]>
  ).map(
    ([name, query, page = 0]): BenchCase => ({
      name: `FIND_SHOP_PRODUCT_PAGE_BY_SHOP_ID ${name}`,
      method: 'GET',
      address: (url) => `${url.EC_PRODUCT.FIND_SHOP_PRODUCT_PAGE_BY_SHOP_ID}?page=${page}&size=10&${query}`,
    }),
  ),
];

/** A write of every seller's day: the shop profile saved (one transaction, one commit). */
export const WRITE_CASE: BenchCase = {
  name: 'UPDATE_SHOP',
  method: 'POST',
  address: (url) => url.EC_SELLER.UPDATE_SHOP,
  body: { shopName: '晓岚好物', summary: '产地直发的咖啡豆与茶饮，下单后48小时内发货' },
};

/** Data the cases need beyond the seed, written before the server starts; each tells the ids it made. */
export const PREPARE: ReadonlyArray<(db: Kysely<Database>) => Promise<Record<string, number> | void>> = [fillOrders, fillSettlements, fillMarket, fillShopProducts];
