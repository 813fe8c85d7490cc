import { reactive } from 'vue';
import type { Envelope, ShopWechatService } from '@qelvo/contract';
import { Pager, type Paging, withPage } from '../../common/pager';
import { Screen } from '../../common/screen';
import { KEYS } from '../../common/store';
import { toast } from '../../common/toast';
import { URL } from '../../common/url';

export const TEXT_NO_WECHAT_NO = '请填写微信号';
export const TEXT_NO_NAME = '请填写微信名称';

/** The contact in the dialog: a new one has no id. */
export type ContactForm = Pick<ShopWechatService, 'name' | 'wechatNo'> & { id?: number };

export interface WxServiceState extends Paging {
  shopWechatServicePage: ShopWechatService[];
  shopWechatService: ContactForm;
  /** A save is on its way: the dialog's confirm button is busy. */
  loading: boolean;
  /** The add (or edit) dialog is open. */
  showDialog: boolean;
  winHeight: string;
}

/** The shop's WeChat customer-service contacts: added, changed and deleted in dialogs. */
export default class WxService extends Screen<WxServiceState> {
  override readonly state: WxServiceState = reactive({
    shopWechatServicePage: [],
    shopWechatService: { name: '', wechatNo: '' },
    page: 0,
    size: 20,
    totalPages: null,
    load: 'loading',
    loading: false,
    showDialog: false,
    winHeight: this.util.winHeight(220),
  }) as WxServiceState;

  /** The contact as the dialog opened with it. */
  private opened = '';

  /** The dialog is open with a contact typed or changed and not saved. */
  protected override unsavedInput(): boolean {
    const s = this.state;
    return s.showDialog && JSON.stringify(s.shopWechatService) !== this.opened;
  }

  private readonly pager = new Pager<ShopWechatService>(this, this.state, {
    request: (page, size) =>
      this.depot.get(`${URL.EC_SELLER.FIND_SHOP_WECHAT_SERVICE_PAGE}?page=${page}&size=${size}`, { sellerId: this.store.text(KEYS.CURRENT_COMPANY_ID) }),
    take: (content, page) => {
      this.state.shopWechatServicePage = withPage(this.state.shopWechatServicePage, page, content);
    },
    refusalIcon: 'none',
    sayWhenComplete: false,
    showsLoading: false,
  });

  override onReady(): Promise<void> {
    return this.findShopWechatServicePage();
  }

  override onReachBottom(): Promise<void> {
    return this.findShopWechatServicePage();
  }

  findShopWechatServicePage(): Promise<void> {
    return this.pager.next();
  }

  refushData(): Promise<void> {
    return this.pager.reload();
  }

  /** "+添加微信客服": the dialog with an empty contact. */
  openAdd(): void {
    this.state.shopWechatService = { name: '', wechatNo: '' };
    this.openDialog();
  }

  /** A tap on a contact: the dialog with it, to change. */
  openEdit(contact: ShopWechatService): void {
    this.state.shopWechatService = { id: contact.id, name: contact.name, wechatNo: contact.wechatNo };
    this.openDialog();
  }

  private openDialog(): void {
    this.opened = JSON.stringify(this.state.shopWechatService);
    this.state.showDialog = true;
  }

  hideDialog(): void {
    this.state.showDialog = false;
  }

  async submitShopWechatService(): Promise<void> {
    const s = this.state;
    if (s.loading) return;
    const contact = s.shopWechatService;
    if (!contact.wechatNo?.trim()) return this.ui.showToast(toast.check(TEXT_NO_WECHAT_NO));
    if (!contact.name?.trim()) return this.ui.showToast(toast.check(TEXT_NO_NAME));
    s.loading = true;
    let reply: Envelope | undefined;
    try {
      reply = (
        await this.depot.post(URL.EC_SELLER.SAVE_SHOP_WECHAT_SERVICE, {
          ...contact,
          sellerId: this.store.text(KEYS.CURRENT_COMPANY_ID),
          type: 'service',
        })
      ).data;
    } catch {
      // Told by the request client; the dialog keeps what was typed.
    } finally {
      s.loading = false;
    }
    if (reply?.code === 0) {
      s.showDialog = false;
      await this.refushData();
    } else if (reply?.code === 999) {
      this.ui.showToast({ title: reply.message, icon: 'none', duration: 2000 });
    }
  }

  /** The delete icon: after the seller confirms, the contact goes and the list is loaded again. */
  async deleteShopWechatService(contact: ShopWechatService): Promise<void> {
    const answer = await this.ui.showModal({ title: '删除微信客服', content: `确定删除「${contact.name}」吗？`, confirmText: '删除', cancelText: '取消' });
    if (!answer.confirm) return;
    let reply: Envelope | undefined;
    try {
      reply = (await this.depot.post(`${URL.EC_SELLER.DELETE_SHOP_WECHAT_SERVICE}?id=${encodeURIComponent(String(contact.id))}`)).data;
    } catch {
      // Told by the request client; the contact stays listed.
    }
    if (reply?.code === 0) await this.refushData();
    else if (reply?.code === 999) this.ui.showToast({ title: reply.message, icon: 'none', duration: 2000 });
  }
}
