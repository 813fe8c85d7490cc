import type { Insertable, Kysely } from 'kysely';
import type { OrderStatusCode } from '@qelvo/contract';
import { createSession } from '../../src/sessions/sessions.ts';
import { SOLD_STATUSES } from '../../src/db/shop-tables.ts';
import { dateTimeText } from '../../src/db/time.ts';
import type { Database, UserTable } from '../../src/db/types.ts';
import { inTransaction } from '../../src/db/transaction.ts';
import { addOrders, type NewOrderWithLines } from '../../src/services/ec-order/orderChanges.repository.ts';
import { appHeaders, type TestServer } from '../../src/testing.ts';
import { membersJoined, ordersPaid, shopVisited } from '../../src/services/report/rollup.repository.ts';

// Companies of their own with a shop and its owner, their users, buyers, visits and orders, for
// tests that need exact figures or another company to try. Buyers, visits and paid orders move the
// shop's daily figures as the real roads do.

export interface FixtureShop {
  companyId: number;
  shopId: number;
  /**
   * Session token of the company's owner, to be sent with requests made as that user.
   */
  token: string;
}

/**
 * Counts companies, orders of addOrder and shop products together, so the numbers within one kind
 * can have gaps.
 */
let serial = 0;
/**
 * Used by addShopOrder alone, for its order numbers, default times and delivery numbers.
 */
let orderSerial = 0;

/**
 * Company, user name and name must be given; any other column is optional and replaces the default
 * in addUser.
 */
type UserFixture = Pick<Insertable<UserTable>, 'company_id' | 'user_name' | 'name'> & Partial<Insertable<UserTable>>;

/** A user without mobile, password or WeChat unless given: a shop manager by default. */
export async function addUser(db: Kysely<Database>, user: UserFixture): Promise<number> {
  // The caller's fields are spread after the defaults and therefore win, even when they are null
  // or an empty string.
  const row = await db
    .insertInto('users')
    .values({
      mobile: '',
      password_hash: null,
      password_salt: null,
      type: 'SHOP_MANAGER',
      is_manager: 1,
      wechat_user_id: '',
      union_id: '',
      created_at: dateTimeText(),
      ...user,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A company with its owner signed in, and its shop unless `withShop` is false (shopId 0 then). */
export async function addCompanyWithShop(server: TestServer, withShop = true): Promise<FixtureShop> {
  const { db } = server;
  serial += 1;
  const created = '2026-12-01 09:00:00';
  const company = await db.insertInto('companies').values({ name: `测试公司${serial}`, created_at: created }).returning('id').executeTakeFirstOrThrow();
  // Without a shop no shops row is written, and the 0 only fills the field; helpers that store
  // shopId need a fixture made with its shop.
  const shop = withShop
    ? await db
        .insertInto('shops')
        .values({ company_id: company.id, shop_name: `测试店${serial}`, summary: '', logo_url: '', logo_document_id: '', created_at: created })
        .returning('id')
        .executeTakeFirstOrThrow()
    : { id: 0 };
  // Adding 1000 keeps the tail at four digits: serial 1 gives 15000001001, and the name has eleven
  // digits up to serial 8999.
  const userId = await addUser(db, { company_id: company.id, user_name: `1500000${String(1000 + serial)}`, name: '测试店主', created_at: created });
  return { companyId: company.id, shopId: shop.id, token: await createSession(db, userId, server.app.sessionOptions) };
}

function linesOf(counts: number[], price: number, firstName?: string) {
  return counts.map((count, index) => ({
    shop_product_id: null,
    product_name: index === 0 && firstName ? firstName : `商品${index + 1}`,
    price,
    buy_count: count,
  }));
}

/**
 * One order with its lines, counted as the server counts a new order; a paid one that counts as
 * sold moves the shop's day as well.
 */
function insertOrder(db: Kysely<Database>, entry: NewOrderWithLines): Promise<number> {
  return inTransaction(db, async (trx) => {
    const [id] = await addOrders(trx, [entry]);
    const { order, lines } = entry;
    if (order.pay_time && SOLD_STATUSES.includes(order.order_status)) {
      const units = lines.reduce((sum, line) => sum + line.buy_count, 0);
      await ordersPaid(trx, [{ shopId: order.shop_id, buyerId: order.buyer_id ?? null, payTime: order.pay_time, amount: Number(order.pay_amount), units }]);
    }
    return id;
  });
}

/** An order of the shop with one line per entry of `counts`, each at price 1. */
export async function addOrder(
  db: Kysely<Database>,
  shop: FixtureShop,
  order: { status: OrderStatusCode; payAmount: number; payTime: string | null; submitTime?: string; counts?: number[]; buyerId?: number },
): Promise<number> {
  serial += 1;
  return insertOrder(db, {
    order: {
      shop_id: shop.shopId,
      seller_id: shop.companyId,
      distribute_seller_id: null,
      buyer_id: order.buyerId ?? null,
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
    },
    lines: linesOf(order.counts ?? [1], 1),
  });
}

/** A member of the shop who joined at `joinedAt` (shop-local). */
export async function addBuyer(db: Kysely<Database>, shopId: number, joinedAt: string, name = '买家'): Promise<number> {
  // The buyer and the membership figure are committed together, so a failure in the rollup leaves
  // no uncounted member behind.
  return db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('buyers').values({ shop_id: shopId, name, created_at: joinedAt }).returning('id').executeTakeFirstOrThrow();
    await membersJoined(trx, [{ shopId, joinedAt }]);
    return row.id;
  });
}

/** A buyer opening the shop site at `visitedAt` (shop-local). */
export async function addVisit(db: Kysely<Database>, shopId: number, buyerId: number, visitedAt: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('buyer_visits').values({ shop_id: shopId, buyer_id: buyerId, visited_at: visitedAt }).execute();
    // Gets the same visitedAt as the row above, so the visit is counted for the time it is stored
    // under.
    await shopVisited(trx, [{ shopId, buyerId, visitedAt }]);
  });
}

