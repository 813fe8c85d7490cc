/*
 * Runs the shop product endpoints against each test engine and checks both what they answer and
 * what they leave in the database. The first suite builds one shop in beforeAll, and its filter
 * tests read that shop's products, category bindings and ids. Tests that do take products off the
 * shelf use a shop of their own, because the filter tests expect the shared products as they were
 * built. The list and count queries are also handed straight to planOf, whose text is matched
 * against index names. The last suite reads the seeded demo shop through the same endpoints.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, SeckillActivityRecord, ShopProductListRecord } from '@qelvo/contract';
import { DEMO_SECKILL } from '../../../src/db/seed-catalogue.ts';
import { TEXT_PRODUCTS_NOT_OURS } from '../../../src/services/ec-product/categoryBinding.rules.ts';
import { shopProductCountQuery, shopProductRowsQuery, type ShopProductFilter } from '../../../src/services/ec-product/shopProductList.repository.ts';
import { TEXT_CHOOSE_SHOP_PRODUCT } from '../../../src/services/ec-product/unShelf.rules.ts';
import { TEXT_IN_SECKILL } from '../../../src/services/ec-sales/seckill.repository.ts';
import { DEMO, loginToken, testEngines } from '../../../src/testing.ts';
import { planOf } from '../../support/plan.ts';
import { caller, type Reply, useServer } from '../../support/server.ts';
import { addCompanyWithShop, addShopProducts, type FixtureShop, type ShopProductFixture } from '../../support/shop.ts';

const LIST = '/v1/ec-product/shopProduct/findShopProductPageByShopId';
/**
 * The id list is applied as a whole: one id that is refused leaves the other products as they
 * were.
 */
const UNSHELF = '/v1/ec-product/shopProduct/updateActiveShopProduct';
/**
 * Takes a bare array of product ids as its body, unlike the un-shelf call, and answers the running
 * sales that hold them.
 */
const CHECK = '/v1/ec-sales/seckillActivity/checkSekillExistByShopProductId';

// A small shop whose products differ in every field a filter reads. Listed newest first, so the
// expected names below run from the last fixture to the first.
const GOODS: ShopProductFixture[] = [
  { name: '红茶', saleCount: 0, stock: 0 },
  { name: '绿茶', saleCount: 5, stock: 20 },
  { name: '花茶', saleCount: 12, stock: 3, status: 2 },
  { name: '乌龙茶', saleCount: 40, stock: 8, distributed: true },
  { name: '普洱茶饼', saleCount: 7, stock: 15, distributed: true, status: 2 },
  { name: '咖啡豆', saleCount: 3, stock: 50, status: 0 },
  { name: '挂耳咖啡', saleCount: 9, stock: 9, distributed: true, status: 0 },
];

/**
 * Keeps the order of the page, so a toEqual on the names checks the sorting as well as the filter.
 */
const names = (page: Page<ShopProductListRecord>) => page.content.map((item) => item.name);

