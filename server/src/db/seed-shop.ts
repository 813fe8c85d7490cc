/*
 * Gives both demo shops their buyers, visits and orders, all timed backwards from context.now so
 * that a fresh seed looks current at any hour. seedShop creates the buyers first, because visits
 * and orders need their ids, then turns the order plans into orders through seedOrders, which also
 * records the visits and sales that go with them. Rows are written directly or through addOrders,
 * while the report figures are passed on through the rollup functions. The goods of each shop must
 * already be in the context.
 */
import type { Transaction } from 'kysely';
import type { OrderStatusCode } from '@qelvo/contract';
import { hashPassword } from '../sessions/passwords.ts';
import { yuan } from './money.ts';
import { addOrders } from '../services/ec-order/orderChanges.repository.ts';
import { membersJoined, type OrderFigures, ordersPaid, shopVisited } from '../services/report/rollup.repository.ts';
import type { SeedContext, SeedGoods } from './seed-context.ts';
import { type OrderType, SOLD_STATUSES } from './shop-tables.ts';
import { dateTimeText, shopDateTimeText, shopDayRange } from './time.ts';
import type { Database } from './types.ts';

// Buyers, their visits and orders of the demo shop (today and the weeks before), a few orders of
// the other company's shop, the demo seller's delivery companies, and an account without a shop.
// Order lines sell the shops' goods as the market step seeded them (context.goods); lines of
// orders supplied by another company are its products the shop lists, the others the shop's own.

/** A company with an owner but no shop yet, for the shop-creation road. */
export const NO_SHOP_ACCOUNT = { userName: '13800138002', name: '许安然', companyName: '禾木手作工作室' } as const;

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * The position decides a buyer's join time, mobile number and orders, so moving a name changes the
 * seeded history.
 */
const BUYER_NAMES = [
  '王若溪', '李明轩', '张雨桐', '刘子墨', '陈思远', '杨可欣', '赵一鸣', '黄诗涵', '周嘉怡', '吴浩然',
  '徐梓萱', '孙宇航', '马晓彤', '朱俊杰', '胡欣悦', '郭天佑', '何婉清', '高子涵', '林沐阳', '罗安琪',
];

/**
 * Used in turn by the orders: the sixth order has the first address again.
 */
export const RECEIVERS: Array<[province: string, city: string, district: string, street: string]> = [
  ['广东省', '深圳市', '南山区', '科技园科苑路 15 号 3 栋 1201'],
  ['浙江省', '杭州市', '西湖区', '文三路 478 号华星时代广场 A 座'],
  ['上海市', '上海市', '浦东新区', '张杨路 500 号 2 号楼 806 室'],
  ['北京市', '北京市', '朝阳区', '望京街道阜通东大街 6 号院'],
  ['四川省', '成都市', '武侯区', '天府大道北段 1700 号环球中心'],
];

/** One demo order: status, how long ago it was placed, its lines (index into the shop's goods, count). */
interface OrderPlan {
  /**
   * Also decides which of the payment and shipping times an order gets.
   */
  status: OrderStatusCode;
  /**
   * Milliseconds between placing the order and now.
   */
  agoMs: number;
  lines: Array<[goods: number, count: number]>;
  /**
   * Left out for a NORMAL order.
   */
  type?: OrderType;
  /**
   * Counts only together with the type DISTRIBUTE: the order's goods then come from the other
   * company instead of the shop's own.
   */
  supplied?: boolean;
  exception?: boolean;
  note?: string;
}

