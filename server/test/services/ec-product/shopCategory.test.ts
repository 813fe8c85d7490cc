/*
 * Exercises a shop's category tree over HTTP, from reading, adding, renaming, moving and deleting
 * categories to binding products to them, on each engine that testEngines() gives. The tests of
 * one engine share a server and its seeded demo shop. Tests that need an exact tree build it in a
 * shop from freshShop, while the others change the demo shop for good, so their order matters: the
 * seeded tree has to be read before a later test deletes its fifth top category. Results are
 * mostly read back through treeOf, and bindings and stored id paths straight from the database.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ShopCategoryNode } from '@qelvo/contract';
import { setShopProductCategories, TEXT_PRODUCTS_NOT_OURS } from '../../../src/services/ec-product/categoryBinding.rules.ts';
import {
  TEXT_CATEGORY_GONE,
  TEXT_HAS_CHILDREN,
  TEXT_HAS_PRODUCTS,
  TEXT_NAME_MISSING,
  TEXT_TOO_DEEP,
} from '../../../src/services/ec-product/shopCategory.rules.ts';
import { appHeaders, DEMO, loginToken, testEngines } from '../../../src/testing.ts';
import { caller, type Reply, useServer } from '../../support/server.ts';
import { addCompanyWithShop, type FixtureShop } from '../../support/shop.ts';

const TREE = '/v1/ec-product/shopCategory/view/findByShopId';
const SAVE = '/v1/ec-product/shopCategory/addShopCategory';
const DELETE = '/v1/ec-product/shopCategory/deleteShopCategoryById';
const UP = '/v1/ec-product/shopCategory/upToSort';
const BIND = '/v1/ec-product/shopProduct/bindCategoryAndShopProduct';
const UNBIND = '/v1/ec-product/shopProduct/deleteProductCategoryByCategoryId';

/**
 * Labels of the given level only; children are not walked.
 */
const names = (nodes: ShopCategoryNode[]) => nodes.map((node) => node.label);

