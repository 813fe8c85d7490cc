import { type Kysely, sql } from 'kysely';
import { isPostgres } from './helpers.ts';

// A version per shop of everything its order and refund lists read (orders, their lines, refunds
// and the counters the totals come from), moved by triggers in the transaction of every write to
// those tables, whichever code path makes it: the server keeps each shop's list replies only while
// the shop's version stays where it was. SQLite keeps the versions in `shop_list_versions`; on
// PostgreSQL the triggers send the shop's id on the schema's cache channel (NOTIFY, delivered on
// commit, one per shop and transaction), so concurrent writes of one shop share no version row.

/** Each table the lists read, and how a row of it names its shop. */
const TABLES: Array<{ table: string; shop: (row: 'new' | 'old') => string }> = [
  { table: 'orders', shop: (row) => `${row}.shop_id` },
  { table: 'order_items', shop: (row) => `(select shop_id from orders where orders.id = ${row}.order_id)` },
  { table: 'refunds', shop: (row) => `${row}.shop_id` },
  { table: 'shop_order_counts', shop: (row) => `${row}.shop_id` },
  { table: 'shop_refund_counts', shop: (row) => `${row}.shop_id` },
];

const EVENTS = [
  { event: 'insert', rows: ['new'] },
  { event: 'update', rows: ['old', 'new'] },
  { event: 'delete', rows: ['old'] },
] as const;

function sqliteMove(shop: string): string {
  return `insert into shop_list_versions (shop_id, version) select s, 1 from (select ${shop} as s) where s is not null
    on conflict (shop_id) do update set version = version + 1;`;
}

/** PostgreSQL: one statement-level trigger per table and event, reading the statement's rows once. */
function postgresShops(table: string, rows: 'new_rows' | 'old_rows'): string {
  if (table === 'order_items') return `select distinct o.shop_id from ${rows} r join orders o on o.id = r.order_id`;
  return `select distinct shop_id from ${rows}`;
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('shop_list_versions')
    .addColumn('shop_id', 'integer', (col) => col.primaryKey())
    .addColumn('version', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute();
  if (!isPostgres(db)) {
    for (const { table, shop } of TABLES) {
      for (const { event, rows } of EVENTS) {
        const moves = rows.map((row) => sqliteMove(shop(row))).join('\n');
        await sql.raw(`create trigger ${table}_list_version_${event} after ${event} on ${table} begin ${moves} end`).execute(db);
      }
    }
    return;
  }
  for (const { table } of TABLES) {
    const notify = (rows: 'new_rows' | 'old_rows') =>
      `perform pg_notify('qelvo_cache_' || md5(current_schema()), 'lists:' || s.shop_id) from (${postgresShops(table, rows)}) s where s.shop_id is not null;`;
    await sql
      .raw(`create function ${table}_list_version() returns trigger language plpgsql as $$
        begin
          if tg_op in ('INSERT', 'UPDATE') then ${notify('new_rows')} end if;
          if tg_op in ('UPDATE', 'DELETE') then ${notify('old_rows')} end if;
          return null;
        end $$`)
      .execute(db);
    for (const { event } of EVENTS) {
      const referencing = { insert: 'new table as new_rows', update: 'old table as old_rows new table as new_rows', delete: 'old table as old_rows' }[event];
      await sql
        .raw(`create trigger ${table}_list_version_${event} after ${event} on ${table} referencing ${referencing}
          for each statement execute function ${table}_list_version()`)
        .execute(db);
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const { table } of TABLES) {
    for (const { event } of EVENTS) {
      const on = isPostgres(db) ? ` on ${table}` : '';
      await sql.raw(`drop trigger if exists ${table}_list_version_${event}${on}`).execute(db);
    }
    if (isPostgres(db)) await sql.raw(`drop function if exists ${table}_list_version()`).execute(db);
  }
  await db.schema.dropTable('shop_list_versions').execute();
}
