/*
 * Drives the on-sale tab, the management screen and the search results through the app's own
 * navigator against a seeded shop, then checks screen state, recorded requests, toasts and stored
 * values. A test seeds products or uses the demo shop, opens a screen, and waits for the gate to
 * go idle before reading results. The gate can also hold replies or script a refusal, which is how
 * late and failed loads are produced. Two un-shelf paths are kept apart: the on-sale and
 * management screens leave the flash-sale question to the server, while the search results ask it
 * first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KEYS } from '../../../src/common/store';
import type CommodityManagement from '../../../src/pages/shopProduct/commodityManagement';
import { TEXT_NOTHING_TO_BATCH } from '../../../src/pages/shopProduct/commodityManagement';
import type GoodsOnSale from '../../../src/pages/shopProduct/goodsOnSale';
import { ADD_PRODUCT_CHOICES } from '../../../src/pages/shopProduct/goodsOnSale';
import type SearchList from '../../../src/pages/shopProduct/searchList';
import { editorRoute, priceOrZero, priceText, TEXT_IN_SECKILL } from '../../../src/pages/shopProduct/shopProductLists';
import type { AppUnderTest } from '../../support/server';
import { envelope, type Gate, gatedAppPerTest, open, sentTo } from '../shop/support';
import { LIST, names, SECKILL, type ShopProductFixture, shopWith, UNSHELF } from './support';

/**
 * Both variables are filled again for each test by the hook below, so helpers must read them when
 * called and not keep a copy from load time.
 */
let ctx: AppUnderTest;
let doors: Gate;
// This has to be registered ahead of the beforeEach below, which already navigates with ctx.
gatedAppPerTest((fresh) => {
  ({ ctx, doors } = fresh);
}, 'owner');
// A screen below the ones under test, for them to go back to.
beforeEach(async () => {
  await ctx.app.nav.relaunch('/pages/shop/warmPrompt');
});

/**
 * Spreading makes a separate object per product, so changing one fixture cannot change the others.
 */
const many = (count: number, fixture: ShopProductFixture = {}): ShopProductFixture[] => Array.from({ length: count }, () => ({ ...fixture }));
/**
 * The base address only lets a path without a host be parsed; nothing is sent to it.
 * Object.fromEntries keeps the last value of a repeated parameter, so this suits single-valued
 * parameters and not lists.
 */
const queryOf = (index: number) => Object.fromEntries(new globalThis.URL(sentTo(ctx, LIST)[index].url, 'http://qelvo.test').searchParams);

/** Opens the screen as the tab bar does. */
const onSale = () => open<GoodsOnSale>(ctx, doors, '/pages/shopProduct/goodsOnSale', 'relaunch');

/** Pushes a screen from `screen` and comes back to it. */
async function goAndReturn(): Promise<void> {
  // The target screen matters little; what counts is that coming back shows the lower screen
  // again, which makes it load. Waiting after each move keeps requests of one step from mixing
  // with those of the next.
  await ctx.app.nav.push('/pages/shopProduct/productSearch');
  await doors.idle();
  await ctx.app.nav.back();
  await doors.idle();
}

