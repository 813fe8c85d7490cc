/*
 * Creates a table with one row per recorded visit and an index that reads one product's visits in
 * time order; dropping the table in `down` removes the index too.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

// Buyers opening a shop product's page: what its visit counter (shop_products.visit_count) counts.

export async function up(db: Kysely<any>): Promise<void> {
  // `buyer_id` may be null, so a visit can be stored without a known buyer.
  await withId(db, db.schema.createTable('shop_product_visits'))
    .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id'))
    .addColumn('shop_product_id', 'integer', (col) => col.notNull().references('shop_products.id').onDelete('cascade'))
    .addColumn('buyer_id', 'integer', (col) => col.references('buyers.id'))
    .addColumn('visited_at', 'varchar(19)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('shop_product_visits_product_idx').on('shop_product_visits').columns(['shop_product_id', 'visited_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('shop_product_visits').execute();
}
