import { type Kysely, sql } from 'kysely';
import { isPostgresDb } from '../src/db/transaction.ts';
import type { Database } from '../src/db/types.ts';
import { settleHistory } from '../src/services/user/settlement.rules.ts';

// Settles the year of orders the order fill added as the platform would have, twice a month (the
// seed's few settlements are made again among them), so the bill's reads run over a year of
// settlements with hundreds of orders each.

/** Settles the filled year; tells the oldest settlement, whose orders the item page case reads. */
export async function fillSettlements(db: Kysely<Database>): Promise<{ oldestSettlementId: number }> {
  const started = performance.now();
  const settle = async (handle: Kysely<Database>) => {
    await handle.deleteFrom('settlement_items').execute();
    await handle.deleteFrom('settlements').execute();
    return settleHistory(handle, Date.now());
  };
  // SQLite: one transaction, which spares a sync per order. PostgreSQL: a transaction per order
  // on one connection that does not wait for its commits to reach the disk; inside one enclosing
  // transaction every order would be a savepoint, and past a few tens of thousands of them each
  // row's visibility is looked up among them (a million orders took more than half an hour).
  const settled = isPostgresDb(db)
    ? await db.connection().execute(async (connection) => {
        await sql`SET synchronous_commit = off`.execute(connection);
        try {
          return await settle(connection);
        } finally {
          await sql`RESET synchronous_commit`.execute(connection);
        }
      })
    : await db.transaction().execute(settle);
  const periods = await db
    .selectFrom('settlements')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min<number>('id').as('oldest')])
    .executeTakeFirstOrThrow();
  console.log(`settled ${settled} completed orders into ${periods.count} settlements in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return { oldestSettlementId: Number(periods.oldest) };
}
