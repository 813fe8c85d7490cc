/*
 * Opens the app's screens on an in-memory platform and checks the look of the toasts they raise,
 * in two passes. The first opens each WALKS entry once per failing server, performs its act and
 * compares the recorded toasts with expectedOf, which reads the refusing endpoint back out of the
 * toast's text. The second answers requests with an empty success, runs an action on an unfilled
 * form and expects exactly one check toast. Both passes go through phone, open and settle, and
 * each run gets a fresh platform, so toasts and storage do not carry over from one run to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { createQelvoApp } from '../../src/App';
import type { Screen } from '../../src/common/screen';
import { KEYS } from '../../src/common/store';
import { CHECK_TOAST_MS, FAILURE_TOAST_MS } from '../../src/common/toast';
import { URL } from '../../src/common/url';
import { createMemoryPlatform, type HttpHandler, type MemoryPlatform } from '../../src/platform/memory';
import { type HttpRequest, type ToastOptions, TransportError } from '../../src/platform/types';
import { answerModal } from '../support/modals';

// Every screen's toasts against the app's rule: walk each built screen through its loads and
// actions while the server fails in every way it can, and every toast must be a failure (text
// only, 3000 ms) unless the screen's own rules say otherwise; walk each form with nothing filled
// in, and it must speak with a check (text only, 2000 ms) before anything is sent.

type Act = (screen: Screen & Record<string, unknown>, platform: MemoryPlatform) => unknown;

/**
 * The title is left out because it is free text: the look is worked out from it, and the assertion
 * takes it over unchanged.
 */
type Look = Pick<ToastOptions, 'icon' | 'duration'>;

/**
 * An entry without act relies on its loads alone to raise a toast. Keys of own have to be bare
 * paths as pathOf returns them, because they are looked up with a path taken from the toast.
 */
interface Walk {
  url: string;
  /** What the seller does on the screen after it opened (each action fails on the server). */
  act?: Act;
  /** This screen's own look for a refusal with code 999, by endpoint (several screens share an endpoint). */
  own?: Record<string, Look>;
}

/**
 * globalThis is needed because the import of URL above hides the built-in class behind the app's
 * table of endpoints. The base only serves relative addresses and is ignored for absolute ones, so
 * both forms come down to the same path: '/a/b?x=1' gives '/a/b'.
 */
const pathOf = (address: string) => new globalThis.URL(address, 'http://qelvo.test').pathname;

/** Screens whose own rules give a refusal with code 999 another look: by endpoint. */
const OWN_REFUSAL: Record<string, Pick<ToastOptions, 'icon' | 'duration'>> = {
  [pathOf(URL.EC_ORDER.FIND_ORDER_LIST_FOR_SELLER)]: { icon: 'success', duration: 2000 },
  [pathOf(URL.EC_ORDER.FIND_REFUND_PAGE_FOR_SELLER)]: { icon: 'success', duration: 2000 },
  [pathOf(URL.EC_PRODUCT.FIND_DISTRIBUTE_AGREEMENT)]: { icon: 'success', duration: 2000 },
};

/**
 * Looks the method up when the act runs, not when the table is built, and calls it with the screen
 * as its this. A name the screen does not have throws a TypeError, so a renamed method fails the
 * walk instead of being skipped. The result is handed back without waiting, which lets a caller
 * answer a dialog while the method is still pending.
 */
const call = (name: string, ...args: unknown[]): Act => (screen) => (screen[name] as (...a: unknown[]) => unknown).call(screen, ...args);
/**
 * Merges into the object held under one state key and keeps that object's other fields. The path
 * is a single key; a dotted one would find nothing.
 */
const fill = (path: string, value: Record<string, unknown>): Act => (screen) => Object.assign((screen.state as Record<string, object>)[path], value);
/**
 * Replaces whole top-level keys of the state, so a nested object given here loses the fields it
 * does not list. Use fill to change part of an object.
 */
const set = (value: Record<string, unknown>): Act => (screen) => Object.assign(screen.state, value);
/** A call that asks first: the seller says yes to its question. */
const confirmed = (name: string, ...args: unknown[]): Act => async (screen, platform) => {
  // Not awaited yet: the method waits for an answer that only the next step gives, so awaiting
  // here would hang the walk.
  const acting = call(name, ...args)(screen, platform);
  await answerModal(platform, true);
  await acting;
};
/**
 * Runs the acts strictly one after another, as later ones depend on state the earlier ones put in
 * place, for example set before call('save'). An act that rejects stops the rest and fails the
 * walk.
 */
