import { reactive } from 'vue';
import type { DistributeProductListRecord, Envelope, SupplierCompany } from '@qelvo/contract';
import { noReply } from '../../common/depot';
import type { LoadState } from '../../common/load';
import type { Paging } from '../../common/pager';
import { assetUrl } from '../../common/settings';
import { URL } from '../../common/url';
import { resizedImage } from '../../utils/image';
import { NO_REPLY_TEXT } from '../../common/outcome';
import { fetchMarketPage, rangeText, refusalToast } from './distributeRules';
import { MarketCardsScreen } from './marketCards';
import { toast } from '../../common/toast';

export const DEFAULT_LOGO = 'icon12.png';
export const PAGE_SIZE = 10;

export interface SupplierState extends Paging {
  distributeSellerId: string;
  company: Pick<SupplierCompany, 'companyName' | 'logo'>;
  distributeProductList: DistributeProductListRecord[];
  /** The supplier's market products. */
  totalElements: number | null;
  /** Shops distributing its products. */
  shelfCount: number;
  /** Shown once the first product page has arrived. */
  showData: boolean;
  /** Where the first product page stands (the page shows once it came). */
  load: LoadState;
}

/** A supplier's name, logo and counts, and its products. */
export default class SupplierInfo extends MarketCardsScreen<SupplierState> {
  override readonly state: SupplierState = reactive({
    distributeSellerId: '',
    company: { companyName: '', logo: '' },
    distributeProductList: [],
    page: 0,
    size: PAGE_SIZE,
    totalPages: null,
    totalElements: null,
    shelfCount: 0,
    showData: false,
    load: 'loading',
  }) as SupplierState;

  private readonly pager = this.cardsPager(
    this.state,
    'distributeProductList',
    (page, size) => this.underBusy(() => fetchMarketPage(this, null, { size, page, pushSellerId: this.state.distributeSellerId }, 'none')),
    (data) => {
      this.state.totalElements = Number(data.totalElements) || 0;
      this.state.showData = true;
    },
  );
  /** Requests out under the busy indicator. */
  private busy = 0;

  override async onLoad(query: Record<string, string>): Promise<void> {
    this.state.distributeSellerId = query.distributeSellerId ?? '';
    if (!this.state.distributeSellerId) {
      this.state.load = 'failed';
      return;
    }
    await Promise.all([this.getCompanyInfo(), this.getDistributeProductList(), this.getShelfCount()]);
  }

  override onReachBottom(): Promise<void> {
    return this.getDistributeProductList();
  }

  /** "加载中" from the first request's start until the last one out has its reply. */
  private async underBusy<T>(work: () => Promise<T>): Promise<T> {
    if (this.busy++ === 0) this.ui.showLoading({ title: '加载中' });
    try {
      return await work();
    } finally {
      if (--this.busy === 0) this.ui.hideLoading();
    }
  }

  /** A GET of this screen: its data on code 0; the message of code 999 or the no-reply notice otherwise. */
  private async read<T>(url: string, params: Record<string, unknown>): Promise<Envelope<T> | undefined> {
    try {
      const reply = (await this.underBusy(() => this.depot.get<T>(url, params))).data;
      if (reply?.code === 0) return reply;
      if (reply?.code === 999) this.ui.showToast(refusalToast(reply.message, 'none'));
    } catch (error) {
      if (noReply(error)) this.ui.showToast(toast.failure(NO_REPLY_TEXT));
    }
    return undefined;
  }

  async getCompanyInfo(): Promise<void> {
    const reply = await this.read<SupplierCompany>(URL.USER.FIND_COMPANY_INFO_BY_ID, { id: this.state.distributeSellerId });
    if (reply?.data) this.state.company = { companyName: reply.data.companyName ?? '', logo: reply.data.logo ?? '' };
  }

  async getShelfCount(): Promise<void> {
    const reply = await this.read<number>(URL.EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_SHELF_COUNT_BY_SELLER_ID, { sellerId: this.state.distributeSellerId });
    if (reply) this.state.shelfCount = Number(reply.data) || 0;
  }

  getDistributeProductList(): Promise<void> {
    return this.pager.next();
  }

  /** After a failed first load: everything again. */
  retry(): Promise<void> {
    this.state.load = 'loading';
    return this.onLoad({ distributeSellerId: this.state.distributeSellerId });
  }

  /** The logo at 100 by 100, or the default picture when the supplier has none. */
  get logo(): string {
    return this.state.company.logo ? resizedImage(this.state.company.logo, 100, 100) : assetUrl(DEFAULT_LOGO);
  }

  protected range(min: unknown, max: unknown): string {
    return rangeText(min, max);
  }

  protected pictureSide(): number {
    return 100;
  }
}
