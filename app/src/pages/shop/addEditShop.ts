import { reactive } from 'vue';
import { DASHBOARD_ROUTE } from '../../common/routes';
import { noReply } from '../../common/depot';
import type { Envelope, Shop } from '@qelvo/contract';
import { FormBaseline } from '../../common/baseline';
import { type LoadState, settled, TEXT_NOT_LOADED } from '../../common/load';
import { Screen } from '../../common/screen';
import { KEYS } from '../../common/store';
import { URL } from '../../common/url';
import { firstFailure, type RuleList } from '@qelvo/contract/checker';
import { shopFormRules } from '@qelvo/contract/form-rules';
import { toast } from '../../common/toast';

export const TEXT_LOAD_FAILED = '获取店铺信息失败';
export const TEXT_SAVE_FAILED = '创建店铺失败,请稍后再试';
export const DASHBOARD = DASHBOARD_ROUTE;

export interface AddEditShopState {
  shop: Partial<Shop> & Pick<Shop, 'shopName' | 'summary'>;
  pageTitle: string;
  winHeight: string;
  iPhoneX: boolean;
  loading: boolean;
  currentUserId: string | null;
  registerFormRules: RuleList;
  /** The stored record's load; the form shows, and may be saved, only once it has come. */
  load: LoadState;
}

function hasRecord(value: unknown): value is Shop {
  return value !== null && typeof value === 'object' && Object.keys(value).length > 0;
}

/** The shop profile: creates the account's shop, or edits its name and introduction. */
export default class AddEditShop extends Screen<AddEditShopState> {
  override readonly state: AddEditShopState = reactive({
    shop: { shopName: '', summary: '', url: '', shopLogo: '' },
    pageTitle: '',
    winHeight: this.util.winHeight(200, 250),
    iPhoneX: false,
    loading: false,
    currentUserId: null,
    registerFormRules: shopFormRules,
    load: 'loading',
  });

  /** The profile as loaded or last saved: back asks before it throws changes away. */
  private readonly baseline = new FormBaseline(() => this.state.shop);

  protected override unsavedInput(): boolean {
    return this.state.load === 'loaded' && this.baseline.changed;
  }

  /**
   * Loads the stored record on every show (the session decides whose shop it is, so the load
   * does not wait for CURRENT_USER_ID): a form saved without it would write blanks over the shop.
   */
  override async onShow(): Promise<void> {
    this.state.iPhoneX = this.util.isIphoneX();
    const userId = this.store.text(KEYS.CURRENT_USER_ID);
    if (userId) this.state.currentUserId = userId;
    await this.getShopInfo();
  }

  /** Loads the record the form edits; a failed first load leaves the form closed, with another try. */
  async getShopInfo(): Promise<void> {
    const s = this.state;
    if (s.load === 'failed') s.load = 'loading';
    let reply: Envelope<Shop | null>;
    try {
      reply = (await this.depot.get<Shop | null>(URL.EC_SELLER.FIND_MAMNAGEMENT_SHOP)).data;
    } catch (error) {
      s.load = settled(s.load, false);
      if (noReply(error)) this.fail(TEXT_LOAD_FAILED);
      return;
    }
    s.load = settled(s.load, reply.code === 0);
    if (reply.code !== 0) {
      this.fail(reply.message || TEXT_LOAD_FAILED);
      return;
    }
    if (hasRecord(reply.data)) {
      this.state.shop = reply.data;
      this.state.pageTitle = '编辑店铺';
    } else {
      this.state.shop = { shopName: '', summary: '' };
      this.state.pageTitle = '新建店铺';
    }
    this.baseline.mark();
  }

  async saveShop(): Promise<void> {
    if (this.state.loading) return;
    if (this.state.load !== 'loaded') return this.fail(TEXT_NOT_LOADED);
    this.state.loading = true;
    const failed = firstFailure(this.state.shop, this.state.registerFormRules);
    if (failed) {
      this.ui.showToast(toast.check(failed.errorMsg));
      this.state.loading = false;
      return;
    }
    const sent = { ...this.state.shop };
    let reply: Envelope;
    try {
      reply = (await this.depot.post(URL.EC_SELLER.UPDATE_SHOP, sent)).data;
    } catch (error) {
      this.state.loading = false;
      if (noReply(error)) this.fail(TEXT_SAVE_FAILED);
      return;
    }
    this.state.loading = false;
    if (reply.code !== 0) {
      this.fail(reply.message);
      return;
    }
    this.ui.showToast(toast.done(sent.id !== undefined && sent.id !== null ? '编辑店铺成功' : '创建店铺成功'));
    this.baseline.mark();
    await this.nav.push(DASHBOARD);
  }

  private fail(title: string): void {
    this.ui.showToast(toast.failure(title));
  }
}