// The suite runs once per engine, and beforeAll builds the shop anew for each run.
describe.each(testEngines())('the shop product lists on %s', (engine) => {
  const server = useServer(engine);
  let shop: FixtureShop;
  let call: ReturnType<typeof caller>;
  // Product name to id, filled in beforeAll. The database gives out the ids, so tests look
  // products up by name.
  let ids: Map<string, number>;
  let leaf: number;
  let otherLeaf: number;

  // Checks the reply before handing on its data, so a refused request fails here with its code and
  // not later on a missing content. The extra query is appended as it stands and has to begin with
  // an ampersand.
  const list = async (query: string, as = call): Promise<Page<ShopProductListRecord>> => {
    const reply = await as('GET', `${LIST}?page=0&size=10&shopId=${shop.shopId}${query}`);
    expect(reply).toMatchObject({ status: 200, code: 0 });
    return reply.data;
  };
  // Reads the row itself, so a status is checked apart from what the list endpoint says about it.
  const statusOf = async (id: number) =>
    (await server.db.selectFrom('shop_products').select('product_status').where('id', '=', id).executeTakeFirstOrThrow()).product_status;
  // Reads the counters kept on the shop's row, not a count of its products. A status change that
  // forgot to move them would show here.
  const countsOf = (shopId: number) =>
    server.db
      .selectFrom('shops')
      .select(['own_on_sale_count', 'distributed_on_sale_count', 'own_sold_out_count', 'own_off_shelf_count', 'distributed_off_shelf_count'])
      .where('id', '=', shopId)
      .executeTakeFirstOrThrow();

  // The order matters: bind needs the product ids from the map and the category ids that save
  // answers, so products and categories come before the bindings.
  beforeAll(async () => {
    shop = await addCompanyWithShop(server);
    call = caller(server.app, shop.token, shop.shopId);
    const created = await addShopProducts(server.db, shop, GOODS);
    // Pairs fixtures and ids by position, which relies on addShopProducts answering the ids in the
    // order of GOODS.
    ids = new Map(GOODS.map((fixture, index) => [fixture.name ?? '', created[index]]));
    // No product name contains 茶山, so the search for a name or a brand can find 红茶 through its
    // brand alone.
    await server.db.updateTable('shop_products').set({ brand_name: '茶山记' }).where('id', '=', ids.get('红茶') ?? 0).execute();
    // Two leaves: 红茶 and 咖啡豆 in one, 绿茶 in both.
    const save = (category: string) =>
      call('POST', '/v1/ec-product/shopCategory/addShopCategory', {
        id: null,
        isShow: '1',
        isBarShow: '1',
        isAddChild: false,
        category,
        shopId: shop.shopId,
        parentId: null,
        isEdit: false,
      });
    leaf = (await save('茶叶')).data;
    otherLeaf = (await save('热卖')).data;
    const bind = (category: number, products: string[]) =>
      call('POST', '/v1/ec-product/shopProduct/bindCategoryAndShopProduct', { shopCategoryId: category, shopProductIdList: products.map((name) => ids.get(name)) });
    // The code is checked here so that a failed binding stops the setup, instead of showing up as
    // a wrong category filter.
    expect((await bind(leaf, ['红茶', '咖啡豆', '绿茶'])).code).toBe(0);
    // 绿茶 is now in both leaves. A filter on both that joined the bindings without care would list
    // it twice and count one product too many.
    expect((await bind(otherLeaf, ['绿茶', '乌龙茶'])).code).toBe(0);
  });

  // Both ends of a range are included: sales from 0 up to 7 keep 红茶 at 0 and 普洱茶饼 at 7, while 挂耳咖啡
  // at 9 falls out. An empty value, as in name= or maxSaleCount=, sets no filter. A bound of 0
  // does count, so a stock of 0 finds 红茶 and not the whole shop.
  it.each([
    ['any status: what the search and the product picker read', '', ['挂耳咖啡', '咖啡豆', '普洱茶饼', '乌龙茶', '花茶', '绿茶', '红茶']],
    ['on sale', '&productStatus=1&name=', ['乌龙茶', '绿茶', '红茶']],
    ['sold out', '&productStatus=2', ['普洱茶饼', '花茶']],
    ['own products on sale (the tab)', '&productStatus=1&name=&selfCreate=true', ['绿茶', '红茶']],
    ['own products on sale (the count)', '&productStatus=1&selfCreate=true&distributeProduct=false', ['绿茶', '红茶']],
    ['distributed products on sale (the tab)', '&productStatus=1&distributeProduct=true', ['乌龙茶']],
    ['distributed products on sale (the count)', '&productStatus=1&selfCreate=false&distributeProduct=true', ['乌龙茶']],
    ['both flags at once: neither kind', '&selfCreate=true&distributeProduct=true', []],
    ['part of a name', `&name=${encodeURIComponent('咖啡')}`, ['挂耳咖啡', '咖啡豆']],
    ['a name or a brand', `&nameOrBrandName=${encodeURIComponent('茶山')}`, ['红茶']],
    ['units sold from 0 up to 7', '&minSaleCount=0&maxSaleCount=7', ['咖啡豆', '普洱茶饼', '绿茶', '红茶']],
    ['units sold from 10, no upper end', '&minSaleCount=10&maxSaleCount=', ['乌龙茶', '花茶']],
    ['stock of 0', '&minStock=0&maxStock=0', ['红茶']],
    ['stock from 9 to 20, sales up to 9', '&minStock=9&maxStock=20&maxSaleCount=9', ['挂耳咖啡', '普洱茶饼', '绿茶']],
    ['a category given by its id alone', '&productCategory={leaf}', ['咖啡豆', '绿茶', '红茶']],
    ['a list of categories, each a parameter', '&shopCategoryIdList={leaf}&shopCategoryIdList={other}', ['咖啡豆', '乌龙茶', '绿茶', '红茶']],
    ['a list of categories joined by commas, with other filters', '&shopCategoryIdList={leaf},{other}&maxStock=20', ['乌龙茶', '绿茶', '红茶']],
  ])('filters by %s, counting what matches', async (_name, rawQuery, expected) => {
    // The table above is built while tests are collected, before beforeAll has made the
    // categories, so it carries placeholders that are filled in here.
    const query = rawQuery.replaceAll('{leaf}', String(leaf)).replaceAll('{other}', String(otherLeaf));
    const page = await list(query);
    expect(names(page)).toEqual(expected);
    // Seven matches make ceil(7 / 10) = 1 page, and no match makes 0 pages. With both leaves and
    // maxStock=20 the total must be 3: 绿茶 counts once, and 咖啡豆 with its stock of 50 drops out.
    expect(page).toMatchObject({ totalElements: expected.length, totalPages: Math.ceil(expected.length / 10) });
  });

  it('answers each record with its SKUs, its product and the prices the lists show', async () => {
    const [record] = (await list(`&name=${encodeURIComponent('绿茶')}`)).content;
    // GOODS sets no price, so the 11 is the fixture's default. With a single SKU the sale price,
    // the lowest and the highest are the same.
    expect(record).toMatchObject({
      id: ids.get('绿茶'),
      shopId: shop.shopId,
      salePrice: 11,
      minPrice: 11,
      maxPrice: 11,
      saleCount: 5,
      totalStock: 20,
      selfCreate: true,
      distributeProductId: null,
      productStatus: 1,
      product: { productName: '绿茶', stock: 20, description: '' },
    });
    // The array is compared at its exact length, so a second SKU on the record would fail here.
    expect(record.shopSkuList).toEqual([expect.objectContaining({ stock: 20, salePrice: 11, nameProperty: '默认' })]);
    // A distributed listing carries the id of its market product, where the own product above has
    // null.
    const distributed = (await list('&productStatus=1&distributeProduct=true')).content[0];
    expect(distributed).toMatchObject({ selfCreate: false, distributeProductId: expect.any(Number) });
  });

  it('pages newest first: exactly ten products leave one page, the eleventh a second', async () => {
    // A shop of its own starts from no products, so the totals below depend on this test's inserts
    // alone.
    const mine = await addCompanyWithShop(server);
    const as = caller(server.app, mine.token, mine.shopId);
    const page = async (n: number) => (await as('GET', `${LIST}?page=${n}&size=10&productStatus=1&shopId=${mine.shopId}`)).data as Page<ShopProductListRecord>;
    const empty = await page(0);
    // An empty shop has 0 pages, not 1, and the comparison is exact, so the page may carry no
    // further fields.
    expect(empty).toEqual({ content: [], totalPages: 0, totalElements: 0 });

    // Empty fixtures take the defaults, which put a product on sale, so the status filter in
    // page() counts them all.
    const ten = await addShopProducts(server.db, mine, Array.from({ length: 10 }, () => ({})));
    expect(await page(0)).toMatchObject({ totalPages: 1, totalElements: 10 });
    // The copy is needed because reverse works in place, and ten[0] must still be the oldest
    // product further down.
    expect((await page(0)).content.map((item) => item.id)).toEqual([...ten].reverse());
    // A page past the end is an empty list, not an error.
    expect((await page(1)).content).toEqual([]);

    const [eleventh] = await addShopProducts(server.db, mine, [{}]);
    expect(await page(0)).toMatchObject({ totalPages: 2, totalElements: 11 });
    // With eleven products, page 0 runs from the eleventh down to the second, which pushes the
    // oldest, ten[0], onto page 1.
    expect((await page(1)).content.map((item) => item.id)).toEqual([ten[0]]);
    expect((await page(0)).content[0].id).toBe(eleventh);
  });

  it.each([
    ['a sales count that is not whole', '&minSaleCount=1.5', 'minSaleCount'],
    ['a stock that is negative', '&maxStock=-1', 'maxStock'],
    ['a status that does not exist', '&productStatus=5', 'productStatus'],
    ['a category id that is not one', '&shopCategoryIdList=abc', 'shopCategoryIdList'],
    ['a page of a thousand', '&size=1000', 'size'],
    ['a name of 51 characters', `&name=${'长'.repeat(51)}`, 'name'],
  ])('refuses %s with a message naming the field', async (_name, query, field) => {
    // Built without list(), which expects success and would add size=10 beside the size=1000 under
    // test. encodeURI escapes the Chinese characters but leaves the ampersands and equals signs
    // that divide the parameters.
    const reply = await call('GET', `${LIST}?page=0&shopId=${shop.shopId}${encodeURI(query)}`);
    // A bad parameter comes back as HTTP 200 with code 999 in the body, whereas a shop the caller
    // may not use is an HTTP 403.
    expect(reply).toMatchObject({ status: 200, code: 999, message: expect.stringContaining(field) });
  });

  it("refuses another company's shop, and lists only the shop's own products", async () => {
    const demo = caller(server.app, await loginToken(server.app, DEMO.owner), DEMO.shopId);
    expect(await demo('GET', `${LIST}?page=0&size=10&shopId=${shop.shopId}`)).toMatchObject({ status: 403 });
    // Without a shop id, the shop of the request's header.
    const page = (await demo('GET', `${LIST}?page=0&size=10&productCategory=${leaf}`)).data as Page<ShopProductListRecord>;
    expect(page.content.every((item) => item.shopId === DEMO.shopId)).toBe(true);
    // The leaf belongs to the other shop and holds three products there, so a filter that forgot
    // the shop would give 3. The check on shopId holds for an empty page by itself, which leaves
    // this total to decide.
    expect(page.totalElements).toBe(0);
  });

  describe('taking products off the shelf', () => {
    it('takes the listed products off as a whole, moving the tab counts once, and takes nothing twice', async () => {
      const mine = await addCompanyWithShop(server);
      const as = caller(server.app, mine.token, mine.shopId);
      // One product for each counter that has to fall: own on sale, distributed on sale and own
      // sold out.
      const [own, listing, soldOut] = await addShopProducts(server.db, mine, [{}, { distributed: true }, { status: 2 }]);
      // One id goes as text among numbers, since the endpoint has to accept both forms in one
      // list.
      expect(await as('POST', UNSHELF, { shopId: mine.shopId, shopProductIdList: [own, String(listing), soldOut] })).toMatchObject({
        code: 0,
        message: '商品下架成功',
      });
      expect([await statusOf(own), await statusOf(listing), await statusOf(soldOut)]).toEqual([0, 0, 0]);
      // The own product on sale and the sold-out one both end as own products off the shelf, hence
      // 2. The distributed one makes the 1.
      const counts = { own_on_sale_count: 0, distributed_on_sale_count: 0, own_sold_out_count: 0, own_off_shelf_count: 2, distributed_off_shelf_count: 1 };
      expect(await countsOf(mine.shopId)).toEqual(counts);
      // This product is off the shelf already, and the call still succeeds. Counting it again
      // would take own_on_sale_count to -1 and own_off_shelf_count to 3.
      expect((await as('POST', UNSHELF, { shopId: mine.shopId, shopProductIdList: [own] })).code).toBe(0);
      expect(await countsOf(mine.shopId)).toEqual(counts);
      const onSale = (await as('GET', `${LIST}?page=0&size=10&productStatus=1&shopId=${mine.shopId}`)).data as Page<ShopProductListRecord>;
      expect(onSale.totalElements).toBe(0);
    });

    it("refuses a list naming another shop's product as a whole, changing nothing", async () => {
      const mine = await addCompanyWithShop(server);
      const as = caller(server.app, mine.token, mine.shopId);
      const [own] = await addShopProducts(server.db, mine, [{}]);
      const before = await countsOf(mine.shopId);
      // A product of the shared shop, on sale. It has to stay so, because the filter tests expect
      // it among the products on sale.
      const theirs = ids.get('绿茶') ?? 0;
      expect(await as('POST', UNSHELF, { shopId: mine.shopId, shopProductIdList: [own, theirs] })).toMatchObject({ code: 999, message: TEXT_PRODUCTS_NOT_OURS });
      // The caller's own product comes first in the list, so a server working through the ids one
      // by one would have left it at 0.
      expect([await statusOf(own), await statusOf(theirs)]).toEqual([1, 1]);
      expect(await countsOf(mine.shopId)).toEqual(before);
      // Naming the other shop as the shop is refused outright.
      expect(await as('POST', UNSHELF, { shopId: shop.shopId, shopProductIdList: [theirs] })).toMatchObject({ status: 403 });
      expect(await statusOf(theirs)).toBe(1);
      // An empty list is refused, unlike a list of products that are already off the shelf, which
      // succeeds and changes nothing.
      expect(await as('POST', UNSHELF, { shopId: mine.shopId, shopProductIdList: [] })).toMatchObject({ code: 999, message: TEXT_CHOOSE_SHOP_PRODUCT });
      expect(await as('POST', UNSHELF, { shopId: mine.shopId, shopProductIdList: ['x'] })).toMatchObject({ code: 999, message: expect.stringContaining('shopProductIdList') });
    });
  });

  describe('flash sales', () => {
    // Maps the demo shop's product names to ids, because the seed data refers to products by name.
    const demoProducts = async () =>
      new Map(
        (await server.db.selectFrom('shop_products').select(['id', 'name']).where('shop_id', '=', DEMO.shopId).execute()).map((row) => [row.name, row.id]),
      );

    it('finds the seeded running sale of a product, refuses to take it off the shelf, and finds none for the others', async () => {
      const demo = caller(server.app, await loginToken(server.app, DEMO.owner), DEMO.shopId);
      const products = await demoProducts();
      // The first element of an entry in DEMO_SECKILL.products is the product's name.
      const [saleName] = DEMO_SECKILL.products[0];
      const inSale = products.get(saleName) ?? 0;
      const other = products.get('毛绒安抚兔') ?? 0;

      // The product without a sale goes first and the other one as text. The answer must name the
      // second as a number and leave the first out.
      const found = await demo('POST', CHECK, [other, String(inSale)]);
      expect(found.code).toBe(0);
      expect(found.data as SeckillActivityRecord[]).toEqual([
        expect.objectContaining({ activityName: DEMO_SECKILL.name, running: true, shopProductIdList: [inSale] }),
      ]);
      expect(await demo('POST', CHECK, [other])).toMatchObject({ code: 0, data: [] });

      // From the list screens the un-shelf goes without the check: the server refuses it, as a whole.
      expect(await demo('POST', UNSHELF, { shopId: DEMO.shopId, shopProductIdList: [other, inSale] })).toMatchObject({ code: 999, message: TEXT_IN_SECKILL });
      // The other product is in no sale, yet it stays on the shelf because it shared a request
      // with one that is.
      expect([await statusOf(other), await statusOf(inSale)]).toEqual([1, 1]);
    });

    it("refuses to check another shop's products", async () => {
      const demo = caller(server.app, await loginToken(server.app, DEMO.owner), DEMO.shopId);
      // An empty answer would say that no sale holds the product, so a product of another shop has
      // to be refused instead.
      const reply: Reply = await demo('POST', CHECK, [ids.get('绿茶')]);
      expect(reply).toMatchObject({ code: 999, message: TEXT_PRODUCTS_NOT_OURS });
    });

    it('lets a product go once its sale has ended or was ended', async () => {
      const mine = await addCompanyWithShop(server);
      const as = caller(server.app, mine.token, mine.shopId);
      const [ended, stopped] = await addShopProducts(server.db, mine, [{}, {}]);
      // Writes the activity row directly, which lets each case set its end time and status freely.
      const sale = (name: string, end: string, status: number) =>
        server.db
          .insertInto('seckill_activities')
          .values({ shop_id: mine.shopId, activity_name: name, start_time: '2026-01-01 00:00:00', end_time: end, status, created_at: '2026-01-01 00:00:00' })
          .returning('id')
          .executeTakeFirstOrThrow();
      // Its status is still 1, so the end time alone must keep it from counting as running.
      const past = await sale('已结束', '2026-01-02 00:00:00', 1);
      // The reverse case: the end lies far ahead, so the status of 0 alone must stop it.
      const halted = await sale('已终止', '2099-01-01 00:00:00', 0);
      await server.db
        .insertInto('seckill_products')
        .values([
          { activity_id: past.id, shop_product_id: ended, seckill_price: 1, seckill_stock: 1 },
          { activity_id: halted.id, shop_product_id: stopped, seckill_price: 1, seckill_stock: 1 },
        ])
        .execute();
      // The check and the un-shelf must agree: the first finds no running sale for these two, and
      // the second then lets both go.
      expect(await as('POST', CHECK, [ended, stopped])).toMatchObject({ code: 0, data: [] });
      expect((await as('POST', UNSHELF, { shopId: mine.shopId, shopProductIdList: [ended, stopped] })).code).toBe(0);
    });
  });

  describe('query plans', () => {
    // A status tab must walk its status index on both engines: walking the shop's products by id
    // and filtering reads every newer product of other kinds when the tab's products are old.
    const ANY_SHOP_INDEX = /Index (Only )?Scan( Backward)? using shop_product/;
    // Each entry holds a label, the filter, the pattern for SQLite and the one for PostgreSQL. For
    // the status tabs PostgreSQL must walk the index backward, which gives the newest first. The
    // own and listings tabs share one index.
    const plans: Array<[string, ShopProductFilter, RegExp, RegExp]> = [
      ['a status tab', { status: 1 }, /shop_products_status_idx/, /Index Scan Backward using shop_products_status_idx/],
      ['the own tab', { status: 1, origin: 'own' }, /shop_products_own_status_idx/, /Index Scan Backward using shop_products_own_status_idx/],
      ['the listings tab', { status: 1, origin: 'distributed' }, /shop_products_own_status_idx/, /Index Scan Backward using shop_products_own_status_idx/],
      // With no status, PostgreSQL picks among the shop's indexes by its statistics (on a tiny shop, the newest-first one).
      ['any status', {}, /shop_products_shop_idx/, ANY_SHOP_INDEX],
      ['one category', { categoryIds: [1] }, /SEARCH shop_product_categories USING COVERING INDEX \S+ \(shop_category_id=\?\)/, ANY_SHOP_INDEX],
    ];

    it.each(plans)('reads a deep page of %s through its index, newest first without sorting', async (_name, filter, sqliteIndex, postgresIndex) => {
      // Page 3 begins after 30 rows. Plans are read for the very query the repository builds, so a
      // change to its filters or order shows up here.
      const detail = await planOf(server.db, engine, shopProductRowsQuery(server.db, shop.shopId, filter, { page: 3, size: 10 }));
      expect(detail).toMatch(engine === 'sqlite' ? sqliteIndex : postgresIndex);
      if (engine === 'sqlite') {
        // SCAN shop_products with no USING after it is SQLite's walk through the whole table. The
        // lookahead lets a scan that uses an index pass.
        expect(detail).not.toMatch(/SCAN shop_products\b(?! USING)/);
        // SQLite reports a sort as a TEMP B-TREE. Sorting would mean reading all matching rows
        // before the page could be cut from them.
        expect(detail).not.toContain('TEMP B-TREE');
        expect(detail).toMatch(/SEARCH products USING INTEGER PRIMARY KEY/);
        expect(detail).toMatch(/SEARCH shop_skus USING INDEX shop_skus_product_idx/);
      } else {
        // The word Sort also catches PostgreSQL's Incremental Sort, so a partly sorted plan fails
        // as well.
        expect(detail).not.toMatch(/Seq Scan|Sort\b/);
      }
    });

    it('reads a search of sales and stock through an index of the shop', async () => {
      // The planner picks the shop's newest-first index or its sales index, whichever its statistics favour.
      const detail = await planOf(server.db, engine, shopProductRowsQuery(server.db, shop.shopId, { sales: { min: 1 }, stock: { max: 9 } }, { page: 0, size: 10 }));
      expect(detail).toMatch(/shop_products_(shop|sales)_idx/);
      if (engine === 'sqlite') expect(detail).not.toMatch(/SCAN shop_products\b(?! USING)/);
      else expect(detail).not.toContain('Seq Scan');
    });

    it('counts several categories through their bindings, and stops counting at the cap', async () => {
      const detail = await planOf(server.db, engine, shopProductCountQuery(server.db, shop.shopId, { categoryIds: [1, 2], name: '茶' }));
      expect(detail).toMatch(/shop_product_categories/);
      // PostgreSQL shows the cap as a Limit node. SQLite's plan text says nothing of limits, so
      // there the test checks how shop_products is reached.
      expect(detail).toMatch(engine === 'sqlite' ? /shop_products_shop_idx|INTEGER PRIMARY KEY/ : /Limit/);
      if (engine === 'postgres') expect(detail).not.toContain('Seq Scan');
    });
  });
});

