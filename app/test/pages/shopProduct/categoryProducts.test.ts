/*
 * Runs the category editor and its product picker as screens of a running app, and checks both the
 * requests they send and the state they end in. Each test starts from a fresh app with a gate in
 * front of the server, and the gate can wait for traffic to settle, script a reply or hold replies
 * back. Tests read the category tree first to learn real ids, open a screen by its route, act on
 * it, then wait for the gate to go idle before asserting. The two screens meet in the binding
 * test, where products picked in one must show up in the other. The price line and thumbnail
 * helpers are checked apart, without a server.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ShopCategoryNode, ShopProductListRecord } from '@qelvo/contract';
import { KEYS } from '../../../src/common/store';
import { URL } from '../../../src/common/url';
import type AddShopCategory from '../../../src/pages/shopProduct/addShopCategory';
import { priceLine, thumbnail, withSkuPrices } from '../../../src/pages/shopProduct/categoryProducts';
import type CategorySelectProduct from '../../../src/pages/shopProduct/categorySelectProduct';
import type { AppUnderTest } from '../../support/server';
import { envelope, type Gate, gatedAppPerTest, open, pathOfUrl, sentTo } from '../shop/support';

/**
 * Reassigned for each test by the callback below, so helpers must read them when called and not
 * copy them at module level.
 */
let ctx: AppUnderTest;
let doors: Gate;
gatedAppPerTest((fresh) => {
  ({ ctx, doors } = fresh);
}, 'owner');
// Reads ctx, so it relies on the callback above having run already for this test; keep it
// registered after that call.
beforeEach(async () => {
  await ctx.app.nav.relaunch('/pages/shop/warmPrompt');
});

/**
 * Paths without the rest of the URL, because the same constant both filters the sent requests and
 * names the endpoint whose reply is scripted.
 */
const LIST = pathOfUrl(URL.EC_PRODUCT.FIND_SHOP_PRODUCT_PAGE_BY_SHOP_ID);
const UNBIND = pathOfUrl(URL.EC_PRODUCT.DELETE_PRODUCT_CATEGORY_BY_CATEGORY_ID);
const BIND = pathOfUrl(URL.EC_PRODUCT.BIND_CATEGORY_AND_SHOP_PRODUCT);

/**
 * The imported URL table hides the built-in class, hence globalThis. The base lets a relative or
 * empty url parse; an empty one gives an empty object. Values come out as strings, so expectations
 * say '10' and not 10.
 */
const queryOf = (req: { url: string }) => Object.fromEntries(new globalThis.URL(req.url, 'http://qelvo.test').searchParams);
/**
 * A list that is still null reads as empty.
 */
const names = (list: ShopProductListRecord[] | null) => (list ?? []).map((item) => item.name);

async function tree(): Promise<ShopCategoryNode[]> {
  // The shop id is read from the store at call time, so the app must already be signed in when a
  // test asks for the tree.
  return (await ctx.app.depot.get<ShopCategoryNode[]>(URL.EC_PRODUCT.FIND_SHOP_CATEGORY_BY_SHOPID, { shopId: ctx.app.store.text(KEYS.SHOP_ID) })).data.data;
}

/** The editor of the seeded leaf 咖啡茶饮 (six products), as a tree screen opens it for renaming. */
async function coffeeEditor(): Promise<{ editor: AddShopCategory; coffee: ShopCategoryNode }> {
  // The editor helper depends on seed order: the leaf is the first child of the first top
  // category.
  const coffee = (await tree())[0].children[0];
  const editor = await open<AddShopCategory>(ctx, doors, `/pages/shopProduct/addShopCategory?addProductShow=true&id=${coffee.id}&category=${coffee.category}`);
  return { editor, coffee };
}

describe('the price line of a category’s product', () => {
  // Both record-level prices are null, so a right answer can come from the SKU prices alone. The
  // cast lets the record carry just the fields these helpers need.
  const record = (prices: number[]) => ({ imageUrl: 'https://img.test/a.png', minPrice: null, maxPrice: null, shopSkuList: prices.map((salePrice) => ({ salePrice })) }) as unknown as ShopProductListRecord;

  // The lowest and highest SKU prices make the line, with two decimals: 42, 39 and 40.5 give 39.00
  // ~ 42.00. When the two are equal, as with 39 and 39, a single price is shown and no range.
  it.each([
    ['one price', [19.9], '售价：19.90'],
    ['equal SKU prices', [39, 39], '售价：39.00'],
    ['a range, whatever the SKUs’ order', [42, 39, 40.5], '售价：39.00 ~ 42.00'],
  ])('reads %s from the SKUs', (_name, prices, line) => {
    expect(priceLine(withSkuPrices(record(prices)))).toBe(line);
  });

  it('asks the image host for a 100×100 thumbnail', () => {
    expect(thumbnail(record([1]))).toBe('https://img.test/a.png?x-oss-process=image/resize,m_fixed,w_100,h_100');
  });
});

