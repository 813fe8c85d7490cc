/*
 * Drives the search form, its results and batch un-shelving through a real app instance and a test
 * server, checking state, toasts, requests sent and stored values. The screens pass their data
 * through the app's store: the form leaves its filter for the results, and the management screen
 * leaves its rows for the batch screen. A test must therefore fill the store, or go through the
 * screen before, ahead of opening the one it examines. Un-shelving first asks whether a product is
 * in a flash sale and sends the change only if none is.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ShopProductListRecord } from '@qelvo/contract';
import { KEYS } from '../../../src/common/store';
import { URL } from '../../../src/common/url';
import type BatchManagement from '../../../src/pages/shopProduct/batchManagement';
import { TEXT_CHOOSE_PRODUCTS } from '../../../src/pages/shopProduct/batchManagement';
import type CommodityManagement from '../../../src/pages/shopProduct/commodityManagement';
import type ProductSearch from '../../../src/pages/shopProduct/productSearch';
import { emptyFilter, filterProblem, type ShopProductReq } from '../../../src/pages/shopProduct/productSearch';
import type SearchList from '../../../src/pages/shopProduct/searchList';
import { TEXT_IN_SECKILL } from '../../../src/pages/shopProduct/shopProductLists';
import type { AppUnderTest } from '../../support/server';
import { envelope, type Gate, gatedAppPerTest, open, sentTo } from '../shop/support';
import { LIST, names, SECKILL, type ShopProductFixture, shopWith, UNSHELF } from './support';

/**
 * Both are reassigned for every test by the callback below, so they may be read only inside tests
 * and hooks, not while the `describe` bodies are being collected.
 */
let ctx: AppUnderTest;
let doors: Gate;
gatedAppPerTest((fresh) => {
  ({ ctx, doors } = fresh);
}, 'owner');
beforeEach(async () => {
  await ctx.app.nav.relaunch('/pages/shop/warmPrompt');
});

/**
 * Starts from an empty filter for shop '1', so each case names only the fields it is about.
 */
const filter = (fields: Partial<ShopProductReq>): ShopProductReq => ({ ...emptyFilter('1'), ...fields });

describe('the product filter', () => {
  // Each row gives the case, the expected message and the fields. The first row breaks a sales and
  // a stock field at once, and the sales message wins. In the second, a name does not excuse the
  // bad stock value. Empty strings count as not filled, but "0" counts as filled and valid.
  it.each([
    ['letters in a sales field', '销量只能为正整数', { minSaleCount: 'a', minStock: 'x' }],
    ['1.5 in a stock field', '库存只能为正整数', { maxStock: '1.5', name: '茶' }],
    ['a negative stock', '库存只能为正整数', { minStock: '-1' }],
    ['nothing filled', '请至少输入一项搜索条件', {}],
    ['an empty name and empty ranges', '请至少输入一项搜索条件', { name: '', minSaleCount: '', maxStock: '' }],
    ['"0" in a sales field', null, { minSaleCount: '0' }],
    ['a category alone', null, { shopCategoryIdList: [3], categoryNames: '茶' }],
    ['a name alone', null, { name: '茶' }],
  ] as const)('answers %s with %s', (_case, problem, fields) => {
    // Null means that nothing stands in the way of the search. The cast is needed because `as
    // const` makes the category list readonly.
    expect(filterProblem(filter(fields as Partial<ShopProductReq>))).toBe(problem);
  });

  it('shows the first failed check for 2000 ms, text only, and opens nothing', async () => {
    const screen = await open<ProductSearch>(ctx, doors, '/pages/shopProduct/productSearch');
    // Both ranges are wrong on purpose: only the sales message may appear, as one toast and not
    // two.
    Object.assign(screen.state.shopProductReq, { maxSaleCount: '1.5', maxStock: 'x' });
    expect(await screen.search()).toBe(false);
    expect(ctx.platform.toasts).toEqual([{ title: '销量只能为正整数', icon: 'none', duration: 2000 }]);
    // Comparing the screen object itself, not just its route, shows that the form was neither left
    // nor opened anew.
    expect(ctx.app.nav.current?.screen).toBe(screen);
  });

  it('takes the chosen categories on every show, searches by them alone, and forgets them on reset', async () => {
    const screen = await open<ProductSearch>(ctx, doors, '/pages/shopProduct/productSearch');
    await screen.chooseCategories();
    await doors.idle();
    expect(ctx.app.nav.current?.route).toBe('pages/shopProduct/chooseCategoryList');
    // Writes what the category page would leave behind, instead of tapping through it. The form
    // learns of the choice only through this key.
    ctx.app.store.set(KEYS.CATEGORY_SEARCH_REQ, { ids: [4, 5], names: '咖啡茶饮,零食干货' });
    // Going back shows the same form object again, and that show copies the stored choice into the
    // filter.
    await ctx.app.nav.back();
    await doors.idle();
    expect(screen.state.shopProductReq).toMatchObject({ shopCategoryIdList: [4, 5], categoryNames: '咖啡茶饮,零食干货' });

    expect(await screen.search()).toBe(true);
    await doors.idle();
    // The results page reads its filter from this key, so it must hold the categories by the time
    // the page opens.
    expect(ctx.app.store.get(KEYS.SHOP_PRODUCT_REQ)).toMatchObject({ shopCategoryIdList: [4, 5], categoryNames: '咖啡茶饮,零食干货' });
    expect(ctx.app.nav.current?.route).toBe('pages/shopProduct/searchList');

    await ctx.app.nav.back();
    screen.reset();
    expect(screen.state.shopProductReq).toEqual(emptyFilter(ctx.app.store.text(KEYS.SHOP_ID)));
    // The stored choice has to go along with the form's fields; left in place, it would be taken
    // up again the next time the form is shown.
    expect(ctx.app.store.get(KEYS.CATEGORY_SEARCH_REQ)).toBeNull();
  });
});

