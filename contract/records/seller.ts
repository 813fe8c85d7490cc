// The shop, its return addresses, delivery companies, WeChat contacts and share cards, and what
// the requests about them carry. A request shape names the record's fields, so renaming a field
// of the record renames it in the request too.

import type { BareId } from './common.ts';

/** The shop record of FIND_MAMNAGEMENT_SHOP and UPDATE_SHOP. */
export interface Shop {
  /** Absent in a shop that is being created. */
  id?: number;
  /** 1 to 7 characters. */
  shopName: string;
  /** Introduction, up to 50 characters. */
  summary: string;
  /** Access address of the logo picture; "" when none. */
  url: string;
  /** Document id of the logo picture; "" when none. */
  shopLogo: string | number;
  companyId?: number;
  createTime?: string;
}

/** A node of the region tree (FIND_ALL_SIMPLE_BY_PARENT_ID): province, city or district. */
export interface RegionNode {
  label: string;
  /** Six-digit region code. */
  value: string;
  children: RegionNode[];
}

/** A shop's return address (GET_SELLDER_ADDRESS_LIST_BY_SHOPID, FIND_SELLER_ADDRESS_BY_ID, saves). */
export interface ReturnAddress {
  /** Absent for a new address. */
  id?: number;
  shopId: number | string;
  name: string;
  connectPerson: string;
  telephone: string;
  provinceId: string;
  province: string;
  cityId: string;
  city: string;
  districtId: string;
  district: string;
  address: string;
  /** Editor only: province, city and district joined by "-". */
  areaLabel?: string;
  /** The shop's default return address (its first, until it is deleted). */
  isDefault?: boolean;
}

/** One of the platform's delivery companies (GET_DEFALT_SELLER_DELIVERY). */
export interface BaseDeliveryCompany {
  id: number;
  companyName: string;
  /** Carrier code ("SF", "ZTO", ...). */
  code: string;
}

/** A delivery company the seller chose (row of LIST_SELLER_DELIVERY_BY_PAGE), in the seller's order. */
export interface SellerDeliveryCompany {
  id: number;
  companyName: string;
  sellerDeliveryBaseId: number;
  sellerDeliveryBase: BaseDeliveryCompany;
  sortOrder: number;
}

/** One entry of the body of SAVE_SELLER_DELIVERY_LIST. */
export interface SellerDeliveryEntry {
  companyName: string;
  sellerDeliveryBaseId: number;
}

/** A company's WeChat official account ("publicAccounts") or customer-service contact ("service"). */
export interface ShopWechatService {
  /** Absent until saved. */
  id?: number;
  sellerId: number;
  type: 'publicAccounts' | 'service';
  name: string;
  /** The official account's QR picture. */
  publicQrCode: string;
  /** A contact's WeChat number. */
  wechatNo: string;
}

/**
 * `data` of FIND_SHARE_CARD: what the page for further sharing shows of a shop, or of one of its
 * products on sale or sold out. Answered without a session, so it carries only what buyers see.
 */
export interface ShareCard {
  shop: Pick<Shop, 'shopName' | 'summary' | 'url'> & { id: number };
  /** null when the card is the shop's own. */
  product: {
    id: number;
    name: string;
    imageUrl: string;
    /** "" when none. */
    description: string;
    /** The range of the SKUs' sale prices. */
    minPrice: number | null;
    maxPrice: number | null;
  } | null;
  /** The shop site host, as FIND_MOBIL_MAIN_URL gives it; the links are built on it. */
  mainUrl: string;
}

/** Body of UPDATE_SHOP: the shop's own fields; without an id the company's shop is made or updated. */
export interface ShopSaveBody {
  id?: BareId | null;
  shopName?: Shop['shopName'];
  summary?: Shop['summary'] | null;
  url?: Shop['url'] | null;
  shopLogo?: Shop['shopLogo'] | null;
}

/** Query of SHOP_SITE: the shop a shared link names, as the link spells it. */
export interface ShopSiteQuery {
  shopId?: string;
}

/** Query of FIND_SHARE_CARD: a shop, and one of its products for a product's card. */
export interface ShareCardQuery {
  shopId: number;
  productId?: number;
}

/** Query of GET_SELLDER_ADDRESS_LIST_BY_SHOPID; the search matches the contact's name or mobile. */
export interface AddressListQuery {
  shopId: string;
  nameOrMobileLike?: string;
}

/** Body of SAVE_SELLER_ADDRESS and UPDATE_SELLER_ADDRESS (the update names the address by `id`). */
export type AddressSaveBody = Partial<
  Pick<ReturnAddress, 'id' | 'shopId' | 'name' | 'connectPerson' | 'telephone' | 'provinceId' | 'cityId' | 'districtId' | 'address'>
>;

/** Query of GET_DEFALT_SELLER_DELIVERY: part of a company's name, any case. */
export interface DeliveryNameQuery {
  nameLike?: string;
}

/** Body of SAVE_SHOP_WECHAT_SERVICE: without an id a contact is added (the official account replaced). */
export type WechatServiceSaveBody = Partial<Pick<ShopWechatService, 'type' | 'name' | 'publicQrCode' | 'wechatNo'>> & {
  id?: BareId | null;
  sellerId?: BareId | null;
};

/** Query of DELETE_SHOP_WECHAT_SERVICE. */
export interface WechatServiceDeleteQuery {
  id?: BareId | null;
}
