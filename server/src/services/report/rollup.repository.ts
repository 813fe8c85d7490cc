import { type Kysely, sql, type Transaction } from 'kysely';
import { SOLD_STATUSES } from '../../db/shop-tables.ts';
import { mondayOf } from '../../db/time.ts';
import { inTransaction, isPostgresDb } from '../../db/transaction.ts';
import type { Database } from '../../db/types.ts';

// The shops' figures per shop day (shop_days) and their member totals (shop_totals). Every change
// that moves a figure calls one function here in its own transaction, so a report reads a few
// rows per day instead of the orders. One function per kind of change; each takes a list, so the
// seed and bulk loads write each day once. Days are the first ten characters of the stored
// shop-local times.
//
// Visitors and paying buyers are distinct per day: shop_buyer_days counts each buyer's visits and
// sold orders of the day, and a buyer counts once when that count leaves 0 (and stops counting
// when a closed order brings it back to 0). Each count is moved and read back in one statement,
// which holds under concurrent changes on both engines.

type Trx = Transaction<Database>;

export interface OrderFigures {
  shopId: number;
  buyerId: number | null;
  /** When it was paid, "YYYY-MM-DD HH:mm:ss" in the shop's time zone. */
  payTime: string;
  /** Yuan. */
  amount: number;
  /** Units on the order's lines. */
  units: number;
}

export interface VisitFigures {
  shopId: number;
  buyerId: number;
  visitedAt: string;
}

export interface MemberFigures {
  shopId: number;
  joinedAt: string;
}

type Counter = 'paid_cents' | 'paid_orders' | 'units' | 'visitors' | 'new_members' | 'paying_buyers';
const COUNTERS: readonly Counter[] = ['paid_cents', 'paid_orders', 'units', 'visitors', 'new_members', 'paying_buyers'];
const CHUNK = 500;

const dayOf = (time: string) => time.slice(0, 10);

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let first = 0; first < items.length; first += CHUNK) out.push(items.slice(first, first + CHUNK));
  return out;
}

/** Changes to shop days, summed per shop and day before they are written. */
class DayChanges {
  private readonly rows = new Map<string, { shop_id: number; day: string } & Record<Counter, number>>();

  add(shopId: number, day: string, change: Partial<Record<Counter, number>>): void {
    const key = `${shopId} ${day}`;
    let row = this.rows.get(key);
    if (!row) {
      row = { shop_id: shopId, day, paid_cents: 0, paid_orders: 0, units: 0, visitors: 0, new_members: 0, paying_buyers: 0 };
      this.rows.set(key, row);
    }
    for (const counter of COUNTERS) row[counter] += change[counter] ?? 0;
  }

  async write(trx: Trx): Promise<void> {
    const rows = [...this.rows.values()].filter((row) => COUNTERS.some((counter) => row[counter] !== 0));
    for (const part of chunks(rows)) {
      await trx
        .insertInto('shop_days')
        .values(part.map((row) => ({ ...row, week: mondayOf(row.day), month: row.day.slice(0, 7) })))
        .onConflict((conflict) =>
          conflict.columns(['shop_id', 'day']).doUpdateSet((eb) =>
            Object.fromEntries(COUNTERS.map((counter) => [counter, eb(`shop_days.${counter}`, '+', eb.ref(`excluded.${counter}`))])),
          ),
        )
        .execute();
    }
  }
}

interface BuyerDayMove {
  shopId: number;
  day: string;
  buyerId: number;
  count: number;
}

function byBuyerDay(moves: BuyerDayMove[]): BuyerDayMove[] {
  const summed = new Map<string, BuyerDayMove>();
  for (const move of moves) {
    const key = `${move.shopId} ${move.day} ${move.buyerId}`;
    const seen = summed.get(key);
    if (seen) seen.count += move.count;
    else summed.set(key, { ...move });
  }
  return [...summed.values()];
}