describe('the search results', () => {
  it('send only the filled fields, list products of every status, and count each one’s stock over its SKUs', async () => {
    // The last two products are there to be filtered out: one sold 1, below the minimum of 5, and
    // the other lacks 绿茶 in its name. The first three match and differ in status, so a filter on
    // status would show up as a missing row.
    await shopWith(ctx, [
      { name: '绿茶 在售', saleCount: 5, stock: 7 },
      { name: '绿茶 售罄', status: 2, saleCount: 5, stock: 0 },
      { name: '绿茶 下架', status: 0, saleCount: 9, stock: 3 },
      { name: '绿茶 卖得少', saleCount: 1 },
      { name: '咖啡', saleCount: 5 },
    ]);
    // `maxSaleCount` and `categoryNames` are empty strings on purpose: the query compared below
    // must not carry them at all.
    ctx.app.store.set(KEYS.SHOP_PRODUCT_REQ, filter({ shopId: ctx.app.store.text(KEYS.SHOP_ID), name: '绿茶', minSaleCount: '5', maxSaleCount: '', categoryNames: '' }));
    const screen = await open<SearchList>(ctx, doors, '/pages/shopProduct/searchList');
    // `URL` is the app's table of endpoints in this file, hence `globalThis.URL` for the parser.
    // The host serves only to make a relative address parseable.
    const query = Object.fromEntries(new globalThis.URL(sentTo(ctx, LIST)[0].url, 'http://qelvo.test').searchParams);
    expect(query).toEqual({ page: '0', size: '10', shopId: ctx.app.store.text(KEYS.SHOP_ID), name: '绿茶', minSaleCount: '5' });
    // The rows come newest first, the reverse of the order in which the fixtures were added, so
    // the stocks below read 3, 0, 7.
    expect(names(screen.state.shopProductList)).toEqual(['绿茶 下架', '绿茶 售罄', '绿茶 在售']);
    expect(screen.state.shopProductList?.map((row) => row.stock)).toEqual([3, 0, 7]);
  });

  it('send the chosen categories as a list of ids', async () => {
    const tree = (await ctx.app.depot.get<Array<{ id: number; children: Array<{ id: number; label: string }> }>>(URL.EC_PRODUCT.FIND_SHOP_CATEGORY_BY_SHOPID, { shopId: ctx.app.store.text(KEYS.SHOP_ID) })).data.data;
    // Finds the branch by the label of one of its children, so the test does not depend on the ids
    // the seed happened to give out.
    const [beauty] = tree.filter((node) => node.children.some((child) => child.label === '面部护理'));
    ctx.app.store.set(KEYS.SHOP_PRODUCT_REQ, filter({ shopCategoryIdList: beauty.children.map((child) => child.id), categoryNames: '面部护理,身体洗护' }));
    const screen = await open<SearchList>(ctx, doors, '/pages/shopProduct/searchList');
    // `getAll` is needed because the ids travel as one repeated parameter; `get` would return just
    // the first. Query values are strings, so the ids are converted before comparing.
    expect(new globalThis.URL(sentTo(ctx, LIST)[0].url, 'http://qelvo.test').searchParams.getAll('shopCategoryIdList')).toEqual(beauty.children.map((child) => String(child.id)));
    // Both sides are sorted, since only the set of products matters here.
    expect(names(screen.state.shopProductList).sort()).toEqual(['山茶花洗发水 500ml', '手工冷制皂 100g', '氨基酸洁面乳 120g', '玻尿酸保湿面膜'].sort());
  });

  it('take a product off the shelf once the check finds no flash sale, and load the list again', async () => {
    await shopWith(ctx, [{ name: '绿茶' }, { name: '红茶' }]);
    ctx.app.store.set(KEYS.SHOP_PRODUCT_REQ, filter({ name: '茶' }));
    const screen = await open<SearchList>(ctx, doors, '/pages/shopProduct/searchList');
    const [first] = screen.state.shopProductList ?? [];
    // Action 2 is the tap on "下架": it notes the product and opens the confirmation, and nothing is
    // sent until `unShelfProduct` runs.
    screen.clickItem(first, 2);
    await screen.unShelfProduct();
    await doors.idle();
    expect(sentTo(ctx, SECKILL)).toHaveLength(1);
    // A single product is still sent as a list of one id, the same form the batch screen uses for
    // several.
    expect(JSON.parse(sentTo(ctx, UNSHELF)[0].body ?? '{}')).toEqual({ shopId: ctx.app.store.text(KEYS.SHOP_ID), shopProductIdList: [first.id] });
    expect(ctx.platform.toasts.at(-1)).toEqual({ title: '商品下架成功', icon: 'success', duration: 2000 });
    // Off the shelf, it is still found: the results hold every status.
    const gone = screen.state.shopProductList?.find((row) => row.id === first.id);
    expect(gone?.productStatus).toBe(0);
    expect(gone && screen.card(gone)).toMatchObject({ status: '已下架', shelved: false });
    expect(screen.state.showModal).toBe(false);
  });

  it('let "确认" be tapped again when the check got no reply', async () => {
    await shopWith(ctx, [{ name: '绿茶' }]);
    ctx.app.store.set(KEYS.SHOP_PRODUCT_REQ, filter({ name: '茶' }));
    const screen = await open<SearchList>(ctx, doors, '/pages/shopProduct/searchList');
    screen.clickItem((screen.state.shopProductList ?? [])[0], 2);
    // With the gate cut, the flash sale check gets no reply, so the un-shelf request must not
    // follow.
    doors.cut = true;
    await screen.unShelfProduct();
    expect(ctx.platform.toasts.at(-1)).toEqual({ title: '网络不给力，请稍后重试', icon: 'none', duration: 3000 });
    // `unShelving` has to fall back to false on failure too, or the second tap would be ignored.
    // The dialog stays open so that there is something to tap.
    expect(screen.state).toMatchObject({ unShelving: false, showModal: true });
    doors.cut = false;
    await screen.unShelfProduct();
    await doors.idle();
    // One request in total shows that the first attempt stopped at the check and the second went
    // through.
    expect(sentTo(ctx, UNSHELF)).toHaveLength(1);
  });
});

