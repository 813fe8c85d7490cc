/*
 * Runs one scenario over a table of screens: requests are first held back, then failed, then
 * answered by the real server after the screen's own retry, and the load state must go from
 * loading to failed to loaded. Each row of ROWS says how to open a screen, where to read its state
 * and what its retry calls, so a further screen needs only a row. Before each test the ids used in
 * the addresses are fetched from the seeded server while it still answers normally. The test then
 * swaps the platform's HTTP handler at each stage, and settle() lets the screen react before its
 * state is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DistributeProductListRecord, OrderListRecord, Page, RefundListRecord, ReturnAddress, SettlementRecord } from '@qelvo/contract';
import type { LoadState } from '../../src/common/load';
import type { Screen } from '../../src/common/screen';
import { KEYS } from '../../src/common/store';
import { URL } from '../../src/common/url';
import type { HttpReply, HttpRequest } from '../../src/platform/types';
import { TransportError } from '../../src/platform/types';
import { type AppUnderTest, serverHandler, signIn, startApp } from '../support/server';

// Every screen that loads what it shows: a loading state while the first reply is out, a failure
// with another try when no reply comes (never an empty screen that looks loaded), the content
// once the try succeeds.

type Loaded = Screen & { state: Record<string, unknown> } & Record<string, (...args: unknown[]) => unknown>;

/**
 * `url` is a function because the table is built when the module loads, for it.each, while the ids
 * exist only once beforeEach has run.
 */
interface Row {
  url: (ids: Ids) => string;
  /** Where the screen's load stands. */
  load: (screen: Loaded) => LoadState;
  /** "重新加载". */
  retry: (screen: Loaded) => unknown;
}

/**
 * Ids of seeded records, fetched anew for each test. `listing` and `own` are both shop products:
 * the first was taken over from the market, the second created by the shop itself.
 */
interface Ids {
  order: number;
  refund: number;
  address: number;
  product: number;
  supplier: number;
  settlement: number;
  listing: number;
  own: number;
}

/**
 * Returns a reader, not a value: the state is looked up at each call, so one row serves for all
 * three stages. The name is plain text behind a cast, so a misspelt one gives undefined and fails
 * the first comparison.
 */
const field = (name: string) => (screen: Loaded) => screen.state[name] as LoadState;
/**
 * Calling through screen[name](...) keeps `this` bound to the screen, which taking the function
 * out first would lose. The arguments are fixed in the row, for example `false` for the order tabs
 * and `true` for the refund tab.
 */
const method = (name: string, ...args: unknown[]) => (screen: Loaded) => screen[name](...args);

/**
 * The keys become the test names. A screen with more than one list has a row for each: loadOf
 * takes the list's argument, and the retry gets the same one, so the state read belongs to the
 * list being retried. Where the retry is a plain load method such as getOrderDetail, running it
 * again has to be enough to recover from a failure.
 */
