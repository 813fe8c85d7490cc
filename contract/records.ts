// Records the server sends and the app reads, typed once for both sides. Both workspaces import
// this module by its package name (@qelvo/contract); it stays plain TypeScript with no imports.

/** Every reply of the platform server. `code` 0 is success; 999 carries a message to show. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/** `data` of every paged list endpoint. */
export interface Page<T> {
  content: T[];
  totalPages: number;
  totalElements: number;
}

/** Paging parameters of a list request (zero-based page). */
export interface PageQuery {
  page: number;
  size: number;
}

/** The company (seller) an account belongs to. */
export interface CompanyRecord {
  id: number;
  name: string;
}

/** The account part of the my-info record. */
export interface UserRecord {
  id: number;
  userName: string;
  name: string;
  /** Bound mobile number; "" when none. */
  mobile: string;
  /** Id of the bound WeChat user; "" when none. */
  wechatUserId: string;
  /** WeChat union id of the binding; "" when none. */
  unionId: string;
  /** "******" when the account has a password, "" when not; never the password itself. */
  password: string;
}

/** Account types. */
export type UserType = 'SHOP_MANAGER' | 'SHOP_WAITER';

/** `data` of FIND_MY_ALL_INFO: the signed-in account. */
export interface MyInfo {
  id: number;
  name: string;
  type: UserType;
  isManager: boolean;
  /** Absent when the account belongs to no company yet. */
  company?: CompanyRecord;
  user: UserRecord;
}

/** The shop record of FIND_MAMNAGEMENT_SHOP and UPDATE_SHOP. */
export interface Shop {
  /** Absent in a shop that is being created. */
  id?: number;
  /** 1 to 7 characters. */
  shopName: string;
  /** Introduction, up to 50 characters. */
  summary: string;
  /** Access address of the logo picture; "" when none. */
  url: string;
  /** Document id of the logo picture; "" when none. */
  shopLogo: string | number;
  companyId?: number;
  createTime?: string;
}

// ---- after-sales: return addresses, regions, parcel traces ----------------------------------

/** A node of the region tree (FIND_ALL_SIMPLE_BY_PARENT_ID): province, city or district. */
export interface RegionNode {
  label: string;
  /** Six-digit region code. */
  value: string;
  children: RegionNode[];
}

/** A shop's return address (GET_SELLDER_ADDRESS_LIST_BY_SHOPID, FIND_SELLER_ADDRESS_BY_ID, saves). */
export interface ReturnAddress {
  /** Absent for a new address. */
  id?: number;
  shopId: number | string;
  name: string;
  connectPerson: string;
  telephone: string;
  provinceId: string;
  province: string;
  cityId: string;
  city: string;
  districtId: string;
  district: string;
  address: string;
  /** Editor only: province, city and district joined by "-". */
  areaLabel?: string;
  /** The shop's default return address (its first, until it is deleted). */
  isDefault?: boolean;
}

/** A supplier's return address (FIND_DISTRIBUTE_ADDRESS_BY_ID). */
export interface SupplierReturnAddress {
  sellerId: number;
  name: string;
  userName: string;
  mobile: string;
  province: string;
  provinceCode: string;
  city: string;
  cityCode: string;
  district: string;
  districtCode: string;
  address: string;
}

/** One step of a parcel trace. */
export interface CarrierTraceEntry {
  time: string;
  status: string;
}

/** `result` of GET_LOGISTICS_INFO_BY_NO: the carrier's trace of one parcel. */
export interface CarrierTrace {
  number: string;
  /** Carrier name. */
  expName: string;
  /** 1 in transit, 2 out for delivery, 3 signed for. */
  deliverystatus: number;
  stateName: string;
  issign: boolean;
  /** Time of the latest step. */
  updateTime: string;
  /** Newest step first. */
  list: CarrierTraceEntry[];
}

/** `data` of GET_LOGISTICS_INFO_BY_NO: `msg` "ok" with the trace, else a reason and no trace. */
export interface LogisticsReply {
  msg: string;
  result: CarrierTrace | null;
}

// ---- shop dashboard, buyers and delivery companies --------------------------------------------

