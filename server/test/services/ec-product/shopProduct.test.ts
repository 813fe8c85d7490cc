/*
 * Sends saves as HTTP calls to the two product endpoints, once per test engine, then judges them
 * by the reply and by rows read straight from the database. A test first builds its fixtures, then
 * takes a snapshot with `written`, then saves, so that a refusal can be shown to have changed
 * nothing and a success can be measured against the counts before it. The sessions and category
 * paths are set once per engine in `beforeAll` and shared by the tests, while market products and
 * uploads are made inside the test or group that needs them. Successful saves end with a recount,
 * which catches a counter that drifted from the rows.
 */
import type { Kysely } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../../src/db/types.ts';
import { recountTallies } from '../../../src/services/ec-product/tallies.repository.ts';
import { DEMO, testEngines } from '../../../src/testing.ts';
import { picture, uploadFile } from '../../support/images.ts';
import { addMarketProduct, listingBody, type MarketFixture } from '../../support/products.ts';
import { caller, type Reply, sessionFor, useServer } from '../../support/server.ts';
import { addCompanyWithShop } from '../../support/shop.ts';

// Saving a shop's listing of a market product and its own products: one transaction each, the
// prices and stocks checked again here, other shops' ids refused with nothing written, and edits
// that leave the listing listed and its sales where they were.

const P = '/v1/ec-product/shopProduct';
const SAVE_LISTING = `${P}/saveDistributeShopProduct`;
const SAVE_OWN = `${P}/addMyShopProduct`;
const DETAIL = `${P}/findDetailByShopProductId`;

/** Every row a save could write, to show that a refused one wrote none. */
async function written(db: Kysely<Database>) {
  // These six tables are read with every column, so a changed timestamp or price shows up as
  // surely as an added row. Ordering by id makes two snapshots comparable with `toEqual`, which is
  // sensitive to array order.
  const tables = ['shop_products', 'shop_skus', 'shop_product_images', 'products', 'product_skus', 'product_images'] as const;
  const rows = await Promise.all(tables.map((table) => db.selectFrom(table).selectAll().orderBy('id').execute()));
  // Only the counters are taken from the shops, and below only the shelf count from the market
  // products; a change to another column of those tables would not show in the comparison.
  const shops = await db.selectFrom('shops').select(['id', 'own_on_sale_count', 'distributed_on_sale_count', 'own_sold_out_count']).orderBy('id').execute();
  const market = await db.selectFrom('distribute_products').select(['id', 'on_shelf_count']).orderBy('id').execute();
  // One product can be bound to several categories, so ordering by product alone would leave ties
  // in no fixed order. The second column settles them.
  const bindings = await db.selectFrom('shop_product_categories').selectAll().orderBy('shop_product_id').orderBy('shop_category_id').execute();
  const categories = await db.selectFrom('shop_categories').select(['id', 'product_count']).orderBy('id').execute();
  return { rows, shops, market, bindings, categories };
}

/** The id path of a shop's sub-category, found by its name. */
async function categoryPath(db: Kysely<Database>, shopId: number, name: string): Promise<number[]> {
  // A missing name throws here and fails the setup, rather than passing an undefined id on to the
  // tests.
  const sub = await db.selectFrom('shop_categories').select(['id', 'parent_id']).where('shop_id', '=', shopId).where('category_name', '=', name).executeTakeFirstOrThrow();
  // Climbs one level at most: a top-level category gives `[id]`, a sub-category `[parentId, id]`.
  // This is the shape the save bodies send in `productCategory`, which is a list of such paths.
  return sub.parent_id === null ? [sub.id] : [sub.parent_id, sub.id];
}

/** A category's product count and the shop products bound to it. */
async function categoryHolds(db: Kysely<Database>, path: number[]) {
  // The binding and the count belong to the last id of the path, so the parent category is not
  // looked at.
  const id = path[path.length - 1];
  const { product_count } = await db.selectFrom('shop_categories').select('product_count').where('id', '=', id).executeTakeFirstOrThrow();
  const bound = await db.selectFrom('shop_product_categories').select('shop_product_id').where('shop_category_id', '=', id).execute();
  return { count: product_count, products: bound.map((row) => row.shop_product_id) };
}