describe('a category’s products in its editor', () => {
  it('lists the category’s products with their count and price lines, and says "暂无数据" once all are in', async () => {
    const { editor, coffee } = await coffeeEditor();
    const [sent] = sentTo(ctx, LIST);
    expect(queryOf(sent)).toEqual({ size: '10', page: '0', shopId: ctx.app.store.text(KEYS.SHOP_ID), productCategory: String(coffee.id) });
    // After page 0 has arrived, page is already 1, the next one to ask for. Six products fit in
    // one page of ten, so page equals totalPages and nothing is left to load.
    expect(editor.state).toMatchObject({ showData: true, totalElements: 6, page: 1, totalPages: 1 });
    const dripBags = editor.state.shopProductList?.find((item) => item.name === '手冲挂耳咖啡 10片装');
    expect(dripBags && priceLine(dripBags)).toBe('售价：39.00 ~ 42.00');

    // With page at totalPages, reaching the bottom raises the toast and sends no request, so the
    // count of list requests stays at one.
    await editor.onReachBottom();
    expect(ctx.platform.toasts.at(-1)).toEqual({ title: '暂无数据', icon: 'none', duration: 2000 });
    expect(sentTo(ctx, LIST)).toHaveLength(1);
  });

  it('takes a product out of the category without asking, and lists the rest again from page 0', async () => {
    const { editor, coffee } = await coffeeEditor();
    const [first] = editor.state.shopProductList ?? [];
    await editor.deleteProduct(first);
    // The list request follows the removal, so the gate must go idle before the state shows the
    // shorter list.
    await doors.idle();
    expect(JSON.parse(sentTo(ctx, UNBIND)[0].body ?? '{}')).toEqual({ id: first.id, shopCategoryId: String(coffee.id) });
    // If no request was sent, the fallback url yields no page at all, and the test fails on the
    // comparison instead of throwing.
    expect(queryOf(sentTo(ctx, LIST).at(-1) ?? { url: '' }).page).toBe('0');
    expect(editor.state.totalElements).toBe(5);
    expect(names(editor.state.shopProductList)).not.toContain(first.name);

    // The gate now answers the removal with a refusal: the server's message becomes the toast and
    // the count stays at five.
    doors.script(UNBIND, () => envelope(999, '该商品不在此分类下'));
    await editor.deleteProduct(editor.state.shopProductList?.[0] ?? first);
    expect(ctx.platform.toasts.at(-1)).toEqual({ title: '该商品不在此分类下', icon: 'none', duration: 2000 });
    expect(editor.state.totalElements).toBe(5);
  });

  it('shows the count of a category with sub-categories without opening the picker', async () => {
    const food = (await tree())[0];
    const editor = await open<AddShopCategory>(ctx, doors, `/pages/shopProduct/addShopCategory?addProductShow=false&id=${food.id}&category=${food.category}`);
    // The total is zero although the first sub-category holds six products, so products of
    // sub-categories are not added up into the parent's count.
    expect(editor.state).toMatchObject({ addProductShow: false, showData: true, totalElements: 0 });
    // The result false tells the caller that no navigation took place, and the current screen is
    // still the editor.
    expect(await editor.toSelectProduct()).toBe(false);
    expect(ctx.app.nav.current?.screen).toBe(editor);
  });

  it('loads nothing for a new category: only the name field shows', async () => {
    await open<AddShopCategory>(ctx, doors, '/pages/shopProduct/addShopCategory?addProductShow=true');
    expect(sentTo(ctx, LIST)).toEqual([]);
  });
});