export interface OrderFixture {
  status: OrderStatusCode;
  /**
   * A seller id also turns order_type into DISTRIBUTE; null or no value leaves it NORMAL.
   */
  distributeSellerId?: number | null;
  isException?: boolean;
  /**
   * Serves as the pay, update and sending time too, where the status has those.
   */
  submitTime?: string;
  receiverName?: string;
  receiverPhone?: string;
  productName?: string;
  /**
   * Units per line; one line of one unit when left out.
   */
  counts?: number[];
}

/** An order with the fields shipping and refunds look at: 58 paid, lines at 25, freight 8. */
export async function addShopOrder(db: Kysely<Database>, shop: FixtureShop, order: OrderFixture): Promise<number> {
  orderSerial += 1;
  const submit = order.submitTime ?? `2026-12-20 08:${String(orderSerial % 60).padStart(2, '0')}:00`;
  const shipped = order.status === 'DELIVERY' || order.status === 'CONFIRM_COMPLETE';
  return insertOrder(db, {
    order: {
      shop_id: shop.shopId,
      seller_id: shop.companyId,
      distribute_seller_id: order.distributeSellerId ?? null,
      buyer_id: null,
      buyer_name: '买家',
      order_no: `F${shop.shopId}X${String(orderSerial).padStart(5, '0')}`,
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
      delivery_no: shipped ? `FX${orderSerial}000` : '',
      update_time: submit,
      delivery_company_id: null,
    },
    lines: linesOf(order.counts ?? [1], 25, order.productName),
  });
}

export interface ShopProductFixture {
  name?: string;
  status?: 0 | 1 | 2;
  /** A listing of a market product (a stand-in id) instead of an own product. */
  distributed?: boolean;
  saleCount?: number;
  /**
   * Goes to the product, the listing and its single SKU alike; 10 when left out.
   */
  stock?: number;
  /**
   * Null and undefined differ here: null stores a listing without a price, while undefined picks a
   * default by position.
   */
  salePrice?: number | null;
}

/** Own products (or stand-in listings) of the shop, one SKU each, its tallies moved: their ids. */
export async function addShopProducts(db: Kysely<Database>, shop: FixtureShop, products: ShopProductFixture[]): Promise<number[]> {
  const { countListingChange } = await import('../../src/services/ec-product/tallies.repository.ts');
  const created = '2026-12-01 09:00:00';
  const ids: number[] = [];
  for (const [index, fixture] of products.entries()) {
    serial += 1;
    const name = fixture.name ?? `商品${serial}`;
    const product = await db
      .insertInto('products')
      .values({ company_id: shop.companyId, product_name: name, stock: fixture.stock ?? 10, created_at: created, updated_at: created })
      .returning('id')
      .executeTakeFirstOrThrow();
    const status = fixture.status ?? 1;
    const price = fixture.salePrice === undefined ? 10 + index : fixture.salePrice;
    // A listing needs a market product to list: the shop's company publishes one for it.
    const market = fixture.distributed ? await addMarketProduct(db, shop.companyId, product.id, name) : null;
    const row = await db
      .insertInto('shop_products')
      .values({
        shop_id: shop.shopId,
        product_id: product.id,
        self_create: market ? 0 : 1,
        distribute_product_id: market,
        distribute_seller_id: market ? shop.companyId : null,
        name,
        sale_price: price,
        min_price: price,
        max_price: price,
        total_stock: fixture.stock ?? 10,
        sale_count: fixture.saleCount ?? 0,
        product_status: status,
        created_at: created,
        updated_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('shop_skus')
      .values({ shop_product_id: row.id, sku_id: null, name_property: '默认', stock: fixture.stock ?? 10, sale_price: price ?? 0, sort_order: 1 })
      .execute();
    await countListingChange(db, null, {
      shopId: shop.shopId,
      selfCreate: market === null,
      distributeProductId: market,
      distributeSellerId: market ? shop.companyId : null,
      status,
    });
    ids.push(row.id);
  }
  return ids;
}

/** A market product of the company for `productId`, under a category of its own: its id. */
async function addMarketProduct(db: Kysely<Database>, companyId: number, productId: number, name: string): Promise<number> {
  const created = '2026-12-01 09:00:00';
  // The product id in the name keeps the categories of several listings apart.
  const category = await db
    .insertInto('distribute_categories')
    .values({ parent_id: null, category_name: `测试分类${productId}`, sort_order: 99, created_at: created })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Prices are a flat 1 and no terms per SKU are written; the listing only needs this row's id to
  // refer to.
  const row = await db
    .insertInto('distribute_products')
    .values({
      product_id: productId,
      seller_id: companyId,
      main_category_id: category.id,
      category_id: null,
      product_name: name,
      min_price: 1,
      max_price: 1,
      min_profit: 0,
      max_profit: 0,
      min_advice_price: 1,
      max_advice_price: 1,
      published_at: created,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A return address of the shop, saved through the app's endpoint by its owner; its id. */
export async function addReturnAddress(server: TestServer, shop: FixtureShop): Promise<number> {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/v1/ec-seller/sellerAddress/saveSellerAddress',
    headers: appHeaders(shop.token, shop.shopId),
    payload: {
      shopId: shop.shopId,
      name: '退货仓',
      connectPerson: '退货员',
      telephone: '13811112222',
      provinceId: '440000',
      cityId: '440300',
      districtId: '440305',
      address: '高新南一道8号',
    },
  });
  const { code, data } = reply.json();
  if (code !== 0) throw new Error(`saving a return address failed: ${reply.body}`);
  return data.id;
}
