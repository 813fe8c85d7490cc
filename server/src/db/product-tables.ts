import type { Generated, Insertable, Selectable } from 'kysely';

// Tables of the product model (migration 20261226_0900_products). A product belongs to a company:
// a supplier's product is published on the distribution market through one distribute_products
// row with terms per SKU; a shop's own product is a product of the shop's company. A shop product
// is a shop's listing: of a market product (distribute_product_id set) or of its own product.
// Amounts are yuan with two decimals; flags are 0/1.

/** A brand; `hot_order` > 0 puts it among the hot brands of the market's search, in that order. */
export interface BrandTable {
  id: Generated<number>;
  brand_name: string;
  logo_url: Generated<string>;
  hot_order: Generated<number>;
  created_at: string;
}

/** The market search's hot words, in order. */
export interface SearchHotWordTable {
  id: Generated<number>;
  word: string;
  sort_order: number;
}

/** The market's two-level category tree (`parent_id` null at the top). */
export interface DistributeCategoryTable {
  id: Generated<number>;
  parent_id: number | null;
  category_name: string;
  icon_url: Generated<string>;
  sort_order: number;
  /** Market products under the category, its sub-categories' included (a counter). */
  product_count: Generated<number>;
  created_at: string;
}

export type FreightChargeType = 'WEIGHT' | 'PIECE';

/** A company's freight template: a first unit (kg or pieces) at a fee, then a fee per further unit. */
export interface FreightTemplateTable {
  id: Generated<number>;
  company_id: number;
  template_name: string;
  charge_type: FreightChargeType;
  first_unit: number;
  first_fee: number;
  extra_unit: number;
  extra_fee: number;
  created_at: string;
}

