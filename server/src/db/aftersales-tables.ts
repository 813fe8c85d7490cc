import type { Generated } from 'kysely';

// Tables of return addresses and refunds (migration 20261223_0820_aftersales).

export interface SellerAddressTable {
  id: Generated<number>;
  company_id: number;
  /** The shop the address serves; null for a supplier's own address without a shop. */
  shop_id: number | null;
  name: string;
  connect_person: string;
  telephone: string;
  province_id: string;
  province: string;
  city_id: string;
  city: string;
  district_id: string;
  district: string;
  address: string;
  is_default: Generated<number>;
  is_del: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface RefundTable {
  id: Generated<number>;
  shop_id: number;
  order_id: number;
  distribute_seller_id: number | null;
  buyer_name: string;
  refund_no: string;
  /** "REFUND_MONEY" or "REFUND_PRODUCT". */
  apply_type: string;
  /** "WAITING", "PASS", "RETURNING", "REJECT" or "CANCEL". */
  audit_status: string;
  /** A return's parcel: "" until agreed, then "SUBMIT", "DELIVERY", "RECEIVE". */
  refund_status: Generated<string>;
  product_status: Generated<number>;
  refund_amount: number;
  refund_reason_name: string;
  description: Generated<string>;
  remark: Generated<string>;
  seller_address_id: number | null;
  receiver_name: Generated<string>;
  receiver_phone: Generated<string>;
  receiver_province_id: Generated<string>;
  receiver_province_name: Generated<string>;
  receiver_city_id: Generated<string>;
  receiver_city_name: Generated<string>;
  receiver_district_id: Generated<string>;
  receiver_district_name: Generated<string>;
  receiver_detail_address: Generated<string>;
  delivery_no: Generated<string>;
  delivery_company_name: Generated<string>;
  return_sent_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface RefundImageTable {
  id: Generated<number>;
  refund_id: number;
  image_url: string;
  sort_order: number;
}

export interface RefundLogTable {
  id: Generated<number>;
  refund_id: number;
  log_text: string;
  record_time: string;
}
