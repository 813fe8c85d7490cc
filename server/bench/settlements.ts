import type { Kysely } from 'kysely';
import type { Database } from '../src/db/types.ts';
import { settleHistory } from '../src/services/user/settlements.ts';

// Settles the year of orders the order fill added as the platform would have, twice a month (the
// seed's few settlements are made again among them), so the bill's reads run over a year of
// settlements with hundreds of orders each.

/** Settles the filled year; tells the oldest settlement, whose orders the item page case reads. */
export async function fillSettlements(db: Kysely<Database>): Promise<{ oldestSettlementId: number }> {
  const started = performance.now();
  const settled = await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('settlement_items').execute();
    await trx.deleteFrom('settlements').execute();
    return settleHistory(trx, Date.now());
  });
  const periods = await db
    .selectFrom('settlements')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min<number>('id').as('oldest')])
    .executeTakeFirstOrThrow();
  console.log(`settled ${settled} completed orders into ${periods.count} settlements in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return { oldestSettlementId: Number(periods.oldest) };
}
