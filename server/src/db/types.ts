import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type {
  AgreementTable,
  AuthFailureTable,
  PictureCodeTable,
  SmsCodeTable,
  SmsOutboxTable,
  WechatDevCodeTable,
  StaffInvitationTable,
  WechatUserTable,
} from './account-tables.ts';
import type { SettlementAccountTable, SettlementItemTable, SettlementTable } from './settlement-tables.ts';
import type {
  BuyerTable,
  BuyerVisitTable,
  DeliveryCompanyTable,
  OrderItemTable,
  OrderTable,
  SellerDeliveryTable,
} from './shop-tables.ts';
import type { DocumentTable } from './document-tables.ts';
import type { CacheVersionTable, ShopListVersionTable, ShopOrderCountTable, ShopRefundCountTable } from './count-tables.ts';
import type { RefundImageTable, RefundLogTable, RefundTable, SellerAddressTable } from './aftersales-tables.ts';
import type {
  BrandTable,
  DistributeCategoryTable,
  DistributeProductTable,
  DistributeSearchTermTable,
  DistributeSkuTable,
  FreightTemplateTable,
  ProductAttributeTable,
  ProductImageTable,
  ProductSkuTable,
  ProductTable,
  SearchHotWordTable,
  ShopProductImageTable,
  ShopProductTable,
  ShopProductVisitTable,
  ShopSkuTable,
  ShopWechatServiceTable,
  SkuAttributeValueTable,
  SupplierShopTable,
} from './product-tables.ts';
import type { SeckillActivityTable, SeckillProductTable, ShopCategoryTable, ShopProductCategoryTable } from './catalogue-tables.ts';
import type { ShopBuyerDayTable, ShopDayTable, ShopTotalTable } from './report-tables.ts';

// One interface per table. Flags are integers 0/1 and times are "YYYY-MM-DD HH:mm:ss" texts in
// both engines; session expiry is milliseconds since the Unix epoch.

export interface CompanyTable {
  id: Generated<number>;
  name: string;
  created_at: string;
  /** Logo picture address; "" when none. */
  logo_url: Generated<string>;
  /** 1: publishes products on the distribution market. */
  is_supplier: Generated<number>;
  /** Its products on the market, and the shops listing any of them: counters. */
  distribute_product_count: Generated<number>;
  distributing_shop_count: Generated<number>;
}

export interface UserTable {
  id: Generated<number>;
  company_id: number | null;
  /** Sign-in name (unique). */
  user_name: string;
  name: string;
  /** "" when no mobile is bound. */
  mobile: string;
  /** scrypt hash and salt, hex; null when the account has no password. */
  password_hash: string | null;
  password_salt: string | null;
  type: string;
  is_manager: number;
  wechat_user_id: string;
  union_id: string;
  /** Address of the profile picture; "" when none. */
  head_pic_url: Generated<string>;
  created_at: string;
}

export interface SessionTable {
  /** sha256 hex of the token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  expires_at: number;
  created_at: string;
}

export interface ShopTable {
  id: Generated<number>;
  company_id: number;
  shop_name: string;
  summary: string;
  logo_url: string;
  logo_document_id: string;
  created_at: string;
  /** The shop's products on sale and sold out, own and distributed: counters. */
  own_on_sale_count: Generated<number>;
  distributed_on_sale_count: Generated<number>;
  own_sold_out_count: Generated<number>;
  distributed_sold_out_count: Generated<number>;
  /** The shop's products taken off the shelf, own and distributed: counters. */
  own_off_shelf_count: Generated<number>;
  distributed_off_shelf_count: Generated<number>;
}

/** An event for the sellers' streams, left by any process on SQLite (see src/live/). */
export interface LiveEventTable {
  id: Generated<number>;
  shop_id: number;
  /** The LiveEvent record as JSON. */
  payload: string;
  /** Milliseconds since the epoch. */
  created_at: number;
}

export interface Database {
  companies: CompanyTable;
  users: UserTable;
  sessions: SessionTable;
  shops: ShopTable;
  picture_codes: PictureCodeTable;
  sms_codes: SmsCodeTable;
  sms_outbox: SmsOutboxTable;
  auth_failures: AuthFailureTable;
  wechat_users: WechatUserTable;
  wechat_dev_codes: WechatDevCodeTable;
  agreements: AgreementTable;
  buyers: BuyerTable;
  buyer_visits: BuyerVisitTable;
  delivery_companies: DeliveryCompanyTable;
  seller_deliveries: SellerDeliveryTable;
  orders: OrderTable;
  order_items: OrderItemTable;
  seller_addresses: SellerAddressTable;
  refunds: RefundTable;
  refund_images: RefundImageTable;
  refund_logs: RefundLogTable;
  documents: DocumentTable;
  live_events: LiveEventTable;
  brands: BrandTable;
  search_hot_words: SearchHotWordTable;
  distribute_categories: DistributeCategoryTable;
  freight_templates: FreightTemplateTable;
  products: ProductTable;
  product_images: ProductImageTable;
  product_attributes: ProductAttributeTable;
  product_skus: ProductSkuTable;
  sku_attribute_values: SkuAttributeValueTable;
  distribute_products: DistributeProductTable;
  distribute_skus: DistributeSkuTable;
  distribute_search_terms: DistributeSearchTermTable;
  shop_products: ShopProductTable;
  shop_product_visits: ShopProductVisitTable;
  shop_skus: ShopSkuTable;
  shop_product_images: ShopProductImageTable;
  supplier_shops: SupplierShopTable;
  shop_wechat_services: ShopWechatServiceTable;
  settlements: SettlementTable;
  settlement_items: SettlementItemTable;
  settlement_accounts: SettlementAccountTable;
  staff_invitations: StaffInvitationTable;
  shop_categories: ShopCategoryTable;
  shop_product_categories: ShopProductCategoryTable;
  seckill_activities: SeckillActivityTable;
  seckill_products: SeckillProductTable;
  shop_days: ShopDayTable;
  shop_buyer_days: ShopBuyerDayTable;
  shop_totals: ShopTotalTable;
  shop_order_counts: ShopOrderCountTable;
  shop_refund_counts: ShopRefundCountTable;
  cache_versions: CacheVersionTable;
  shop_list_versions: ShopListVersionTable;
}

export type Company = Selectable<CompanyTable>;
export type User = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type UserUpdate = Updateable<UserTable>;
export type Session = Selectable<SessionTable>;
export type ShopRow = Selectable<ShopTable>;
export type NewShop = Insertable<ShopTable>;
