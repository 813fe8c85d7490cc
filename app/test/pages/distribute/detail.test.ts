/*
 * Exercises the product detail screen and the supplier contacts screen, plus the two pure rules
 * that turn a record into freight text and description blocks. The screen tests build a new app on
 * the server shared by their describe block, make the screen and await its lifecycle hooks by
 * hand, onLoad before onReady. They then read screen.state and what the fake platform recorded:
 * requests, toasts, navigation, clipboard and loading texts. Scripted cases replace the reply to
 * one URL and pass other requests on to the real server, so login and seeded products keep
 * working.
 */
import { describe, expect, it } from 'vitest';
import { NO_MORE_TEXT as NO_MORE } from '../../../src/common/pager';
import CustomerServiceInformation, { COPY_NOTICE_MS } from '../../../src/pages/distribute/customerServiceInformation';
import GoodsDetail, { LISTING_FAILED } from '../../../src/pages/distribute/goodsDetail';
import { descriptionBlocks, emptyDetail, freightShow } from '../../../src/pages/distribute/goodsDetailRules';
import { TransportError } from '../../../src/platform/types';
import { DEMO, serverHandler } from '../../support/server';
import { envelope, makeScreen, page, requestsTo } from '../order/support';
import { freshApp, marketProduct, sharedServer } from './support';

/**
 * Looked for as a substring of the request URL, so a query string behind the path does not stop a
 * match.
 */
const DETAIL = '/distributeProduct/findDistributeProductById';

describe('the freight rule in words', () => {
  // The rows fix an order of precedence. A freightAmount that is not null decides first: 0 reads
  // as free, and 12.5 gives "统一12.5元" even beside template 3. With a null amount the template
  // counts, by weight when productWeight is set and by piece when it is null. Zero and null must
  // therefore stay distinct; a plain truthiness test on the amount would turn the free product
  // into one charged by weight.
  it.each([
    ['a template and a weight', { freightTemplateId: 3, productWeight: 2.5, freightAmount: null }, '按重量计费'],
    ['a template without a weight', { freightTemplateId: 3, productWeight: null, freightAmount: null }, '按件计费'],
    ['free even with a template', { freightTemplateId: 3, productWeight: 2.5, freightAmount: 0 }, '包邮'],
    ['a fixed amount', { freightTemplateId: null, productWeight: null, freightAmount: 8 }, '统一8元'],
    ['a fixed amount over a template', { freightTemplateId: 3, productWeight: null, freightAmount: 12.5 }, '统一12.5元'],
    ['no rule at all', { freightTemplateId: null, productWeight: null, freightAmount: null }, ''],
  ])('names %s', (_name, product, text) => {
    expect(freightShow(product)).toBe(text);
  });

  // Old records may hold an empty string or plain HTML instead of JSON. Both must come back as an
  // empty list, not as a parse error that would stop the screen.
  it('reads no blocks from a description that is not one', () => {
    expect(descriptionBlocks('')).toEqual([]);
    expect(descriptionBlocks('<p>旧格式</p>')).toEqual([]);
    expect(descriptionBlocks('{"contentList":[{"type":"text","text":"好"}]}')).toEqual([{ type: 'text', text: '好' }]);
  });
});

