/*
 * Exercises the market tab, with its category rows and paged product cards, and the supplier page.
 * Tests on the real server check which filter and page each choice sends and what the state holds
 * afterwards. Scripted ones decide when and how a reply arrives: held back to swap the order of
 * answers, refused, or rejected as if offline. Paging state and filter state are tied together
 * throughout, since a choice of category starts a new list and reaching the bottom extends the
 * current one.
 */
import { describe, expect, it } from 'vitest';
import DistributeProductList, { CATEGORY_FAILED } from '../../../src/pages/distribute/distributeProductList';
import { NO_REPLY_TEXT } from '../../../src/common/outcome';
import SupplierInfo from '../../../src/pages/distribute/supplierInfo';
import { DEMO } from '../../support/server';
import { bodyOf, envelope, holdingHandler, makeScreen, page, queryOf, requestsTo, settle } from '../order/support';
import { serverHandler } from '../../support/server';
import { TransportError } from '../../../src/platform/types';
import { freshApp, marketProduct, sharedServer } from './support';

const PAGE = '/distributeProduct/findDistributeProductByPage';
const CATEGORIES = '/distributeProduct/findDistributeByParentId';
const ROUTE = 'pages/distribute/distributeProductList';

describe('the market tab on the real server', () => {
  const server = sharedServer();

  const openMarket = async () => {
    const ctx = await freshApp(server());
    const screen = makeScreen(ctx.app, DistributeProductList, ROUTE);
    await screen.onLoad();
    return { ctx, screen };
  };

  it('starts on "推荐": the top categories, and the newest products in a grid of two columns with 200-pixel thumbnails', async () => {
    const { ctx, screen } = await openMarket();
    const s = screen.state;
    expect(s.topClassList.map((top) => top.categoryName)).toEqual(['食品生鲜', '家居日用', '美妆个护', '数码配件', '母婴玩具']);
    // The filter travels in the body and the paging in the query. "推荐" is the absence of a filter,
    // so its body is an empty object without null fields.
    expect(bodyOf(requestsTo(ctx.platform, PAGE)[0])).toEqual({});
    expect(queryOf(requestsTo(ctx.platform, PAGE)[0])).toEqual({ page: '0', size: '10' });
    // page is the next page to ask for, so it is 1 once page 0 has arrived. The 40 seeded products
    // at 10 a page make 4 pages. A currentTop of -1 means that no top category is chosen.
    expect(s).toMatchObject({ isAll: true, currentTop: -1, page: 1, totalPages: 4 });
    expect(s.distributeProductList).toHaveLength(10);
    // The thumbnail size follows the layout: 200 pixels in the grid of "推荐", 100 once a category
    // is chosen, as the next test checks.
    expect(screen.card(s.distributeProductList![0]).picture).toMatch(/\/image\/[0-9a-f]{40}\.png\?x-oss-process=image\/resize,m_fixed,w_200,h_200$/);
    expect(s.bottomClassList).toEqual([]);
  });

  it('sends what each choice of the category table asks for, and shows what comes back', async () => {
    const { ctx, screen } = await openMarket();
    const s = screen.state;
    // A function, so that each call reads the newest page request and not the one that was last
    // when the test began.
    const lastBody = () => bodyOf(requestsTo(ctx.platform, PAGE).at(-1)!);
    const food = s.topClassList[0];

    await screen.chooseTop(0);
    expect(lastBody()).toEqual({ mainCategoryId: food.id });
    expect(s).toMatchObject({ currentTop: 0, currentBottom: null, categoryId: null, isAll: false });
    expect(s.bottomClassList.map((sub) => sub.categoryName)).toEqual(['休闲零食', '茶饮冲调', '粮油调味', '新鲜水果']);
    expect(screen.card(s.distributeProductList![0]).picture).toMatch(/w_100,h_100$/);

    // Index 1 is the second sub-category of the first top category, "茶饮冲调".
    await screen.chooseBottom(1);
    // A sub-category alone: no mainCategoryId beside it.
    expect(lastBody()).toEqual({ categoryId: s.bottomClassList[1].id });
    // The top category stays highlighted through currentTop although mainCategoryId is cleared.
    // The highlight and the filter that is sent are separate pieces of state.
    expect(s).toMatchObject({ currentTop: 0, currentBottom: 1, mainCategoryId: null, isAll: false });
    // Reads the category of the shown products from the database, a proof that does not rest on
    // the reply being tested.
    const tea = await Promise.all(s.distributeProductList!.map((item) => server().db.selectFrom('distribute_products').select('category_id').where('id', '=', item.id).executeTakeFirstOrThrow()));
    expect(tea.every((row) => row.category_id === s.bottomClassList[1].id)).toBe(true);
    // Choosing a sub-category must leave its row standing, or the user could not switch to a
    // neighbouring one.
    expect(s.bottomClassList).toHaveLength(4);

    // A top category without sub-categories: no second row, the whole top category.
    await screen.chooseTop(4);
    expect(lastBody()).toEqual({ mainCategoryId: s.topClassList[4].id });
    expect(s.bottomClassList).toEqual([]);
    // Both sides are sorted because the test is about which products appear, not in what order.
    expect(s.distributeProductList!.map((item) => item.product.productName).sort()).toEqual(['六层纱布浴巾', '榉木积木 60粒', '毛绒安抚兔', '纯棉婴儿连体衣'].sort());

    // Back to "推荐": an empty body, the grid again, the sub-category row emptied.
    await screen.chooseTop(1);
    // The choice just before this one belongs to a category with sub-categories, so there is a row
    // that this call has to clear.
    await screen.chooseAll();
    expect(lastBody()).toEqual({});
    expect(s).toMatchObject({ currentTop: -1, mainCategoryId: null, categoryId: null, isAll: true, bottomClassList: [] });
  });

  it('shows cost and profit with two decimals on both ends', async () => {
    const { screen } = await openMarket();
    // Built by hand because the formatting depends on the numbers alone. Equal ends are still
    // shown as a range here, so a profit of 5 and 5 reads "5.00~5.00", unlike on the search
    // screen.
    const soap = { id: 1, sellerId: 1, minPrice: 10, maxPrice: 12.5, minProfit: 5, maxProfit: 5, onShelfCount: 0, product: { id: 1, productName: '', imageUrl: '', brandName: '' } };
    expect(screen.card(soap)).toMatchObject({ cost: '10.00~12.50', profit: '5.00~5.00' });
  });

  it('pages on reaching the bottom, appending until the last page, then asks no more', async () => {
    const { ctx, screen } = await openMarket();
    // Five turns for three remaining pages: the first three fetch pages 1, 2 and 3, and the last
    // two must send nothing.
    for (let turn = 0; turn < 5; turn += 1) await screen.onReachBottom();
    expect(requestsTo(ctx.platform, PAGE).map((req) => queryOf(req).page)).toEqual(['0', '1', '2', '3']);
    // Counting distinct ids catches a page that was appended twice, which the length of the list
    // alone would not show.
    expect(new Set(screen.state.distributeProductList!.map((item) => item.id)).size).toBe(40);
  });

  it('opens the detail from a card and the listing screen from its "+"', async () => {
    const { ctx, screen } = await openMarket();
    const item = screen.state.distributeProductList![0];
    await screen.openDetail(item);
    await screen.addToShop(item);
    await screen.openSearch();
    expect(ctx.platform.navLog).toEqual([
      `push pages/distribute/goodsDetail?productId=${item.id}`,
      `push pages/distribute/addShopProduct?distributeProductId=${item.id}`,
      'push pages/distribute/searchForItems',
    ]);
  });
});

