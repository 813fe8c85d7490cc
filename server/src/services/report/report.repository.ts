import type { Kysely } from 'kysely';
import type { ReportColumnType } from '@qelvo/contract';
import type { ShopDayTable } from '../../db/report-tables.ts';
import type { Database } from '../../db/types.ts';

// Reads of the daily roll-up: one grouped query over the range's day rows of one shop.

/** The counters of shop days, summed over a column's days. */
export type ColumnSums = Omit<ShopDayTable, 'shop_id' | 'day' | 'week' | 'month'>;

export const EMPTY_SUMS: ColumnSums = { paid_cents: 0, paid_orders: 0, units: 0, visitors: 0, new_members: 0, paying_buyers: 0 };

/** The query summing the shop's days from `first` to `last` per day, week (Monday) or month. */
export function columnSumsQuery(db: Kysely<Database>, shopId: number, type: ReportColumnType, first: string, last: string) {
  return db
    .selectFrom('shop_days')
    .select((eb) => [
      eb.ref(type).as('column_key'),
      eb.fn.sum<number>('paid_cents').as('paid_cents'),
      eb.fn.sum<number>('paid_orders').as('paid_orders'),
      eb.fn.sum<number>('units').as('units'),
      eb.fn.sum<number>('visitors').as('visitors'),
      eb.fn.sum<number>('new_members').as('new_members'),
      eb.fn.sum<number>('paying_buyers').as('paying_buyers'),
    ])
    .where('shop_id', '=', shopId)
    .where('day', '>=', first)
    .where('day', '<=', last)
    .groupBy(type);
}

/** The shop's sums per column key over the days from `first` to `last`. */
export async function columnSums(db: Kysely<Database>, shopId: number, type: ReportColumnType, first: string, last: string): Promise<Map<string, ColumnSums>> {
  const sums = new Map<string, ColumnSums>();
  for (const row of await columnSumsQuery(db, shopId, type, first, last).execute()) {
    sums.set(String(row.column_key), {
      paid_cents: Number(row.paid_cents),
      paid_orders: Number(row.paid_orders),
      units: Number(row.units),
      visitors: Number(row.visitors),
      new_members: Number(row.new_members),
      paying_buyers: Number(row.paying_buyers),
    });
  }
  return sums;
}
