// What the shop's catalogue screens share: their routes and the records they hand each other
// through the session store.

export const ROUTES = {
  GOODS_ON_SALE: '/pages/shopProduct/goodsOnSale',
  MANAGEMENT: '/pages/shopProduct/commodityManagement',
  SEARCH: '/pages/shopProduct/productSearch',
  SEARCH_LIST: '/pages/shopProduct/searchList',
  BATCH: '/pages/shopProduct/batchManagement',
  CATEGORY_LIST: '/pages/shopProduct/shopCategoryList',
  CATEGORY_LIST_SINGLE: '/pages/shopProduct/shopCategoryListSingle',
  SELECT_CATEGORY: '/pages/shopProduct/selectShopCategory',
  CHOOSE_CATEGORY: '/pages/shopProduct/chooseCategoryList',
  ADD_CATEGORY: '/pages/shopProduct/addShopCategory',
  CATEGORY_PRODUCTS: '/pages/shopProduct/categorySelectProduct',
  ADD_MY_PRODUCT: '/pages/shopProduct/addMyShopProduct',
  ADD_DISTRIBUTED: '/pages/distribute/addShopProduct',
  MARKET: '/pages/distribute/distributeProductList',
} as const;

/** A category id path: the ids from the top level down to the category. */
export type CategoryPath = number[];

/**
 * The picker's form of "S_C_L_CATEGORYLIST": the add-to-shop screen stores the product's paths
 * before it opens the picker; the picker stores the ticked paths with their labels on "确定".
 */
export interface CategoryChoice {
  productCategory: CategoryPath[];
  /** The ticked categories' labels, in the order of the paths (only in what the picker writes). */
  productCategoryName?: string[];
}

/** "categorySearchReq": the categories the product search filters by. */
export interface CategorySearchReq {
  ids: number[];
  /** Their labels joined by ",". */
  names: string;
}

export const EMPTY_PRODUCTS = '暂无商品';
