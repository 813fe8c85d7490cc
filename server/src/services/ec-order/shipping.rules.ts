import type { Kysely } from 'kysely';
import { inTransaction } from '../../db/transaction.ts';
import type { Database } from '../../db/types.ts';
import { denied, refuse } from '../../http/envelope.ts';
import type { Shipment } from '../../tracking/index.ts';
import { companyOrders } from './order.repository.ts';
import { moveOrder } from './orderChanges.repository.ts';
import { companyRefunds } from './refund.repository.ts';
import { settleOrder } from '../user/settlement.rules.ts';

// Shipping an order, and finding the shipment record behind a tracking number.

export interface DeliveryRequest {
  orderId: number;
  /** Id of a base delivery company. */
  deliveryCompany: number;
  deliveryNo: string;
}

const TRACKING_NUMBER = /^[A-Za-z0-9-]{4,40}$/;

export const SHIPPED_ALREADY = '该订单已发货，请勿重复发货';

/**
 * Moves a paid order to "DELIVERY" with its carrier and number, once: the update is guarded on the
 * order still being paid and unshipped, so a second or concurrent shipment is refused. An
 * exceptional order, or one its supplier ships, is refused.
 */
export async function shipOrder(db: Kysely<Database>, companyId: number, request: DeliveryRequest, now: string): Promise<void> {
  const deliveryNo = request.deliveryNo.trim();
  if (deliveryNo === '') throw refuse('请填写物流单号');
  if (!TRACKING_NUMBER.test(deliveryNo)) throw refuse('物流单号只能由4到40位字母、数字或短横线组成');
  await inTransaction(db, async (trx) => {
    const order = await companyOrders(trx, companyId)
      .select(['orders.id', 'orders.shop_id', 'orders.order_status', 'orders.is_exception', 'orders.distribute_seller_id'])
      .where('orders.id', '=', request.orderId)
      .executeTakeFirst();
    if (!order) throw denied('订单不存在或无权操作');
    if (order.is_exception === 1) throw refuse('该订单为异常订单，不能发货');
    if (order.distribute_seller_id !== null && order.distribute_seller_id !== companyId) {
      throw refuse('该订单由供货商发货');
    }
    if (order.order_status === 'DELIVERY' || order.order_status === 'CONFIRM_COMPLETE') throw refuse(SHIPPED_ALREADY);
    if (order.order_status !== 'COMPLETE_PAYMENT') throw refuse('该订单当前状态不能发货');

    const base = await trx
      .selectFrom('delivery_companies')
      .select(['id', 'company_name'])
      .where('id', '=', request.deliveryCompany)
      .executeTakeFirst();
    if (!base) throw refuse('请选择物流公司');
    const chosen = await trx
      .selectFrom('seller_deliveries')
      .select('company_name')
      .where('company_id', '=', companyId)
      .where('delivery_company_id', '=', base.id)
      .executeTakeFirst();

    const shipped = await moveOrder(
      trx,
      order.id,
      'COMPLETE_PAYMENT',
      'DELIVERY',
      {
        delivery_company_id: base.id,
        deliver_company_name: chosen?.company_name || base.company_name,
        delivery_no: deliveryNo,
        send_time: now,
        update_time: now,
      },
      { shippable: true },
    );
    if (!shipped) throw refuse(SHIPPED_ALREADY);
  });
}

/**
 * The buyer confirms a shipped order: it completes, its shop's sellers are told, and it joins its
 * week's settlement, in the same transaction. False when the order was not (or no longer) shipped.
 */
export async function completeOrder(db: Kysely<Database>, orderId: number, now: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const confirmed = await moveOrder(trx, orderId, 'DELIVERY', 'CONFIRM_COMPLETE', { update_time: now });
    if (!confirmed) return false;
    return settleOrder(trx, orderId, now);
  });
}

/** The city a shop's parcels leave from: its default return address, when it has one. */
async function shopCity(db: Kysely<Database>, shopId: number): Promise<string> {
  const row = await db
    .selectFrom('seller_addresses')
    .select('city')
    .where('shop_id', '=', shopId)
    .where('is_del', '=', 0)
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .executeTakeFirst();
  return row?.city ?? '';
}

/**
 * The shipment behind a tracking number among the company's own parcels: an order it shipped, or
 * a buyer's return parcel to it. Undefined for a number it never shipped or received.
 */
export async function findShipment(db: Kysely<Database>, companyId: number, number: string): Promise<Shipment | undefined> {
  const order = await companyOrders(db, companyId)
    .select([
      'orders.shop_id',
      'orders.deliver_company_name',
      'orders.send_time',
      'orders.receiver_city_name',
      'orders.receiver_district_name',
    ])
    .where('orders.delivery_no', '=', number)
    .where('orders.send_time', 'is not', null)
    .orderBy('orders.send_time', 'desc')
    .executeTakeFirst();
  if (order?.send_time) {
    return {
      number,
      companyName: order.deliver_company_name || '快递',
      sentAt: order.send_time,
      fromCity: await shopCity(db, order.shop_id),
      toCity: order.receiver_city_name,
      toDistrict: order.receiver_district_name,
    };
  }
  const parcel = await companyRefunds(db, companyId)
    .innerJoin('orders', 'orders.id', 'refunds.order_id')
    .select([
      'refunds.delivery_company_name',
      'refunds.return_sent_at',
      'refunds.receiver_city_name',
      'refunds.receiver_district_name',
      'orders.receiver_city_name as buyer_city',
    ])
    .where('refunds.delivery_no', '=', number)
    .where('refunds.return_sent_at', 'is not', null)
    .orderBy('refunds.return_sent_at', 'desc')
    .executeTakeFirst();
  if (parcel?.return_sent_at) {
    return {
      number,
      companyName: parcel.delivery_company_name || '快递',
      sentAt: parcel.return_sent_at,
      fromCity: parcel.buyer_city,
      toCity: parcel.receiver_city_name,
      toDistrict: parcel.receiver_district_name,
    };
  }
  return undefined;
}