/** `data` of FIND_SHOP_ORDER_TODAY_COUNT: today's paid orders of the shop (shop-local day). */
export interface ShopTodayCount {
  /** Amount of today's paid orders, yuan, two decimals. */
  sumPayCountTodayByShop: number;
  /** Orders paid today. */
  countPayTodayByShop: number;
  /** Product units sold today. */
  productCount: number;
}

/** `data` of FIND_BUYER_COUNT_BY_SHOP. */
export interface ShopBuyerCount {
  /** Buyers who joined the shop today. */
  newBuyerCount: number;
  /** Buyers who opened the shop today. */
  todayLoginCount: number;
}

// ---- reports ------------------------------------------------------------------------------------

/** The figures a report can give per time column. */
export const REPORT_CODES = [
  'ORDER_PAID_SUM',
  'ORDER_PAID_COUNT',
  'MEMBER_VISITOR_COUNT',
  'MEMBER_NUMBER_ALL',
  'ORDER_BUY_COUNT',
  'MEMBER_PAY_TRANS_RATE',
] as const;
export type ReportCode = (typeof REPORT_CODES)[number];

export type ReportColumnType = 'day' | 'week' | 'month';

/**
 * Query of FIND_REPORT_BY_CODE_LIST. Times are "2021-3-5 00:00:00" in the shop's time zone; the
 * columns are the whole days, weeks (Monday to Sunday) or calendar months the range touches, at
 * most 12. `codeList` and `valueTypeList` are comma-joined, one entry per wanted figure.
 */
export interface ReportQuery {
  columnType: ReportColumnType;
  /** The current shop's id (the only shop a report may name). */
  userIdList: Array<number | string>;
  beginTime: string;
  endTime: string;
  /** Sent in month mode: the year of the range's end. */
  year?: number;
  codeList?: string;
  valueTypeList?: string;
}

/** `data` of FIND_REPORT_BY_CODE_LIST. */
export interface ReportData {
  /** Labels of the time columns in order: "3-5", "2-22~2-28", "2021-3". */
  columnList: string[];
  /**
   * One list per asked code, in the order asked, one value per column: amounts in yuan with two
   * decimals, counts, and rates in per cent with two decimals.
   */
  dataList: number[][];
}

/** Order status codes. */
export type OrderStatusCode = 'SUBMIT' | 'COMPLETE_PAYMENT' | 'DELIVERY' | 'CONFIRM_COMPLETE' | 'CLOSED';

/** `data` of FIND_SHOP_ORDER_STATUS_COUNT(_NEW): the shop's orders per status, every status present. */
export type OrderStatusCount = Record<OrderStatusCode, number>;

/** One of the platform's delivery companies (GET_DEFALT_SELLER_DELIVERY). */
export interface BaseDeliveryCompany {
  id: number;
  companyName: string;
  /** Carrier code ("SF", "ZTO", ...). */
  code: string;
}

/** A delivery company the seller chose (row of LIST_SELLER_DELIVERY_BY_PAGE), in the seller's order. */
export interface SellerDeliveryCompany {
  id: number;
  companyName: string;
  sellerDeliveryBaseId: number;
  sellerDeliveryBase: BaseDeliveryCompany;
  sortOrder: number;
}

/** One entry of the body of SAVE_SELLER_DELIVERY_LIST. */
export interface SellerDeliveryEntry {
  companyName: string;
  sellerDeliveryBaseId: number;
}

// ---- orders and refunds: lists, detail, shipping ----------------------------------------------

/** One line of an order. */
export interface OrderItemRecord {
  skuImageUrl: string;
  productName: string;
  /** Unit price, yuan. */
  price: number;
  buyCount: number;
  /** "REFUNDING" while a refund of this line is open; "REFUND_SUCCESS" once refunded; else "". */
  refundStatusCode: string;
}

