/*
 * Turns shop and supplier addresses into one card shape, and wraps the loading and deleting of
 * shop addresses so that callers get a plain result. Both requests go through `outcome`: a reply
 * is judged by its code, a `no-reply` raises a toast, and any other kind ends without one here.
 * Supplier records enter through `supplierEntry`, which sets the `distributeSellerId` that
 * `isSupplier` later tests.
 */
import type { Envelope, ReturnAddress, SupplierReturnAddress } from '@qelvo/contract';
import type { Screen } from '../../common/screen';
import { KEYS } from '../../common/store';
import { URL } from '../../common/url';
import { NO_REPLY_TEXT } from '../../common/outcome';
import { outcome } from './requests';
import { toast } from '../../common/toast';

// What the return address choice and the return address list share.

export const EDITOR_ROUTE = '/pages/order/addSalesReturnAddress';
export const EMPTY_ADDRESS_TEXT = '暂无地址';
export const SUPPLIER_SUFFIX = '供货商的收货地址';

export const TEXTS = {
  findFailed: '查找地址失败',
  deleted: '删除地址成功',
  deleteFailed: '删除地址失败',
} as const;

/** A card of the lists: a shop's own address, or a supplier's (which carries `distributeSellerId`). */
export type AddressEntry = ReturnAddress & { distributeSellerId?: number | string };

export function supplierEntry(supplier: SupplierReturnAddress): AddressEntry {
  // The seller's id fills both `id` and `distributeSellerId`; the second is what marks the card as
  // a supplier's.
  return {
    id: supplier.sellerId,
    distributeSellerId: supplier.sellerId,
    shopId: '',
    name: supplier.name,
    connectPerson: supplier.userName,
    telephone: supplier.mobile,
    province: supplier.province,
    provinceId: supplier.provinceCode,
    city: supplier.city,
    cityId: supplier.cityCode,
    district: supplier.district,
    districtId: supplier.districtCode,
    address: supplier.address,
  };
}

export function isSupplier(entry: AddressEntry): boolean {
  // Only undefined, null and '' mean a shop's own address, so a numeric 0 would still count as a
  // supplier id.
  return entry.distributeSellerId !== undefined && entry.distributeSellerId !== null && entry.distributeSellerId !== '';
}

export function addressLine(entry: Partial<ReturnAddress>): string {
  // Parts are joined without a separator and a missing one adds nothing: '浙江省', '杭州市', no district
  // and '1号' give '浙江省杭州市1号'.
  return [entry.province, entry.city, entry.district, entry.address].map((part) => part ?? '').join('');
}

export function editorUrl(entry: AddressEntry): string {
  return `${EDITOR_ROUTE}?addressId=${entry.id}`;
}

/** The shop's addresses, or undefined after telling the user why not. */
export async function loadShopAddresses(screen: Screen, extra: Record<string, string> = {}): Promise<AddressEntry[] | undefined> {
  const shopId = screen.store.text(KEYS.SHOP_ID);
  // `extra` is spread last, so a `shopId` in it would replace the stored one.
  const result = await outcome(screen.depot.get<ReturnAddress[]>(URL.EC_SELLER.GET_SELLDER_ADDRESS_LIST_BY_SHOPID, { shopId, ...extra }));
  if (result.kind === 'no-reply') screen.ui.showToast(toast.failure(NO_REPLY_TEXT));
  if (result.kind !== 'reply') return undefined;
  const { code, message, data } = result.envelope;
  // A successful reply without an array becomes an empty list, which keeps undefined for failure
  // alone.
  if (code === 0) return Array.isArray(data) ? data : [];
  screen.ui.showToast(toast.failure(message || TEXTS.findFailed));
  return undefined;
}

/** Deletes one address at once; true when the list should be loaded again. */
export async function deleteAddress(screen: Screen, entry: AddressEntry): Promise<boolean> {
  // The endpoint is sent a list of ids, here with a single one.
  const result = await outcome<unknown>(screen.depot.post(URL.EC_SELLER.UPDATE_SELLER_ADDRESS_IS_DEL, [entry.id]));
  if (result.kind === 'no-reply') screen.ui.showToast(toast.failure(NO_REPLY_TEXT));
  if (result.kind !== 'reply') return false;
  const reply: Envelope<unknown> = result.envelope;
  if (reply.code === 0) {
    screen.ui.showToast(toast.done(TEXTS.deleted));
    return true;
  }
  screen.ui.showToast(toast.failure(reply.message || TEXTS.deleteFailed));
  return false;
}
