import { type Kysely, PostgresAdapter, sql, type Transaction } from 'kysely';
import type { Database } from './types.ts';

// Locks that serialise transactions working on one thing (an account's sessions, a subject's
// attempts) that has no row of its own to lock.

export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Holds a lock on `key` until the transaction ends, so transactions on the same key run one after
 * the other and each sees what the one before it wrote. PostgreSQL takes a transaction-level
 * advisory lock; SQLite needs none, its transaction holds the database's only connection.
 */
export async function lockKey(trx: Transaction<Database>, key: string): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}
