import { reactive } from 'vue';
import type { BaseDeliveryCompany, Page, SellerDeliveryCompany } from '@qelvo/contract';
import { FormBaseline } from '../../common/baseline';
import { type LoadState, settled } from '../../common/load';
import { Screen } from '../../common/screen';
import { URL } from '../../common/url';
import { ORDER_MANAGEMENT_ROUTE } from './orderRules';
import { outcome } from './requests';
import { toast } from '../../common/toast';

export const TEXTS = {
  sellerListFailed: '获取当前物流公司失败',
  baseListFailed: '获取基础物流公司失败',
  scanFailed: '扫码失败,请手动输入发货单号',
  noCompany: '请选择物流公司',
  noNumber: '请填写物流单号',
  shipped: '发货成功',
  shipFailed: '发货失败',
  noCompanies: '暂无可选的物流公司',
  companiesLoading: '物流公司加载中...',
  companiesFailed: '物流公司加载失败，点击重新加载',
} as const;

/** A company the form offers: the seller's own choice, or a base company standing in for one. */
export type OfferedCompany = Pick<SellerDeliveryCompany, 'companyName'> & { sellerDeliveryBase: Pick<BaseDeliveryCompany, 'id' | 'companyName'> };

export interface DeliverGoodsState {
  orderId: string;
  myList: OfferedCompany[];
  deliveryCompanyName: string;
  /**
   * Holds the id of the nested base company, not an id of the seller's own record; undefined until
   * a company is picked.
   */
  deliveryCompany: number | undefined;
  deliveryNo: string;
  /** A shipment is on its way to the server. */
  submitting: boolean;
  /** The companies offered: out, in, or not to be had. */
  load: LoadState;
}

/** The delivery form: company, tracking number (typed or scanned), ship. */
export default class OrderManagementDeliverGoods extends Screen<DeliverGoodsState> {
  override readonly state: DeliverGoodsState = reactive({
    orderId: '',
    myList: [],
    deliveryCompanyName: '',
    deliveryCompany: undefined,
    deliveryNo: '',
    submitting: false,
    load: 'loading',
  });

  /** The carrier and number as they started or were last shipped with. */
  private readonly baseline = new FormBaseline(() => [this.state.deliveryCompany, this.state.deliveryNo]);

  protected override unsavedInput(): boolean {
    return this.baseline.changed;
  }

  override onLoad(query: Record<string, string>): Promise<void> {
    this.state.orderId = query.orderId ?? '';
    return this.getCompanies();
  }

  /** Back online: the companies again; what was chosen and typed stays. */
  override onOnline(): Promise<void> {
    return this.getCompanies();
  }

  /** The seller's own companies, or the platform's when the seller has chosen none. */
  async getCompanies(): Promise<void> {
    const s = this.state;
    // Only a failed load goes back to loading. This happens before the first await, so further
    // taps on the company row are ignored while the retry runs.
    if (s.load === 'failed') s.load = 'loading';
    const own = await outcome(this.depot.get<Page<SellerDeliveryCompany>>(URL.EC_SELLER.LIST_SELLER_DELIVERY_BY_PAGE, { page: 0, size: 2000 }));
    // A missing reply is announced but does not end the method. As with an error code or an empty
    // page, the list stays empty and the base companies are tried next.
    if (own.kind === 'no-reply') this.ui.showToast(toast.failure(TEXTS.sellerListFailed));
    else if (own.kind === 'reply' && own.envelope.code === 0 && own.envelope.data) s.myList = own.envelope.data.content ?? [];
    if (s.myList.length > 0) {
      s.load = 'loaded';
      return;
    }

    const base = await outcome(this.depot.get<BaseDeliveryCompany[]>(URL.EC_SELLER.GET_DEFALT_SELLER_DELIVERY));
    if (base.kind === 'no-reply') this.ui.showToast(toast.failure(TEXTS.baseListFailed));
    const companies = base.kind === 'reply' && base.envelope.code === 0 && Array.isArray(base.envelope.data) ? base.envelope.data : null;
    // Base companies are flat records, so each is copied into its own sellerDeliveryBase to match
    // the seller's entries. For example, { id: 7, companyName: 'A' } gains sellerDeliveryBase.id
    // 7, which is the id chooseCompany reads for both kinds.
    if (companies) s.myList = companies.map((company) => ({ ...company, sellerDeliveryBase: { ...company } }));
    s.load = settled(s.load, companies !== null);
  }

  /** What the company row says: the choice, or that the companies are on their way or failed. */
  get companyText(): string {
    const s = this.state;
    if (s.load === 'loading') return TEXTS.companiesLoading;
    if (s.load === 'failed') return TEXTS.companiesFailed;
    return s.deliveryCompanyName || TEXTS.noCompany;
  }

  /** The company row: the picker, or another try at the companies after a failed load. */
  async chooseCompany(): Promise<void> {
    if (this.state.load === 'loading') return;
    if (this.state.load === 'failed') return this.getCompanies();
    const list = this.state.myList;
    if (list.length === 0) return this.ui.showToast(toast.check(TEXTS.noCompanies));
    const current = list.findIndex((company) => company.sellerDeliveryBase?.id === this.state.deliveryCompany);
    const index = await this.picker.pick({
      title: '选择物流公司',
      columns: list.map((c) => c.companyName),
      selected: Math.max(current, 0),
    });
    const chosen = index === null ? undefined : list[index];
    if (!chosen) return;
    this.state.deliveryCompanyName = chosen.companyName;
    this.state.deliveryCompany = chosen.sellerDeliveryBase?.id;
  }

  async scanCode(): Promise<void> {
    const result = await this.platform.scanner.scan();
    // A scan that succeeds with empty text counts as failed, so it cannot wipe a number already
    // typed.
    if (result.ok && result.text) this.state.deliveryNo = result.text;
    else this.ui.showToast(toast.failure(TEXTS.scanFailed));
  }

  async submit(): Promise<void> {
    const s = this.state;
    if (s.submitting) return;
    if (s.deliveryCompany === undefined || s.deliveryCompany === null) return this.ui.showToast(toast.check(TEXTS.noCompany));
    const deliveryNo = s.deliveryNo.trim();
    if (!deliveryNo) return this.ui.showToast(toast.check(TEXTS.noNumber));
    s.submitting = true;
    const result = await outcome(
      this.depot.post(URL.EC_ORDER.ORDER_DELIVERY, { deliveryCompany: s.deliveryCompany, deliveryNo, orderId: s.orderId }),
    );
    s.submitting = false;
    if (result.kind === 'no-reply') return this.ui.showToast(toast.failure(TEXTS.shipFailed));
    if (result.kind !== 'reply') return;
    if (result.envelope.code !== 0) return this.ui.showToast(toast.failure(result.envelope.message || TEXTS.shipFailed));
    this.ui.showToast(toast.done(TEXTS.shipped));
    this.baseline.mark();
    await this.nav.push(ORDER_MANAGEMENT_ROUTE);
  }
}
