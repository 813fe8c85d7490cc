import type { Generated, Selectable } from 'kysely';

// Tables of a shop's catalogue (migrations 20270105_0900_shop_categories and
// 20270105_1000_catalogue_lists): its category tree, which shop products are bound to which
// categories, and the shop's flash sales with the products each sells.

/** A node of a shop's category tree: `level` 1 at the top (`parent_id` null), 3 at most. */
export interface ShopCategoryTable {
  id: Generated<number>;
  shop_id: number;
  parent_id: number | null;
  category_name: string;
  level: number;
  /** The place among its siblings, from 1. */
  sort_order: number;
  is_show: Generated<number>;
  is_bar_show: Generated<number>;
  /** Shop products bound to the category (a counter). */
  product_count: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** A shop product bound to a category of its shop. */
export interface ShopProductCategoryTable {
  shop_category_id: number;
  shop_product_id: number;
}

/** A flash sale of a shop: it holds its products from its set-up until `end_time`, or until ended. */
export interface SeckillActivityTable {
  id: Generated<number>;
  shop_id: number;
  activity_name: string;
  start_time: string;
  end_time: string;
  /** 1 while it runs its course, 0 once the seller ended it. */
  status: Generated<number>;
  created_at: string;
}

/** A shop product a flash sale sells, at its price and with its own stock. */
export interface SeckillProductTable {
  activity_id: number;
  shop_product_id: number;
  seckill_price: number;
  seckill_stock: number;
}

export type ShopCategoryRow = Selectable<ShopCategoryTable>;
