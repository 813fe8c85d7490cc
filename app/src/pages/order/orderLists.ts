import { noReply } from '../../common/depot';
import { NO_REPLY_TEXT } from '../../common/outcome';
import { type LoadState, settled } from '../../common/load';
import type { Envelope, LiveEvent, OrderListRecord, Page, RefundListRecord } from '@qelvo/contract';
import { Screen } from '../../common/screen';
import { KEYS } from '../../common/store';
import { URL } from '../../common/url';
import {
  DELIVER_ROUTE,
  decorateOrder,
  decorateRefund,
  logisticsUrl,
  ORDER_DETAIL_ROUTE,
  type OrderRow,
  REFUND_ROUTE,
  type RefundRow,
  refundTime,
  shipButton,
} from './orderRules';
import { toast } from '../../common/toast';
import { listReceiptQuestion } from './refundQuestions';

// The order list and the refund list as the management and search screens share them: paging,
// cards' taps and confirming receipt. Each list keeps a generation; a reply that belongs to an
// older refresh than the latest one is dropped, so the rows shown always come from one refresh.

export const PAGE_SIZE = 10;
export { NO_REPLY_TEXT };
export const TEXT_RECEIVED = '确认收货成功';
/** Offered above the lists when new work arrived, instead of moving the rows under the finger. */
export const NEW_WORK_TEXT = '有新订单，点击刷新';

export interface OrderListsState {
  orderStatus: string;
  auditStatus: string;
  refundStatus: string;
  page: number;
  size: number;
  totalPages: number;
  orderList: OrderRow[];
  page2: number;
  size2: number;
  totalPages2: number;
  refundList: RefundRow[];
  nameLike: string;
  cid: string;
  hasSearch: boolean;
  /** Where each list's latest refresh stands: its first page is out, came, or could not be had. */
  orderLoad: LoadState;
  refundLoad: LoadState;
  loading: boolean;
  winHeight: string;
  winHeight2: string;
  /** New orders or requests arrived since the lists were loaded; the lists offer to load again. */
  newWork: boolean;
}

type ListName = 'order' | 'refund';

interface Generation {
  /** Bumped by every refresh. */
  current: number;
  /** The generation whose page request is out, or -1. */
  loading: number;
}

export function listsInitialState(): OrderListsState {
  return {
    orderStatus: 'COMPLETE_PAYMENT',
    auditStatus: 'WAITING',
    refundStatus: '',
    page: 0,
    size: PAGE_SIZE,
    totalPages: 0,
    orderList: [],
    page2: 0,
    size2: PAGE_SIZE,
    totalPages2: 0,
    refundList: [],
    nameLike: '',
    cid: '',
    hasSearch: false,
    orderLoad: 'loading',
    refundLoad: 'loading',
    loading: false,
    winHeight: '',
    winHeight2: '',
    newWork: false,
  };
}

export abstract class OrderListsScreen<S extends OrderListsState> extends Screen<S> {
  private readonly generations: Record<ListName, Generation> = {
    order: { current: 0, loading: -1 },
    refund: { current: 0, loading: -1 },
  };

  /** The body of an order page request, beside its paging query. */
  protected abstract orderBody(): Record<string, unknown>;
  protected abstract refundBody(): Record<string, unknown>;
  /** The tab whose rules the cards' buttons follow; undefined when none was given. */
  protected abstract buttonTab(): number | undefined;

  protected readCompany(): string {
    return this.store.text(KEYS.CURRENT_COMPANY_ID);
  }

  // ---- new work from the shop's stream ---------------------------------------------------------

  /** A paid order, a request or a return parcel: offered, not loaded under the seller's finger. */
  override onLiveEvent(event: LiveEvent): void {
    if (event.type !== 'figures') this.state.newWork = true;
  }

  /** "有新订单，点击刷新": both lists from their first page. */
  async takeNewWork(): Promise<void> {
    this.state.newWork = false;
    await Promise.all([this.refreshOrders(), this.refreshRefunds()]);
  }

  // ---- paging -------------------------------------------------------------------------------

  refreshOrders(): Promise<void> {
    this.generations.order.current += 1;
    Object.assign(this.state, { page: 0, totalPages: 0, orderList: [], hasSearch: false, orderLoad: 'loading' });
    return this.getOrderList();
  }

  refreshRefunds(): Promise<void> {
    this.generations.refund.current += 1;
    Object.assign(this.state, { page2: 0, totalPages2: 0, refundList: [], hasSearch: false, refundLoad: 'loading' });
    return this.getRefundList();
  }

  getOrderList(): Promise<void> {
    return this.loadPage('order');
  }

  getRefundList(): Promise<void> {
    return this.loadPage('refund');
  }