const ROWS: Record<string, Row> = {
  'the order tabs': { url: () => '/pages/order/orderManagement', load: (s) => s.loadOf(false) as LoadState, retry: method('retryList', false) },
  'the refund tab': { url: () => '/pages/order/orderManagement?subIndex=1', load: (s) => s.loadOf(true) as LoadState, retry: method('retryList', true) },
  'the order search': { url: () => '/pages/order/orderManagementList?nameLike=&tabIndex=0', load: (s) => s.loadOf(false) as LoadState, retry: method('retryList', false) },
  'the order detail': { url: (ids) => `/pages/order/orderDetails?orderId=${ids.order}`, load: field('load'), retry: method('getOrderDetail') },
  'the delivery form': { url: (ids) => `/pages/order/orderManagementDeliverGoods?orderId=${ids.order}`, load: field('load'), retry: method('chooseCompany') },
  'the refund detail': { url: (ids) => `/pages/order/refundAndReturnSales?refundId=${ids.refund}`, load: field('load'), retry: method('reload') },
  'the return address choice': {
    // "null" is literal text in the query here, not a missing parameter.
    url: (ids) => `/pages/order/selectSalesReturnAddress?refundId=${ids.refund}&distributeSellerId=null`,
    load: field('load'),
    retry: method('getAddressList'),
  },
  'the return address list': { url: () => '/pages/shop/manageReturnAddress', load: field('load'), retry: method('getAddressList') },
  'the return address editor': { url: (ids) => `/pages/order/addSalesReturnAddress?addressId=${ids.address}`, load: field('load'), retry: method('getAddress') },
  'the delivery companies': { url: () => '/pages/shop/commonLogistics', load: field('load'), retry: method('loadAll') },
  'the dashboard': { url: () => '/pages/shop/storeManagement', load: field('load'), retry: method('getShopInfo') },
  'the shop profile': { url: () => '/pages/shop/addEditShop', load: field('load'), retry: method('getShopInfo') },
  'the account settings': { url: () => '/pages/main/accountSettings', load: field('load'), retry: method('findMyAllInfo') },
  'the bill': { url: () => '/pages/main/shopBill', load: field('load'), retry: method('reload') },
  "a settlement's orders": { url: (ids) => `/pages/main/settlementDetails?id=${ids.settlement}`, load: field('load'), retry: method('reload') },
  'the staff': { url: () => '/pages/main/myHome', load: field('load'), retry: method('reload') },
  'the official account': { url: () => '/pages/main/officialAccountSet', load: field('load'), retry: method('findShopWechatServiceBySellerId') },
  'the customer-service contacts': { url: () => '/pages/main/wxService', load: field('load'), retry: method('refushData') },
  'an agreement': { url: () => '/pages/main/agreement?code=DISTRIBUTE_AGREEMENT&name=用户协议', load: field('load'), retry: method('findAgreement') },
  'the market': { url: () => '/pages/distribute/distributeProductList', load: field('load'), retry: method('refresh') },
  'a supplier': { url: (ids) => `/pages/distribute/supplierInfo?distributeSellerId=${ids.supplier}`, load: field('load'), retry: method('retry') },
  'the market search': { url: () => '/pages/distribute/searchForItems', load: field('suggestionLoad'), retry: method('getSuggestions') },
  'the market categories': { url: () => '/pages/distribute/categoryList', load: field('load'), retry: method('retry') },
  'a category’s products': { url: () => '/pages/distribute/productList?classId=6', load: field('load'), retry: method('retry') },
  'a market product': { url: (ids) => `/pages/distribute/goodsDetail?productId=${ids.product}`, load: field('load'), retry: method('retry') },
  'a market product to list': { url: (ids) => `/pages/distribute/addShopProduct?distributeProductId=${ids.product}`, load: field('load'), retry: method('retry') },
  'a listing being edited': { url: (ids) => `/pages/distribute/addShopProduct?shopProductId=${ids.listing}`, load: field('load'), retry: method('retry') },
  'an own product being edited': {
    // Takes `own` where the row for a listing being edited takes `listing`: the two kinds of shop
    // product have separate editors.
    url: (ids) => `/pages/shopProduct/addMyShopProduct?shopProductId=${ids.own}`,
    load: field('load'),
    retry: method('findDetailByShopProductId'),
  },
  'a supplier’s contacts': { url: (ids) => `/pages/distribute/customerServiceInformation?sellerId=${ids.supplier}`, load: field('load'), retry: method('retry') },
  'the category manager': { url: () => '/pages/shopProduct/shopCategoryList', load: field('load'), retry: method('getCategoryList') },
  'the category manager without ticking': { url: () => '/pages/shopProduct/shopCategoryListSingle', load: field('load'), retry: method('getCategoryList') },
  'the category picker': { url: () => '/pages/shopProduct/selectShopCategory?shopId=1', load: field('load'), retry: method('getCategoryList') },
  'the category filter chooser': { url: () => '/pages/shopProduct/chooseCategoryList', load: field('load'), retry: method('getCategoryList') },
  'a category’s products in its editor': { url: () => '/pages/shopProduct/addShopCategory?id=1&category=食品饮品', load: field('load'), retry: method('resetProducts') },
  'the category product picker': { url: () => '/pages/shopProduct/categorySelectProduct?categoryId=6', load: field('load'), retry: method('resetProducts') },
  'the products on sale': { url: () => '/pages/shopProduct/goodsOnSale', load: field('load'), retry: method('reset') },
  'the product management on sale': { url: () => '/pages/shopProduct/commodityManagement', load: (s) => s.loadOf(0) as LoadState, retry: method('reset', 0) },
  'the product management sold out': { url: () => '/pages/shopProduct/commodityManagement', load: (s) => s.loadOf(1) as LoadState, retry: method('reset', 1) },
  'the product search results': { url: () => '/pages/shopProduct/searchList', load: field('load'), retry: method('reset') },
};

