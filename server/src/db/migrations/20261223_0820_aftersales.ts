/*
 * Creates the return addresses and the refunds with their pictures and log, then adds two indexes
 * to the orders table of an earlier migration. Refunds reference shops, orders and companies, so
 * those must exist first; pictures and log entries hang on a refund and disappear with it. Going
 * down therefore has two parts: the added indexes are removed by name, while the other indexes go
 * with their tables.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

// Return addresses, refund and return requests with their pictures and log, and the lookups a
// parcel trace needs. Times are "YYYY-MM-DD HH:mm:ss" texts, amounts yuan with two decimals.

export async function up(db: Kysely<any>): Promise<void> {
  // company_id is required but shop_id is not, so an address can belong to a company alone. Region
  // ids are texts and are stored beside the region names, so an address can be shown without a
  // lookup. Both flags start at 0.
  await withId(db, db.schema.createTable('seller_addresses'))
    .addColumn('company_id', 'integer', (col) => col.notNull().references('companies.id'))
    .addColumn('shop_id', 'integer', (col) => col.references('shops.id'))
    .addColumn('name', 'varchar(50)', (col) => col.notNull())
    .addColumn('connect_person', 'varchar(20)', (col) => col.notNull())
    .addColumn('telephone', 'varchar(20)', (col) => col.notNull())
    .addColumn('province_id', 'varchar(12)', (col) => col.notNull())
    .addColumn('province', 'varchar(30)', (col) => col.notNull())
    .addColumn('city_id', 'varchar(12)', (col) => col.notNull())
    .addColumn('city', 'varchar(30)', (col) => col.notNull())
    .addColumn('district_id', 'varchar(12)', (col) => col.notNull())
    .addColumn('district', 'varchar(30)', (col) => col.notNull())
    .addColumn('address', 'varchar(200)', (col) => col.notNull())
    .addColumn('is_default', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('is_del', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(19)', (col) => col.notNull())
    .execute();
  // Rows without a shop have a null shop_id and are not found by a shop's id; the company index
  // below reaches them.
  await db.schema.createIndex('seller_addresses_shop_idx').on('seller_addresses').columns(['shop_id', 'is_del']).execute();
  await db.schema
    .createIndex('seller_addresses_company_idx')
    .on('seller_addresses')
    .columns(['company_id', 'is_del'])
    .execute();

  // An order may have several refunds, as order_id is not unique, and it cannot be deleted while
  // one exists. seller_address_id has no foreign key; the refund has receiver columns of its own,
  // so the address it was given can stay as it was when the seller's address changes. Those
  // columns, like the parcel's number and carrier, default to empty text rather than null, and
  // return_sent_at is null until set.
  await withId(db, db.schema.createTable('refunds'))
    .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id'))
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id'))
    .addColumn('distribute_seller_id', 'integer', (col) => col.references('companies.id'))
    .addColumn('buyer_name', 'varchar(50)', (col) => col.notNull())
    .addColumn('refund_no', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('apply_type', 'varchar(20)', (col) => col.notNull())
    .addColumn('audit_status', 'varchar(20)', (col) => col.notNull())
    .addColumn('refund_status', 'varchar(20)', (col) => col.notNull().defaultTo(''))
    .addColumn('product_status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('refund_amount', 'numeric(12, 2)', (col) => col.notNull())
    .addColumn('refund_reason_name', 'varchar(50)', (col) => col.notNull())
    .addColumn('description', 'varchar(500)', (col) => col.notNull().defaultTo(''))
    .addColumn('remark', 'varchar(100)', (col) => col.notNull().defaultTo(''))
    .addColumn('seller_address_id', 'integer')
    .addColumn('receiver_name', 'varchar(50)', (col) => col.notNull().defaultTo(''))
    .addColumn('receiver_phone', 'varchar(20)', (col) => col.notNull().defaultTo(''))
    .addColumn('receiver_province_id', 'varchar(12)', (col) => col.notNull().defaultTo(''))
    .addColumn('receiver_province_name', 'varchar(30)', (col) => col.notNull().defaultTo(''))
    .addColumn('receiver_city_id', 'varchar(12)', (col) => col.notNull().defaultTo(''))
    .addColumn('receiver_city_name', 'varchar(30)', (col) => col.notNull().defaultTo(''))
    .addColumn('receiver_district_id', 'varchar(12)', (col) => col.notNull().defaultTo(''))
    .addColumn('receiver_district_name', 'varchar(30)', (col) => col.notNull().defaultTo(''))
    .addColumn('receiver_detail_address', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .addColumn('delivery_no', 'varchar(50)', (col) => col.notNull().defaultTo(''))
    .addColumn('delivery_company_name', 'varchar(50)', (col) => col.notNull().defaultTo(''))
    .addColumn('return_sent_at', 'varchar(19)')
    .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(19)', (col) => col.notNull())
    .execute();
  // Serves a list in one exact state, such as PASS with DELIVERY, sorted by time. Both statuses
  // must be given for created_at to come out in order.
  await db.schema
    .createIndex('refunds_shop_state_created_idx')
    .on('refunds')
    .columns(['shop_id', 'audit_status', 'refund_status', 'created_at'])
    .execute();
  // Needed beside the index above for lists by audit status alone. There refund_status sorts
  // before the time, so a PASS/DELIVERY row of 09:00 stands before a PASS/SUBMIT row of 08:00;
  // here the 08:00 row comes first.
  await db.schema
    .createIndex('refunds_shop_audit_created_idx')
    .on('refunds')
    .columns(['shop_id', 'audit_status', 'created_at'])
    .execute();
  // The same list over all statuses: with no status column between, a shop's refunds come out
  // purely by time.
  await db.schema.createIndex('refunds_shop_created_idx').on('refunds').columns(['shop_id', 'created_at']).execute();
  await db.schema.createIndex('refunds_order_idx').on('refunds').column('order_id').execute();
  // Not unique, since every refund without a parcel number holds the same empty text.
  await db.schema.createIndex('refunds_delivery_no_idx').on('refunds').column('delivery_no').execute();

  // sort_order has no default, so whoever inserts a picture must give its place. Nothing stops two
  // pictures of one refund from having the same place.
  await withId(db, db.schema.createTable('refund_images'))
    .addColumn('refund_id', 'integer', (col) => col.notNull().references('refunds.id').onDelete('cascade'))
    .addColumn('image_url', 'varchar(500)', (col) => col.notNull())
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('refund_images_refund_idx').on('refund_images').column('refund_id').execute();

  // log_text holds 200 characters; PostgreSQL refuses a longer text, while SQLite does not check
  // the length.
  await withId(db, db.schema.createTable('refund_logs'))
    .addColumn('refund_id', 'integer', (col) => col.notNull().references('refunds.id').onDelete('cascade'))
    .addColumn('log_text', 'varchar(200)', (col) => col.notNull())
    .addColumn('record_time', 'varchar(19)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('refund_logs_refund_idx').on('refund_logs').column('refund_id').execute();

  // The parcel trace finds a shipment by its tracking number.
  await db.schema.createIndex('orders_delivery_no_idx').on('orders').column('delivery_no').execute();
  // The order list of every status, newest first.
  await db.schema.createIndex('orders_shop_submit_idx').on('orders').columns(['shop_id', 'submit_time']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // The orders table outlives this step, so its two indexes have to be dropped by hand. Left in
  // place, they would make the next run of up fail on names already taken.
  await db.schema.dropIndex('orders_shop_submit_idx').execute();
  await db.schema.dropIndex('orders_delivery_no_idx').execute();
  // Log and pictures go before refunds, which they reference. seller_addresses is referenced by no
  // foreign key, so its place is free.
  for (const table of ['refund_logs', 'refund_images', 'refunds', 'seller_addresses']) {
    await db.schema.dropTable(table).execute();
  }
}