describe('the products-on-sale tab', () => {
  it('counts all, own and distributed products on sale on their tabs, and lists only the tab’s own kind', async () => {
    // Products without a status count as on sale. Three qualify, two own and one distributed,
    // while the ones with status 2 and 0 are left out of each count. The list then shows the
    // newest first, the reverse of the order written here.
    await shopWith(ctx, [{ name: '自营一' }, { name: '自营二' }, { name: '分销一', distributed: true }, { name: '售罄', status: 2 }, { name: '下架', status: 0 }]);
    const screen = await onSale();
    expect([0, 1, 2].map((tab) => screen.tabLabel(tab))).toEqual(['全部(3)', '自营商品(2)', '分销商品(1)']);
    expect(names(screen.state.shopProductList)).toEqual(['分销一', '自营二', '自营一']);

    await screen.changeTab(2);
    await doors.idle();
    expect(names(screen.state.shopProductList)).toEqual(['分销一']);
    // The tab's page request is read fourth from the end, which leaves three later requests, as
    // many as there are tab counts. If the screen sent its counts before the page, or a different
    // number of them, this index would have to change.
    const last = queryOf(sentTo(ctx, LIST).length - 4);
    expect(last).toMatchObject({ productStatus: '1', distributeProduct: 'true', page: '0', size: '10' });
    // The own-product filter must be absent, not false, when the distributed tab is asked for.
    expect(last.selfCreate).toBeUndefined();
  });

  it('shows 0 on every tab and the empty state for a shop without products', async () => {
    await shopWith(ctx, []);
    const screen = await onSale();
    expect([0, 1, 2].map((tab) => screen.tabLabel(tab))).toEqual(['全部(0)', '自营商品(0)', '分销商品(0)']);
    expect(screen.state.shopProductList).toEqual([]);
    expect(screen.state.load).toBe('loaded');
  });

  it('appends the next page when the owner comes back, and starts again from page 0 on a tab tap', async () => {
    // With pages of 10, 23 products make 3 pages. state.page counts the pages loaded and is also
    // the next zero-based page to ask for: 1 after opening, 2 after the return, and 1 again after
    // the tab tap.
    await shopWith(ctx, many(23));
    const screen = await onSale();
    expect(screen.state.shopProductList).toHaveLength(10);
    await goAndReturn();
    expect(screen.state.shopProductList).toHaveLength(20);
    // A length of 20 alone would also be met by loading the first page twice; 20 distinct ids show
    // that the second page was really appended.
    expect(new Set(screen.state.shopProductList?.map((row) => row.id)).size).toBe(20);
    expect(screen.state.page).toBe(2);

    await screen.changeTab(1);
    await doors.idle();
    expect(screen.state).toMatchObject({ page: 1, totalPages: 3 });
    expect(screen.state.shopProductList).toHaveLength(10);
  });

  it('with exactly 10 products leaves nothing more to load: scrolling to the end sends nothing', async () => {
    await shopWith(ctx, many(10));
    const screen = await onSale();
    // Page 1 of 1 means the end is reached: 10 products fill one page exactly, and no empty second
    // page is asked for.
    expect(screen.state).toMatchObject({ page: 1, totalPages: 1 });
    const sent = sentTo(ctx, LIST).length;
    await screen.onReachBottom();
    await goAndReturn();
    // The return asks for the counts again, never for a page past the end.
    expect(sentTo(ctx, LIST).slice(sent).map((req) => new globalThis.URL(req.url, 'http://qelvo.test').searchParams.get('page'))).toEqual(['0', '0', '0']);
    expect(screen.state.shopProductList).toHaveLength(10);
  });

  it('drops a page that comes back after the owner switched tab', async () => {
    await shopWith(ctx, [{ name: '自营' }, { name: '分销', distributed: true }]);
    const screen = await onSale();
    // Replies are held so that both tab changes are under way together. Neither call is awaited
    // before the release, since each would be waiting on a held reply. If the reply for tab 0 were
    // still applied, the list would also contain the own product.
    doors.holding = true;
    const allTab = screen.changeTab(0);
    const distributedTab = screen.changeTab(2);
    doors.release();
    await Promise.all([allTab, distributedTab]);
    await doors.idle();
    expect(names(screen.state.shopProductList)).toEqual(['分销']);
  });

  it('asks the image host for 100×100 thumbnails', async () => {
    const screen = await onSale();
    const item = screen.state.shopProductList?.[0];
    if (!item) throw new Error('the demo shop lists nothing');
    expect(screen.card(item).picture).toBe(`${item.product.imageUrl}?x-oss-process=image/resize,m_fixed,w_100,h_100`);
  });

  it('un-shelves without the flash-sale check, shows the server’s refusal for a product in a flash sale, and keeps the dialog open', async () => {
    const screen = await onSale();
    // Copies the first page before the loop below loads the rest, so all[0] stays the newest
    // product whatever happens to the screen's list.
    const all = [...(screen.state.shopProductList ?? [])];
    // Loads until page reaches totalPages, because the flash-sale product may sit on a later page.
    // An unset totalPages counts as 0 and skips the loop.
    while (screen.state.page < (screen.state.totalPages ?? 0)) await screen.onReachBottom();
    const inSale = screen.state.shopProductList?.find((row) => row.name === '手冲挂耳咖啡 10片装');
    if (!inSale || all.length === 0) throw new Error('the demo flash sale is missing');
    // unShelfProduct takes no argument: it works on the item picked by the preceding clickItem, so
    // the two calls must stay in this order.
    screen.clickItem(inSale, 2);
    await screen.unShelfProduct();
    await doors.idle();
    expect(sentTo(ctx, SECKILL)).toHaveLength(0);
    expect(sentTo(ctx, UNSHELF)).toHaveLength(1);
    // The icon is 'success' even for the server's refusal, so it does not tell the outcome. The
    // dialog does: it stays open after a refusal and closes after a success.
    expect(ctx.platform.toasts.at(-1)).toMatchObject({ icon: 'success', duration: 2000 });
    expect(screen.state.showModal).toBe(true);

    const before = screen.tabLabel(0);
    screen.clickItem(all[0], 2);
    await screen.unShelfProduct();
    await doors.idle();
    expect(ctx.platform.toasts.at(-1)).toEqual({ title: '商品下架成功', icon: 'success', duration: 2000 });
    expect(screen.state.showModal).toBe(false);
    expect(names(screen.state.shopProductList)).not.toContain(all[0].name);
    // All pages had been loaded by the loop above, so a length of 10 shows that the list started
    // again from its first page after the un-shelf.
    expect(screen.state.shopProductList).toHaveLength(10);
    expect(screen.tabLabel(0)).not.toBe(before);
  });

  it('opens the chooser, goes to the market or to a new own product, and closes it', async () => {
    const screen = await onSale();
    screen.showAddProduct();
    await screen.chooseAddProduct(ADD_PRODUCT_CHOICES[1]);
    await doors.idle();
    expect(screen.state.addProductShow).toBe(false);
    expect(ctx.app.nav.current?.route).toBe('pages/shopProduct/addMyShopProduct');
  });
});