describe('the market tab against scripted replies', () => {
  const server = sharedServer();

  it('keeps the cards of the latest choice when an earlier choice answers last', async () => {
    const real = serverHandler(server().app);
    // Page requests are parked in pending until the test replies, while the categories still come
    // from the real server.
    const { handler, pending } = holdingHandler([PAGE], real);
    const ctx = await freshApp(server(), 'owner', handler);
    const screen = makeScreen(ctx.app, DistributeProductList, ROUTE);
    // Not awaited, because loading waits for the held page. settle() gives the request time to
    // reach pending before it is taken out.
    const loading = screen.onLoad();
    await settle();
    pending.shift()?.reply(page([{ id: 1 }], 1));
    await loading;
    const first = screen.chooseTop(0);
    await settle();
    const second = screen.chooseTop(1);
    await settle();
    // Requests are parked in the order they were made, so the first is for category 0 and the
    // second for category 1.
    const [forFood, forHome] = [pending.shift()!, pending.shift()!];
    // Answers the later request first. The reply for the abandoned category then arrives last,
    // which is the case the screen has to survive.
    forHome.reply(page([{ id: 22, product: { productName: '家' } }], 1));
    forFood.reply(page([{ id: 11, product: { productName: '食' } }], 1));
    await Promise.all([first, second]);
    // The late answer with product 11 has to be dropped. Without a check that a reply still
    // belongs to the current choice, the cards would not match the highlighted category.
    expect(screen.state.distributeProductList?.map((item) => item.id)).toEqual([22]);
  });

  // The server's own message is shown when there is one; an empty message and a missing reply both
  // fall back to CATEGORY_FAILED. The replies are functions so that the rejection arises only when
  // it is asked for.
  it.each([
    ['a refusal', () => envelope(null, 999, '分类服务维护中'), '分类服务维护中'],
    ['a failure without a message', () => envelope(null, 500, ''), CATEGORY_FAILED],
    ['no reply at all', () => Promise.reject(new TransportError('offline')), CATEGORY_FAILED],
  ])('tells the user about %s of the categories and keeps the row as it was', async (_name, reply, text) => {
    const real = serverHandler(server().app);
    const ctx = await freshApp(server(), 'owner', (req) => (req.url.includes(CATEGORIES) ? reply() : real(req)));
    const screen = makeScreen(ctx.app, DistributeProductList, ROUTE);
    await screen.onLoad();
    expect(screen.state.topClassList).toEqual([]);
    expect(ctx.platform.toasts).toContainEqual({ title: text, icon: 'none', duration: 3000 });
  });

  it('lets the next page be asked for again after a page got no reply, and says so', async () => {
    const real = serverHandler(server().app);
    // Read by the handler at each request, so the connection can be cut and restored without
    // building a new app.
    let offline = false;
    const ctx = await freshApp(server(), 'owner', (req) => (offline && req.url.includes(PAGE) ? Promise.reject(new TransportError('offline')) : real(req)));
    const screen = makeScreen(ctx.app, DistributeProductList, ROUTE);
    await screen.onLoad();
    offline = true;
    await screen.onReachBottom();
    expect(ctx.platform.toasts.at(-1)).toEqual({ title: NO_REPLY_TEXT, icon: 'none', duration: 3000 });
    // A failed page must not advance the counter, or the next try would skip ten products.
    expect(screen.state.page).toBe(1);
    offline = false;
    await screen.onReachBottom();
    // Page 1 has now been fetched on the second try: 10 cards from the first load and 10 more,
    // with page 2 next.
    expect(screen.state).toMatchObject({ page: 2 });
    expect(screen.state.distributeProductList).toHaveLength(20);
  });

  it('shows the message of a page refused with 999 for 2000 ms, without an icon', async () => {
    const real = serverHandler(server().app);
    const ctx = await freshApp(server(), 'owner', (req) => (req.url.includes(PAGE) ? envelope(null, 999, '参数 size 不能大于 100') : real(req)));
    const screen = makeScreen(ctx.app, DistributeProductList, ROUTE);
    await screen.onLoad();
    expect(ctx.platform.toasts).toContainEqual({ title: '参数 size 不能大于 100', icon: 'none', duration: 2000 });
    // null means that no page has ever arrived, which keeps a refusal apart from an empty
    // category.
    expect(screen.state.distributeProductList).toBeNull();
  });
});