  private async loadPage(list: ListName): Promise<void> {
    const generation = this.generations[list];
    const mine = generation.current;
    if (generation.loading === mine) return; // this refresh already has a page on the way
    const s = this.state;
    const page = list === 'order' ? s.page : s.page2;
    const total = list === 'order' ? s.totalPages : s.totalPages2;
    if (page !== 0 && page >= total) return;
    const url = list === 'order' ? URL.EC_ORDER.FIND_ORDER_LIST_FOR_SELLER : URL.EC_ORDER.FIND_REFUND_PAGE_FOR_SELLER;
    const body = list === 'order' ? this.orderBody() : this.refundBody();
    generation.loading = mine;
    let reply: Envelope<Page<OrderListRecord | RefundListRecord>>;
    try {
      reply = (await this.depot.post<Page<OrderListRecord | RefundListRecord>>(`${url}?page=${page}&size=${PAGE_SIZE}`, body)).data;
    } catch {
      // No reply, or a status the request client has dealt with: the list stays as it was.
      if (generation.loading === mine) generation.loading = -1;
      if (generation.current === mine) this.settle(list, false);
      return;
    }
    if (generation.loading === mine) generation.loading = -1;
    if (generation.current !== mine) return;
    if (reply?.code === 0) {
      this.applyPage(list, reply.data);
      return;
    }
    this.settle(list, false);
    if (reply?.code === 999) {
      // A refused page has the success icon and 2000 ms of its own.
      this.ui.showToast({ title: reply.message, icon: 'success', duration: 2000 });
    }
  }

  private applyPage(list: ListName, data: Page<OrderListRecord | RefundListRecord>): void {
    const s = this.state;
    const content = data?.content ?? [];
    const totalPages = Number(data?.totalPages) || 0;
    if (list === 'order') {
      const rows = (content as OrderListRecord[]).map((order) => decorateOrder(order, s.cid));
      s.orderList = s.page === 0 ? rows : [...s.orderList, ...rows];
      s.totalPages = totalPages;
      s.page += 1;
    } else {
      const rows = (content as RefundListRecord[]).map(decorateRefund);
      s.refundList = s.page2 === 0 ? rows : [...s.refundList, ...rows];
      s.totalPages2 = totalPages;
      s.page2 += 1;
    }
    s.hasSearch = true;
    this.settle(list, true);
  }

  private settle(list: ListName, ok: boolean): void {
    const s = this.state;
    if (list === 'order') s.orderLoad = settled(s.orderLoad, ok);
    else s.refundLoad = settled(s.refundLoad, ok);
  }

  /** Where the shown list stands. */
  loadOf(refunds: boolean): LoadState {
    return refunds ? this.state.refundLoad : this.state.orderLoad;
  }

  /** "重新加载" under a list whose refresh failed. */
  retryList(refunds: boolean): Promise<void> {
    return refunds ? this.refreshRefunds() : this.refreshOrders();
  }

  /**
   * "暂无订单" under a list with no rows once that list's own reply came: the other list's reply
   * (both refresh together) says nothing about this one, so the notice never shows before it.
   */
  showsEmpty(refunds: boolean): boolean {
    const s = this.state;
    return refunds ? s.refundList.length === 0 && s.refundLoad === 'loaded' : s.orderList.length === 0 && s.orderLoad === 'loaded';
  }

  // ---- card rules and taps -------------------------------------------------------------------

  showsLogistics(): boolean {
    return this.buttonTab() === 1;
  }

  /** "none" when the card has no ship button, else whether it is live. */
  shipState(order: OrderRow): 'none' | 'disabled' | 'enabled' {
    const tab = this.buttonTab();
    if (tab !== undefined && tab !== 0) return 'none';
    return shipButton(order, this.state.cid);
  }

  refundTimeText(refund: RefundRow): string {
    return refundTime(refund);
  }

  openOrder(order: OrderRow): Promise<boolean> {
    return this.nav.push(`${ORDER_DETAIL_ROUTE}?orderId=${order.id}`);
  }

  openOrderLogistics(order: OrderRow): Promise<boolean> {
    return this.nav.push(logisticsUrl(order.deliveryNo, order.sendTime));
  }

  /** A tap on "发 货": an exceptional or supplier-shipped order does not open the form. */
  async deliverGoods(order: OrderRow): Promise<boolean> {
    if (shipButton(order, this.state.cid) !== 'enabled') return false;
    return this.nav.push(`${DELIVER_ROUTE}?orderId=${order.id}`);
  }

  openRefund(refund: RefundRow): Promise<boolean> {
    return this.nav.push(`${REFUND_ROUTE}?refundId=${refund.id}`);
  }

  openRefundLogistics(refund: RefundRow): Promise<boolean> {
    return this.nav.push(logisticsUrl(refund.deliveryNo, refund.updateTime));
  }

  // ---- confirming receipt of a return ----------------------------------------------------------

  /** Whether a tap made while one is in flight is ignored. */
  protected abstract guardsReceipt(): boolean;
  /** After a confirmed receipt: the lists and counts again. */
  protected abstract afterReceipt(): Promise<void>;

  async confirmReceipt(refund: RefundRow): Promise<void> {
    const s = this.state;
    if (this.guardsReceipt() && s.loading) return;
    // The receipt releases the refund: asked first.
    if (!(await this.ui.showModal(listReceiptQuestion(refund))).confirm) return;
    if (this.guardsReceipt() && s.loading) return;
    s.loading = true;
    let reply: Envelope<unknown>;
    try {
      reply = (await this.depot.post(`${URL.EC_ORDER.COMFIRM_REFUND}?refundId=${encodeURIComponent(refund.id)}`)).data;
    } catch (error) {
      s.loading = false;
      if (noReply(error)) this.ui.showToast(toast.failure(NO_REPLY_TEXT));
      return;
    }
    s.loading = false;
    if (reply?.code === 0) {
      this.ui.showToast(toast.done(TEXT_RECEIVED));
      await this.afterReceipt();
    } else {
      this.ui.showToast(toast.failure(reply?.message ?? ''));
    }
  }
}
