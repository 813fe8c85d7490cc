import type { Kysely } from 'kysely';

// The market search's index: every two characters in a row of a market product's name and brand,
// so that a search text finds its candidates by lookup instead of reading every product.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('distribute_search_terms')
    .addColumn('term', 'varchar(2)', (col) => col.notNull())
    .addColumn('distribute_product_id', 'integer', (col) => col.notNull().references('distribute_products.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('distribute_search_terms_pk', ['term', 'distribute_product_id'])
    .execute();
  await db.schema
    .createIndex('distribute_search_terms_product_idx')
    .on('distribute_search_terms')
    .column('distribute_product_id')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('distribute_search_terms').execute();
}