/** Placed `ago` before now, but never before the start of the day when `today` is asked for. */
function plans(todayMs: number): OrderPlan[] {
  // Ten minutes after midnight, an order meant to be 47 minutes old becomes 10 minutes old.
  // Several orders may then share one moment; their numbers still differ.
  const today = (minutes: number) => Math.min(minutes * MINUTE, todayMs);
  // The goods indexes run from 0 to 7, so the demo shop needs at least eight ordered goods. A
  // plan's position picks the buyer, the address and the end of the order number, so a plan
  // inserted in the middle shifts those of all that follow.
  return [
    // Paid today, waiting to be shipped (one of them supplied by another company, one exceptional).
    { status: 'COMPLETE_PAYMENT', agoMs: today(12), lines: [[0, 2], [2, 1]], note: '请尽快发货，谢谢' },
    { status: 'COMPLETE_PAYMENT', agoMs: today(47), lines: [[4, 1]] },
    { status: 'COMPLETE_PAYMENT', agoMs: today(95), lines: [[6, 2]], type: 'DISTRIBUTE', supplied: true },
    { status: 'COMPLETE_PAYMENT', agoMs: today(130), lines: [[1, 1]], exception: true },
    { status: 'COMPLETE_PAYMENT', agoMs: today(180), lines: [[2, 3]], type: 'SEC_KILL' },
    // Paid earlier, still waiting.
    { status: 'COMPLETE_PAYMENT', agoMs: DAY + 3 * 60 * MINUTE, lines: [[5, 1]] },
    { status: 'COMPLETE_PAYMENT', agoMs: 2 * DAY, lines: [[7, 4], [2, 2]], type: 'DISTRIBUTE' },
    // Shipped: one today, the rest before.
    { status: 'DELIVERY', agoMs: today(240), lines: [[0, 1]] },
    { status: 'DELIVERY', agoMs: DAY + 60 * MINUTE, lines: [[1, 2]] },
    { status: 'DELIVERY', agoMs: 2 * DAY + 5 * 60 * MINUTE, lines: [[4, 1], [7, 1]] },
    { status: 'DELIVERY', agoMs: 3 * DAY, lines: [[3, 2]], type: 'DISTRIBUTE', supplied: true },
    // Waiting for payment.
    { status: 'SUBMIT', agoMs: today(8), lines: [[5, 1]] },
    { status: 'SUBMIT', agoMs: today(66), lines: [[2, 3]] },
    { status: 'SUBMIT', agoMs: DAY + 20 * MINUTE, lines: [[7, 2]] },
    // Completed and closed.
    { status: 'CONFIRM_COMPLETE', agoMs: 5 * DAY, lines: [[0, 1], [1, 1]] },
    { status: 'CONFIRM_COMPLETE', agoMs: 8 * DAY, lines: [[4, 2]] },
    { status: 'CONFIRM_COMPLETE', agoMs: 12 * DAY, lines: [[0, 4]], type: 'DISTRIBUTE' },
    { status: 'CONFIRM_COMPLETE', agoMs: 20 * DAY, lines: [[1, 1]] },
    // Completed in the weeks before: the settlements the platform has paid already.
    { status: 'CONFIRM_COMPLETE', agoMs: 26 * DAY, lines: [[1, 2]] },
    { status: 'CONFIRM_COMPLETE', agoMs: 29 * DAY, lines: [[5, 1]] },
    { status: 'CONFIRM_COMPLETE', agoMs: 33 * DAY, lines: [[0, 3]] },
    { status: 'CONFIRM_COMPLETE', agoMs: 36 * DAY, lines: [[7, 2], [2, 1]] },
    { status: 'CONFIRM_COMPLETE', agoMs: 41 * DAY, lines: [[4, 1]] },
    { status: 'CONFIRM_COMPLETE', agoMs: 45 * DAY, lines: [[6, 2]] },
    { status: 'CONFIRM_COMPLETE', agoMs: 50 * DAY, lines: [[3, 2]] },
    { status: 'CONFIRM_COMPLETE', agoMs: 54 * DAY, lines: [[1, 1], [2, 2]] },
    { status: 'CLOSED', agoMs: 4 * DAY, lines: [[5, 1]] },
    { status: 'CLOSED', agoMs: 9 * DAY, lines: [[2, 1]] },
  ];
}

const FREIGHT = 8;
const FREE_FREIGHT_FROM = 99;

/** Freight of an order of the demo shops: free from 99 yuan of goods. */
export function freightFor(productAmount: number): number {
  // The limit itself is already free: goods for 98.99 pay 8 yuan, goods for 99 pay nothing.
  return productAmount >= FREE_FREIGHT_FROM ? 0 : FREIGHT;
}

/**
 * Creates the company before its user, who needs the company's id. No shop row is written, and the
 * login name doubles as the mobile number.
 */
async function addNoShopAccount(trx: Transaction<Database>, context: SeedContext): Promise<void> {
  const created = dateTimeText(context.now);
  const company = await trx
    .insertInto('companies')
    .values({ name: NO_SHOP_ACCOUNT.companyName, created_at: created })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The account shares the demo password but is hashed separately, and both the hash and its salt
  // are stored.
  const { hash, salt } = await hashPassword(context.demoPassword);
  await trx
    .insertInto('users')
    .values({
      company_id: company.id,
      user_name: NO_SHOP_ACCOUNT.userName,
      name: NO_SHOP_ACCOUNT.name,
      mobile: NO_SHOP_ACCOUNT.userName,
      password_hash: hash,
      password_salt: salt,
      type: 'SHOP_MANAGER',
      is_manager: 1,
      wechat_user_id: '',
      union_id: '',
      created_at: created,
    })
    .execute();
}