const steps = (...acts: Act[]): Act => async (screen, platform) => {
  for (const act of acts) await act(screen, platform);
};

const MOBILE = '13800138000';
const refundRow = { id: 7, refundStatus: 'DELIVERY', orders: { orderItems: [] } };
/**
 * Used in two ways: merged into the form's address state by fill, and spread into the row given to
 * chooseAddress. A changed key has to suit both.
 */
const address = {
  name: '仓库',
  connectPerson: '张三',
  telephone: MOBILE,
  provinceId: '1',
  cityId: '2',
  districtId: '3',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  address: '文三路1号',
};

/**
 * Several screens share this endpoint and show its refusal differently, so its look is given per
 * walk and not in OWN_REFUSAL. The product list and supplier screens expect REFUSED_BRIEFLY, while
 * the search, category and class list screens expect REFUSED_WITH_MARK.
 */
const MARKET_PAGE = pathOf(URL.EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_DISTRIBUTE_PRODUCT_BY_PAGE);
/**
 * Differs from the general failure look only in its duration.
 */
const REFUSED_BRIEFLY: Look = { icon: 'none', duration: 2000 };
/**
 * The same look as the entries of OWN_REFUSAL: a refusal that appears with the success icon.
 */
const REFUSED_WITH_MARK: Look = { icon: 'success', duration: 2000 };
const marketItem = { id: 1, product: { imageUrl: '', productName: '' } };
/**
 * The empty-form cases spread this row with salePrice set to '', so the price is the one field
 * that separates a save meant to be sent from a save meant to stop at its check.
 */
const listingRow = { id: null, distributeSkuId: 1, skuId: 1, salePrice: '12', costPrice: 1, minPrice: 1, maxPrice: 2, profit: '0.00' };
/**
 * Shared by both addShopProduct walks, one opened by distributeProductId and one by shopProductId.
 * An endpoint that a walk never calls does no harm here, since an entry is read only when a toast
 * names its path.
 */
const LISTING_REFUSALS: Record<string, Look> = {
  [pathOf(URL.EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_DISTRIBUTE_PRODUCT_BY_ID)]: REFUSED_BRIEFLY,
  [pathOf(URL.EC_PRODUCT.FIND_DETAIL_BY_SHOP_PRODUCT_ID)]: REFUSED_BRIEFLY,
  [pathOf(URL.EC_PRODUCT.FIND_SHOP_CATEGORY_BY_SHOPID)]: REFUSED_BRIEFLY,
  [pathOf(URL.EC_PRODUCT.SAVE_DISTRIBUTE_SHOP_PRODUCT)]: REFUSED_BRIEFLY,
};
const CATEGORY_TREE = pathOf(URL.EC_PRODUCT.FIND_SHOP_CATEGORY_BY_SHOPID);
const SHOP_PRODUCT_PAGE = pathOf(URL.EC_PRODUCT.FIND_SHOP_PRODUCT_PAGE_BY_SHOP_ID);
/**
 * Goes into categoryList and is also passed to the category actions, so the node acted on has the
 * same id as the one in the list.
 */
const categoryNode = { id: 3, label: '茶', category: '茶', level: 1, productCount: 0, children: [], choose: false, action: false };
const UNSHELF = pathOf(URL.EC_PRODUCT.UPDATE_ACTIVE_SHOP_PRODUCT);
const SECKILL_CHECK = pathOf(URL.EC_SALES.CHECK_SEKILL_ACTIVITY_EXIT_BY_SHOPPRODUCT_ID);
/**
 * The clickItem walks pass this row as an argument. The batchManagement walk puts a copy with
 * checked added into the list instead, and sets chooseCount to 1 to agree with it.
 */
const shopProductRow = { id: 5, name: '茶', selfCreate: true, distributeProductId: null, shopSkuList: [], product: { productName: '茶', imageUrl: '', description: '', stock: 0 } };

/**
 * Each entry has to raise at least one toast over the three failures, or its test fails. Rows and
 * flags are set by hand before the actions because the loads have just failed and left nothing to
 * act on. The url doubles as the test's title, and the same page may appear again with another
 * query.
 */
