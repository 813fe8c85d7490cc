import type { Insertable, Transaction, Updateable } from 'kysely';
import type { OrderStatusCode } from '@qelvo/contract';
import type { OrderItemTable, OrderTable } from '../../db/shop-tables.ts';
import type { Database } from '../../db/types.ts';
import { orderMoved } from './changes.ts';
import { addOrderCounts } from './counters.repository.ts';

// Every change of an order's state goes through here, inside the change's transaction: new orders
// (the seed, the buyers' simulator, bulk loads), a move from one status to the next, and the
// refund mark of its lines. Each moves the shop's counters in the same transaction; a move also
// raises its event (changes.ts).

type Trx = Transaction<Database>;

export interface NewOrderWithLines {
  order: Insertable<OrderTable>;
  lines: Array<Omit<Insertable<OrderItemTable>, 'order_id'>>;
}

/** Lines written per statement, well within both engines' limit on parameters. */
const LINES_PER_INSERT = 500;

/** Adds the orders with their lines; answers their ids in the order given. */
export async function addOrders(trx: Trx, orders: NewOrderWithLines[]): Promise<number[]> {
  if (orders.length === 0) return [];
  const rows = await trx
    .insertInto('orders')
    .values(orders.map((entry) => ({ ...entry.order, refunding: 0 })))
    .returning('id')
    .execute();
  const ids = rows.map((row) => row.id);
  const lines = orders.flatMap((entry, index) => entry.lines.map((line) => ({ ...line, order_id: ids[index], refund_status_code: '' })));
  for (let from = 0; from < lines.length; from += LINES_PER_INSERT) {
    await trx.insertInto('order_items').values(lines.slice(from, from + LINES_PER_INSERT)).execute();
  }
  await addOrderCounts(
    trx,
    orders.map((entry) => ({ shopId: entry.order.shop_id, status: entry.order.order_status, orders: 1, refunding: 0 })),
  );
  return ids;
}

/** What a move answers of the order it moved, for the figures the caller moves with it. */
export interface MovedOrder {
  shop_id: number;
  buyer_id: number | null;
  pay_time: string | null;
  pay_amount: number;
}

/**
 * Moves an order from one status to another, with the other columns the step sets; only when it is
 * still in `from` (and, with `shippable`, not marked exceptional). The moved order, or null.
 */
export async function moveOrder(
  trx: Trx,
  orderId: number,
  from: OrderStatusCode,
  to: OrderStatusCode,
  changes: Omit<Updateable<OrderTable>, 'order_status' | 'refunding'>,
  options: { shippable?: boolean } = {},
): Promise<MovedOrder | null> {
  let update = trx.updateTable('orders').set({ ...changes, order_status: to }).where('id', '=', orderId).where('order_status', '=', from);
  if (options.shippable) update = update.where('is_exception', '=', 0);
  const moved = await update.returning(['shop_id', 'refunding', 'buyer_id', 'pay_time', 'pay_amount']).executeTakeFirst();
  if (!moved) return null;
  const refunding = moved.refunding === 1 ? 1 : 0;
  await addOrderCounts(trx, [
    { shopId: moved.shop_id, status: from, orders: -1, refunding: -refunding },
    { shopId: moved.shop_id, status: to, orders: 1, refunding },
  ]);
  await orderMoved(trx, moved.shop_id, from, to);
  return { shop_id: moved.shop_id, buyer_id: moved.buyer_id, pay_time: moved.pay_time, pay_amount: Number(moved.pay_amount) };
}

/** Marks the order's lines with a refund's outcome ("" when the refund ends without money back). */
export async function markOrderLines(trx: Trx, orderId: number, code: '' | 'REFUNDING' | 'REFUND_SUCCESS'): Promise<void> {
  await trx.updateTable('order_items').set({ refund_status_code: code }).where('order_id', '=', orderId).execute();
  const refunding = code === 'REFUNDING' ? 1 : 0;
  const flipped = await trx
    .updateTable('orders')
    .set({ refunding })
    .where('id', '=', orderId)
    .where('refunding', '!=', refunding)
    .returning(['shop_id', 'order_status'])
    .executeTakeFirst();
  if (flipped) {
    await addOrderCounts(trx, [{ shopId: flipped.shop_id, status: flipped.order_status, orders: 0, refunding: refunding ? 1 : -1 }]);
  }
}
