import { reactive } from 'vue';
import type { OrderDetailRecord } from '@qelvo/contract';
import { type LoadState, settled } from '../../common/load';
import { Screen } from '../../common/screen';
import { KEYS } from '../../common/store';
import { URL } from '../../common/url';
import { formatFloat2 } from '../../utils/format';
import { NO_REPLY_TEXT } from '../../common/outcome';
import { DELIVER_ROUTE, logisticsUrl, shippedBySupplier } from './orderRules';
import { outcome } from './requests';
import { toast } from '../../common/toast';

export const COPIED_TEXT = '收货人信息已经复制到剪贴板';
export const COPY_FAILED = '复制失败，请长按收货人信息手动复制';
export const COPIED_MS = 1000;

const STATUS_ICONS: Record<string, string> = {
  COMPLETE_PAYMENT: '/static/img/orderIcon1.png',
  SUBMIT: '/static/img/orderIcon2.png',
  CONFIRM_COMPLETE: '/static/img/orderIcon3.png',
  DELIVERY: '/static/img/orderIcon4.png',
  CLOSED: '/static/img/orderIcon5.png',
};

export function statusIcon(status: string | undefined): string {
  // An undefined or unlisted status gives an empty path rather than undefined.
  return STATUS_ICONS[status ?? ''] ?? '';
}

/** The receiver as the clipboard gets it: name, phone and the address parts, single blanks between. */
export function receiverText(order: Partial<OrderDetailRecord>): string {
  // The six parts are joined by five blanks whatever they hold; a missing part turns into an empty
  // string, so the word "undefined" never reaches the clipboard.
  return [
    order.receiverName,
    order.receiverPhone,
    order.receiverProvinceName,
    order.receiverCityName,
    order.receiverDistrictName,
    order.receiverDetailAddress,
  ]
    .map((part) => part ?? '')
    .join(' ');
}

/** An amount shown as it comes, "0.00" when zero or missing. */
export function amountAsIs(value: unknown): string {
  // Numbers and numeric texts equal to zero, such as 0 or "0", become "0.00", while 12.5 stays
  // "12.5" because nothing is rounded or padded here. The empty string is tested alongside null
  // and undefined.
  return value === undefined || value === null || value === '' || Number(value) === 0 ? '0.00' : String(value);
}

export interface OrderDetailsState {
  orderId: string;
  orderDetail: Partial<OrderDetailRecord>;
  /** The detail shows once it has loaded; a failed load offers another try. */
  load: LoadState;
  showSuccess: boolean;
  cid: string;
  winHeight: string;
}

/** One order in full: receiver, lines, amounts and times; the way to shipping and to the trace. */
export default class OrderDetails extends Screen<OrderDetailsState> {
  override readonly state: OrderDetailsState = reactive({
    orderId: '',
    orderDetail: {},
    load: 'loading',
    showSuccess: false,
    cid: this.store.text(KEYS.CURRENT_COMPANY_ID),
    winHeight: this.util.winHeight(185),
  });

  override onLoad(query: Record<string, string>): Promise<void> {
    this.state.orderId = query.orderId ?? '';
    return this.getOrderDetail();
  }

  override onOnline(): Promise<void> {
    return this.getOrderDetail();
  }

  async getOrderDetail(): Promise<void> {
    const s = this.state;
    // Only a retry passes through this line; it takes the page from "failed" back to "loading"
    // before the new request goes out.
    if (s.load === 'failed') s.load = 'loading';
    const result = await outcome(this.depot.get<OrderDetailRecord>(URL.EC_ORDER.VIEW_ORDER_DETAIL_FOR_SELLER, { orderId: s.orderId }));
    const data = result.kind === 'reply' && result.envelope.code === 0 ? result.envelope.data : null;
    s.load = settled(s.load, Boolean(data));
    if (result.kind === 'no-reply') return this.ui.showToast(toast.failure(NO_REPLY_TEXT));
    if (result.kind !== 'reply') return;
    if (!data) return this.ui.showToast(toast.failure(result.envelope.message ?? ''));
    // The copy keeps the formatted freight out of the reply object itself.
    const detail = { ...data };
    // A freight that is zero, missing or not a number is left alone; `amountAsIs` later shows the
    // zero or missing one as "0.00". The paid amount gets no formatting at this point.
    if (Number(detail.freightAmount)) detail.freightAmount = formatFloat2(detail.freightAmount);
    s.orderDetail = detail;
  }

  get addressText(): string {
    const o = this.state.orderDetail;
    return [o.receiverProvinceName, o.receiverCityName, o.receiverDistrictName, o.receiverDetailAddress].map((p) => p ?? '').join('');
  }

  /** "发货" stands in the bottom bar of an unshipped order the shop itself ships. */
  get showsDeliver(): boolean {
    const o = this.state.orderDetail;
    // All three conditions must hold: the order is paid, it is not marked as an exception, and the
    // supplier test says no for the current company. A missing seller id is passed as null.
    return o.orderStatus === 'COMPLETE_PAYMENT' && !o.isException && !shippedBySupplier({ distributeSellerId: o.distributeSellerId ?? null }, this.state.cid);
  }

  get freightText(): string {
    return amountAsIs(this.state.orderDetail.freightAmount);
  }

  get paidText(): string {
    return amountAsIs(this.state.orderDetail.paidAmount);
  }

  async copyReceiver(): Promise<void> {
    try {
      await this.platform.clipboard.setText(receiverText(this.state.orderDetail), { quiet: true });
    } catch {
      // Leaving here keeps `showSuccess` false, so the success notice and the failure toast do not
      // appear for the same attempt.
      this.ui.showToast(toast.failure(COPY_FAILED));
      return;
    }
    this.state.showSuccess = true;
    this.platform.timers.setTimeout(() => {
      this.state.showSuccess = false;
    }, COPIED_MS);
  }

  deliverGoods(): Promise<boolean> {
    // Takes the id from the query, not from the loaded record, so the route does not depend on the
    // detail having arrived.
    return this.nav.push(`${DELIVER_ROUTE}?orderId=${this.state.orderId}`);
  }

  openLogistics(): Promise<boolean> {
    const o = this.state.orderDetail;
    return this.nav.push(logisticsUrl(o.deliveryNo ?? '', o.sendTime ?? ''));
  }
}
