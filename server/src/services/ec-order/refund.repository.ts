import { type Expression, type Kysely, type Selectable, sql } from 'kysely';
import type {
  PageQuery,
  RefundDetailRecord,
  RefundListRecord,
  RefundLogEntry,
  RefundPageFilter,
  RefundStatusCount,
} from '@qelvo/contract';
import type { RefundTable } from '../../db/aftersales-tables.ts';
import { compiledOnce } from '../../db/compiled.ts';
import { isPostgresDb } from '../../db/transaction.ts';
import type { Database } from '../../db/types.ts';
import { offsetOf, pageHolds } from '../../http/paging.ts';
import { contains } from '../../db/search.ts';
import { readRefundCounts } from './counters.repository.ts';
import {
  itemsOfOrders,
  linesJson,
  linesOf,
  ORDER_LIST_COLUMNS,
  type OrderLine,
  type OrderListRow,
  orderMatches,
  searchCountBound,
  toOrderListRecord,
} from './order.repository.ts';
import { yuan } from '../../db/money.ts';

// Refund and return requests as the seller's lists and detail read them.

export type RefundRow = Selectable<RefundTable>;

export const AUDIT_STATUSES = ['WAITING', 'PASS', 'RETURNING', 'REJECT', 'CANCEL'] as const;
export const RETURN_STATUSES = ['SUBMIT', 'DELIVERY', 'RECEIVE'] as const;

export const APPLY_TYPE_NAMES: Record<string, string> = { REFUND_MONEY: '仅退款', REFUND_PRODUCT: '退货退款' };

/** What a refund shows of an order that is gone. */
const NO_ORDER: RefundListRecord['orders'] = { orderNo: '', payAmount: 0, freightAmount: 0, orderItems: [] };

/**
 * A refund's order as its list row shows it: one JSON object of the order's list columns, looked up
 * by the refund's order id (null when the order is gone). A lookup per row of the page, not a join:
 * a join lets PostgreSQL's planner merge the page's few refunds with the orders walked by id, which
 * reads the whole table when its statistics of a small refunds table are behind.
 */
function orderJson(db: Kysely<Database>, orderId: Expression<number>) {
  const fields = sql.join(ORDER_LIST_COLUMNS.map((column) => sql`${sql.lit(column)}, o.${sql.ref(column)}`));
  const build = isPostgresDb(db) ? sql`json_build_object(${fields})` : sql`json_object(${fields})`;
  return sql<OrderListRow | string | null>`(select ${build} from orders o where o.id = ${orderId})`;
}

function listedOrder(value: OrderListRow | string | null, lines: OrderLine[]): RefundListRecord['orders'] {
  if (value === null) return NO_ORDER;
  return toOrderListRecord(typeof value === 'string' ? (JSON.parse(value) as OrderListRow) : value, lines);
}

function toRefundListRecord(row: RefundRow, order: RefundListRecord['orders']): RefundListRecord {
  return {
    id: row.id,
    buyerName: row.buyer_name,
    auditStatus: row.audit_status,
    applyType: row.apply_type,
    refundStatus: row.refund_status,
    createTime: row.created_at,
    updateTime: row.updated_at,
    deliveryNo: row.delivery_no,
    distributeSellerId: row.distribute_seller_id,
    orders: order,
  };
}

/** The shop's refunds a list filter picks, before paging. */
function filteredRefunds(db: Kysely<Database>, shopId: number, filter: RefundPageFilter) {
  let query = db.selectFrom('refunds').where('refunds.shop_id', '=', shopId);
  const audit = filter.auditStatus.trim();
  if (audit !== '') query = query.where('refunds.audit_status', '=', audit);
  const returnStatus = filter.refundStatus.trim();
  if (returnStatus !== '') query = query.where('refunds.refund_status', '=', returnStatus);
  const text = filter.nameLike.trim();
  if (text !== '') {
    query = query.where((eb) =>
      eb.or([
        contains(eb.ref('refunds.refund_no'), text),
        contains(eb.ref('refunds.buyer_name'), text),
        eb.exists(
          eb
            .selectFrom('orders')
            .select(sql.lit(1).as('one'))
            .whereRef('orders.id', '=', 'refunds.order_id')
            .where((inner) => orderMatches(inner, text)),
        ),
      ]),
    );
  }
  return query;
}

/** A list page's rows: the page's refunds newest first, each with its order and the order's lines, looked up by id. */
export function refundPageQuery(db: Kysely<Database>, shopId: number, filter: RefundPageFilter, paging: PageQuery) {
  return refundRowsQuery(db, shopId, filter, paging.size, offsetOf(paging));
}

function refundRowsQuery(db: Kysely<Database>, shopId: number, filter: RefundPageFilter, size: number, offset: number) {
  return filteredRefunds(db, shopId, filter)
    .selectAll('refunds')
    .select(orderJson(db, sql.ref('refunds.order_id')).as('listed_order'))
    .select(linesJson(db, sql.ref('refunds.order_id')).as('lines'))
    .orderBy('refunds.created_at', 'desc')
    .orderBy('refunds.id', 'desc')
    .limit(size)
    .offset(offset);
}

/**
 * The page query of a list without a search text, compiled once per shape: which of the two
 * states it filters on (their values are values of it).
 */