/** Adds to the buyers' day counts; returns the buyer days whose count has just left 0. */
async function raiseBuyerDays(trx: Trx, column: 'visits' | 'paid_orders', moves: BuyerDayMove[]): Promise<BuyerDayMove[]> {
  const raised: BuyerDayMove[] = [];
  for (const part of chunks(byBuyerDay(moves))) {
    const rows = await trx
      .insertInto('shop_buyer_days')
      .values(part.map((move) => ({ shop_id: move.shopId, day: move.day, buyer_id: move.buyerId, visits: 0, paid_orders: 0, [column]: move.count })))
      .onConflict((conflict) =>
        conflict.columns(['shop_id', 'day', 'buyer_id']).doUpdateSet((eb) => ({ [column]: eb(`shop_buyer_days.${column}`, '+', eb.ref(`excluded.${column}`)) })),
      )
      .returning(['shop_id', 'day', 'buyer_id', column])
      .execute();
    const sent = new Map(part.map((move) => [`${move.shopId} ${move.day} ${move.buyerId}`, move]));
    for (const row of rows) {
      const move = sent.get(`${row.shop_id} ${row.day} ${row.buyer_id}`);
      if (move && Number(row[column]) === move.count) raised.push(move);
    }
  }
  return raised;
}

/** Takes sold orders off the buyers' day counts; returns the buyer days whose count is back at 0. */
async function lowerPaidOrders(trx: Trx, moves: BuyerDayMove[]): Promise<BuyerDayMove[]> {
  const lowered: BuyerDayMove[] = [];
  for (const move of byBuyerDay(moves)) {
    const row = await trx
      .updateTable('shop_buyer_days')
      .set((eb) => ({ paid_orders: eb('paid_orders', '-', move.count) }))
      .where('shop_id', '=', move.shopId)
      .where('day', '=', move.day)
      .where('buyer_id', '=', move.buyerId)
      .returning('paid_orders')
      .executeTakeFirst();
    if (row && Number(row.paid_orders) <= 0 && Number(row.paid_orders) + move.count > 0) lowered.push(move);
  }
  return lowered;
}

const cents = (yuan: number) => Math.round(Number(yuan) * 100);

function buyerMoves(orders: OrderFigures[]): BuyerDayMove[] {
  return orders.flatMap((order) => (order.buyerId === null ? [] : [{ shopId: order.shopId, day: dayOf(order.payTime), buyerId: order.buyerId, count: 1 }]));
}

/** Orders that have just been paid: they count as sold on the day of their payment. */
export async function ordersPaid(trx: Trx, orders: OrderFigures[]): Promise<void> {
  const days = new DayChanges();
  for (const order of orders) days.add(order.shopId, dayOf(order.payTime), { paid_cents: cents(order.amount), paid_orders: 1, units: order.units });
  for (const payer of await raiseBuyerDays(trx, 'paid_orders', buyerMoves(orders))) days.add(payer.shopId, payer.day, { paying_buyers: 1 });
  await days.write(trx);
}

/** Paid orders that have just been closed (refunded before shipping): they no longer count as sold. */
export async function ordersClosed(trx: Trx, orders: OrderFigures[]): Promise<void> {
  const days = new DayChanges();
  for (const order of orders) days.add(order.shopId, dayOf(order.payTime), { paid_cents: -cents(order.amount), paid_orders: -1, units: -order.units });
  for (const payer of await lowerPaidOrders(trx, buyerMoves(orders))) days.add(payer.shopId, payer.day, { paying_buyers: -1 });
  await days.write(trx);
}

/** Buyers who have just opened the shop: each counts once as a visitor of the day. */
export async function shopVisited(trx: Trx, visits: VisitFigures[]): Promise<void> {
  const days = new DayChanges();
  const moves = visits.map((visit) => ({ shopId: visit.shopId, day: dayOf(visit.visitedAt), buyerId: visit.buyerId, count: 1 }));
  for (const visitor of await raiseBuyerDays(trx, 'visits', moves)) days.add(visitor.shopId, visitor.day, { visitors: 1 });
  await days.write(trx);
}

