import type { Kysely } from 'kysely';
import { inTransaction, lockRow } from '../../db/transaction.ts';
import type { Database } from '../../db/types.ts';
import { refuse } from '../../http/envelope.ts';
import { countSales } from '../ec-product/tallies.repository.ts';
import { ordersClosed } from '../report/rollup.repository.ts';
import { refundAsked } from './changes.ts';
import { yuan } from '../../db/money.ts';
import { moveRefundCount } from './counters.repository.ts';
import { markOrderLines, moveOrder } from './orderChanges.repository.ts';
import { LOG, moveRefund, STATE_MOVED } from './refund.rules.ts';

// The buyer's and the platform's side of a refund: asking, sending the goods back, cancelling,
// and the system refund that ends it. The buyer site is not part of Qelvo; the simulator and the
// seed walk these roads for the demo shop's buyers.

export interface RefundAsk {
  orderId: number;
  applyType: 'REFUND_MONEY' | 'REFUND_PRODUCT';
  refundReasonName: string;
  description?: string;
  /** Whether the buyer has the goods; a return always has them. */
  productStatus?: boolean;
  /** Defaults to the amount paid. */
  refundAmount?: number;
  images?: string[];
}

/** States in which a refund is still open (a second one on the same order is refused). */
const OPEN = ['WAITING', 'RETURNING'];

export function refundNumber(now: string, orderId: number, earlier = 0): string {
  // The time and the order alone repeat when an order asks again within the second its closed
  // request was made (the seed's and the simulator's clocks do): later asks of an order carry
  // their place after a dash, which no first number has.
  const first = `R${now.replace(/\D/g, '')}${String(orderId).padStart(6, '0')}`;
  return (earlier === 0 ? first : `${first}-${earlier + 1}`).slice(0, 32);
}

/** Asks for a refund of an order; asks of one order take turns on its row, so one stays open. */
export async function askRefund(db: Kysely<Database>, ask: RefundAsk, now: string): Promise<number> {
  return inTransaction(db, async (trx) => {
    await lockRow(trx, 'orders', ask.orderId);
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', ask.orderId).executeTakeFirst();
    if (!order) throw refuse('订单不存在');
    const paid = ['COMPLETE_PAYMENT', 'DELIVERY', 'CONFIRM_COMPLETE'];
    if (!paid.includes(order.order_status)) throw refuse('该订单当前状态不能申请退款');
    if (ask.applyType === 'REFUND_PRODUCT' && order.order_status === 'COMPLETE_PAYMENT') throw refuse('订单未发货，请申请仅退款');
    const open = await trx
      .selectFrom('refunds')
      .select('id')
      .where('order_id', '=', order.id)
      .where((eb) =>
        eb.or([
          eb('audit_status', 'in', OPEN),
          eb.and([eb('audit_status', '=', 'PASS'), eb('refund_status', 'in', ['SUBMIT', 'DELIVERY'])]),
        ]),
      )
      .executeTakeFirst();
    if (open) throw refuse('该订单已有处理中的退款申请');
    // Counted under the order's lock, so two asks never take the same place.
    const earlier = await trx.selectFrom('refunds').select((eb) => eb.fn.countAll<number>().as('n')).where('order_id', '=', order.id).executeTakeFirstOrThrow();
    const paidAmount = Number(order.paid_amount) || Number(order.pay_amount);
    const amount = ask.refundAmount ?? paidAmount;
    if (!(amount > 0) || amount > paidAmount) throw refuse('退款金额不能超过实付金额');
    const row = await trx
      .insertInto('refunds')
      .values({
        shop_id: order.shop_id,
        order_id: order.id,
        distribute_seller_id: order.distribute_seller_id,
        buyer_name: order.buyer_name,
        refund_no: refundNumber(now, order.id, Number(earlier.n)),
        apply_type: ask.applyType,
        audit_status: 'WAITING',
        refund_status: '',
        product_status: ask.applyType === 'REFUND_PRODUCT' || ask.productStatus ? 1 : 0,
        refund_amount: yuan(amount),
        refund_reason_name: ask.refundReasonName,
        description: ask.description ?? '',
        seller_address_id: null,
        return_sent_at: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await moveRefundCount(trx, order.shop_id, null, { audit: 'WAITING', refund: '' });
    if (ask.images?.length) {
      await trx
        .insertInto('refund_images')
        .values(ask.images.map((url, index) => ({ refund_id: row.id, image_url: url, sort_order: index })))
        .execute();
    }
    await trx.insertInto('refund_logs').values({ refund_id: row.id, log_text: LOG.submitted, record_time: now }).execute();
    await markOrderLines(trx, order.id, 'REFUNDING');
    await refundAsked(trx, { id: row.id, shopId: order.shop_id, orderNo: order.order_no, applyType: ask.applyType, refundAmount: amount });
    return row.id;
  });
}

/** The buyer sends the goods of an agreed return back: "SUBMIT" to "DELIVERY". */
export async function shipReturn(
  db: Kysely<Database>,
  refundId: number,
  parcel: { companyName: string; deliveryNo: string },
  now: string,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await moveRefund(
      trx,
      { id: refundId },
      [{ audit: 'PASS', refund: 'SUBMIT' }],
      { refund_status: 'DELIVERY', delivery_no: parcel.deliveryNo, delivery_company_name: parcel.companyName, return_sent_at: now },
      LOG.shipped,
      now,
    );
  });
}

