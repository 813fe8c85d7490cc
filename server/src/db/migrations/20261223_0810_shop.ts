/*
 * Creates the tables for buyers, visits, carriers and orders, then fills the carrier list in the
 * same step. Tables are created in the order of their references: buyers before visits and orders,
 * carriers before the sellers' choices and orders, orders before their lines. Companies and shops
 * must already exist. The indexes on shop data lead with shop_id, because one shop's rows are read
 * by status or time.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

// Buyers and their visits, orders and their lines, the platform's delivery companies and each
// seller's chosen ones. Order times are shop-local (Asia/Shanghai) "YYYY-MM-DD HH:mm:ss" texts,
// so a day of the shop is a plain text range. Amounts are yuan with two decimals.

/** The carriers every database starts with: code, name. */
const DELIVERY_COMPANIES: Array<[string, string]> = [
  ['SF', '顺丰速运'],
  ['ZTO', '中通快递'],
  ['YTO', '圆通速递'],
  ['YD', '韵达快递'],
  ['STO', '申通快递'],
  ['JD', '京东物流'],
  ['JTSD', '极兔速递'],
  ['EMS', 'EMS'],
  ['YZPY', '邮政快递包裹'],
  ['DBL', '德邦快递'],
  ['HTKY', '百世快递'],
  ['HHTT', '天天快递'],
  ['UC', '优速快递'],
  ['FWX', '丰网速运'],
  ['ZYE', '众邮快递'],
  ['ZJS', '宅急送'],
  ['ANE', '安能物流'],
  ['KYSY', '跨越速运'],
  ['SX', '顺心捷达'],
  ['ZTOKY', '中通快运'],
];

