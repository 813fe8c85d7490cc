import type { Kysely, Transaction } from 'kysely';
import type { OrderStatusCode } from '@qelvo/contract';
import type { Database } from '../../db/types.ts';
import { publish } from '../../live/transport.ts';

// Every change of an order or a refund that the shop's sellers are told about goes through one
// of these, called inside the transaction that makes the change (or right after a single-statement
// change): whatever else is kept per kind of change belongs beside the event it raises.

type Db = Kysely<Database> | Transaction<Database>;

/** A buyer paid an order. */
export async function orderPaid(db: Db, order: { id: number; shopId: number; orderNo: string; payAmount: number }): Promise<void> {
  await publish(db, order.shopId, { type: 'orderPaid', orderId: order.id, orderNo: order.orderNo, payAmount: Number(order.payAmount) });
}

/** An order moved from one status to another (shipped, confirmed by its buyer, closed). */
export async function orderMoved(db: Db, shopId: number, _from: OrderStatusCode, _to: OrderStatusCode): Promise<void> {
  await publish(db, shopId, { type: 'figures' });
}

/** A buyer asked for a refund or a return. */
export async function refundAsked(
  db: Db,
  refund: { id: number; shopId: number; orderNo: string; applyType: 'REFUND_MONEY' | 'REFUND_PRODUCT'; refundAmount: number },
): Promise<void> {
  await publish(db, refund.shopId, {
    type: 'refundAsked',
    refundId: refund.id,
    orderNo: refund.orderNo,
    applyType: refund.applyType,
    refundAmount: Number(refund.refundAmount),
  });
}

/** A refund took a step (see refund.rules.ts), now in these states; a return parcel sent back is told as such. */
export async function refundMoved(
  db: Db,
  refund: { id: number; shopId: number; auditStatus: string; refundStatus: string; deliveryNo: string | null; returnSent: boolean },
): Promise<void> {
  if (refund.returnSent) {
    await publish(db, refund.shopId, { type: 'returnShipped', refundId: refund.id, deliveryNo: refund.deliveryNo ?? '' });
  } else {
    await publish(db, refund.shopId, { type: 'figures' });
  }
}
