import { reactive } from 'vue';
import { noReply } from '../../common/depot';
import { type LoadState, settled } from '../../common/load';
import type { Envelope, LiveEvent, OrderStatusCount, RefundStatusCount } from '@qelvo/contract';
import { URL } from '../../common/url';
import { listsInitialState, OrderListsScreen, type OrderListsState } from './orderLists';
import { SEARCH_ROUTE } from './orderRules';
import { toast } from '../../common/toast';

export const COUNT_FAILED = '查找订单数量失败';

/** The tabs: three in the row, three in the "more" drop-down. */
export const ORDER_TABS = [
  { label: '待发货', orderStatus: 'COMPLETE_PAYMENT', moreName: '更多' },
  { label: '已发货', orderStatus: 'DELIVERY', moreName: '更多' },
  { label: '退款/售后', orderStatus: 'REFUND', moreName: '更多' },
  { label: '待付款', orderStatus: 'SUBMIT', moreName: '待付款' },
  { label: '已完成', orderStatus: 'CONFIRM_COMPLETE', moreName: '已完成' },
  { label: '已关闭', orderStatus: 'CLOSED', moreName: '已关闭' },
] as const;

/**
 * Positions matter: `filterLabel` matches the first three entries to their counts by index, and
 * the last one has none. An empty status is sent as it stands.
 */
export const REFUND_FILTERS = [
  { label: '待审核', auditStatus: 'WAITING', refundStatus: '' },
  { label: '已发货', auditStatus: 'PASS', refundStatus: 'DELIVERY' },
  { label: '待退款', auditStatus: 'RETURNING', refundStatus: '' },
  { label: '全部', auditStatus: '', refundStatus: '' },
] as const;

/**
 * Has to equal the position of the refund entry in `ORDER_TABS`, since paging, labels and tab
 * changes compare indexes with it.
 */
export const REFUND_TAB = 2;

/**
 * `totalCount` is not read from the reply; `getRefundCount` adds it up from the three other
 * counts.
 */
export interface RefundCountState extends RefundStatusCount {
  totalCount: number;
}

export interface OrderManagementState extends OrderListsState {
  tabIndex: number;
  subTabIndex: number;
  /** The "更多" drop-down is open. */
  moreOpen: boolean;
  moreName: string;
  orderCount: { COMPLETE_PAYMENT: number; DELIVERY: number };
  refundCount: RefundCountState;
  /** The counts show once their first reply came (a "(0)" before it would be a guess). */
  orderCountLoad: LoadState;
  refundCountLoad: LoadState;
}

/** Orders by status in tabs, refunds with their filters, live counts and the search box. */
export default class OrderManagement extends OrderListsScreen<OrderManagementState> {
  override readonly state: OrderManagementState = reactive({
    ...listsInitialState(),
    tabIndex: 0,
    subTabIndex: 0,
    moreOpen: false,
    moreName: '更多',
    orderCount: { COMPLETE_PAYMENT: 0, DELIVERY: 0 },
    refundCount: { waitingCount: 0, deliveryCount: 0, returningCount: 0, totalCount: 0 },
    orderCountLoad: 'loading',
    refundCountLoad: 'loading',
    cid: this.readCompany(),
    winHeight: this.util.winHeight(300),
    winHeight2: this.util.winHeight(380),
  }) as OrderManagementState;

  /**
   * Numbers the count requests of each kind, so that of several overlapping ones only the latest
   * may write its result.
   */
  private countGeneration = { order: 0, refund: 0 };

  override onLoad(query: Record<string, string>): void {
    // Any non-empty value selects the refund tab, even "0"; the value itself is not used as an
    // index.
    if (query.subIndex) this.state.tabIndex = REFUND_TAB;
  }

  override async onShow(): Promise<void> {
    // Cleared first because the refreshes below load both lists anew, which is what the offer
    // stands for. Order counts need no call of their own here, as `refreshOrders` brings them.
    this.state.newWork = false;
    await Promise.all([this.refreshOrders(), this.refreshRefunds(), this.getRefundCount()]);
  }

  /** The tab counts follow every event in place; the rows wait for the seller's tap. */
  override onLiveEvent(event: LiveEvent): void {
    // The base class decides whether the event raises the offer; the counts are requested for
    // every event type, including "figures".
    super.onLiveEvent(event);
    void Promise.all([this.getOrderCount(), this.getRefundCount()]);
  }

  /** After a gap: the counts again, and the offer to load when they moved meanwhile. */
  override async onLiveResync(): Promise<void> {
    // Taken before the requests, since they overwrite the counts. If waiting refunds go from 3 to
    // 4, the two texts differ and the offer appears; a failed count keeps the old numbers and so
    // raises nothing by itself.
    const before = this.countsText();
    await Promise.all([this.getOrderCount(), this.getRefundCount()]);
    if (this.countsText() !== before) this.state.newWork = true;
  }

  override async takeNewWork(): Promise<void> {
    // The base method calls `refreshOrders`, which resolves to the override below and fetches the
    // order counts too, so only the refund counts have to be added.
    await Promise.all([super.takeNewWork(), this.getRefundCount()]);
  }

  private countsText(): string {
    return JSON.stringify([this.state.orderCount, this.state.refundCount]);
  }

  override onReachBottom(): Promise<void> {
    return this.state.tabIndex === REFUND_TAB ? this.getRefundList() : this.getOrderList();
  }

  /** A refresh of the order list brings the order counts along. */
  override refreshOrders(): Promise<void> {
    // The final `then` drops the array that `Promise.all` yields, to match the `Promise<void>` of
    // the base method.
    return Promise.all([super.refreshOrders(), this.getOrderCount()]).then(() => undefined);
  }