/** A row of FIND_ORDER_LIST_FOR_SELLER. */
export interface OrderListRecord {
  id: number;
  orderNo: string;
  buyerName: string;
  orderStatus: string;
  /** "NORMAL", "SEC_KILL" or "DISTRIBUTE". */
  orderType: string;
  /** Company that sells the order. */
  sellerId: number;
  /** Supplier company of a distributed product; null for the shop's own goods. */
  distributeSellerId: number | null;
  isException: boolean;
  submitTime: string;
  payTime: string;
  sendTime: string;
  updateTime: string;
  payAmount: number;
  freightAmount: number;
  deliveryNo: string;
  orderItems: OrderItemRecord[];
}

/** `data` of VIEW_ORDER_DETAIL_FOR_SELLER. */
export interface OrderDetailRecord extends Omit<OrderListRecord, 'freightAmount'> {
  /** A number from the server; the detail screen turns a non-zero one into its two-decimal text. */
  freightAmount: number | string;
  orderStatusName: string;
  orderStatusCode: string;
  deliverCompanyName: string;
  receiverName: string;
  receiverPhone: string;
  receiverProvinceName: string;
  receiverCityName: string;
  receiverDistrictName: string;
  receiverDetailAddress: string;
  buyerNote: string;
  paidAmount: number;
}

/** `data` of FIND_REFUND_STATUS_COUNT_FOR_SELLER_NEW. */
export interface RefundStatusCount {
  waitingCount: number;
  deliveryCount: number;
  returningCount: number;
}

/** A row of FIND_REFUND_PAGE_FOR_SELLER. */
export interface RefundListRecord {
  id: number;
  buyerName: string;
  /** "WAITING", "PASS", "RETURNING", "REJECT" or "CANCEL". */
  auditStatus: string;
  /** "REFUND_MONEY" or "REFUND_PRODUCT". */
  applyType: string;
  /** A return's parcel: "SUBMIT", "DELIVERY", "RECEIVE"; "" otherwise. */
  refundStatus: string;
  createTime: string;
  updateTime: string;
  /** The buyer's return parcel number. */
  deliveryNo: string;
  distributeSellerId: number | null;
  orders: Pick<OrderListRecord, 'orderNo' | 'payAmount' | 'freightAmount' | 'orderItems'> &
    Partial<Pick<OrderListRecord, 'id' | 'distributeSellerId'>>;
}

/** `data` of FIND_REFUND_BY_ID. */
export interface RefundDetailRecord extends RefundListRecord {
  applyTypeName: string;
  /** The buyer has received the goods. */
  productStatus: boolean;
  refundAmount: number;
  refundReasonName: string;
  refundNo: string;
  refundImages: Array<{ imageUrl: string }>;
  description: string;
  /** The seller's refusal reason. */
  remark: string;
  receiverName: string;
  receiverPhone: string;
  receiverProvinceName: string;
  receiverCityName: string;
  receiverDistrictName: string;
  receiverDetailAddress: string;
  deliveryCompanyName: string;
}

/** An element of FIND_REFUND_FORM_LOG, newest (current) first. */
export interface RefundLogEntry {
  logText: string;
  recordTime: string;
}

/** Body of ORDER_DELIVERY. */
export interface OrderDeliveryBody {
  deliveryCompany: number;
  deliveryNo: string;
  orderId: number | string;
}

/** Body of PASS_REFUND: the refund id, and for a return the address the goods go back to. */
export interface PassRefundBody {
  refundId: number | string;
  distributeSellerId?: number | string;
  sellerAddressId?: number | string;
  receiverProvinceId?: string;
  receiverProvinceName?: string;
  receiverCityId?: string;
  receiverCityName?: string;
  receiverDistrictId?: string;
  receiverDistrictName?: string;
  receiverDetailAddress?: string;
  receiverName?: string;
  receiverPhone?: string;
}

// ---- account: sign-in, registration, binding, agreements ----------------------------------------

/** `data` of LOGIN and REGISTER_KOV_USER when an account is signed in (the token is in the reply header). */
export interface SignedInReply {
  id: number;
  name: string;
}

/** `data` of a WeChat LOGIN when no account is bound to the WeChat user yet. */
export interface UnboundWechatReply {
  id: -1;
  /** Kept as "wxUserId" for BIND_APP_WECHAT_USER. */
  wxUserId: string;
}

