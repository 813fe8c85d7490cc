import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

// The shop's product lists: the index of every product of a shop newest first, the counters of
// products taken off the shelf (beside those on sale and sold out), and the shop's flash sales
// with the products each sells.

export async function up(db: Kysely<any>): Promise<void> {
  for (const column of ['own_off_shelf_count', 'distributed_off_shelf_count']) {
    await db.schema
      .alterTable('shops')
      .addColumn(column, 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  }
  await db.schema.createIndex('shop_products_shop_idx').on('shop_products').columns(['shop_id', 'id']).execute();

  await withId(db, db.schema.createTable('seckill_activities'))
    .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id'))
    .addColumn('activity_name', 'varchar(50)', (col) => col.notNull())
    .addColumn('start_time', 'varchar(19)', (col) => col.notNull())
    .addColumn('end_time', 'varchar(19)', (col) => col.notNull())
    // 1 while it runs its course, 0 once the seller ended it.
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('seckill_activities_shop_idx').on('seckill_activities').columns(['shop_id', 'end_time']).execute();

  await db.schema
    .createTable('seckill_products')
    .addColumn('activity_id', 'integer', (col) => col.notNull().references('seckill_activities.id').onDelete('cascade'))
    .addColumn('shop_product_id', 'integer', (col) => col.notNull().references('shop_products.id').onDelete('cascade'))
    .addColumn('seckill_price', 'numeric(12, 2)', (col) => col.notNull())
    .addColumn('seckill_stock', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('seckill_products_pk', ['activity_id', 'shop_product_id'])
    .execute();
  await db.schema.createIndex('seckill_products_product_idx').on('seckill_products').column('shop_product_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('seckill_products').execute();
  await db.schema.dropTable('seckill_activities').execute();
  await db.schema.dropIndex('shop_products_shop_idx').execute();
  for (const column of ['own_off_shelf_count', 'distributed_off_shelf_count']) {
    await db.schema.alterTable('shops').dropColumn(column).execute();
  }
}
