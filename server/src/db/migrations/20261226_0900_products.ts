/*
 * Builds the tables that take a product from a supplier to the market and on into a shop, and adds
 * counters to companies and shops. A supplier's product with its SKUs may get one market entry,
 * and a shop listing points to the product and, if it came from the market, to that entry as well.
 * Foreign keys set the order of the steps: a referenced table has to exist before the table that
 * names it, so up runs from brands and categories towards listings and down runs the other way.
 * Names, brands and prices are also stored on the market and listing rows, so code that changes
 * one copy must decide about the others.
 */
import { type Kysely, sql } from 'kysely';
import { withId } from './helpers.ts';

// The product model: suppliers (companies that publish), their products with pictures, attributes
// and SKUs, the distribution market (categories, terms per SKU, hot words and brands), the shops'
// products (listings of market products and own products) with their SKUs and tallies, and the
// companies' WeChat contacts. Amounts are yuan with two decimals; times "YYYY-MM-DD HH:mm:ss" texts.

export async function up(db: Kysely<any>): Promise<void> {
  // Suppliers are companies: a logo, a flag, and the counts the market shows of them.
  for (const [column, type, fallback] of [
    ['logo_url', 'varchar(500)', ''],
    ['is_supplier', 'integer', 0],
    ['distribute_product_count', 'integer', 0],
    ['distributing_shop_count', 'integer', 0],
  ] as const) {
    // One statement per column, because SQLite adds a single column per ALTER TABLE. Companies
    // already stored need a value for a NOT NULL column, so the default fills them: they start
    // with no logo, not as suppliers, and with both counts at 0.
    await db.schema
      .alterTable('companies')
      .addColumn(column, type, (col) => col.notNull().defaultTo(fallback))
      .execute();
  }

  // What each shop holds on sale and sold out, own and distributed (kept with every status change).
  for (const column of ['own_on_sale_count', 'distributed_on_sale_count', 'own_sold_out_count', 'distributed_sold_out_count']) {
    // Zero is also the true count for existing shops at this point, since shop_products is created
    // empty further down.
    await db.schema
      .alterTable('shops')
      .addColumn(column, 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  }

  // Comes before products and shop_products, which both reference brands.id. The unique name means
  // a second insert of the same brand fails instead of making a duplicate.
  await withId(db, db.schema.createTable('brands'))
    .addColumn('brand_name', 'varchar(50)', (col) => col.notNull().unique())
    .addColumn('logo_url', 'varchar(500)', (col) => col.notNull().defaultTo(''))
    .addColumn('hot_order', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
    .execute();
  // Lets brands be read in hot_order, or filtered by it, without sorting the whole table.
  await db.schema.createIndex('brands_hot_idx').on('brands').column('hot_order').execute();

  // No table references these words, so they can be replaced as a set without touching other rows.
  await withId(db, db.schema.createTable('search_hot_words'))
    .addColumn('word', 'varchar(30)', (col) => col.notNull())
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .execute();

  // The table references itself: a top category has a null parent_id, and a sub-category holds the
  // id of its parent, which must be inserted first. There is no cascade, so where foreign keys are
  // enforced a category with children or market products cannot be deleted.
  await withId(db, db.schema.createTable('distribute_categories'))
    .addColumn('parent_id', 'integer', (col) => col.references('distribute_categories.id'))
    .addColumn('category_name', 'varchar(30)', (col) => col.notNull())
    .addColumn('icon_url', 'varchar(500)', (col) => col.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .addColumn('product_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
    .execute();
  // With the parent first and sort_order second, the children of one category come out of the
  // index already in display order.
  await db.schema
    .createIndex('distribute_categories_parent_idx')
    .on('distribute_categories')
    .columns(['parent_id', 'sort_order'])
    .execute();

  // Units keep three decimals and fees two, so a unit of 0.125 is stored exactly on PostgreSQL
  // while a fee is held to the cent. None of the amounts has a default, so a template must be
  // inserted complete.
  await withId(db, db.schema.createTable('freight_templates'))
    .addColumn('company_id', 'integer', (col) => col.notNull().references('companies.id'))
    .addColumn('template_name', 'varchar(50)', (col) => col.notNull())
    .addColumn('charge_type', 'varchar(10)', (col) => col.notNull())
    .addColumn('first_unit', 'numeric(10, 3)', (col) => col.notNull())
    .addColumn('first_fee', 'numeric(12, 2)', (col) => col.notNull())
    .addColumn('extra_unit', 'numeric(10, 3)', (col) => col.notNull())
    .addColumn('extra_fee', 'numeric(12, 2)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
    .execute();
  // Neither PostgreSQL nor SQLite indexes a foreign key column by itself, so finding a company's
  // templates needs this.
  await db.schema.createIndex('freight_templates_company_idx').on('freight_templates').column('company_id').execute();

  // Null and zero differ in the nullable amounts: a null freight_amount means none was set, while
  // 0 is a stored amount. brand_id may be null while brand_name holds text, so a product can carry
  // a brand name that has no row in brands. The label list defaults to '[]', which parses as an
  // empty JSON array, where an empty text would fail to parse. Both times lack a default and must
  // come from the writer.
  await withId(db, db.schema.createTable('products'))
    .addColumn('company_id', 'integer', (col) => col.notNull().references('companies.id'))
    .addColumn('product_name', 'varchar(100)', (col) => col.notNull())
    .addColumn('product_title', 'varchar(100)', (col) => col.notNull().defaultTo(''))
    .addColumn('description', 'varchar(500)', (col) => col.notNull().defaultTo(''))
    .addColumn('image_url', 'varchar(500)', (col) => col.notNull().defaultTo(''))
    .addColumn('document_id', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('h5_description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('pc_description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('brand_id', 'integer', (col) => col.references('brands.id'))
    .addColumn('brand_name', 'varchar(50)', (col) => col.notNull().defaultTo(''))
    .addColumn('original_price', 'numeric(12, 2)')
    .addColumn('product_sn', 'varchar(50)', (col) => col.notNull().defaultTo(''))
    .addColumn('seo_keys', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .addColumn('product_label_list', 'varchar(500)', (col) => col.notNull().defaultTo('[]'))
    .addColumn('freight_template_id', 'integer', (col) => col.references('freight_templates.id'))
    .addColumn('product_weight', 'numeric(10, 3)')
    .addColumn('freight_amount', 'numeric(12, 2)')
    .addColumn('stock', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(19)', (col) => col.notNull())
    .execute();
  // Serves the lookup of one company's products.
  await db.schema.createIndex('products_company_idx').on('products').column('company_id').execute();

  // Pictures go with their product through the cascade. document_id is plain text without a
  // foreign key, so the database does not check it against the documents table.
  await withId(db, db.schema.createTable('product_images'))
    .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id').onDelete('cascade'))
    .addColumn('document_url', 'varchar(500)', (col) => col.notNull())
    .addColumn('document_id', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .execute();
  // Returns one product's pictures in order, and also lets the cascade find them without scanning
  // the table.
  await db.schema.createIndex('product_images_product_idx').on('product_images').columns(['product_id', 'sort_order']).execute();

  // Holds only the attribute's name, such as a colour or a size; the values belong to the SKUs and
  // are kept in sku_attribute_values.
  await withId(db, db.schema.createTable('product_attributes'))
    .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id').onDelete('cascade'))
    .addColumn('attribute_name', 'varchar(30)', (col) => col.notNull())
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .execute();
  // sort_order is not unique within a product, so two attributes with equal values have no fixed
  // order between them.
  await db.schema
    .createIndex('product_attributes_product_idx')
    .on('product_attributes')
    .columns(['product_id', 'sort_order'])
    .execute();

  // SKUs are deleted with their product, but distribute_skus and shop_skus reference them without
  // a cascade. A SKU that the market or a shop still uses therefore blocks the deletion where
  // foreign keys are enforced.
  await withId(db, db.schema.createTable('product_skus'))
    .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id').onDelete('cascade'))
    .addColumn('sku_no', 'varchar(50)', (col) => col.notNull())
    .addColumn('name_property', 'varchar(100)', (col) => col.notNull())
    .addColumn('stock', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('image_url', 'varchar(500)', (col) => col.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .execute();
  // Gives a product's SKUs in sort_order from the index alone.
  await db.schema.createIndex('product_skus_product_idx').on('product_skus').columns(['product_id', 'sort_order']).execute();

  // Joins a SKU to an attribute with the value it has there: a SKU described by colour and size
  // takes two rows. Deleting either side removes the row. The keys do not check that the SKU and
  // the attribute belong to the same product, so the writer has to keep that true.
  await withId(db, db.schema.createTable('sku_attribute_values'))
    .addColumn('sku_id', 'integer', (col) => col.notNull().references('product_skus.id').onDelete('cascade'))
    .addColumn('attribute_id', 'integer', (col) => col.notNull().references('product_attributes.id').onDelete('cascade'))
    .addColumn('attribute_value', 'varchar(50)', (col) => col.notNull())
    .execute();
  // Values are gathered per SKU, so the index is on sku_id.
  await db.schema.createIndex('sku_attribute_values_sku_idx').on('sku_attribute_values').column('sku_id').execute();

  // The unique product_id allows a product one market entry at most, so publishing again has to
  // update that row. The main category is required and the sub-category may be null. The six
  // price, profit and advice-price bounds have no default and must be known at insert. Without a
  // cascade from products, a product cannot be deleted while its entry exists.
  await withId(db, db.schema.createTable('distribute_products'))
    .addColumn('product_id', 'integer', (col) => col.notNull().unique().references('products.id'))
    .addColumn('seller_id', 'integer', (col) => col.notNull().references('companies.id'))
    .addColumn('main_category_id', 'integer', (col) => col.notNull().references('distribute_categories.id'))
    .addColumn('category_id', 'integer', (col) => col.references('distribute_categories.id'))
    .addColumn('product_name', 'varchar(100)', (col) => col.notNull())
    .addColumn('brand_name', 'varchar(50)', (col) => col.notNull().defaultTo(''))
    .addColumn('min_price', 'numeric(12, 2)', (col) => col.notNull())
    .addColumn('max_price', 'numeric(12, 2)', (col) => col.notNull())
    .addColumn('min_profit', 'numeric(12, 2)', (col) => col.notNull())
    .addColumn('max_profit', 'numeric(12, 2)', (col) => col.notNull())
    .addColumn('min_advice_price', 'numeric(12, 2)', (col) => col.notNull())
    .addColumn('max_advice_price', 'numeric(12, 2)', (col) => col.notNull())
    .addColumn('on_shelf_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('published_at', 'varchar(19)', (col) => col.notNull())
    .execute();
  // The market's pages: newest first, over everything, a top category, a sub-category or a supplier.
  for (const [name, columns] of [
    ['distribute_products_status_idx', ['status', 'id']],
    ['distribute_products_main_category_idx', ['status', 'main_category_id', 'id']],
    ['distribute_products_category_idx', ['status', 'category_id', 'id']],
    ['distribute_products_seller_idx', ['status', 'seller_id', 'id']],
  ] as const) {
    // The filtered columns come first and id last. For status 1 and main category 5, the matching
    // entries lie together in id order, so reading them backwards gives the newest first without a
    // sort. The spread copies the readonly tuple made by "as const" into the mutable array that
    // columns() takes.
    await db.schema.createIndex(name).on('distribute_products').columns([...columns]).execute();
  }

  // The unique constraint keeps a SKU from appearing twice in one market product. Its index starts
  // with distribute_product_id, so it also serves reading a product's terms, and no separate index
  // is needed for that.
  await withId(db, db.schema.createTable('distribute_skus'))
    .addColumn('distribute_product_id', 'integer', (col) => col.notNull().references('distribute_products.id').onDelete('cascade'))
    .addColumn('sku_id', 'integer', (col) => col.notNull().references('product_skus.id'))
    .addColumn('cost_price', 'numeric(12, 2)', (col) => col.notNull())
    .addColumn('min_price', 'numeric(12, 2)', (col) => col.notNull())
    .addColumn('max_price', 'numeric(12, 2)', (col) => col.notNull())
    .addColumn('settlement_price', 'numeric(12, 2)', (col) => col.notNull())
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .addUniqueConstraint('distribute_skus_product_sku_uq', ['distribute_product_id', 'sku_id'])
    .execute();

  // A market listing fills distribute_product_id; an own product leaves it null, and the database
  // does not check that self_create agrees. Texts, picture and prices have their own columns here,
  // so a listing can differ from the product it points to. self_create and product_status have no
  // default, so an insert must state both. sale_amount is two digits wider than the prices because
  // it adds up many sales.
  await withId(db, db.schema.createTable('shop_products'))
    .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id'))
    .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id'))
    .addColumn('distribute_product_id', 'integer', (col) => col.references('distribute_products.id'))
    .addColumn('distribute_seller_id', 'integer', (col) => col.references('companies.id'))
    .addColumn('self_create', 'integer', (col) => col.notNull())
    .addColumn('name', 'varchar(100)', (col) => col.notNull())
    .addColumn('sub_title', 'varchar(100)', (col) => col.notNull().defaultTo(''))
    .addColumn('seo_keywords', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .addColumn('product_sn', 'varchar(50)', (col) => col.notNull().defaultTo(''))
    .addColumn('brand_id', 'integer', (col) => col.references('brands.id'))
    .addColumn('brand_name', 'varchar(50)', (col) => col.notNull().defaultTo(''))
    .addColumn('product_label_list', 'varchar(500)', (col) => col.notNull().defaultTo('[]'))
    .addColumn('document_id', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('image_url', 'varchar(500)', (col) => col.notNull().defaultTo(''))
    .addColumn('context', 'varchar(500)', (col) => col.notNull().defaultTo(''))
    .addColumn('original_price', 'numeric(12, 2)')
    .addColumn('h5_description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('pc_description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('freight_template_id', 'integer', (col) => col.references('freight_templates.id'))
    .addColumn('freight_amount', 'numeric(12, 2)')
    .addColumn('product_category', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('type_label_code', 'varchar(20)', (col) => col.notNull().defaultTo(''))
    .addColumn('type_label_name', 'varchar(50)', (col) => col.notNull().defaultTo(''))
    .addColumn('service_ensure_code', 'varchar(20)', (col) => col.notNull().defaultTo(''))
    .addColumn('service_ensure_name', 'varchar(100)', (col) => col.notNull().defaultTo(''))
    .addColumn('points_gift', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('sale_price', 'numeric(12, 2)')
    .addColumn('min_price', 'numeric(12, 2)')
    .addColumn('max_price', 'numeric(12, 2)')
    .addColumn('total_stock', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('sale_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('sale_amount', 'numeric(14, 2)', (col) => col.notNull().defaultTo(0))
    .addColumn('visit_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('product_status', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(19)', (col) => col.notNull())
    .execute();
  // A shop lists a market product at most once (own products have no market product: NULLs differ).
  await db.schema
    .createIndex('shop_products_listing_uq')
    .on('shop_products')
    .columns(['shop_id', 'distribute_product_id'])
    .unique()
    .execute();
  // Two status indexes are needed because self_create stands before product_status in the second:
  // a query that ignores self_create could not use its status part as one range. The other three
  // order a shop's listings by a tally.
  for (const [name, columns] of [
    ['shop_products_status_idx', ['shop_id', 'product_status', 'id']],
    ['shop_products_own_status_idx', ['shop_id', 'self_create', 'product_status', 'id']],
    ['shop_products_sales_idx', ['shop_id', 'sale_count']],
    ['shop_products_amount_idx', ['shop_id', 'sale_amount']],
    ['shop_products_visits_idx', ['shop_id', 'visit_count']],
  ] as const) {
    // Each index starts with shop_id, so a query for one shop reads only that shop's part.
    await db.schema.createIndex(name).on('shop_products').columns([...columns]).execute();
  }

  // Both SKU references may be null, so a row can exist without a product SKU or a market SKU
  // behind it. sale_price is required here although it is nullable on the listing. A null
  // alert_stock means no alert level is set, which differs from a level of 0.
  await withId(db, db.schema.createTable('shop_skus'))
    .addColumn('shop_product_id', 'integer', (col) => col.notNull().references('shop_products.id').onDelete('cascade'))
    .addColumn('sku_id', 'integer', (col) => col.references('product_skus.id'))
    .addColumn('distribute_sku_id', 'integer', (col) => col.references('distribute_skus.id'))
    .addColumn('name_property', 'varchar(100)', (col) => col.notNull())
    .addColumn('shop_sku_no', 'varchar(50)', (col) => col.notNull().defaultTo(''))
    .addColumn('stock', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('alert_stock', 'integer')
    .addColumn('sale_price', 'numeric(12, 2)', (col) => col.notNull())
    .addColumn('sale_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .execute();
  // Keeps one listing's SKUs together in display order.
  await db.schema.createIndex('shop_skus_product_idx').on('shop_skus').columns(['shop_product_id', 'sort_order']).execute();

  // Separate from product_images, so a shop can change its listing's pictures without altering the
  // supplier's.
  await withId(db, db.schema.createTable('shop_product_images'))
    .addColumn('shop_product_id', 'integer', (col) => col.notNull().references('shop_products.id').onDelete('cascade'))
    .addColumn('document_url', 'varchar(500)', (col) => col.notNull())
    .addColumn('document_id', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .execute();
  // Serves the ordered read of a listing's pictures and the cascade when the listing is deleted.
  await db.schema
    .createIndex('shop_product_images_product_idx')
    .on('shop_product_images')
    .columns(['shop_product_id', 'sort_order'])
    .execute();

  // Which shops distribute a supplier's goods, and how many listings each holds (for the distinct count).
  await db.schema
    .createTable('supplier_shops')
    .addColumn('supplier_id', 'integer', (col) => col.notNull().references('companies.id'))
    .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id'))
    .addColumn('listing_count', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('supplier_shops_pk', ['supplier_id', 'shop_id'])
    .execute();

  // Contacts belong to the company, not to a single shop. The type value 'publicAccounts' has a
  // rule of its own in the partial index below; rows of other types may repeat for one company.
  await withId(db, db.schema.createTable('shop_wechat_services'))
    .addColumn('seller_id', 'integer', (col) => col.notNull().references('companies.id'))
    .addColumn('type', 'varchar(20)', (col) => col.notNull())
    .addColumn('name', 'varchar(50)', (col) => col.notNull())
    .addColumn('public_qr_code', 'varchar(500)', (col) => col.notNull().defaultTo(''))
    .addColumn('wechat_no', 'varchar(100)', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
    .execute();
  // Covers all contact types, which the partial unique index cannot, and returns a company's
  // contacts of one type in id order.
  await db.schema
    .createIndex('shop_wechat_services_seller_idx')
    .on('shop_wechat_services')
    .columns(['seller_id', 'type', 'id'])
    .execute();
  // At most one official account per company.
  await db.schema
    .createIndex('shop_wechat_services_account_uq')
    .on('shop_wechat_services')
    .column('seller_id')
    .unique()
    .where(sql.ref('type'), '=', 'publicAccounts')
    .execute();

  // The order lines' products are now real rows; a line also names the SKU it sold.
  await db.schema.alterTable('order_items').addColumn('shop_sku_id', 'integer').execute();
  // shop_product_id is already a column of order_items and only its index is new, so down drops
  // the index and keeps the column.
  await db.schema.createIndex('order_items_shop_product_idx').on('order_items').column('shop_product_id').execute();
}

/**
 * Undoes up from the end to the start. The rows in the dropped tables and columns are lost, and
 * running up again brings back empty tables and default values.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Dropped by name because order_items stays; the indexes on the tables below disappear with
  // their tables.
  await db.schema.dropIndex('order_items_shop_product_idx').execute();
  // No index or foreign key uses this column, so SQLite can drop it directly.
  await db.schema.alterTable('order_items').dropColumn('shop_sku_id').execute();
  // Referencing tables come before the ones they reference. shop_skus, for example, goes before
  // shop_products, distribute_skus and product_skus, and brands waits until products and
  // shop_products are gone. PostgreSQL refuses to drop a table that another still references.
  for (const table of [
    'shop_wechat_services',
    'supplier_shops',
    'shop_product_images',
    'shop_skus',
    'shop_products',
    'distribute_skus',
    'distribute_products',
    'sku_attribute_values',
    'product_skus',
    'product_attributes',
    'product_images',
    'products',
    'freight_templates',
    'distribute_categories',
    'search_hot_words',
    'brands',
  ]) {
    // Neither a cascade nor an "if exists" is asked for, so a missing table or a remaining
    // reference stops the run. distribute_search_terms from a later migration references
    // distribute_products, so that migration has to be undone first.
    await db.schema.dropTable(table).execute();
  }
  // The names must match the list in up; a counter added there needs its drop here.
  for (const column of ['own_on_sale_count', 'distributed_on_sale_count', 'own_sold_out_count', 'distributed_sold_out_count']) {
    // One column per statement here too, as SQLite's ALTER TABLE requires.
    await db.schema.alterTable('shops').dropColumn(column).execute();
  }
  // These columns existed before the tables in up, so they go last.
  for (const column of ['logo_url', 'is_supplier', 'distribute_product_count', 'distributing_shop_count']) {
    // The companies themselves stay; only their supplier flag, logo and market counts are lost.
    await db.schema.alterTable('companies').dropColumn(column).execute();
  }
}
