import { reactive } from 'vue';
import type { Envelope, ShopWechatService, UploadedDocument } from '@qelvo/contract';
import { FormBaseline } from '../../common/baseline';
import { type LoadState, settled, TEXT_NOT_LOADED } from '../../common/load';
import { Screen } from '../../common/screen';
import { KEYS } from '../../common/store';
import { toast } from '../../common/toast';
import { UploadQueue } from '../../common/uploads';
import { URL } from '../../common/url';

export const AGREEMENT_ROUTE = '/pages/main/agreement?code=PUBLIC_AGREEMMENT&name=公众号设置说明';
export const TEXT_NO_QR = '请上传公众号二维码';
export const TEXT_NO_NAME = '请填写公众号名称';
/** 保 and 存 with a no-break space between. */
export const SAVE_LABEL = '保\u00a0存';

export interface OfficialAccountState {
  shopWechatService: Partial<ShopWechatService>;
  iPhoneX: boolean;
  /** Where the saved record stands; a form whose record did not load is not saved over it. */
  load: LoadState;
  /** A save or a clearing is on its way. */
  saving: boolean;
}

/** The shop's WeChat official account: its QR code and its name. */
export default class OfficialAccountSet extends Screen<OfficialAccountState> {
  override readonly state: OfficialAccountState = reactive({ shopWechatService: {}, iPhoneX: false, load: 'loading', saving: false }) as OfficialAccountState;

  /** The QR picture going up (one at a time); a failed one stays as a tile with a retry and changes nothing. */
  readonly uploads = new UploadQueue({
    depot: this.depot,
    feedback: this.ui,
    parallel: 1,
    onUploaded: (document: UploadedDocument) => {
      this.state.shopWechatService.publicQrCode = document.accessUrl;
    },
  });

  /** The account as loaded or last saved: back asks before it throws changes away. */
  private readonly baseline = new FormBaseline(() => this.state.shopWechatService);

  protected override unsavedInput(): boolean {
    return this.state.load === 'loaded' && (this.baseline.changed || this.uploads.busy);
  }

  private get companyId(): string {
    return this.store.text(KEYS.CURRENT_COMPANY_ID);
  }

  override async onReady(): Promise<void> {
    this.state.iPhoneX = this.util.isIphoneX();
    await this.findShopWechatServiceBySellerId();
  }

  async findShopWechatServiceBySellerId(): Promise<void> {
    if (!this.companyId) {
      // Nothing to load for an account without a company: the form starts empty.
      this.state.load = 'loaded';
      return;
    }
    let reply: Envelope<ShopWechatService | null> | undefined;
    try {
      reply = (await this.depot.get<ShopWechatService | null>(URL.EC_SELLER.FIND_SHOP_WECHAT_SERVICE_BY_SELLER_ID, { sellerId: this.companyId })).data;
    } catch {
      // No reply, or a status the request client has told about.
    }
    if (reply?.code === 0) {
      this.state.shopWechatService = reply.data ? { ...reply.data } : {};
      this.baseline.mark();
    } else if (reply?.code === 999) this.ui.showToast({ title: reply.message, icon: 'success', duration: 2000 });
    this.state.load = settled(this.state.load, reply?.code === 0);
  }

  /** The upload area: one picture from the album or the camera, uploaded at once. */
  async choosePic(): Promise<void> {
    if (this.uploads.busy) return;
    // The new picture takes the place of a failed one.
    await this.uploads.choose(this.platform.imageChooser, { count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] }, (tiles) => {
      for (const tile of [...this.uploads.tiles]) if (!tiles.includes(tile)) this.uploads.remove(tile.id);
    });
  }

  openAgreement(): Promise<boolean> {
    return this.nav.push(AGREEMENT_ROUTE);
  }

  async submitShopWechatService(): Promise<void> {
    const s = this.state;
    if (s.saving) return;
    if (s.load !== 'loaded') return this.ui.showToast(toast.failure(TEXT_NOT_LOADED));
    if (this.uploads.stillUploading()) return;
    if (!s.shopWechatService.publicQrCode) return this.ui.showToast(toast.check(TEXT_NO_QR));
    if (!s.shopWechatService.name?.trim()) return this.ui.showToast(toast.check(TEXT_NO_NAME));
    const record = { ...s.shopWechatService, sellerId: this.companyId, type: 'publicAccounts' as const };
    s.saving = true;
    let reply: Envelope | undefined;
    try {
      reply = (await this.depot.post(URL.EC_SELLER.SAVE_SHOP_WECHAT_SERVICE, record)).data;
    } catch {
      // The request client has told about it; the form keeps what was typed.
    } finally {
      s.saving = false;
    }
    if (reply?.code === 0) {
      await this.findShopWechatServiceBySellerId();
      await this.nav.backFrom(this);
    } else if (reply?.code === 999) {
      this.ui.showToast({ title: reply.message, icon: 'success', duration: 2000 });
    }
  }

  /** "清除设置": deletes the saved record; one never saved only empties the form. */
  async deleteShopWechatService(): Promise<void> {
    const s = this.state;
    if (s.saving) return;
    const id = s.shopWechatService.id;
    if (id === undefined || id === null) {
      s.shopWechatService = {};
      return;
    }
    s.saving = true;
    let reply: Envelope | undefined;
    try {
      reply = (await this.depot.post(`${URL.EC_SELLER.DELETE_SHOP_WECHAT_SERVICE}?id=${encodeURIComponent(String(id))}`)).data;
    } catch {
      // Told by the request client; the record stays shown.
    } finally {
      s.saving = false;
    }
    if (reply?.code === 0) {
      s.shopWechatService = {};
      this.baseline.mark();
    } else if (reply?.code === 999) this.ui.showToast({ title: reply.message, icon: 'success', duration: 2000 });
  }
}