describe('the category product picker', () => {
  it('binds the products picked across a search to the leaf, and the editor lists them on return', async () => {
    const { editor, coffee } = await coffeeEditor();
    await editor.toSelectProduct();
    await doors.idle();
    const picker = ctx.app.nav.current?.screen as CategorySelectProduct;
    expect(ctx.app.nav.current?.route).toBe('pages/shopProduct/categorySelectProduct');
    // Products of every status: no status is sent, and the shop's one off the shelf is offered.
    expect(queryOf(sentTo(ctx, LIST).at(-1) ?? { url: '' })).toEqual({ size: '10', page: '0', shopId: ctx.app.store.text(KEYS.SHOP_ID) });
    // Pages hold ten products, so the off-shelf one and the rabbit may lie on later pages. Waiting
    // for idle after each scroll lets one page land before the next is asked for.
    await picker.onReachBottom();
    await doors.idle();
    await picker.onReachBottom();
    await doors.idle();
    await picker.onReachBottom();
    await doors.idle();
    expect(picker.state.shopProductList?.some((item) => item.productStatus === 0)).toBe(true);
    const rabbit = picker.state.shopProductList?.find((item) => item.name === '毛绒安抚兔');
    if (!rabbit) throw new Error('the seeded rabbit is missing');
    // Picked from the unfiltered list; the search below replaces that list, so the pick has to be
    // kept by id and not by row.
    picker.choose(rabbit.id);

    // Typing after scrolling: page 0 again, pages of 20, and the rabbit stays picked.
    await picker.search('砧板');
    await doors.idle();
    expect(queryOf(sentTo(ctx, LIST).at(-1) ?? { url: '' })).toMatchObject({ size: '20', page: '0', nameOrBrandName: '砧板' });
    expect(names(picker.state.shopProductList)).toEqual(['原木砧板']);
    const board = picker.state.shopProductList?.[0].id ?? 0;
    // Each call toggles: picked, unpicked, picked again. The odd count leaves the board in the
    // list once, after the rabbit.
    picker.choose(board);
    picker.choose(board);
    picker.choose(board);
    expect(picker.state.shopProductIdList).toEqual([rabbit.id, board]);

    await picker.confirm();
    await doors.idle();
    expect(JSON.parse(sentTo(ctx, BIND)[0].body ?? '{}')).toEqual({ shopCategoryId: String(coffee.id), shopProductIdList: [rabbit.id, board] });
    expect(ctx.platform.toasts).toContainEqual({ title: '设置成功', icon: 'success', duration: 2000 });
    // The same editor instance is back on top, so its list was refreshed in place and not by
    // opening a new screen.
    expect(ctx.app.nav.current?.screen).toBe(editor);
    // The editor's products came again without an indicator taking the toast's place.
    expect(ctx.platform.lastToast()?.title).toBe('设置成功');
    expect(ctx.platform.feedback.toastVisible).toBe(true);
    // Six seeded products plus the two just bound.
    expect(editor.state.totalElements).toBe(8);
    expect(names(editor.state.shopProductList)).toEqual(expect.arrayContaining(['毛绒安抚兔', '原木砧板']));
  });

  it('answers "确定" with nothing picked with "请选择商品", sending nothing; a refused binding stays', async () => {
    const coffee = (await tree())[0].children[0];
    const picker = await open<CategorySelectProduct>(ctx, doors, `/pages/shopProduct/categorySelectProduct?categoryId=${coffee.id}`);
    await picker.confirm();
    expect(ctx.platform.toasts).toEqual([{ title: '请选择商品', icon: 'none', duration: 2000 }]);
    expect(sentTo(ctx, BIND)).toEqual([]);

    doors.script(BIND, () => envelope(999, '商品不存在或不属于本店铺'));
    // Something must be picked here, otherwise the empty-selection check would answer before the
    // scripted refusal is reached.
    picker.choose(picker.state.shopProductList?.[0].id ?? 0);
    await picker.confirm();
    await doors.idle();
    expect(ctx.platform.toasts.at(-1)).toEqual({ title: '商品不存在或不属于本店铺', icon: 'none', duration: 2000 });
    expect(ctx.app.nav.current?.screen).toBe(picker);
  });

  it('shows the list of the latest search only, whatever order the replies come in', async () => {
    const coffee = (await tree())[0].children[0];
    const picker = await open<CategorySelectProduct>(ctx, doors, `/pages/shopProduct/categorySelectProduct?categoryId=${coffee.id}`);
    // Holding replies keeps both searches in flight together. The first search must not overwrite
    // the second one's list when its reply is let through, so both promises are awaited before the
    // list is read.
    doors.holding = true;
    const first = picker.search('咖');
    const second = picker.search('砧板');
    doors.release();
    await Promise.all([first, second]);
    await doors.idle();
    expect(names(picker.state.shopProductList)).toEqual(['原木砧板']);
  });
});
