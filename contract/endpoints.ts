// The endpoint catalogue, one for both sides. Screens name an endpoint by group and key
// (URL.USER.LOGIN) and hand the full address to the request client; the server registers each
// route by its entry (ENTRIES.USER.LOGIN), so nobody writes an address by hand and a path cannot
// differ between the two. Full address = base address + "/v1" + service prefix + path. Paths are
// kept exactly as the server spells them, typos included ("Lgoin", "findMobilMainUrl").
// Plain TypeScript without imports: it reads no settings, the app passes its own.

export type Verb = 'GET' | 'POST' | 'UPLOAD';

type Table = Readonly<Record<string, readonly [path: string, verb: Verb]>>;

const USER = {
  LOGIN: ['/login', 'POST'],
  FIND_MY_ALL_INFO: ['/user/findMyAllInfo', 'GET'],
  REGISTER_KOV_USER: ['/user/registerKovUser', 'POST'],
  FIND_MOBILE_FOR_LOGIN: ['/user/findByMobileForLogin', 'GET'],
  BIND_APP_WECHAT_USER: ['/user/view/bindAppWechatUser', 'POST'],
  BIND_USER_MOBILE: ['/user/bindUserMobile', 'POST'],
  CHECK_WECHAT_BIND: ['/user/checkWeChatBind', 'GET'],
  FIND_H5_INVITE_WAITER_URL: ['/user/findH5InviteWaiterUrl', 'GET'],
  FIND_ALL_COMPANY_USER_PAGE: ['/userCompany/findAllCompanyUserPage', 'GET'],
  REMOVE_COMPANY_USER_BY_IDS: ['/user/removeCompanyUserByIds', 'POST'],
  FIND_COMPANY_INFO_BY_ID: ['/company/findCompanyInfoById', 'GET'],
  FIND_SETTLEMENT_PAGE: ['/settlement/findSettlementPage', 'GET'],
  FIND_SETTLEMENT_ITEM_PAGE: ['/settlement/findSettlementItemPage', 'POST'],
  FIND_SETTLEMENT_ACCOUNT_BY_CID: ['/settlementAccount/findSettlementAccountByCid', 'GET'],
  FIND_PROCESSED_SETTLEMENT_AMOUNT: ['/settlement/findProcessedSettlementAmount', 'GET'],
} as const satisfies Table;

// Extra keys beside the platform's catalogue: the password screens, served by Qelvo's own server
// under the user service. They are reachable as URL.USER.<KEY> but are not catalogue entries
// (ENDPOINTS leaves them out).
const USER_PASSWORD = {
  /** Body {mobile, imageVerificationCode, codeSn, signName}; needs a GET_VERIFICATION_CODE_FOR_LOGIN picture code. */
  SEND_RESET_PASSWORD_VALIDCODE: ['/user/view/sendResetPasswordValidCode', 'POST'],
  /** Body {mobile, code, password}; no session; every session of the account ends. */
  RESET_PASSWORD: ['/user/view/resetPassword', 'POST'],
  /** Body {oldPassword, password}; the other sessions of the account end. */
  CHANGE_PASSWORD: ['/user/changePassword', 'POST'],
  /** Body {password}; only for an account without a password. */
  SET_PASSWORD: ['/user/setPassword', 'POST'],
} as const satisfies Table;

// Extra keys beside the platform's catalogue, served by Qelvo's own server like the password
// screens' keys above: signing out, and the codes of the development WeChat stand-in.
const USER_SESSION = {
  /** No body; ends the session of the token the request carries; answered the same when none is live. */
  LOGOUT: ['/user/logout', 'POST'],
  /** Body {grant?}; a one-time WeChat sign-in code {code, unionid, grant}, when the server runs its stand-in. */
  WECHAT_STAND_IN_CODE: ['/user/view/wechatStandInCode', 'POST'],
} as const satisfies Table;

// Extra keys beside the platform's catalogue, served by Qelvo's own server for the staff join page
// (the address a staff invitation shares), which asks them without a session.
const USER_INVITATION = {
  /** Query {token}; the inviting company, shop and person, and until when the invitation holds. */
  FIND_INVITATION: ['/staffInvitation/view/findInvitation', 'GET'],
  /** Body {token, mobile, imageVerificationCode, codeSn, signName}; needs a GET_VERIFICATION_CODE_FOR_LOGIN picture code. */
  SEND_JOIN_VALIDCODE: ['/staffInvitation/view/sendJoinValidCode', 'POST'],
  /** Body {token, mobile, code}; the number joins the company as staff (an account is made for a new number). */
  JOIN_COMPANY: ['/staffInvitation/view/joinCompany', 'POST'],
} as const satisfies Table;

