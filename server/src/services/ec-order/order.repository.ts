import { type Expression, type ExpressionBuilder, type Kysely, sql } from 'kysely';
import {
  ORDER_STATUS_NAMES,
  type OrderDetailRecord,
  type OrderItemRecord,
  type OrderListFilter,
  type OrderListRecord,
  type OrderStatusCode,
  type PageQuery,
} from '@qelvo/contract';
import type { OrderItemRow, OrderRow } from '../../db/shop-tables.ts';
import { compiledOnce } from '../../db/compiled.ts';
import type { Database } from '../../db/types.ts';
import { offsetOf, pageHolds } from '../../http/paging.ts';
import { isPostgresDb } from '../../db/transaction.ts';
import { yuan } from '../../db/money.ts';
import { contains } from '../../db/search.ts';
import { readOrderCounts } from './counters.repository.ts';

// Orders as the seller's lists and detail read them. A list page reads one page of rows, each
// with its lines, in one query; totals come from the shop's counters, and pages
// follow the (shop, status, submit time) index.

/** The order columns a list row shows. */
export const ORDER_LIST_COLUMNS = [
  'id',
  'order_no',
  'buyer_name',
  'order_status',
  'order_type',
  'seller_id',
  'distribute_seller_id',
  'is_exception',
  'submit_time',
  'pay_time',
  'send_time',
  'update_time',
  'pay_amount',
  'freight_amount',
  'delivery_no',
] as const;
export type OrderListColumn = (typeof ORDER_LIST_COLUMNS)[number];
export type OrderListRow = Pick<OrderRow, OrderListColumn>;

/** What a list shows of an order's line. */
export type OrderLine = Pick<OrderItemRow, 'sku_image_url' | 'product_name' | 'price' | 'buy_count' | 'refund_status_code'>;

export function toOrderItem(row: OrderLine): OrderItemRecord {
  return {
    skuImageUrl: row.sku_image_url,
    productName: row.product_name,
    price: yuan(row.price),
    buyCount: row.buy_count,
    refundStatusCode: row.refund_status_code,
  };
}

export function toOrderListRecord(row: OrderListRow, items: OrderLine[]): OrderListRecord {
  return {
    id: row.id,
    orderNo: row.order_no,
    buyerName: row.buyer_name,
    orderStatus: row.order_status,
    orderType: row.order_type,
    sellerId: row.seller_id,
    distributeSellerId: row.distribute_seller_id,
    isException: row.is_exception === 1,
    submitTime: row.submit_time,
    payTime: row.pay_time ?? '',
    sendTime: row.send_time ?? '',
    updateTime: row.update_time,
    payAmount: yuan(row.pay_amount),
    freightAmount: yuan(row.freight_amount),
    deliveryNo: row.delivery_no,
    orderItems: items.map(toOrderItem),
  };
}

export function toOrderDetail(row: OrderRow, items: OrderItemRow[]): OrderDetailRecord {
  return {
    ...toOrderListRecord(row, items),
    orderStatusName: ORDER_STATUS_NAMES[row.order_status] ?? '',
    orderStatusCode: row.order_status,
    deliverCompanyName: row.deliver_company_name,
    receiverName: row.receiver_name,
    receiverPhone: row.receiver_phone,
    receiverProvinceName: row.receiver_province_name,
    receiverCityName: row.receiver_city_name,
    receiverDistrictName: row.receiver_district_name,
    receiverDetailAddress: row.receiver_detail_address,
    buyerNote: row.buyer_note,
    paidAmount: yuan(row.paid_amount),
  };
}

/** The lines of the given orders, grouped by order id, in their own order. */
export async function itemsOfOrders(db: Kysely<Database>, orderIds: number[]): Promise<Map<number, OrderItemRow[]>> {
  const byOrder = new Map<number, OrderItemRow[]>();
  if (orderIds.length === 0) return byOrder;
  const rows = await db.selectFrom('order_items').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute();
  for (const row of rows) {
    const list = byOrder.get(row.order_id) ?? [];
    list.push(row);
    byOrder.set(row.order_id, list);
  }
  return byOrder;
}

/** Orders matching a search text: order number, receiver's name or phone, buyer, product name. */
export function orderMatches(eb: ExpressionBuilder<Database, 'orders'>, text: string) {
  return eb.or([
    contains(eb.ref('orders.order_no'), text),
    contains(eb.ref('orders.receiver_phone'), text),
    contains(eb.ref('orders.receiver_name'), text),
    contains(eb.ref('orders.buyer_name'), text),
    eb.exists(
      eb
        .selectFrom('order_items as search_items')
        .select(sql.lit(1).as('one'))
        .whereRef('search_items.order_id', '=', 'orders.id')
        .where((inner) => contains(inner.ref('search_items.product_name'), text)),
    ),
  ]);
}

/** The shop's orders a list filter picks, before paging. */
function filteredOrders(db: Kysely<Database>, shopId: number, filter: { status: OrderListFilter; nameLike: string }) {
  let query = db.selectFrom('orders').where('orders.shop_id', '=', shopId);
  if (filter.status === 'REFUND') query = query.where('orders.refunding', '=', 1);
  else if (filter.status !== '') query = query.where('orders.order_status', '=', filter.status);
  const text = filter.nameLike.trim();
  if (text !== '') query = query.where((eb) => orderMatches(eb, text));
  return query;
}

/**
 * The lines of the order `orderId` names, as one JSON array in the row of their order: a page of
 * ten orders comes back as ten rows, not as one row per line. PostgreSQL answers the array parsed,
 * SQLite as text.
 */
