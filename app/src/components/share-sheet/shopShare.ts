import type { Shop } from '@qelvo/contract';
import { assetUrl, settings } from '../../common/settings';
import { toast } from '../../common/toast';
import type { Feedback, Platform } from '../../platform/types';
import type { WechatScene } from '../../platform/wechat';
import { DESIGN_WIDTH } from '../../utils/util';
import { savedImageToast, shareWebPage, shopMoreShareAddress, THUMBNAIL_SUFFIX } from './share';
import type { ShareEntry } from './types';

// Sharing the shop: its site address to WeChat, as a copied link, as a QR code to save, and the
// page for further sharing. The dashboard keeps the share fields in its own state and hands them
// to a ShopSharing, which does the work.

export type ShopShareKey = 'wechat' | 'moments' | 'copy' | 'qrcode' | 'more';

export const SHOP_SHARE_ENTRIES: readonly (ShareEntry & { key: ShopShareKey })[] = [
  { key: 'wechat', label: '微信', image: assetUrl('icon24.png') },
  { key: 'moments', label: '朋友圈', image: assetUrl('icon22.png') },
  { key: 'copy', label: '复制链接', image: assetUrl('icon23.png') },
  { key: 'qrcode', label: '二维码', image: assetUrl('shareCodeIcon.png') },
  { key: 'more', label: '更多分享', image: assetUrl('icon25.png') },
];

export const TEXT_SHOP_LINK_COPIED = '店铺链接已经复制到剪贴板';
export const TEXT_COPY_REFUSED = '店铺链接复制失败';
export const TEXT_QR_FAILED = '店铺链接尚未获取，无法生成二维码';
export const TEXT_NO_LINK_YET = '店铺链接尚未获取，请稍后再试';
export const SHARE_SUMMARY = '好友点击链接进入店铺';

/** The share fields of the dashboard. */
export interface ShopShareState {
  /** The shop site's address; "" until known. */
  pageUrl: string;
  /** The shop site's host. */
  mainUrl: string;
  /** The invitation site, where the page for further sharing is. */
  inviteWaiterUrl: string;
  shop: Partial<Shop> | null;
  /** The shop share sheet is open. */
  shareSheetOpen: boolean;
  /** The QR card is open. */
  qrCardOpen: boolean;
  /** The poster overlay (closed together with the QR card). */
  qrShow: boolean;
  /** Edge of the QR code in design units. */
  size: number;
  /** The drawn QR image; "" until drawn. */
  qrImage: string;
  /** The QR code could not be drawn (no shop site address yet). */
  qrFailed: boolean;
}

/** The sheet's and the QR card's fields, as they start. */
export function shopShareState(): Pick<ShopShareState, 'shareSheetOpen' | 'qrCardOpen' | 'qrShow' | 'size' | 'qrImage' | 'qrFailed'> {
  return { shareSheetOpen: false, qrCardOpen: false, qrShow: false, size: 200, qrImage: '', qrFailed: false };
}

/** The screen a shop share works for: its state holds the share fields. */
export interface ShopShareHost {
  readonly state: ShopShareState;
  readonly platform: Platform;
  readonly ui: Feedback;
}

export class ShopSharing {
  constructor(private readonly host: ShopShareHost) {}

  private get state(): ShopShareState {
    return this.host.state;
  }

  open(): void {
    this.state.shareSheetOpen = true;
  }

  close(): void {
    this.state.shareSheetOpen = false;
  }

  /** An entry of the share sheet; the sheet stays open behind what it opens. */
  choose(key: ShopShareKey): void {
    switch (key) {
      case 'wechat':
        void this.share('WXSceneSession');
        return;
      case 'moments':
        void this.share('WXSceneTimeline');
        return;
      case 'copy':
        void this.copyToClipboard();
        return;
      case 'qrcode':
        void this.createQr();
        return;
      case 'more':
        this.shareMore();
        return;
    }
  }

  share(scene: WechatScene): Promise<boolean> {
    return shareWebPage(this.host.platform.wechat, this.host.ui, scene, {
      href: this.state.pageUrl,
      title: this.state.shop?.shopName ?? '',
      summary: SHARE_SUMMARY,
      imageUrl: settings.shopShareThumbnail + THUMBNAIL_SUFFIX,
    });
  }

  async copyToClipboard(): Promise<void> {
    try {
      await this.host.platform.clipboard.setText(this.state.pageUrl, { quiet: true });
    } catch {
      // Saying "copied" when nothing was copied would mislead the owner.
      this.host.ui.showToast(toast.failure(TEXT_COPY_REFUSED));
      return;
    }
    this.host.ui.showToast(toast.done(TEXT_SHOP_LINK_COPIED));
  }

  async createQr(): Promise<void> {
    const s = this.state;
    s.qrCardOpen = true;
    s.qrImage = '';
    s.qrFailed = false;
    const text = s.pageUrl;
    const pixels = (s.size * this.host.platform.system.info().windowWidth) / DESIGN_WIDTH;
    try {
      const image = await this.host.platform.qrcode.draw(text, pixels);
      if (s.qrCardOpen && s.pageUrl === text) s.qrImage = image.path;
    } catch {
      // Nothing to draw yet (no address): the card says so instead of drawing for ever.
      if (s.qrCardOpen && s.pageUrl === text) s.qrFailed = true;
    }
  }

  hideQr(): void {
    this.state.qrCardOpen = false;
    this.state.qrShow = false;
  }

  /** "保存图片": the QR image into the photo album (a browser downloads or shares it instead). */
  async saveQr(): Promise<void> {
    if (!this.state.qrImage) return;
    try {
      this.host.ui.showToast(savedImageToast(await this.host.platform.album.saveImage(this.state.qrImage)));
    } catch {
      // Saving reports nothing when it fails.
    }
  }

  shareMore(): void {
    const { pageUrl, inviteWaiterUrl, shop, mainUrl } = this.state;
    if (!pageUrl) return this.host.ui.showToast(toast.failure(TEXT_NO_LINK_YET));
    this.host.platform.browser.open(shopMoreShareAddress(inviteWaiterUrl, shop?.id, mainUrl));
  }
}