const DATA = {
  FIND_ALL_SIMPLE_BY_PARENT_ID: ['/area/findAllSimpleByParentId', 'GET'],
} as const satisfies Table;

const MESSAGE = {
  SEND_LOGIN_VALIDCODE: ['/message/view/sendKOvAppLoginValidCode', 'POST'],
  SEND_REGITER_VALIDCODE: ['/message/view/sendKOvAppRegisterValidCode', 'POST'],
  SEND_BINDING_VALIDCODE: ['/message/view/sendBindingValidCode', 'POST'],
} as const satisfies Table;

const DOCUMENT = {
  GET_VERIFICATION_CODE_FOR_LOGIN: ['/verificationCode/view/getVerificationCodeForRG146Lgoin', 'GET'],
  GET_VERIFICATION_CODE_FOR_REGISTER: ['/verificationCode/view/getVerificationCodeForRG146Register', 'GET'],
  GET_VERIFICATION_CODE_FOR_BINDING: ['/verificationCode/view/getVerificationCodeForBinding', 'GET'],
  UPLOAD_DOCUMENT: ['/document/uploadDocument', 'UPLOAD'],
} as const satisfies Table;

const REPORT = {
  FIND_REPORT_BY_CODE_LIST: ['/report/findReportByCodeList', 'GET'],
} as const satisfies Table;

const EC_SELLER = {
  FIND_MAMNAGEMENT_SHOP: ['/shop/findManagementShop', 'GET'],
  UPDATE_SHOP: ['/shop/update', 'POST'],
  FIND_MOBIL_MAIN_URL: ['/shop/findMobilMainUrl', 'GET'],
  GET_SELLDER_ADDRESS_LIST_BY_SHOPID: ['/sellerAddress/getSellerAddressListByShopId', 'GET'],
  FIND_SELLER_ADDRESS_BY_ID: ['/sellerAddress/findById', 'GET'],
  SAVE_SELLER_ADDRESS: ['/sellerAddress/saveSellerAddress', 'POST'],
  UPDATE_SELLER_ADDRESS: ['/sellerAddress/updateSellerAddress', 'POST'],
  UPDATE_SELLER_ADDRESS_IS_DEL: ['/sellerAddress/updateSellerAddressIsDel', 'POST'],
  LIST_SELLER_DELIVERY_BY_PAGE: ['/sellerDelivery/listSellerDeliveryByPage', 'GET'],
  GET_DEFALT_SELLER_DELIVERY: ['/sellerDelivery/getDefaultSellerDelivery', 'GET'],
  SAVE_SELLER_DELIVERY_LIST: ['/sellerDelivery/saveSellerDeliveryList', 'POST'],
  FIND_SHOP_WECHAT_SERVICE_PAGE: ['/shopWechatService/findShopWechatServicePage', 'GET'],
  FIND_SHOP_WECHAT_SERVICE_BY_SELLER_ID: ['/shopWechatService/findShopWechatServiceBySellerId', 'GET'],
  SAVE_SHOP_WECHAT_SERVICE: ['/shopWechatService/saveShopWechatService', 'POST'],
  DELETE_SHOP_WECHAT_SERVICE: ['/shopWechatService/deleteShopWechatService', 'POST'],
} as const satisfies Table;

// An extra key beside the platform's catalogue, served by Qelvo's own server for the page for
// further sharing (the invitation site), which asks it without a session.
const EC_SELLER_SHARE = {
  /** Query shopId and, for a product, productId; a ShareCard. */
  FIND_SHARE_CARD: ['/shop/view/findShareCard', 'GET'],
} as const satisfies Table;

// Extra keys beside the platform's catalogue: this server's page of a shop for buyers who open a
// shared link (no session), where FIND_MOBIL_MAIN_URL leads when no shop site is configured.
const EC_SELLER_SITE = {
  /** Query {shopId}; an HTML page. */
  SHOP_SITE: ['/shop/site', 'GET'],
  SHOP_SITE_INDEX: ['/shop/site/', 'GET'],
} as const satisfies Table;