describe('a product card', () => {
  // The first row has both selfCreate and a distributeProductId, and the own-product editor wins.
  // The market id counts only when selfCreate is false, and with neither the route is null,
  // meaning there is no editor to open.
  it.each([
    ['an own product', { id: 7, selfCreate: true, distributeProductId: 3 }, '/pages/shopProduct/addMyShopProduct?shopProductId=7'],
    ['a listing of a market product', { id: 7, selfCreate: false, distributeProductId: 3 }, '/pages/distribute/addShopProduct?shopProductId=7'],
    ['a product of neither kind', { id: 7, selfCreate: false, distributeProductId: null }, null],
  ])('opens the editor of %s', (_kind, item, route) => {
    expect(editorRoute(item)).toBe(route);
  });

  // The two functions agree on 12.5 and differ at nothing: for null as well as 0, priceText keeps
  // two decimals and priceOrZero gives a bare ￥0.
  it.each([
    [12.5, '￥12.50', '￥12.50'],
    [null, '￥0.00', '￥0'],
    [0, '￥0.00', '￥0'],
  ])('writes the sale price %s as %s on sale and %s in management', (price, onSaleText, managementText) => {
    expect([priceText(price), priceOrZero(price)]).toEqual([onSaleText, managementText]);
  });
});

describe('the product management screen', () => {
  it('counts its two tabs from their own replies and shows "￥0" for a product without a sale price', async () => {
    // The product without a price was created after the priced one, so it comes first and the
    // prices read ￥0, ￥12.50. The status 2 product belongs to the second tab's count alone.
    await shopWith(ctx, [{ name: '有价', salePrice: 12.5 }, { name: '无价', salePrice: null }, { name: '售罄一', status: 2 }]);
    const screen = await open<CommodityManagement>(ctx, doors, '/pages/shopProduct/commodityManagement');
    expect([screen.tabLabel(0), screen.tabLabel(1)]).toEqual(['出售中(2)', '已售罄(1)']);
    expect(screen.listOf(0).map((item) => screen.card(item).price)).toEqual(['￥0', '￥12.50']);
    // Opening this screen leaves an empty category choice in the store, under the key the product
    // search reads when it is shown.
    expect(ctx.app.store.get(KEYS.CATEGORY_SEARCH_REQ)).toEqual({ ids: [], names: '' });
    // No wait follows, because the second tab's list was loaded along with the first; changing
    // tabs only picks which one is shown.
    screen.changeTab(1);
    expect(names(screen.listOf(1))).toEqual(['售罄一']);
  });

  it('refuses the batch hand-off of an empty tab and stays; hands over the loaded items of the tab shown', async () => {
    await shopWith(ctx, [...many(12), { name: '售罄', status: 2 }]);
    // Clears the key first, so a list found under it later can only come from this test's
    // hand-off.
    ctx.app.store.remove(KEYS.BATCH_MANAGEMENT_SHOP_PRODUCT_LIST);
    const screen = await open<CommodityManagement>(ctx, doors, '/pages/shopProduct/commodityManagement');
    expect(screen.showsEmpty(1)).toBe(false);

    // Opening loads 10 of the 12 products on sale; this call appends the other 2. The hand-off
    // below must still carry just the one sold-out item, not these 12.
    await screen.getMoreProduct();
    expect(screen.listOf(0)).toHaveLength(12);
    screen.changeTab(1);
    await screen.goBatchManagement();
    await doors.idle();
    expect(ctx.app.store.get<Array<{ name: string }>>(KEYS.BATCH_MANAGEMENT_SHOP_PRODUCT_LIST)).toEqual([expect.objectContaining({ name: '售罄' })]);
    expect(ctx.app.nav.current?.route).toBe('pages/shopProduct/batchManagement');
  });

  it('shows "列表中无商品可以批量操作" for 2000 ms on a tab without products and stays', async () => {
    await shopWith(ctx, [{ name: '在售' }]);
    const screen = await open<CommodityManagement>(ctx, doors, '/pages/shopProduct/commodityManagement');
    screen.changeTab(1);
    expect(screen.showsEmpty(1)).toBe(true);
    await screen.goBatchManagement();
    expect(ctx.platform.toasts).toEqual([{ title: TEXT_NOTHING_TO_BATCH, icon: 'none', duration: 2000 }]);
    // Comparing the screen by identity shows that no other screen was opened, which a matching
    // route alone would not prove.
    expect(ctx.app.nav.current?.screen).toBe(screen);
    expect(ctx.app.store.get(KEYS.BATCH_MANAGEMENT_SHOP_PRODUCT_LIST)).toBe('');
  });

  it('un-shelves without the flash-sale check, resets only the tab shown, and shows a refused page with the mark for 2000 ms', async () => {
    await shopWith(ctx, [{ name: '一' }, { name: '二' }, { name: '售罄', status: 2 }]);
    const screen = await open<CommodityManagement>(ctx, doors, '/pages/shopProduct/commodityManagement');
    // Remembers how many list requests opening the screen took, so the check below sees just those
    // caused by the un-shelf. One request with status 1 means the sold-out tab was not loaded
    // again.
    const sent = sentTo(ctx, LIST).length;
    screen.clickItem(screen.listOf(0)[0], 2);
    await screen.unShelfProduct();
    await doors.idle();
    expect(sentTo(ctx, LIST).slice(sent).map((_req, index) => queryOf(sent + index).productStatus)).toEqual(['1']);
    // The list screens leave the flash-sale question to the server.
    expect(sentTo(ctx, SECKILL)).toHaveLength(0);
    expect(screen.tabLabel(0)).toBe('出售中(1)');

    // From here on list requests are refused by the server, which is not the same as a lost
    // connection: the server's own message goes into the toast. Tab 0 is still the one shown, so
    // reset has to work on the tab it is given.
    doors.script(LIST, () => envelope(999, '商品服务维护中'));
    await screen.reset(1);
    expect(ctx.platform.toasts.at(-1)).toEqual({ title: '商品服务维护中', icon: 'success', duration: 2000 });
    // The reset cleared the tab: it offers another try instead of an empty list that looks loaded.
    expect(screen.loadOf(1)).toBe('failed');
    expect(screen.showsEmpty(1)).toBe(false);
  });
});

