/*
 * Reads refunds for the seller's screens and shapes them into list records, details, log entries
 * and counts; nothing here writes. A list page goes from refundPageQueries through readPage to
 * withOrders, which attaches the orders, and the detail reuses withOrders for its single row. Only
 * findCompanyRefund checks the company, so callers go through it before toRefundDetail or
 * refundLog, which trust the row or id they are given.
 */
import { type Kysely, type Selectable, sql } from 'kysely';
import type {
  RefundDetailRecord,
  RefundListRecord,
  RefundLogEntry,
  RefundStatusCount,
} from '@qelvo/contract';
import type { RefundTable } from '../../db/aftersales-tables.ts';
import type { Database } from '../../db/types.ts';
import { offsetOf, type PageRequest, readPage } from '../../paging.ts';
import { contains } from '../data/search.ts';
import { itemsOfOrders, orderMatches, toOrderListRecord, yuan } from './ordersRepository.ts';

// Refund and return requests as the seller's lists and detail read them.

export type RefundRow = Selectable<RefundTable>;

/**
 * The route checks filters against these two lists, so a new state has to be added here before
 * sellers can filter by it. A refund not yet agreed to has return status "", which is not listed
 * because "" in a filter means any.
 */
export const AUDIT_STATUSES = ['WAITING', 'PASS', 'RETURNING', 'REJECT', 'CANCEL'] as const;
export const RETURN_STATUSES = ['SUBMIT', 'DELIVERY', 'RECEIVE'] as const;

export const APPLY_TYPE_NAMES: Record<string, string> = { REFUND_MONEY: '仅退款', REFUND_PRODUCT: '退货退款' };

export interface RefundFilter {
  /** "" (or blanks) for every state. */
  auditStatus: string;
  /**
   * Combined with auditStatus by AND: PASS with DELIVERY finds the returns the buyer has shipped
   * and the seller has not yet confirmed.
   */
  refundStatus: string;
  nameLike: string;
}

async function withOrders(db: Kysely<Database>, rows: RefundRow[]): Promise<RefundListRecord[]> {
  // Without rows there are no order ids, and the query below would get an empty IN list.
  if (rows.length === 0) return [];
  // An order can have several refunds, for example a new request after a rejected one; order ids
  // 7, 7, 9 are loaded as 7, 9.
  const orderIds = [...new Set(rows.map((row) => row.order_id))];
  const orders = await db.selectFrom('orders').selectAll().where('id', 'in', orderIds).execute();
  const items = await itemsOfOrders(db, orderIds);
  const byId = new Map(orders.map((order) => [order.id, toOrderListRecord(order, items.get(order.id) ?? [])]));
  return rows.map((row) => {
    const order = byId.get(row.order_id);
    // A refund whose order was not found still gets a record, with an empty order, so the result
    // keeps the length and sequence of the input rows.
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
      orders: order ?? { orderNo: '', payAmount: 0, freightAmount: 0, orderItems: [] },
    };
  });
}

/** The two queries of a list page: the matching count, and the page's rows newest first. */
export function refundPageQueries(db: Kysely<Database>, shopId: number, filter: RefundFilter, paging: PageRequest) {
  // Kysely builders are immutable: each where returns a new query, so a condition counts only if
  // the result is assigned back.
  let query = db.selectFrom('refunds').where('refunds.shop_id', '=', shopId);
  const audit = filter.auditStatus.trim();
  if (audit !== '') query = query.where('refunds.audit_status', '=', audit);
  const returnStatus = filter.refundStatus.trim();
  if (returnStatus !== '') query = query.where('refunds.refund_status', '=', returnStatus);
  const text = filter.nameLike.trim();
  if (text !== '') {
    // An exists subquery, not a join, keeps the count and the selected rows on refunds alone, and
    // a refund can still match by its own number or buyer name when its order does not.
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
  // Both queries grow from the same filtered base, so the total fits the rows. The id breaks ties
  // between refunds created at the same time; without it such rows could repeat or go missing
  // between pages.
  return {
    count: query.select((eb) => eb.fn.countAll<number>().as('count')),
    rows: query
      .selectAll('refunds')
      .orderBy('refunds.created_at', 'desc')
      .orderBy('refunds.id', 'desc')
      .limit(paging.size)
      .offset(offsetOf(paging)),
  };
}

export function findRefundPage(
  db: Kysely<Database>,
  shopId: number,
  filter: RefundFilter,
  paging: PageRequest,
): Promise<{ rows: RefundListRecord[]; total: number }> {
  return readPage(refundPageQueries(db, shopId, filter, paging), paging, (rows) => withOrders(db, rows));
}

export async function refundCounts(db: Kysely<Database>, shopId: number): Promise<RefundStatusCount> {
  const rows = await db
    .selectFrom('refunds')
    .select((eb) => ['audit_status', 'refund_status', eb.fn.countAll<number>().as('count')])
    .where('shop_id', '=', shopId)
    .where('audit_status', 'in', ['WAITING', 'PASS', 'RETURNING'])
    .groupBy(['audit_status', 'refund_status'])
    .execute();
  const counts: RefundStatusCount = { waitingCount: 0, deliveryCount: 0, returningCount: 0 };
  for (const row of rows) {
    // Some drivers return a count as text, and += would then join strings instead of adding.
    const count = Number(row.count);
    // RETURNING can arrive as two groups, money-only and received returns, hence the adding up.
    // Groups WAITING 3, RETURNING 1, RETURNING/RECEIVE 2, PASS/DELIVERY 4 and PASS/RECEIVE 9 give
    // waiting 3, returning 3, delivery 4; the 9 finished ones are left out.
    if (row.audit_status === 'WAITING') counts.waitingCount += count;
    else if (row.audit_status === 'RETURNING') counts.returningCount += count;
    else if (row.refund_status === 'DELIVERY') counts.deliveryCount += count;
  }
  return counts;
}

/** A refund of one of the company's shops; undefined for another company's or a missing one. */
export async function findCompanyRefund(db: Kysely<Database>, companyId: number, refundId: number): Promise<RefundRow | undefined> {
  return db
    .selectFrom('refunds')
    .innerJoin('shops', 'shops.id', 'refunds.shop_id')
    .selectAll('refunds')
    .where('refunds.id', '=', refundId)
    .where('shops.company_id', '=', companyId)
    .executeTakeFirst();
}

export async function toRefundDetail(db: Kysely<Database>, row: RefundRow): Promise<RefundDetailRecord> {
  // One row in gives exactly one record out, so listed is always set.
  const [listed] = await withOrders(db, [row]);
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
  // Sorted by id, not record_time, because two steps can carry the same time.
  const rows = await db
    .selectFrom('refund_logs')
    .select(['log_text', 'record_time'])
    .where('refund_id', '=', refundId)
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => ({ logText: row.log_text, recordTime: row.record_time }));
}
