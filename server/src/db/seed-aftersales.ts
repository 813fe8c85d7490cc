/*
 * Stores return addresses for two shops, then picks an existing order of the demo shop for each
 * plan and drives a refund request on it through the services' own rule functions. The demo shop's
 * address ids are collected first, because agreeing to a return needs one of them. All writes use
 * the caller's transaction, and the orders must already be there: a plan that finds no matching
 * order is skipped. Times are derived from context.now and the order's last change, so the steps
 * of a request follow each other.
 */
import type { Transaction } from 'kysely';
import { askRefund, cancelRefund, type RefundAsk, settleRefund, shipReturn } from '../services/ec-order/refundBuyer.rules.ts';
import { confirmRefund, passRefund, rejectRefund } from '../services/ec-order/refund.rules.ts';
import { findRegion } from '../services/data/regions.ts';
import { parseShopDateTimeText } from '../tracking/development.ts';
import type { SeedContext } from './seed-context.ts';
import { shopDateTimeText } from './time.ts';
import type { Database } from './types.ts';

// Return addresses of the demo shop and of its supplier, and refund requests of the demo shop in
// every state, each walked along its real road so that its log reads as it happened.

const HOUR = 3_600_000;

type Place = [provinceId: string, cityId: string, districtId: string, street: string];

interface AddressSeed {
  name: string;
  person: string;
  phone: string;
  place: Place;
}

const DEMO_ADDRESSES: AddressSeed[] = [
  { name: '杭州仓库', person: '林晓岚', phone: '13800138000', place: ['330000', '330100', '330110', '仓前街道文一西路1818号2号仓'] },
  { name: '深圳售后中心', person: '周子航', phone: '13800138001', place: ['440000', '440300', '440305', '粤海街道高新南一道8号'] },
];
const SUPPLIER_ADDRESS: AddressSeed = {
  name: '云杉生活退货仓',
  person: '陈嘉禾',
  phone: '13900139000',
  place: ['320000', '320500', '320506', '木渎镇金山路66号'],
};

/**
 * Builds the image as a data URL, so no file has to be stored. encodeURIComponent is needed
 * because the colours start with #, which would otherwise begin a URL fragment and cut the picture
 * off.
 */