export type LoginReply = SignedInReply | UnboundWechatReply;

/** `data` of the GET_VERIFICATION_CODE_FOR_* endpoints. */
export interface PictureCode {
  /** The PNG, Base64 (no "data:" prefix). */
  verificationCodeImg: string;
  /** Serial number, sent back as `codeSn` with the SMS request. */
  sn: string;
}

/** `data` of FIND_MOBILE_FOR_LOGIN: present when the number is registered, null when not. */
export type MobileCheck = { mobile: string } | null;

/** `data` of CHECK_WECHAT_BIND: -1 when the WeChat account belongs to another account, else the WeChat user id now bound. */
export type WechatBindResult = -1 | string;

/** `data` of FIND_DISTRIBUTE_AGREEMENT; null when the server keeps no text under the code. */
export interface AgreementRecord {
  code: string;
  name: string;
  /** HTML; sanitise before showing. */
  content: string;
}

/** Body of USER.RESET_PASSWORD (the code from USER.SEND_RESET_PASSWORD_VALIDCODE). */
export interface ResetPasswordBody {
  mobile: string;
  code: string;
  password: string;
}

/** Body of USER.CHANGE_PASSWORD. */
export interface ChangePasswordBody {
  oldPassword: string;
  password: string;
}

/** Body of USER.SET_PASSWORD (accounts without a password, made by WeChat binding). */
export interface SetPasswordBody {
  password: string;
}

/** Reply data of UPLOAD_DOCUMENT: the document's id and its picture's full address on the image host. */
export interface UploadedDocument {
  id: number;
  accessUrl: string;
}

// ---- the seller's event stream ----------------------------------------------------------------

/**
 * What `GET /v1/ec-order/events` sends to the sellers of one shop, each as a server-sent event
 * whose `event:` is the `type` and whose `data:` is the record as JSON.
 */
export type LiveEvent =
  /** A buyer paid an order of the shop. */
  | { type: 'orderPaid'; orderId: number; orderNo: string; payAmount: number }
  /** A buyer asked for money back, or to return goods. */
  | { type: 'refundAsked'; refundId: number; orderNo: string; applyType: 'REFUND_MONEY' | 'REFUND_PRODUCT'; refundAmount: number }
  /** A buyer sent the goods of an agreed return back. */
  | { type: 'returnShipped'; refundId: number; deliveryNo: string }
  /** Another change moved the shop's order or refund counts, or today's figures. */
  | { type: 'figures' };

export type LiveEventType = LiveEvent['type'];

/**
 * Events of the stream itself: `ready` once it is open (a client reloads what it shows then, to
 * catch up on what happened while it was away), `end` just before the server closes it because
 * the session is over (`reason` "session"; the client signs out instead of reconnecting) or
 * because newer streams of the same session took its place (`reason` "replaced": another tab or
 * device of that session listens now; the client waits long before it tries again), or because
 * this server process is closing (`reason` "restart": the client opens the stream again soon, and
 * reaches another process or the restarted one).
 */
export interface LiveStreamEnd {
  reason: 'session' | 'replaced' | 'restart';
}

// ---- products: the distribution market, suppliers, shop products ------------------------------

/** A block of a rich description: text, or a picture. */
export type DescriptionBlock = { type: 'text'; text: string } | { type: 'image'; imageUrl: string; imageId?: string | number };

/** A rich description; products carry it as JSON text in `h5Description`. */
export interface DescriptionRecord {
  contentList: DescriptionBlock[];
  /** Characters of all text blocks. */
  textCount: number;
  imageCount: number;
}

/** One further picture of a product or a shop product. */
export interface ProductPicture {
  id?: number;
  documentUrl: string;
  documentId: string | number;
}

/** A SKU's value of one attribute. */
export interface SkuAttributeValue {
  productAttributeName: string;
  productAttributeValueValue: string;
}

/** An attribute a product's SKUs vary by, with its values in order. */
export interface ProductAttribute {
  id: number;
  productAttributeName: string;
  productAttributeValueList: string[];
}

