/*
 * Exercises the screen that puts a market product on sale in the shop or edits an existing
 * listing, from opening it to the rows stored in the database. Each test opens the screen through
 * real navigation over a handler that can answer single requests itself and passes the rest to the
 * shared server. It then types prices, saves, and checks the screen's state together with the
 * toasts, the moves and the saved bodies. Prices stay text on the screen and in the request, and
 * the tests convert them to numbers only when reading the database.
 */
import { describe, expect, it } from 'vitest';
import type { ListingSaveRequest } from '@qelvo/contract';
import { KEYS } from '../../../src/common/store';
import { URL } from '../../../src/common/url';
import AddShopProduct from '../../../src/pages/distribute/addShopProduct';
import { categoryRowText } from '../../../src/pages/distribute/listingRules';
import type { HttpHandler } from '../../../src/platform/memory';
import { type HttpRequest, TransportError } from '../../../src/platform/types';
import { DEMO, serverHandler } from '../../support/server';
import { envelope, holdingHandler, requestsTo, settle } from '../order/support';
import { freshApp, marketProduct, sharedServer, untilLoaded } from './support';

// Listing a market product at the shop's prices, and editing a listing, against the real server.

const SAVE = '/shopProduct/saveDistributeShopProduct';
/**
 * The imported URL table hides the built-in class of the same name, so the class is reached
 * through globalThis. The host only makes a relative address parseable; the pathname drops it
 * again.
 */
const TREE_PATH = new globalThis.URL(URL.EC_PRODUCT.FIND_SHOP_CATEGORY_BY_SHOPID, 'http://qelvo.test').pathname;
const TREE = [{ id: 11, label: '零食', children: [{ id: 12, label: '坚果', children: [] }] }];
/**
 * The toast expected wherever a price is rejected, both on leaving the field and on saving.
 */
const CHECK = { title: '售价输入不符合规范', icon: 'none', duration: 2000 };

