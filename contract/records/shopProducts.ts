// The shop's products: lists, detail, the two saves, categories and taking off the shelf.

import type { PageQuery } from './common.ts';
import type { DescriptionRecord, DistributeProductDetail, DistributeSku, ProductAttribute, ProductPicture, ProductRecord } from './market.ts';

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
 * Query of FIND_SHOP_PRODUCT_PAGE_BY_SHOP_ID: a page of the shop's products, newest first. Every
 * filter is optional and several narrow together; a count's end that is "" or absent is open.
 */
export interface ShopProductPageQuery extends PageQuery {
  /** The shop; the request's own shop when none is given. */
  shopId?: number | string | null;
  productStatus?: ShopProductStatus;
  /** Part of the name. */
  name?: string;
  /** Part of the name or of the brand. */
  nameOrBrandName?: string;
  /** Own products, and listings of market products: true keeps them, false leaves them out. */
  selfCreate?: boolean;
  distributeProduct?: boolean;
  /** Ranges of units sold and of stock, as digits. */
  minSaleCount?: number | string | null;
  maxSaleCount?: number | string | null;
  minStock?: number | string | null;
  maxStock?: number | string | null;
  /** Shop categories (a product in any of them matches), each id its own parameter or several joined by ",". */
  shopCategoryIdList?: Array<number | string>;
  /** One more shop category. */
  productCategory?: number | string | null;
}

/** Query of FIND_DETAIL_BY_SHOP_PRODUCT_ID. */
export interface ShopProductIdQuery {
  shopProductId: number;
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

/** Body of UPDATE_ACTIVE_SHOP_PRODUCT: the shop's products to take off the shelf. */
export interface UnShelfRequest {
  shopId: number | string;
  shopProductIdList: Array<number | string>;
}
