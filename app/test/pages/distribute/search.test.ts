/*
 * Exercises the three ways of finding a product: the search screen with its stored history, the
 * category screen, and the product list that the category screen opens. They send the same page
 * request with different filters, so the tests mainly compare request bodies, then the lists and
 * card texts that result. The search history is a plain list kept as one comma-joined text in the
 * app's store, which is why its pure helpers are tested first. A null list stands for "nothing
 * loaded" and an empty one for "nothing found".
 */
import { describe, expect, it } from 'vitest';
import { KEYS } from '../../../src/common/store';
import CategoryList, { ALL_PRODUCTS_SIZE, CATEGORY_FAILED } from '../../../src/pages/distribute/categoryList';
import ProductList from '../../../src/pages/distribute/productList';
import SearchForItems, { addToHistory, readHistory } from '../../../src/pages/distribute/searchForItems';
import { TransportError } from '../../../src/platform/types';
import { serverHandler } from '../../support/server';
import { bodyOf, envelope, makeScreen, queryOf, requestsTo } from '../order/support';
import { addMarketProduct } from '@qelvo/server/testing/products';
import { freshApp, marketProduct, sharedServer } from './support';

const PAGE = '/distributeProduct/findDistributeProductByPage';

describe('the search history', () => {
  // "词0" to "词9", newest first: exactly as many entries as the history may hold.
  const ten = Array.from({ length: 10 }, (_, index) => `词${index}`);

  // A new text goes to the front, but a repeated one keeps its old place. With ten entries, adding
  // "新" keeps the first nine and drops "词9". Blank input changes nothing. A half-width comma
  // becomes a full-width one because the history is stored joined by commas; otherwise "红糖,姜茶"
  // would be read back as two entries.
  it.each<[string, string[], string, string[]]>([
    ['puts a new text first', ['a', 'b'], 'c', ['c', 'a', 'b']],
    ['leaves a repeated text in its place', ['a', 'b', 'c'], 'b', ['a', 'b', 'c']],
    ['drops the oldest for the eleventh', ten, '新', ['新', ...ten.slice(0, 9)]],
    ['adds nothing for an empty search', ['a'], '', ['a']],
    ['adds nothing for spaces alone', ['a'], '   ', ['a']],
    ['keeps a text with a comma whole', [], '红糖,姜茶', ['红糖，姜茶']],
  ])('%s', (_name, history, text, after) => {
    expect(addToHistory(history, text)).toEqual(after);
  });

  it('reads back what was stored, an empty store as no history', () => {
    expect(readHistory('a,b,c')).toEqual(['a', 'b', 'c']);
    // Splitting an empty string yields one empty entry, so the empty store needs its own case, or
    // the screen would show a blank history item.
    expect(readHistory('')).toEqual([]);
  });
});