/** A SKU of a product. */
export interface ProductSku {
  id: number;
  productId: number;
  skuNo: string;
  /** The SKU in words: its attribute values joined by a space. */
  nameProperty: string;
  stock: number;
  imageUrl: string;
  skuProductAttributeList: SkuAttributeValue[];
}

/** A product as its owner (a supplier, or a shop's company for an own product) keeps it. */
export interface ProductRecord {
  id: number;
  companyId: number;
  productName: string;
  /** Subtitle. */
  productTitle: string;
  /** Plain text. */
  description: string;
  /** The main picture. */
  imageUrl: string;
  documentId: string;
  /** The further pictures, in order. */
  productImageList: ProductPicture[];
  /** JSON text of a DescriptionRecord; "" when the product has none. */
  h5Description: string;
  pcDescription: string;
  brandId: number | null;
  brandName: string;
  originalPrice: number | null;
  productLabelList: string[];
  productSn: string;
  seoKeys: string;
  /**
   * Freight: a template (charged by weight when `productWeight` is set, else by piece) or a fixed
   * `freightAmount` (0 = free, which wins over a template).
   */
  freightTemplateId: number | null;
  /** Kilograms. */
  productWeight: number | null;
  freightAmount: number | null;
  /** Stock over the SKUs. */
  stock: number;
  productSkuAttributeList: ProductAttribute[];
  skuList: ProductSku[];
}

/** The supplier's terms for one SKU of a market product. */
export interface DistributeSku {
  id: number;
  distributeProductId: number;
  skuId: number;
  /** What the shop pays per piece. */
  costPrice: number;
  /** The advised range of the shop's sale price. */
  minPrice: number;
  maxPrice: number;
  /** What the platform settles to the supplier per piece. */
  settlementPrice: number;
  sku: ProductSku;
}

/** The part of a product a market card shows. */
export type ProductSummary = Pick<ProductRecord, 'id' | 'productName' | 'imageUrl' | 'brandName'>;

/** A row of FIND_DISTRIBUTE_PRODUCT_BY_PAGE. */
export interface DistributeProductListRecord {
  id: number;
  /** The supplier. */
  sellerId: number;
  /** Lowest and highest cost over the SKUs. */
  minPrice: number;
  maxPrice: number;
  /** Lowest and highest profit at the advised prices (lowest advised less cost, highest advised less cost). */
  minProfit: number;
  maxProfit: number;
  /** Shops listing it. */
  onShelfCount: number;
  product: ProductSummary;
}

/** `data` of FIND_DISTRIBUTE_PRODUCT_BY_ID. */
export interface DistributeProductDetail extends Omit<DistributeProductListRecord, 'product'> {
  mainCategoryId: number;
  /** null under a top category without sub-categories. */
  categoryId: number | null;
  /** Lowest and highest advised sale price over the SKUs. */
  minAdvicePrice: number;
  maxAdvicePrice: number;
  distributeSkuList: DistributeSku[];
  product: ProductRecord;
}

/** Body of FIND_DISTRIBUTE_PRODUCT_BY_PAGE; every filter is optional, several narrow together. */
export interface DistributeProductQuery {
  /** Page and size also travel in the body (the supplier page sends them there). */
  page?: number;
  size?: number;
  /** Top category id. */
  mainCategoryId?: number | string;
  /** Sub-category id. */
  categoryId?: number | string;
  /** Supplier company id. */
  pushSellerId?: number | string;
  /** Text matched against product names and brands. */
  commonSelect?: string;
}

/** A node of the market's category tree (FIND_DISTRIBUTE_BY_PARENT_ID, FIND_DISTRIBUTE_BY_PARENTID). */
export interface DistributeCategory {
  id: number;
  categoryName: string;
  /** null at the top. */
  parentId: number | null;
  /** Picture address; "" when none. */
  iconUrl: string;
  /** Market products under it. */
  productCount: number;
  /** The sub-categories; a top-level reply carries them, a sub-level reply carries []. */
  children: DistributeCategory[];
}

/** An element of FIND_DISTRIBUTE_SEARCH: the hot words or hot brands, joined by ",". */
export interface SearchSuggestionGroup {
  type: 'HOT_WORD' | 'HOT_BRAND';
  items: string;
}