export interface ProductTable {
  id: Generated<number>;
  /** The owner: the supplier, or the shop's company for an own product. */
  company_id: number;
  product_name: string;
  product_title: Generated<string>;
  /** Plain text. */
  description: Generated<string>;
  /** The main picture's address. */
  image_url: Generated<string>;
  document_id: Generated<string>;
  /** JSON text of the rich description: {contentList, textCount, imageCount}; "" when none. */
  h5_description: Generated<string>;
  pc_description: Generated<string>;
  brand_id: number | null;
  brand_name: Generated<string>;
  original_price: number | null;
  product_sn: Generated<string>;
  seo_keys: Generated<string>;
  /** JSON text of a list of label texts. */
  product_label_list: Generated<string>;
  /**
   * Freight: a template (by weight when the product has a weight, else by piece), or a fixed
   * amount (0 = free, which wins over a template). Both null: no freight rule.
   */
  freight_template_id: number | null;
  /** Kilograms. */
  product_weight: number | null;
  freight_amount: number | null;
  /** Stock over the SKUs. */
  stock: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** The further pictures of a product (the main one is `products.image_url`). */
export interface ProductImageTable {
  id: Generated<number>;
  product_id: number;
  document_url: string;
  document_id: Generated<string>;
  sort_order: number;
}

/** An attribute a product's SKUs vary by ("颜色", "尺码"). */
export interface ProductAttributeTable {
  id: Generated<number>;
  product_id: number;
  attribute_name: string;
  sort_order: number;
}

export interface ProductSkuTable {
  id: Generated<number>;
  product_id: number;
  sku_no: string;
  /** The SKU in words: its attribute values joined by a space ("雾蓝 350ml"). */
  name_property: string;
  stock: Generated<number>;
  image_url: Generated<string>;
  sort_order: number;
}

/** A SKU's value of one attribute. */
export interface SkuAttributeValueTable {
  id: Generated<number>;
  sku_id: number;
  attribute_id: number;
  attribute_value: string;
}

/** A product on the distribution market. Prices and profits are kept over its terms. */
export interface DistributeProductTable {
  id: Generated<number>;
  product_id: number;
  /** The supplier (the product's company). */
  seller_id: number;
  /** The top category; `category_id` the sub-category, null under a top category without any. */
  main_category_id: number;
  category_id: number | null;
  /** Copies of the product's name and brand, which the market's search matches. */
  product_name: string;
  brand_name: Generated<string>;
  /** Lowest and highest cost over the terms. */
  min_price: number;
  max_price: number;
  /** Lowest (lowest advised price less cost) and highest (highest advised price less cost) profit. */
  min_profit: number;
  max_profit: number;
  min_advice_price: number;
  max_advice_price: number;
  /** Shops listing it (on sale or sold out): a counter. */
  on_shelf_count: Generated<number>;
  /** 1 on the market, 0 withdrawn. */
  status: Generated<number>;
  published_at: string;
}

/** Two characters in a row of a market product's name or brand (migration 20261231_0900_market_search). */
export interface DistributeSearchTermTable {
  term: string;
  distribute_product_id: number;
}

/** The supplier's terms for one SKU of a market product. */
export interface DistributeSkuTable {
  id: Generated<number>;
  distribute_product_id: number;
  sku_id: number;
  /** What a shop pays the supplier per piece. */
  cost_price: number;
  /** The advised range of the shop's sale price. */
  min_price: number;
  max_price: number;
  /** What the platform settles to the supplier per piece. */
  settlement_price: number;
  sort_order: number;
}

/** 1 on sale, 2 sold out, 0 taken off the shelf. */
export type ShopProductStatus = 0 | 1 | 2;

export interface ShopProductTable {
  id: Generated<number>;
  shop_id: number;
  /** The supplier's product for a listing; the shop company's own product otherwise. */
  product_id: number;
  distribute_product_id: number | null;
  /** The supplier of a listing (who ships its orders). */
  distribute_seller_id: number | null;
  self_create: number;
  // The listing's own copy of the product's data.
  name: string;
  sub_title: Generated<string>;
  seo_keywords: Generated<string>;
  product_sn: Generated<string>;
  brand_id: number | null;
  brand_name: Generated<string>;
  product_label_list: Generated<string>;
  document_id: Generated<string>;
  image_url: Generated<string>;
  /** The description text. */
  context: Generated<string>;
  original_price: number | null;
  h5_description: Generated<string>;
  pc_description: Generated<string>;
  freight_template_id: number | null;
  freight_amount: number | null;
  /** JSON text of the list of shop category id paths. */
  product_category: Generated<string>;
  /** Shop label codes and names, each joined by ",". */
  type_label_code: Generated<string>;
  type_label_name: Generated<string>;
  service_ensure_code: Generated<string>;
  service_ensure_name: Generated<string>;
  points_gift: Generated<number>;
  /** Lowest sale price over the SKUs (shown in lists); `min_price`/`max_price` the range. */
  sale_price: number | null;
  min_price: number | null;
  max_price: number | null;
  total_stock: Generated<number>;
  /** Units sold, their amount, and visits of the product page: counters. */
  sale_count: Generated<number>;
  sale_amount: Generated<number>;
  visit_count: Generated<number>;
  product_status: ShopProductStatus;
  created_at: string;
  updated_at: string;
}

/** A buyer opening a shop product's page (migration 20261231_1100_product_visits). */
export interface ShopProductVisitTable {
  id: Generated<number>;
  shop_id: number;
  shop_product_id: number;
  buyer_id: number | null;
  visited_at: string;
}

export interface ShopSkuTable {
  id: Generated<number>;
  shop_product_id: number;
  /** The product SKU it sells (a listing's, or the own product's). */
  sku_id: number | null;
  /** A listing's terms. */
  distribute_sku_id: number | null;
  name_property: string;
  shop_sku_no: Generated<string>;
  /** A listing's stock mirrors the supplier's SKU. */
  stock: Generated<number>;
  alert_stock: number | null;
  sale_price: number;
  sale_count: Generated<number>;
  sort_order: number;
}

/** The further pictures of a shop product. */
export interface ShopProductImageTable {
  id: Generated<number>;
  shop_product_id: number;
  document_url: string;
  document_id: Generated<string>;
  sort_order: number;
}

/** A shop distributing a supplier's goods, with the number of its listings of them. */
export interface SupplierShopTable {
  supplier_id: number;
  shop_id: number;
  listing_count: number;
}

export type WechatServiceType = 'publicAccounts' | 'service';

/** A company's WeChat official account (at most one) and customer-service contacts. */
export interface ShopWechatServiceTable {
  id: Generated<number>;
  seller_id: number;
  type: WechatServiceType;
  name: string;
  /** The official account's QR picture. */
  public_qr_code: Generated<string>;
  /** A contact's WeChat number. */
  wechat_no: Generated<string>;
  created_at: string;
}

export type ProductRow = Selectable<ProductTable>;
export type NewProduct = Insertable<ProductTable>;
export type ProductSkuRow = Selectable<ProductSkuTable>;
export type DistributeProductRow = Selectable<DistributeProductTable>;
export type DistributeSkuRow = Selectable<DistributeSkuTable>;
export type DistributeCategoryRow = Selectable<DistributeCategoryTable>;
export type ShopProductRow = Selectable<ShopProductTable>;
export type NewShopProduct = Insertable<ShopProductTable>;
export type ShopSkuRow = Selectable<ShopSkuTable>;
export type ShopWechatServiceRow = Selectable<ShopWechatServiceTable>;