describe('the product detail on the real server', () => {
  // This holds a function, not the server. Vitest runs describe bodies while it collects tests,
  // before any hook, so server() is called inside the tests and helpers.
  const server = sharedServer();

  // Looks the product up by its seeded name, so no test depends on a generated id. The id goes in
  // as text, the form a page query has, and both hooks are awaited so that their requests have
  // settled before a test reads the state.
  const openDetail = async (name: string) => {
    const ctx = await freshApp(server());
    const product = await marketProduct(server(), name);
    const screen = makeScreen(ctx.app, GoodsDetail, 'pages/distribute/goodsDetail');
    await screen.onLoad({ productId: String(product.id) });
    await screen.onReady();
    return { ctx, screen, product };
  };

  it('shows a one-SKU product with a single picture: 1/1, the SKU line and no table', async () => {
    const { screen } = await openDetail('手工芝麻脆片 200g');
    const s = screen.state;
    expect(s.showData).toBe(true);
    expect(s.pictures).toHaveLength(1);
    // currentNum counts from 1, so it can be shown beside the number of pictures without
    // adjustment.
    expect(`${s.currentNum}/${s.pictures.length}`).toBe('1/1');
    expect(screen.terms).toHaveLength(1);
    expect(screen.skuLine(screen.terms[0])).toEqual({ name: '200g', stock: '320', cost: '9.90' });
    // Equal lowest and highest cost: shown once.
    expect(screen.equalCost).toBe(true);
    // The earning fits the other figures: 14.90 advised less 9.90 cost is 5.00. Prices are
    // compared as text, so losing the trailing zero would fail here.
    expect(s).toMatchObject({ minPrice: '9.90', minAdviceSalePrice: '14.90', maxAdviceSalePrice: '14.90', freightShow: '包邮', maxEarnPrice: '5.00' });
  });

  it('shows a three-SKU product as "3种规格" with its table closed until the arrow is tapped', async () => {
    const { screen } = await openDetail('每日坚果混合装');
    // Taken once and read again after toggleTable and changePicture, so these methods have to
    // change this state object in place. Replacing it would leave s showing the old values.
    const s = screen.state;
    expect(screen.terms).toHaveLength(3);
    expect(s.showTable).toBe(false);
    screen.toggleTable();
    expect(s.showTable).toBe(true);
    expect(screen.terms.map((term) => screen.skuLine(term))).toEqual([
      { name: '7袋装', stock: '500', cost: '22.50' },
      { name: '15袋装', stock: '300', cost: '45.00' },
      { name: '30袋装', stock: '120', cost: '86.00' },
    ]);
    // The ends of the range come from different SKUs: 22.50 is the cost of the 7-bag pack and
    // 86.00 that of the 30-bag pack. As they differ, equalCost is false and both are needed.
    expect(s).toMatchObject({ minPrice: '22.50', maxPrice: '86.00', minAdviceSalePrice: '32.90', maxAdviceSalePrice: '149.00', freightShow: '按件计费' });
    expect(screen.equalCost).toBe(false);
    expect(s.pictures).toHaveLength(3);
    // The argument is a zero-based index while currentNum counts from 1, so index 1 gives picture
    // 2.
    screen.changePicture(1);
    expect(s.currentNum).toBe(2);
    // The rich description: text and pictures at 700 wide.
    expect(s.description.map((block) => block.type)).toEqual(['text', 'image', 'text', 'image']);
    expect(screen.descriptionPicture(s.description[1])).toMatch(/\?x-oss-process=image\/resize,m_fixed,w_700$/);
  });

  // Runs the freight rule on stored products, which also checks that template, weight and amount
  // survive the way from the database through the reply to the screen.
  it.each([
    ['冻干柠檬片 120g', '包邮'],
    ['低糖山楂条 300g', '统一8元'],
    ['黑龙江长粒香米 5kg', '按重量计费'],
  ])('names the freight of %s "%s"', async (name, text) => {
    const { screen } = await openDetail(name);
    expect(screen.state.freightShow).toBe(text);
  });

  it("knows the shop's listing of a product it sells, and opens the share sheet for it at once", async () => {
    const { screen, ctx } = await openDetail('陶瓷马克杯 350ml');
    // An empty shopProductId means no listing is known. The id found here is what lets sharePopup
    // skip the saving step below.
    expect(screen.state.shopProductId).not.toBe('');
    expect(screen.state.shopProduct?.shopSkuList).toHaveLength(3);
    await screen.sharePopup();
    expect(screen.state.showModal).toBe(true);
    // No save request may go out for a product that is already listed; the sheet opens on the
    // listing that was looked up.
    expect(requestsTo(ctx.platform, '/shopProduct/saveDistributeShopProduct')).toEqual([]);

    await screen.copyToClipboard();
    // The link carries two ids in two places: the shop before the hash, and the product in the
    // query of the hash route. The product id is that of the shop's own listing, not the id the
    // screen was opened with.
    expect(ctx.platform.clipboard.text).toMatch(new RegExp(`/?shopId=${DEMO.shopId}#/pages/product/goodsDetails\\?productId=${screen.state.shopProductId}$`));
    // The platform's own copy notice must not appear, since the screen reports the copy itself
    // through showSuccess.
    expect(ctx.platform.clipboard.notices).toEqual([]);
    expect(screen.state.showSuccess).toBe(true);
  });

  it('opens the contacts, the supplier and the listing screen from the footer', async () => {
    const { screen, ctx, product } = await openDetail('高山乌龙茶 250g');
    await screen.openService();
    await screen.openSupplier();
    await screen.addToShop();
    // The same seller id travels under two names, sellerId for the contacts and distributeSellerId
    // for the supplier page, while the listing screen gets the product id. Comparing the whole log
    // also proves that each tap pushes one route, in order.
    expect(ctx.platform.navLog).toEqual([
      `push pages/distribute/customerServiceInformation?sellerId=${product.seller_id}`,
      `push pages/distribute/supplierInfo?distributeSellerId=${product.seller_id}`,
      `push pages/distribute/addShopProduct?distributeProductId=${product.id}`,
    ]);
  });
});

