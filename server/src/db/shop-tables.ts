import type { OrderStatusCode } from '@qelvo/contract';
import type { Generated, Insertable, Selectable } from 'kysely';

// Tables of buyers, orders and delivery companies (migration 20261223_0810_shop). Order times are
// shop-local texts (shopDateTimeText); amounts are yuan with two decimals.

export interface BuyerTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  mobile: Generated<string>;
  /** When the buyer joined the shop (became a member). */
  created_at: string;
}

/** One opening of the shop site by a buyer. */
export interface BuyerVisitTable {
  id: Generated<number>;
  shop_id: number;
  buyer_id: number;
  visited_at: string;
}

/** The platform's delivery companies (the base list). */
export interface DeliveryCompanyTable {
  id: Generated<number>;
  code: string;
  company_name: string;
  sort_order: Generated<number>;
}

/** A delivery company a seller (company) chose, in the seller's order. */
export interface SellerDeliveryTable {
  id: Generated<number>;
  company_id: number;
  delivery_company_id: number;
  company_name: string;
  sort_order: number;
}

/** Statuses of an order that was paid and not closed again: what counts as a sale. */
export const SOLD_STATUSES: readonly OrderStatusCode[] = ['COMPLETE_PAYMENT', 'DELIVERY', 'CONFIRM_COMPLETE'];
export type OrderType = 'NORMAL' | 'SEC_KILL' | 'DISTRIBUTE';

export interface OrderTable {
  id: Generated<number>;
  shop_id: number;
  /** Company that sells the order (the shop's company). */
  seller_id: number;
  /** Supplier company of a distributed product, who ships it; null for the shop's own goods. */
  distribute_seller_id: number | null;
  buyer_id: number | null;
  buyer_name: string;
  order_no: string;
  order_status: OrderStatusCode;
  order_type: Generated<OrderType>;
  /** 1: marked exceptional, may not be shipped. */
  is_exception: Generated<number>;
  /** Sum of the lines, without freight. */
  product_amount: Generated<number>;
  freight_amount: Generated<number>;
  /** Amount to pay, freight included. */
  pay_amount: Generated<number>;
  /** Amount actually paid; 0 until paid. */
  paid_amount: Generated<number>;
  receiver_name: Generated<string>;
  receiver_phone: Generated<string>;
  receiver_province_name: Generated<string>;
  receiver_city_name: Generated<string>;
  receiver_district_name: Generated<string>;
  receiver_detail_address: Generated<string>;
  buyer_note: Generated<string>;
  delivery_company_id: number | null;
  deliver_company_name: Generated<string>;
  delivery_no: Generated<string>;
  submit_time: string;
  pay_time: string | null;
  send_time: string | null;
  update_time: string;
  /** 1 while the order's lines are under refund (see services/ec-order/orderChanges.repository.ts). */
  refunding: Generated<number>;
}

export interface OrderItemTable {
  id: Generated<number>;
  order_id: number;
  /** The shop product and SKU the line sold. */
  shop_product_id: number | null;
  shop_sku_id: number | null;
  product_name: string;
  /** The chosen SKU in words, "颜色:白色 尺码:M". */
  sku_text: Generated<string>;
  sku_image_url: Generated<string>;
  price: number;
  buy_count: number;
  /** "" | "REFUNDING" | "REFUND_SUCCESS". */
  refund_status_code: Generated<string>;
}

export type OrderRow = Selectable<OrderTable>;
export type NewOrder = Insertable<OrderTable>;
export type OrderItemRow = Selectable<OrderItemTable>;
export type NewOrderItem = Insertable<OrderItemTable>;
export type DeliveryCompanyRow = Selectable<DeliveryCompanyTable>;