const EC_BUYER = {
  FIND_BUYER_COUNT_BY_SHOP: ['/buyer/findBuyerCountByShop', 'GET'],
  FIND_ALL_BUYER_COUNT_BY_SHOP: ['/buyer/findAllBuyerCountByShop', 'GET'],
} as const satisfies Table;

const EC_ORDER = {
  FIND_ORDER_LIST_FOR_SELLER: ['/order/findOrderListForSeller', 'POST'],
  FIND_REFUND_PAGE_FOR_SELLER: ['/refund/findRefundPageForSeller', 'POST'],
  FIND_SHOP_ORDER_STATUS_COUNT_NEW: ['/order/findAllOrderStatusCountForSellerNew', 'GET'],
  FIND_REFUND_STATUS_COUNT_FOR_SELLER_NEW: ['/refund/findRefundStatusCountForSellerNew', 'GET'],
  FIND_SHOP_ORDER_STATUS_COUNT: ['/order/findAllOrderStatusCountForSeller', 'GET'],
  FIND_SHOP_ORDER_TODAY_COUNT: ['/order/findShopOrderTodayCount', 'GET'],
  VIEW_ORDER_DETAIL_FOR_SELLER: ['/order/viewOrderDetailForSeller', 'GET'],
  ORDER_DELIVERY: ['/order/orderDelivery', 'POST'],
  GET_LOGISTICS_INFO_BY_NO: ['/order/getLogisticsInfoByNo', 'GET'],
  FIND_REFUND_BY_ID: ['/refund/findRefundById', 'GET'],
  FIND_REFUND_FORM_LOG: ['/refund/findRefundFormLogByRefundId', 'GET'],
  PASS_REFUND: ['/refund/passRefund', 'POST'],
  REJECT_REFUND: ['/refund/rejectRefund', 'POST'],
  CONFIRM_REFUND: ['/refund/confirmRefund', 'POST'],
  COMFIRM_REFUND: ['/refund/confirmRefund', 'POST'],
} as const satisfies Table;

// An extra key beside the catalogue: the shop's event stream (text/event-stream, read by
// common/live.ts). Reachable as URL.EC_ORDER.EVENTS; ENDPOINTS leaves it out.
const EC_ORDER_LIVE = {
  EVENTS: ['/events', 'GET'],
} as const satisfies Table;

const EC_SALES = {
  CHECK_SEKILL_ACTIVITY_EXIT_BY_SHOPPRODUCT_ID: ['/seckillActivity/checkSekillExistByShopProductId', 'POST'],
} as const satisfies Table;

const FIND_DISTRIBUTE_BY_PARENT: readonly [string, Verb] = ['/distributeProduct/findDistributeByParentId', 'GET'];
const FIND_DISTRIBUTE_PRODUCT_BY_PAGE: readonly [string, Verb] = [
  '/distributeProduct/findDistributeProductByPage',
  'POST',
];
const FIND_DISTRIBUTE_PRODUCT_BY_ID: readonly [string, Verb] = ['/distributeProduct/findDistributeProductById', 'GET'];

const EC_PRODUCT = {
  FIND_SHOP_PRODUCT_PAGE_BY_SHOP_ID: ['/shopProduct/findShopProductPageByShopId', 'GET'],
  FIND_DETAIL_BY_SHOP_PRODUCT_ID: ['/shopProduct/findDetailByShopProductId', 'GET'],
  ADD_MY_SHOP_PRODUCT: ['/shopProduct/addMyShopProduct', 'POST'],
  SAVE_DISTRIBUTE_SHOP_PRODUCT: ['/shopProduct/saveDistributeShopProduct', 'POST'],
  UPDATE_ACTIVE_SHOP_PRODUCT: ['/shopProduct/updateActiveShopProduct', 'POST'],
  GET_SHOP_PRODUCT_BY_DISTRIBUTE_PRODUCTID: ['/shopProduct/getShopProductByDistributeProductId', 'GET'],
  BIND_CATEGORY_AND_SHOP_PRODUCT: ['/shopProduct/bindCategoryAndShopProduct', 'POST'],
  DELETE_PRODUCT_CATEGORY_BY_CATEGORY_ID: ['/shopProduct/deleteProductCategoryByCategoryId', 'POST'],
  FIND_SHOP_CATEGORY_BY_SHOPID: ['/shopCategory/view/findByShopId', 'GET'],
  ADD_SHOP_CATEGORY: ['/shopCategory/addShopCategory', 'POST'],
  DELETE_SHOP_CATEGORY_BY_ID: ['/shopCategory/deleteShopCategoryById', 'POST'],
  UP_TO_SORT: ['/shopCategory/upToSort', 'POST'],
  FIND_SHOP_PRODUCT_ORDER_BY_SALES_COUNT: ['/shopProduct/findShopProductOrderBySalesCount', 'GET'],
  FIND_SHOP_PRODUCT_ORDER_BY_VISIT_COUNT: ['/shopProduct/findShopProductOrderByVisitCount', 'GET'],
  FIND_SHOP_PRODUCT_ORDER_BY_AMOUNT_COUNT: ['/shopProduct/findShopProductOrderByVisitAmount', 'GET'],
  FIND_DISTRIBUTE_BY_PARENTID: FIND_DISTRIBUTE_BY_PARENT,
  FIND_DISTRIBUTE_PRODUCT_BY_PAGE,
  FIND_DISTRIBUTE_SEARCH: ['/distributeProduct/findDistributeSearch', 'GET'],
  FIND_DISTRIBUTE_PRODUCT_BY_ID,
  FIND_DISTRIBUTE_AGREEMENT: ['/distributeProduct/findAgreementByCode', 'GET'],
} as const satisfies Table;