describe('the product detail against scripted replies', () => {
  const server = sharedServer();

  it('makes "客服" do nothing when the record names no supplier', async () => {
    const real = serverHandler(server().app);
    // Starts from the empty detail so that the other fields have valid shapes and the absent
    // supplier is the one unusual thing about the record.
    const record = { ...emptyDetail(), id: 7, sellerId: undefined, distributeSkuList: [] };
    const ctx = await freshApp(server(), 'owner', (req) => (req.url.includes(DETAIL) ? envelope(record) : real(req)));
    const screen = makeScreen(ctx.app, GoodsDetail, 'pages/distribute/goodsDetail');
    await screen.onLoad({ productId: '7' });
    expect(screen.state.showData).toBe(true);
    // False tells the caller that nothing was opened; the empty navigation log confirms it.
    expect(await screen.openService()).toBe(false);
    expect(ctx.platform.navLog).toEqual([]);
  });

  // The two failures look different to the user: a refusal shows the server's own message with the
  // success icon for 2000 ms, a lost connection a general text without icon for 3000 ms. The
  // replies are functions so that the rejected promise is created when the request is made; one
  // created in the table would be an unhandled rejection.
  it.each([
    ['code 999', () => envelope(null, 999, '商品不存在或已下架'), { title: '商品不存在或已下架', icon: 'success', duration: 2000 }],
    ['no reply', () => Promise.reject(new TransportError('offline')), { title: '网络不给力，请稍后重试', icon: 'none', duration: 3000 }],
  ])('keeps the content hidden after %s, says why and offers another try', async (_name, reply, toast) => {
    const real = serverHandler(server().app);
    const ctx = await freshApp(server(), 'owner', (req) => (req.url.includes(DETAIL) ? reply() : real(req)));
    const screen = makeScreen(ctx.app, GoodsDetail, 'pages/distribute/goodsDetail');
    await screen.onLoad({ productId: '7' });
    expect(screen.state.showData).toBe(false);
    expect(screen.state.load).toBe('failed');
    expect(ctx.platform.toasts).toContainEqual(toast);
  });

  // Both rows end in the same text: the refusal has an empty message, so the screen falls back to
  // LISTING_FAILED just as it does without a reply.
  it.each([
    ['a refusal', () => envelope(null, 999, ''), LISTING_FAILED],
    ['no reply', () => Promise.reject(new TransportError('offline')), LISTING_FAILED],
  ])('leaves the listing unknown after %s of its lookup', async (_name, reply, text) => {
    const real = serverHandler(server().app);
    const ctx = await freshApp(server(), 'owner', (req) => (req.url.includes('getShopProductByDistributeProductId') ? reply() : real(req)));
    // This product is one the shop sells, as the sharing test above shows. With a working lookup
    // the id would be filled, so the empty id below comes from the failure.
    const product = await marketProduct(server(), '陶瓷马克杯 350ml');
    const screen = makeScreen(ctx.app, GoodsDetail, 'pages/distribute/goodsDetail');
    await screen.onLoad({ productId: String(product.id) });
    await screen.onReady();
    expect(screen.state.shopProductId).toBe('');
    expect(ctx.platform.toasts).toContainEqual({ title: text, icon: 'none', duration: 3000 });
  });

  it('lists an unlisted product first when sharing it, and opens no sheet when that fails', async () => {
    const real = serverHandler(server().app);
    // Reassigned later in the test. The handler calls whatever answer holds at the time of the
    // request, so the same screen can meet first a refusal and then a success.
    let answer = () => envelope(null, 999, '请先设置店铺分类');
    const ctx = await freshApp(server(), 'owner', (req) => (req.url.includes('saveDistributeShopProduct') ? answer() : real(req)));
    const product = await marketProduct(server(), '低糖山楂条 300g');
    const screen = makeScreen(ctx.app, GoodsDetail, 'pages/distribute/goodsDetail');
    await screen.onLoad({ productId: String(product.id) });
    await screen.onReady();
    await screen.sharePopup();
    expect(screen.state.showModal).toBe(false);
    expect(ctx.platform.toasts.at(-1)).toEqual({ title: '请先设置店铺分类', icon: 'none', duration: 3000 });
    const [sent] = requestsTo(ctx.platform, '/shopProduct/saveDistributeShopProduct');
    const body = JSON.parse(sent.body ?? '{}');
    // The distribute product id is sent as a number but the shop id as text, and the category list
    // goes out empty.
    expect(body).toMatchObject({ distributeProductId: product.id, shopId: String(DEMO.shopId), productCategory: [], name: '低糖山楂条 300g' });
    // A null id marks a SKU the shop does not have yet. The sale price is text with two decimals,
    // "16.90", while minPrice and costPrice stay numbers, and the specification name itself serves
    // as a key.
    expect(body.skuInfoList[0]).toMatchObject({ id: null, salePrice: '16.90', minPrice: 16.9, costPrice: 11.8, 规格: '300g', _expanded: true });

    // A second tap tries again after the refusal. The numeric id 99 of the reply is kept as the
    // text "99", and only now does the sheet open.
    answer = () => envelope({ id: 99, name: '低糖山楂条 300g' });
    await screen.sharePopup();
    expect(screen.state).toMatchObject({ showModal: true, shopProductId: '99' });
  });
});

