import { type Kysely, PostgresAdapter, sql, type Transaction } from 'kysely';
import type { Database } from './types.ts';

// Transactions that hold under concurrency. A write that decides from what it reads first locks the
// row that owns the decision (the company of a delivery list, the shop of its return addresses),
// so that concurrent requests take turns; a transaction the database gives up on is run again.

/**
 * Errors after which the whole transaction may simply run again: PostgreSQL's serialisation
 * failure and deadlock; a unique index refusing a row another transaction committed first (the
 * work runs again and now sees that row); SQLite's stale read snapshot of another process's write.
 */
const RETRYABLE_CODES = new Set(['40001', '40P01', '23505', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_CONSTRAINT_UNIQUE']);

export const TRANSACTION_ATTEMPTS = 5;

export function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE_CODES.has(code);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs the work in a transaction of its own, run again (a few times, after a short random pause)
 * when the database gives up on it for a conflict with another transaction. Inside the caller's
 * transaction (the seed, a service calling another) the work joins it, and the outermost one retries.
 */
export async function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Database>);
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await (options.durable === false ? notWaitingForDisk(db, work) : db.transaction().execute(work));
    } catch (error) {
      if (attempt >= TRANSACTION_ATTEMPTS || !isRetryable(error)) throw error;
      await pause(Math.random() * 5 * 2 ** attempt);
    }
  }
}

export interface TransactionOptions {
  /**
   * false: the commit is answered before it is on disk. A power cut right after may lose it (it
   * never corrupts the database, and any later commit that waits for the disk takes it along),
   * so only for writes whose loss costs nothing: a sign-in's attempt count, a new session. On
   * SQLite the wait for the disk would hold the event loop, which runs every statement.
   */
  durable?: boolean;
}

/**
 * For a PostgreSQL statement that is its own transaction: its commit is answered before it is on
 * disk (TransactionOptions.durable false). Selected beside the statement's call.
 */
export const NOT_WAITING_FOR_DISK = sql`set_config('synchronous_commit', 'off', true)`;

/**
 * A transaction whose commit does not wait for the disk. PostgreSQL: synchronous_commit off for
 * this transaction. SQLite: the synchronous level lowered to NORMAL on the connection, held for the
 * transaction, and put back after (it cannot change inside a transaction).
 */
async function notWaitingForDisk<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (isPostgresDb(db)) {
    return db.transaction().execute(async (trx) => {
      await sql`select ${NOT_WAITING_FOR_DISK}`.execute(trx);
      return work(trx);
    });
  }
  return db.connection().execute(async (connection) => {
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(connection);
    const level = Number(rows[0]?.synchronous ?? 2);
    if (level <= 1) return connection.transaction().execute(work);
    await sql`pragma synchronous = NORMAL`.execute(connection);
    try {
      return await connection.transaction().execute(work);
    } finally {
      await sql.raw(`pragma synchronous = ${level}`).execute(connection);
    }
  });
}

/** Whether the handle (or transaction) is on PostgreSQL, for the few statements that differ. */
export function isPostgresDb(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Tables whose rows own a decision that concurrent writes must take turns on. */
export type LockableTable = 'companies' | 'shops' | 'orders' | 'users' | 'wechat_users';

/**
 * Locks the rows of `table` with these ids until the transaction ends, before the work reads what
 * it decides from, and answers the ids that exist. PostgreSQL locks the rows (FOR UPDATE, in id
 * order so that two callers never wait on each other); SQLite has one writer at a time, so the
 * transaction takes the database's write lock now, by a write that matches no row.
 */
export async function lockRows<Id extends number | string>(
  trx: Transaction<Database>,
  table: LockableTable,
  ids: readonly Id[],
): Promise<Set<Id>> {
  if (ids.length === 0) return new Set();
  const list = sql.join(ids);
  const postgres = isPostgresDb(trx);
  if (!postgres) await sql`update ${sql.table(table)} set id = id where 0 = 1`.execute(trx);
  const rows = await sql<{ id: Id }>`select id from ${sql.table(table)} where id in (${list}) order by id${postgres ? sql` for update` : sql``}`.execute(
    trx,
  );
  return new Set(rows.rows.map((row) => row.id));
}

/** Locks one row (see lockRows); whether it exists. */
export async function lockRow(trx: Transaction<Database>, table: LockableTable, id: number | string): Promise<boolean> {
  return (await lockRows(trx, table, [id])).size === 1;
}
