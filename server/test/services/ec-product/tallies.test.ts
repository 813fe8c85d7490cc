/*
 * Checks that the counters stored on categories, companies, market products, shops, products and
 * SKUs agree with the rows they count. The helpers write a row and its counter change in one
 * transaction. Then expectTalliesHold reads the counters, lets recountTallies rebuild them from
 * the rows and compares the two. The tests share one server per engine, and some leave orders and
 * visits behind, so they compare with values read during the test rather than with fixed numbers.
 * Where a whole snapshot is compared, it is taken after the test's shops are created, since a new
 * shop adds a row of its own.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { ShopProductStatus } from '../../../src/db/product-tables.ts';
import type { Database } from '../../../src/db/types.ts';
import { askRefund, settleRefund } from '../../../src/services/ec-order/refundBuyer.rules.ts';
import { passRefund } from '../../../src/services/ec-order/refund.rules.ts';
import { countListingChange, countMarketProducts, countSales, countVisits, type ListingState, recountTallies } from '../../../src/services/ec-product/tallies.repository.ts';
import { placeOrder } from '../../../src/commands/simulate.ts';
import { DEMO, testEngines } from '../../../src/testing.ts';
import { useServer } from '../../support/server.ts';
import { addCompanyWithShop } from '../../support/shop.ts';

// The counters kept change by change must always equal a count of the rows: every step below is
// followed by a recount, which must find nothing to correct.

async function counters(db: Kysely<Database>) {
  // Each query is ordered by its key because toEqual compares arrays by position, and a database
  // promises no order without one.
  const [categories, companies, market, shops, supplierShops, products, skus] = await Promise.all([
    db.selectFrom('distribute_categories').select(['id', 'product_count']).orderBy('id').execute(),
    db.selectFrom('companies').select(['id', 'distribute_product_count', 'distributing_shop_count']).orderBy('id').execute(),
    db.selectFrom('distribute_products').select(['id', 'on_shelf_count']).orderBy('id').execute(),
    db
      .selectFrom('shops')
      .select(['id', 'own_on_sale_count', 'distributed_on_sale_count', 'own_sold_out_count', 'distributed_sold_out_count'])
      .orderBy('id')
      .execute(),
    db.selectFrom('supplier_shops').selectAll().orderBy('supplier_id').orderBy('shop_id').execute(),
    db.selectFrom('shop_products').select(['id', 'sale_count', 'sale_amount', 'visit_count']).orderBy('id').execute(),
    db.selectFrom('shop_skus').select(['id', 'sale_count']).orderBy('id').execute(),
  ]);
  return { categories, companies, market, shops, supplierShops, products, skus };
}

/** The counters as kept, and whether a recount from the rows finds them right. */
async function expectTalliesHold(db: Kysely<Database>) {
  const kept = await counters(db);
  // The recount overwrites the counters, so the kept values must be read before it. If a change
  // had been missed, kept might say 4 where the second read says 5, and the comparison would fail.
  await db.transaction().execute((trx) => recountTallies(trx));
  expect(await counters(db)).toEqual(kept);
  return kept;
}

/**
 * Ordered by id, so a caller that takes the first one or two gets the same products on each call.
 */
async function marketProducts(db: Kysely<Database>, sellerId: number) {
  return db.selectFrom('distribute_products').select(['id', 'product_id', 'seller_id']).where('seller_id', '=', sellerId).orderBy('id').execute();
}

/** A listing row of a market product, written with its tally change in one transaction. */
async function list(db: Kysely<Database>, shopId: number, market: { id: number; product_id: number; seller_id: number }, status: ShopProductStatus = 1) {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('shop_products')
      .values({
        shop_id: shopId,
        product_id: market.product_id,
        distribute_product_id: market.id,
        distribute_seller_id: market.seller_id,
        self_create: 0,
        name: '测试上架',
        product_status: status,
        created_at: '2026-12-20 10:00:00',
        updated_at: '2026-12-20 10:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The state repeats the inserted fields by hand, so a change to the row above has to be made
    // here too.
    const state: ListingState = { shopId, selfCreate: false, distributeProductId: market.id, distributeSellerId: market.seller_id, status };
    // A null old state marks a new listing. The count runs on the same transaction as the insert,
    // so a failure takes both back.
    await countListingChange(trx, null, state);
    return { id: row.id, state };
  });
}

async function setStatus(db: Kysely<Database>, listing: { id: number; state: ListingState }, status: ShopProductStatus) {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('shop_products').set({ product_status: status }).where('id', '=', listing.id).execute();
    // Passes the old and the new state, so the counters can leave one status and enter the other
    // in a single step.
    await countListingChange(trx, listing.state, { ...listing.state, status });
  });
  // Moved on only after the commit, because the next change passes this as its old state. When a
  // listing goes from 1 to 2 and then to 0, the second call must start from 2, or the wrong
  // counter falls.
  listing.state = { ...listing.state, status };
}

