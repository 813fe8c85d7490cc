import { noReply } from '../../common/depot';
import { NO_REPLY_TEXT } from '../../common/outcome';
import type { LoadState } from '../../common/load';
import type { Envelope, LiveEvent, OrderListRecord, Page, RefundListRecord } from '@qelvo/contract';
import { Pager, type Paging, withPage } from '../../common/pager';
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
// cards' taps and confirming receipt. Each list has its own pager; a reply that belongs to an
// older refresh than the latest one is dropped, so the rows shown always come from one refresh.

export const PAGE_SIZE = 10;
export const TEXT_RECEIVED = '确认收货成功';
/** Offered above the lists when new work arrived, instead of moving the rows under the finger. */
export const NEW_WORK_TEXT = '有新订单，点击刷新';

export interface OrderListsState {
  orderStatus: string;
  auditStatus: string;
  refundStatus: string;
  orderList: OrderRow[];
  /** The paging of each list; its `load` says where the list's latest refresh stands. */
  orderPaging: Paging;
  refundList: RefundRow[];
  refundPaging: Paging;
  nameLike: string;
  cid: string;
  hasSearch: boolean;
  loading: boolean;
  winHeight: string;
  winHeight2: string;
  /** New orders or requests arrived since the lists were loaded; the lists offer to load again. */
  newWork: boolean;
}

function listPaging(): Paging {
  return { page: 0, size: PAGE_SIZE, totalPages: null, load: 'loading' };
}

export function listsInitialState(): OrderListsState {
  return {
    orderStatus: 'COMPLETE_PAYMENT',
    auditStatus: 'WAITING',
    refundStatus: '',
    orderList: [],
    orderPaging: listPaging(),
    refundList: [],
    refundPaging: listPaging(),
    nameLike: '',
    cid: '',
    hasSearch: false,
    loading: false,
    winHeight: '',
    winHeight2: '',
    newWork: false,
  };
}

export abstract class OrderListsScreen<S extends OrderListsState> extends Screen<S> {
  private pagers: { orders: Pager<OrderListRecord>; refunds: Pager<RefundListRecord> } | undefined;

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

  /** Built on first use: the state is the subclass's, there only once the base is built. */
  private get pager(): { orders: Pager<OrderListRecord>; refunds: Pager<RefundListRecord> } {
    const s = this.state;
    this.pagers ??= {
      orders: this.listPager(s.orderPaging, URL.EC_ORDER.FIND_ORDER_LIST_FOR_SELLER, () => this.orderBody(), (content, page) => {
        s.orderList = withPage(s.orderList, page, content.map((order) => decorateOrder(order, s.cid)));
      }),
      refunds: this.listPager(s.refundPaging, URL.EC_ORDER.FIND_REFUND_PAGE_FOR_SELLER, () => this.refundBody(), (content, page) => {
        s.refundList = withPage(s.refundList, page, content.map(decorateRefund));
      }),
    };
    return this.pagers;
  }

  private listPager<T>(paging: Paging, url: string, body: () => Record<string, unknown>, take: (content: T[], page: number) => void): Pager<T> {
    return new Pager<T>(this, paging, {
      fetch: (page) => this.fetchPage<T>(url, page, body()),
      take: (content, page) => {
        take(content, page);
        this.state.hasSearch = true;
      },
      sayWhenComplete: false,
      showsLoading: false,
    });
  }

  /** A page of a list: a reply of code 0 without rows counts as an empty page. */
  private async fetchPage<T>(url: string, page: number, body: Record<string, unknown>): Promise<Page<T> | undefined> {
    let reply: Envelope<Page<T>>;
    try {
      reply = (await this.depot.post<Page<T>>(`${url}?page=${page}&size=${PAGE_SIZE}`, body)).data;
    } catch {
      // No reply, or a status the request client has dealt with: the list stays as it was.
      return undefined;
    }
    if (reply?.code === 0) {
      const data = reply.data;
      return { content: data?.content ?? [], totalPages: Number(data?.totalPages) || 0, totalElements: Number(data?.totalElements) || 0 };
    }
    // A refused page has the success icon and 2000 ms of its own.
    if (reply?.code === 999) this.ui.showToast({ title: reply.message, icon: 'success', duration: 2000 });
    return undefined;
  }

  refreshOrders(): Promise<void> {
    this.pager.orders.reset();
    Object.assign(this.state, { orderList: [], hasSearch: false });
    Object.assign(this.state.orderPaging, { totalPages: null, load: 'loading' });
    return this.getOrderList();
  }

  refreshRefunds(): Promise<void> {
    this.pager.refunds.reset();
    Object.assign(this.state, { refundList: [], hasSearch: false });
    Object.assign(this.state.refundPaging, { totalPages: null, load: 'loading' });
    return this.getRefundList();
  }

  getOrderList(): Promise<void> {
    return this.pager.orders.next();
  }

  getRefundList(): Promise<void> {
    return this.pager.refunds.next();
  }

  /** Where the shown list stands. */
  loadOf(refunds: boolean): LoadState {
    return refunds ? this.state.refundPaging.load : this.state.orderPaging.load;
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
    return refunds ? s.refundList.length === 0 && s.refundPaging.load === 'loaded' : s.orderList.length === 0 && s.orderPaging.load === 'loaded';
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
