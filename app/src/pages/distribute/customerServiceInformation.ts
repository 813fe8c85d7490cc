import { reactive } from 'vue';
import type { Envelope, Page, ShopWechatService } from '@qelvo/contract';
import { noReply } from '../../common/depot';
import type { LoadState } from '../../common/load';
import { Pager, type Paging, withPage } from '../../common/pager';
import { Screen } from '../../common/screen';
import { URL } from '../../common/url';
import { NO_REPLY_TEXT } from '../../common/outcome';
import { refusalToast } from './distributeRules';
import { toast } from '../../common/toast';

export const PAGE_SIZE = 20;
export const COPIED_LINE = '已经复制成功，可在微信直接搜索';
export const COPY_NOTICE_MS = 3000;
export const COPY_FAILED = '复制失败，请稍后重试';

export interface ContactsState extends Paging {
  sellerId: string;
  /** The supplier's official account; an empty record when it has none. */
  officialAccounts: Partial<ShopWechatService>;
  shopWechatServicePage: ShopWechatService[];
  /** The first page of contacts has arrived. */
  isFirst: boolean;
  /** Where the first page of contacts stands. */
  load: LoadState;
  /** The two-line copy notice. */
  showSuccess: boolean;
  showMessage: string;
}

/** A supplier's WeChat official account and customer-service numbers, each copied by a long press. */
export default class CustomerServiceInformation extends Screen<ContactsState> {
  override readonly state: ContactsState = reactive({
    sellerId: '',
    officialAccounts: {},
    shopWechatServicePage: [],
    page: 0,
    size: PAGE_SIZE,
    totalPages: null,
    isFirst: false,
    load: 'loading',
    showSuccess: false,
    showMessage: '',
  }) as ContactsState;

  private readonly pager = new Pager<ShopWechatService>(this, this.state, {
    // Every page, the first too, under "加载中".
    fetch: async (page, size) => {
      this.ui.showLoading({ title: '加载中' });
      try {
        const reply = await this.read<Page<ShopWechatService>>(URL.EC_SELLER.FIND_SHOP_WECHAT_SERVICE_PAGE, { page, size, sellerId: this.state.sellerId });
        return reply?.data;
      } finally {
        this.ui.hideLoading();
      }
    },
    take: (content, page) => {
      this.state.shopWechatServicePage = withPage(this.state.shopWechatServicePage, page, content);
      this.state.isFirst = true;
    },
    sayWhenComplete: true,
    showsLoading: false,
  });
  private noticeTimer: unknown;

  override async onLoad(query: Record<string, string>): Promise<void> {
    this.state.sellerId = query.sellerId ?? '';
    if (!this.state.sellerId) {
      this.state.load = 'failed';
      return;
    }
    await Promise.all([this.getOfficialAccount(), this.getServicePage()]);
  }

  /** After a first load that got no reply: both again. */
  async retry(): Promise<void> {
    this.state.load = 'loading';
    await Promise.all([this.getOfficialAccount(), this.getServicePage()]);
  }

  override onUnload(): void {
    if (this.noticeTimer !== undefined) this.platform.timers.clearTimeout(this.noticeTimer);
  }

  /** The end of the list: the next page, or "暂无数据" once every page is in. */
  override onReachBottom(): Promise<void> {
    return this.getServicePage();
  }

  private async read<T>(url: string, params: Record<string, unknown>): Promise<Envelope<T> | undefined> {
    try {
      const reply = (await this.depot.get<T>(url, params)).data;
      if (reply?.code === 0) return reply;
      if (reply?.code === 999) this.ui.showToast(refusalToast(reply.message, 'success'));
    } catch (error) {
      if (noReply(error)) this.ui.showToast(toast.failure(NO_REPLY_TEXT));
    }
    return undefined;
  }

  async getOfficialAccount(): Promise<void> {
    const reply = await this.read<ShopWechatService | null>(URL.EC_SELLER.FIND_SHOP_WECHAT_SERVICE_BY_SELLER_ID, { sellerId: this.state.sellerId });
    if (reply) this.state.officialAccounts = reply.data ?? {};
  }

  getServicePage(): Promise<void> {
    return this.pager.next();
  }

  get hasAccount(): boolean {
    return Boolean(this.state.officialAccounts.id);
  }

  /** The hint shows whenever there is something to copy. */
  get showsHint(): boolean {
    return this.hasAccount || this.state.shopWechatServicePage.length > 0;
  }

  /** "暂无客服" once the first page came and there is neither an account nor a contact. */
  get showsEmpty(): boolean {
    return this.state.isFirst && !this.hasAccount && this.state.shopWechatServicePage.length === 0;
  }

  copyAccount(): Promise<void> {
    return this.copy('公众号:', this.state.officialAccounts.name ?? '');
  }

  copyService(entry: ShopWechatService): Promise<void> {
    return this.copy('客服微信号:', entry.wechatNo);
  }

  /** Puts the text on the clipboard (without the platform's own notice) and shows the two-line notice. */
  async copy(label: string, text: string): Promise<void> {
    try {
      await this.platform.clipboard.setText(text, { quiet: true });
    } catch {
      this.ui.showToast(toast.failure(COPY_FAILED));
      return;
    }
    if (this.noticeTimer !== undefined) this.platform.timers.clearTimeout(this.noticeTimer);
    Object.assign(this.state, { showSuccess: true, showMessage: `${label}${text}` });
    this.noticeTimer = this.platform.timers.setTimeout(() => {
      this.noticeTimer = undefined;
      this.state.showSuccess = false;
    }, COPY_NOTICE_MS);
  }
}
