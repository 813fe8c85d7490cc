// Orders and refunds: lists, detail, shipping and parcel traces.

/** The statuses of an order, in the order it passes them; CLOSED ends it early. */
export const ORDER_STATUSES = ['SUBMIT', 'COMPLETE_PAYMENT', 'DELIVERY', 'CONFIRM_COMPLETE', 'CLOSED'] as const;

/** Order status codes. */
export type OrderStatusCode = (typeof ORDER_STATUSES)[number];

/** The name of each status, as the order detail's `orderStatusName` and the order lists show it. */
export const ORDER_STATUS_NAMES: Readonly<Record<OrderStatusCode, string>> = {
  SUBMIT: '待付款',
  COMPLETE_PAYMENT: '待发货',
  DELIVERY: '已发货',
  CONFIRM_COMPLETE: '已完成',
  CLOSED: '已关闭',
};

/** The order list's filter (FIND_ORDER_LIST_FOR_SELLER): a status, "REFUND" (orders with a line under refund) or "" (every order). */
export const ORDER_LIST_FILTERS = ['', ...ORDER_STATUSES, 'REFUND'] as const;
export type OrderListFilter = (typeof ORDER_LIST_FILTERS)[number];

/** Body of FIND_ORDER_LIST_FOR_SELLER (the page and size go in the query). */
export interface OrderPageFilter {
  orderStatus?: OrderListFilter;
  /** A text found in the order number, the receiver's name or phone, the buyer or a product name. */
  nameLike?: string;
}

/** Query of VIEW_ORDER_DETAIL_FOR_SELLER. */
export interface OrderIdQuery {
  orderId: number;
}

/** `data` of FIND_SHOP_ORDER_STATUS_COUNT(_NEW): the shop's orders per status, every status present. */
export type OrderStatusCount = Record<OrderStatusCode, number>;

/** One line of an order. */
export interface OrderItemRecord {
  skuImageUrl: string;
  productName: string;
  /** Unit price, yuan. */
  price: number;
  buyCount: number;
  /** "REFUNDING" while a refund of this line is open; "REFUND_SUCCESS" once refunded; else "". */
  refundStatusCode: string;
}

/** A row of FIND_ORDER_LIST_FOR_SELLER. */
export interface OrderListRecord {
  id: number;
  orderNo: string;
  buyerName: string;
  orderStatus: OrderStatusCode;
  /** "NORMAL", "SEC_KILL" or "DISTRIBUTE". */
  orderType: string;
  /** Company that sells the order. */
  sellerId: number;
  /** Supplier company of a distributed product; null for the shop's own goods. */
  distributeSellerId: number | null;
  isException: boolean;
  submitTime: string;
  payTime: string;
  sendTime: string;
  updateTime: string;
  payAmount: number;
  freightAmount: number;
  deliveryNo: string;
  orderItems: OrderItemRecord[];
}

/** `data` of VIEW_ORDER_DETAIL_FOR_SELLER. */
export interface OrderDetailRecord extends Omit<OrderListRecord, 'freightAmount'> {
  /** A number from the server; the detail screen turns a non-zero one into its two-decimal text. */
  freightAmount: number | string;
  orderStatusName: string;
  orderStatusCode: string;
  deliverCompanyName: string;
  receiverName: string;
  receiverPhone: string;
  receiverProvinceName: string;
  receiverCityName: string;
  receiverDistrictName: string;
  receiverDetailAddress: string;
  buyerNote: string;
  paidAmount: number;
}

/** `data` of FIND_REFUND_STATUS_COUNT_FOR_SELLER_NEW. */
export interface RefundStatusCount {
  waitingCount: number;
  deliveryCount: number;
  returningCount: number;
}

/** A row of FIND_REFUND_PAGE_FOR_SELLER. */
export interface RefundListRecord {
  id: number;
  buyerName: string;
  /** "WAITING", "PASS", "RETURNING", "REJECT" or "CANCEL". */
  auditStatus: string;
  /** "REFUND_MONEY" or "REFUND_PRODUCT". */
  applyType: string;
  /** A return's parcel: "SUBMIT", "DELIVERY", "RECEIVE"; "" otherwise. */
  refundStatus: string;
  createTime: string;
  updateTime: string;
  /** The buyer's return parcel number. */
  deliveryNo: string;
  distributeSellerId: number | null;
  orders: Pick<OrderListRecord, 'orderNo' | 'payAmount' | 'freightAmount' | 'orderItems'> &
    Partial<Pick<OrderListRecord, 'id' | 'distributeSellerId'>>;
}

/**
 * The filter of FIND_REFUND_PAGE_FOR_SELLER (the page and size go in the query). "" or blanks for
 * every state; the body may leave any field out.
 */
export interface RefundPageFilter {
  auditStatus: string;
  refundStatus: string;
  /** A text found in the refund number, the buyer or the refund's order. */
  nameLike: string;
}

/** Query of FIND_REFUND_FORM_LOG and CONFIRM_REFUND. */
export interface RefundIdQuery {
  refundId: number;
}

/** Body of REJECT_REFUND: the refund and the seller's reason. */
export interface RejectRefundBody {
  refundId: number;
  remark?: string;
}

/** `data` of FIND_REFUND_BY_ID. */
export interface RefundDetailRecord extends RefundListRecord {
  applyTypeName: string;
  /** The buyer has received the goods. */
  productStatus: boolean;
  refundAmount: number;
  refundReasonName: string;
  refundNo: string;
  refundImages: Array<{ imageUrl: string }>;
  description: string;
  /** The seller's refusal reason. */
  remark: string;
  receiverName: string;
  receiverPhone: string;
  receiverProvinceName: string;
  receiverCityName: string;
  receiverDistrictName: string;
  receiverDetailAddress: string;
  deliveryCompanyName: string;
}

/** An element of FIND_REFUND_FORM_LOG, newest (current) first. */
export interface RefundLogEntry {
  logText: string;
  recordTime: string;
}

/** Body of ORDER_DELIVERY. */
export interface OrderDeliveryBody {
  deliveryCompany: number;
  deliveryNo: string;
  orderId: number | string;
}

/** Body of PASS_REFUND: the refund id, and for a return the address the goods go back to. */
export interface PassRefundBody {
  refundId: number | string;
  distributeSellerId?: number | string;
  sellerAddressId?: number | string;
  receiverProvinceId?: string;
  receiverProvinceName?: string;
  receiverCityId?: string;
  receiverCityName?: string;
  receiverDistrictId?: string;
  receiverDistrictName?: string;
  receiverDetailAddress?: string;
  receiverName?: string;
  receiverPhone?: string;
}

/** One step of a parcel trace. */
export interface CarrierTraceEntry {
  time: string;
  status: string;
}

/** Query of GET_LOGISTICS_INFO_BY_NO: the parcel's tracking number. */
export interface LogisticsQuery {
  no: string;
}

/** `result` of GET_LOGISTICS_INFO_BY_NO: the carrier's trace of one parcel. */
export interface CarrierTrace {
  number: string;
  /** Carrier name. */
  expName: string;
  /** 1 in transit, 2 out for delivery, 3 signed for. */
  deliverystatus: number;
  stateName: string;
  issign: boolean;
  /** Time of the latest step. */
  updateTime: string;
  /** Newest step first. */
  list: CarrierTraceEntry[];
}

/** `data` of GET_LOGISTICS_INFO_BY_NO: `msg` "ok" with the trace, else a reason and no trace. */
export interface LogisticsReply {
  msg: string;
  result: CarrierTrace | null;
}