const compiledRefundPage = compiledOnce((db, shape, shopId: number, audit: string, returnStatus: string, size: number, offset: number) => {
  const [byAudit, byReturn] = shape;
  const filter = { auditStatus: byAudit === 'a' ? audit : '', refundStatus: byReturn === 'r' ? returnStatus : '', nameLike: '' };
  return refundRowsQuery(db, shopId, filter, size, offset);
});

/** The matching refunds of a text search, counted up to the bound. */
export function refundSearchCountQuery(db: Kysely<Database>, shopId: number, filter: RefundPageFilter, bound: number) {
  const matches = filteredRefunds(db, shopId, filter).select('refunds.id').limit(bound);
  return db.selectFrom(matches.as('m')).select((eb) => eb.fn.countAll<number>().as('count'));
}

/** The list's total: from the shop's counters, or for a text search its bounded count. */
async function refundTotal(db: Kysely<Database>, shopId: number, filter: RefundPageFilter, paging: PageQuery): Promise<number> {
  if (filter.nameLike.trim() !== '') {
    const counted = await refundSearchCountQuery(db, shopId, filter, searchCountBound(paging)).executeTakeFirst();
    return Number(counted?.count ?? 0);
  }
  const audit = filter.auditStatus.trim();
  const returnStatus = filter.refundStatus.trim();
  return (await readRefundCounts(db, shopId))
    .filter((state) => (audit === '' || state.audit === audit) && (returnStatus === '' || state.refund === returnStatus))
    .reduce((sum, state) => sum + state.refunds, 0);
}

/** A page of the seller's refund list, in two queries: the total, then the page with its orders. */
export async function findRefundPage(
  db: Kysely<Database>,
  shopId: number,
  filter: RefundPageFilter,
  paging: PageQuery,
): Promise<{ rows: RefundListRecord[]; total: number }> {
  const total = await refundTotal(db, shopId, filter, paging);
  if (!pageHolds(total, paging)) return { rows: [], total };
  const audit = filter.auditStatus.trim();
  const returnStatus = filter.refundStatus.trim();
  const rows =
    filter.nameLike.trim() === ''
      ? (await db.executeQuery(compiledRefundPage(db, `${audit ? 'a' : '-'}${returnStatus ? 'r' : '-'}`, shopId, audit, returnStatus, paging.size, offsetOf(paging)))).rows
      : await refundPageQuery(db, shopId, filter, paging).execute();
  return { rows: rows.map((row) => toRefundListRecord(row, listedOrder(row.listed_order, linesOf(row.lines)))), total };
}

/** The dashboard's refund counts: waiting for the seller, returns on their way, waiting for the money. */
export async function refundCounts(db: Kysely<Database>, shopId: number): Promise<RefundStatusCount> {
  const counts: RefundStatusCount = { waitingCount: 0, deliveryCount: 0, returningCount: 0 };
  for (const state of await readRefundCounts(db, shopId)) {
    if (state.audit === 'WAITING') counts.waitingCount += state.refunds;
    else if (state.audit === 'RETURNING') counts.returningCount += state.refunds;
    else if (state.audit === 'PASS' && state.refund === 'DELIVERY') counts.deliveryCount += state.refunds;
  }
  return counts;
}

/**
 * The refunds of the company's shops, joined to their shop: every read of a refund a seller names
 * by id or parcel number starts here, so another company's refunds are never found.
 */
export function companyRefunds(db: Kysely<Database>, companyId: number) {
  return db.selectFrom('refunds').innerJoin('shops', 'shops.id', 'refunds.shop_id').where('shops.company_id', '=', companyId);
}

/** A refund of one of the company's shops; undefined for another company's or a missing one. */
export async function findCompanyRefund(db: Kysely<Database>, companyId: number, refundId: number): Promise<RefundRow | undefined> {
  return companyRefunds(db, companyId).selectAll('refunds').where('refunds.id', '=', refundId).executeTakeFirst();
}

export async function toRefundDetail(db: Kysely<Database>, row: RefundRow): Promise<RefundDetailRecord> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', row.order_id).executeTakeFirst();
  const lines = order ? ((await itemsOfOrders(db, [order.id])).get(order.id) ?? []) : [];
  const listed = toRefundListRecord(row, order ? toOrderListRecord(order, lines) : NO_ORDER);
  const images = await db
    .selectFrom('refund_images')
    .select('image_url')
    .where('refund_id', '=', row.id)
    .orderBy('sort_order')
    .execute();
  return {
    ...listed,
    applyTypeName: APPLY_TYPE_NAMES[row.apply_type] ?? '',
    productStatus: row.product_status === 1,
    refundAmount: yuan(row.refund_amount),
    refundReasonName: row.refund_reason_name,
    refundNo: row.refund_no,
    refundImages: images.map((image) => ({ imageUrl: image.image_url })),
    description: row.description,
    remark: row.remark,
    receiverName: row.receiver_name,
    receiverPhone: row.receiver_phone,
    receiverProvinceName: row.receiver_province_name,
    receiverCityName: row.receiver_city_name,
    receiverDistrictName: row.receiver_district_name,
    receiverDetailAddress: row.receiver_detail_address,
    deliveryCompanyName: row.delivery_company_name,
  };
}

/** The refund's log, the current (newest) entry first. */
export async function refundLog(db: Kysely<Database>, refundId: number): Promise<RefundLogEntry[]> {
  const rows = await db
    .selectFrom('refund_logs')
    .select(['log_text', 'record_time'])
    .where('refund_id', '=', refundId)
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => ({ logText: row.log_text, recordTime: row.record_time }));
}