describe.each(testEngines())('the seeded catalogue on %s', (engine) => {
  const server = useServer(engine);

  it('lists thirty or more products of both kinds in the demo shop, some sold out, one in the running sale', async () => {
    const demo = caller(server.app, await loginToken(server.app, DEMO.owner), DEMO.shopId);
    // The checks below filter this one page in memory, so the page size has to cover the whole
    // demo shop.
    const all = (await demo('GET', `${LIST}?page=0&size=100&shopId=${DEMO.shopId}`)).data as Page<ShopProductListRecord>;
    expect(all.totalElements).toBeGreaterThanOrEqual(30);
    const shelved = all.content.filter((item) => item.productStatus !== 0);
    expect(shelved.length).toBeGreaterThanOrEqual(30);
    expect(shelved.some((item) => item.selfCreate)).toBe(true);
    expect(shelved.some((item) => !item.selfCreate && item.distributeProductId !== null)).toBe(true);
    expect(all.content.filter((item) => item.productStatus === 2).length).toBeGreaterThanOrEqual(2);
    const counts = async (query: string) => ((await demo('GET', `${LIST}?page=0&size=10&productStatus=1&shopId=${DEMO.shopId}${query}`)).data as Page<ShopProductListRecord>).totalElements;
    // The flags are sent in the pairs the tab counts use. The two parts must add up to the whole,
    // so an on-sale product may not be missed by both or counted by both.
    const [every, own, distributed] = [await counts(''), await counts('&selfCreate=true&distributeProduct=false'), await counts('&selfCreate=false&distributeProduct=true')];
    expect(own + distributed).toBe(every);
    const inSale = all.content.find((item) => item.name === DEMO_SECKILL.products[0][0]);
    // If the seeded name were not in the list, inSale would be undefined and this line would fail
    // before the check is sent an undefined id.
    expect(inSale?.productStatus).toBe(1);
    expect((await demo('POST', CHECK, [inSale?.id])).data).toHaveLength(1);
  });
});