describe('the search screen on the real server', () => {
  const server = sharedServer();

  const openSearch = async (query: Record<string, string> = {}, stored?: string) => {
    const ctx = await freshApp(server());
    // Stored before the screen is made, so that onLoad finds the history. A test that leaves
    // stored out keeps the app's initial state.
    if (stored !== undefined) ctx.app.store.set(KEYS.SEARCH_HISTORY, stored);
    const screen = makeScreen(ctx.app, SearchForItems, 'pages/distribute/searchForItems');
    await screen.onLoad(query);
    return { ctx, screen };
  };

  it('shows the hot words, the hot brands and the stored history before a search', async () => {
    const { screen } = await openSearch({ searchValue: '耳机' }, '面膜,收纳');
    expect(screen.state.hotWords).toContain('咖啡');
    expect(screen.state.hotBrands.slice(0, 2)).toEqual(['山野', '云杉']);
    expect(screen.state.searchHistory).toEqual(['面膜', '收纳']);
    // A text passed in by the route only fills the input. The search itself waits for the user, so
    // hasSearch stays false and the list null.
    expect(screen.state).toMatchObject({ searchValue: '耳机', hasSearch: false, shopProductList: null });
  });

  it('searches a hot word, remembers it once, and shows each profit once when it is the same', async () => {
    const { ctx, screen } = await openSearch();
    await screen.searchFor('芝麻');
    expect(bodyOf(requestsTo(ctx.platform, PAGE).at(-1)!)).toEqual({ commonSelect: '芝麻' });
    const [crisp] = screen.state.shopProductList ?? [];
    expect(crisp.product.productName).toBe('手工芝麻脆片 200g');
    // Equal ends are shown once here, so a profit of 5 and 5 reads "5.00". The picture is the
    // stored address without a resize suffix.
    expect(screen.card(crisp)).toMatchObject({ profit: '5.00', cost: '9.90', picture: crisp.product.imageUrl });
    await screen.searchFor('咖啡');
    await screen.searchFor('芝麻');
    // The first search stores "芝麻", the second puts "咖啡" in front, and the third finds "芝麻"
    // already there and leaves the order alone.
    expect(ctx.app.store.text(KEYS.SEARCH_HISTORY)).toBe('咖啡,芝麻');
  });

  it('lists everything for an empty search without remembering it, and goes back to the suggestions keeping the text', async () => {
    const { ctx, screen } = await openSearch({}, '面膜');
    await screen.search();
    // An empty text is still sent as commonSelect, which the server answers with the unfiltered
    // list.
    expect(bodyOf(requestsTo(ctx.platform, PAGE).at(-1)!)).toEqual({ commonSelect: '' });
    expect(screen.state.shopProductList).toHaveLength(10);
    expect(ctx.app.store.text(KEYS.SEARCH_HISTORY)).toBe('面膜');
    // Reaching the bottom after a search appends the next ten to the first ten.
    await screen.onReachBottom();
    expect(screen.state.shopProductList).toHaveLength(20);

    // Changes the text without searching, as typing would. backToSuggestions has to drop the
    // results but leave this text for further editing.
    screen.state.searchValue = '蓝牙';
    screen.backToSuggestions();
    expect(screen.state).toMatchObject({ hasSearch: false, shopProductList: null, searchValue: '蓝牙' });
    // Reaching the bottom of the suggestions asks for nothing.
    const before = requestsTo(ctx.platform, PAGE).length;
    await screen.onReachBottom();
    expect(requestsTo(ctx.platform, PAGE)).toHaveLength(before);
  });

  it('shows a search without results as empty', async () => {
    const { screen } = await openSearch();
    await screen.searchFor('不存在的商品名');
    expect(screen.state.shopProductList).toEqual([]);
  });

  it('shows a refused search with the success mark the screen uses for it', async () => {
    const real = serverHandler(server().app);
    const ctx = await freshApp(server(), 'owner', (req) => (req.url.includes(PAGE) ? envelope(null, 999, '搜索太频繁') : real(req)));
    const screen = makeScreen(ctx.app, SearchForItems, 'pages/distribute/searchForItems');
    await screen.onLoad({});
    await screen.searchFor('咖啡');
    expect(ctx.platform.toasts.at(-1)).toEqual({ title: '搜索太频繁', icon: 'success', duration: 2000 });
    // The list stays null after a refusal, so the screen does not claim that nothing matched; the
    // test above gets an empty list for that.
    expect(screen.state.shopProductList).toBeNull();
  });
});

