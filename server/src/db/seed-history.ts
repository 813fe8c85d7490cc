/*
 * Builds the shop's past in memory from one random sequence, then stores it and reports it to the
 * daily figures. Members come first, because browsing and orders draw their buyers from those who
 * have joined by that day. Orders, lines and visits are collected day by day, oldest first, and
 * written after the loop. What the orders sell comes from context.goods, which an earlier step
 * must have filled.
 */
import type { Transaction } from 'kysely';
import { addOrders } from '../services/ec-order/orderChanges.repository.ts';
import { yuan } from './money.ts';
import { membersJoined, type OrderFigures, ordersPaid } from '../services/report/rollup.repository.ts';
import type { SeedContext } from './seed-context.ts';
import { addProductVisits, addVisits, freightFor, RECEIVERS } from './seed-shop.ts';
import type { NewOrder, NewOrderItem } from './shop-tables.ts';
import { shopDateTimeText, shopDayRange } from './time.ts';
import type { Database } from './types.ts';

// The demo shop's thirteen months before today: members joining, buyers opening the shop and its
// product pages, and completed orders, with a weekly rhythm, slow growth and the shopping festivals' peaks, so that
// every chart of the statistics screens has a shape. It runs after the other steps, whose orders
// and refunds (the last weeks, and today) stay as they are; it adds to the days before today.

const HISTORY_DAYS = 395;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const BATCH = 500;

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '林', '罗'];
const GIVEN = ['子涵', '雨萱', '浩宇', '欣怡', '梓轩', '思彤', '俊熙', '语桐', '一诺', '佳怡', '宇轩', '可馨', '明哲', '若曦', '嘉懿', '沐宸', '晨阳', '诗琪', '天翊', '静怡'];

