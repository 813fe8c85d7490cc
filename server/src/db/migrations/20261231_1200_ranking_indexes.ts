import type { Kysely } from 'kysely';

// The product rankings read a shop's products by one counter, highest first and the newest first
// among equals. With the id in the counters' indexes both engines read the first rows in that
// order; without it PostgreSQL sorts every product of the shop that has the figure.

const RANKED = [
  ['shop_products_sales_idx', 'sale_count'],
  ['shop_products_amount_idx', 'sale_amount'],
  ['shop_products_visits_idx', 'visit_count'],
] as const;

async function rebuild(db: Kysely<any>, withId: boolean): Promise<void> {
  for (const [name, counter] of RANKED) {
    await db.schema.dropIndex(name).execute();
    await db.schema
      .createIndex(name)
      .on('shop_products')
      .columns(withId ? ['shop_id', counter, 'id'] : ['shop_id', counter])
      .execute();
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await rebuild(db, true);
}

export async function down(db: Kysely<any>): Promise<void> {
  await rebuild(db, false);
}