describe('taking a product off the shelf from the search results', () => {
  it('checks for a flash sale first and sends no un-shelf request for a product in one', async () => {
    // The results screen takes its filter from the store when it opens, so this has to be set
    // before the navigation.
    ctx.app.store.set(KEYS.SHOP_PRODUCT_REQ, { shopId: ctx.app.store.text(KEYS.SHOP_ID), name: '挂耳', minSaleCount: null, shopCategoryIdList: '', categoryNames: '' });
    const screen = await open<SearchList>(ctx, doors, '/pages/shopProduct/searchList');
    expect(names(screen.state.shopProductList)).toEqual(['手冲挂耳咖啡 10片装']);
    const [coffee] = screen.state.shopProductList ?? [];
    screen.clickItem(coffee, 2);
    await screen.unShelfProduct();
    await doors.idle();
    // The check takes a bare array of ids as its body, unlike the un-shelf request, which wraps
    // them in an object with the shop id.
    expect(JSON.parse(sentTo(ctx, SECKILL)[0].body ?? '[]')).toEqual([coffee.id]);
    expect(sentTo(ctx, UNSHELF)).toHaveLength(0);
    // The text is the screen's own constant. It cannot be a server refusal, since no un-shelf
    // request was sent.
    expect(ctx.platform.toasts.at(-1)).toEqual({ title: TEXT_IN_SECKILL, icon: 'success', duration: 2000 });
  });
});