/**
 * Yields to the event loop 20 times so that chains of promises, where one reply leads to the next
 * request, can run to their end. It counts turns, not milliseconds: work that needs more turns
 * than that would still be under way when the state is read.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

let t: AppUnderTest;
let ids: Ids;

/** A listing of a market product and an own product of the signed-in shop. */
async function shopProductIds(): Promise<Pick<Ids, 'listing' | 'own'>> {
  // self_create tells the two kinds apart: 0 for a product taken from the market, 1 for the shop's
  // own. The shop id comes from the app's store, where it is read as text, hence the Number(). A
  // shop lacking either kind makes this throw instead of yielding an unusable id.
  const of = (own: 0 | 1) =>
    t.server.db.selectFrom('shop_products').select('id').where('shop_id', '=', Number(t.app.store.text(KEYS.SHOP_ID))).where('self_create', '=', own).executeTakeFirstOrThrow();
  const [listing, own] = await Promise.all([of(0), of(1)]);
  return { listing: listing.id, own: own.id };
}
beforeEach(async () => {
  // Signing in comes first, as the calls below go through the app's own depot and read the shop's
  // id from its store.
  t = await startApp();
  await signIn(t);
  const { depot } = t.app;
  // One record is enough, so each page is asked for with size=1. The status filter picks a paid
  // order, and the refund below is a waiting one. The first `.data` is the reply's body; the
  // `.data` read from it further down is the payload inside.
  const orders = (await depot.post<Page<OrderListRecord>>(`${URL.EC_ORDER.FIND_ORDER_LIST_FOR_SELLER}?page=0&size=1`, { orderStatus: 'COMPLETE_PAYMENT' })).data;
  const refunds = (await depot.post<Page<RefundListRecord>>(`${URL.EC_ORDER.FIND_REFUND_PAGE_FOR_SELLER}?page=0&size=1`, { auditStatus: 'WAITING', refundStatus: '' })).data;
  const addresses = (await depot.get<ReturnAddress[]>(URL.EC_SELLER.GET_SELLDER_ADDRESS_LIST_BY_SHOPID, { shopId: t.app.store.text(KEYS.SHOP_ID) })).data;
  const market = (await depot.post<Page<DistributeProductListRecord>>(`${URL.EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_DISTRIBUTE_PRODUCT_BY_PAGE}?page=0&size=1`, {})).data;
  const settlements = (await depot.get<Page<SettlementRecord>>(`${URL.USER.FIND_SETTLEMENT_PAGE}?page=0&size=1`)).data;
  // Product and supplier come from the same market row, so they belong together. An empty list
  // doesn't throw here: the optional chaining gives undefined and Number() turns that into NaN.
  ids = {
    order: Number(orders.data.content[0]?.id),
    refund: Number(refunds.data.content[0]?.id),
    address: Number(addresses.data[0]?.id),
    product: Number(market.data.content[0]?.id),
    supplier: Number(market.data.content[0]?.sellerId),
    settlement: Number(settlements.data.content[0]?.id),
    ...(await shopProductIds()),
  };
  // Catches those NaN values before a test starts. Otherwise an address would carry "NaN" as its
  // id and the screen would fail for a reason unrelated to loading.
  expect(Object.values(ids).every(Number.isFinite)).toBe(true);
});
afterEach(() => t.close());

describe('a screen while its first reply is out', () => {
  it.each(Object.entries(ROWS))('%s: loading while the reply is out, a failure when none comes, loaded after another try', async (_name, row) => {
    // The requests still waiting, each with the function that ends it: an Error rejects its
    // promise, a reply resolves it.
    const held: Array<{ req: HttpRequest; answer: (reply: HttpReply | Error) => void }> = [];
    // Replaced before the screen opens, so that its very first request is already held.
    t.platform.setHttp(
      (req) => new Promise<HttpReply>((resolve, reject) => held.push({ req, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) })),
    );
    // This await must finish while no reply has come: opening a screen may not wait for its data,
    // or the test would hang here.
    await t.app.nav.relaunch(row.url(ids));
    const screen = t.app.nav.current?.screen as Loaded;
    await settle();
    // Guards the next check: a screen that starts as 'loading' but asks for nothing would
    // otherwise pass it.
    expect(held.length).toBeGreaterThan(0);
    expect(row.load(screen)).toBe('loading');

    // No reply comes: every request out fails, and every one sent after it too.
    t.platform.setHttp(() => {
      throw new TransportError('offline');
    });
    // The failing handler is already in place at this point, since a rejected request may make the
    // screen send another, which the old handler would hold for good. splice(0) empties the list
    // and loops over the removed entries.
    for (const request of held.splice(0)) request.answer(new TransportError('offline'));
    await settle();
    expect(row.load(screen)).toBe('failed');

    // The real server has to be back before the retry, whose request would otherwise meet the
    // offline handler again.
    t.platform.setHttp(serverHandler(t.server.app));
    // Awaiting works whether or not the method returns a promise. The settle() after it covers the
    // loads that a retry starts without waiting for them.
    await row.retry(screen);
    await settle();
    expect(row.load(screen)).toBe('loaded');
  });
});
