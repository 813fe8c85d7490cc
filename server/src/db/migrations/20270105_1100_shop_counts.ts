import { type Kysely, sql } from 'kysely';

// Counters of each shop's orders per status and refunds per state, kept in the transaction of
// every change, so that lists and the dashboard read a few rows instead of counting the shop's
// orders. An order's `refunding` flag (a line under refund) gets a column and an index of its own,
// for the "under refund" list. A database that already holds orders is counted here once.
// `cache_versions` holds a number per in-process cache that every change of what it caches moves,
// so that another server process sees the change and forgets what it holds.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('refunding', 'integer', (col) => col.notNull().defaultTo(0)).execute();
  await db.schema
    .createIndex('orders_shop_refunding_submit_idx')
    .on('orders')
    .columns(['shop_id', 'refunding', 'submit_time'])
    .execute();
  await db.schema
    .createTable('shop_order_counts')
    .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id'))
    .addColumn('order_status', 'varchar(30)', (col) => col.notNull())
    .addColumn('orders', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('refunding', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('shop_order_counts_pk', ['shop_id', 'order_status'])
    .execute();
  await db.schema
    .createTable('shop_refund_counts')
    .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id'))
    .addColumn('audit_status', 'varchar(30)', (col) => col.notNull())
    .addColumn('refund_status', 'varchar(30)', (col) => col.notNull())
    .addColumn('refunds', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('shop_refund_counts_pk', ['shop_id', 'audit_status', 'refund_status'])
    .execute();
  await db.schema
    .createTable('cache_versions')
    .addColumn('name', 'varchar(30)', (col) => col.primaryKey())
    .addColumn('version', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.insertInto('cache_versions').values({ name: 'auth', version: 0 }).execute();

  await sql`update orders set refunding = 1
    where exists (select 1 from order_items where order_items.order_id = orders.id and order_items.refund_status_code = 'REFUNDING')`.execute(db);
  await sql`insert into shop_order_counts (shop_id, order_status, orders, refunding)
    select shop_id, order_status, count(*), sum(refunding) from orders group by shop_id, order_status`.execute(db);
  await sql`insert into shop_refund_counts (shop_id, audit_status, refund_status, refunds)
    select shop_id, audit_status, refund_status, count(*) from refunds group by shop_id, audit_status, refund_status`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('cache_versions').execute();
  await db.schema.dropTable('shop_refund_counts').execute();
  await db.schema.dropTable('shop_order_counts').execute();
  await db.schema.dropIndex('orders_shop_refunding_submit_idx').execute();
  await db.schema.alterTable('orders').dropColumn('refunding').execute();
}
