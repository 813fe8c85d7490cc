import { ORDER_STATUS_NAMES, type OrderItemRecord, type OrderListRecord, type OrderStatusCode, type RefundListRecord } from '@qelvo/contract';
import { formatFloat2 } from '../../utils/format';
import { resizedImage } from '../../utils/image';

// What the order and refund screens derive from a row, and the rules of their buttons.

export const ORDER_DETAIL_ROUTE = '/pages/order/orderDetails';
export const DELIVER_ROUTE = '/pages/order/orderManagementDeliverGoods';
export const LOGISTICS_ROUTE = '/pages/order/logisticsInformation';
export const REFUND_ROUTE = '/pages/order/refundAndReturnSales';
export const SEARCH_ROUTE = '/pages/order/orderManagementList';
export const ORDER_MANAGEMENT_ROUTE = '/pages/order/orderManagement';

export const EMPTY_IMAGE = '/static/img/emptyIcon.png';
export const EMPTY_TEXT = '暂无订单';
export const BUYER_ICON = 'icon33.png';
export const REFUNDING_NOTICE = '有商品在申请退款';

export interface OrderRow extends OrderListRecord {
  statusName: string;
  timeShow: string;
  typeName: string;
  refundShow?: string;
  totalCount: number;
}

export interface RefundRow extends RefundListRecord {
  statusName: string;
  totalCount: number;
}

// The statuses' names are the contract's (the server's order detail says the same); the list adds
// which time it shows and how.
const ORDER_STATUS: Record<OrderStatusCode, { prefix: string; time: keyof OrderListRecord }> = {
  SUBMIT: { prefix: '下单时间 ', time: 'submitTime' },
  COMPLETE_PAYMENT: { prefix: '付款时间 ', time: 'payTime' },
  DELIVERY: { prefix: '发货时间 ', time: 'sendTime' },
  CONFIRM_COMPLETE: { prefix: '完成时间 ', time: 'updateTime' },
  CLOSED: { prefix: '关闭时间 ', time: 'updateTime' },
};

/** Ids compare as text: the store may hold a number where a record holds its text, or the reverse. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== '' && String(a) === String(b);
}

function hasId(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** "代销" when the shop's own company sells a distributed order, "分销" otherwise. */
export function typeNameOf(order: Pick<OrderListRecord, 'orderType' | 'sellerId'>, companyId: unknown): string {
  switch (order.orderType) {
    case 'SEC_KILL':
      return '秒杀';
    case 'DISTRIBUTE':
      return sameId(order.sellerId, companyId) ? '代销' : '分销';
    default:
      return '';
  }
}

const BADGE_COLOURS: Record<string, string> = { 分销: '#4074f8', 代销: '#ff9300', 秒杀: '#f84a40' };

export function badgeColour(typeName: string): string {
  return BADGE_COLOURS[typeName] ?? 'transparent';
}

function pieces(items: OrderItemRecord[] | undefined): number {
  return (items ?? []).reduce((sum, item) => sum + (Number(item.buyCount) || 0), 0);
}

export function decorateOrder(order: OrderListRecord, companyId: unknown): OrderRow {
  const status = ORDER_STATUS[order.orderStatus];
  const row: OrderRow = {
    ...order,
    statusName: ORDER_STATUS_NAMES[order.orderStatus] ?? '',
    timeShow: status ? status.prefix + String(order[status.time] ?? '') : '',
    typeName: typeNameOf(order, companyId),
    totalCount: pieces(order.orderItems),
  };
  if ((order.orderItems ?? []).some((item) => item.refundStatusCode === 'REFUNDING')) row.refundShow = REFUNDING_NOTICE;
  return row;
}

/** The label of a refund's state; "" for a combination that has none. */
export function refundStatusName(refund: Pick<RefundListRecord, 'auditStatus' | 'applyType' | 'refundStatus'>): string {
  switch (refund.auditStatus) {
    case 'WAITING':
      return '待审核';
    case 'PASS':
      if (refund.applyType === 'REFUND_MONEY') return '已完成';
      if (refund.applyType !== 'REFUND_PRODUCT') return '';
      return { SUBMIT: '待发货', DELIVERY: '已发货', RECEIVE: '已完成' }[refund.refundStatus] ?? '';
    case 'RETURNING':
      return '待退款';
    case 'REJECT':
      return '已拒绝';
    case 'CANCEL':
      return '撤销';
    default:
      return '';
  }
}

export function decorateRefund(refund: RefundListRecord): RefundRow {
  return { ...refund, statusName: refundStatusName(refund), totalCount: refund.orders?.orderItems?.length ?? 0 };
}

/** The supplier ships a distributed order of another company: the shop has nothing to ship. */
export function shippedBySupplier(order: Pick<OrderListRecord, 'distributeSellerId'>, companyId: unknown): boolean {
  return hasId(order.distributeSellerId) && !sameId(order.distributeSellerId, companyId);
}

/** Whether a card shows "发 货", and whether it is live. */
export function shipButton(
  order: Pick<OrderListRecord, 'distributeSellerId' | 'isException'>,
  companyId: unknown,
): 'none' | 'disabled' | 'enabled' {
  if (shippedBySupplier(order, companyId)) return 'none';
  return order.isException ? 'disabled' : 'enabled';
}

/** "确认收货" of a returned parcel is the shop's when no supplier, or the shop's company, supplied it. */
export function confirmsReceipt(refund: Pick<RefundListRecord, 'distributeSellerId'>, companyId: unknown): boolean {
  return !hasId(refund.distributeSellerId) || sameId(refund.distributeSellerId, companyId);
}

/**
 * An order line's picture as the 140-unit square it fills on a card or the order's page: a
 * thumbnail from the image host, not the full picture (ten cards of full pictures hold a slow
 * connection for seconds, and the next list waits behind them).
 */
export function linePicture(item: Pick<OrderItemRecord, 'skuImageUrl'>): string {
  return resizedImage(item.skuImageUrl, 200, 200);
}

/** A price or paid amount on a card: two decimals, a bare "0" when zero or missing. */
export function priceText(value: unknown): string {
  return Number(value) ? `￥${formatFloat2(value)}` : '￥0';
}

/** The freight on a card: two decimals, "0.00" when zero or missing. */
export function freightText(value: unknown): string {
  return `￥${formatFloat2(value || 0)}`;
}

export function logisticsUrl(deliveryNo: string, sendTime: string): string {
  return `${LOGISTICS_ROUTE}?deliveryNo=${deliveryNo ?? ''}&sendTime=${sendTime ?? ''}`;
}

/** "更新时间：" shows the last update, or the creation when there was none. */
export function refundTime(refund: Pick<RefundListRecord, 'updateTime' | 'createTime'>): string {
  return refund.updateTime || refund.createTime || '';
}