describe('the add-to-shop screen', () => {
  const server = sharedServer();

  /** The real server, with the shop's category tree answered as `tree` and `script` answering what it takes. */
  const handlerWith = (tree: unknown[], script?: (req: HttpRequest) => ReturnType<HttpHandler> | undefined): HttpHandler => {
    const real = serverHandler(server().app);
    // The script is asked first and passes a request on by returning undefined. After it comes the
    // category tree, and anything else reaches the real server.
    return (req) => script?.(req) ?? (new globalThis.URL(req.url, 'http://qelvo.test').pathname === TREE_PATH ? envelope(tree) : real(req));
  };

  /** Opens the screen as the detail or the product lists open it: pushed over the market tab. */
  const open = async (query: string, options: { tree?: unknown[]; script?: (req: HttpRequest) => ReturnType<HttpHandler> | undefined } = {}) => {
    const ctx = await freshApp(server(), 'owner', handlerWith(options.tree ?? TREE, options.script));
    await ctx.app.nav.relaunch('/pages/distribute/distributeProductList');
    await ctx.app.nav.push(`/pages/distribute/addShopProduct?${query}`);
    await settle();
    const screen = ctx.app.nav.current?.screen as AddShopProduct;
    await untilLoaded(screen);
    // Empties the log of the moves that opened the screen, so that the tests see only the moves
    // they cause.
    ctx.platform.navLog.splice(0);
    return { ctx, screen };
  };
  // Decodes the bodies of the save requests in the order sent; an empty list means that nothing
  // was saved.
  const sent = (ctx: Awaited<ReturnType<typeof open>>['ctx']) => requestsTo(ctx.platform, SAVE).map((req) => JSON.parse(req.body ?? '{}') as ListingSaveRequest);

  it('starts every sale price at the lowest advised price with two decimals, its profit at that less the cost', async () => {
    const product = await marketProduct(server(), '编织快充数据线');
    const { screen } = await open(`distributeProductId=${product.id}`);
    const s = screen.state;
    expect([s.title, s.btnName, s.load]).toEqual(['分销上架', '上架我的小店', 'loaded']);
    // Profit is the sale price less the cost: 15.90 - 9.5 gives 6.40, and 19.90 - 12 gives 7.90.
    expect(s.distributeSkuList.map((row) => [row.nameProperty, row.salePrice, row.costPrice, row.profit, row.stock])).toEqual([
      ['1m', '15.90', 9.5, '6.40', 500],
      ['2m', '19.90', 12, '7.90', 400],
    ]);
    // The id is null because no listing exists yet. The specification also appears as a property
    // under its own name, here 长度.
    expect(s.distributeSkuList[0]).toMatchObject({ id: null, skuId: expect.any(Number), distributeSkuId: expect.any(Number), 长度: '1m' });
    expect(screen.thumbnail).toMatch(/\?x-oss-process=image\/resize,m_fixed,w_100,h_100$/);
  });

  it('follows every keystroke with the profit; an emptied price shows the lowest advised one’s and cannot be saved', async () => {
    const product = await marketProduct(server(), '编织快充数据线');
    const { ctx, screen } = await open(`distributeProductId=${product.id}`);
    // Reads the row anew at each call, so the check holds whether changePrice edits the row or
    // replaces it.
    const row = () => screen.state.distributeSkuList[1];
    // The cost is 12, so 3 gives -9.00: a loss is shown, not clamped to zero. Emptying the field
    // falls back to the advised 19.90 for the profit (7.90), while the price itself stays empty.
    for (const [typed, profit] of [['3', '-9.00'], ['30', '18.00'], ['30.5', '18.50'], ['', '7.90']]) {
      screen.changePrice(1, typed);
      expect([row().salePrice, row().profit]).toEqual([typed, profit]);
    }
    await screen.save();
    // Exactly one toast: the typing above raised none, and only the save complained about the
    // empty price.
    expect(ctx.platform.toasts).toEqual([CHECK]);
    expect(sent(ctx)).toEqual([]);
    expect(screen.state.loading).toBe(false);
  });

  // At most two decimals are allowed, no leading zero before another digit, and no point without
  // digits after it. A plain 0 passes.
  it.each([
    ['12.345', false],
    ['012', false],
    ['12.', false],
    ['0.5', true],
    ['12.5', true],
    ['0', true],
  ])('checks a price of %s as it loses the focus, keeping the text (passes: %s)', async (typed, passes) => {
    const product = await marketProduct(server(), '手工冷制皂 100g');
    const { ctx, screen } = await open(`distributeProductId=${product.id}`);
    screen.changePrice(0, typed);
    // Checking is separate from typing: changePrice takes any text, and this call judges it
    // without correcting it.
    screen.checkPrice(0);
    expect(ctx.platform.toasts).toEqual(passes ? [] : [CHECK]);
    expect(screen.state.distributeSkuList[0].salePrice).toBe(typed);
  });

  // A chosen category wins over the state of the tree, so a tree that failed to arrive does not
  // make an existing choice look unset.
  it.each<[string, unknown[], number[][], string]>([
    ['a shop without categories', [], [], '未设置'],
    ['categories, none chosen', TREE, [], '请选择'],
    ['a category chosen', TREE, [[11, 12]], '已选择'],
    ['a category chosen in a shop whose tree did not come', [], [[11, 12]], '已选择'],
  ])('names the category row for %s', (_case, tree, chosen, text) => {
    expect(categoryRowText(chosen, tree)).toBe(text);
  });

  it('lists at the prices typed, one above the advised range, in the categories the picker handed back, then goes to the market', async () => {
    const product = await marketProduct(server(), '手工冷制皂 100g');
    const { ctx, screen } = await open(`distributeProductId=${product.id}`, { tree: [] });
    const sub = await server().db.selectFrom('shop_categories').select(['id', 'parent_id']).where('shop_id', '=', DEMO.shopId).where('category_name', '=', '身体洗护').executeTakeFirstOrThrow();
    // A choice is the path from the parent category down to the chosen one, not just the last id.
    const path = [Number(sub.parent_id), sub.id];
    expect(screen.categoryText).toBe('未设置');

    // The picker opens with what is chosen so far, and hands back its ticks.
    await screen.chooseCategory();
    expect(ctx.platform.navLog).toEqual([`push pages/shopProduct/selectShopCategory?shopId=${DEMO.shopId}`]);
    expect(ctx.app.store.get(KEYS.S_C_L_CATEGORYLIST)).toEqual({ productCategory: [] });
    // Plays the picker's part: it leaves the new choice under the same store key through which the
    // screen handed over the old one.
    ctx.app.store.set(KEYS.S_C_L_CATEGORYLIST, { productCategory: [path], productCategoryName: ['身体洗护'] });
    await ctx.app.nav.back(1);
    await settle();
    expect(screen.state.productCategory).toEqual([path]);
    expect(screen.categoryText).toBe('已选择');
    // The screen clears the key once it has taken the choice, so a later visit cannot pick up a
    // stale one.
    expect(ctx.app.store.get(KEYS.S_C_L_CATEGORYLIST)).toBeNull();

    const prices = ['18', '16.5', '30', '25'];
    prices.forEach((price, index) => screen.changePrice(index, price));
    // Drops the moves to the picker, leaving only what the save does.
    ctx.platform.navLog.splice(0);
    await screen.save();
    expect(ctx.platform.toasts.at(-1)).toEqual({ title: '上架成功', icon: 'success', duration: 2000 });
    expect(ctx.platform.navLog).toEqual(['relaunch pages/distribute/distributeProductList']);
    const [body] = sent(ctx);
    expect(body).toMatchObject({ id: null, distributeProductId: product.id, name: '手工冷制皂 100g', productCategory: [path], shopId: String(DEMO.shopId), shopName: '青沃优选' });
    // Prices travel exactly as typed, so '16.5' is sent without a padded zero.
    expect(body.skuInfoList.map((row) => row.salePrice)).toEqual(prices);

    const listing = await server().db.selectFrom('shop_products').select(['id', 'product_category']).where('distribute_product_id', '=', product.id).where('shop_id', '=', DEMO.shopId).executeTakeFirstOrThrow();
    expect(listing.product_category).toBe(JSON.stringify([path]));
    const bound = await server().db.selectFrom('shop_product_categories').select('shop_category_id').where('shop_product_id', '=', listing.id).execute();
    // The listing stores the full path, but it is bound to the subcategory alone; the parent gets
    // no row of its own.
    expect(bound).toEqual([{ shop_category_id: sub.id }]);
    const stored = await server().db.selectFrom('shop_skus').select('sale_price').where('shop_product_id', '=', listing.id).orderBy('sort_order').execute();
    expect(stored.map((row) => Number(row.sale_price))).toEqual([18, 16.5, 30, 25]);
  });

  it('edits the listing when opened with both ids: its own SKUs and categories, "保存", and back to the list', async () => {
    const listed = await marketProduct(server(), '陶瓷马克杯 350ml');
    const other = await marketProduct(server(), '编织快充数据线');
    const row = await server().db.selectFrom('shop_products').select('id').where('distribute_product_id', '=', listed.id).where('shop_id', '=', DEMO.shopId).executeTakeFirstOrThrow();
    // Writes the categories straight into the listing as JSON text, so the test can see that the
    // screen reads them back from there.
    await server().db.updateTable('shop_products').set({ product_category: '[[11,12]]' }).where('id', '=', row.id).execute();
    // The two ids disagree on purpose. The listing belongs to the mug while the query names the
    // cable, and the state checked below must carry the mug's id.
    const { ctx, screen } = await open(`shopProductId=${row.id}&distributeProductId=${other.id}`);
    const s = screen.state;
    expect([s.title, s.btnName, s.distributeProductId, s.productCategory]).toEqual(['编辑商品', '保存', String(listed.id), [[11, 12]]]);
    expect(s.distributeSkuList.map((sku) => sku.salePrice)).toEqual(['36.50', '36.50', '38.00']);
    expect(s.distributeSkuList.every((sku) => sku.id !== null && sku.costPrice > 0)).toBe(true);

    screen.changePrice(2, '39.9');
    await screen.save();
    expect(ctx.platform.toasts.at(-1)).toEqual({ title: '上架成功', icon: 'success', duration: 2000 });
    // Editing goes back one screen, while a new listing relaunches the market tab.
    expect(ctx.platform.navLog).toEqual(['pop 1']);
    expect(sent(ctx)[0]).toMatchObject({ id: String(row.id), distributeProductId: listed.id });
    const skus = await server().db.selectFrom('shop_skus').select('sale_price').where('shop_product_id', '=', row.id).orderBy('sort_order').execute();
    // Only the third price was touched; the other two must survive the save unchanged.
    expect(skus.map((sku) => Number(sku.sale_price))).toEqual([36.5, 36.5, 39.9]);
  });

  // A refusal shows the server's own message, while a missing reply gets a general network message
  // that stays up longer.
  it.each([
    ['a refusal', () => envelope(null, 999, '商品不存在或已下架'), [{ title: '商品不存在或已下架', icon: 'none', duration: 2000 }]],
    ['no reply', () => Promise.reject(new TransportError('offline')), [{ title: '网络不给力，请稍后重试', icon: 'none', duration: 3000 }]],
  ])('keeps the form and its prices after %s of the save, ready for another try', async (_case, reply, toasts) => {
    const product = await marketProduct(server(), '编织快充数据线');
    // Only the save is answered by the script; the product still loads from the real server.
    const { ctx, screen } = await open(`distributeProductId=${product.id}`, { script: (req) => (req.url.includes(SAVE) ? reply() : undefined) });
    screen.changePrice(0, '17');
    await screen.save();
    expect(ctx.platform.toasts).toEqual(toasts);
    expect(screen.state).toMatchObject({ loading: false, load: 'loaded' });
    expect(screen.state.distributeSkuList[0].salePrice).toBe('17');
    expect(ctx.platform.navLog).toEqual([]);
  });

  it('sends one save however often it is tapped while the first is out', async () => {
    const product = await marketProduct(server(), '编织快充数据线');
    const { handler, pending } = holdingHandler([SAVE], handlerWith(TREE));
    const { ctx, screen } = await open(`distributeProductId=${product.id}`);
    // Swapped in after the screen has loaded, so only the save is held back.
    ctx.platform.setHttp(handler);
    const first = screen.save();
    await settle();
    // These calls can be awaited because they return at once while loading is set. If they sent a
    // request, the test would hang on a reply that is still held.
    await screen.save();
    await screen.save();
    expect(pending).toHaveLength(1);
    expect(screen.state.loading).toBe(true);
    // Even a refusal has to reset loading, or the button would stay blocked after the first
    // failure.
    pending[0].reply(envelope(null, 999, '请稍后再试'));
    await first;
    expect(screen.state.loading).toBe(false);
  });

  it('shows nothing to save when the product does not load, and says why', async () => {
    const { ctx, screen } = await open('distributeProductId=999999');
    expect(screen.state).toMatchObject({ load: 'failed', showData: false });
    expect(ctx.platform.toasts).toContainEqual({ title: '商品不存在或已下架', icon: 'none', duration: 2000 });
    // Saving is called directly, without a button, to show that a screen without a product sends
    // nothing.
    await screen.save();
    expect(sent(ctx)).toEqual([]);
  });
});