/** Buyers who have just joined a shop as members. */
export async function membersJoined(trx: Trx, members: MemberFigures[]): Promise<void> {
  const days = new DayChanges();
  const totals = new Map<number, number>();
  for (const member of members) {
    days.add(member.shopId, dayOf(member.joinedAt), { new_members: 1 });
    totals.set(member.shopId, (totals.get(member.shopId) ?? 0) + 1);
  }
  await days.write(trx);
  for (const [shopId, count] of totals) {
    await trx
      .insertInto('shop_totals')
      .values({ shop_id: shopId, members: count })
      .onConflict((conflict) => conflict.column('shop_id').doUpdateSet((eb) => ({ members: eb('shop_totals.members', '+', eb.ref('excluded.members')) })))
      .execute();
  }
}

/** The shop's members, all days together. */
export async function memberTotal(db: Kysely<Database>, shopId: number): Promise<number> {
  const row = await db.selectFrom('shop_totals').select('members').where('shop_id', '=', shopId).executeTakeFirst();
  return Number(row?.members ?? 0);
}

// Counting the roll-up again from its rows (`recount`), one shop month per transaction, so that no
// transaction of a large shop runs long, while the server keeps taking orders. A month's counting
// holds while changes go on: on SQLite the transaction writes first, which takes the database's
// one write lock, so it reads every change committed before it and none commits during it; on
// PostgreSQL it locks the roll-up tables against writes first (reads go on). A change that wrote
// its figures before waits to commit before the counting reads; a change that writes them after
// waits for the counting to commit and then adds its figures to the counted ones, while its own
// rows were not yet committed when the counting read.

/** The first day of the month after "YYYY-MM". */
function nextMonth(month: string): string {
  const [year, number] = month.split('-').map(Number);
  return number === 12 ? `${year + 1}-01` : `${year}-${String(number + 1).padStart(2, '0')}`;
}

/** The months from the earliest to the latest of the shop's paid orders, visits, members and roll-up rows. */
async function shopMonths(db: Kysely<Database>, shopId: number): Promise<string[]> {
  const ends = await Promise.all([
    db.selectFrom('orders').select((eb) => [eb.fn.min('pay_time').as('first'), eb.fn.max('pay_time').as('last')]).where('shop_id', '=', shopId).executeTakeFirst(),
    db.selectFrom('buyer_visits').select((eb) => [eb.fn.min('visited_at').as('first'), eb.fn.max('visited_at').as('last')]).where('shop_id', '=', shopId).executeTakeFirst(),
    db.selectFrom('buyers').select((eb) => [eb.fn.min('created_at').as('first'), eb.fn.max('created_at').as('last')]).where('shop_id', '=', shopId).executeTakeFirst(),
    db.selectFrom('shop_days').select((eb) => [eb.fn.min('day').as('first'), eb.fn.max('day').as('last')]).where('shop_id', '=', shopId).executeTakeFirst(),
    db.selectFrom('shop_buyer_days').select((eb) => [eb.fn.min('day').as('first'), eb.fn.max('day').as('last')]).where('shop_id', '=', shopId).executeTakeFirst(),
  ]);
  const firsts = ends.flatMap((row) => (row?.first ? [String(row.first).slice(0, 7)] : [])).sort();
  const lasts = ends.flatMap((row) => (row?.last ? [String(row.last).slice(0, 7)] : [])).sort();
  if (firsts.length === 0) return [];
  const months: string[] = [];
  for (let month = firsts[0]; month <= lasts[lasts.length - 1]; month = nextMonth(month)) months.push(month);
  return months;
}