/** `data` of FIND_COMPANY_INFO_BY_ID: a supplier's public record. */
export interface SupplierCompany {
  id: number;
  companyName: string;
  /** Picture address; "" when none. */
  logo: string;
  /** Its products on the market. */
  distributeProductCount: number;
}

/** A company's WeChat official account ("publicAccounts") or customer-service contact ("service"). */
export interface ShopWechatService {
  /** Absent until saved. */
  id?: number;
  sellerId: number;
  type: 'publicAccounts' | 'service';
  name: string;
  /** The official account's QR picture. */
  publicQrCode: string;
  /** A contact's WeChat number. */
  wechatNo: string;
}

/** Shop product status: 1 on sale, 2 sold out, 0 taken off the shelf. */
export type ShopProductStatus = 0 | 1 | 2;

/** A SKU of a shop product. */
export interface ShopSku {
  id: number;
  shopProductId: number;
  /** The product SKU it sells. */
  skuId: number | null;
  /** A listing's terms. */
  distributeSkuId: number | null;
  nameProperty: string;
  shopSkuNo: string;
  stock: number;
  salePrice: number;
  /** Own products: the stock alert threshold. */
  alertStock: number | null;
  saleCount: number;
  /** A listing's terms (cost, advised range); null for own products. */
  distributeSku: DistributeSku | null;
}

/** A SKU as the shop's product lists carry it: without a listing's terms. */
export type ShopSkuSummary = Omit<ShopSku, 'distributeSku'>;

/** A row of FIND_SHOP_PRODUCT_PAGE_BY_SHOP_ID, and GET_SHOP_PRODUCT_BY_DISTRIBUTE_PRODUCTID's `data`. */
export interface ShopProductListRecord {
  id: number;
  shopId: number;
  name: string;
  imageUrl: string;
  /** Lowest sale price over the SKUs; `minPrice`/`maxPrice` the range. */
  salePrice: number | null;
  minPrice: number | null;
  maxPrice: number | null;
  saleCount: number;
  saleAmount: number;
  visitCount: number;
  totalStock: number;
  selfCreate: boolean;
  distributeProductId: number | null;
  productStatus: ShopProductStatus;
  shopSkuList: ShopSkuSummary[];
  product: Pick<ProductRecord, 'id' | 'productName' | 'imageUrl' | 'description' | 'stock'>;
}

/**
 * `data` of FIND_SHARE_CARD: what the page for further sharing shows of a shop, or of one of its
 * products on sale or sold out. Answered without a session, so it carries only what buyers see.
 */
export interface ShareCard {
  shop: Pick<Shop, 'shopName' | 'summary' | 'url'> & { id: number };
  /** null when the card is the shop's own. */
  product: {
    id: number;
    name: string;
    imageUrl: string;
    /** "" when none. */
    description: string;
    /** The range of the SKUs' sale prices. */
    minPrice: number | null;
    maxPrice: number | null;
  } | null;
  /** The shop site host, as FIND_MOBIL_MAIN_URL gives it; the links are built on it. */
  mainUrl: string;
}

/** `data` of FIND_DETAIL_BY_SHOP_PRODUCT_ID: a shop product with the copy of its product's data the editors read. */
export interface ShopProductDetail extends ShopProductListRecord {
  productId: number;
  shopName: string;
  /** The market product a listing was made from; null for own products. */
  distributeProduct: DistributeProductDetail | null;
  product: ProductRecord;
  shopSkuList: ShopSku[];
  subTitle: string;
  seoKeywords: string;
  productSn: string;
  brandId: number | null;
  brandName: string;
  productLabelList: string[];
  documentId: string;
  shopProductImgList: ProductPicture[];
  /** The description text. */
  context: string;
  description: string;
  originalPrice: number | null;
  /** JSON text of the list of shop category id paths. */
  productCategory: string;
  /** Shop label codes and names, each joined by ",". */
  typeLabelCode: string;
  typeLabelName: string;
  serviceEnsureCode: string;
  serviceEnsureName: string;
  pointsGift: number;
  freightTemplateId: number | null;
  freightAmount: number | null;
  /** JSON text of a DescriptionRecord; "" when none. */
  h5Description: string;
  pcDescription: string;
  shopProductSkuAttributeList: ProductAttribute[];
}

