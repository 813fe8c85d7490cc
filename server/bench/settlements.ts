import type { Kysely } from 'kysely';
import type { Database } from '../src/db/types.ts';
import { advanceSettlements, settleOrder } from '../src/services/user/settlements.ts';

// Settles the completed orders the order fill added, week by week as the platform does, so the
// bill's reads run over a year of settlements with hundreds of orders each.

const BATCH = 500;

export async function fillSettlements(db: Kysely<Database>): Promise<void> {
  const started = performance.now();
  const orders = await db
    .selectFrom('orders')
    .leftJoin('settlement_items', 'settlement_items.order_id', 'orders.id')
    .select(['orders.id', 'orders.update_time'])
    .where('orders.order_status', '=', 'CONFIRM_COMPLETE')
    .where('settlement_items.id', 'is', null)
    .orderBy('orders.update_time')
    .execute();
  for (let first = 0; first < orders.length; first += BATCH) {
    await db.transaction().execute(async (trx) => {
      for (const order of orders.slice(first, first + BATCH)) await settleOrder(trx, order.id, order.update_time);
    });
  }
  await advanceSettlements(db, Date.now());
  console.log(`settled ${orders.length} completed orders in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}
