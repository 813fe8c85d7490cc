import type { Generated, Selectable } from 'kysely';

// Tables of a shop's catalogue (migration 20270105_0900_shop_categories): its category tree and
// which shop products are bound to which categories.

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

export type ShopCategoryRow = Selectable<ShopCategoryTable>;
