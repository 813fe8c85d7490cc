import type { Kysely, Transaction } from 'kysely';
import type { Config } from '../config.ts';
import { migrateToLatest, openDatabase } from '../db/index.ts';
import { seedDatabase } from '../db/seed.ts';
import { openImageStore } from '../images/store.ts';
import { shopDateTimeText } from '../db/time.ts';
import type { Database } from '../db/types.ts';
import { inTransaction } from '../db/transaction.ts';
import { addOrders } from '../services/ec-order/orderChanges.repository.ts';
import { yuan } from '../db/money.ts';
import { orderPaid } from '../services/ec-order/changes.ts';
import { countSales, countVisits } from '../services/ec-product/tallies.repository.ts';
import { completeOrder } from '../services/ec-order/shipping.rules.ts';
import { askRefund, settleRefund, shipReturn } from '../services/ec-order/refundBuyer.rules.ts';
import { publish } from '../live/transport.ts';
import { membersJoined, ordersPaid, shopVisited } from '../services/report/rollup.repository.ts';
import { advanceSettlements } from '../services/user/settlement.rules.ts';

// `simulate`: the shops' buyers and the platform at work, so that a seller always has something to
// do. Each round, for every shop that has buyers: now and then a new member, buyers opening the
// shop, new paid orders, buyers confirming parcels that arrived, a refund or return request, return
// parcels sent back for agreed returns, and the system refund of requests waiting for it. Every
// change that moves a shop figure moves it in the same transaction. `--once` runs one round;
// otherwise a round every interval.

const DAY = 24 * 3_600_000;

const RECEIVERS: Array<[province: string, city: string, district: string, street: string]> = [
  ['江苏省', '南京市', '鼓楼区', '中山北路 30 号紫峰大厦 2306'],
  ['湖北省', '武汉市', '洪山区', '珞喻路 1037 号光谷广场 B 座'],
  ['福建省', '厦门市', '思明区', '环岛南路 2888 号 8 栋'],
  ['山东省', '青岛市', '市南区', '香港中路 61 号阳光大厦'],
  ['陕西省', '西安市', '雁塔区', '科技路 48 号创业广场 C 座'],
];
const NEW_MEMBERS = ['邵一帆', '钱可可', '卢思齐', '蒋悦', '沈知夏', '韩沐白', '彭乐言', '曹安琪', '袁星河', '邓语嫣'];
const REASONS = ['不想要了', '商品与描述不符', '尺寸/规格不合适', '质量问题', '少件/漏发'];
const RETURN_CARRIERS: Array<[name: string, prefix: string]> = [
  ['中通快递', 'ZT7'],
  ['圆通速递', 'YT9'],
  ['韵达快递', 'YD3'],
];

export interface RoundReport {
  membersJoined: number;
  visits: number;
  ordersPlaced: number;
  ordersConfirmed: number;
  refundsAsked: number;
  returnsShipped: number;
  refundsSettled: number;
}

export interface RoundOptions {
  now?: number;
  random?: () => number;
}

function pick<T>(list: readonly T[], random: () => number): T {
  return list[Math.floor(random() * list.length) % list.length];
}

/** A buyer of the shop pays a new order of goods the shop sold before; false when it has no buyers or goods. */
export async function placeOrder(db: Kysely<Database>, shop: { id: number; company_id: number }, now: number, random: () => number) {
  return (await placeNewOrder(db, shop, now, random)) !== null;
}