describe('the supplier contacts', () => {
  const server = sharedServer();

  const openContacts = async (sellerId: number | string) => {
    const ctx = await freshApp(server());
    const screen = makeScreen(ctx.app, CustomerServiceInformation, 'pages/distribute/customerServiceInformation');
    await screen.onLoad({ sellerId: String(sellerId) });
    return { ctx, screen };
  };

  it('shows the official account and the contacts; a long press copies with the two-line notice for 3000 ms', async () => {
    const { ctx, screen } = await openContacts(DEMO.otherCompanyId);
    const s = screen.state;
    expect(s.officialAccounts).toMatchObject({ name: '云杉生活馆', publicQrCode: expect.stringContaining('/image/') });
    expect(s.shopWechatServicePage.map((entry) => entry.wechatNo)).toEqual(['yunshan_kf01', 'yunshan_kf02']);
    expect(screen.showsHint).toBe(true);
    expect(ctx.platform.feedback.loadings).toEqual(['加载中']);

    // The clipboard gets the bare number, ready to paste, while the message on screen adds the
    // label in front of it.
    await screen.copyService(s.shopWechatServicePage[1]);
    expect(ctx.platform.clipboard.text).toBe('yunshan_kf02');
    expect(ctx.platform.clipboard.notices).toEqual([]);
    expect(s).toMatchObject({ showSuccess: true, showMessage: '客服微信号:yunshan_kf02' });
    await screen.copyAccount();
    expect(s.showMessage).toBe('公众号:云杉生活馆');
  });

  it('hides the notice after 3000 ms', async () => {
    const { screen, ctx } = await openContacts(DEMO.otherCompanyId);
    const timers: Array<{ fn: () => void; ms: number }> = [];
    // Replaced after loading, so the list holds timers started from here on. push returns the new
    // length, which gives the screen a distinct, non-zero number as its timer handle.
    ctx.platform.timers.setTimeout = ((fn: () => void, ms: number) => timers.push({ fn, ms })) as never;
    // Clearing does nothing here, so cancelled timers would stay in the list. That is why the
    // checks take the last entry.
    ctx.platform.timers.clearTimeout = () => undefined;
    await screen.copyAccount();
    expect(timers.at(-1)?.ms).toBe(COPY_NOTICE_MS);
    // Fires the callback by hand, which tests the hiding without waiting three seconds.
    timers.at(-1)?.fn();
    expect(screen.state.showSuccess).toBe(false);
  });

  it('shows "暂无客服" after the first page of a supplier with neither account nor contacts, and "暂无数据" at the end', async () => {
    const none = await marketProduct(server(), '降噪蓝牙耳机');
    const { ctx, screen } = await openContacts(none.seller_id);
    expect(screen.state).toMatchObject({ isFirst: true, officialAccounts: {}, shopWechatServicePage: [] });
    expect(screen.showsEmpty).toBe(true);
    expect(screen.showsHint).toBe(false);
    // Counting requests before and after shows that reaching the bottom after the last page sends
    // nothing and answers with a toast alone.
    const before = ctx.platform.requests.length;
    await screen.onReachBottom();
    expect(ctx.platform.requests).toHaveLength(before);
    expect(ctx.platform.toasts.at(-1)).toEqual({ title: NO_MORE, icon: 'none', duration: 2000 });
  });

  it('does not show "暂无客服" while the first page is out', async () => {
    const real = serverHandler(server().app);
    // The promise executor runs at once and puts the real resolver here. The empty function only
    // gives the variable a value before that, which the type checker asks for.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds back the contacts page alone; other requests are answered at once, so the screen gets
    // as far as waiting for this reply.
    const ctx = await freshApp(server(), 'owner', async (req) => {
      if (req.url.includes('findShopWechatServicePage')) await held;
      return real(req);
    });
    const none = await marketProduct(server(), '降噪蓝牙耳机');
    const screen = makeScreen(ctx.app, CustomerServiceInformation, 'pages/distribute/customerServiceInformation');
    // Not awaited yet, because loading cannot finish before release() is called; awaiting here
    // would hang the test.
    const loading = screen.onLoad({ sellerId: String(none.seller_id) });
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The list is already empty at this point, so showsEmpty has to depend on a finished first
    // page as well as on having nothing to show.
    expect(screen.showsEmpty).toBe(false);
    expect(ctx.platform.feedback.loading).toBe(true);
    release();
    await loading;
    expect(screen.showsEmpty).toBe(true);
    expect(ctx.platform.feedback.loading).toBe(false);
  });

  it('pages by 20 and appends the next page', async () => {
    const real = serverHandler(server().app);
    const entry = (id: number) => ({ id, sellerId: 2, type: 'service', name: `客服${id}`, publicQrCode: '', wechatNo: `kf${id}` });
    const ctx = await freshApp(server(), 'owner', (req) => {
      if (!req.url.includes('findShopWechatServicePage')) return real(req);
      // The base address is there so that a relative URL can be parsed; an absolute one ignores
      // it.
      const at = Number(new globalThis.URL(req.url, 'http://q').searchParams.get('page'));
      // Page 0 yields ids 1 to 20, and page 1 yields 1 * 20 + 0 + 1 = 21 up to 23. The ids never
      // overlap, and the total of two pages makes the third request unnecessary.
      return page(Array.from({ length: at === 0 ? 20 : 3 }, (_, index) => entry(at * 20 + index + 1)), 2);
    });
    const screen = makeScreen(ctx.app, CustomerServiceInformation, 'pages/distribute/customerServiceInformation');
    await screen.onLoad({ sellerId: '2' });
    expect(requestsTo(ctx.platform, 'findShopWechatServicePage')[0].url).toMatch(/size=20/);
    await screen.onReachBottom();
    // 20 entries plus 3: the second page is appended and does not replace the first.
    expect(screen.state.shopWechatServicePage).toHaveLength(23);
    await screen.onReachBottom();
    expect(ctx.platform.toasts.at(-1)?.title).toBe(NO_MORE);
  });
});
