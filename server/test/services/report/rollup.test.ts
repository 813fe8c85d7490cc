import { type Kysely, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import * as shopDays from '../../../src/db/migrations/20261231_1000_shop_days.ts';
import { SOLD_STATUSES } from '../../../src/db/shop-tables.ts';
import { mondayOf, shopDateTimeText } from '../../../src/db/time.ts';
import type { Database } from '../../../src/db/types.ts';
import { inTransaction } from '../../../src/db/transaction.ts';
import { addOrders } from '../../../src/services/ec-order/orderChanges.repository.ts';
import { ordersPaid, recountRollup, shopVisited } from '../../../src/services/report/rollup.repository.ts';
import { simulateRound } from '../../../src/commands/simulate.ts';
import { changingTestSchema, DEMO, testEngines } from '../../../src/testing.ts';
import { useServer } from '../../support/server.ts';

type DayRow = { shop_id: number; day: string; week: string; month: string; paid_cents: number; paid_orders: number; units: number; visitors: number; new_members: number; paying_buyers: number };

/** Every shop day's figures counted again from the orders, visits and members themselves. */
async function recount(db: Kysely<Database>): Promise<DayRow[]> {
  const days = new Map<string, DayRow>();
  const row = (shopId: number, day: string) => {
    const key = `${shopId} ${day}`;
    if (!days.has(key)) {
      days.set(key, { shop_id: shopId, day, week: mondayOf(day), month: day.slice(0, 7), paid_cents: 0, paid_orders: 0, units: 0, visitors: 0, new_members: 0, paying_buyers: 0 });
    }
    return days.get(key) as DayRow;
  };
  const sold = await db
    .selectFrom('orders')
    .select(['id', 'shop_id', 'buyer_id', 'pay_time', 'pay_amount'])
    .where('order_status', 'in', SOLD_STATUSES)
    .where('pay_time', 'is not', null)
    .execute();
  const units = new Map<number, number>();
  for (const line of await db.selectFrom('order_items').select(['order_id', 'buy_count']).execute()) {
    units.set(line.order_id, (units.get(line.order_id) ?? 0) + line.buy_count);
  }
  const payers = new Set<string>();
  for (const order of sold) {
    const day = String(order.pay_time).slice(0, 10);
    const figures = row(order.shop_id, day);
    figures.paid_cents += Math.round(Number(order.pay_amount) * 100);
    figures.paid_orders += 1;
    figures.units += units.get(order.id) ?? 0;
    if (order.buyer_id !== null) payers.add(`${order.shop_id} ${day} ${order.buyer_id}`);
  }
  for (const key of payers) row(Number(key.split(' ')[0]), key.split(' ')[1]).paying_buyers += 1;
  const visitors = new Set<string>();
  for (const visit of await db.selectFrom('buyer_visits').select(['shop_id', 'buyer_id', 'visited_at']).execute()) {
    visitors.add(`${visit.shop_id} ${visit.visited_at.slice(0, 10)} ${visit.buyer_id}`);
  }
  for (const key of visitors) row(Number(key.split(' ')[0]), key.split(' ')[1]).visitors += 1;
  for (const buyer of await db.selectFrom('buyers').select(['shop_id', 'created_at']).execute()) row(buyer.shop_id, buyer.created_at.slice(0, 10)).new_members += 1;
  const byKey = (a: DayRow, b: DayRow) => a.shop_id - b.shop_id || a.day.localeCompare(b.day);
  return [...days.values()].sort(byKey);
}

async function stored(db: Kysely<Database>): Promise<DayRow[]> {
  const rows = await db.selectFrom('shop_days').selectAll().orderBy('shop_id').orderBy('day').execute();
  const zero = ['paid_cents', 'paid_orders', 'units', 'visitors', 'new_members', 'paying_buyers'] as const;
  // A day whose figures all went back to 0 (an order paid and closed) is the same as no row.
  return rows
    .map((day) => ({ ...day, ...Object.fromEntries(zero.map((name) => [name, Number(day[name])])) }) as DayRow)
    .filter((day) => zero.some((name) => day[name] !== 0));
}

/** Everything the roll-up keeps: the shop days, the buyers' days and the member totals (rows of zeros left out). */
async function kept(db: Kysely<Database>) {
  const buyerDays = await db.selectFrom('shop_buyer_days').select(['shop_id', 'day', 'buyer_id', 'visits', 'paid_orders']).execute();
  const totals = await db.selectFrom('shop_totals').select(['shop_id', 'members']).execute();
  return {
    days: await stored(db),
    buyerDays: buyerDays
      .filter((row) => Number(row.visits) !== 0 || Number(row.paid_orders) !== 0)
      .map((row) => `${row.shop_id} ${row.day} ${row.buyer_id} ${Number(row.visits)} ${Number(row.paid_orders)}`)
      .sort(),
    totals: totals
      .filter((row) => Number(row.members) !== 0)
      .map((row) => `${row.shop_id} ${Number(row.members)}`)
      .sort(),
  };
}

function randomFrom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
}

