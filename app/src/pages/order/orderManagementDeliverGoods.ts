import { reactive } from 'vue';
import type { BaseDeliveryCompany, Page, SellerDeliveryCompany } from '@qelvo/contract';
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
} as const;

/** A company the form offers: the seller's own choice, or a base company standing in for one. */
export type OfferedCompany = Pick<SellerDeliveryCompany, 'companyName'> & { sellerDeliveryBase: Pick<BaseDeliveryCompany, 'id' | 'companyName'> };

export interface DeliverGoodsState {
  orderId: string;
  myList: OfferedCompany[];
  deliveryCompanyName: string;
  deliveryCompany: number | undefined;
  deliveryNo: string;
  /** A shipment is on its way to the server. */
  submitting: boolean;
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
  });

  override onLoad(query: Record<string, string>): Promise<void> {
    this.state.orderId = query.orderId ?? '';
    return this.getCompanies();
  }

  async getCompanies(): Promise<void> {
    const own = await outcome(this.depot.get<Page<SellerDeliveryCompany>>(URL.EC_SELLER.LIST_SELLER_DELIVERY_BY_PAGE, { page: 0, size: 2000 }));
    if (own.kind === 'no-reply') this.ui.showToast(toast.failure(TEXTS.sellerListFailed));
    else if (own.kind === 'reply' && own.envelope.code === 0 && own.envelope.data) this.state.myList = own.envelope.data.content ?? [];
    if (this.state.myList.length > 0) return;

    const base = await outcome(this.depot.get<BaseDeliveryCompany[]>(URL.EC_SELLER.GET_DEFALT_SELLER_DELIVERY));
    if (base.kind === 'no-reply') this.ui.showToast(toast.failure(TEXTS.baseListFailed));
    else if (base.kind === 'reply' && base.envelope.code === 0 && Array.isArray(base.envelope.data)) {
      this.state.myList = base.envelope.data.map((company) => ({ ...company, sellerDeliveryBase: { ...company } }));
    }
  }

  async chooseCompany(): Promise<void> {
    const list = this.state.myList;
    if (list.length === 0) return this.ui.showToast(toast.check(TEXTS.noCompanies));
    const current = list.findIndex((company) => company.sellerDeliveryBase?.id === this.state.deliveryCompany);
    const index = await this.platform.picker.pick({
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
    await this.nav.push(ORDER_MANAGEMENT_ROUTE);
  }
}