/**
 * Names and times run parallel by index. Mobile numbers count up from 13700001000 in each call, so
 * the buyers of both shops start with the same number. The ids are returned as the rows come back,
 * and seedShop pairs them with the names by position.
 */
async function addBuyers(trx: Transaction<Database>, shopId: number, names: string[], times: string[]): Promise<number[]> {
  const rows = await trx
    .insertInto('buyers')
    .values(names.map((name, index) => ({ shop_id: shopId, name, mobile: `1370000${String(1000 + index)}`, created_at: times[index] })))
    .returning('id')
    .execute();
  await membersJoined(trx, times.map((joinedAt) => ({ shopId, joinedAt })));
  return rows.map((row) => row.id);
}

type NewVisit = { shop_id: number; buyer_id: number; visited_at: string };
type NewProductVisit = { shop_id: number; shop_product_id: number; buyer_id: number; visited_at: string };

/** Visits of product pages; the seed counts them (recountTallies) once every step has run. */
export async function addProductVisits(trx: Transaction<Database>, visits: NewProductVisit[]): Promise<void> {
  // Batches of 500 limit the bound values of one statement, here to 2,000; 1,200 visits take three
  // inserts. An empty list runs none.
  for (let first = 0; first < visits.length; first += 500) {
    await trx.insertInto('shop_product_visits').values(visits.slice(first, first + 500)).execute();
  }
}

/** Visits of the shop site, with their figures. */
export async function addVisits(trx: Transaction<Database>, visits: NewVisit[]): Promise<void> {
  for (let first = 0; first < visits.length; first += 500) {
    await trx.insertInto('buyer_visits').values(visits.slice(first, first + 500)).execute();
  }
  // The figures are passed on once for the whole list, after its rows are written. Visit rows
  // inserted past this function would be missing from them.
  await shopVisited(trx, visits.map((visit) => ({ shopId: visit.shop_id, buyerId: visit.buyer_id, visitedAt: visit.visited_at })));
}

