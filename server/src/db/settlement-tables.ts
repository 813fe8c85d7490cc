import type { Generated, Selectable } from 'kysely';

// Settlements of completed orders, their items and the companies' settlement accounts
// (migration 20270105_1100_staff_settlement). Amounts are yuan with two decimals; times are
// shop-local "YYYY-MM-DD HH:mm:ss" texts.

/** Half a month of a company's completed orders: the 1st to the 15th, or the 16th to the month's end. */
export interface SettlementTable {
  id: Generated<number>;
  company_id: number;
  period_start: string;
  /** The period's last second; orders completed up to it join the settlement. */
  expiration_time: string;
  /** 0 open, 1 closed and being paid, 2 paid. */
  status_code: Generated<number>;
  /** Totals of the items, kept in the transaction that adds each item. */
  order_count: Generated<number>;
  order_amount: Generated<number>;
  fee_amount: Generated<number>;
  settle_amount: Generated<number>;
  settled_time: string | null;
  created_at: string;
}

/** A completed order in its settlement; an order is settled once. */
export interface SettlementItemTable {
  id: Generated<number>;
  settlement_id: number;
  order_id: number;
  order_no: string;
  completed_time: string;
  order_amount: number;
  fee_amount: number;
  settle_amount: number;
}

/** Where a company's settlements are paid. */
export interface SettlementAccountTable {
  company_id: number;
  /** "BANK" or "WECHAT". */
  account_type: string;
  bank_name: string;
  holder_name: string;
  /** The full number; replies carry it masked. */
  account_no: string;
  updated_at: string;
}

export type SettlementRow = Selectable<SettlementTable>;
export type SettlementItemRow = Selectable<SettlementItemTable>;