// ---- bill and settlements -------------------------------------------------------------------------

/** Where a settlement stands: 0 open (orders still join it), 1 closed and being paid, 2 paid. */
export type SettlementStatusCode = 0 | 1 | 2;

/** An element of FIND_SETTLEMENT_PAGE: one settlement period of the company. */
export interface SettlementRecord {
  id: number;
  statusCode: SettlementStatusCode;
  /** First moment of the period, "YYYY-MM-DD HH:mm:ss". */
  periodStart: string;
  /** Last moment of the period, "YYYY-MM-DD HH:mm:ss". */
  expirationTime: string;
  orderCount: number;
  /** Yuan: what buyers paid for the period's orders, the platform's fee, and the rest, paid to the seller. */
  orderAmount: number;
  feeAmount: number;
  settleAmount: number;
  /** When the money was paid; "" until then. */
  settledTime: string;
}

/** An element of FIND_SETTLEMENT_ITEM_PAGE: one completed order of a settlement. */
export interface SettlementItemRecord {
  id: number;
  orderId: number;
  orderNo: string;
  /** When the buyer confirmed the order. */
  completedTime: string;
  orderAmount: number;
  feeAmount: number;
  settleAmount: number;
}

/** Body of FIND_SETTLEMENT_ITEM_PAGE. */
export interface SettlementItemPageBody {
  id: number | string;
}

export type SettlementAccountType = 'BANK' | 'WECHAT';

/** `data` of FIND_SETTLEMENT_ACCOUNT_BY_CID; null when the company has none. */
export interface SettlementAccount {
  accountType: SettlementAccountType;
  /** The bank, or "微信" for a WeChat account. */
  bankName: string;
  holderName: string;
  /** Every character but the last four masked ("************6789"). */
  accountNo: string;
}

// ---- shop staff -----------------------------------------------------------------------------------

/** Membership types: "0" the owner who manages the company, "1" a staff member (店小二). */
export const COMPANY_USER_TYPE = { OWNER: '0', STAFF: '1' } as const;
export type CompanyUserType = (typeof COMPANY_USER_TYPE)[keyof typeof COMPANY_USER_TYPE];

/** An element of FIND_ALL_COMPANY_USER_PAGE. */
export interface CompanyUserRecord {
  /** The membership; what REMOVE_COMPANY_USER_BY_IDS takes. */
  id: number;
  type: CompanyUserType;
  user: { id: number; name: string; mobile: string; headPicUrl: string };
}

/**
 * The query of FIND_H5_INVITE_WAITER_URL with which the staff screen asks for a staff invitation:
 * an address on the server carrying a token of the company. Without it the reply is the plain
 * invitation site address, which shop and product shares are built on.
 */
export const STAFF_INVITATION_QUERY = { type: 'WAITER' } as const;

/** Body of REMOVE_COMPANY_USER_BY_IDS. */
export interface RemoveCompanyUsersBody {
  ids: number[];
}

/** A SKU row of SAVE_DISTRIBUTE_SHOP_PRODUCT: the terms it prices and the shop's sale price. */
export interface ListingSkuRow {
  /** The listing's SKU it prices again; null for a new listing. */
  id: number | null;
  distributeSkuId: number | null;
  skuId: number | null;
  nameProperty: string;
  stock: number;
  costPrice: number;
  minPrice: number;
  maxPrice: number;
  settlementPrice?: number;
  shopSkuNo?: string;
  /** As typed, "19.90". */
  salePrice: string;
  /** `salePrice` less `costPrice`, two decimals. */
  profit: string;
  /** The SKU's attribute values, each under its attribute's name. */
  [attribute: string]: unknown;
}

/**
 * Body of SAVE_DISTRIBUTE_SHOP_PRODUCT. The descriptive fields are the supplier product's as the
 * app read them; the server copies them from the supplier product itself, and keeps only the
 * prices and categories from the request. Answered with the listing's ShopProductListRecord.
 */