function refundPicture(text: string, colour: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300"><rect width="300" height="300" fill="${colour}"/><text x="150" y="165" font-size="40" text-anchor="middle" fill="#fff">${text}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * Stores the region ids together with their labels, with an empty label when findRegion finds no
 * such id. For the demo shop, the returned id is what passRefund later receives as the return
 * address.
 */
async function addAddress(trx: Transaction<Database>, companyId: number, shopId: number, seed: AddressSeed, isDefault: boolean, at: string) {
  const [provinceId, cityId, districtId, street] = seed.place;
  const row = await trx
    .insertInto('seller_addresses')
    .values({
      company_id: companyId,
      shop_id: shopId,
      name: seed.name,
      connect_person: seed.person,
      telephone: seed.phone,
      province_id: provinceId,
      province: findRegion(provinceId)?.label ?? '',
      city_id: cityId,
      city: findRegion(cityId)?.label ?? '',
      district_id: districtId,
      district: findRegion(districtId)?.label ?? '',
      address: street,
      is_default: isDefault ? 1 : 0,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** What happens to one seeded request after the buyer asked. */
type Road = 'wait' | 'agree' | 'ship' | 'receive' | 'settle' | 'reject' | 'cancel';

interface RefundPlan {
  status: 'COMPLETE_PAYMENT' | 'DELIVERY' | 'CONFIRM_COMPLETE';
  /** The oldest unused order in that status: of the supplier's goods, else of the shop's own. */
  supplied?: boolean;
  ask: Omit<RefundAsk, 'orderId'>;
  /**
   * Steps taken in this order after the request is made; wait does nothing and leaves the request
   * as asked.
   */
  road: Road[];
  /**
   * Age wanted for the request; it comes out younger when the order itself changed later than
   * that.
   */
  hoursAgo: number;
}

/**
 * The sequence decides which plan gets which order: the three COMPLETE_PAYMENT plans take the
 * oldest, second and third oldest order that fits, as listed.
 */
const PLANS: RefundPlan[] = [
  { status: 'COMPLETE_PAYMENT', hoursAgo: 30, road: ['wait'], ask: { applyType: 'REFUND_MONEY', refundReasonName: '拍错/多拍/不想要' } },
  {
    status: 'DELIVERY',
    hoursAgo: 20,
    road: ['wait'],
    ask: {
      applyType: 'REFUND_PRODUCT',
      refundReasonName: '商品与描述不符',
      description: '收到的颜色和页面上的不一样，包装也有破损，申请退货退款。',
      images: [refundPicture('外包装', '#b0a18a'), refundPicture('实物', '#8a9fb0')],
    },
  },
  { status: 'DELIVERY', hoursAgo: 40, road: ['agree'], ask: { applyType: 'REFUND_PRODUCT', refundReasonName: '尺寸/规格不合适' } },
  {
    status: 'CONFIRM_COMPLETE',
    hoursAgo: 60,
    road: ['agree', 'ship'],
    ask: { applyType: 'REFUND_PRODUCT', refundReasonName: '质量问题', description: '使用两天后出现开线。' },
  },
  { status: 'DELIVERY', supplied: true, hoursAgo: 50, road: ['agree', 'ship'], ask: { applyType: 'REFUND_PRODUCT', refundReasonName: '少件/漏发' } },
  { status: 'COMPLETE_PAYMENT', hoursAgo: 26, road: ['agree'], ask: { applyType: 'REFUND_MONEY', refundReasonName: '地址填写错误' } },
  { status: 'CONFIRM_COMPLETE', hoursAgo: 90, road: ['agree', 'ship', 'receive'], ask: { applyType: 'REFUND_PRODUCT', refundReasonName: '质量问题' } },
  { status: 'COMPLETE_PAYMENT', hoursAgo: 70, road: ['agree', 'settle'], ask: { applyType: 'REFUND_MONEY', refundReasonName: '不想要了' } },
  {
    status: 'CONFIRM_COMPLETE',
    hoursAgo: 120,
    road: ['agree', 'ship', 'receive', 'settle'],
    ask: { applyType: 'REFUND_PRODUCT', refundReasonName: '七天无理由退货' },
  },
  { status: 'CONFIRM_COMPLETE', hoursAgo: 100, road: ['reject'], ask: { applyType: 'REFUND_MONEY', refundReasonName: '其他', productStatus: true } },
  { status: 'DELIVERY', hoursAgo: 3, road: ['cancel'], ask: { applyType: 'REFUND_MONEY', refundReasonName: '快递一直未送达' } },
];

export async function seedAftersales(trx: Transaction<Database>, context: SeedContext): Promise<void> {
  const at = (ms: number) => shopDateTimeText(ms);
  const created = at(context.now - 30 * 24 * HOUR);
  const own: number[] = [];
  for (const [index, seed] of DEMO_ADDRESSES.entries()) {
    own.push(await addAddress(trx, context.companyId, context.shopId, seed, index === 0, created));
  }
  await addAddress(trx, context.otherCompanyId, context.otherShopId, SUPPLIER_ADDRESS, true, created);

  // Sorting by id after submit_time settles ties, so candidates[0] is the oldest order that fits
  // and stays the same for the same rows.
  const orders = await trx
    .selectFrom('orders')
    .select(['id', 'order_status', 'distribute_seller_id', 'is_exception', 'update_time'])
    .where('shop_id', '=', context.shopId)
    .orderBy('submit_time')
    .orderBy('id')
    .execute();
  // An order naming the shop's own company here counts as its own goods, just as one with null
  // does.
  const supplied = (row: (typeof orders)[number]) => row.distribute_seller_id !== null && row.distribute_seller_id !== context.companyId;
  const used = new Set<number>();
  for (const plan of PLANS) {
    const candidates = orders.filter(
      (row) => row.order_status === plan.status && row.is_exception === 0 && !used.has(row.id) && (plan.supplied ?? false) === supplied(row),
    );
    const order = candidates[0];
    if (!order) continue;
    used.add(order.id);
    // Asked after the order's last change, each later step a share of the time since.
    let time = Math.max(context.now - plan.hoursAgo * HOUR, parseShopDateTimeText(order.update_time) + 10 * 60_000);
    // Dividing by the steps plus one leaves the last step short of now. With four steps and 120
    // hours the gap is 24 hours, so they fall 96, 72, 48 and 24 hours ago. The floor of zero keeps
    // the gap from turning negative when the order changed less than ten minutes ago.
    const gap = Math.max(0, context.now - time) / (plan.road.length + 1);
    // Each call moves time forward, so it is called once per step taken.
    const step = () => {
      time = Math.min(time + gap, context.now);
      return at(time);
    };
    const refundId = await askRefund(trx, { orderId: order.id, ...plan.ask }, at(time));
    for (const road of plan.road) {
      if (road === 'wait') continue;
      if (road === 'agree') {
        // The shop's own goods go back to one of its addresses, spread by request id: with two
        // addresses, id 7 gives 7 % 2 = 1, the second one.
        const body = supplied(order)
          ? { refundId, distributeSellerId: order.distribute_seller_id ?? '', sellerAddressId: order.distribute_seller_id ?? '' }
          : { refundId, sellerAddressId: own[refundId % own.length] };
        await passRefund(trx, context.companyId, body, step());
      } else if (road === 'ship') {
        // The number is derived from the request id, so each return gets its own: id 3 gives
        // 31000000000 + 314187, written ZT731000314187.
        await shipReturn(trx, refundId, { companyName: '中通快递', deliveryNo: `ZT7${String(31_000_000_000 + refundId * 104_729)}` }, step());
      } else if (road === 'receive') {
        await confirmRefund(trx, context.companyId, refundId, step());
      } else if (road === 'settle') {
        await settleRefund(trx, refundId, step());
      } else if (road === 'reject') {
        await rejectRefund(trx, context.companyId, refundId, '商品已签收超过七天，且不影响二次销售的条件不满足', step());
      } else {
        await cancelRefund(trx, refundId, step());
      }
    }
  }
}
