// Tables of the shops' figures per day (migration 20261231_1000_shop_days), written only through
// services/report/rollup.repository.ts.

/** One shop day's figures: "YYYY-MM-DD" in the shop's time zone, its week's Monday and its month. */
export interface ShopDayTable {
  shop_id: number;
  day: string;
  week: string;
  month: string;
  /** Amount of the day's sold orders, in fen (cents), so sums stay exact on both engines. */
  paid_cents: number;
  paid_orders: number;
  /** Units on the lines of those orders. */
  units: number;
  /** Distinct buyers who opened the shop that day. */
  visitors: number;
  new_members: number;
  /** Distinct buyers with a sold order paid that day. */
  paying_buyers: number;
}

/** What one buyer did in one shop day: whether they count as a visitor and as a paying buyer. */
export interface ShopBuyerDayTable {
  shop_id: number;
  day: string;
  buyer_id: number;
  visits: number;
  /** Sold orders paid that day (a closed one no longer counts). */
  paid_orders: number;
}

/** Counters of a shop as a whole. */
export interface ShopTotalTable {
  shop_id: number;
  members: number;
}
