/*
 * Writes orders with their lines straight into the database and wraps the app's endpoints in a
 * short call. A test first adds an order in the status it needs, then acts on the returned id
 * through the caller. A counter shared by the whole module keeps order numbers and default submit
 * times apart.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { OrderStatus } from '../../../src/db/shop-tables.ts';
import type { Database } from '../../../src/db/types.ts';
import { appHeaders } from '../../../src/testing.ts';
import type { FixtureShop } from '../shopFixture.ts';

// Orders with the fields shipping and refunds look at, and a caller of the app's endpoints.

let serial = 0;

/**
 * Only the status is required; addShopOrder fills in the rest. Amounts can't be set: an order
 * costs 58 whatever its counts say.
 */
export interface OrderFixture {
  status: OrderStatus;
  distributeSellerId?: number | null;
  isException?: boolean;
  submitTime?: string;
  receiverName?: string;
  receiverPhone?: string;
  productName?: string;
  counts?: number[];
}

export async function addShopOrder(db: Kysely<Database>, shop: FixtureShop, order: OrderFixture): Promise<number> {
  // Raised before the first await, so calls started together still get different numbers.
  serial += 1;
  // The seventh order gets 08:07:00. The minute wraps after sixty orders, so a test that depends
  // on the sort order should pass its own submitTime.
  const submit = order.submitTime ?? `2026-12-20 08:${String(serial % 60).padStart(2, '0')}:00`;
  // Orders past shipping also need a send time and a tracking number; the others get null and an
  // empty number.
  const shipped = order.status === 'DELIVERY' || order.status === 'CONFIRM_COMPLETE';
  const row = await db
    .insertInto('orders')
    .values({
      shop_id: shop.shopId,
      seller_id: shop.companyId,
      distribute_seller_id: order.distributeSellerId ?? null,
      buyer_id: null,
      buyer_name: '买家',
      order_no: `F${shop.shopId}X${String(serial).padStart(5, '0')}`,
      order_status: order.status,
      order_type: order.distributeSellerId ? 'DISTRIBUTE' : 'NORMAL',
      is_exception: order.isException ? 1 : 0,
      pay_amount: 58,
      paid_amount: order.status === 'SUBMIT' ? 0 : 58,
      freight_amount: 8,
      receiver_name: order.receiverName ?? '收货人',
      receiver_phone: order.receiverPhone ?? '13912345678',
      receiver_city_name: '南京市',
      receiver_district_name: '鼓楼区',
      submit_time: submit,
      pay_time: order.status === 'SUBMIT' ? null : submit,
      send_time: shipped ? submit : null,
      delivery_no: shipped ? `FX${serial}000` : '',
      update_time: submit,
      delivery_company_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The lines come second because they need the order's id. Counts [2, 3] make two lines, 商品1 and
  // 商品2; a given productName replaces only the first name.
  await db
    .insertInto('order_items')
    .values(
      (order.counts ?? [1]).map((count, index) => ({
        order_id: row.id,
        shop_product_id: null,
        product_name: index === 0 && order.productName ? order.productName : `商品${index + 1}`,
        price: 25,
        buy_count: count,
      })),
    )
    .execute();
  return row.id;
}

export interface Reply {
  status: number;
  code: number;
  message: string;
  data: any;
}

/** Calls an endpoint as the app does, with the token and the shop header. */
export function caller(app: FastifyInstance, token: string, shopId: number | string = '') {
  return async (method: 'GET' | 'POST', url: string, payload?: unknown): Promise<Reply> => {
    // Fastify's inject runs the request through the app without opening a port. The payload key is
    // left out when there is none, so a GET carries no body.
    const reply = await app.inject({
      method,
      url,
      headers: appHeaders(token, shopId),
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    const body = reply.json();
    // The HTTP status and the body's own code are kept apart, as a test may need to check either
    // one.
    return { status: reply.statusCode, code: body.code, message: body.message, data: body.data };
  };
}
