import { reactive } from 'vue';
import { listsInitialState, OrderListsScreen, type OrderListsState } from './orderLists';

export const SEARCH_PLACEHOLDER = '商品/订单号/手机号/收货人姓名';

export interface OrderSearchState extends OrderListsState {
  /** The tab that opened the search; undefined when none was given. */
  tabIndex: number | undefined;
}

/** Orders or refunds matching a search text, without tabs and counts. */
export default class OrderManagementList extends OrderListsScreen<OrderSearchState> {
  override readonly state: OrderSearchState = reactive({
    ...listsInitialState(),
    tabIndex: undefined,
    cid: this.readCompany(),
    winHeight: this.util.winHeight(100),
    winHeight2: this.util.winHeight(100),
  }) as OrderSearchState;

  override onLoad(query: Record<string, string>): void {
    if (query.nameLike) this.state.nameLike = query.nameLike;
    if (query.tabIndex) {
      const tab = Number(query.tabIndex);
      if (Number.isInteger(tab)) this.state.tabIndex = tab;
    }
  }

  override onShow(): Promise<void> {
    return this.search();
  }

  override onReachBottom(): Promise<void> {
    return this.showsRefunds ? this.getRefundList() : this.getOrderList();
  }

  get showsRefunds(): boolean {
    return this.state.tabIndex === 2;
  }

  /** The search icon and the keyboard's search key: both lists again with the current text. */
  async search(): Promise<void> {
    this.state.newWork = false;
    await Promise.all([this.refreshOrders(), this.refreshRefunds()]);
  }

  protected orderBody(): Record<string, unknown> {
    return { nameLike: this.state.nameLike, orderStatus: '' };
  }

  protected refundBody(): Record<string, unknown> {
    // The refund search asks for every audit state with a single blank.
    return { nameLike: this.state.nameLike, auditStatus: ' ', refundStatus: '' };
  }

  protected buttonTab(): number | undefined {
    return this.state.tabIndex;
  }

  protected guardsReceipt(): boolean {
    return false;
  }

  protected afterReceipt(): Promise<void> {
    return this.refreshRefunds();
  }
}
