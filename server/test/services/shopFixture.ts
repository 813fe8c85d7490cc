/*
 * Inserts the rows a test needs straight through Kysely instead of the server's routes: a company
 * with its owner and, unless told otherwise, a shop, then orders with their lines. The object
 * returned for the company carries the ids that an order stores as shop and seller, so the company
 * has to be added first. Both inserting helpers draw on one module-level counter, which keeps
 * names and order numbers apart however the calls are mixed.
 */
import type { Kysely } from 'kysely';
import { createSession, type SessionOptions } from '../../src/auth.ts';
import type { OrderStatus } from '../../src/db/shop-tables.ts';
import type { Database } from '../../src/db/types.ts';

// A company of its own with one shop and its owner, for tests that need exact figures.

export interface FixtureShop {
  companyId: number;
  /**
   * 0 when the company was added without a shop.
   */
  shopId: number;
  token: string;
}

let serial = 0;

export async function addCompanyWithShop(db: Kysely<Database>, session: SessionOptions, withShop = true): Promise<FixtureShop> {
  serial += 1;
  const created = '2026-12-01 09:00:00';
  const company = await db.insertInto('companies').values({ name: `测试公司${serial}`, created_at: created }).returning('id').executeTakeFirstOrThrow();
  const shop = withShop
    ? await db
        .insertInto('shops')
        .values({ company_id: company.id, shop_name: `测试店${serial}`, summary: '', logo_url: '', logo_document_id: '', created_at: created })
        .returning('id')
        .executeTakeFirstOrThrow()
    : { id: 0 };
  // The counter is part of the user name: 1000 + 1 for the first call gives 15000001001, so two
  // owners never ask for the same name.
  const user = await db
    .insertInto('users')
    .values({
      company_id: company.id,
      user_name: `1500000${String(1000 + serial)}`,
      name: '测试店主',
      mobile: '',
      password_hash: null,
      password_salt: null,
      type: 'SHOP_MANAGER',
      is_manager: 1,
      wechat_user_id: '',
      union_id: '',
      created_at: created,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { companyId: company.id, shopId: shop.id, token: await createSession(db, user.id, session) };
}

/** An order of the shop with one line per entry of `counts`, each at price 1. */
export async function addOrder(
  db: Kysely<Database>,
  shop: FixtureShop,
  order: { status: OrderStatus; payAmount: number; payTime: string | null; submitTime?: string; counts?: number[] },
): Promise<number> {
  serial += 1;
  // The paid amount follows payTime, not the status: payAmount 30 with payTime null is stored as
  // 30 to pay and 0 paid.
  const row = await db
    .insertInto('orders')
    .values({
      shop_id: shop.shopId,
      seller_id: shop.companyId,
      distribute_seller_id: null,
      buyer_id: null,
      buyer_name: '买家',
      order_no: `T${shop.shopId}-${serial}`,
      order_status: order.status,
      pay_amount: order.payAmount,
      paid_amount: order.payTime ? order.payAmount : 0,
      submit_time: order.submitTime ?? order.payTime ?? '2026-12-23 08:00:00',
      pay_time: order.payTime,
      send_time: null,
      update_time: order.payTime ?? '2026-12-23 08:00:00',
      delivery_company_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const counts = order.counts ?? [1];
  // Counts of [2, 3] become 商品1 with 2 pieces and 商品2 with 3; pay_amount stays as the caller gave
  // it.
  await db
    .insertInto('order_items')
    .values(counts.map((count, index) => ({ order_id: row.id, shop_product_id: null, product_name: `商品${index + 1}`, price: 1, buy_count: count })))
    .execute();
  return row.id;
}

/** A Shanghai wall-clock time as an instant. */
export function shanghai(text: string): number {
  // The fixed offset makes the result independent of the machine's time zone: '2026-12-16
  // 00:00:01' is 2026-12-15T16:00:01Z.
  return Date.parse(`${text.replace(' ', 'T')}+08:00`);
}
