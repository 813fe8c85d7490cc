import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

// Each shop's own category tree (three levels at most, ordered among siblings) and the binding of
// shop products to its categories. A category counts the products bound to it.

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('shop_categories'))
    .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id'))
    .addColumn('parent_id', 'integer', (col) => col.references('shop_categories.id'))
    .addColumn('category_name', 'varchar(20)', (col) => col.notNull())
    .addColumn('level', 'integer', (col) => col.notNull())
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .addColumn('is_show', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('is_bar_show', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('product_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(19)', (col) => col.notNull())
    .execute();
  // The tree of a shop, and the siblings of one parent in their order.
  await db.schema.createIndex('shop_categories_shop_idx').on('shop_categories').columns(['shop_id', 'parent_id', 'sort_order']).execute();
  await db.schema.createIndex('shop_categories_parent_idx').on('shop_categories').column('parent_id').execute();

  await db.schema
    .createTable('shop_product_categories')
    .addColumn('shop_category_id', 'integer', (col) => col.notNull().references('shop_categories.id'))
    .addColumn('shop_product_id', 'integer', (col) => col.notNull().references('shop_products.id').onDelete('cascade'))
    // A category's products newest first walk the key; a product's categories the index below.
    .addPrimaryKeyConstraint('shop_product_categories_pk', ['shop_category_id', 'shop_product_id'])
    .execute();
  await db.schema
    .createIndex('shop_product_categories_product_idx')
    .on('shop_product_categories')
    .columns(['shop_product_id', 'shop_category_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('shop_product_categories').execute();
  await db.schema.dropTable('shop_categories').execute();
}
