import { type Kysely, sql, type Transaction } from 'kysely';
import { ORDER_STATUSES, type OrderStatusCode } from '@qelvo/contract';
import { compiledOnce } from '../../db/compiled.ts';
import { byKey } from '../../db/sqlite.ts';
import { inTransaction, isPostgresDb } from '../../db/transaction.ts';
import type { Database } from '../../db/types.ts';

// The shops' counters: orders per status (and how many of them are under refund), refunds per
// state. They move only here, called by the changes in orderChanges.repository.ts and refund.rules.ts inside
// the change's own transaction, so a count is never a step behind its rows. Each move is one
// upsert that adds to the stored number, which holds under concurrent changes on both engines;
// rows are written in key order so that two changes never wait on each other's rows.

type Db = Kysely<Database> | Transaction<Database>;

export interface OrderCountChange {
  shopId: number;
  status: OrderStatusCode;
  orders: number;
  refunding: number;
}

export interface RefundState {
  audit: string;
  /** The return parcel's status; "" before a return is agreed and for money only. */
  refund: string;
}

function sumBy<T>(changes: T[], key: (change: T) => string, add: (into: T, change: T) => void): T[] {
  const summed = new Map<string, T>();
  for (const change of changes) {
    const seen = summed.get(key(change));
    if (seen) add(seen, change);
    else summed.set(key(change), { ...change });
  }
  return [...summed.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, change]) => change);
}

const CHUNK = 500;

/** Adds the changes to the order counters (summed per shop and status first). */
export async function addOrderCounts(trx: Transaction<Database>, changes: OrderCountChange[]): Promise<void> {
  const rows = sumBy(
    changes,
    (change) => `${String(change.shopId).padStart(10, '0')} ${change.status}`,
    (into, change) => {
      into.orders += change.orders;
      into.refunding += change.refunding;
    },
  ).filter((change) => change.orders !== 0 || change.refunding !== 0);
  for (let first = 0; first < rows.length; first += CHUNK) {
    await trx
      .insertInto('shop_order_counts')
      .values(
        rows.slice(first, first + CHUNK).map((change) => ({
          shop_id: change.shopId,
          order_status: change.status,
          orders: change.orders,
          refunding: change.refunding,
        })),
      )
      .onConflict((conflict) =>
        conflict.columns(['shop_id', 'order_status']).doUpdateSet((eb) => ({
          orders: eb('shop_order_counts.orders', '+', eb.ref('excluded.orders')),
          refunding: eb('shop_order_counts.refunding', '+', eb.ref('excluded.refunding')),
        })),
      )
      .execute();
  }
}

/** Moves one refund between states (`from` null: a new request). */
export async function moveRefundCount(trx: Transaction<Database>, shopId: number, from: RefundState | null, to: RefundState): Promise<void> {
  const changes = [{ state: to, refunds: 1 }];
  if (from) changes.push({ state: from, refunds: -1 });
  const rows = sumBy(
    changes,
    (change) => `${change.state.audit} ${change.state.refund}`,
    (into, change) => {
      into.refunds += change.refunds;
    },
  ).filter((change) => change.refunds !== 0);
  if (rows.length === 0) return;
  await trx
    .insertInto('shop_refund_counts')
    .values(rows.map((change) => ({ shop_id: shopId, audit_status: change.state.audit, refund_status: change.state.refund, refunds: change.refunds })))
    .onConflict((conflict) =>
      conflict
        .columns(['shop_id', 'audit_status', 'refund_status'])
        .doUpdateSet((eb) => ({ refunds: eb('shop_refund_counts.refunds', '+', eb.ref('excluded.refunds')) })),
    )
    .execute();
}

export type OrderCounts = Record<OrderStatusCode, { orders: number; refunding: number }>;

const orderCountsQuery = compiledOnce((db, _shape, shopId: number) =>
  db.selectFrom('shop_order_counts').select(['order_status', 'orders', 'refunding']).where('shop_id', '=', shopId),
);

/** The shop's orders per status, each with how many are under refund; 0 where none. */
export async function readOrderCounts(db: Db, shopId: number): Promise<OrderCounts> {
  const { rows } = await db.executeQuery(byKey(orderCountsQuery(db, 'shop', shopId)));
  const counts = Object.fromEntries(ORDER_STATUSES.map((status) => [status, { orders: 0, refunding: 0 }])) as OrderCounts;
  for (const row of rows) {
    if (row.order_status in counts) counts[row.order_status as OrderStatusCode] = { orders: Number(row.orders), refunding: Number(row.refunding) };
  }
  return counts;
}

const refundCountsQuery = compiledOnce((db, _shape, shopId: number) =>
  db.selectFrom('shop_refund_counts').select(['audit_status', 'refund_status', 'refunds']).where('shop_id', '=', shopId).where('refunds', '!=', 0),
);

/** The shop's refunds per state (states without refunds left out). */
export async function readRefundCounts(db: Db, shopId: number): Promise<Array<RefundState & { refunds: number }>> {
  const { rows } = await db.executeQuery(byKey(refundCountsQuery(db, 'shop', shopId)));
  return rows.map((row) => ({ audit: row.audit_status, refund: row.refund_status, refunds: Number(row.refunds) }));
}

/**
 * Counts everything again from the rows: each order's refund flag from its lines, then every
 * shop's counters, in one transaction. For a database whose counters are in doubt (`recount`),
 * also while the server runs: only the flags that are wrong are written, and on PostgreSQL the
 * counters are locked against writes first, so that a change either committed before the count
 * reads or adds to the counted figures after it (SQLite's one writer gives the same).
 */
export async function recountShops(db: Kysely<Database>): Promise<void> {
  await inTransaction(db, async (trx) => {
    const refunding = sql`case when exists (
        select 1 from order_items where order_items.order_id = orders.id and order_items.refund_status_code = 'REFUNDING'
      ) then 1 else 0 end`;
    await sql`update orders set refunding = ${refunding} where refunding <> ${refunding}`.execute(trx);
    if (isPostgresDb(trx)) await sql`lock table shop_order_counts, shop_refund_counts in share row exclusive mode`.execute(trx);
    await trx.deleteFrom('shop_order_counts').execute();
    await trx.deleteFrom('shop_refund_counts').execute();
    await sql`insert into shop_order_counts (shop_id, order_status, orders, refunding)
      select shop_id, order_status, count(*), sum(refunding) from orders group by shop_id, order_status`.execute(trx);
    await sql`insert into shop_refund_counts (shop_id, audit_status, refund_status, refunds)
      select shop_id, audit_status, refund_status, count(*) from refunds group by shop_id, audit_status, refund_status`.execute(trx);
  });
}
