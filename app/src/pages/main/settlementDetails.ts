import { reactive } from 'vue';
import type { SettlementItemRecord } from '@qelvo/contract';
import { Pager, type Paging, withPage } from '../../common/pager';
import { Screen } from '../../common/screen';
import { URL } from '../../common/url';

export const HELP_POPUP = 'settlementHelp';
export const HELP_IMAGE = '/static/img/helpEg.png';

export interface SettlementDetailsState extends Paging {
  id: string;
  settlementItemPage: SettlementItemRecord[];
  winHeight: string;
}

/** The orders that make up one settlement, with the help sheet that explains the figures. */
export default class SettlementDetails extends Screen<SettlementDetailsState> {
  override readonly state: SettlementDetailsState = reactive({
    id: '',
    page: 0,
    size: 20,
    totalPages: null,
    load: 'loading',
    settlementItemPage: [],
    winHeight: this.util.winHeight(90),
  }) as SettlementDetailsState;

  private readonly pager = new Pager<SettlementItemRecord>(this, this.state, {
    request: (page, size) => this.depot.post(`${URL.USER.FIND_SETTLEMENT_ITEM_PAGE}?page=${page}&size=${size}`, { id: this.state.id }),
    take: (content, page) => {
      this.state.settlementItemPage = withPage(this.state.settlementItemPage, page, content);
    },
    refusalIcon: 'success',
    sayWhenComplete: true,
    showsLoading: true,
    ready: () => this.state.id !== '',
  });

  override onLoad(query: Record<string, string>): void {
    this.state.id = query.id ?? '';
    // Without a settlement there is nothing to load: the empty list is all there is.
    if (this.state.id === '') this.state.load = 'loaded';
  }

  override onShow(): Promise<void> {
    return this.reload();
  }

  override onReachBottom(): Promise<void> {
    return this.findSettlementItemPage();
  }

  /** Every item has been loaded (or there is no settlement to load). */
  get listComplete(): boolean {
    return this.state.load === 'loaded' && this.state.page >= (this.state.totalPages ?? 0);
  }

  findSettlementItemPage(): Promise<void> {
    return this.pager.next();
  }

  reload(): Promise<void> {
    return this.pager.reload();
  }

  openHelpPop(): void {
    this.ui.openPopup(HELP_POPUP, 'bottom');
  }

  closeHelpPop(): void {
    this.ui.closePopup(HELP_POPUP);
  }
}