/** Counts one shop month's figures again from the orders, their lines, the visits and the members. */
async function recountMonth(trx: Trx, shopId: number, month: string): Promise<void> {
  const from = `${month}-01`;
  const until = `${nextMonth(month)}-01`;
  if (isPostgresDb(trx)) await sql`lock table shop_buyer_days, shop_days in share row exclusive mode`.execute(trx);
  await trx.deleteFrom('shop_buyer_days').where('shop_id', '=', shopId).where('day', '>=', from).where('day', '<', until).execute();
  await trx.deleteFrom('shop_days').where('shop_id', '=', shopId).where('day', '>=', from).where('day', '<', until).execute();
  const day = (column: string) => sql<string>`substr(${sql.ref(column)}, 1, 10)`;
  const sold = sql`pay_time >= ${from} and pay_time < ${until} and order_status in (${sql.join(SOLD_STATUSES)})`;
  await sql`insert into shop_buyer_days (shop_id, day, buyer_id, visits, paid_orders)
    select ${shopId}, day, buyer_id, sum(visits), sum(paid) from (
      select ${day('visited_at')} as day, buyer_id, 1 as visits, 0 as paid from buyer_visits
      where shop_id = ${shopId} and visited_at >= ${from} and visited_at < ${until}
      union all
      select ${day('pay_time')} as day, buyer_id, 0 as visits, 1 as paid from orders
      where shop_id = ${shopId} and buyer_id is not null and ${sold}
    ) as moves
    group by day, buyer_id`.execute(trx);

  const days = new DayChanges();
  const orders = await sql<{ day: string; cents: number; orders: number; units: number }>`
    select ${day('pay_time')} as day, sum(round(pay_amount * 100)) as cents, count(*) as orders,
      sum((select coalesce(sum(buy_count), 0) from order_items where order_items.order_id = orders.id)) as units
    from orders where shop_id = ${shopId} and ${sold} group by ${day('pay_time')}`.execute(trx);
  for (const row of orders.rows) days.add(shopId, row.day, { paid_cents: Number(row.cents), paid_orders: Number(row.orders), units: Number(row.units) });
  const joined = await sql<{ day: string; members: number }>`
    select ${day('created_at')} as day, count(*) as members from buyers
    where shop_id = ${shopId} and created_at >= ${from} and created_at < ${until} group by ${day('created_at')}`.execute(trx);
  for (const row of joined.rows) days.add(shopId, row.day, { new_members: Number(row.members) });
  const people = await trx
    .selectFrom('shop_buyer_days')
    .select((eb) => [
      'day',
      eb.fn.sum<number>(eb.case().when('visits', '>', 0).then(1).else(0).end()).as('visitors'),
      eb.fn.sum<number>(eb.case().when('paid_orders', '>', 0).then(1).else(0).end()).as('payers'),
    ])
    .where('shop_id', '=', shopId)
    .where('day', '>=', from)
    .where('day', '<', until)
    .groupBy('day')
    .execute();
  for (const row of people) days.add(shopId, row.day, { visitors: Number(row.visitors), paying_buyers: Number(row.payers) });
  await days.write(trx);
}

/** Counts the shop's members again from its buyers. */
async function recountMembers(trx: Trx, shopId: number): Promise<void> {
  if (isPostgresDb(trx)) await sql`lock table shop_totals in share row exclusive mode`.execute(trx);
  await trx.deleteFrom('shop_totals').where('shop_id', '=', shopId).execute();
  await trx
    .insertInto('shop_totals')
    .columns(['shop_id', 'members'])
    .expression((eb) => eb.selectFrom('buyers').select((inner) => [sql.lit(shopId).as('shop_id'), inner.fn.countAll<number>().as('members')]).where('shop_id', '=', shopId))
    .execute();
}

/**
 * Counts every shop's daily roll-up and member total again from the rows, one shop month per
 * transaction (see above); the figures are right while the server runs. Answers how many shop
 * months were counted; `counted` hears how long each month's transaction took.
 */
export async function recountRollup(db: Kysely<Database>, counted?: (shopId: number, month: string, ms: number) => void): Promise<number> {
  const shops = await db.selectFrom('shops').select('id').orderBy('id').execute();
  let months = 0;
  for (const shop of shops) {
    for (const month of await shopMonths(db, shop.id)) {
      const started = performance.now();
      await inTransaction(db, (trx) => recountMonth(trx, shop.id, month));
      counted?.(shop.id, month, performance.now() - started);
      months += 1;
    }
    await inTransaction(db, (trx) => recountMembers(trx, shop.id));
  }
  return months;
}
