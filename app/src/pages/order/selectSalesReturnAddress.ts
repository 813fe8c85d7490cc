/*
 * Shows the shop's return addresses, adds the supplier's when the page was opened with a supplier
 * id, and agrees to the refund with the address that is tapped. `onLoad` has to store the ids
 * before `onShow` loads, because the load reads `distributeSellerId`. Each show loads again, which
 * picks up changes made in the editor. Two guards cover overlapping work: `generation` lets only
 * the newest load write its results, and `loading` ignores taps while a choice is under way.
 */
import { reactive } from 'vue';
import type { PassRefundBody, SupplierReturnAddress } from '@qelvo/contract';
import { type LoadState, settled } from '../../common/load';
import { Screen } from '../../common/screen';
import { URL } from '../../common/url';
import { NO_REPLY_TEXT } from '../../common/outcome';
import {
  type AddressEntry,
  deleteAddress,
  EDITOR_ROUTE,
  editorUrl,
  isSupplier,
  loadShopAddresses,
  SUPPLIER_SUFFIX,
  supplierEntry,
  TEXTS,
} from './returnAddresses';
import { returnAddressQuestion } from './refundQuestions';
import { outcome } from './requests';
import { toast } from '../../common/toast';

export const AGREED_TEXT = '审核成功';
export const BACK_DELAY_MS = 1000;

export interface SelectAddressState {
  distributeSellerId: string;
  refundId: string;
  shopAddress: AddressEntry[];
  hasSearch: boolean;
  loading: boolean;
  /** The shop's addresses: out, in, or not to be had. */
  load: LoadState;
}

function given(value: string | undefined): string {
  // Query values are text, so a null id can arrive as the word 'null'; that, undefined and '' all
  // become ''.
  return value && value !== 'null' ? value : '';
}

/** The body of the agreement to a return, sending the goods to `entry`. */
export function passRefundBody(refundId: string, entry: AddressEntry): PassRefundBody {
  // One of the shop's own addresses sends '' as `distributeSellerId`. The address is also written
  // out in full beside its id.
  return {
    refundId,
    distributeSellerId: entry.distributeSellerId ?? '',
    sellerAddressId: entry.id ?? '',
    receiverProvinceId: entry.provinceId,
    receiverProvinceName: entry.province,
    receiverCityId: entry.cityId,
    receiverCityName: entry.city,
    receiverDistrictId: entry.districtId,
    receiverDistrictName: entry.district,
    receiverDetailAddress: entry.address,
    receiverName: entry.connectPerson,
    receiverPhone: entry.telephone,
  };
}

/** Where the goods of a return go back to: one of the shop's addresses, or the supplier's. */
export default class SelectSalesReturnAddress extends Screen<SelectAddressState> {
  override readonly state: SelectAddressState = reactive({
    distributeSellerId: '',
    refundId: '',
    shopAddress: [],
    hasSearch: false,
    loading: false,
    load: 'loading',
  });

  /**
   * Number of the newest load; a load whose own number differs is out of date.
   */
  private generation = 0;

  override onLoad(query: Record<string, string>): void {
    this.state.distributeSellerId = given(query.distributeSellerId);
    this.state.refundId = given(query.refundId);
  }

  override onShow(): Promise<void> {
    return this.getAddressList();
  }

  async getAddressList(): Promise<void> {
    // If load 1 is still waiting when load 2 starts, `generation` becomes 2; load 1 then resumes
    // with `mine` at 1 and stops before touching the state.
    const mine = ++this.generation;
    // Only a failed screen returns to 'loading'; one that has already loaded keeps its state
    // during a reload.
    if (this.state.load === 'failed') this.state.load = 'loading';
    const own = await loadShopAddresses(this);
    if (mine !== this.generation) return;
    this.state.load = settled(this.state.load, own !== undefined);
    if (!own) return;
    // The shop's addresses are stored before the supplier's is requested, so they stay usable if
    // that second request fails.
    this.state.shopAddress = own;
    this.state.hasSearch = true;
    const supplierId = this.state.distributeSellerId;
    if (!supplierId) return;
    const result = await outcome(
      this.depot.get<SupplierReturnAddress | null>(URL.EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_DISTRIBUTE_ADDRESS_BY_ID, { distributeSellerId: supplierId }),
    );
    // Checked again because another load may have started during the supplier request.
    if (mine !== this.generation) return;
    if (result.kind === 'no-reply') return this.ui.showToast(toast.failure(NO_REPLY_TEXT));
    if (result.kind !== 'reply') return;
    const { code, message, data } = result.envelope;
    if (code !== 0) return this.ui.showToast(toast.failure(message || TEXTS.findFailed));
    // Built from `own` rather than from the list in the state, so repeated loads can't pile up
    // supplier cards.
    if (data) this.state.shopAddress = [...own, supplierEntry(data)];
  }

  title(entry: AddressEntry): string {
    return isSupplier(entry) ? `${entry.name}${SUPPLIER_SUFFIX}` : entry.name;
  }

  /** A tap on an address agrees to the return, after the seller confirms where the goods go. */
  async chooseAddress(entry: AddressEntry): Promise<void> {
    if (this.state.loading) return;
    // Set before the dialog is awaited; otherwise a second tap while it is open could start
    // another agreement.
    this.state.loading = true;
    if (!(await this.ui.showModal(returnAddressQuestion(this.title(entry), entry))).confirm) {
      this.state.loading = false;
      return;
    }
    const result = await outcome(this.depot.post(URL.EC_ORDER.PASS_REFUND, passRefundBody(this.state.refundId, entry)));
    if (result.kind === 'reply' && result.envelope.code === 0) {
      // The mark stays until the screen has gone back: the choice is made.
      this.ui.showToast(toast.done(AGREED_TEXT));
      // The pause keeps the screen, and its success toast, in view for a second. `finally` clears
      // the mark even if going back fails, so the screen can't stay locked.
      this.platform.timers.setTimeout(() => {
        void this.nav.backFrom(this).finally(() => {
          this.state.loading = false;
        });
      }, BACK_DELAY_MS);
      return;
    }
    // Reached when the agreement did not succeed; clearing the mark lets the seller tap an address
    // again.
    this.state.loading = false;
    if (result.kind === 'no-reply') this.ui.showToast(toast.failure(NO_REPLY_TEXT));
    else if (result.kind === 'reply') this.ui.showToast(toast.failure(result.envelope.message ?? ''));
  }

  editAddress(entry: AddressEntry): Promise<boolean> {
    return this.nav.push(editorUrl(entry));
  }

  async deleteAddress(entry: AddressEntry): Promise<void> {
    // The bare name calls the imported function, not this method. The list is loaded again only
    // when the deletion succeeded.
    if (await deleteAddress(this, entry)) await this.getAddressList();
  }

  newAddress(): Promise<boolean> {
    return this.nav.push(EDITOR_ROUTE);
  }
}
