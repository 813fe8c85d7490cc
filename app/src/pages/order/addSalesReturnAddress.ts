import { reactive } from 'vue';
import type { RegionNode, ReturnAddress } from '@qelvo/contract';
import { FormBaseline } from '../../common/baseline';
import { type LoadState, settled, TEXT_NOT_LOADED } from '../../common/load';
import { Screen } from '../../common/screen';
import { KEYS } from '../../common/store';
import { URL } from '../../common/url';
import { firstFailure, type RuleList } from '@qelvo/contract/checker';
import { returnAddressRules } from '@qelvo/contract/form-rules';
import { NO_REPLY_TEXT } from '../../common/outcome';
import { TEXTS as LIST_TEXTS } from './returnAddresses';
import { outcome } from './requests';
import { toast } from '../../common/toast';

export const TITLE_NEW = '新建退货地址';
export const TITLE_EDIT = '编辑退货地址';
export const SAVED_TEXT = '保存收货地址成功';
export const SAVE_FAILED = '保存收货地址失败';
export const NO_REGIONS = '地区列表还没有加载好，请稍后再试';
export const SAVED_TOAST_MS = 3000;

export type AddressForm = Partial<ReturnAddress>;

export interface AddressEditorState {
  id: string;
  address: AddressForm;
  title: string;
  areaList: RegionNode[];
  loading: boolean;
  rules: RuleList;
  /** An edited address shows, and may be saved, once it has loaded; a new one needs no load. */
  load: LoadState;
}

/** The form after the region picker chose a province, city and district. */
export function withRegion(form: AddressForm, label: string, values: [string, string, string]): AddressForm {
  // A label "A-B-C" gives province "A", city "B" and district "C"; a part that is missing becomes
  // an empty string. The ids are taken from `values` in the same order, so label and values must
  // name the same three levels.
  const [province = '', city = '', district = ''] = label.split('-');
  const [provinceId, cityId, districtId] = values;
  return { ...form, areaLabel: label, provinceId, cityId, districtId, province, city, district };
}

/** A new return address, or an existing one edited. */
export default class AddSalesReturnAddress extends Screen<AddressEditorState> {
  override readonly state: AddressEditorState = reactive({
    id: '',
    address: {},
    title: TITLE_NEW,
    areaList: [],
    loading: false,
    rules: returnAddressRules,
    load: 'loaded',
  });

  /** The address as loaded or last saved (the shop it is saved for aside). */
  private readonly baseline = new FormBaseline(() => ({ ...this.state.address, shopId: undefined }));

  protected override unsavedInput(): boolean {
    return this.state.load === 'loaded' && this.baseline.changed;
  }

  override async onLoad(query: Record<string, string>): Promise<void> {
    // The text "null" counts as no id, because a route string built from a null id carries that
    // word. Such a query opens a new address, just like an absent or empty id.
    const id = query.addressId && query.addressId !== 'null' ? query.addressId : '';
    const work: Promise<void>[] = [this.getRegions()];
    if (id) {
      // These fields must be set before `getAddress` is called: it reads `id` for its request as
      // soon as it starts, and `load` has to leave "loaded" so that `save` refuses meanwhile.
      this.state.id = id;
      this.state.title = TITLE_EDIT;
      this.state.load = 'loading';
      work.push(this.getAddress());
    }
    await Promise.all(work);
  }

  async getAddress(): Promise<void> {
    const s = this.state;
    if (s.load === 'failed') s.load = 'loading';
    const result = await outcome(this.depot.get<ReturnAddress>(URL.EC_SELLER.FIND_SELLER_ADDRESS_BY_ID, { id: s.id }));
    const data = result.kind === 'reply' && result.envelope.code === 0 ? result.envelope.data : null;
    s.load = settled(s.load, Boolean(data));
    if (result.kind === 'no-reply') return this.ui.showToast(toast.failure(NO_REPLY_TEXT));
    if (result.kind !== 'reply') return;
    if (!data) return this.ui.showToast(toast.failure(result.envelope.message || LIST_TEXTS.findFailed));
    s.address = { ...data, areaLabel: `${data.province}-${data.city}-${data.district}` };
    this.baseline.mark();
  }

  async getRegions(): Promise<void> {
    const result = await outcome(this.depot.get<RegionNode[]>(URL.DATA.FIND_ALL_SIMPLE_BY_PARENT_ID, { parentId: 1 }));
    // A failed region request stays silent here; the user hears of it in `chooseRegion`, which
    // finds the list empty and asks for it again.
    if (result.kind !== 'reply') return;
    const { code, data } = result.envelope;
    // The region endpoint may send its success code as text.
    if (Number(code) === 0 && Array.isArray(data) && data.length > 0) this.state.areaList = data;
  }

  async chooseRegion(): Promise<void> {
    if (this.state.areaList.length === 0) {
      this.ui.showToast(toast.failure(NO_REGIONS));
      void this.getRegions();
      return;
    }
    const choice = await this.regionPicker.pick({ tree: this.state.areaList, value: this.state.address.districtId });
    if (!choice) return;
    this.state.address = withRegion(this.state.address, choice.label, choice.values);
  }

  /** The title bar's "保存". */
  async save(): Promise<void> {
    const s = this.state;
    if (s.loading) return;
    // Saved before its record came, an edited address would turn into a second, new one.
    if (s.load !== 'loaded') return this.ui.showToast(toast.failure(TEXT_NOT_LOADED));
    s.address.shopId = this.store.text(KEYS.SHOP_ID);
    const failed = firstFailure(s.address, s.rules);
    if (failed) return this.ui.showToast(toast.check(failed.errorMsg));
    s.loading = true;
    const hasId = s.address.id !== undefined && s.address.id !== null && String(s.address.id) !== '';
    const url = hasId ? URL.EC_SELLER.UPDATE_SELLER_ADDRESS : URL.EC_SELLER.SAVE_SELLER_ADDRESS;
    const { id, ...withoutId } = s.address;
    const result = await outcome(this.depot.post(url, hasId ? { ...withoutId, id } : withoutId));
    s.loading = false;
    if (result.kind === 'no-reply') {
      return this.ui.showToast(toast.failure(`${SAVE_FAILED}，${NO_REPLY_TEXT}`));
    }
    if (result.kind !== 'reply') return;
    const { code, message } = result.envelope;
    if (code !== 0) return this.ui.showToast(toast.failure(message || SAVE_FAILED));
    // The saved address is told with the success icon, as long as a failure would be.
    this.ui.showToast({ title: message || SAVED_TEXT, icon: 'success', duration: SAVED_TOAST_MS });
    this.baseline.mark();
    await this.nav.backFrom(this);
  }
}
