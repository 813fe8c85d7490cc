import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.ts';
import { shopDateTimeText } from '../../db/time.ts';
import { inTransaction } from '../../db/transaction.ts';
import { yuan } from '../../db/money.ts';

// Settling completed orders, as the settlement notice (结算说明) tells sellers. Each company's orders
// are settled twice a month, the 1st to the 15th and the 16th to the month's end (shop time): an
// order joins the settlement of the period in which its after-sales time ends, AFTER_SALES_DAYS
// after its buyer confirmed it, with the platform's fee taken off, and the settlement's totals move
// in the same transaction. After the period the settlement closes (on the 1st and the 16th);
// PAYOUT_DAYS later the platform pays it.

/** The platform's fee on every settled order. */
export const FEE_RATE = 0.006;
export const AFTER_SALES_DAYS = 7;
export const PAYOUT_DAYS = 3;
const DAY = 24 * 60 * 60_000;

export const SETTLEMENT_OPEN = 0;
export const SETTLEMENT_CLOSED = 1;
export const SETTLEMENT_PAID = 2;

/** The half month holding a shop-time text: its first and last second. */
export function settlementPeriod(time: string): { start: string; end: string } {
  const [year, month, day] = time.slice(0, 10).split('-').map(Number);
  const two = (n: number) => String(n).padStart(2, '0');
  const monthText = `${year}-${two(month)}`;
  if (day <= 15) return { start: `${monthText}-01 00:00:00`, end: `${monthText}-15 23:59:59` };
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return { start: `${monthText}-16 00:00:00`, end: `${monthText}-${two(lastDay)} 23:59:59` };
}

function instantOf(shopTime: string): number {
  return Date.parse(`${shopTime.replace(' ', 'T')}+08:00`);
}

/** When the after-sales time of an order confirmed at `completedTime` ends: the moment it is due for settling. */
export function settlingTime(completedTime: string): string {
  return shopDateTimeText(instantOf(completedTime) + AFTER_SALES_DAYS * DAY);
}

/** Fee and settled amount of an order amount, each to the fen; they add up to the amount. */
export function splitAmount(orderAmount: number): { orderAmount: number; feeAmount: number; settleAmount: number } {
  const amount = yuan(Math.max(0, orderAmount));
  const feeAmount = yuan(amount * FEE_RATE);
  return { orderAmount: amount, feeAmount, settleAmount: yuan(amount - feeAmount) };
}

/** What the buyer has got back of an order: refunds agreed and paid out (money only, or after the return came back). */
async function refundedAmount(db: Kysely<Database>, orderId: number): Promise<number> {
  const row = await db
    .selectFrom('refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('refund_amount'), eb.lit(0)).as('total'))
    .where('order_id', '=', orderId)
    .where('audit_status', '=', 'PASS')
    .where('refund_status', 'in', ['', 'RECEIVE'])
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/**
 * Puts an order its buyer confirmed at `time` into its company's open settlement of the period its
 * after-sales time ends in, once: a second call for the same order changes nothing. Returns
 * whether the order was added.
 */
export async function settleOrder(db: Kysely<Database>, orderId: number, time: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'order_no', 'seller_id', 'paid_amount', 'order_status'])
      .where('id', '=', orderId)
      .executeTakeFirst();
    if (!order || order.order_status !== 'CONFIRM_COMPLETE') return false;
    const period = settlementPeriod(settlingTime(time));
    const findSettlement = () =>
      trx.selectFrom('settlements').select('id').where('company_id', '=', order.seller_id).where('period_start', '=', period.start).executeTakeFirst();
    let settlement = await findSettlement();
    if (!settlement) {
      // The first order of the period opens its settlement; one settled at the same moment finds it.
      await trx
        .insertInto('settlements')
        .values({ company_id: order.seller_id, period_start: period.start, expiration_time: period.end, settled_time: null, created_at: time })
        .onConflict((oc) => oc.columns(['company_id', 'period_start']).doNothing())
        .execute();
      settlement = await findSettlement();
      if (!settlement) throw new Error(`no settlement for company ${order.seller_id} from ${period.start}`);
    }
    const amounts = splitAmount(Number(order.paid_amount) - (await refundedAmount(trx, order.id)));
    const added = await trx
      .insertInto('settlement_items')
      .values({
        settlement_id: settlement.id,
        order_id: order.id,
        order_no: order.order_no,
        completed_time: time,
        order_amount: amounts.orderAmount,
        fee_amount: amounts.feeAmount,
        settle_amount: amounts.settleAmount,
      })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!added) return false;
    const moved = await trx
      .updateTable('settlements')
      .set((eb) => ({
        order_count: eb('order_count', '+', 1),
        order_amount: eb('order_amount', '+', amounts.orderAmount),
        fee_amount: eb('fee_amount', '+', amounts.feeAmount),
        settle_amount: eb('settle_amount', '+', amounts.settleAmount),
      }))
      .where('id', '=', settlement.id)
      .where('status_code', '=', SETTLEMENT_OPEN)
      .executeTakeFirst();
    // A period closes only once it is over, and the after-sales time ends after the confirmation.
    if (Number(moved.numUpdatedRows) !== 1) throw new Error(`settlement ${settlement.id} of order ${order.id} is closed already`);
    return true;
  });
}

/** The platform's round: closes the periods that are over and pays the ones closed PAYOUT_DAYS ago. */
export async function advanceSettlements(db: Kysely<Database>, now: number): Promise<void> {
  const time = shopDateTimeText(now);
  await db
    .updateTable('settlements')
    .set({ status_code: SETTLEMENT_CLOSED })
    .where('status_code', '=', SETTLEMENT_OPEN)
    .where('expiration_time', '<', time)
    .execute();
  await db
    .updateTable('settlements')
    .set({ status_code: SETTLEMENT_PAID, settled_time: time })
    .where('status_code', '=', SETTLEMENT_CLOSED)
    .where('expiration_time', '<', shopDateTimeText(now - PAYOUT_DAYS * DAY))
    .execute();
}

/**
 * Settles the completed orders no settlement holds yet as the platform would have done it as they
 * completed: each on its completion time, with the platform's round each morning at ten in
 * between, closing and paying the periods in turn, up to `now`. For data written after the fact
 * (the demo seed, the bench's year of orders).
 */
export async function settleHistory(db: Kysely<Database>, now: number): Promise<number> {
  const completed = await db
    .selectFrom('orders')
    .leftJoin('settlement_items', 'settlement_items.order_id', 'orders.id')
    .select(['orders.id', 'orders.update_time'])
    .where('orders.order_status', '=', 'CONFIRM_COMPLETE')
    .where('settlement_items.id', 'is', null)
    .orderBy('orders.update_time')
    .orderBy('orders.id')
    .execute();
  if (completed.length > 0) {
    let round = instantOf(`${completed[0].update_time.slice(0, 10)} 10:00:00`);
    for (const order of completed) {
      for (; round <= instantOf(order.update_time); round += DAY) await advanceSettlements(db, round);
      await settleOrder(db, order.id, order.update_time);
    }
    for (; round <= now; round += DAY) await advanceSettlements(db, round);
  }
  await advanceSettlements(db, now);
  return completed.length;
}

const ROUND_MS = 60 * 60_000;

/** Runs the platform's round now and every hour while the server runs; returns the way to stop. */
export function startSettlementRounds(db: Kysely<Database>, onError: (error: unknown) => void, now: () => number = Date.now): () => void {
  const round = () => advanceSettlements(db, now()).catch(onError);
  void round();
  const timer = setInterval(round, ROUND_MS);
  timer.unref();
  return () => clearInterval(timer);
}
