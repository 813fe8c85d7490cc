// The distribution market: products, their SKUs and descriptions, suppliers, agreements and flash sales.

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

/** Query of FIND_DISTRIBUTE_PRODUCT_BY_ID, and of a shop's listing of that product (GET_SHOP_PRODUCT_BY_DISTRIBUTE_PRODUCTID). */
export interface DistributeProductIdQuery {
  distributeProductId: number;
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

/** Query of FIND_DISTRIBUTE_ADDRESS_BY_ID: the supplier whose return address is asked for. */
export interface SupplierAddressQuery {
  distributeSellerId: number;
}

/** Query of FIND_DISTRIBUTE_AGREEMENT: the agreement's code. */
export interface AgreementQuery {
  code: string;
}

/** `data` of FIND_DISTRIBUTE_AGREEMENT; null when the server keeps no text under the code. */
export interface AgreementRecord {
  code: string;
  name: string;
  /** HTML; sanitise before showing. */
  content: string;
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