/** The group nested inside EC_PRODUCT (same service). */
const DISTRIBUTE_PRODUCT = {
  FIND_DISTRIBUTE_BY_PARENT_ID: FIND_DISTRIBUTE_BY_PARENT,
  FIND_DISTRIBUTE_PRODUCT_BY_PAGE,
  FIND_DISTRIBUTE_PRODUCT_BY_ID,
  FIND_SHELF_COUNT_BY_SELLER_ID: ['/distributeProduct/findShelfCountBySellerId', 'GET'],
  FIND_DISTRIBUTE_ADDRESS_BY_ID: ['/distributeProduct/findDistributeAddressById', 'GET'],
} as const satisfies Table;

/**
 * Every group with its service prefix, the platform's keys (ENDPOINTS) and the keys this server
 * adds (OWN_ENDPOINTS); DISTRIBUTE_PRODUCT lives inside EC_PRODUCT.
 */
const GROUPS = [
  ['USER', '/user', USER, { ...USER_PASSWORD, ...USER_SESSION, ...USER_INVITATION }],
  ['DATA', '/data', DATA, {}],
  ['MESSAGE', '/message', MESSAGE, {}],
  ['DOCUMENT', '/document', DOCUMENT, {}],
  ['REPORT', '/report', REPORT, {}],
  ['EC_SELLER', '/ec-seller', EC_SELLER, { ...EC_SELLER_SHARE, ...EC_SELLER_SITE }],
  ['EC_BUYER', '/ec-buyer', EC_BUYER, {}],
  ['EC_ORDER', '/ec-order', EC_ORDER, EC_ORDER_LIVE],
  ['EC_SALES', '/ec-sales', EC_SALES, {}],
  ['EC_PRODUCT', '/ec-product', EC_PRODUCT, {}],
  ['EC_PRODUCT.DISTRIBUTE_PRODUCT', '/ec-product', DISTRIBUTE_PRODUCT, {}],
] as const satisfies ReadonlyArray<readonly [string, string, Table, Table]>;

export const API_VERSION = '/v1';

/** The paths this server answers outside the service prefixes. */
export const SERVER_PATHS = Object.freeze({
  /** The built app. */
  APP: '/',
  /** The app's named pictures. */
  ASSETS: '/asset/',
  /** The published update manifest. */
  UPDATE_MANIFEST: '/appupdate/update.json',
  /** The hot-update packages the manifest names, by file name. */
  UPDATE_PACKAGES: '/appupdate/packages/',
  /** Uploaded pictures, by key. */
  IMAGES: '/image/',
  /** The staff join page, by invitation token. */
  INVITE: '/invite/',
  /** The process answers (for a load balancer). */
  HEALTH: '/healthz',
  /** The process can serve: its database, listener and disk (for a load balancer). */
  READY: '/readyz',
  /** The operator's figures, behind a token (or on a port of their own). */
  METRICS: '/metrics',
});