/** `placeOrder`, answering the new order's id once it is committed (null when none was placed). */
export async function placeNewOrder(db: Kysely<Database>, shop: { id: number; company_id: number }, now: number, random: () => number): Promise<number | null> {
  const buyers = await db.selectFrom('buyers').select(['id', 'name', 'mobile']).where('shop_id', '=', shop.id).limit(50).execute();
  if (buyers.length === 0) return null;
  const goods = await db
    .selectFrom('order_items')
    .innerJoin('orders', 'orders.id', 'order_items.order_id')
    .select([
      'order_items.shop_product_id',
      'order_items.shop_sku_id',
      'order_items.product_name',
      'order_items.sku_text',
      'order_items.sku_image_url',
      'order_items.price',
    ])
    .where('orders.shop_id', '=', shop.id)
    .orderBy('order_items.id', 'desc')
    .limit(40)
    .execute();
  if (goods.length === 0) return null;
  const buyer = pick(buyers, random);
  const receiver = pick(RECEIVERS, random);
  const lines = Array.from({ length: 1 + Math.floor(random() * 2) }, () => ({ goods: pick(goods, random), count: 1 + Math.floor(random() * 3) }));
  const productAmount = yuan(lines.reduce((sum, line) => sum + Number(line.goods.price) * line.count, 0));
  const freight = productAmount >= 99 ? 0 : 8;
  const payAmount = yuan(productAmount + freight);
  const time = shopDateTimeText(now);
  const orderNo = `SM${time.replace(/\D/g, '')}${String(Math.floor(random() * 1e6)).padStart(6, '0')}`;
  return inTransaction(db, async (trx) => {
    // The buyer opens the shop and the products' pages, then orders and pays.
    await visitShop(trx, shop.id, buyer.id, time);
    const viewed = [...new Set(lines.flatMap((line) => (line.goods.shop_product_id === null ? [] : [line.goods.shop_product_id])))];
    await visitProducts(trx, shop.id, buyer.id, viewed, time);
    const [orderId] = await addOrders(trx, [
      {
        order: {
          shop_id: shop.id,
          seller_id: shop.company_id,
          distribute_seller_id: null,
          buyer_id: buyer.id,
          buyer_name: buyer.name,
          order_no: orderNo,
          order_status: 'COMPLETE_PAYMENT',
          order_type: 'NORMAL',
          product_amount: productAmount,
          freight_amount: freight,
          pay_amount: payAmount,
          paid_amount: payAmount,
          receiver_name: buyer.name,
          receiver_phone: buyer.mobile || '13700000000',
          receiver_province_name: receiver[0],
          receiver_city_name: receiver[1],
          receiver_district_name: receiver[2],
          receiver_detail_address: receiver[3],
          delivery_company_id: null,
          submit_time: time,
          pay_time: time,
          send_time: null,
          update_time: time,
        },
        lines: lines.map((line) => ({
          shop_product_id: line.goods.shop_product_id,
          shop_sku_id: line.goods.shop_sku_id,
          product_name: line.goods.product_name,
          sku_text: line.goods.sku_text,
          sku_image_url: line.goods.sku_image_url,
          price: line.goods.price,
          buy_count: line.count,
        })),
      },
    ]);
    const units = lines.reduce((sum, line) => sum + line.count, 0);
    await ordersPaid(trx, [{ shopId: shop.id, buyerId: buyer.id, payTime: time, amount: payAmount, units }]);
    await orderPaid(trx, { id: orderId, shopId: shop.id, orderNo, payAmount });
    // Paid at once: the products' sales counters move with the order.
    const sold = lines.filter((line) => line.goods.shop_product_id !== null);
    await countSales(
      trx,
      sold.map((line) => ({
        shopProductId: line.goods.shop_product_id as number,
        shopSkuId: line.goods.shop_sku_id,
        count: line.count,
        amount: yuan(Number(line.goods.price) * line.count),
      })),
    );
    return orderId;
  });
}

async function visitShop(trx: Transaction<Database>, shopId: number, buyerId: number, time: string): Promise<void> {
  await trx.insertInto('buyer_visits').values({ shop_id: shopId, buyer_id: buyerId, visited_at: time }).execute();
  await shopVisited(trx, [{ shopId, buyerId, visitedAt: time }]);
}

async function visitProducts(trx: Transaction<Database>, shopId: number, buyerId: number, shopProductIds: number[], time: string): Promise<void> {
  if (shopProductIds.length === 0) return;
  await trx
    .insertInto('shop_product_visits')
    .values(shopProductIds.map((id) => ({ shop_id: shopId, shop_product_id: id, buyer_id: buyerId, visited_at: time })))
    .execute();
  await countVisits(trx, shopProductIds.map((shopProductId) => ({ shopProductId })));
}

/** A new member joins the shop and looks around; the dashboard's member and visitor figures move. */
async function joinShop(db: Kysely<Database>, shopId: number, now: number, random: () => number): Promise<void> {
  const time = shopDateTimeText(now);
  await inTransaction(db, async (trx) => {
    const buyer = await trx
      .insertInto('buyers')
      .values({ shop_id: shopId, name: pick(NEW_MEMBERS, random), mobile: `135${String(now).slice(-8)}`, created_at: time })
      .returning('id')
      .executeTakeFirstOrThrow();
    await membersJoined(trx, [{ shopId, joinedAt: time }]);
    await visitShop(trx, shopId, buyer.id, time);
    await publish(trx, shopId, { type: 'figures' });
  });
}

/** Buyers who open the shop, look at a product and leave without ordering; the dashboard's visitor figure moves. */
async function browse(db: Kysely<Database>, shopId: number, now: number, random: () => number): Promise<number> {
  const buyers = await db.selectFrom('buyers').select('id').where('shop_id', '=', shopId).orderBy('id', 'desc').limit(50).execute();
  if (buyers.length === 0) return 0;
  const shelf = await db.selectFrom('shop_products').select('id').where('shop_id', '=', shopId).where('product_status', '=', 1).limit(50).execute();
  const count = 1 + Math.floor(random() * 3);
  const time = shopDateTimeText(now);
  await inTransaction(db, async (trx) => {
    for (let index = 0; index < count; index += 1) {
      const buyer = pick(buyers, random).id;
      await visitShop(trx, shopId, buyer, time);
      if (shelf.length > 0) await visitProducts(trx, shopId, buyer, [pick(shelf, random).id], time);
    }
    await publish(trx, shopId, { type: 'figures' });
  });
  return count;
}

