/*
 * Shows one refund or return request with its history, and lets the seller reject it, agree to it
 * or confirm the returned parcel. The route query supplies the request id, which both fetches and
 * each action then use, so it has to be set before the first reload. Detail and log are fetched
 * side by side into the reactive state, and the getters derive what the view shows from them.
 * Rejecting, agreeing to a money-only refund and confirming receipt go through one sender that
 * lets a single action run at a time; success shows a toast and schedules a reload. Agreeing to a
 * product return posts nothing here but opens the address page.
 */
import { reactive } from 'vue';
import type { Envelope, LiveEvent, RefundDetailRecord, RefundLogEntry } from '@qelvo/contract';
import { type LoadState, settled } from '../../common/load';
import { Screen } from '../../common/screen';
import { KEYS } from '../../common/store';
import { URL } from '../../common/url';
import { NO_REPLY_TEXT } from '../../common/outcome';
import { logisticsUrl } from './orderRules';
import { goodsStatus, receiptButton, type TimelineBlock, timelineBlocks } from './refundRules';
import { agreeQuestion, receiptQuestion } from './refundQuestions';
import { outcome } from './requests';
import { toast } from '../../common/toast';

export const SELECT_ADDRESS_ROUTE = '/pages/order/selectSalesReturnAddress';
export const REJECT_POPUP = 'refund-reject';
export const RELOAD_DELAY_MS = 1000;
/**
 * Counted in code points, not UTF-16 units; see setReason.
 */
export const REASON_MAX = 50;

export const TEXTS = {
  audited: '审核成功',
  auditFailed: '审核失败',
  received: '确认收货成功',
  receiveFailed: '确认收货失败',
  detailFailed: '获取退款单信息失败',
  logFailed: '获取退款日志信息失败',
} as const;

export interface RefundState {
  refundId: string;
  /**
   * Partial because the page renders before any detail has arrived; applyType alone is guaranteed,
   * starting as "", so the getters supply defaults for the other fields they pass on.
   */
  refundDetail: Partial<RefundDetailRecord> & { applyType: string };
  formLog: RefundLogEntry[];
  rejuectReson: string;
  /**
   * True while an action's request is in flight. Fetching the detail is tracked by load instead.
   */
  loading: boolean;
  cid: string;
  winHeight: string;
  /** The request shows once its detail has loaded; a failed first load offers another try. */
  load: LoadState;
}

/** One refund or return request as the timeline of its history, with the seller's actions. */
export default class RefundAndReturnSales extends Screen<RefundState> {
  override readonly state: RefundState = reactive({
    refundId: '',
    refundDetail: { applyType: '' },
    formLog: [],
    rejuectReson: '',
    loading: false,
    cid: this.store.text(KEYS.CURRENT_COMPANY_ID),
    winHeight: this.util.winHeight(96),
    load: 'loading',
  });

  override onLoad(query: Record<string, string>): void {
    this.state.refundId = query.refundId ?? '';
  }

  /**
   * Refetches on each show, so coming back from the address or logistics page displays the current
   * request.
   */
  override onShow(): Promise<void> {
    return this.reload();
  }

  /** The buyer sent this return's parcel: the timeline shows it at once. */
  override onLiveEvent(event: LiveEvent): void {
    // The id in state is text from the query, so the event's id is turned into text first; a
    // numeric 12 then matches "12".
    if (event.type === 'returnShipped' && String(event.refundId) === this.state.refundId) void this.reload();
  }

  override onLiveResync(): void {
    void this.reload();
  }

  async reload(): Promise<void> {
    await Promise.all([this.getRefundDetail(), this.getFormLog()]);
  }

  async getRefundDetail(): Promise<void> {
    // Only a failed load returns to loading. A refresh of a request already shown leaves load as
    // it is while the fetch runs.
    if (this.state.load === 'failed') this.state.load = 'loading';
    const result = await outcome(this.depot.get<RefundDetailRecord>(URL.EC_ORDER.FIND_REFUND_BY_ID, { id: this.state.refundId }));
    const data = result.kind === 'reply' && result.envelope.code === 0 ? result.envelope.data : null;
    // On failure the earlier detail stays in place.
    if (data) this.state.refundDetail = data;
    this.state.load = settled(this.state.load, Boolean(data));
    if (result.kind === 'no-reply') return this.fail(NO_REPLY_TEXT);
    // Also reached when the code is 0 but the reply carries no data, which counts as a failed
    // load.
    if (result.kind === 'reply' && !data) this.fail(result.envelope.message || TEXTS.detailFailed);
  }

  async getFormLog(): Promise<void> {
    const result = await outcome(this.depot.get<RefundLogEntry[]>(URL.EC_ORDER.FIND_REFUND_FORM_LOG, { refundId: this.state.refundId }));
    if (result.kind === 'no-reply') return this.fail(NO_REPLY_TEXT);
    if (result.kind !== 'reply') return;
    const { code, message, data } = result.envelope;
    // A successful reply without an array empties the timeline, while an error code keeps the
    // entries already shown.
    if (code === 0) this.state.formLog = Array.isArray(data) ? data : [];
    else this.fail(message || TEXTS.logFailed);
  }

  // ---- what the view shows ----------------------------------------------------------------------