export function linesJson(db: Kysely<Database>, orderId: Expression<number>) {
  if (isPostgresDb(db)) {
    return sql<OrderLine[] | string>`(select coalesce(json_agg(json_build_object(
      'product_name', i.product_name, 'sku_image_url', i.sku_image_url, 'price', i.price,
      'buy_count', i.buy_count, 'refund_status_code', i.refund_status_code) order by i.id), '[]'::json)
      from order_items i where i.order_id = ${orderId})`;
  }
  return sql<OrderLine[] | string>`(select json_group_array(json_object(
      'product_name', i.product_name, 'sku_image_url', i.sku_image_url, 'price', i.price,
      'buy_count', i.buy_count, 'refund_status_code', i.refund_status_code))
      from (select * from order_items where order_items.order_id = ${orderId} order by order_items.id) i)`;
}

/** The lines read by linesJson. */
export function linesOf(value: OrderLine[] | string | null): OrderLine[] {
  if (value === null) return [];
  return typeof value === 'string' ? (JSON.parse(value) as OrderLine[]) : value;
}

/**
 * A list page's rows: the page's orders newest first, each with its lines, in one query. The page's
 * ids are found first (on the index alone), so only the page's own orders are read and given their
 * lines, however many rows the page skips.
 */
export function orderPageQuery(db: Kysely<Database>, shopId: number, filter: { status: OrderListFilter; nameLike: string }, paging: PageQuery) {
  return orderRowsQuery(db, shopId, filter, paging.size, offsetOf(paging));
}

function orderRowsQuery(db: Kysely<Database>, shopId: number, filter: { status: OrderListFilter; nameLike: string }, size: number, offset: number) {
  const page = filteredOrders(db, shopId, filter)
    .select(['orders.id', 'orders.submit_time'])
    .orderBy('orders.submit_time', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(size)
    .offset(offset);
  return db
    .selectFrom(page.as('page'))
    .innerJoin('orders', 'orders.id', 'page.id')
    .select(ORDER_LIST_COLUMNS.map((column) => `orders.${column}` as const))
    .select(linesJson(db, sql.ref('orders.id')).as('lines'))
    .orderBy('page.submit_time', 'desc')
    .orderBy('page.id', 'desc');
}

/** Which filter's SQL a list page without a search text runs: the status itself is a value of it. */
function filterShape(status: OrderListFilter): 'all' | 'refund' | 'status' {
  return status === '' ? 'all' : status === 'REFUND' ? 'refund' : 'status';
}

/** The page query of a list without a search text, compiled once per filter shape. */
const compiledOrderPage = compiledOnce((db, shape, shopId: number, status: string, size: number, offset: number) => {
  const filtered: OrderListFilter = shape === 'status' ? (status as OrderStatusCode) : shape === 'refund' ? 'REFUND' : '';
  return orderRowsQuery(db, shopId, { status: filtered, nameLike: '' }, size, offset);
});

/**
 * How many rows a text search counts at most: ten pages beyond the one asked for. The count says
 * whether there is more to load, not how much, so it never reads more of a large shop than that.
 */
export function searchCountBound(paging: PageQuery): number {
  return offsetOf(paging) + paging.size * SEARCH_PAGES_AHEAD;
}

export const SEARCH_PAGES_AHEAD = 10;

/** The matching orders of a text search, counted up to the bound. */
export function orderSearchCountQuery(db: Kysely<Database>, shopId: number, filter: { status: OrderListFilter; nameLike: string }, bound: number) {
  const matches = filteredOrders(db, shopId, filter).select('orders.id').limit(bound);
  return db.selectFrom(matches.as('m')).select((eb) => eb.fn.countAll<number>().as('count'));
}

/** The list's total: from the shop's counters, or for a text search its bounded count. */
async function orderTotal(db: Kysely<Database>, shopId: number, filter: { status: OrderListFilter; nameLike: string }, paging: PageQuery) {
  if (filter.nameLike.trim() !== '') {
    const counted = await orderSearchCountQuery(db, shopId, filter, searchCountBound(paging)).executeTakeFirst();
    return Number(counted?.count ?? 0);
  }
  const counts = await readOrderCounts(db, shopId);
  if (filter.status !== '' && filter.status !== 'REFUND') return counts[filter.status].orders;
  const column = filter.status === 'REFUND' ? 'refunding' : 'orders';
  return Object.values(counts).reduce((sum, count) => sum + count[column], 0);
}

/** A page of the seller's order list, in two queries: the total, then the page with its lines. */
export async function findOrderPage(
  db: Kysely<Database>,
  shopId: number,
  filter: { status: OrderListFilter; nameLike: string },
  paging: PageQuery,
): Promise<{ rows: OrderListRecord[]; total: number }> {
  const total = await orderTotal(db, shopId, filter, paging);
  if (!pageHolds(total, paging)) return { rows: [], total };
  const rows =
    filter.nameLike.trim() === ''
      ? (await db.executeQuery(compiledOrderPage(db, filterShape(filter.status), shopId, filter.status, paging.size, offsetOf(paging)))).rows
      : await orderPageQuery(db, shopId, filter, paging).execute();
  return { rows: rows.map((row) => toOrderListRecord(row, linesOf(row.lines))), total };
}

/**
 * The orders of the company's shops, joined to their shop: every read of an order a seller names
 * by id or number starts here, so another company's orders are never found.
 */
export function companyOrders(db: Kysely<Database>, companyId: number) {
  return db.selectFrom('orders').innerJoin('shops', 'shops.id', 'orders.shop_id').where('shops.company_id', '=', companyId);
}

/** An order of one of the company's shops; undefined for another company's or a missing one. */
export async function findCompanyOrder(db: Kysely<Database>, companyId: number, orderId: number): Promise<OrderRow | undefined> {
  return companyOrders(db, companyId).selectAll('orders').where('orders.id', '=', orderId).executeTakeFirst();
}
