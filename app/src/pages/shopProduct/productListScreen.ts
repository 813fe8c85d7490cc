import type { ShopProductListRecord } from '@qelvo/contract';
import { Screen } from '../../common/screen';
import { assetUrl } from '../../common/settings';
import { KEYS } from '../../common/store';
import { toast } from '../../common/toast';
import {
  LINK_NOTICE_MS,
  loadInviteUrl,
  loadMainUrl,
  productMoreShareAddress,
  productPageAddressPrefix,
  productPageShare,
  shareWebPage,
  TEXT_COPY_FAILED,
} from '../../components/share-sheet/share';
import type { ShareEntry } from '../../components/share-sheet/types';
import type { WechatScene } from '../../platform/wechat';
import { editorRoute, unShelf } from './shopProductLists';

// A screen listing the shop's products, each with "分享" and "下架": the item acted upon, the
// product's share sheet, and the un-shelf confirmation. Screens say what happens once a product
// went off the shelf, and whether a flash-sale check comes first.

/** The product share sheet. The poster is drawn nowhere yet, so the sheet does not offer it. */
export const PRODUCT_SHARE_ENTRIES: readonly ShareEntry[] = [
  { key: 'wechat', label: '微信', image: assetUrl('icon24.png') },
  { key: 'moments', label: '朋友圈', image: assetUrl('icon22.png') },
  { key: 'copy', label: '复制链接', image: assetUrl('icon23.png') },
  { key: 'more', label: '更多分享', image: assetUrl('icon25.png') },
];

export interface ProductListState {
  /** The un-shelf confirmation is open. */
  showModal: boolean;
  /** The share sheet is open. */
  showModal2: boolean;
  /** A copy of the item last acted upon. */
  shopProduct: ShopProductListRecord | null;
  shopProductId: number | null;
  /** An un-shelf request (or its check) is out. */
  unShelving: boolean;
  // Sharing.
  mainUrl: string;
  pageUrl: string;
  inviteWaiterUrl: string;
  showSuccess: boolean;
}

export function productListState(): ProductListState {
  return {
    showModal: false,
    showModal2: false,
    shopProduct: null,
    shopProductId: null,
    unShelving: false,
    mainUrl: '',
    pageUrl: '',
    inviteWaiterUrl: '',
    showSuccess: false,
  };
}

export abstract class ProductListScreen<S extends ProductListState> extends Screen<S> {
  private noticeTimer: unknown;

  /** Runs before the un-shelf request; false stops it (the screen has said why). */
  protected beforeUnShelf(_ids: number[]): Promise<boolean> {
    return Promise.resolve(true);
  }

  /** After the product went off the shelf: the lists (and counts) again. */
  protected abstract afterUnShelf(): Promise<void>;

  /** "分享" (1) and "下架" (2) on an item: it is recorded, then its sheet or dialog opens. */
  clickItem(item: ShopProductListRecord, which: 1 | 2): void {
    const s = this.state;
    s.shopProduct = JSON.parse(JSON.stringify(item)) as ShopProductListRecord;
    s.shopProductId = item.id;
    if (which === 1) s.showModal2 = true;
    else s.showModal = true;
  }

  closeModal(): void {
    this.state.showModal = false;
  }

  closeShare(): void {
    this.state.showModal2 = false;
  }

  /** A tap on an item's picture, name or price: its editor, when it has one. */
  toDetai(item: ShopProductListRecord): Promise<boolean> {
    const route = editorRoute(item);
    return route ? this.nav.push(route) : Promise.resolve(false);
  }

  /** "确认" in the un-shelf confirmation. */
  async unShelfProduct(): Promise<void> {
    const s = this.state;
    if (s.unShelving || s.shopProductId === null) return;
    const ids = [s.shopProductId];
    s.unShelving = true;
    try {
      if (!(await this.beforeUnShelf(ids))) return;
      if (!(await unShelf(this, ids))) return;
      s.showModal = false;
      s.showModal2 = false;
      await this.afterUnShelf();
    } finally {
      s.unShelving = false;
    }
  }

  // ---- sharing ---------------------------------------------------------------------------------

  async getShopPageUrl(): Promise<void> {
    const host = await loadMainUrl(this);
    if (host === null) return;
    Object.assign(this.state, { mainUrl: host, pageUrl: productPageAddressPrefix(host, this.store.text(KEYS.SHOP_ID)) });
  }

  async findH5InviteWaiterUrl(): Promise<void> {
    const url = await loadInviteUrl(this);
    if (url !== null) this.state.inviteWaiterUrl = url;
  }

  get productPageAddress(): string {
    return `${this.state.pageUrl}${this.state.shopProductId ?? ''}`;
  }

  chooseShare(key: string): void {
    if (key === 'wechat') void this.share('WXSceneSession');
    else if (key === 'moments') void this.share('WXSceneTimeline');
    else if (key === 'copy') void this.copyToClipboard();
    else if (key === 'more') this.openUrl();
  }

  share(scene: WechatScene): Promise<boolean> {
    return shareWebPage(this.platform.wechat, this.ui, scene, productPageShare(this.productPageAddress, this.state.shopProduct?.product));
  }

  async copyToClipboard(): Promise<void> {
    try {
      await this.platform.clipboard.setText(this.productPageAddress, { quiet: true });
    } catch {
      this.ui.showToast(toast.failure(TEXT_COPY_FAILED));
      return;
    }
    if (this.noticeTimer !== undefined) this.platform.timers.clearTimeout(this.noticeTimer);
    this.state.showSuccess = true;
    this.noticeTimer = this.platform.timers.setTimeout(() => {
      this.noticeTimer = undefined;
      this.state.showSuccess = false;
    }, LINK_NOTICE_MS);
  }

  /** "更多分享": the product's page for further sharing. */
  openUrl(): void {
    const s = this.state;
    this.platform.browser.open(productMoreShareAddress(s.inviteWaiterUrl, s.shopProductId ?? '', this.store.text(KEYS.SHOP_ID), s.mainUrl));
  }
}