async function seedOrders(
  trx: Transaction<Database>,
  shop: { shopId: number; companyId: number; supplierId: number; prefix: string },
  buyers: Array<{ id: number; name: string }>,
  orderPlans: OrderPlan[],
  now: number,
  goods: SeedGoods[],
): Promise<void> {
  // Sales and visits are collected over the loop and written together after it.
  const sold: OrderFigures[] = [];
  const visits: NewVisit[] = [];
  const productVisits: NewProductVisit[] = [];
  for (const [index, plan] of orderPlans.entries()) {
    // Buyers are taken in turn: with twenty of them, the 21st order goes to the first buyer again.
    const buyer = buyers[index % buyers.length];
    const receiver = RECEIVERS[index % RECEIVERS.length];
    const placed = now - plan.agoMs;
    // Every status but SUBMIT counts as paid two minutes after placing, CLOSED included. The cap
    // keeps a very recent order from being paid in the future.
    const paid = plan.status === 'SUBMIT' ? null : Math.min(placed + 2 * MINUTE, now);
    // Shipping follows three hours after payment. An order placed 240 minutes ago was paid 238
    // minutes ago and sent 58 minutes ago.
    const sent = ['DELIVERY', 'CONFIRM_COMPLETE'].includes(plan.status) && paid !== null ? Math.min(paid + 3 * 60 * MINUTE, now) : null;
    // The last change is completion three days after shipping, closing 30 minutes after placing,
    // or else the latest step reached. It may lie ahead of now, so it is capped where it is
    // written.
    const updated = plan.status === 'CONFIRM_COMPLETE' && sent !== null ? sent + 3 * DAY : plan.status === 'CLOSED' ? placed + 30 * MINUTE : (sent ?? paid ?? placed);
    // The index in this callback is the position in the goods list and hides the loop's own, which
    // numbers the orders.
    const lines = plan.lines.map(([index, count]) => ({ goods: goods[index], count }));
    // Freight depends on the goods alone, so the goods are summed first. Two items at 45 make 90,
    // freight adds 8, and the buyer pays 98.
    const productAmount = yuan(lines.reduce((sum, line) => sum + line.goods.price * line.count, 0));
    const freight = freightFor(productAmount);
    const payAmount = yuan(productAmount + freight);
    const shipped = sent !== null;
    // The order number joins the shop's prefix, the first twelve digits of the placing time and
    // the plan's position in four digits, so orders of the same moment stay distinct. A DISTRIBUTE
    // order names the supplying company, or the shop's own company if it is not supplied; other
    // types store null. The delivery company stays null until the update at the end.
    await addOrders(trx, [
      {
        order: {
          shop_id: shop.shopId,
          seller_id: shop.companyId,
          distribute_seller_id: plan.type === 'DISTRIBUTE' ? (plan.supplied ? shop.supplierId : shop.companyId) : null,
          buyer_id: buyer.id,
          buyer_name: buyer.name,
          order_no: `${shop.prefix}${shopDateTimeText(placed).replace(/\D/g, '').slice(0, 12)}${String(index + 1).padStart(4, '0')}`,
          order_status: plan.status,
          order_type: plan.type ?? 'NORMAL',
          is_exception: plan.exception ? 1 : 0,
          product_amount: productAmount,
          freight_amount: freight,
          pay_amount: payAmount,
          paid_amount: paid === null ? 0 : payAmount,
          receiver_name: buyer.name,
          receiver_phone: `1380013${String(8100 + index)}`,
          receiver_province_name: receiver[0],
          receiver_city_name: receiver[1],
          receiver_district_name: receiver[2],
          receiver_detail_address: receiver[3],
          buyer_note: plan.note ?? '',
          delivery_company_id: null,
          deliver_company_name: shipped ? '顺丰速运' : '',
          delivery_no: shipped ? `SF14${String(60_000_000_000 + index * 7919)}` : '',
          submit_time: shopDateTimeText(placed),
          pay_time: paid === null ? null : shopDateTimeText(paid),
          send_time: sent === null ? null : shopDateTimeText(sent),
          update_time: shopDateTimeText(Math.min(updated, now)),
        },
        lines: lines.map((line) => ({
          shop_product_id: line.goods.shopProductId,
          shop_sku_id: line.goods.shopSkuId,
          product_name: line.goods.name,
          sku_text: line.goods.skuText,
          sku_image_url: line.goods.imageUrl,
          price: line.goods.price,
          buy_count: line.count,
        })),
      },
    ]);
    // The buyer opened the shop to order.
    visits.push({ shop_id: shop.shopId, buyer_id: buyer.id, visited_at: shopDateTimeText(placed) });
    // Each line counts as a visit to its product's page, so an order with two lines gives two
    // product visits but one shop visit.
    for (const line of lines) {
      productVisits.push({ shop_id: shop.shopId, shop_product_id: line.goods.shopProductId, buyer_id: buyer.id, visited_at: shopDateTimeText(placed) });
    }
    // Having a payment time is not enough: the status must also be among SOLD_STATUSES for the
    // order to enter the sales figures. The amount includes freight, and the units add up the
    // counts of all lines.
    if (paid !== null && SOLD_STATUSES.includes(plan.status)) {
      const units = lines.reduce((sum, line) => sum + line.count, 0);
      sold.push({ shopId: shop.shopId, buyerId: buyer.id, payTime: shopDateTimeText(paid), amount: payAmount, units });
    }
  }
  await addVisits(trx, visits);
  await addProductVisits(trx, productVisits);
  await ordersPaid(trx, sold);
  if (orderPlans.some((plan) => plan.status === 'DELIVERY' || plan.status === 'CONFIRM_COMPLETE')) {
    // The carrier may be absent from the table; shipped orders then keep their null id and only
    // the carrier's name.
    const sf = await trx.selectFrom('delivery_companies').select('id').where('code', '=', 'SF').executeTakeFirst();
    if (sf) {
      // Only shipped orders have a delivery number, so the condition leaves the others untouched.
      await trx.updateTable('orders').set({ delivery_company_id: sf.id }).where('shop_id', '=', shop.shopId).where('delivery_no', '!=', '').execute();
    }
  }
}