describe('the category screens on the real server', () => {
  const server = sharedServer();

  const openCategories = async () => {
    const ctx = await freshApp(server());
    const screen = makeScreen(ctx.app, CategoryList, 'pages/distribute/categoryList');
    await screen.onLoad();
    return { ctx, screen };
  };

  it('shows the top categories and one page of every product under "全部"', async () => {
    const { ctx, screen } = await openCategories();
    expect(screen.state.allClass).toHaveLength(5);
    const request = requestsTo(ctx.platform, PAGE)[0];
    // "全部" sends both filters as empty strings, whereas the market tab leaves the fields out for
    // its unfiltered list.
    expect(bodyOf(request)).toEqual({ commonSelect: '', mainCategoryId: '' });
    expect(queryOf(request)).toEqual({ page: '0', size: String(ALL_PRODUCTS_SIZE) });
    // The 40 seeded products arrive in one reply, as this screen asks for one large page.
    expect(screen.state.shopProductList).toHaveLength(40);
    expect(screen.picture(screen.state.shopProductList![0])).toMatch(/w_200,h_200$/);
  });

  it('shows the sub-categories a top category carries without asking, and asks for those of one that carries none', async () => {
    const { ctx, screen } = await openCategories();
    // Noted before the first choice, to show that sub-categories delivered with their parent cost
    // no further request.
    const before = ctx.platform.requests.length;
    await screen.chooseTop(1);
    expect(screen.state.twoClass.map((sub) => sub.categoryName)).toEqual(['厨房餐具', '收纳清洁', '家纺布艺']);
    expect(ctx.platform.requests).toHaveLength(before);
    // A sub-category without a picture of its own gets this default.
    expect(screen.categoryPicture(screen.state.twoClass[0])).toBe('/asset/icon11.png');

    await screen.chooseTop(4);
    expect(requestsTo(ctx.platform, '/distributeProduct/findDistributeByParentId').at(-1)?.url).toContain(`parentId=${screen.state.allClass[4].id}`);
    // The sub-categories of the category chosen before must be gone. num holds the position in the
    // list, classId the id that later requests use.
    expect(screen.state).toMatchObject({ num: 4, classId: screen.state.allClass[4].id, twoClass: [] });

    // Opens a sub-category of another parent than the chosen one, which shows that the route
    // depends on the argument alone.
    await screen.openCategory(screen.state.allClass[1].children[2]);
    expect(ctx.platform.navLog.at(-1)).toBe(`push pages/distribute/productList?classId=${screen.state.allClass[1].children[2].id}`);
    screen.state.searchProductName = '毯';
    await screen.search();
    // A search from this screen stays within the chosen top category, so the route carries its id
    // next to the text.
    expect(ctx.platform.navLog.at(-1)).toBe(`push pages/distribute/productList?classId=${screen.state.allClass[4].id}&searchProductName=毯`);
  });

  it.each([
    ['a refusal without a message', () => envelope(null, 999, ''), CATEGORY_FAILED],
    ['no reply at all', () => Promise.reject(new TransportError('offline')), CATEGORY_FAILED],
  ])("tells the user about %s of a category's sub-categories for 3000 ms", async (_name, reply, text) => {
    const real = serverHandler(server().app);
    // Catches the lookup of a parent's children, while onLoad can still load the top categories
    // that chooseTop(4) picks from.
    const ctx = await freshApp(server(), 'owner', (req) => (req.url.includes('parentId=') ? reply() : real(req)));
    const screen = makeScreen(ctx.app, CategoryList, 'pages/distribute/categoryList');
    await screen.onLoad();
    await screen.chooseTop(4);
    expect(ctx.platform.toasts.at(-1)).toEqual({ title: text, icon: 'none', duration: 3000 });
    // The flag must be reset on failure too, or the sub-category area would stay in its loading
    // state.
    expect(screen.state.loadingTwo).toBe(false);
  });

  it("lists a sub-category's products from its id, and a search from there over every category", async () => {
    const ctx = await freshApp(server());
    const blanket = await marketProduct(server(), '珊瑚绒午睡毯');
    const screen = makeScreen(ctx.app, ProductList, 'pages/distribute/productList');
    await screen.onLoad({ classId: String(blanket.category_id), searchProductName: '' });
    // The id of a sub-category goes out under mainCategoryId as well; this screen has one category
    // field for either level.
    expect(bodyOf(requestsTo(ctx.platform, PAGE)[0])).toEqual({ commonSelect: '', mainCategoryId: String(blanket.category_id) });
    const names = screen.state.shopProductList!.map((item) => item.product.productName);
    expect(names).toContain('珊瑚绒午睡毯');
    expect(names).toHaveLength(4);

    screen.state.searchProductName = '套';
    await screen.search();
    // A search drops the category the screen was opened with and sends an empty one, so the
    // results may come from anywhere in the market.
    expect(bodyOf(requestsTo(ctx.platform, PAGE).at(-1)!)).toEqual({ commonSelect: '套', mainCategoryId: '' });
    expect(screen.state.shopProductList!.map((item) => item.product.productName).sort()).toEqual(['亚麻抱枕套 45cm', '水洗棉四件套'].sort());
    const soap = { id: 1, sellerId: 1, minPrice: 10, maxPrice: 12.5, minProfit: 5, maxProfit: 5, onShelfCount: 0, product: { id: 1, productName: '皂', imageUrl: 'p.png', brandName: '' } };
    // Numbers are shown as they are on this screen: "10~12.5" without padded decimals, and equal
    // profits once as "5". The market tab would show the same item as "10.00~12.50" and
    // "5.00~5.00".
    expect(screen.card(soap)).toMatchObject({ cost: '10~12.5', profit: '5', picture: 'p.png?x-oss-process=image/resize,m_fixed,w_200,h_200' });
  });
});

describe('the category screen over a market bigger than a list page', () => {
  const server = sharedServer();

  it('shows every product under "全部" from one page of up to 1000, each price as "￥" and its highest', async () => {
    // Added one after another, so that the server has 160 products, far more than the ten of an
    // ordinary list page.
    for (let added = 0; added < 120; added += 1) await addMarketProduct(server().db, [[12.5, 15, 20, 30]]);
    const ctx = await freshApp(server());
    const screen = makeScreen(ctx.app, CategoryList, 'pages/distribute/categoryList');
    await screen.onLoad();
    const requests = requestsTo(ctx.platform, PAGE);
    // One request must be enough. A screen that collected the list page by page would show the
    // same products but fail here.
    expect(requests).toHaveLength(1);
    expect(queryOf(requests[0])).toEqual({ page: '0', size: '1000' });
    expect(screen.state.load).toBe('loaded');
    expect(screen.state.shopProductList).toHaveLength(40 + 120);
    const [newest] = screen.state.shopProductList ?? [];
    // The product added last comes first in the list. Its single SKU costs 12.5, so the highest
    // cost is 12.5 as well, and the price keeps that form without a second decimal.
    expect([newest.maxPrice, screen.price(newest)]).toEqual([12.5, '￥12.5']);
  });
});