describe.each(testEngines())('the daily roll-up on %s', (engine) => {
  const server = useServer(engine);

  it('agrees with a recount of the orders, visits and members after the seed and the buyer simulator', async () => {
    expect(await stored(server.db)).toEqual(await recount(server.db));
    let seed = 11;
    const random = () => {
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    };
    for (let round = 0; round < 3; round += 1) await simulateRound(server.db, { random });
    expect(await stored(server.db)).toEqual(await recount(server.db));
    const members = await server.db.selectFrom('buyers').select((eb) => eb.fn.countAll<number>().as('count')).where('shop_id', '=', DEMO.shopId).executeTakeFirst();
    const total = await server.db.selectFrom('shop_totals').select('members').where('shop_id', '=', DEMO.shopId).executeTakeFirst();
    expect(Number(total?.members)).toBe(Number(members?.count));
  });

  it('counts the figures of a database that held orders, visits and members before it had them', async () => {
    const before = await stored(server.db);
    // As an older database meets the migration: orders, visits and members, and no figures yet.
    await changingTestSchema(server.config, async () => {
      await shopDays.down(server.db);
      await shopDays.up(server.db);
    });
    expect(await stored(server.db)).toEqual(before);
    expect(before).toEqual(await recount(server.db));
  });

  it('gives the demo shop thirteen months of history with a figure on most days', async () => {
    const rows = await sql<{ days: number; first: string }>`SELECT COUNT(*) AS days, MIN(day) AS first FROM shop_days WHERE shop_id = ${DEMO.shopId} AND paid_orders > 0`.execute(server.db);
    const { days, first } = rows.rows[0];
    expect(Number(days)).toBeGreaterThan(300);
    const monthsBack = (Date.now() - Date.parse(`${first}T00:00:00+08:00`)) / (30.44 * 24 * 3_600_000);
    expect(monthsBack).toBeGreaterThan(12.5);
    expect(monthsBack).toBeLessThan(13.5);
  });

  describe('counted again by the recount', () => {
    it('gives back the figures kept through the buyer simulator after they were damaged, and keeps counting right after', async () => {
      const random = randomFrom(29);
      for (let round = 0; round < 3; round += 1) await simulateRound(server.db, { now: Date.parse('2027-01-04T10:00:00+08:00') + round * 86_400_000, random });
      const before = await kept(server.db);
      expect(before.days).toEqual(await recount(server.db));
      // Figures off, a month of buyers' days gone, a day that never was (years before any order), members lost.
      await server.db.updateTable('shop_days').set((eb) => ({ paid_cents: eb('paid_cents', '+', 777), visitors: 0 })).where('day', '>=', '2027-01-01').execute();
      await server.db.deleteFrom('shop_buyer_days').where('day', '>=', '2027-01-01').execute();
      await server.db.insertInto('shop_days').values({ shop_id: DEMO.shopId, day: '2019-03-04', week: '2019-03-04', month: '2019-03', paid_cents: 100, paid_orders: 1, units: 1, visitors: 1, new_members: 1, paying_buyers: 1 }).execute();
      await server.db.updateTable('shop_totals').set({ members: 3 }).execute();
      expect(await kept(server.db)).not.toEqual(before);

      expect(await recountRollup(server.db)).toBeGreaterThan(13);
      expect(await kept(server.db)).toEqual(before);
      // A buyer who visited or paid on a recounted day counts once more only on a new day.
      for (let round = 3; round < 5; round += 1) await simulateRound(server.db, { now: Date.parse('2027-01-04T10:00:00+08:00') + (round % 4) * 86_400_000, random });
      expect(await stored(server.db)).toEqual(await recount(server.db));
    });

    it('agrees with the rows when it runs while buyers pay and visit in the months it counts', async () => {
      const buyers = await server.db.selectFrom('buyers').select('id').where('shop_id', '=', DEMO.shopId).orderBy('id').limit(8).execute();
      // A paid order (or a visit) on a day of the past year, in the transaction that moves its figures;
      // every other order without a known buyer, which moves no buyer's day.
      const buy = async (index: number) => {
        const at = shopDateTimeText(Date.parse('2027-01-06T10:00:00+08:00') - (index % 13) * 30 * 86_400_000 - index * 60_000);
        const buyerId = index % 2 === 0 ? null : buyers[index % buyers.length].id;
        await inTransaction(server.db, async (trx) => {
          if (buyerId !== null && index % 4 === 3) {
            await trx.insertInto('buyer_visits').values({ shop_id: DEMO.shopId, buyer_id: buyerId, visited_at: at }).execute();
            await shopVisited(trx, [{ shopId: DEMO.shopId, buyerId, visitedAt: at }]);
            return;
          }
          const order = { shop_id: DEMO.shopId, seller_id: DEMO.companyId, distribute_seller_id: null, buyer_id: buyerId, buyer_name: '买家', order_no: `RC${index}X${Date.now()}` };
          await addOrders(trx, [
            {
              order: { ...order, order_status: 'COMPLETE_PAYMENT', order_type: 'NORMAL', pay_amount: 30.5, paid_amount: 30.5, freight_amount: 0, receiver_name: '收货人', receiver_phone: '13912345678', submit_time: at, pay_time: at, update_time: at, delivery_company_id: null },
              lines: [{ shop_product_id: null, product_name: '商品', price: 15.25, buy_count: 2 }],
            },
          ]);
          await ordersPaid(trx, [{ shopId: DEMO.shopId, buyerId, payTime: at, amount: 30.5, units: 2 }]);
        });
      };
      for (let round = 0; round < 2; round += 1) {
        // The roll-up lost: every payment writes its day afresh while the recount writes it too.
        await server.db.deleteFrom('shop_buyer_days').execute();
        await server.db.deleteFrom('shop_days').execute();
        await Promise.all([recountRollup(server.db), ...Array.from({ length: 80 }, (_, index) => buy(round * 80 + index))]);
        // None of the figures written while the recount went through the months is lost or counted twice.
        expect(await stored(server.db)).toEqual(await recount(server.db));
      }
    });
  });
});