/** The buyer withdraws the request while nothing has been paid back or sent. */
export async function cancelRefund(db: Kysely<Database>, refundId: number, now: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const refund = await trx.selectFrom('refunds').select(['id', 'order_id']).where('id', '=', refundId).executeTakeFirst();
    if (!refund) throw refuse(STATE_MOVED);
    await moveRefund(
      trx,
      refund,
      [{ audit: 'WAITING' }, { audit: 'REJECT' }, { audit: 'PASS', refund: 'SUBMIT' }],
      { audit_status: 'CANCEL' },
      LOG.cancelled,
      now,
    );
    await markOrderLines(trx, refund.order_id, '');
  });
}

/**
 * The platform pays the buyer back: "RETURNING" to "PASS". An order refunded before it was shipped
 * is closed, as there is nothing left to send.
 */
export async function settleRefund(db: Kysely<Database>, refundId: number, now: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const refund = await trx.selectFrom('refunds').select(['id', 'order_id', 'shop_id']).where('id', '=', refundId).executeTakeFirst();
    if (!refund) throw refuse(STATE_MOVED);
    await moveRefund(trx, refund, [{ audit: 'RETURNING' }], { audit_status: 'PASS' }, LOG.refunded, now);
    await markOrderLines(trx, refund.order_id, 'REFUND_SUCCESS');
    const closed = await moveOrder(trx, refund.order_id, 'COMPLETE_PAYMENT', 'CLOSED', { update_time: now });
    if (!closed) return;
    // A closed order no longer counts as sold: not in the shop's day, not in its products' sales.
    const lines = await trx
      .selectFrom('order_items')
      .select(['shop_product_id', 'shop_sku_id', 'buy_count', 'price'])
      .where('order_id', '=', refund.order_id)
      .execute();
    if (closed.pay_time) {
      const units = lines.reduce((sum, line) => sum + line.buy_count, 0);
      await ordersClosed(trx, [{ shopId: closed.shop_id, buyerId: closed.buyer_id, payTime: closed.pay_time, amount: Number(closed.pay_amount), units }]);
    }
    await countSales(
      trx,
      lines.flatMap((line) =>
        line.shop_product_id === null
          ? []
          : [{ shopProductId: line.shop_product_id, shopSkuId: line.shop_sku_id, count: -line.buy_count, amount: -yuan(Number(line.price) * line.buy_count) }],
      ),
    );
  });
}
