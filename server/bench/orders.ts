import type { Kysely } from 'kysely';
import type { OrderStatusCode } from '@qelvo/contract';
import { SOLD_STATUSES } from '../src/db/shop-tables.ts';
import { shopDateTimeText } from '../src/db/time.ts';
import type { Database } from '../src/db/types.ts';
import { moveRefundCount } from '../src/services/ec-order/counters.repository.ts';
import { addOrders } from '../src/services/ec-order/orderChanges.repository.ts';
import { ordersPaid } from '../src/services/report/rollup.repository.ts';

// Fills the demo shop with a busy shop's history of orders (QELVO_BENCH_ORDERS, default 100,000),
// one or two lines each, spread over the past year in the usual mix of statuses, with the shop's
// daily figures moved as the orders are paid; one shipped order in a hundred with a refused
// request for money back, so the refund list grows with the shop.

const ORDERS = Number(process.env.QELVO_BENCH_ORDERS ?? 100_000);
/**
 * An order row has 20 columns, so a full batch binds 10,000 values in one insert; PostgreSQL takes
 * at most 65,535 in a statement.
 */
const BATCH = 500;
const MINUTE = 60_000;

const MIX: Array<[OrderStatusCode, number]> = [
  ['SUBMIT', 0.1],
  ['COMPLETE_PAYMENT', 0.2],
  ['DELIVERY', 0.25],
  ['CONFIRM_COMPLETE', 0.4],
  ['CLOSED', 0.05],
];

function statusAt(index: number): OrderStatusCode {
  let fraction = ((index * 7919) % 1000) / 1000;
  for (const [status, share] of MIX) {
    if (fraction < share) return status;
    fraction -= share;
  }
  return 'CONFIRM_COMPLETE';
}

export async function fillOrders(db: Kysely<Database>, orderCount = ORDERS): Promise<void> {
  const shop = await db.selectFrom('shops').select(['id', 'company_id']).orderBy('id').executeTakeFirstOrThrow();
  const now = Date.now();
  const started = performance.now();
  // One transaction for the whole fill: a commit per batch is most of a large fill's time.
  await db.transaction().execute(async (trx) => {
    for (let first = 0; first < orderCount; first += BATCH) {
      const count = Math.min(BATCH, orderCount - first);
      const orders = Array.from({ length: count }, (_, offset) => {
        const index = first + offset;
        const status = statusAt(index);
        const placed = shopDateTimeText(now - (orderCount - index) * 5 * MINUTE);
        const paid = status === 'SUBMIT' ? null : placed;
        const shipped = status === 'DELIVERY' || status === 'CONFIRM_COMPLETE';
        return {
          shop_id: shop.id,
          seller_id: shop.company_id,
          distribute_seller_id: null,
          buyer_id: null,
          buyer_name: `买家${index % 997}`,
          order_no: `BX${String(index).padStart(9, '0')}`,
          order_status: status,
          pay_amount: 58 + (index % 40),
          paid_amount: paid ? 58 + (index % 40) : 0,
          freight_amount: index % 3 === 0 ? 8 : 0,
          receiver_name: `收货人${index % 503}`,
          receiver_phone: `137${String(index).padStart(8, '0')}`,
          receiver_city_name: '杭州市',
          receiver_district_name: '西湖区',
          submit_time: placed,
          pay_time: paid,
          send_time: shipped ? placed : null,
          delivery_no: shipped ? `BXSF${String(index).padStart(10, '0')}` : '',
          update_time: placed,
          delivery_company_id: null,
        };
      });
      const entries = orders.map((order, offset) => ({
        order,
        lines: Array.from({ length: 1 + ((first + offset) % 2) }, (_, line) => ({
          shop_product_id: null,
          product_name: line === 0 ? '云南小粒咖啡豆 500g' : '手工红糖姜茶 12袋',
          price: line === 0 ? 68 : 29.8,
          buy_count: 1 + (offset % 3),
        })),
      }));
      const ids = await addOrders(trx, entries);
      // One shipped order in a hundred had a request for money back, which the seller refused.
      const refused = entries.flatMap(({ order }, offset) =>
        order.send_time && (first + offset) % 100 === 50
          ? [
              {
                shop_id: shop.id,
                order_id: ids[offset],
                distribute_seller_id: null,
                buyer_name: order.buyer_name,
                refund_no: `BR${String(first + offset).padStart(9, '0')}`,
                apply_type: 'REFUND_MONEY',
                audit_status: 'REJECT',
                refund_amount: order.pay_amount,
                refund_reason_name: '不想要了',
                created_at: order.send_time,
                updated_at: order.send_time,
              },
            ]
          : [],
      );
      if (refused.length > 0) {
        await trx.insertInto('refunds').values(refused).execute();
        for (const _ of refused) await moveRefundCount(trx, shop.id, null, { audit: 'REJECT', refund: '' });
      }
      const sold = entries.flatMap(({ order, lines }) =>
        order.pay_time && SOLD_STATUSES.includes(order.order_status)
          ? [{ shopId: shop.id, buyerId: null, payTime: order.pay_time, amount: order.pay_amount, units: lines.reduce((sum, line) => sum + line.buy_count, 0) }]
          : [],
      );
      await ordersPaid(trx, sold);
    }
  });
  console.log(`filled the demo shop with ${orderCount} orders in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}