/** Orders of the shop in a status that no refund is open on, oldest first. */
async function ordersWithoutRefund(db: Kysely<Database>, shopId: number, status: string, limit: number) {
  return db
    .selectFrom('orders')
    .select(['orders.id', 'orders.send_time'])
    .where('orders.shop_id', '=', shopId)
    .where('orders.order_status', '=', status as 'DELIVERY')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('order_items')
            .select('order_items.id')
            .whereRef('order_items.order_id', '=', 'orders.id')
            .where('order_items.refund_status_code', '!=', ''),
        ),
      ),
    )
    .orderBy('orders.submit_time')
    .limit(limit)
    .execute();
}

export async function simulateRound(db: Kysely<Database>, options: RoundOptions = {}): Promise<RoundReport> {
  const now = options.now ?? Date.now();
  const random = options.random ?? Math.random;
  const time = shopDateTimeText(now);
  const report: RoundReport = { membersJoined: 0, visits: 0, ordersPlaced: 0, ordersConfirmed: 0, refundsAsked: 0, returnsShipped: 0, refundsSettled: 0 };
  // The platform closes the periods that are over and pays out the settlements due.
  await advanceSettlements(db, now);
  const shops = await db.selectFrom('shops').select(['id', 'company_id']).orderBy('id').execute();
  for (const shop of shops) {
    // The platform refunds what waits for it, before today's new work arrives.
    const settling = await db.selectFrom('refunds').select('id').where('shop_id', '=', shop.id).where('audit_status', '=', 'RETURNING').execute();
    for (const refund of settling) {
      await settleRefund(db, refund.id, time);
      report.refundsSettled += 1;
    }

    if (random() < 0.4) {
      await joinShop(db, shop.id, now, random);
      report.membersJoined += 1;
    }
    report.visits += await browse(db, shop.id, now, random);

    const orders = 1 + Math.floor(random() * 2);
    for (let index = 0; index < orders; index += 1) if (await placeOrder(db, shop, now, random)) report.ordersPlaced += 1;

    // Parcels shipped two days ago have arrived; their buyers confirm them.
    const arrived = await ordersWithoutRefund(db, shop.id, 'DELIVERY', 20);
    for (const order of arrived.filter((row) => row.send_time !== null && row.send_time <= shopDateTimeText(now - 2 * DAY)).slice(0, 2)) {
      if (await completeOrder(db, order.id, time)) report.ordersConfirmed += 1;
    }

    // One buyer asks for money back on an unshipped order, or returns a shipped one.
    const wantsReturn = random() < 0.6;
    const [target] = await ordersWithoutRefund(db, shop.id, wantsReturn ? 'DELIVERY' : 'COMPLETE_PAYMENT', 1);
    if (target) {
      await askRefund(
        db,
        {
          orderId: target.id,
          applyType: wantsReturn ? 'REFUND_PRODUCT' : 'REFUND_MONEY',
          refundReasonName: pick(REASONS, random),
          description: wantsReturn ? '收到后发现与预期不符，申请退货。' : '',
        },
        time,
      );
      report.refundsAsked += 1;
    }

    // Agreed returns go back to the shop.
    const agreed = await db
      .selectFrom('refunds')
      .select('id')
      .where('shop_id', '=', shop.id)
      .where('audit_status', '=', 'PASS')
      .where('refund_status', '=', 'SUBMIT')
      .execute();
    for (const refund of agreed) {
      const [companyName, prefix] = pick(RETURN_CARRIERS, random);
      const number = `${prefix}${String(now).slice(-8)}${String(refund.id).padStart(4, '0')}`;
      await shipReturn(db, refund.id, { companyName, deliveryNo: number }, time);
      report.returnsShipped += 1;
    }
  }
  return report;
}

function describe(report: RoundReport): string {
  return `${report.membersJoined} new members, ${report.visits} visits without an order, ${report.ordersPlaced} new orders, ${report.ordersConfirmed} confirmed by buyers, ${report.refundsAsked} refund requests, ${report.returnsShipped} return parcels sent, ${report.refundsSettled} refunds paid`;
}

/** `simulate [--once] [--interval SECONDS]` */
export async function simulateCommand(args: string[], config: Config): Promise<void> {
  const once = args.includes('--once');
  const at = args.indexOf('--interval');
  const intervalMs = (at >= 0 ? Number(args[at + 1]) : 30) * 1000;
  if (!(intervalMs > 0)) throw new Error('--interval takes a number of seconds');
  const db = openDatabase(config);
  await migrateToLatest(db, config);
  await seedDatabase(db, { demoPassword: config.demoPassword, images: openImageStore(config), publicUrl: config.publicUrl });
  let stopping = false;
  const stop = () => {
    stopping = true;
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    do {
      console.log(`${shopDateTimeText()} ${describe(await simulateRound(db))}`);
      if (once) break;
      const until = Date.now() + intervalMs;
      while (!stopping && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 250));
    } while (!stopping);
  } finally {
    await db.destroy();
  }
}
