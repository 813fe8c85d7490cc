import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

// Events raised for the sellers' streams, on SQLite: a process that changes the database (the
// simulator, another command) leaves them here and the running server reads them on. PostgreSQL
// carries events by NOTIFY and leaves the table empty.

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('live_events'))
    .addColumn('shop_id', 'integer', (col) => col.notNull())
    .addColumn('payload', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('live_events').execute();
}
