// Tables of the shops' counters and of the caches' versions (migration 20270105_1100_shop_counts),
// written only through services/ec-order/counters.repository.ts and cache-version.ts.

/** A shop's orders in one status, and how many of them have a line under refund. */
export interface ShopOrderCountTable {
  shop_id: number;
  order_status: string;
  orders: number;
  refunding: number;
}

/** A shop's refunds in one state: audit status and (for a return) its parcel's status. */
export interface ShopRefundCountTable {
  shop_id: number;
  audit_status: string;
  refund_status: string;
  refunds: number;
}

/** A number that moves whenever what one in-process cache holds changes in the database. */
export interface CacheVersionTable {
  name: string;
  version: number;
}

/** A shop's order and refund lists' version, moved by triggers on every write to what they read (SQLite). */
export interface ShopListVersionTable {
  shop_id: number;
  version: number;
}