const WALKS: Walk[] = [
  {
    url: '/pages/distribute/distributeProductList',
    act: steps(set({ topClassList: [{ id: 1, children: [] }], bottomClassList: [{ id: 6 }] }), call('chooseTop', 0), call('chooseBottom', 0), call('onReachBottom')),
    own: { [MARKET_PAGE]: REFUSED_BRIEFLY },
  },
  {
    url: '/pages/distribute/supplierInfo?distributeSellerId=2',
    own: {
      [MARKET_PAGE]: REFUSED_BRIEFLY,
      [pathOf(URL.USER.FIND_COMPANY_INFO_BY_ID)]: REFUSED_BRIEFLY,
      [pathOf(URL.EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_SHELF_COUNT_BY_SELLER_ID)]: REFUSED_BRIEFLY,
    },
  },
  {
    url: '/pages/distribute/searchForItems',
    act: call('searchFor', '坚果'),
    own: { [MARKET_PAGE]: REFUSED_WITH_MARK, [pathOf(URL.EC_PRODUCT.FIND_DISTRIBUTE_SEARCH)]: REFUSED_WITH_MARK },
  },
  {
    url: '/pages/distribute/categoryList',
    act: steps(set({ allClass: [{ id: 1, children: [] }] }), call('chooseTop', 0)),
    own: { [MARKET_PAGE]: REFUSED_WITH_MARK },
  },
  { url: '/pages/distribute/productList?classId=6', act: call('search'), own: { [MARKET_PAGE]: REFUSED_WITH_MARK } },
  {
    url: '/pages/distribute/goodsDetail?productId=1',
    act: steps(set({ showData: true, distributeProduct: { id: 1, sellerId: 2, distributeSkuList: [], product: { skuList: [] } } }), call('sharePopup')),
    own: { [pathOf(URL.EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_DISTRIBUTE_PRODUCT_BY_ID)]: REFUSED_WITH_MARK },
  },
  {
    url: '/pages/distribute/customerServiceInformation?sellerId=2',
    act: steps(set({ shopWechatServicePage: [marketItem] }), call('copyService', { wechatNo: 'kf' })),
    own: {
      [pathOf(URL.EC_SELLER.FIND_SHOP_WECHAT_SERVICE_BY_SELLER_ID)]: REFUSED_WITH_MARK,
      [pathOf(URL.EC_SELLER.FIND_SHOP_WECHAT_SERVICE_PAGE)]: REFUSED_WITH_MARK,
    },
  },
  {
    url: '/pages/distribute/addShopProduct?distributeProductId=1',
    act: steps(set({ load: 'loaded', distributeSkuList: [listingRow] }), call('save')),
    own: LISTING_REFUSALS,
  },
  {
    url: '/pages/distribute/addShopProduct?shopProductId=1',
    act: steps(set({ load: 'loaded', distributeSkuList: [listingRow] }), call('save')),
    own: LISTING_REFUSALS,
  },
  {
    url: '/pages/shopProduct/addMyShopProduct',
    act: steps(
      async (screen, platform) => {
        // The call is left pending while the picture is supplied, and awaited only afterwards,
        // because choosePic cannot finish before something is picked.
        const choosing = call('choosePic')(screen, platform);
        platform.imageChooser.pick({ name: 'a.png', bytes: 'png' });
        await choosing;
        // Lets the upload end, which on these servers means fail, before the next steps put a
        // finished picture into shopProductImgList by hand.
        await (screen.uploads as { idle(): Promise<void> }).idle();
      },
      fill('shopProduct', { productName: '碗' }),
      set({ shopProductImgList: [{ documentId: 1, documentUrl: 'u' }], skuInfo: { shopSkuId: null, nameProperty: '默认规格', price: '1', stock: '5', stockAlter: '0', delete: false } }),
      call('saveShopProduct'),
    ),
    own: { [pathOf(URL.EC_PRODUCT.ADD_MY_SHOP_PRODUCT)]: REFUSED_BRIEFLY },
  },
  { url: '/pages/shopProduct/addMyShopProduct?shopProductId=1', own: { [pathOf(URL.EC_PRODUCT.FIND_DETAIL_BY_SHOP_PRODUCT_ID)]: REFUSED_BRIEFLY } },
  {
    url: '/pages/shopProduct/editDescription',
    act: async (screen, platform) => {
      // The same order as in the walk that adds a product: start, pick, then await. This entry has
      // no own looks, so a refusal falls back to OWN_REFUSAL or the general failure look.
      const choosing = call('addImage')(screen, platform);
      platform.imageChooser.pick({ name: 'a.png', bytes: 'png' });
      await choosing;
    },
  },
  ...['/pages/shopProduct/shopCategoryList', '/pages/shopProduct/shopCategoryListSingle'].map((url) => ({
    url,
    act: steps(set({ categoryList: [categoryNode] }), confirmed('deleteCategory', categoryNode)),
    own: { [CATEGORY_TREE]: REFUSED_BRIEFLY, [pathOf(URL.EC_PRODUCT.DELETE_SHOP_CATEGORY_BY_ID)]: REFUSED_BRIEFLY },
  })),
  {
    url: '/pages/shopProduct/selectShopCategory?shopId=1',
    act: steps(set({ categoryList: [categoryNode] }), call('upToSort', categoryNode), confirmed('deleteCategory', categoryNode)),
    own: {
      [CATEGORY_TREE]: REFUSED_BRIEFLY,
      [pathOf(URL.EC_PRODUCT.UP_TO_SORT)]: REFUSED_BRIEFLY,
      [pathOf(URL.EC_PRODUCT.DELETE_SHOP_CATEGORY_BY_ID)]: REFUSED_BRIEFLY,
    },
  },
  { url: '/pages/shopProduct/chooseCategoryList', own: { [CATEGORY_TREE]: REFUSED_BRIEFLY } },
  {
    url: '/pages/shopProduct/addShopCategory?id=3&category=茶&addProductShow=true',
    act: steps(call('confirm'), call('deleteProduct', { id: 1 })),
    own: {
      [pathOf(URL.EC_PRODUCT.ADD_SHOP_CATEGORY)]: REFUSED_BRIEFLY,
      [SHOP_PRODUCT_PAGE]: REFUSED_BRIEFLY,
      [pathOf(URL.EC_PRODUCT.DELETE_PRODUCT_CATEGORY_BY_CATEGORY_ID)]: REFUSED_BRIEFLY,
    },
  },
  {
    url: '/pages/shopProduct/categorySelectProduct?categoryId=3',
    act: steps(call('search', '茶'), call('choose', 1), call('confirm')),
    own: { [SHOP_PRODUCT_PAGE]: REFUSED_BRIEFLY, [pathOf(URL.EC_PRODUCT.BIND_CATEGORY_AND_SHOP_PRODUCT)]: REFUSED_BRIEFLY },
  },
  {
    url: '/pages/shopProduct/goodsOnSale',
    act: steps(call('clickItem', shopProductRow, 2), call('unShelfProduct')),
    own: { [UNSHELF]: REFUSED_WITH_MARK },
  },
  {
    url: '/pages/shopProduct/commodityManagement',
    act: steps(call('clickItem', shopProductRow, 2), call('unShelfProduct')),
    own: { [SHOP_PRODUCT_PAGE]: REFUSED_WITH_MARK, [UNSHELF]: REFUSED_WITH_MARK },
  },
  {
    url: '/pages/shopProduct/searchList',
    act: steps(call('clickItem', shopProductRow, 2), call('unShelfProduct')),
    own: { [SHOP_PRODUCT_PAGE]: REFUSED_WITH_MARK, [SECKILL_CHECK]: REFUSED_WITH_MARK, [UNSHELF]: REFUSED_WITH_MARK },
  },
  {
    url: '/pages/shopProduct/batchManagement',
    act: steps(set({ shopProductList: [{ ...shopProductRow, checked: true }], chooseCount: 1 }), call('unShelfProduct')),
    own: { [SECKILL_CHECK]: REFUSED_WITH_MARK },
  },
  { url: '/pages/main/login', act: steps(set({ username: MOBILE, password: 'qelvo2026' }), call('login')) },
  {
    url: '/pages/main/verificationCodeLogin',
    act: steps(fill('registerData', { mobile: MOBILE, validCode: '1234' }), call('verificationCodeLogin')),
  },
  {
    url: '/pages/main/register',
    act: steps(
      fill('registerData', { phone: MOBILE, validCode: '1234', password: 'abc123' }),
      set({ validCode: 'abcd', single: [true] }),
      call('getCode'),
      call('register'),
    ),
  },
  {
    url: '/pages/main/bindingMobilePhone',
    act: steps(fill('bindingMobilePhoneData', { mobile: MOBILE, code: '1234' }), set({ validateCode: 'abcd' }), call('getCode'), call('complete')),
  },
  { url: '/pages/main/bindingMobile', act: steps(fill('bindingMobilePhoneData', { mobile: MOBILE, code: '1234' }), call('complete')) },
  {
    url: '/pages/main/resetPassword',
    act: steps(
      fill('resetData', { mobile: MOBILE, code: '1234', password: 'abc123', rePassword: 'abc123' }),
      set({ validCode: 'abcd' }),
      call('getCode'),
      call('resetPassword'),
    ),
  },
  { url: '/pages/main/changePassword', act: steps(fill('form', { oldPassword: 'qelvo2026', password: 'abc123', rePassword: 'abc123' }), call('changePassword')) },
  { url: '/pages/main/setPassword', act: steps(fill('form', { password: 'abc123', rePassword: 'abc123' }), call('setPassword')) },
  { url: '/pages/main/agreement?code=DISTRIBUTE_AGREEMENT&name=用户协议' },
  { url: '/pages/main/personalCenter' },
  { url: '/pages/main/accountSettings' },
  {
    url: '/pages/main/officialAccountSet',
    act: steps(
      set({ load: 'loaded' }),
      fill('shopWechatService', { name: '青沃优选', publicQrCode: 'https://img.qelvo.test/image/qr.png' }),
      call('submitShopWechatService'),
      fill('shopWechatService', { id: 5 }),
      call('deleteShopWechatService'),
    ),
    own: {
      [pathOf(URL.EC_SELLER.FIND_SHOP_WECHAT_SERVICE_BY_SELLER_ID)]: REFUSED_WITH_MARK,
      [pathOf(URL.EC_SELLER.SAVE_SHOP_WECHAT_SERVICE)]: REFUSED_WITH_MARK,
      [pathOf(URL.EC_SELLER.DELETE_SHOP_WECHAT_SERVICE)]: REFUSED_WITH_MARK,
    },
  },
  {
    url: '/pages/main/wxService',
    act: steps(fill('shopWechatService', { wechatNo: 'qelvo_kf', name: '售后' }), call('submitShopWechatService'), call('onReachBottom'), async (screen, platform) => {
      // Answers through the platform in the same turn as the call, with no wait in between,
      // whereas confirmed goes through the answerModal helper and awaits it.
      const deleting = call('deleteShopWechatService', { id: 5, name: '售后', wechatNo: 'qelvo_kf' })(screen, platform);
      platform.answerModal(true);
      await deleting;
    }),
    own: {
      [pathOf(URL.EC_SELLER.FIND_SHOP_WECHAT_SERVICE_PAGE)]: REFUSED_BRIEFLY,
      [pathOf(URL.EC_SELLER.SAVE_SHOP_WECHAT_SERVICE)]: REFUSED_BRIEFLY,
      [pathOf(URL.EC_SELLER.DELETE_SHOP_WECHAT_SERVICE)]: REFUSED_BRIEFLY,
    },
  },
  { url: '/pages/shop/storeManagement' },
  { url: '/pages/shop/addEditShop', act: steps(fill('shop', { shopName: '青沃优选' }), call('saveShop')) },
  { url: '/pages/shop/commonLogistics', act: steps(call('refreshList'), call('submitLogist')) },
  { url: '/pages/shop/manageReturnAddress', act: call('deleteAddress', { id: 5 }) },
  { url: '/pages/shop/salesVolume', act: call('changeOption', 'week') },
  { url: '/pages/shop/numberOfVisitors', act: call('changeOption', 'month') },
  { url: '/pages/shop/numberOfNewMembers', act: call('loadExtra') },
  { url: '/pages/shop/salesVolumeOfGoods', act: call('changeOption', 'week') },
  { url: '/pages/order/orderManagement', act: confirmed('confirmReceipt', refundRow) },
  { url: '/pages/order/orderManagementList?nameLike=张&tabIndex=2', act: confirmed('confirmReceipt', refundRow) },
  { url: '/pages/order/orderDetails?orderId=1' },
  {
    url: '/pages/order/orderManagementDeliverGoods?orderId=1',
    act: steps(set({ deliveryCompany: 1, deliveryCompanyName: '顺丰速运', deliveryNo: 'SF100' }), call('submit'), async (screen, platform) => {
      // Ends the scan as cancelled. A toast raised for that would not match the refusal pattern,
      // so it would be held to the general failure look like any other.
      const scanning = call('scanCode')(screen, platform);
      platform.scanner.answer({ ok: false, reason: 'cancelled' });
      await scanning;
    }),
  },
  { url: '/pages/order/logisticsInformation?deliveryNo=SF100&sendTime=2026-01-01 10:00:00' },
  {
    url: '/pages/order/refundAndReturnSales?refundId=7',
    act: steps(confirmed('agree'), set({ rejuectReson: '已发货' }), call('confirmReject')),
  },
  { url: '/pages/order/selectSalesReturnAddress?refundId=7&distributeSellerId=null', act: confirmed('chooseAddress', { id: 5, ...address }) },
  { url: '/pages/order/addSalesReturnAddress', act: steps(fill('address', address), call('save')) },
  { url: '/pages/order/addSalesReturnAddress?addressId=5', act: steps(fill('address', address), call('save')) },
];

