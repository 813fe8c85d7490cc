import { type Kysely, sql } from 'kysely';

// The shops' figures per shop day, kept up to date in the transaction of every change that moves
// one: a paid order (and its closing), a visit, a new member. Reports read these rows instead of
// the orders. Days are the shop-local "YYYY-MM-DD" of the stored times; `week` is the Monday of
// the day's week and `month` its "YYYY-MM", so a report groups by either without date functions.
// A database that already holds orders gets its figures counted from them here.

const SOLD = ['COMPLETE_PAYMENT', 'DELIVERY', 'CONFIRM_COMPLETE'];

function mondayOf(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  const at = new Date(Date.UTC(year, month - 1, date));
  at.setUTCDate(date - ((at.getUTCDay() + 6) % 7));
  return at.toISOString().slice(0, 10);
}

interface DayFigures {
  shop_id: number;
  day: string;
  paid_cents: number;
  paid_orders: number;
  units: number;
  visitors: number;
  new_members: number;
  paying_buyers: number;
}

async function countExisting(db: Kysely<any>): Promise<void> {
  const day = (column: string) => sql<string>`substr(${sql.ref(column)}, 1, 10)`;
  // One row per buyer and day with how often they visited and how many sold orders they paid.
  await sql`
    INSERT INTO shop_buyer_days (shop_id, day, buyer_id, visits, paid_orders)
    SELECT shop_id, day, buyer_id, SUM(visits), SUM(paid) FROM (
      SELECT shop_id, ${day('visited_at')} AS day, buyer_id, 1 AS visits, 0 AS paid FROM buyer_visits
      UNION ALL
      SELECT shop_id, ${day('pay_time')} AS day, buyer_id, 0 AS visits, 1 AS paid FROM orders
      WHERE buyer_id IS NOT NULL AND pay_time IS NOT NULL AND order_status IN (${sql.join(SOLD)})
    ) AS moves
    GROUP BY shop_id, day, buyer_id`.execute(db);

  const figures = new Map<string, DayFigures>();
  const at = (shopId: number, dayText: string): DayFigures => {
    const key = `${shopId} ${dayText}`;
    let row = figures.get(key);
    if (!row) {
      row = { shop_id: shopId, day: dayText, paid_cents: 0, paid_orders: 0, units: 0, visitors: 0, new_members: 0, paying_buyers: 0 };
      figures.set(key, row);
    }
    return row;
  };
  const sold = await sql<{ shop_id: number; day: string; cents: number; orders: number }>`
    SELECT shop_id, ${day('pay_time')} AS day, SUM(ROUND(pay_amount * 100)) AS cents, COUNT(*) AS orders FROM orders
    WHERE pay_time IS NOT NULL AND order_status IN (${sql.join(SOLD)}) GROUP BY shop_id, ${day('pay_time')}`.execute(db);
  for (const row of sold.rows) Object.assign(at(row.shop_id, row.day), { paid_cents: Number(row.cents), paid_orders: Number(row.orders) });
  const units = await sql<{ shop_id: number; day: string; units: number }>`
    SELECT o.shop_id, substr(o.pay_time, 1, 10) AS day, SUM(i.buy_count) AS units FROM orders o JOIN order_items i ON i.order_id = o.id
    WHERE o.pay_time IS NOT NULL AND o.order_status IN (${sql.join(SOLD)}) GROUP BY o.shop_id, substr(o.pay_time, 1, 10)`.execute(db);
  for (const row of units.rows) at(row.shop_id, row.day).units = Number(row.units);
  const joined = await sql<{ shop_id: number; day: string; members: number }>`
    SELECT shop_id, ${day('created_at')} AS day, COUNT(*) AS members FROM buyers GROUP BY shop_id, ${day('created_at')}`.execute(db);
  for (const row of joined.rows) at(row.shop_id, row.day).new_members = Number(row.members);
  const people = await sql<{ shop_id: number; day: string; visitors: number; payers: number }>`
    SELECT shop_id, day, SUM(CASE WHEN visits > 0 THEN 1 ELSE 0 END) AS visitors, SUM(CASE WHEN paid_orders > 0 THEN 1 ELSE 0 END) AS payers
    FROM shop_buyer_days GROUP BY shop_id, day`.execute(db);
  for (const row of people.rows) Object.assign(at(row.shop_id, row.day), { visitors: Number(row.visitors), paying_buyers: Number(row.payers) });

  const rows = [...figures.values()].map((row) => ({ ...row, week: mondayOf(row.day), month: row.day.slice(0, 7) }));
  for (let first = 0; first < rows.length; first += 500) {
    await db.insertInto('shop_days').values(rows.slice(first, first + 500)).execute();
  }
  await sql`INSERT INTO shop_totals (shop_id, members) SELECT shop_id, COUNT(*) FROM buyers GROUP BY shop_id`.execute(db);
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('shop_days')
    .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id'))
    .addColumn('day', 'varchar(10)', (col) => col.notNull())
    .addColumn('week', 'varchar(10)', (col) => col.notNull())
    .addColumn('month', 'varchar(7)', (col) => col.notNull())
    .addColumn('paid_cents', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('paid_orders', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('units', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('visitors', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('new_members', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('paying_buyers', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('shop_days_pk', ['shop_id', 'day'])
    .execute();

  await db.schema
    .createTable('shop_buyer_days')
    .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id'))
    .addColumn('day', 'varchar(10)', (col) => col.notNull())
    .addColumn('buyer_id', 'integer', (col) => col.notNull().references('buyers.id'))
    .addColumn('visits', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('paid_orders', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('shop_buyer_days_pk', ['shop_id', 'day', 'buyer_id'])
    .execute();

  await db.schema
    .createTable('shop_totals')
    .addColumn('shop_id', 'integer', (col) => col.primaryKey().references('shops.id'))
    .addColumn('members', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  await countExisting(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['shop_totals', 'shop_buyer_days', 'shop_days']) await db.schema.dropTable(table).execute();
}