describe('batch management', () => {
  /** The management screen hands over its tab on sale (the products of `fixtures`, newest first). */
  async function handedOver(fixtures: ShopProductFixture[]): Promise<BatchManagement> {
    await shopWith(ctx, fixtures);
    const management = await open<CommodityManagement>(ctx, doors, '/pages/shopProduct/commodityManagement');
    // Goes through the real hand-over instead of filling the store, so these tests also cover what
    // the management screen passes on.
    await management.goBatchManagement();
    await doors.idle();
    return ctx.app.nav.current?.screen as BatchManagement;
  }

  // `checked` may be absent on a row that was never tapped, so it is turned into a plain false.
  const checked = (screen: BatchManagement) => screen.state.shopProductList.map((item) => Boolean(item.checked));

  it('selects all after three were selected one by one, and clears them all on the next tap', async () => {
    const screen = await handedOver([{}, {}, {}, {}]);
    const rows = screen.state.shopProductList;
    for (const row of rows.slice(0, 3)) screen.chooseItem(row);
    expect(screen.buttonText).toBe('下架（3）');
    // Three of four rows are selected, so the count must become 4. Adding all rows to the running
    // count would give 7.
    screen.chooseAll();
    expect([checked(screen), screen.buttonText]).toEqual([[true, true, true, true], '下架（4）']);
    // "全选" is on now, so the same call clears every row and brings the count back to 0.
    screen.chooseAll();
    expect([checked(screen), screen.buttonText, screen.state.allChoose]).toEqual([[false, false, false, false], '下架（0）', false]);
  });

  it('leaves "全选" on when one row is deselected after it, counting one less', async () => {
    const screen = await handedOver([{}, {}, {}]);
    screen.chooseAll();
    screen.chooseItem(screen.state.shopProductList[1]);
    // `allChoose` records the last tap on "全选", not whether every row is selected: with three rows
    // and one deselected it stays true while the button counts 2.
    expect([screen.state.allChoose, screen.buttonText, checked(screen)]).toEqual([true, '下架（2）', [true, false, true]]);
  });

  it('asks for a selection before opening the confirmation', async () => {
    const screen = await handedOver([{}]);
    screen.openWin();
    expect(ctx.platform.toasts).toEqual([{ title: TEXT_CHOOSE_PRODUCTS, icon: 'none', duration: 2000 }]);
    expect(screen.state.showModal).toBe(false);
  });

  it('refuses a selection holding a product in a flash sale as a whole: nothing is taken off', async () => {
    // Uses the demo shop instead of `shopWith`, because the flash sale this test needs is seeded
    // there.
    const management = await open<CommodityManagement>(ctx, doors, '/pages/shopProduct/commodityManagement');
    // The batch screen receives the rows the tab has loaded, so every page is fetched first; the
    // coffee might otherwise be missing. A null `totalPages` counts as 0 and ends the loop.
    while (management.state.onSale.page < (management.state.onSale.totalPages ?? 0)) await management.getMoreProduct();
    await management.goBatchManagement();
    await doors.idle();
    const screen = ctx.app.nav.current?.screen as BatchManagement;
    const coffee = screen.state.shopProductList.find((row) => row.name === '手冲挂耳咖啡 10片装');
    if (!coffee) throw new Error('the demo flash sale is missing');
    // Pairs a product that could be taken off with one that could not, to show that the first is
    // not un-shelved on its own.
    screen.chooseItem(screen.state.shopProductList[0]);
    screen.chooseItem(coffee);
    screen.openWin();
    await screen.unShelfProduct();
    await doors.idle();
    expect(ctx.platform.toasts.at(-1)).toEqual({ title: TEXT_IN_SECKILL, icon: 'success', duration: 2000 });
    expect(sentTo(ctx, UNSHELF)).toHaveLength(0);
    expect(screen.state.shopProductList).toHaveLength(management.listOf(0).length);
    // Reads the database directly, since the screen's rows alone would not prove that the server
    // changed nothing. Two rows with status 1 also confirm that two different products were
    // selected.
    const statuses = await ctx.server.db.selectFrom('shop_products').select('product_status').where('id', 'in', [screen.state.shopProductList[0].id, coffee.id]).execute();
    expect(statuses.map((row) => row.product_status)).toEqual([1, 1]);
  });

  it('after taking every handed-over product off the shelf, shows an empty list counting 0 and stores it so', async () => {
    const screen = await handedOver([{ name: '一' }, { name: '二' }]);
    screen.chooseAll();
    screen.openWin();
    await screen.unShelfProduct();
    await doors.idle();
    expect(JSON.parse(sentTo(ctx, UNSHELF)[0].body ?? '{}').shopProductIdList).toHaveLength(2);
    expect([screen.state.shopProductList, screen.buttonText, screen.state.allChoose, screen.state.showModal]).toEqual([[], '下架（0）', false, false]);
    // The stored copy must be emptied along with the screen's list; opening the batch screen again
    // would otherwise bring the products back.
    expect(ctx.app.store.get(KEYS.BATCH_MANAGEMENT_SHOP_PRODUCT_LIST)).toEqual([]);
    await ctx.app.nav.back();
    await doors.idle();
    const management = ctx.app.nav.current?.screen as CommodityManagement;
    // The count has to be right after simply going back, without opening the management screen
    // anew.
    expect(management.tabLabel(0)).toBe('出售中(0)');
  });

  it('keeps the selection and the confirmation when the un-shelf is refused', async () => {
    const screen = await handedOver([{ name: '一' }, { name: '二' }]);
    // Replaces the server's answer to the un-shelf request alone, so the flash sale check before
    // it still passes and the refusal comes at the last step.
    doors.script(UNSHELF, () => envelope(999, '商品状态已变化，请刷新后重试'));
    screen.chooseItem(screen.state.shopProductList[0]);
    screen.openWin();
    await screen.unShelfProduct();
    expect(ctx.platform.toasts.at(-1)).toEqual({ title: '商品状态已变化，请刷新后重试', icon: 'success', duration: 2000 });
    // Neither the selection nor the rows may be touched before the server has agreed, so the owner
    // can confirm again as things stand.
    expect([screen.state.showModal, screen.buttonText, screen.state.shopProductList.length]).toEqual([true, '下架（1）', 2]);
  });

  it('reads the handed-over list with the selections it was stored with', async () => {
    // Only the first row carries `checked`. The button must count it on opening, 1 of 2, without
    // any tap.
    const list = [{ id: 1, name: '一', checked: true }, { id: 2, name: '二' }] as Array<ShopProductListRecord & { checked?: boolean }>;
    ctx.app.store.set(KEYS.BATCH_MANAGEMENT_SHOP_PRODUCT_LIST, list);
    const screen = await open<BatchManagement>(ctx, doors, '/pages/shopProduct/batchManagement');
    expect([checked(screen), screen.buttonText]).toEqual([[true, false], '下架（1）']);
  });
});