/** The same numbers on every seed, so the demo looks the same after a fresh start. */
function randomSequence(seed: number): () => number {
  // The state moves on by a fixed odd step and wraps at 32 bits, then shifts and multiplications
  // mix it. The last >>> 0 makes the result unsigned, so the division gives 0 up to but not
  // including 1, which keeps between() within its upper end.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** How busy a day is: weekends and the shopping festivals more, the Spring Festival weeks less. */
function dayFactor(day: string): number {
  // Noon UTC read with getUTCDay gives the weekday of the written date in whatever time zone the
  // server runs.
  const weekday = new Date(`${day}T12:00:00Z`).getUTCDay();
  const monthDay = day.slice(5);
  let factor = weekday === 0 || weekday === 6 ? 1.35 : weekday === 5 ? 1.15 : 1;
  // Month and day have a fixed width, so comparing them as text follows the calendar. The factor
  // multiplies the weekday's: 11-11 on a Saturday gives 1.35 × 3.5 = 4.725.
  if (monthDay === '11-11') factor *= 3.5;
  else if (monthDay === '11-10' || monthDay === '12-12' || monthDay === '06-18') factor *= 2;
  else if (monthDay >= '02-01' && monthDay <= '02-20') factor *= 0.6;
  return factor;
}

interface Member {
  id: number;
  name: string;
  mobile: string;
}

export async function seedHistory(trx: Transaction<Database>, context: SeedContext): Promise<void> {
  // One sequence feeds all draws in turn, so adding, removing or moving a single random() call
  // changes what is generated after it.
  const random = randomSequence(20_261_224);
  // The shop's midnight as an instant: the text is in shop time, eight hours ahead of UTC, and
  // earlier days are counted back from it in steps of 24 hours.
  const todayStart = Date.parse(`${shopDayRange(context.now).start.replace(' ', 'T')}+08:00`);
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));

  // Members first: a few at the start, then about one a day, more when the shop gets busier.
  const joins: Array<{ name: string; at: number }> = [];
  for (let ago = HISTORY_DAYS; ago >= 1; ago -= 1) {
    const dayStart = todayStart - ago * DAY;
    const growth = 0.45 + 0.55 * (1 - ago / HISTORY_DAYS);
    // The oldest day gets eight members outright, so the pool of buyers is never empty. Later
    // counts are often zero: for yesterday, as a plain Tuesday, the product stays below 1.92 and
    // rounds to 0, 1 or 2.
    const count = ago === HISTORY_DAYS ? 8 : Math.round(1.2 * growth * dayFactor(shopDateTimeText(dayStart).slice(0, 10)) * random() * 1.6);
    for (let index = 0; index < count; index += 1) {
      // The surname changes with each member and the given name after every 20: serial 25 gives
      // surname 5 and given name 1, 杨雨萱. Names repeat after 400 members, while the mobile number
      // built from the same serial differs.
      const serial = joins.length;
      joins.push({ name: `${SURNAMES[serial % SURNAMES.length]}${GIVEN[Math.floor(serial / SURNAMES.length) % GIVEN.length]}`, at: dayStart + between(7 * 60, 22 * 60) * MINUTE });
    }
  }
  const members: Array<Member & { joined: number }> = [];
  for (let first = 0; first < joins.length; first += BATCH) {
    const part = joins.slice(first, first + BATCH).map((join, offset) => ({
      shop_id: context.shopId,
      name: join.name,
      mobile: `1360${String(first + offset).padStart(7, '0')}`,
      created_at: shopDateTimeText(join.at),
    }));
    const rows = await trx.insertInto('buyers').values(part).returning('id').execute();
    // Ids are matched to their joins by position, so the rows have to come back in the order they
    // were inserted.
    rows.forEach((row, offset) => members.push({ id: row.id, name: part[offset].name, mobile: part[offset].mobile, joined: joins[first + offset].at }));
  }
  await membersJoined(trx, members.map((member) => ({ shopId: context.shopId, joinedAt: shopDateTimeText(member.joined) })));

  // The shop's own goods among those its orders sell (listings of another supplier's goods are its orders to ship).
  const offered = context.goods.get(context.shopId) ?? [];
  const supplied = await trx
    .selectFrom('shop_products')
    .select('id')
    .where('id', 'in', offered.map((item) => item.shopProductId))
    .where('distribute_seller_id', 'is not', null)
    .where('distribute_seller_id', '!=', context.companyId)
    .execute();
  const goods = offered.filter((item) => !supplied.some((row) => row.id === item.shopProductId));
  // The members stay even when each good on offer belongs to another supplier; only visits and
  // orders are then left out.
  if (goods.length === 0) return;
  // What browsers look at: any product the shop has on sale.
  const shelf = (await trx.selectFrom('shop_products').select('id').where('shop_id', '=', context.shopId).where('product_status', '=', 1).execute()).map(
    (row) => row.id,
  );

  const orders: NewOrder[] = [];
  // Runs parallel to orders: lines[i] belongs to orders[i], so both must be pushed together and
  // read with the same index.
  const lines: Array<Omit<NewOrderItem, 'order_id'>[]> = [];
  const visits: Array<{ shop_id: number; buyer_id: number; visited_at: string }> = [];
  const productVisits: Array<{ shop_id: number; shop_product_id: number; buyer_id: number; visited_at: string }> = [];
  const sf = await trx.selectFrom('delivery_companies').select('id').where('code', '=', 'SF').executeTakeFirst();
  for (let ago = HISTORY_DAYS; ago >= 1; ago -= 1) {
    const dayStart = todayStart - ago * DAY;
    const day = shopDateTimeText(dayStart).slice(0, 10);
    const pool = members.filter((member) => member.joined < dayStart + DAY);
    const growth = 0.45 + 0.55 * (1 - ago / HISTORY_DAYS);
    const expected = 2.4 * growth * dayFactor(day);
    // Varies the expected number by up to 40 percent either way. If the oldest day is a plain
    // weekday, expected is 2.4 × 0.45 = 1.08, which gives 1 or 2 orders.
    const count = Math.round(expected * (0.6 + 0.8 * random()));
    const at = () => dayStart + between(8 * 60, 23 * 60 - 1) * MINUTE + between(0, 59) * 1000;

    // Browsers who did not buy, some of them twice.
    for (let index = Math.round(expected * (0.8 + random())); index > 0; index -= 1) {
      const buyer = pool[between(0, pool.length - 1)];
      // Whoever joined during this day is skipped, since the random hour could lie before the
      // joining; the browse is dropped, not redrawn.
      if (buyer.joined > dayStart) continue;
      const time = shopDateTimeText(at());
      visits.push({ shop_id: context.shopId, buyer_id: buyer.id, visited_at: time });
      if (shelf.length > 0) productVisits.push({ shop_id: context.shopId, shop_product_id: shelf[between(0, shelf.length - 1)], buyer_id: buyer.id, visited_at: time });
    }
    for (let index = 0; index < count; index += 1) {
      const buyer = pool[between(0, pool.length - 1)];
      // A member who joined this very day orders at least a minute later. Joining ends at 22:00
      // and ordering before 23:00, so a payment up to five minutes after still falls on the same
      // day.
      const placed = Math.max(at(), buyer.joined + MINUTE);
      // About 4 in 100 orders stay unpaid, and this null decides the rest: nothing sent, status
      // CLOSED, a paid amount of 0 and no pay_time.
      const paid = random() < 0.04 ? null : placed + between(1, 5) * MINUTE;
      // Paid orders were shipped and confirmed long ago; the few unpaid ones were closed.
      const sent = paid === null ? null : paid + between(3, 20) * 60 * MINUTE;
      const picked = Array.from({ length: random() < 0.3 ? 2 : 1 }, () => ({
        goods: goods[between(0, goods.length - 1)],
        count: random() < 0.7 ? 1 : between(2, 3),
      }));
      const productAmount = yuan(picked.reduce((sum, line) => sum + line.goods.price * line.count, 0));
      const freight = freightFor(productAmount);
      const receiver = RECEIVERS[between(0, RECEIVERS.length - 1)];
      const time = shopDateTimeText(placed);
      // The serial in order_no counts over the whole run, so two orders placed in the same minute
      // still differ. Sending and update times are capped at now, because the latest orders would
      // otherwise be shipped or confirmed in the future.
      orders.push({
        shop_id: context.shopId,
        seller_id: context.companyId,
        distribute_seller_id: null,
        buyer_id: buyer.id,
        buyer_name: buyer.name,
        order_no: `QH${time.replace(/\D/g, '').slice(0, 12)}${String(orders.length + 1).padStart(5, '0')}`,
        order_status: sent === null ? 'CLOSED' : 'CONFIRM_COMPLETE',
        product_amount: productAmount,
        freight_amount: freight,
        pay_amount: yuan(productAmount + freight),
        paid_amount: paid === null ? 0 : yuan(productAmount + freight),
        receiver_name: buyer.name,
        receiver_phone: buyer.mobile,
        receiver_province_name: receiver[0],
        receiver_city_name: receiver[1],
        receiver_district_name: receiver[2],
        receiver_detail_address: receiver[3],
        delivery_company_id: sent === null ? null : (sf?.id ?? null),
        deliver_company_name: sent === null ? '' : '顺丰速运',
        delivery_no: sent === null ? '' : `SF15${String(70_000_000_000 + orders.length * 7919)}`,
        submit_time: time,
        pay_time: paid === null ? null : shopDateTimeText(paid),
        send_time: sent === null ? null : shopDateTimeText(Math.min(sent, context.now)),
        update_time: shopDateTimeText(Math.min(sent === null ? placed + 30 * MINUTE : sent + 3 * DAY, context.now)),
      });
      lines.push(
        picked.map((line) => ({
          shop_product_id: line.goods.shopProductId,
          shop_sku_id: line.goods.shopSkuId,
          product_name: line.goods.name,
          sku_text: line.goods.skuText,
          sku_image_url: line.goods.imageUrl,
          price: line.goods.price,
          buy_count: line.count,
        })),
      );
      // The buyer is also recorded as a visitor at the moment of ordering, so a paying buyer here
      // has a visit on the day of payment.
      visits.push({ shop_id: context.shopId, buyer_id: buyer.id, visited_at: time });
      for (const line of picked) {
        productVisits.push({ shop_id: context.shopId, shop_product_id: line.goods.shopProductId, buyer_id: buyer.id, visited_at: time });
      }
    }
  }

  const sold: OrderFigures[] = [];
  for (let first = 0; first < orders.length; first += BATCH) {
    const part = orders.slice(first, first + BATCH);
    await addOrders(
      trx,
      part.map((order, offset) => ({ order, lines: lines[first + offset] })),
    );
    part.forEach((order, offset) => {
      // Unpaid orders are stored but add nothing to the figures. Units sum the counts, so a line
      // of 2 and a line of 1 make 3.
      if (order.pay_time) {
        const units = lines[first + offset].reduce((sum, line) => sum + line.buy_count, 0);
        sold.push({ shopId: context.shopId, buyerId: order.buyer_id ?? null, payTime: order.pay_time, amount: Number(order.pay_amount), units });
      }
    });
  }
  await addVisits(trx, visits);
  await addProductVisits(trx, productVisits);
  await ordersPaid(trx, sold);
}