export async function up(db: Kysely<any>): Promise<void> {
  // A buyer belongs to one shop. Neither name nor mobile is unique, so the same person can have a
  // row in several shops.
  await withId(db, db.schema.createTable('buyers'))
    .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id'))
    .addColumn('name', 'varchar(50)', (col) => col.notNull())
    .addColumn('mobile', 'varchar(20)', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
    .execute();
  // Texts of this form sort in time order, so a range on created_at works within one shop: 23
  // December 2026 runs from "2026-12-23 00:00:00" to "2026-12-23 23:59:59".
  await db.schema.createIndex('buyers_shop_created_idx').on('buyers').columns(['shop_id', 'created_at']).execute();

  await withId(db, db.schema.createTable('buyer_visits'))
    .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id'))
    .addColumn('buyer_id', 'integer', (col) => col.notNull().references('buyers.id'))
    .addColumn('visited_at', 'varchar(19)', (col) => col.notNull())
    .execute();
  // buyer_id comes last so that the different buyers who visited in a period can be counted from
  // the index alone. Before visited_at it would break up the time range.
  await db.schema
    .createIndex('buyer_visits_shop_time_idx')
    .on('buyer_visits')
    .columns(['shop_id', 'visited_at', 'buyer_id'])
    .execute();

  await withId(db, db.schema.createTable('delivery_companies'))
    .addColumn('code', 'varchar(20)', (col) => col.notNull().unique())
    .addColumn('company_name', 'varchar(50)', (col) => col.notNull())
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // The unique pair stops a company from choosing the same carrier twice; a second insert fails.
  // company_name is a column of its own here, so it can differ from the name in
  // delivery_companies. sort_order has no default and must be given on insert.
  await withId(db, db.schema.createTable('seller_deliveries'))
    .addColumn('company_id', 'integer', (col) => col.notNull().references('companies.id'))
    .addColumn('delivery_company_id', 'integer', (col) => col.notNull().references('delivery_companies.id'))
    .addColumn('company_name', 'varchar(50)', (col) => col.notNull())
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .addUniqueConstraint('seller_deliveries_company_base_uq', ['company_id', 'delivery_company_id'])
    .execute();

  // seller_id is required, while distribute_seller_id and buyer_id may be null; buyer_name is
  // required in any case, so an order without a buyer row still has a name. order_no is unique
  // over all shops. On PostgreSQL numeric(12, 2) holds amounts up to 9,999,999,999.99 and refuses
  // larger ones. pay_time and send_time are null until set.
  await withId(db, db.schema.createTable('orders'))
    .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id'))
    .addColumn('seller_id', 'integer', (col) => col.notNull().references('companies.id'))
    .addColumn('distribute_seller_id', 'integer', (col) => col.references('companies.id'))
    .addColumn('buyer_id', 'integer', (col) => col.references('buyers.id'))
    .addColumn('buyer_name', 'varchar(50)', (col) => col.notNull())
    .addColumn('order_no', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('order_status', 'varchar(30)', (col) => col.notNull())
    .addColumn('order_type', 'varchar(20)', (col) => col.notNull().defaultTo('NORMAL'))
    .addColumn('is_exception', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('product_amount', 'numeric(12, 2)', (col) => col.notNull().defaultTo(0))
    .addColumn('freight_amount', 'numeric(12, 2)', (col) => col.notNull().defaultTo(0))
    .addColumn('pay_amount', 'numeric(12, 2)', (col) => col.notNull().defaultTo(0))
    .addColumn('paid_amount', 'numeric(12, 2)', (col) => col.notNull().defaultTo(0))
    .addColumn('receiver_name', 'varchar(50)', (col) => col.notNull().defaultTo(''))
    .addColumn('receiver_phone', 'varchar(20)', (col) => col.notNull().defaultTo(''))
    .addColumn('receiver_province_name', 'varchar(30)', (col) => col.notNull().defaultTo(''))
    .addColumn('receiver_city_name', 'varchar(30)', (col) => col.notNull().defaultTo(''))
    .addColumn('receiver_district_name', 'varchar(30)', (col) => col.notNull().defaultTo(''))
    .addColumn('receiver_detail_address', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .addColumn('buyer_note', 'varchar(500)', (col) => col.notNull().defaultTo(''))
    .addColumn('delivery_company_id', 'integer', (col) => col.references('delivery_companies.id'))
    .addColumn('deliver_company_name', 'varchar(50)', (col) => col.notNull().defaultTo(''))
    .addColumn('delivery_no', 'varchar(50)', (col) => col.notNull().defaultTo(''))
    .addColumn('submit_time', 'varchar(19)', (col) => col.notNull())
    .addColumn('pay_time', 'varchar(19)')
    .addColumn('send_time', 'varchar(19)')
    .addColumn('update_time', 'varchar(19)', (col) => col.notNull())
    .execute();
  // Shop and status are matched exactly and submit_time is the range or sort, so it has to stand
  // last.
  await db.schema
    .createIndex('orders_shop_status_submit_idx')
    .on('orders')
    .columns(['shop_id', 'order_status', 'submit_time'])
    .execute();
  // Finds a shop's orders by time of payment whatever their status; a time range leaves out orders
  // whose pay_time is null.
  await db.schema.createIndex('orders_shop_pay_idx').on('orders').columns(['shop_id', 'pay_time']).execute();

  // Lines go with their order through the cascade. shop_product_id has no foreign key, and the
  // name, SKU text, picture and price are stored in the line itself, so a line stays readable
  // whatever happens to the product.
  await withId(db, db.schema.createTable('order_items'))
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('shop_product_id', 'integer')
    .addColumn('product_name', 'varchar(100)', (col) => col.notNull())
    .addColumn('sku_text', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .addColumn('sku_image_url', 'varchar(500)', (col) => col.notNull().defaultTo(''))
    .addColumn('price', 'numeric(12, 2)', (col) => col.notNull())
    .addColumn('buy_count', 'integer', (col) => col.notNull())
    .addColumn('refund_status_code', 'varchar(30)', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('order_items_order_idx').on('order_items').column('order_id').execute();

  // sort_order follows the place in the list, counted from 1: SF gets 1, ZTO gets 2 and ZTOKY, the
  // twentieth, gets 20. Moving an entry therefore changes the order on new databases only. code is
  // unique, so a repeated code would make the insert, and with it the migration, fail.
  await db
    .insertInto('delivery_companies')
    .values(DELIVERY_COMPANIES.map(([code, name], index) => ({ code, company_name: name, sort_order: index + 1 })))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that reference others go first: order_items before orders, orders and seller_deliveries
  // before delivery_companies, and buyer_visits and orders before buyers.
  for (const table of ['order_items', 'orders', 'seller_deliveries', 'delivery_companies', 'buyer_visits', 'buyers']) {
    await db.schema.dropTable(table).execute();
  }
}
