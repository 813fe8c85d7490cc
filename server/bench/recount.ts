// Part of npm run bench: what `recount` costs at a large shop, on SQLite and (when DATABASE_URL is
// set) on PostgreSQL. The demo shop is filled with QELVO_BENCH_RECOUNT_ORDERS orders (default
// 1,000,000; bench/orders.ts), then each recount runs: the order and refund counters (one
// transaction), the daily roll-up (one shop month per transaction: the longest of them is how long
// the server's changes of figures may wait) and, beside the roll-up's recount, paid orders as the
// buyers place them, whose time each is printed. Prints figures; asserts nothing.

import { loadavg } from 'node:os';
import { sql } from 'kysely';
import { type Engine, inTransaction, migrateToLatest, openDatabase } from '../src/db/index.ts';
import { seedDatabase } from '../src/db/seed.ts';
import { shopDateTimeText } from '../src/db/time.ts';
import { openImageStore } from '../src/images/store.ts';
import { recountShops } from '../src/services/ec-order/counters.repository.ts';
import { addOrders } from '../src/services/ec-order/orderChanges.repository.ts';
import { ordersPaid, recountRollup } from '../src/services/report/rollup.repository.ts';
import { benchDatabase } from './database.ts';
import { quantile } from './load.ts';
import { fillOrders } from './orders.ts';

const ORDERS = Number(process.env.QELVO_BENCH_RECOUNT_ORDERS ?? 1_000_000);

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

async function benchRecount(engine: Engine): Promise<string[]> {
  const database = benchDatabase(engine, 'recount');
  // As `npm run recount`: without the statement budget.
  const config = { ...database.config, statementBudgetMs: 0 };
  const db = openDatabase(config);
  try {
    await database.create(db);
    await migrateToLatest(db, config);
    await seedDatabase(db, { demoPassword: config.demoPassword, images: openImageStore(config), publicUrl: config.publicUrl });
    await fillOrders(db, ORDERS);
    if (engine === 'postgres') await sql`ANALYZE`.execute(db);
    const shop = await db.selectFrom('shops').select(['id', 'company_id']).orderBy('id').executeTakeFirstOrThrow();
    const lines: string[] = [];
    const load = loadavg()[0].toFixed(1);

    let started = performance.now();
    await recountShops(db);
    lines.push(`${engine}  ${ORDERS.toLocaleString('en')} orders  order and refund counters: ${seconds(performance.now() - started)} in one transaction (load ${load})`);

    // Buyers keep paying while the roll-up is counted again: one order at a time, as fast as it goes.
    let counting = true;
    const payments: number[] = [];
    const buyers = (async () => {
      for (let index = 0; counting; index += 1) {
        const at = shopDateTimeText();
        const began = performance.now();
        await inTransaction(db, async (trx) => {
          const order = { shop_id: shop.id, seller_id: shop.company_id, distribute_seller_id: null, buyer_id: null, buyer_name: '买家', order_no: `RB${index}X${Date.now()}` };
          await addOrders(trx, [
            {
              order: { ...order, order_status: 'COMPLETE_PAYMENT', order_type: 'NORMAL', pay_amount: 58, paid_amount: 58, freight_amount: 0, receiver_name: '收货人', receiver_phone: '13912345678', submit_time: at, pay_time: at, update_time: at, delivery_company_id: null },
              lines: [{ shop_product_id: null, product_name: '云南小粒咖啡豆 500g', price: 58, buy_count: 1 }],
            },
          ]);
          await ordersPaid(trx, [{ shopId: shop.id, buyerId: null, payTime: at, amount: 58, units: 1 }]);
        });
        payments.push(performance.now() - began);
      }
    })();
    const months: number[] = [];
    started = performance.now();
    const counted = await recountRollup(db, (_shop, _month, ms) => months.push(ms));
    const total = performance.now() - started;
    counting = false;
    await buyers;
    lines.push(
      `${engine}  ${ORDERS.toLocaleString('en')} orders  daily roll-up: ${seconds(total)}, ${counted} shop months, the longest month ${quantile(months, 1).toFixed(0)} ms (median ${quantile(months, 0.5).toFixed(0)} ms)`,
    );
    lines.push(
      `${engine}  ${payments.length} orders paid beside it: p50 ${quantile(payments, 0.5).toFixed(1)} ms, p99 ${quantile(payments, 0.99).toFixed(1)} ms, max ${quantile(payments, 1).toFixed(1)} ms (load ${loadavg()[0].toFixed(1)})`,
    );
    return lines;
  } finally {
    await database.drop(db);
  }
}

const engines: Engine[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
const report: string[] = [];
for (const engine of engines) report.push(...(await benchRecount(engine)));
console.log(`\nrecount at a large shop\n\n${report.join('\n')}`);