/** The counters as kept must be what a recount from the rows gives. */
async function expectTalliesHold(db: Kysely<Database>) {
  // The snapshot must come before the recount, because the recount commits its figures over the
  // kept ones; read afterwards, both sides would be the same numbers. Category product counts are
  // not compared here, so tests that care about them check `categoryHolds` or `categories`
  // themselves.
  const kept = await written(db);
  await db.transaction().execute((trx) => recountTallies(trx));
  expect((await written(db)).shops).toEqual(kept.shops);
  expect((await written(db)).market).toEqual(kept.market);
}

// The whole suite runs again for each engine, with its own server, sessions and category ids, so
// an expectation has to hold on all of them.
describe.each(testEngines())('shop product saves on %s', (engine) => {
  const server = useServer(engine);
  let owner: (method: 'GET' | 'POST', url: string, payload?: unknown) => Promise<Reply>;
  let token: string;
  let other: (method: 'GET' | 'POST', url: string, payload?: unknown) => Promise<Reply>;
  let otherToken: string;
  /** Categories of the demo shop, and one of the other shop. */
  let soap: number[];
  // `soap` and `kitchen` are paths the demo shop may use. `theirCategory` exists but belongs to
  // the other shop, so a refusal of it proves an ownership check and not just an existence check.
  let kitchen: number[];
  let theirCategory: number[];
  beforeAll(async () => {
    [soap, kitchen, theirCategory] = await Promise.all([
      categoryPath(server.db, DEMO.shopId, '身体洗护'),
      categoryPath(server.db, DEMO.shopId, '厨房收纳'),
      categoryPath(server.db, DEMO.otherShopId, '砧板餐具'),
    ]);
    // A caller is bound to one token and one shop id, so the session has to be awaited before the
    // caller is built.
    token = await sessionFor(server, DEMO.owner.userName);
    owner = caller(server.app, token, DEMO.shopId);
    otherToken = await sessionFor(server, DEMO.other.userName);
    other = caller(server.app, otherToken, DEMO.otherShopId);
  });

  const listing = (id: number) => server.db.selectFrom('shop_products').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Tests compare SKUs by position, so they are read in their saved order and not by id.
  const skusOf = (id: number) => server.db.selectFrom('shop_skus').selectAll().where('shop_product_id', '=', id).orderBy('sort_order').execute();
  // The default is evaluated at each call, by which time `beforeAll` has set `token`. Passing
  // `otherToken` instead makes a picture that belongs to the other user's side.
  const upload = async (as = token) => {
    const { body } = await uploadFile(server.app, as, await picture(40, 40), 'photo.png');
    return body.data as { id: number; accessUrl: string };
  };

  describe('a listing of a market product', () => {
    let market: MarketFixture;
    beforeAll(async () => {
      // One row per SKU. The tests below read the first number back as the cost price, the second
      // as the lowest advised price and the last as the stock, so the second SKU here has nothing
      // in stock.
      market = await addMarketProduct(server.db, [
        [10, 15, 20, 30],
        [12, 18, 25, 0],
      ]);
    });

    it('lists at the prices typed, outside the advised range too, with the supplier’s own data whatever the app sent', async () => {
      const before = await written(server.db);
      const soapBefore = await categoryHolds(server.db, soap);
      // Prices go in as a string and as a number, and both must be accepted. 9.5 is under the
      // first SKU's advised minimum of 15 and even under its cost of 10. The name and picture are
      // sent only to show that they are ignored.
      const reply = await owner('POST', SAVE_LISTING, listingBody(market, ['9.5', 30], { name: '改过的名字', imageUrl: 'http://elsewhere.test/x.png', shopId: String(DEMO.shopId), productCategory: [soap] }));
      expect([reply.code, reply.message]).toEqual([0, '上架成功']);
      // The listing's own price is the lowest of its SKU prices: with 9.5 and 30, both `salePrice`
      // and `minPrice` are 9.5 and `maxPrice` is 30.
      expect(reply.data).toMatchObject({ distributeProductId: market.distributeProductId, productStatus: 1, salePrice: 9.5, minPrice: 9.5, maxPrice: 30 });

      const row = await listing(reply.data.id);
      expect(row.name).toMatch(/^测试商品\d+$/);
      // The total stock is the sum over the SKUs, 30 + 0 = 30. The categories are kept as JSON
      // text, so the comparison is with the exact string.
      expect(row).toMatchObject({ shop_id: DEMO.shopId, image_url: 'http://qelvo.test/image/main.png', context: '供应商的描述', total_stock: 30, product_category: JSON.stringify([soap]) });
      expect(await categoryHolds(server.db, soap)).toEqual({ count: soapBefore.count + 1, products: [...soapBefore.products, row.id].sort((a, b) => a - b) });
      const skus = await skusOf(row.id);
      // `Number` makes the price comparison independent of whether the database driver hands
      // decimals over as strings or numbers. The SKU with no stock is still listed.
      expect(skus.map((sku) => [sku.distribute_sku_id, Number(sku.sale_price), sku.stock])).toEqual([
        [market.termIds[0], 9.5, 30],
        [market.termIds[1], 30, 0],
      ]);
      const after = await written(server.db);
      // An absolute 1 works here because the market product was made for this group and no other
      // shop has listed it. The shop's counter covers other listings too, so it is compared with
      // its earlier value instead.
      expect(after.market.find((m) => m.id === market.distributeProductId)?.on_shelf_count).toBe(1);
      const shop = (state: typeof before) => state.shops.find((s) => s.id === DEMO.shopId)?.distributed_on_sale_count ?? 0;
      expect(shop(after)).toBe(shop(before) + 1);
      await expectTalliesHold(server.db);

      const detail = await owner('GET', `${DETAIL}?shopProductId=${row.id}`);
      expect(detail.data).toMatchObject({ id: row.id, distributeProductId: market.distributeProductId, shopName: '青沃优选', productCategory: JSON.stringify([soap]) });
      expect(detail.data.shopSkuList.map((sku: { distributeSku: { costPrice: number; minPrice: number } }) => [sku.distributeSku.costPrice, sku.distributeSku.minPrice])).toEqual([
        [10, 15],
        [12, 18],
      ]);
      // The main picture is reported as the image of the product itself, so the list holds just
      // the side picture.
      expect(detail.data.shopProductImgList).toEqual([{ id: expect.any(Number), documentUrl: 'http://qelvo.test/image/side.png', documentId: 'side' }]);
    });

    it('edits the listing in place: its SKUs keep their sales, the listing stays listed, and listing it again edits the same one', async () => {
      const listed = await addMarketProduct(server.db, [[10, 15, 20, 8]]);
      const first = await owner('POST', SAVE_LISTING, listingBody(listed, ['15']));
      const id = first.data.id;
      const [sku] = await skusOf(id);
      // The sales are written straight into the tables, as no order is placed here: 4 sold at 15
      // gives the amount of 60. They are there to be lost if a save replaced the rows instead of
      // updating them.
      await server.db.updateTable('shop_skus').set({ sale_count: 4 }).where('id', '=', sku.id).execute();
      await server.db.updateTable('shop_products').set({ sale_count: 4, sale_amount: 60, visit_count: 9 }).where('id', '=', id).execute();
      // Taken after the first listing, so the counters already include it. Finding them unchanged
      // at the end shows that the two later saves were not counted as new listings.
      const counted = await written(server.db);

      const edit = await owner('POST', SAVE_LISTING, { ...listingBody(listed, ['18.8']), id, productCategory: [soap, kitchen] });
      expect(edit.code).toBe(0);
      // Soap was sent first but kitchen is stored first, so the saved order is not the order of
      // the request.
      expect((await listing(id)).product_category).toBe(JSON.stringify([kitchen, soap]));
      expect((await categoryHolds(server.db, kitchen)).products).toContain(id);
      // No id is sent this time: the listing has to be found by its shop and market product. The
      // body names no categories either, which clears the two set by the edit and brings their
      // counts back to the snapshot.
      const again = await owner('POST', SAVE_LISTING, listingBody(listed, ['19']));
      expect(again.data.id).toBe(id);

      const row = await listing(id);
      expect(row).toMatchObject({ product_status: 1, sale_count: 4, visit_count: 9, product_category: '[]' });
      expect((await written(server.db)).categories).toEqual(counted.categories);
      expect((await categoryHolds(server.db, kitchen)).products).not.toContain(id);
      expect(Number(row.sale_amount)).toBe(60);
      // The same SKU id with its 4 sales and the new price of 19 shows that the row was updated. A
      // delete and insert would give another id and a sale count of its own.
      expect((await skusOf(id)).map((each) => [each.id, each.sale_count, Number(each.sale_price)])).toEqual([[sku.id, 4, 19]]);
      expect((await written(server.db)).market).toEqual(counted.market);
      expect(await server.db.selectFrom('shop_products').select('id').where('distribute_product_id', '=', listed.distributeProductId).execute()).toHaveLength(1);
      await expectTalliesHold(server.db);
    });

    it('puts a listing taken off the shelf back on sale when it is listed again, and counts it again', async () => {
      const listed = await addMarketProduct(server.db, [[10, 15, 20, 8]]);
      const { data } = await owner('POST', SAVE_LISTING, listingBody(listed, ['15']));
      // The status is changed behind the service's back, so the counters are recounted in the same
      // transaction. Without that they would still include the listing, and a save that correctly
      // adds one for the return to the shelf would end one too high.
      await server.db.transaction().execute(async (trx) => {
        await trx.updateTable('shop_products').set({ product_status: 0 }).where('id', '=', data.id).execute();
        await recountTallies(trx);
      });
      expect((await owner('POST', SAVE_LISTING, listingBody(listed, ['16']))).code).toBe(0);
      expect((await listing(data.id)).product_status).toBe(1);
      await expectTalliesHold(server.db);
    });

    // Bodies are functions because this table is built while tests are being collected, before any
    // market product or category id exists. Each function gets the product to list, a second
    // product to borrow SKUs from, and the other shop's category path.
    it.each<[string, (m: MarketFixture, others: MarketFixture, theirs: number[]) => unknown, string]>([
      ['a price with three decimals', (m) => listingBody(m, ['1.234', '20']), '售价输入不符合规范'],
      ['a price with a leading zero', (m) => listingBody(m, ['012', '20']), '售价输入不符合规范'],
      ['a price ending in a point', (m) => listingBody(m, ['20', '12.']), '售价输入不符合规范'],
      ['an empty price', (m) => listingBody(m, ['', '20']), '售价输入不符合规范'],
      ['a price beyond what an amount holds', (m) => listingBody(m, ['99999999999', '20']), '售价输入不符合规范'],
      ['no SKU at all', (m) => ({ ...listingBody(m, []), skuInfoList: [] }), '请至少设置一个规格的售价'],
      [
        'a SKU of another market product',
        (m, others) => ({ ...listingBody(m, ['16', '20']), skuInfoList: [{ id: null, distributeSkuId: others.termIds[0], skuId: others.skuIds[0], salePrice: '16' }] }),
        '规格不属于该商品',
      ],
      ['the same SKU twice', (m) => ({ ...listingBody(m, ['16']), skuInfoList: [0, 0].map(() => ({ distributeSkuId: m.termIds[0], salePrice: '16' })) }), '规格不属于该商品'],
      ['a category of another shop', (m, _others, theirs) => listingBody(m, ['16', '20'], { productCategory: [theirs] }), '所选分类不存在或已删除'],
      ['a category that does not exist', (m) => listingBody(m, ['16', '20'], { productCategory: [[999_999]] }), '所选分类不存在或已删除'],
    ])('refuses %s and writes nothing', async (_case, body, message) => {
      // Both products are added before the snapshot, so their own rows are not mistaken for
      // something the refused save wrote.
      const [fresh, others] = await Promise.all([addMarketProduct(server.db, [[10, 15, 20, 3], [10, 15, 20, 3]]), addMarketProduct(server.db)]);
      const before = await written(server.db);
      const reply = await owner('POST', SAVE_LISTING, body(fresh, others, theirCategory));
      // A refused value still answers with HTTP status 200; the failure is in the body's code,
      // 999. Checking only the status would let a refusal pass for a success.
      expect([reply.status, reply.code, reply.message]).toEqual([200, 999, message]);
      expect(await written(server.db)).toEqual(before);
    });

    it('refuses a withdrawn product, another shop’s listing or shop, and an own product, writing nothing', async () => {
      const withdrawn = await addMarketProduct(server.db);
      await server.db.updateTable('distribute_products').set({ status: 0 }).where('id', '=', withdrawn.distributeProductId).execute();
      // The other shop lists a market product of its own, which gives a real listing id for the
      // demo owner to try below.
      const theirs = await other('POST', SAVE_LISTING, listingBody(await addMarketProduct(server.db), ['16']));
      const own = await server.db.selectFrom('shop_products').select('id').where('shop_id', '=', DEMO.shopId).where('self_create', '=', 1).executeTakeFirstOrThrow();
      const fresh = await addMarketProduct(server.db);
      const stranger = await addCompanyWithShop(server);
      // Every fixture above, including the other shop's successful save, must be finished before
      // this point, or its rows would look like writes by the refused calls.
      const before = await written(server.db);

      // The calls can run together because each is expected to write nothing, so none can disturb
      // another. `Promise.all` keeps the replies in call order, which lets them be matched with
      // the list below by position.
      const replies = await Promise.all([
        owner('POST', SAVE_LISTING, listingBody(withdrawn, ['16'])),
        owner('POST', SAVE_LISTING, { ...listingBody(fresh, ['16']), id: theirs.data.id }),
        owner('POST', SAVE_LISTING, listingBody(fresh, ['16'], { shopId: DEMO.otherShopId })),
        owner('POST', SAVE_LISTING, listingBody(fresh, ['16'], { shopId: stranger.shopId })),
        owner('POST', SAVE_LISTING, { ...listingBody(fresh, ['16']), id: own.id }),
        owner('GET', `${DETAIL}?shopProductId=${theirs.data.id}`),
      ]);
      // Reaching for another shop or its listing answers 403. A product that is withdrawn or of
      // the wrong kind, though within the caller's own shop, answers 200 with a message.
      expect(replies.map((reply) => [reply.status, reply.message])).toEqual([
        [200, '商品不存在或已下架'],
        [403, '商品不存在或已删除'],
        [403, '无权访问该店铺'],
        [403, '无权访问该店铺'],
        [200, '该商品不是分销商品'],
        [403, '商品不存在或已删除'],
      ]);
      expect(await written(server.db)).toEqual(before);
    });
  });

  describe("the shop's own products", () => {
    // A valid new SKU by default: the null id means it has not been saved yet. Each test overrides
    // just the fields it is about, and numbers and numeric strings are mixed on purpose across the
    // tests because both are accepted.
    const sku = (fields: Record<string, unknown> = {}) => ({ shopSkuId: null, nameProperty: '默认规格', price: '12.5', stock: '25', stockAlter: 2, delete: false, ...fields });
    // The order of `pictures` matters: the first becomes the product's main picture and the rest
    // its gallery. Fields are spread last, so a case can replace any part of an otherwise valid
    // body.
    const ownBody = (pictures: Array<{ id: number | string; accessUrl: string }>, fields: Record<string, unknown> = {}) => ({
      productName: '手作陶碗',
      freightAmount: '',
      originalPrice: '',
      shopProductImgList: pictures.map((doc) => ({ documentId: doc.id, documentUrl: doc.accessUrl })),
      skuInfoList: [sku()],
      typeLabelCode: '',
      typeLabelName: '',
      serviceEnsureCode: '',
      serviceEnsureName: '',
      h5Description: JSON.stringify(''),
      productCategory: [],
      shopId: String(DEMO.shopId),
      shopName: '青沃优选',
      ...fields,
    });

    it('creates a product of the company with its default SKU, labels and guarantees by code, and counts it on sale', async () => {
      const before = await written(server.db);
      // `b` is uploaded second but sent first, so finding it as the main picture proves that the
      // order of the request decides, not the order of upload.
      const [a, b] = [await upload(), await upload()];
      const reply = await owner(
        'POST',
        SAVE_OWN,
        ownBody([b, a], { typeLabelCode: '3,1', typeLabelName: '乱写', serviceEnsureCode: '4', freightAmount: '8', originalPrice: '30', productCategory: [kitchen] }),
      );
      expect([reply.code, reply.message]).toEqual([0, '创建成功']);
      const row = await listing(reply.data.id);
      // The label codes sent as `3,1` are stored as `1,3`, and the names follow from the codes:
      // the name typed in the request is dropped, and the guarantee gets a name although none was
      // sent.
      expect(row).toMatchObject({
        self_create: 1,
        distribute_product_id: null,
        name: '手作陶碗',
        document_id: String(b.id),
        image_url: b.accessUrl,
        type_label_code: '1,3',
        type_label_name: '新品,热卖',
        service_ensure_code: '4',
        service_ensure_name: '七天无理由退货',
        total_stock: 25,
        product_status: 1,
        h5_description: '',
        product_category: JSON.stringify([kitchen]),
      });
      expect((await categoryHolds(server.db, kitchen)).products).toContain(row.id);
      expect(Number(row.freight_amount)).toBe(8);
      const [only] = await skusOf(row.id);
      expect(only).toMatchObject({ name_property: '默认规格', stock: 25, alert_stock: 2 });
      // An own product is saved on two levels: the shop's row points to a product of the company
      // through `product_id`, and each shop SKU to a product SKU through `sku_id`. Both levels
      // carry the name, main picture and stock, so a save has to keep them in step.
      const product = await server.db.selectFrom('products').selectAll().where('id', '=', row.product_id).executeTakeFirstOrThrow();
      expect(product).toMatchObject({ company_id: DEMO.companyId, product_name: '手作陶碗', image_url: b.accessUrl, stock: 25 });
      expect(await server.db.selectFrom('product_skus').select(['id', 'name_property']).where('product_id', '=', product.id).execute()).toEqual([
        { id: only.sku_id, name_property: '默认规格' },
      ]);
      const shop = (state: typeof before) => state.shops.find((s) => s.id === DEMO.shopId)?.own_on_sale_count ?? 0;
      expect(shop(await written(server.db))).toBe(shop(before) + 1);
      await expectTalliesHold(server.db);

      const detail = await owner('GET', `${DETAIL}?shopProductId=${row.id}`);
      // Document ids come back as strings, although the upload returned numbers.
      expect(detail.data).toMatchObject({ imageUrl: b.accessUrl, documentId: String(b.id), shopProductImgList: [{ documentId: String(a.id), documentUrl: a.accessUrl }] });
      expect(detail.data.shopSkuList[0]).toMatchObject({ nameProperty: '默认规格', salePrice: 12.5, alertStock: 2 });
    });

    it('edits in place: kept SKUs keep their sales, removed ones go (only this product’s), new ones come, pictures reorder', async () => {
      const [a, b, c] = [await upload(), await upload(), await upload()];
      const created = await owner('POST', SAVE_OWN, ownBody([a, b], { skuInfoList: [sku({ nameProperty: '小号' }), sku({ nameProperty: '大号', stock: '40', stockAlter: '4' })] }));
      const id = created.data.id;
      const [small, large] = await skusOf(id);
      await server.db.updateTable('shop_skus').set({ sale_count: 3 }).where('id', '=', small.id).execute();
      const detail = (await owner('GET', `${DETAIL}?shopProductId=${id}`)).data;
      // Rebuilds the picture list from the detail reply, main picture first, the way a client
      // would before editing. `shown[0]` is therefore `a` and `shown[1]` is `b`, now with string
      // ids.
      const shown = [{ id: detail.documentId, accessUrl: detail.imageUrl }, ...detail.shopProductImgList.map((p: { documentId: string; documentUrl: string }) => ({ id: p.documentId, accessUrl: p.documentUrl }))];
      // The image has a real id but a false address, and the last text block is empty, to see what
      // the save makes of both.
      const description = { contentList: [{ type: 'text', text: '好碗' }, { type: 'image', imageUrl: 'http://made.up/x.png', imageId: c.id }, { type: 'text', text: '' }], textCount: 2, imageCount: 1 };

      // The pictures go in as b, c, a, so `b` should become the main one. Of the SKUs, the small
      // one is matched by its id, the medium one has no id and is new, and the large one is marked
      // for removal.
      const reply = await owner(
        'POST',
        SAVE_OWN,
        ownBody([shown[1], c, shown[0]], {
          shopProductId: id,
          productName: '手作陶碗（新）',
          h5Description: JSON.stringify(description),
          skuInfoList: [sku({ shopSkuId: small.id, nameProperty: '小号', price: '13', stock: 0, stockAlter: '0' }), sku({ nameProperty: '中号', stock: '5', stockAlter: 0 }), sku({ shopSkuId: large.id, delete: true })],
        }),
      );
      expect([reply.code, reply.message]).toEqual([0, '编辑成功']);
      const row = await listing(id);
      // With the large SKU gone the stock is 0 + 5 = 5. One SKU with stock is enough to keep the
      // product on sale at status 1.
      expect(row).toMatchObject({ name: '手作陶碗（新）', document_id: String(b.id), total_stock: 5, product_status: 1 });
      // The address is looked up from the image id and replaces the one sent, and the empty text
      // block is gone. The text count of 2 is the two characters that remain.
      expect(JSON.parse(row.h5_description)).toEqual({
        contentList: [{ type: 'text', text: '好碗' }, { type: 'image', imageUrl: c.accessUrl, imageId: String(c.id) }],
        textCount: 2,
        imageCount: 1,
      });
      const skus = await skusOf(id);
      expect(skus.map((each) => [each.name_property, each.stock, each.sale_count])).toEqual([
        ['小号', 0, 3],
        ['中号', 5, 0],
      ]);
      // The unchanged id ties the 3 sales to the original row rather than to a new one with the
      // same name.
      expect(skus[0].id).toBe(small.id);
      const pictures = await server.db.selectFrom('shop_product_images').select('document_id').where('shop_product_id', '=', id).orderBy('sort_order').execute();
      expect(pictures.map((p) => p.document_id)).toEqual([String(c.id), String(a.id)]);
      // The company's product must lose the large SKU and gain the medium one as well, in the same
      // order.
      const productSkus = await server.db.selectFrom('product_skus').select('name_property').where('product_id', '=', row.product_id).orderBy('sort_order').execute();
      expect(productSkus.map((each) => each.name_property)).toEqual(['小号', '中号']);

      // Sold out once no SKU has stock; still on the shelf.
      const empty = await owner('POST', SAVE_OWN, ownBody([shown[0]], { shopProductId: id, skuInfoList: skus.map((each) => sku({ shopSkuId: each.id, nameProperty: each.name_property, stock: '0', stockAlter: '0' })) }));
      expect(empty.code).toBe(0);
      expect((await listing(id)).product_status).toBe(2);
      // The sold-out count of the shop is among the counters compared, so the move to status 2 has
      // to be reflected there too.
      await expectTalliesHold(server.db);
    });

    // Each case spoils one part of a valid body, so the message can be traced to that part. An
    // alert of 30 exceeds the default stock of 25; the long description is 10 × 500 + 1 = 5001
    // characters, one over the limit; and label code 4 is refused although 4 is accepted as a
    // guarantee code above.
    it.each<[string, Record<string, unknown>, string]>([
      ['no name', { productName: '  ' }, '请输入商品名称'],
      ['a category that does not exist', { productCategory: [[999_999]] }, '所选分类不存在或已删除'],
      ['no picture', { shopProductImgList: [] }, '请至少上传一张商品图片'],
      ['a SKU without a name', { skuInfoList: [sku({ nameProperty: '' })] }, '请输入规格'],
      ['only removed SKUs', { skuInfoList: [sku({ delete: true })] }, '请至少保留一个规格'],
      ['a price of 012', { skuInfoList: [sku({ price: '012' })] }, '价格不符合规则'],
      ['a price of 1.234', { skuInfoList: [sku({ price: '1.234' })] }, '价格不符合规则'],
      ['a price ending in a point', { skuInfoList: [sku({ price: '12.' })] }, '价格不符合规则'],
      ['no stock', { skuInfoList: [sku({ stock: '' })] }, '请输入库存'],
      ['a stock of 1.5', { skuInfoList: [sku({ stock: '1.5' })] }, '库存不符合规则'],
      ['a negative stock', { skuInfoList: [sku({ stock: -3 })] }, '库存不符合规则'],
      ['no alert', { skuInfoList: [sku({ stockAlter: null })] }, '库存预警不符合规则'],
      ['an alert above the stock', { skuInfoList: [sku({ stockAlter: '30' })] }, '库存预警不能大于库存'],
      ['a freight of 1.234', { freightAmount: '1.234' }, '运费不符合规则'],
      ['a struck-through price of 01', { originalPrice: '01' }, '划线价不符合规则'],
      ['a label code outside the list', { typeLabelCode: '1,4' }, '标签或服务保障不正确'],
      ['a description of 5001 characters', { h5Description: JSON.stringify({ contentList: [...Array(11)].map((_, i) => ({ type: 'text', text: 'x'.repeat(i < 10 ? 500 : 1) })) }) }, '总文字不能超过5000'],
      ['a description that is not one', { h5Description: '<p>旧格式</p>' }, '商品描述格式不正确'],
    ])('refuses %s with the editor’s message and writes nothing', async (_case, fields, message) => {
      const doc = await upload();
      const before = await written(server.db);
      const reply = await owner('POST', SAVE_OWN, ownBody([doc], fields));
      expect([reply.status, reply.code, reply.message]).toEqual([200, 999, message]);
      expect(await written(server.db)).toEqual(before);
    });

    it('refuses another company’s pictures, made-up ones, another shop’s product and SKUs, and a listing, writing nothing', async () => {
      // The second picture really exists but was uploaded in the other user's session, so its
      // refusal is about ownership. The made-up id further down covers a picture that was never
      // uploaded.
      const [mine, theirs] = [await upload(), await upload(otherToken)];
      const their = await other('POST', SAVE_OWN, ownBody([theirs], { shopId: String(DEMO.otherShopId) }));
      const theirSku = (await skusOf(their.data.id))[0];
      const mineCreated = await owner('POST', SAVE_OWN, ownBody([mine]));
      // Takes whichever market listing the demo shop already has, and throws if it has none.
      const aListing = await server.db.selectFrom('shop_products').select('id').where('shop_id', '=', DEMO.shopId).where('self_create', '=', 0).executeTakeFirstOrThrow();
      const description = (image: { id: number; accessUrl: string }) => JSON.stringify({ contentList: [{ type: 'image', imageUrl: image.accessUrl, imageId: image.id }] });
      const before = await written(server.db);

      // The two calls with the other shop's SKU differ in what they ask: removing it answers 403,
      // editing it answers 200 with the same message. The removal also carries a valid new SKU, so
      // that it is not refused for leaving the product without any.
      const replies = await Promise.all([
        owner('POST', SAVE_OWN, ownBody([theirs])),
        owner('POST', SAVE_OWN, ownBody([{ id: 'seed/abc.png', accessUrl: 'http://made.up/abc.png' }])),
        owner('POST', SAVE_OWN, ownBody([mine], { h5Description: description(theirs) })),
        owner('POST', SAVE_OWN, ownBody([mine], { shopProductId: their.data.id })),
        owner('POST', SAVE_OWN, ownBody([mine], { shopProductId: mineCreated.data.id, skuInfoList: [sku(), sku({ shopSkuId: theirSku.id, delete: true })] })),
        owner('POST', SAVE_OWN, ownBody([mine], { shopProductId: mineCreated.data.id, skuInfoList: [sku({ shopSkuId: theirSku.id })] })),
        owner('POST', SAVE_OWN, ownBody([mine], { shopProductId: aListing.id })),
        owner('POST', SAVE_OWN, ownBody([mine], { shopId: DEMO.otherShopId })),
        owner('POST', SAVE_OWN, ownBody([mine], { productCategory: [theirCategory] })),
        owner('POST', SAVE_OWN, ownBody([mine], { shopProductId: mineCreated.data.id, productCategory: [soap, theirCategory] })),
      ]);
      // The last reply shows that one foreign category is enough to refuse the save, even beside a
      // category of the shop's own.
      expect(replies.map((reply) => [reply.status, reply.message])).toEqual([
        [403, '无权使用该图片'],
        [403, '无权使用该图片'],
        [403, '无权使用该图片'],
        [403, '商品不存在或已删除'],
        [403, '规格不存在或已删除'],
        [200, '规格不存在或已删除'],
        [200, '该商品不是自营商品'],
        [403, '无权访问该店铺'],
        [200, '所选分类不存在或已删除'],
        [200, '所选分类不存在或已删除'],
      ]);
      expect(await written(server.db)).toEqual(before);
    });
  });
});