export interface ListingSaveRequest {
  id: number | string | null;
  distributeProductId: number;
  productId: number;
  name: string;
  subTitle: string;
  context: string;
  brandId: number | null;
  brandName: string;
  documentId: string;
  freightTemplateId: number | null;
  h5Description: string | DescriptionRecord;
  imageUrl: string;
  originalPrice: number | null;
  pcDescription: string;
  productLabelList: string[];
  productSn: string;
  seoKeywords: string;
  shopProductImgList: ProductPicture[];
  /** The chosen shop categories as id paths from the top down. */
  productCategory: number[][];
  shopId: string;
  shopName: string;
  skuInfoList: ListingSkuRow[];
}

/** A SKU row of the own product editor, as typed (or as loaded). */
export interface OwnSkuRow {
  /** The SKU on the server; null for a new row. */
  shopSkuId: number | null;
  nameProperty: string | null;
  price: string | null;
  stock: string | number | null;
  stockAlter: string | number | null;
  /** Sent for a SKU on the server the owner removed. */
  delete: boolean;
}

/** Body of ADD_MY_SHOP_PRODUCT; answered with `{id}` of the shop product. */
export interface OwnProductRequest {
  /** Editing only. */
  shopProductId?: number | string;
  productId?: number;
  productName: string;
  freightAmount: string | number | null;
  originalPrice: string | number | null;
  /** In display order; the first is the main picture. */
  shopProductImgList: ProductPicture[];
  /** The rows kept, then the removed ones (`delete` true). */
  skuInfoList: OwnSkuRow[];
  /** Codes and names of the chosen shop labels and service guarantees, each joined by ","; "" for none. */
  typeLabelCode: string;
  typeLabelName: string;
  serviceEnsureCode: string;
  serviceEnsureName: string;
  /** JSON text of the DescriptionRecord, or of "" when there is none. */
  h5Description: string;
  productCategory: number[][];
  shopId?: string | number;
  shopName?: string;
}

/** A node of a shop's category tree (FIND_SHOP_CATEGORY_BY_SHOPID answers the top level in order). */
export interface ShopCategoryNode {
  id: number;
  /** The name shown in the tree. */
  label: string;
  /** The name as stored; what renaming starts from. */
  category: string;
  /** Absent at the top level. */
  parentId?: number;
  /** 1 at the top, 3 at most. */
  level: number;
  /** Shop products bound to it. */
  productCount: number;
  /** Sub-categories in their order; [] for a leaf. */
  children: ShopCategoryNode[];
}

/** Body of ADD_SHOP_CATEGORY: a new category (at the top, or under `parentId`), or a new name for `id`. */
export interface ShopCategorySaveRequest {
  id: number | string | null;
  isShow: string;
  isBarShow: string;
  isAddChild: boolean;
  /** 1 to 20 characters. */
  category: string;
  shopId: number | string;
  parentId: number | string | null;
  isEdit: boolean;
}

/** Body of BIND_CATEGORY_AND_SHOP_PRODUCT. */
export interface BindCategoryRequest {
  shopCategoryId: number | string;
  shopProductIdList: Array<number | string>;
}

/** Body of DELETE_PRODUCT_CATEGORY_BY_CATEGORY_ID: `id` is the shop product's. */
export interface UnbindCategoryRequest {
  id: number | string;
  shopCategoryId: number | string;
}

/** A flash sale of the shop that holds some of the products asked about (CHECK_SEKILL_ACTIVITY_EXIT_BY_SHOPPRODUCT_ID). */
export interface SeckillActivityRecord {
  id: number;
  activityName: string;
  startTime: string;
  endTime: string;
  /** Started already (else set up to start later). */
  running: boolean;
  /** Those of the products asked about that it sells. */
  shopProductIdList: number[];
}

/** Body of UPDATE_ACTIVE_SHOP_PRODUCT: the shop's products to take off the shelf. */
export interface UnShelfRequest {
  shopId: number | string;
  shopProductIdList: Array<number | string>;
}
