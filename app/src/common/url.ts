import { settings } from './settings';

// The endpoint catalogue. Screens name an endpoint by group and key (URL.USER.LOGIN) and hand the
// full address to the request client; nobody writes an address by hand.
// Full address = base address + "/v1" + service prefix + path. Paths are kept exactly as the
// server spells them, typos included ("Lgoin", "findMobilMainUrl").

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

/** Every group with its service prefix; DISTRIBUTE_PRODUCT lives inside EC_PRODUCT. */
const GROUPS = [
  ['USER', '/user', USER],
  ['DATA', '/data', DATA],
  ['MESSAGE', '/message', MESSAGE],
  ['DOCUMENT', '/document', DOCUMENT],
  ['REPORT', '/report', REPORT],
  ['EC_SELLER', '/ec-seller', EC_SELLER],
  ['EC_BUYER', '/ec-buyer', EC_BUYER],
  ['EC_ORDER', '/ec-order', EC_ORDER],
  ['EC_SALES', '/ec-sales', EC_SALES],
  ['EC_PRODUCT', '/ec-product', EC_PRODUCT],
  ['EC_PRODUCT.DISTRIBUTE_PRODUCT', '/ec-product', DISTRIBUTE_PRODUCT],
] as const;

export const API_VERSION = '/v1';

type Addresses<T extends Table> = { readonly [K in keyof T]: string };

function addresses<T extends Table>(base: string, prefix: string, table: T): Addresses<T> {
  const out: Record<string, string> = {};
  for (const [key, [path]] of Object.entries(table)) out[key] = `${base}${API_VERSION}${prefix}${path}`;
  return Object.freeze(out) as Addresses<T>;
}

export interface Catalogue {
  readonly USER: Addresses<typeof USER> & Addresses<typeof USER_PASSWORD> & Addresses<typeof USER_SESSION>;
  readonly DATA: Addresses<typeof DATA>;
  readonly MESSAGE: Addresses<typeof MESSAGE>;
  readonly DOCUMENT: Addresses<typeof DOCUMENT>;
  readonly REPORT: Addresses<typeof REPORT>;
  readonly EC_SELLER: Addresses<typeof EC_SELLER> & Addresses<typeof EC_SELLER_SHARE>;
  readonly EC_BUYER: Addresses<typeof EC_BUYER>;
  readonly EC_ORDER: Addresses<typeof EC_ORDER> & Addresses<typeof EC_ORDER_LIVE>;
  readonly EC_SALES: Addresses<typeof EC_SALES>;
  readonly EC_PRODUCT: Addresses<typeof EC_PRODUCT> & {
    readonly DISTRIBUTE_PRODUCT: Addresses<typeof DISTRIBUTE_PRODUCT>;
  };
  /** Address of the update manifest. */
  readonly updateurl: string;
}

/** The catalogue for a base address (scheme and host, no trailing "/"; "" = the page's origin). */
export function buildCatalogue(base: string, updateUrl: string = settings.updateUrl): Catalogue {
  return Object.freeze({
    USER: Object.freeze({
      ...addresses(base, '/user', USER),
      ...addresses(base, '/user', USER_PASSWORD),
      ...addresses(base, '/user', USER_SESSION),
    }),
    DATA: addresses(base, '/data', DATA),
    MESSAGE: addresses(base, '/message', MESSAGE),
    DOCUMENT: addresses(base, '/document', DOCUMENT),
    REPORT: addresses(base, '/report', REPORT),
    EC_SELLER: Object.freeze({ ...addresses(base, '/ec-seller', EC_SELLER), ...addresses(base, '/ec-seller', EC_SELLER_SHARE) }),
    EC_BUYER: addresses(base, '/ec-buyer', EC_BUYER),
    EC_ORDER: Object.freeze({ ...addresses(base, '/ec-order', EC_ORDER), ...addresses(base, '/ec-order', EC_ORDER_LIVE) }),
    EC_SALES: addresses(base, '/ec-sales', EC_SALES),
    EC_PRODUCT: Object.freeze({
      ...addresses(base, '/ec-product', EC_PRODUCT),
      DISTRIBUTE_PRODUCT: addresses(base, '/ec-product', DISTRIBUTE_PRODUCT),
    }),
    updateurl: updateUrl,
  });
}

const catalogue: Catalogue = buildCatalogue(settings.apiBase);
// Exported under another name than it is declared: a module-level binding named URL would hide
// the global URL from the code bundled beside it (the build's own asset addresses among it).
export { catalogue as URL };

export interface Endpoint {
  /** Catalogue group, "EC_PRODUCT.DISTRIBUTE_PRODUCT" for the nested one. */
  group: string;
  key: string;
  /** Service prefix, "/ec-order". */
  prefix: string;
  /** Address without the base: "/v1/ec-order/order/orderDelivery". */
  path: string;
  verb: Verb;
}

function listEndpoints(): readonly Endpoint[] {
  return Object.freeze(
    GROUPS.flatMap(([group, prefix, table]) =>
      Object.entries(table as Table).map(([key, [path, verb]]) => ({
        group,
        key,
        prefix,
        path: `${API_VERSION}${prefix}${path}`,
        verb,
      })),
    ),
  );
}

/**
 * Every catalogue entry in one flat list (aliases included, each under its own key). Built only
 * where it is used (the server and the tests): the app's build leaves it out.
 */
export const ENDPOINTS: readonly Endpoint[] = /* @__PURE__ */ listEndpoints();