export interface Endpoint {
  /** Catalogue group, "EC_PRODUCT.DISTRIBUTE_PRODUCT" for the nested one. */
  group: string;
  key: string;
  /** Service prefix, "/ec-order". */
  prefix: string;
  /** Path under the service prefix, as the service's routes register it: "/order/orderDelivery". */
  route: string;
  /** Address without the base: "/v1/ec-order/order/orderDelivery". */
  path: string;
  verb: Verb;
}

type Keys<T extends Table, V> = { readonly [K in keyof T]: V };

/** The catalogue's shape with a V under every key: an address (Catalogue) or an entry (ENTRIES). */
export interface Groups<V> {
  readonly USER: Keys<typeof USER & typeof USER_PASSWORD & typeof USER_SESSION & typeof USER_INVITATION, V>;
  readonly DATA: Keys<typeof DATA, V>;
  readonly MESSAGE: Keys<typeof MESSAGE, V>;
  readonly DOCUMENT: Keys<typeof DOCUMENT, V>;
  readonly REPORT: Keys<typeof REPORT, V>;
  readonly EC_SELLER: Keys<typeof EC_SELLER & typeof EC_SELLER_SHARE & typeof EC_SELLER_SITE, V>;
  readonly EC_BUYER: Keys<typeof EC_BUYER, V>;
  readonly EC_ORDER: Keys<typeof EC_ORDER & typeof EC_ORDER_LIVE, V>;
  readonly EC_SALES: Keys<typeof EC_SALES, V>;
  readonly EC_PRODUCT: Keys<typeof EC_PRODUCT, V> & {
    readonly DISTRIBUTE_PRODUCT: Keys<typeof DISTRIBUTE_PRODUCT, V>;
  };
}

export interface Catalogue extends Groups<string> {
  /** Address of the update manifest. */
  readonly updateurl: string;
}

/** Every entry of GROUPS, the platform's keys first within each group. */
function listEntries(): ReadonlyArray<{ endpoint: Endpoint; own: boolean }> {
  return GROUPS.flatMap(([group, prefix, platform, extra]) => {
    const entries = (table: Table, own: boolean) =>
      Object.entries(table).map(([key, [route, verb]]) => ({
        endpoint: { group, key, prefix, route, path: `${API_VERSION}${prefix}${route}`, verb },
        own,
      }));
    return [...entries(platform, false), ...entries(extra, true)];
  });
}

/** The entries by group and key, each group frozen; the nested group goes inside its parent, after the parent's keys. */
function grouped<V>(value: (endpoint: Endpoint) => V): Groups<V> {
  const tables: Record<string, Record<string, V>> = {};
  for (const { endpoint } of listEntries()) (tables[endpoint.group] ??= {})[endpoint.key] = value(endpoint);
  const out: Record<string, object> = {};
  for (const [group, table] of Object.entries(tables)) {
    const [top, nested] = group.split('.');
    out[top] = nested ? Object.freeze({ ...out[top], [nested]: Object.freeze(table) }) : Object.freeze(table);
  }
  return out as unknown as Groups<V>;
}

/**
 * The catalogue for a base address (scheme and host, no trailing "/"; "" = the page's origin) and
 * the update manifest's address (by default this server's).
 */
export function buildCatalogue(base: string, updateUrl: string = SERVER_PATHS.UPDATE_MANIFEST): Catalogue {
  return Object.freeze({ ...grouped((endpoint) => `${base}${endpoint.path}`), updateurl: updateUrl });
}

/** The entries of the platform's keys (own false) or of the keys this server adds (own true). */
function endpointsOf(own: boolean): readonly Endpoint[] {
  return Object.freeze(listEntries().flatMap((entry) => (entry.own === own ? [entry.endpoint] : [])));
}

/**
 * The platform's catalogue entries in one flat list (aliases included, each under its own key).
 * Built only where it is used (the server and the tests): the app's build leaves it out, as it
 * does OWN_ENDPOINTS and ENTRIES below.
 */
export const ENDPOINTS: readonly Endpoint[] = /* @__PURE__ */ endpointsOf(false);

/**
 * The keys this server adds beside the platform's: the password screens, sign-out, the WeChat
 * stand-in, the event stream, the share card, the staff join page and the shop site.
 */
export const OWN_ENDPOINTS: readonly Endpoint[] = /* @__PURE__ */ endpointsOf(true);

/** Every entry, the platform's and this server's own, by group and key: what a route registers. */
export const ENTRIES: Groups<Endpoint> = /* @__PURE__ */ grouped((endpoint) => endpoint);