describe.each(testEngines())('the shop category tree on %s', (engine) => {
  const server = useServer(engine);
  let owner: string;
  let call: ReturnType<typeof caller>;

  beforeAll(async () => {
    owner = await loginToken(server.app, DEMO.owner);
    call = caller(server.app, owner, DEMO.shopId);
  });

  /** A shop of its own, so that each test starts from an empty tree. */
  async function freshShop(): Promise<{ shop: FixtureShop; call: ReturnType<typeof caller> }> {
    const shop = await addCompanyWithShop(server);
    return { shop, call: caller(server.app, shop.token, shop.shopId) };
  }

  /** A bare JSON value as the whole body, as the app sends a category id. */
  async function bare(url: string, raw: string, as: Pick<FixtureShop, 'token' | 'shopId'> = { token: owner, shopId: DEMO.shopId }): Promise<Reply> {
    // The payload is sent exactly as written, so 12 arrives as a number and "12" with its quotes
    // as a string. The content type has to be set by hand, since a string payload doesn't bring
    // the JSON one with it.
    const reply = await server.app.inject({
      method: 'POST',
      url,
      headers: { ...appHeaders(as.token, as.shopId), 'content-type': 'application/json' },
      payload: raw,
    });
    // Both results are kept because refusals come in two forms: a broken rule shows as code 999 in
    // the body, another company's data as HTTP status 403.
    const body = reply.json();
    return { status: reply.statusCode, code: body.code, message: body.message, data: body.data };
  }

  // The flags follow from the values: a parentId makes it a child, an id makes it an edit. Left
  // out and null mean the same, and both are sent as null.
  const save = (as: ReturnType<typeof caller>, shopId: number, values: { category: string; parentId?: number | null; id?: number | null }) =>
    as('POST', SAVE, {
      id: values.id ?? null,
      isShow: '1',
      isBarShow: '1',
      isAddChild: values.parentId != null,
      category: values.category,
      shopId,
      parentId: values.parentId ?? null,
      isEdit: values.id != null,
    });

  const treeOf = async (as: ReturnType<typeof caller>, shopId: number): Promise<ShopCategoryNode[]> => {
    // The code is checked here so that a refused read fails at once, not later as a missing
    // property in the test that asked for the tree.
    const reply = await as('GET', `${TREE}?shopId=${shopId}`);
    expect(reply.code).toBe(0);
    return reply.data;
  };

  it('answers the seeded tree in its order: two levels, the products each leaf holds, no parent at the top', async () => {
    const tree = await treeOf(call, DEMO.shopId);
    expect(names(tree)).toEqual(['食品饮品', '家居生活', '美妆个护', '数码母婴', '新品上架']);
    expect(names(tree[0].children)).toEqual(['咖啡茶饮', '零食干货']);
    // The key must be absent at the top, not present with null.
    expect(tree[0]).not.toHaveProperty('parentId');
    // The top category counts 0 although its first child holds 6: products count where they are
    // bound and are not summed upwards.
    expect(tree[0]).toMatchObject({ level: 1, category: '食品饮品', productCount: 0 });
    expect(tree[0].children[0]).toMatchObject({ level: 2, parentId: tree[0].id, productCount: 6, children: [] });
    expect(tree[4].children).toEqual([]);
  });

  it('adds categories last among their siblings on three levels, and refuses a fourth', async () => {
    const { shop, call: mine } = await freshShop();
    // A successful save answers the new category's id as its data, which is what the next level
    // takes as parentId.
    const top = (await save(mine, shop.shopId, { category: '茶' })).data as number;
    await save(mine, shop.shopId, { category: '咖啡' });
    const second = (await save(mine, shop.shopId, { category: '绿茶', parentId: top })).data as number;
    await save(mine, shop.shopId, { category: '红茶', parentId: top });
    const third = await save(mine, shop.shopId, { category: '明前', parentId: second });
    expect(third).toMatchObject({ code: 0, message: '保存成功' });

    const tree = await treeOf(mine, shop.shopId);
    expect(names(tree)).toEqual(['茶', '咖啡']);
    expect(names(tree[0].children)).toEqual(['绿茶', '红茶']);
    expect(tree[0].children[0].children).toMatchObject([{ label: '明前', level: 3, parentId: second }]);

    // The parent here is already at level 3, so its child would be the fourth. The tree is read
    // again afterwards because the refusal alone doesn't show that nothing was stored.
    expect(await save(mine, shop.shopId, { category: '第四级', parentId: third.data })).toMatchObject({ code: 999, message: TEXT_TOO_DEEP });
    expect((await treeOf(mine, shop.shopId))[0].children[0].children[0].children).toEqual([]);
  });

  // The last column is matched as a part of the message, so the over-long name only has to be
  // answered with a text that mentions the field. The parent id is the largest signed 32-bit
  // integer, far above the ids these rows get.
  it.each([
    ['a name of spaces only', { category: '   ' }, TEXT_NAME_MISSING],
    ['a name of 21 characters', { category: '一'.repeat(21) }, 'category'],
    ['a parent that does not exist', { category: '茶', parentId: 2_147_483_647 }, '上级分类不存在'],
  ])('refuses %s and adds nothing', async (_name, values, message) => {
    const { shop, call: mine } = await freshShop();
    expect(await save(mine, shop.shopId, values)).toMatchObject({ code: 999, message: expect.stringContaining(message) });
    expect(await treeOf(mine, shop.shopId)).toEqual([]);
  });

  it('renames a category in its place, keeping its id and products', async () => {
    const { shop, call: mine } = await freshShop();
    const first = (await save(mine, shop.shopId, { category: '茶' })).data as number;
    await save(mine, shop.shopId, { category: '咖啡' });
    // The spaces around the new name must be gone from both label and category in the tree below.
    expect(await save(mine, shop.shopId, { id: first, category: ' 茗茶 ' })).toMatchObject({ code: 0 });
    const tree = await treeOf(mine, shop.shopId);
    expect(tree.map((node) => [node.id, node.label, node.category])).toEqual([
      [first, '茗茶', '茗茶'],
      [tree[1].id, '咖啡', '咖啡'],
    ]);
  });

  it('moves a category one place up among its siblings; the first stays first', async () => {
    const { shop, call: mine } = await freshShop();
    const ids: number[] = [];
    // Each save is awaited before the next, because a new category goes last among its siblings
    // and the starting order 甲, 乙, 丙 depends on it.
    for (const name of ['甲', '乙', '丙']) ids.push((await save(mine, shop.shopId, { category: name })).data);
    for (const name of ['子一', '子二']) await save(mine, shop.shopId, { category: name, parentId: ids[1] });
    // The id goes as its text, the whole body.
    const up = (id: number) => bare(UP, `"${id}"`, shop);

    expect((await up(ids[2])).code).toBe(0);
    expect(names(await treeOf(mine, shop.shopId))).toEqual(['甲', '丙', '乙']);
    // The first of these two calls takes 丙 from second place to the top. The second finds nothing
    // above it and must still answer 0, leaving the order alone.
    expect((await up(ids[2])).code).toBe(0);
    expect((await up(ids[2])).code).toBe(0);
    expect(names(await treeOf(mine, shop.shopId))).toEqual(['丙', '甲', '乙']);

    // 乙 has dropped to index 2 by now and brought its children along; the pattern skips 子一 and
    // takes 子二.
    const [, second] = (await treeOf(mine, shop.shopId))[2].children;
    expect((await up(second.id)).code).toBe(0);
    const tree = await treeOf(mine, shop.shopId);
    expect(names(tree[2].children)).toEqual(['子二', '子一']);
    // Siblings only: the top level kept its order.
    expect(names(tree)).toEqual(['丙', '甲', '乙']);
  });

  it('deletes an empty category, and refuses one with sub-categories or products, saying why', async () => {
    const tree = await treeOf(call, DEMO.shopId);
    // Takes the first and the fifth top category: 食品饮品, which has children, and 新品上架, which the
    // seed leaves without any.
    const [food, , , , fresh] = tree;
    expect(await bare(DELETE, String(food.id))).toMatchObject({ code: 999, message: TEXT_HAS_CHILDREN });
    // This leaf has no children, so the products bound to it are the only reason left to refuse.
    expect(await bare(DELETE, String(food.children[0].id))).toMatchObject({ code: 999, message: TEXT_HAS_PRODUCTS });
    expect(await bare(DELETE, String(fresh.id))).toMatchObject({ code: 0, message: '删除成功' });
    expect(await bare(DELETE, String(fresh.id))).toMatchObject({ code: 999, message: TEXT_CATEGORY_GONE });
    // The demo shop keeps only these four from here on; the tests below reach its top level by
    // index and stay within the first three.
    expect(names(await treeOf(call, DEMO.shopId))).toEqual(['食品饮品', '家居生活', '美妆个护', '数码母婴']);
    // Valid JSON but no number, so the id itself must be refused, with a message that names it.
    expect(await bare(DELETE, '"abc"')).toMatchObject({ code: 999, message: expect.stringContaining('id') });
  });

  it("refuses another company's tree and categories with 403, changing nothing", async () => {
    // Read with the other company's own login and kept whole, to be compared with the same read at
    // the end.
    const theirs = await treeOf(caller(server.app, await loginToken(server.app, DEMO.other), DEMO.otherShopId), DEMO.otherShopId);
    const [top] = theirs;
    expect(await call('GET', `${TREE}?shopId=${DEMO.otherShopId}`)).toMatchObject({ status: 403 });
    expect(await save(call, DEMO.otherShopId, { category: '闯入' })).toMatchObject({ status: 403 });
    // The shop and the header are our own here and only the parent is foreign. That is answered as
    // a broken rule with code 999, whereas editing the foreign category itself, on the next line,
    // gives 403.
    expect(await save(call, DEMO.shopId, { category: '闯入', parentId: top.id })).toMatchObject({ code: 999 });
    expect(await save(call, DEMO.shopId, { category: '改名', id: top.id })).toMatchObject({ status: 403 });
    expect(await bare(DELETE, String(top.children[0].id))).toMatchObject({ status: 403 });
    expect(await bare(UP, String(top.id))).toMatchObject({ status: 403 });
    // A product of our own, so in the two calls below only the category can be the reason for the
    // refusal.
    const ours = await server.db.selectFrom('shop_products').select('id').where('shop_id', '=', DEMO.shopId).executeTakeFirstOrThrow();
    expect(await call('POST', BIND, { shopCategoryId: top.children[0].id, shopProductIdList: [ours.id] })).toMatchObject({ status: 403 });
    expect(await call('POST', UNBIND, { id: ours.id, shopCategoryId: top.children[0].id })).toMatchObject({ status: 403 });
    const other = caller(server.app, await loginToken(server.app, DEMO.other), DEMO.otherShopId);
    expect(await treeOf(other, DEMO.otherShopId)).toEqual(theirs);
  });

  describe('products in categories', () => {
    // Looks the name up within one shop and throws if it isn't there. product_category holds JSON
    // text, a list of id paths from the top category down, which the tests parse before comparing.
    const productOf = (name: string, shopId: number = DEMO.shopId) =>
      server.db.selectFrom('shop_products').select(['id', 'product_category']).where('shop_id', '=', shopId).where('name', '=', name).executeTakeFirstOrThrow();
    // Reads the binding rows themselves, apart from the count the tree reports. Without a
    // comparator sort() orders numbers as text, 10 before 9, so a list compared with this one has
    // to be sorted the same way.
    const boundTo = async (categoryId: number) =>
      (await server.db.selectFrom('shop_product_categories').select('shop_product_id').where('shop_category_id', '=', categoryId).execute()).map((row) => row.shop_product_id).sort();

    it("binds products to a leaf, keeping each product's id paths and the leaf's count, and unbinds them", async () => {
      const tree = await treeOf(call, DEMO.shopId);
      const home = tree[1];
      // A third-level category, under a child that already holds the pillow. It stays in the demo
      // shop after this test.
      const leaf = (await save(call, DEMO.shopId, { category: '北欧风', parentId: home.children[0].id })).data as number;
      const [pillow, soap] = [await productOf('亚麻抱枕套 45cm'), await productOf('手工冷制皂 100g')];

      // The pillow is named twice in one list, and the call after it binds the soap again with
      // both ids as text. Neither may add a second row, so the count below is 2.
      expect(await call('POST', BIND, { shopCategoryId: leaf, shopProductIdList: [pillow.id, soap.id, pillow.id] })).toMatchObject({ code: 0, message: '设置成功' });
      // Bound twice is bound once.
      expect((await call('POST', BIND, { shopCategoryId: String(leaf), shopProductIdList: [String(soap.id)] })).code).toBe(0);
      expect(await boundTo(leaf)).toEqual([pillow.id, soap.id].sort());
      const node = (await treeOf(call, DEMO.shopId))[1].children[0].children[0];
      expect(node).toMatchObject({ id: leaf, productCount: 2 });
      // The pillow sits in 床品布艺 and now its new sub-category too, in the tree's order.
      expect(JSON.parse((await productOf('亚麻抱枕套 45cm')).product_category)).toEqual([[home.id, home.children[0].id], [home.id, home.children[0].id, leaf]]);

      expect(await call('POST', UNBIND, { id: pillow.id, shopCategoryId: leaf })).toMatchObject({ code: 0 });
      // The first call removed the binding, so the same call again finds none and is refused
      // instead of passing silently.
      expect(await call('POST', UNBIND, { id: pillow.id, shopCategoryId: leaf })).toMatchObject({ code: 999, message: '该商品不在此分类下' });
      expect(await boundTo(leaf)).toEqual([soap.id]);
      expect((await treeOf(call, DEMO.shopId))[1].children[0].children[0].productCount).toBe(1);
      // Only the path to the new leaf goes; the pillow's binding to the parent category is
      // separate and remains.
      expect(JSON.parse((await productOf('亚麻抱枕套 45cm')).product_category)).toEqual([[home.id, home.children[0].id]]);
    });

    it("refuses a list naming another shop's product as a whole, binding none of it", async () => {
      const tree = await treeOf(call, DEMO.shopId);
      const leaf = tree[2].children[0];
      // Taken before the call, so that the binding rows and the tree's count can both be shown to
      // be unchanged by the refused list.
      const before = await boundTo(leaf.id);
      const ours = await productOf('山茶花洗发水 500ml');
      const theirs = await productOf('原木砧板', DEMO.otherShopId);
      const reply = await call('POST', BIND, { shopCategoryId: leaf.id, shopProductIdList: [ours.id, theirs.id] });
      expect(reply).toMatchObject({ code: 999, message: TEXT_PRODUCTS_NOT_OURS });
      expect(await boundTo(leaf.id)).toEqual(before);
      expect((await treeOf(call, DEMO.shopId))[2].children[0].productCount).toBe(leaf.productCount);
      // An empty list is an error to the caller, not a binding of nothing that succeeds.
      expect(await call('POST', BIND, { shopCategoryId: leaf.id, shopProductIdList: [] })).toMatchObject({ code: 999, message: '请选择商品' });
    });

    it("sets a product's categories from the editor's id paths, moving the counts, and refuses another shop's category", async () => {
      const tree = await treeOf(call, DEMO.shopId);
      const [coffee, snacks] = tree[0].children;
      const beans = await productOf('云南小粒咖啡豆 500g');
      // The editor sends strings as often as numbers; a path of the leaf alone is read by its last id.
      const paths = await setShopProductCategories(server.db, beans.id, [[String(snacks.id)], [tree[0].id, coffee.id]]);
      // Sent as the snacks id alone and then the full coffee path, the two come back as full paths
      // of numbers in the tree's order, coffee first. The product must store the same list that
      // the call returns.
      expect(paths).toEqual([[tree[0].id, coffee.id], [tree[0].id, snacks.id]]);
      expect(JSON.parse((await productOf('云南小粒咖啡豆 500g')).product_category)).toEqual(paths);
      // Reads the tree anew at each call, while coffee.productCount and snacks.productCount keep
      // the figures from the start of the test.
      const counts = async () => (await treeOf(call, DEMO.shopId))[0].children.map((node) => node.productCount);
      // The beans were in coffee already, so that count stands still and only snacks gains one.
      expect(await counts()).toEqual([coffee.productCount, snacks.productCount + 1]);

      // The list replaces the earlier one. Leaving coffee out takes the beans from it, one below
      // the start, while snacks stays at one above and isn't counted again.
      await setShopProductCategories(server.db, beans.id, [[tree[0].id, snacks.id]]);
      expect(await counts()).toEqual([coffee.productCount - 1, snacks.productCount + 1]);
      expect(await boundTo(coffee.id)).not.toContain(beans.id);

      const theirs = (await treeOf(caller(server.app, await loginToken(server.app, DEMO.other), DEMO.otherShopId), DEMO.otherShopId))[0];
      // The function is called directly, with no token or shop header, so it must itself tell that
      // the category belongs to another shop. It answers as if the category did not exist, and the
      // check below shows the product's earlier path still in place.
      await expect(setShopProductCategories(server.db, beans.id, [[theirs.id]])).rejects.toThrow(TEXT_CATEGORY_GONE);
      expect(JSON.parse((await productOf('云南小粒咖啡豆 500g')).product_category)).toEqual([[tree[0].id, snacks.id]]);
      // An empty list is allowed here, unlike in the bind call: it clears the product's categories
      // and leaves an empty JSON list, not null.
      await setShopProductCategories(server.db, beans.id, []);
      expect(JSON.parse((await productOf('云南小粒咖啡豆 500g')).product_category)).toEqual([]);
    });
  });
});
