// The bill: settlement periods, their orders and the account paid to.

/** Where a settlement stands: 0 open (orders still join it), 1 closed and being paid, 2 paid. */
export type SettlementStatusCode = 0 | 1 | 2;

/** An element of FIND_SETTLEMENT_PAGE: one settlement period of the company. */
export interface SettlementRecord {
  id: number;
  statusCode: SettlementStatusCode;
  /** First moment of the period, "YYYY-MM-DD HH:mm:ss". */
  periodStart: string;
  /** Last moment of the period, "YYYY-MM-DD HH:mm:ss". */
  expirationTime: string;
  orderCount: number;
  /** Yuan: what buyers paid for the period's orders, the platform's fee, and the rest, paid to the seller. */
  orderAmount: number;
  feeAmount: number;
  settleAmount: number;
  /** When the money was paid; "" until then. */
  settledTime: string;
}

/** An element of FIND_SETTLEMENT_ITEM_PAGE: one completed order of a settlement. */
export interface SettlementItemRecord {
  id: number;
  orderId: number;
  orderNo: string;
  /** When the buyer confirmed the order. */
  completedTime: string;
  orderAmount: number;
  feeAmount: number;
  settleAmount: number;
}

/** Query of FIND_SETTLEMENT_PAGE beside its page: the company, which must be the caller's own. */
export interface SettlementPageQuery {
  cid: number | string;
  /** The order the app asks for ("statusCode,desc", "id,desc"): the only one the list has. */
  sort?: string[];
}

/** Query of FIND_PROCESSED_SETTLEMENT_AMOUNT: the company, which must be the caller's own. */
export interface ProcessedAmountQuery {
  companyId: number | string;
}

/** Body of FIND_SETTLEMENT_ITEM_PAGE. */
export interface SettlementItemPageBody {
  id: number | string;
}

export type SettlementAccountType = 'BANK' | 'WECHAT';

/** `data` of FIND_SETTLEMENT_ACCOUNT_BY_CID; null when the company has none. */
export interface SettlementAccount {
  accountType: SettlementAccountType;
  /** The bank, or "微信" for a WeChat account. */
  bankName: string;
  holderName: string;
  /** Every character but the last four masked ("************6789"). */
  accountNo: string;
}