  get blocks(): TimelineBlock[] {
    return timelineBlocks(this.state.formLog, this.state.refundDetail);
  }

  get goodsStatusText(): string {
    return goodsStatus({ applyType: this.state.refundDetail.applyType, productStatus: this.state.refundDetail.productStatus ?? false });
  }

  get waiting(): boolean {
    return this.state.refundDetail.auditStatus === 'WAITING';
  }

  get receipt(): 'none' | 'active' | 'grey' {
    const d = this.state.refundDetail;
    return receiptButton({ applyType: d.applyType, refundStatus: d.refundStatus ?? '', distributeSellerId: d.distributeSellerId ?? null }, this.state.cid);
  }

  get returnAddressText(): string {
    const d = this.state.refundDetail;
    return [d.receiverProvinceName, d.receiverCityName, d.receiverDistrictName, d.receiverDetailAddress].map((p) => p ?? '').join('');
  }

  // ---- actions ----------------------------------------------------------------------------------

  openReject(): void {
    this.ui.openPopup(REJECT_POPUP, 'top');
  }

  /**
   * Cancelling discards the typed reason, unlike a rejection that got no reply, which keeps it for
   * the next try.
   */
  cancelReject(): void {
    this.ui.closePopup(REJECT_POPUP);
    this.state.rejuectReson = '';
  }

  setReason(text: string): void {
    // Spreading splits by code point, so the cut never halves a surrogate pair: 51 emoji become 50
    // whole ones, although those take 100 UTF-16 units.
    this.state.rejuectReson = [...text].slice(0, REASON_MAX).join('');
  }

  async confirmReject(): Promise<void> {
    const reply = await this.send(() => this.depot.post(URL.EC_ORDER.REJECT_REFUND, { refundId: this.state.refundId, remark: this.state.rejuectReson }));
    if (!reply) return; // nothing sent, or no reply: the panel stays open for another try
    // Any reply closes the panel, even one with an error code, whose message then appears as a
    // toast.
    this.ui.closePopup(REJECT_POPUP);
    if (reply.code === 0) this.succeeded(TEXTS.audited);
    else this.fail(reply.message || TEXTS.auditFailed);
  }

  async agree(): Promise<void> {
    if (this.state.loading) return;
    const d = this.state.refundDetail;
    if (d.applyType === 'REFUND_PRODUCT') {
      const supplier = d.orders?.distributeSellerId;
      // A missing, null or empty supplier travels as the literal text "null"; a supplier 12 gives
      // distributeSellerId=12.
      const supplierText = supplier === undefined || supplier === null || String(supplier) === '' ? 'null' : String(supplier);
      await this.nav.push(`${SELECT_ADDRESS_ROUTE}?distributeSellerId=${supplierText}&refundId=${this.state.refundId}`);
      return;
    }
    // The money goes back at once: asked first, with the amount and whom it goes to.
    if (!(await this.ui.showModal(agreeQuestion(d))).confirm) return;
    const reply = await this.send(() => this.depot.post(URL.EC_ORDER.PASS_REFUND, { refundId: this.state.refundId }));
    if (!reply) return;
    if (reply.code === 0) this.succeeded(TEXTS.audited);
    else this.fail(reply.message || TEXTS.auditFailed);
  }

  async confirmReceipt(): Promise<void> {
    // Checked before the question is asked; send checks loading again, since another action may
    // have started while the dialog was open.
    if (this.receipt !== 'active' || this.state.loading) return;
    // The receipt releases the refund: asked first.
    if (!(await this.ui.showModal(receiptQuestion(this.state.refundDetail))).confirm) return;
    // The id travels in the URL with no body, hence the encoding.
    const reply = await this.send(() => this.depot.post(`${URL.EC_ORDER.CONFIRM_REFUND}?refundId=${encodeURIComponent(this.state.refundId)}`));
    if (!reply) return;
    if (reply.code === 0) this.succeeded(TEXTS.received);
    else this.fail(reply.message || TEXTS.receiveFailed);
  }

  openLogistics(block: TimelineBlock): Promise<boolean> {
    return this.nav.push(logisticsUrl(this.state.refundDetail.deliveryNo ?? '', block.recordTime));
  }

  /**
   * Sends one action unless one is in flight; the mark is released when the reply (or the lack
   * of one) arrives. Resolves with the envelope, or undefined when nothing is to be done with it.
   */
  private async send(request: () => Promise<{ data: Envelope<unknown> }>): Promise<Envelope<unknown> | undefined> {
    // No await separates this check from setting the flag, so two quick taps cannot both pass. The
    // request comes as a function so that a refused call never starts it.
    if (this.state.loading) return undefined;
    this.state.loading = true;
    const result = await outcome(request());
    this.state.loading = false;
    // The missing reply is reported here, which is why callers simply return on undefined.
    if (result.kind === 'no-reply') this.fail(NO_REPLY_TEXT);
    return result.kind === 'reply' ? result.envelope : undefined;
  }

  private succeeded(text: string): void {
    this.ui.showToast(toast.done(text));
    this.platform.timers.setTimeout(() => void this.reload(), RELOAD_DELAY_MS);
  }

  private fail(title: string): void {
    this.ui.showToast(toast.failure(title));
  }
}