/** Seed step: the demo shop's buyers, visits, orders and delivery companies; the shopless account. */
export async function seedShop(trx: Transaction<Database>, context: SeedContext): Promise<void> {
  const now = context.now;
  // The start of the shop's day comes as local text. Adding the offset +08:00 makes the parsed
  // moment independent of the server's own time zone.
  const todayStart = Date.parse(`${shopDayRange(now).start.replace(' ', 'T')}+08:00`);
  const sinceMidnight = Math.max(0, now - todayStart);
  // Fraction 0 is now and 1 is midnight: at 10:00, a fraction of 0.2 goes back two hours to 08:00.
  // Times made this way stay within today however early the seed runs.
  const todayAt = (fraction: number) => shopDateTimeText(now - Math.floor(sinceMidnight * fraction));

  // Members: three joined today, the others over the last four weeks.
  const joined = BUYER_NAMES.map((_, index) => (index < 3 ? todayAt(0.2 + index * 0.3) : shopDateTimeText(now - (index - 2) * 1.4 * DAY)));
  // The first three joined at the fractions 0.2, 0.5 and 0.8 of today; the fourth 1.4 days ago,
  // and so on down to 23.8 days for the twentieth.
  const buyerIds = await addBuyers(trx, context.shopId, BUYER_NAMES, joined);
  const buyers = buyerIds.map((id, index) => ({ id, name: BUYER_NAMES[index] }));

  // Visits: eight buyers opened the shop today (some more than once), more on earlier days.
  const visits: Array<{ shop_id: number; buyer_id: number; visited_at: string }> = [];
  for (let index = 0; index < 8; index += 1) {
    visits.push({ shop_id: context.shopId, buyer_id: buyerIds[index], visited_at: todayAt((index + 1) / 10) });
    // Buyers 0, 3 and 6 come a second time at half the distance from now, which makes 11 visits by
    // 8 buyers.
    if (index % 3 === 0) visits.push({ shop_id: context.shopId, buyer_id: buyerIds[index], visited_at: todayAt((index + 1) / 20) });
  }
  for (let day = 1; day <= 14; day += 1) {
    // Between 5 and 10 visits a day: day 5 has 10, day 6 has 5 again. The start moves on by three
    // buyers each day, and as there are twenty, none comes twice in one day's round.
    for (let index = 0; index < 5 + (day % 6); index += 1) {
      const buyer = buyerIds[(day * 3 + index) % buyerIds.length];
      // Visits of one round lie 37 minutes apart going back, so the tenth is 5 hours 33 minutes
      // before the first and can fall on the preceding date when the seed runs early in the day.
      visits.push({ shop_id: context.shopId, buyer_id: buyer, visited_at: shopDateTimeText(now - day * DAY - index * 37 * MINUTE) });
    }
  }
  await addVisits(trx, visits);

  // The plans need the goods of the market step; with the empty fallback the first order line
  // would find no product and the seed would fail.
  await seedOrders(
    trx,
    { shopId: context.shopId, companyId: context.companyId, supplierId: context.otherCompanyId, prefix: 'QV' },
    buyers,
    plans(sinceMidnight),
    now,
    context.goods.get(context.shopId) ?? [],
  );

  // The other company's shop has a little life of its own, so that nothing of it shows above.
  const otherBuyers = await addBuyers(trx, context.otherShopId, ['宋清和', '唐以宁'], [todayAt(0.5), shopDateTimeText(now - 3 * DAY)]);
  await addVisits(trx, otherBuyers.map((id) => ({ shop_id: context.otherShopId, buyer_id: id, visited_at: todayAt(0.4) })));
  // The roles of the two companies are swapped here, though neither plan is a DISTRIBUTE order, so
  // the supplier is not used. The first plan is held within today like those of the demo shop.
  await seedOrders(
    trx,
    { shopId: context.otherShopId, companyId: context.otherCompanyId, supplierId: context.companyId, prefix: 'YS' },
    otherBuyers.map((id, index) => ({ id, name: index === 0 ? '宋清和' : '唐以宁' })),
    [
      { status: 'COMPLETE_PAYMENT', agoMs: Math.min(30 * MINUTE, sinceMidnight), lines: [[0, 2]] },
      { status: 'DELIVERY', agoMs: 2 * DAY, lines: [[1, 1]] },
    ],
    now,
    context.goods.get(context.otherShopId) ?? [],
  );

  // The demo seller ships with two carriers already.
  const carriers = await trx.selectFrom('delivery_companies').select(['id', 'company_name']).where('code', 'in', ['SF', 'ZTO']).orderBy('sort_order').execute();
  // Takes whichever of the two carriers exist and numbers them from 1 in the order of the general
  // list; with neither present the seller starts without carriers.
  if (carriers.length > 0) {
    await trx
      .insertInto('seller_deliveries')
      .values(carriers.map((row, index) => ({ company_id: context.companyId, delivery_company_id: row.id, company_name: row.company_name, sort_order: index + 1 })))
      .execute();
  }

  await addNoShopAccount(trx, context);
}
