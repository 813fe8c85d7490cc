import { type ExpressionBuilder, type Kysely, sql } from 'kysely';
import type { OrderDetailRecord, OrderItemRecord, OrderListRecord } from '@qelvo/contract';
import type { OrderItemRow, OrderRow, OrderStatus } from '../../db/shop-tables.ts';
import type { Database } from '../../db/types.ts';
import { offsetOf, type PageRequest, readPage } from '../../paging.ts';
import { contains } from '../data/search.ts';

// Orders as the seller's lists and detail read them. A list page reads one page of rows and the
// lines of just those orders; counts and pages follow the (shop, status, submit time) index.

export const ORDER_STATUS_NAMES: Record<OrderStatus, string> = {
  SUBMIT: '待付款',
  COMPLETE_PAYMENT: '待发货',
  DELIVERY: '已发货',
  CONFIRM_COMPLETE: '已完成',
  CLOSED: '已关闭',
};

/** The list filter: a status, "REFUND" (orders with a line under refund) or "" (every order). */
export type OrderFilter = OrderStatus | 'REFUND' | '';

/** Yuan to two decimals, dropping the drift of summed binary fractions. */
export function yuan(value: number | string | null | undefined): number {
  return Math.round(Number(value ?? 0) * 100) / 100;
}

export function toOrderItem(row: OrderItemRow): OrderItemRecord {
  return {
    skuImageUrl: row.sku_image_url,
    productName: row.product_name,
    price: yuan(row.price),
    buyCount: row.buy_count,
    refundStatusCode: row.refund_status_code,
  };
}

export function toOrderListRecord(row: OrderRow, items: OrderItemRow[]): OrderListRecord {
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

/** The two queries of a list page: the matching count, and the page's rows newest first. */
export function orderPageQueries(db: Kysely<Database>, shopId: number, filter: { status: OrderFilter; nameLike: string }, paging: PageRequest) {
  let query = db.selectFrom('orders').where('orders.shop_id', '=', shopId);
  if (filter.status === 'REFUND') {
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('order_items as refund_items')
          .select(sql.lit(1).as('one'))
          .whereRef('refund_items.order_id', '=', 'orders.id')
          .where('refund_items.refund_status_code', '=', 'REFUNDING'),
      ),
    );
  } else if (filter.status !== '') {
    query = query.where('orders.order_status', '=', filter.status);
  }
  const text = filter.nameLike.trim();
  if (text !== '') query = query.where((eb) => orderMatches(eb, text));
  return {
    count: query.select((eb) => eb.fn.countAll<number>().as('count')),
    rows: query
      .selectAll('orders')
      .orderBy('orders.submit_time', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(paging.size)
      .offset(offsetOf(paging)),
  };
}

export function findOrderPage(
  db: Kysely<Database>,
  shopId: number,
  filter: { status: OrderFilter; nameLike: string },
  paging: PageRequest,
): Promise<{ rows: OrderListRecord[]; total: number }> {
  return readPage(orderPageQueries(db, shopId, filter, paging), paging, async (rows) => {
    const items = await itemsOfOrders(
      db,
      rows.map((row) => row.id),
    );
    return rows.map((row) => toOrderListRecord(row, items.get(row.id) ?? []));
  });
}

/** An order of one of the company's shops; undefined for another company's or a missing one. */
export async function findCompanyOrder(db: Kysely<Database>, companyId: number, orderId: number): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .selectAll('orders')
    .where('orders.id', '=', orderId)
    .where('shops.company_id', '=', companyId)
    .executeTakeFirst();
}