async function remove(db: Kysely<Database>, listing: { id: number; state: ListingState }) {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('shop_products').where('id', '=', listing.id).execute();
    // A null new state marks a removal. The listing's last state says which counters it still
    // stands in, so it must be up to date.
    await countListingChange(trx, listing.state, null);
  });
}

describe.each(testEngines())('the market and shop counters on %s', (engine) => {
  const server = useServer(engine);

  it('are right after seeding', async () => {
    const kept = await expectTalliesHold(server.db);
    const demo = kept.shops.find((row) => row.id === DEMO.shopId);
    expect(demo?.own_on_sale_count).toBeGreaterThan(0);
    expect(demo?.distributed_on_sale_count).toBeGreaterThan(0);
    // Sales counters that were all zero would pass the recount in a seed without sales, so this
    // makes sure there is something to count.
    expect(kept.products.some((row) => row.sale_count > 0)).toBe(true);
  });

  it('follow a listing through sale, sold out, off the shelf, back on and removal', async () => {
    const shop = await addCompanyWithShop(server);
    // Two products of one supplier, so that the shop can hold two listings and the supplier must
    // still count it as one shop.
    const [first, second] = await marketProducts(server.db, DEMO.otherCompanyId);
    // Taken after the shop exists, so its row with empty counters is part of the snapshot that the
    // last line compares with.
    const before = await counters(server.db);
    const company = () => counters(server.db).then((all) => all.companies.find((row) => row.id === DEMO.otherCompanyId));

    const a = await list(server.db, shop.shopId, first);
    // This listing starts as sold out, which covers an insert at a status other than on sale.
    const b = await list(server.db, shop.shopId, second, 2);
    await expectTalliesHold(server.db);
    // Two listings in one shop raise the number by 1, not 2, because the supplier counts shops.
    expect((await company())?.distributing_shop_count).toBe((before.companies.find((row) => row.id === DEMO.otherCompanyId)?.distributing_shop_count ?? 0) + 1);

    // The second 0 changes nothing and must move no counter, and the 1 after it brings the listing
    // back from off the shelf. The run ends at 2, so both listings are sold out when the loop is
    // done.
    for (const status of [2, 0, 0, 1, 2] as ShopProductStatus[]) {
      await setStatus(server.db, a, status);
      await expectTalliesHold(server.db);
    }
    await setStatus(server.db, b, 0);
    await setStatus(server.db, a, 0);
    // Nothing of the supplier's left on the shelf: the shop no longer counts as distributing.
    const off = await expectTalliesHold(server.db);
    // Both rows still exist at status 0, so only the company and market counters are compared
    // here. The full comparison has to wait for the removal.
    expect(off.companies).toEqual(before.companies);
    expect(off.market).toEqual(before.market);
    await remove(server.db, a);
    await remove(server.db, b);
    expect(await expectTalliesHold(server.db)).toEqual(before);
  });

  it('count market products and sales as they happen', async () => {
    const [market] = await marketProducts(server.db, DEMO.otherCompanyId);
    // The supplier and the categories whose counters move with this market product, read under the
    // names countMarketProducts takes.
    const place = await server.db
      .selectFrom('distribute_products')
      .select(['seller_id as sellerId', 'main_category_id as mainCategoryId', 'category_id as categoryId'])
      .where('id', '=', market.id)
      .executeTakeFirstOrThrow();
    await server.db.transaction().execute(async (trx) => {
      await trx.updateTable('distribute_products').set({ status: 0 }).where('id', '=', market.id).execute();
      // The -1 goes with the change to status 0 in the same transaction, since the recount goes by
      // the rows.
      await countMarketProducts(trx, place, -1);
    });
    await expectTalliesHold(server.db);
    // Puts the product back, which tests the +1 and also leaves the market as it was for the tests
    // that follow.
    await server.db.transaction().execute(async (trx) => {
      await trx.updateTable('distribute_products').set({ status: 1 }).where('id', '=', market.id).execute();
      await countMarketProducts(trx, place, 1);
    });
    await expectTalliesHold(server.db);

    // An order paid for two lines of one product moves its counters once per line.
    const sku = await server.db
      .selectFrom('shop_skus')
      .innerJoin('shop_products', 'shop_products.id', 'shop_skus.shop_product_id')
      .select(['shop_skus.id', 'shop_skus.shop_product_id', 'shop_skus.sale_price'])
      .where('shop_products.shop_id', '=', DEMO.shopId)
      .executeTakeFirstOrThrow();
    await server.db.transaction().execute(async (trx) => {
      // The order is inserted by hand, so the quantities are known and one SKU can appear on two
      // lines.
      const order = await trx
        .insertInto('orders')
        .values({
          shop_id: DEMO.shopId,
          seller_id: DEMO.companyId,
          distribute_seller_id: null,
          buyer_id: null,
          buyer_name: '买家',
          order_no: `TALLY${engine}`,
          order_status: 'COMPLETE_PAYMENT',
          submit_time: '2026-12-20 10:00:00',
          pay_time: '2026-12-20 10:00:00',
          send_time: null,
          update_time: '2026-12-20 10:00:00',
          delivery_company_id: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Lines of 2 and 3 must add 5 units to the product and to the SKU, and five times the price
      // to the amount. Keeping one entry per product would add just 2 or 3.
      const lines = [2, 3].map((count) => ({ order_id: order.id, shop_product_id: sku.shop_product_id, shop_sku_id: sku.id, product_name: '测试', price: sku.sale_price, buy_count: count }));
      await trx.insertInto('order_items').values(lines).execute();
      await countSales(
        trx,
        lines.map((line) => ({ shopProductId: sku.shop_product_id, shopSkuId: sku.id, count: line.buy_count, amount: Number(sku.sale_price) * line.buy_count })),
      );
    });
    await expectTalliesHold(server.db);
  });

  it('count visits of product pages, and take an order refunded before shipping off its products’ sales', async () => {
    const [product] = await server.db.selectFrom('shop_products').select(['id', 'visit_count']).where('shop_id', '=', DEMO.shopId).orderBy('id').limit(1).execute();
    await server.db.transaction().execute(async (trx) => {
      const visits = [1, 2, 3].map((minute) => ({ shop_id: DEMO.shopId, shop_product_id: product.id, buyer_id: null, visited_at: `2026-12-20 10:0${minute}:00` }));
      await trx.insertInto('shop_product_visits').values(visits).execute();
      // Three entries for one product in a single call must add up to 3 and not collapse into 1.
      await countVisits(trx, visits.map((visit) => ({ shopProductId: visit.shop_product_id })));
    });
    const visited = await expectTalliesHold(server.db);
    // The recount shows that counter and rows agree, and this line shows that the rise is exactly
    // the three visits.
    expect(visited.products.find((row) => row.id === product.id)?.visit_count).toBe(product.visit_count + 3);

    // A buyer's order, paid (its sales counted), refunded in full and closed before it shipped.
    let seed = 3;
    // A small generator with a fixed start, so placeOrder gets the same draws on each run. The
    // first is 3 * 48271 = 144813 over 2147483647, about 0.00007. The products stay well below
    // 2^53, so the arithmetic is exact.
    const random = () => {
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    };
    expect(await placeOrder(server.db, { id: DEMO.shopId, company_id: DEMO.companyId }, Date.now(), random)).toBe(true);
    const paid = await expectTalliesHold(server.db);
    // placeOrder answers true and no id, so the order is found as the shop's newest by id.
    const order = await server.db.selectFrom('orders').select('id').where('shop_id', '=', DEMO.shopId).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The three steps must run in this order: askRefund gives the id that passRefund and
    // settleRefund need, and the times rise from one step to the next.
    const refundId = await askRefund(server.db, { orderId: order.id, applyType: 'REFUND_MONEY', refundReasonName: '不想要了' }, '2026-12-20 11:00:00');
    await passRefund(server.db, DEMO.companyId, { refundId }, '2026-12-20 11:10:00');
    await settleRefund(server.db, refundId, '2026-12-20 11:20:00');
    const refunded = await expectTalliesHold(server.db);
    // If the refund had moved neither rows nor counters, the recount would still hold. This proves
    // that the product counters did change.
    expect(refunded.products).not.toEqual(paid.products);
  });

  it('add up when twenty listings of one supplier land in two shops at once, and when they all leave at once', async () => {
    const shop = await addCompanyWithShop(server);
    const suppliers = await server.db.selectFrom('distribute_products').select('seller_id').groupBy('seller_id').execute();
    // Longest list first, so the supplier taken below can fill the first shop with as many
    // different products as possible.
    const all = (await Promise.all(suppliers.map((row) => marketProducts(server.db, row.seller_id)))).sort((x, y) => y.length - x.length);
    // The supplier with the most products, its products twice over in two shops when it has fewer than twenty.
    const products = all[0];
    const other = await addCompanyWithShop(server);
    // With 12 products, jobs 0 to 11 go to the first shop and jobs 12 to 19 put products 0 to 7 in
    // the second. The + 2 below relies on the supplier having fewer than twenty products, or the
    // second shop would get none. From ten products up, no shop gets the same one twice.
    const jobs = Array.from({ length: 20 }, (_, index) => ({ shopId: index < products.length ? shop.shopId : other.shopId, market: products[index % products.length] }));
    const before = await counters(server.db);

    // Each call opens its own transaction, and all twenty move counters of one supplier. A counter
    // read first and written back later could lose some of the changes.
    const listings = await Promise.all(jobs.map((job) => list(server.db, job.shopId, job.market)));
    const kept = await expectTalliesHold(server.db);
    const supplier = products[0].seller_id;
    const count = (state: typeof before) => state.companies.find((row) => row.id === supplier)?.distributing_shop_count ?? 0;
    // Twenty listings land in two shops, so the supplier gains 2, even when several of them each
    // see themselves as a shop's first.
    expect(count(kept)).toBe(count(before) + 2);

    // The way down has the same race: a shop must stop counting once, when the last of its
    // listings goes.
    await Promise.all(listings.map((listing) => remove(server.db, listing)));
    expect(await expectTalliesHold(server.db)).toEqual(before);
  });
});