describe('the supplier page', () => {
  const server = sharedServer();

  it('loads the supplier, its first products and its distributing shops together under "加载中"', async () => {
    const real = serverHandler(server().app);
    // Holds the three requests of the page, so the test can see that they are out together before
    // one is answered.
    const { handler, pending } = holdingHandler(['/company/findCompanyInfoById', PAGE, '/distributeProduct/findShelfCountBySellerId'], real);
    const ctx = await freshApp(server(), 'owner', handler);
    const screen = makeScreen(ctx.app, SupplierInfo, 'pages/distribute/supplierInfo');
    const loading = screen.onLoad({ distributeSellerId: String(DEMO.otherCompanyId) });
    await settle();
    // If the screen awaited one request before sending the next, a single one would be waiting
    // here.
    expect(pending).toHaveLength(3);
    expect(ctx.platform.feedback.loading).toBe(true);
    // Unlike the market tab, this page sends size and page in the body, as numbers. The seller id
    // remains the text that came with the route.
    expect(bodyOf(pending.find((held) => held.req.url.includes(PAGE))!.req)).toEqual({ size: 10, page: 0, pushSellerId: String(DEMO.otherCompanyId) });
    // splice(0) empties pending and hands over its entries, so the loop runs over a list that no
    // longer changes. Each one gets the real server's answer to its own request.
    for (const held of pending.splice(0)) held.reply(await real(held.req));
    await loading;
    expect(ctx.platform.feedback.loading).toBe(false);
    const s = screen.state;
    // The expected count comes from the database, so adding a seeded product for this supplier
    // does not break the total.
    const own = await server().db.selectFrom('distribute_products').select('id').where('seller_id', '=', DEMO.otherCompanyId).execute();
    // The demo shop lists its goods; its own shop sells them as its own products, which do not count.
    expect(s).toMatchObject({ showData: true, company: { companyName: '云杉生活馆' }, totalElements: own.length, shelfCount: 1 });
    expect(screen.logo).toMatch(/\?x-oss-process=image\/resize,m_fixed,w_100,h_100$/);
    // Comparing against all of the supplier's products works while there are no more than ten of
    // them, the size of the one page loaded here.
    expect(s.distributeProductList.map((item) => item.id).sort()).toEqual(own.map((row) => row.id).sort());
  });

  it('shows the default picture for a supplier without a logo', async () => {
    const ctx = await freshApp(server());
    const supplier = await marketProduct(server(), '水洗棉四件套');
    const screen = makeScreen(ctx.app, SupplierInfo, 'pages/distribute/supplierInfo');
    await screen.onLoad({ distributeSellerId: String(supplier.seller_id) });
    // The supplier has no logo, and state keeps it as an empty string; the default picture comes
    // from the logo getter, not from the stored company.
    expect(screen.state.company).toEqual({ companyName: '织造纪', logo: '' });
    expect(screen.logo).toBe('/asset/icon12.png');
  });

  it('shows the refusal of a company that is not a supplier, and no header', async () => {
    const ctx = await freshApp(server());
    const screen = makeScreen(ctx.app, SupplierInfo, 'pages/distribute/supplierInfo');
    // A well-formed id with no supplier behind it, so the refusal comes from the server and not
    // from a check on the screen.
    await screen.onLoad({ distributeSellerId: '2147483647' });
    expect(ctx.platform.toasts).toContainEqual({ title: '供货商不存在', icon: 'none', duration: 2000 });
    expect(screen.state.company.companyName).toBe('');
  });
});