/** The three ways a server fails: no reply, a refusal with code 999, a status the request client reports. */
const FAILURES: Record<string, HttpHandler> = {
  'no reply': () => {
    // Thrown and not returned, because a lost connection has no status or body that a reply could
    // carry.
    throw new TransportError('offline');
  },
  'a refusal': (req) => ({ statusCode: 200, headers: {}, data: { code: 999, message: `拒绝 ${pathOf(req.url)}`, data: null } }),
  'status 500': () => ({ statusCode: 500, headers: {}, data: { code: 500, message: '服务器开小差了' } }),
};

async function settle(): Promise<void> {
  // Each turn of setImmediate lets waiting promise callbacks run, so a load that starts another
  // load can finish without any timer being awaited. Twenty turns are a fixed limit: a longer
  // chain, or work that waits for a timer, may still be running when the toasts are read.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** A signed-in phone whose every request goes to `handler`. */
function phone(handler: HttpHandler): MemoryPlatform {
  // The storage is complete before open creates the app, so no walk has to log in first. The login
  // and register screens are walked with this same signed-in storage.
  return createMemoryPlatform({
    http: handler,
    storage: {
      [KEYS.USER_TOKEN]: 'token',
      [KEYS.CURRENT_COMPANY_ID]: 1,
      [KEYS.CURRENT_USER_ID]: 1,
      [KEYS.SHOP_ID]: 1,
      [KEYS.AGREE_PRIVACY]: true,
    },
  });
}

/** Opens the screen at `url` and lets its loads finish. */
async function open(platform: MemoryPlatform, url: string): Promise<Screen & Record<string, unknown>> {
  const app = createQelvoApp(platform);
  // Turns a mistyped url into a clear error. Without it the walk would go on with whatever screen
  // is current, or with none.
  if (!(await app.nav.relaunch(url))) throw new Error(`no screen at ${url}`);
  const screen = app.nav.current?.screen as Screen & Record<string, unknown>;
  // Loads have to end before the caller acts; otherwise their late toasts would be counted as the
  // answer to the seller's action.
  await settle();
  return screen;
}

/** Opens the screen, does what the seller does there, and returns every toast shown. */
async function walk(platform: MemoryPlatform, url: string, act?: Act): Promise<ToastOptions[]> {
  const screen = await open(platform, url);
  await act?.(screen, platform);
  // Waits a second time for work the act started without returning its promise.
  await settle();
  // Includes toasts raised while the screen opened as well as those of the act, so both are held
  // to the rule.
  return platform.toasts;
}

/** A failure toast's look by the rule, or by the screen's own rule for a refusal of its endpoint. */
function expectedOf(toast: ToastOptions, own: Record<string, Look> = {}): Look {
  // The refusing server writes the request's path into its message, so a toast that repeats the
  // message tells which endpoint refused: '拒绝 /a/b' yields '/a/b'. Any other text, including a
  // screen's own wording for a refusal, yields undefined and leads to the general look.
  const refused = /^拒绝 (\S+)$/.exec(toast.title)?.[1];
  // The walk's own entry comes first, then OWN_REFUSAL, then the general look. A refused
  // MARKET_PAGE therefore gives 2000 ms with no icon on one screen and the success icon on
  // another, while an endpoint in neither table gives no icon for FAILURE_TOAST_MS.
  return (refused && (own[refused] ?? OWN_REFUSAL[refused])) || { icon: 'none', duration: FAILURE_TOAST_MS };
}

describe('every toast of every screen follows the rule', () => {
  it.each(WALKS.map((w) => [w.url, w] as const))('%s speaks of failures for 3000 ms, text only', async (_url, { url, act, own }) => {
    // Counted over all three failures together, so a screen may stay silent for one of them.
    let spoken = 0;
    for (const [how, handler] of Object.entries(FAILURES)) {
      // A new phone for each failure keeps the toasts of one failure out of the next comparison.
      const toasts = await walk(phone(handler), url, act);
      spoken += toasts.length;
      for (const toast of toasts) {
        // The cause and the title stand on both sides, so they cannot cause a mismatch; they are
        // there to show in the diff which failure and which toast broke the rule. Only icon and
        // duration are really compared.
        expect({ how, title: toast.title, icon: toast.icon, duration: toast.duration }).toEqual({ how, title: toast.title, ...expectedOf(toast, own) });
      }
    }
    // Guards against an empty pass: with no toasts the inner loop compares nothing and would
    // succeed.
    expect(spoken).toBeGreaterThan(0);
  });

  // The forms' checks, with nothing typed in: a check speaks for 2000 ms and nothing is sent.
  it.each<[string, Act]>([
    ['/pages/main/verificationCodeLogin', call('verificationCodeLogin')],
    ['/pages/main/register', call('register')],
    ['/pages/main/register', call('getCode')],
    ['/pages/main/bindingMobilePhone', call('complete')],
    ['/pages/main/bindingMobilePhone', call('getCode')],
    ['/pages/main/bindingMobile', call('complete')],
    ['/pages/main/resetPassword', call('resetPassword')],
    ['/pages/main/resetPassword', call('getCode')],
    ['/pages/main/changePassword', call('changePassword')],
    ['/pages/main/setPassword', call('setPassword')],
    ['/pages/main/officialAccountSet', call('submitShopWechatService')],
    ['/pages/main/wxService', call('submitShopWechatService')],
    ['/pages/shop/addEditShop', call('saveShop')],
    ['/pages/order/orderManagementDeliverGoods?orderId=1', call('submit')],
    ['/pages/order/orderManagementDeliverGoods?orderId=1', steps(set({ deliveryCompany: 1 }), call('submit'))],
    ['/pages/order/addSalesReturnAddress', call('save')],
    ['/pages/shopProduct/addMyShopProduct', call('saveShopProduct')],
    ['/pages/distribute/addShopProduct?distributeProductId=1', steps(set({ load: 'loaded', distributeSkuList: [{ ...listingRow, salePrice: '' }] }), call('save'))],
    ['/pages/shopProduct/addShopCategory', call('confirm')],
    ['/pages/shopProduct/categorySelectProduct?categoryId=3', call('confirm')],
    ['/pages/shopProduct/productSearch', call('search')],
    ['/pages/shopProduct/batchManagement', call('openWin')],
  ])('%s checks an empty form for 2000 ms, text only, and sends nothing (%#)', async (url, act) => {
    const sent: HttpRequest[] = [];
    const platform = phone((req) => {
      // Only POST requests are recorded, so a screen is free to load its data with GET.
      if (req.method === 'POST') sent.push(req);
      // Loads succeed with nothing in them, so only the form's own check can speak.
      return { statusCode: 200, headers: {}, data: { code: 0, message: '', data: null } };
    });
    const screen = await open(platform, url);
    // Marks where the action begins, so a toast raised during opening is not taken for the form's
    // check.
    const before = platform.toasts.length;
    await act(screen, platform);
    await settle();
    const checks = platform.toasts.slice(before);
    // Exactly one, so a form with several empty fields has to stop at its first complaint.
    expect(checks).toHaveLength(1);
    // The wording is free as long as it holds one character that is not blank; any further option
    // with a value would fail the comparison.
    expect(checks[0]).toEqual({ title: expect.stringMatching(/\S/), icon: 'none', duration: CHECK_TOAST_MS });
    // Looks at POST requests since the screen was opened, not only since the action. Addresses
    // containing VerificationCode, in any letter case, are exempt, so such a request does not
    // count as sending the form.
    expect(sent.filter((req) => req.method === 'POST' && !/VerificationCode/i.test(req.url))).toEqual([]);
  });
});