  protected orderBody(): Record<string, unknown> {
    return { orderStatus: this.state.orderStatus };
  }

  protected refundBody(): Record<string, unknown> {
    return { auditStatus: this.state.auditStatus, refundStatus: this.state.refundStatus };
  }

  protected buttonTab(): number {
    // The base class compares this index: 0 allows the ship button and 1 the logistics button, so
    // reordering the tabs would move those buttons.
    return this.state.tabIndex;
  }

  protected guardsReceipt(): boolean {
    // With true, a second tap on confirm is ignored while the first request is still out.
    return true;
  }

  protected async afterReceipt(): Promise<void> {
    // A confirmed receipt moves a refund between states, so the refund rows and counts are fetched
    // again; the order list is not.
    await Promise.all([this.refreshRefunds(), this.getRefundCount()]);
  }

  // ---- tabs, drop-down, filters ---------------------------------------------------------------

  /** "待发货(12)"; the bare label until the count has come. */
  tabLabel(index: number): string {
    const s = this.state;
    const loaded = index === REFUND_TAB ? s.refundCountLoad : s.orderCountLoad;
    // Counts exist for indexes 0 to 2 only, in the order of the first three tabs. With 12 paid
    // orders, index 0 reads "待发货(12)".
    const count = [s.orderCount.COMPLETE_PAYMENT, s.orderCount.DELIVERY, s.refundCount.totalCount][index];
    return loaded === 'loaded' ? `${ORDER_TABS[index].label}(${count ?? 0})` : ORDER_TABS[index].label;
  }

  filterLabel(index: number): string {
    const c = this.state.refundCount;
    const count = [c.waitingCount, c.deliveryCount, c.returningCount][index];
    // The filter for all refunds, index 3, has no entry in the array above and so keeps its bare
    // label.
    if (count === undefined || this.state.refundCountLoad !== 'loaded') return REFUND_FILTERS[index].label;
    return `${REFUND_FILTERS[index].label}(${count})`;
  }

  /** The "more" control is highlighted while one of its choices is selected. */
  get moreSelected(): boolean {
    return this.state.tabIndex >= 3;
  }

  toggleMore(): void {
    this.state.moreOpen = !this.state.moreOpen;
  }

  changeTab(index: number): Promise<void> {
    const tab = ORDER_TABS[index];
    if (!tab) return Promise.resolve();
    Object.assign(this.state, { tabIndex: index, orderStatus: tab.orderStatus, moreName: tab.moreName, moreOpen: false });
    // The refund tab shows the refund list as it was last loaded.
    return index === REFUND_TAB ? Promise.resolve() : this.refreshOrders();
  }

  changeFilter(index: number): Promise<void> {
    const filter = REFUND_FILTERS[index];
    if (!filter) return Promise.resolve();
    // Both statuses change together and before the refresh, as `refundBody` reads them when the
    // request is built. Index 1, for instance, asks for "PASS" with "DELIVERY".
    Object.assign(this.state, { subTabIndex: index, auditStatus: filter.auditStatus, refundStatus: filter.refundStatus });
    return this.refreshRefunds();
  }

  search(): Promise<boolean> {
    return this.nav.push(`${SEARCH_ROUTE}?nameLike=${this.state.nameLike}&tabIndex=${this.state.tabIndex}`);
  }

  // ---- counts ---------------------------------------------------------------------------------

  async getOrderCount(): Promise<void> {
    const mine = ++this.countGeneration.order;
    const reply = await this.count<OrderStatusCount>(URL.EC_ORDER.FIND_SHOP_ORDER_STATUS_COUNT_NEW);
    // If request 5 is answered after request 6 was started, its number no longer matches and the
    // reply is dropped, so older counts cannot replace newer ones.
    if (mine !== this.countGeneration.order) return;
    this.state.orderCountLoad = settled(this.state.orderCountLoad, reply !== undefined);
    if (!reply) return;
    const data = reply.data ?? {};
    // A missing or non-numeric count becomes 0, and a count sent as text becomes a number.
    this.state.orderCount = { COMPLETE_PAYMENT: Number(data.COMPLETE_PAYMENT) || 0, DELIVERY: Number(data.DELIVERY) || 0 };
  }

  async getRefundCount(): Promise<void> {
    const mine = ++this.countGeneration.refund;
    const reply = await this.count<RefundStatusCount>(URL.EC_ORDER.FIND_REFUND_STATUS_COUNT_FOR_SELLER_NEW);
    if (mine !== this.countGeneration.refund) return;
    this.state.refundCountLoad = settled(this.state.refundCountLoad, reply !== undefined);
    if (!reply) return;
    const data: Partial<RefundStatusCount> = reply.data ?? {};
    const waitingCount = Number(data.waitingCount) || 0;
    const deliveryCount = Number(data.deliveryCount) || 0;
    const returningCount = Number(data.returningCount) || 0;
    // With 3 waiting, 1 delivered and 2 returning, the total is 6, and the refund tab shows that
    // sum.
    this.state.refundCount = { waitingCount, deliveryCount, returningCount, totalCount: waitingCount + deliveryCount + returningCount };
  }

  /** The count reply with code 0, else undefined after telling the user; the old counts stay. */
  private async count<T>(url: string): Promise<Envelope<T> | undefined> {
    try {
      const reply = (await this.depot.get<T>(url)).data;
      if (reply?.code === 0) return reply;
      this.ui.showToast(toast.failure(reply?.message || COUNT_FAILED));
    } catch (error) {
      // Other errors end in undefined without a toast, so callers must not take undefined to mean
      // that the user has seen a message.
      if (noReply(error)) this.ui.showToast(toast.failure(COUNT_FAILED));
    }
    return undefined;
  }
}
