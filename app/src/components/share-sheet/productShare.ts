import type { ShopProductListRecord } from '@qelvo/contract';
import type { Depot } from '../../common/depot';
import { assetUrl } from '../../common/settings';
import { KEYS, type SessionStore } from '../../common/store';
import { toast } from '../../common/toast';
import type { Feedback, Platform } from '../../platform/types';
import type { WechatScene } from '../../platform/wechat';
import { POSTER_CANVAS_ID, type PriceRange, posterOptions, priceRange, productPoster } from '../poster/items';
import {
  LINK_COPIED,
  LINK_NOTICE_MS,
  loadInviteUrl,
  loadMainUrl,
  productMoreShareAddress,
  productPageAddressPrefix,
  productPageShare,
  savedImageToast,
  shareWebPage,
  TEXT_COPY_FAILED,
} from './share';
import type { ShareEntry } from './types';

// Sharing one shop product: the addresses, WeChat, the copied link, the poster and the page for
// further sharing. The product screens keep the share fields in their own state and hand them to
// a ProductSharing, which does the work.

export type ProductShareKey = 'wechat' | 'moments' | 'copy' | 'poster' | 'more';

type Entries = readonly (ShareEntry & { key: ProductShareKey })[];

/** The sheet of the product lists. */
export const PRODUCT_SHARE_ENTRIES: Entries = [
  { key: 'wechat', label: '微信', image: assetUrl('icon24.png') },
  { key: 'moments', label: '朋友圈', image: assetUrl('icon22.png') },
  { key: 'copy', label: '复制链接', image: assetUrl('icon23.png') },
  { key: 'poster', label: '海报', image: assetUrl('posterIcon.png') },
  { key: 'more', label: '更多分享', image: assetUrl('icon25.png') },
];

/** The sheet of a market product's detail. */
export const DISTRIBUTE_SHARE_ENTRIES: Entries = [
  { key: 'wechat', label: '微信', image: '/static/img/wxIcon.png' },
  { key: 'moments', label: '朋友圈', image: '/static/img/friendIcon.png' },
  { key: 'copy', label: '复制链接', image: '/static/img/copyIcon.png' },
  { key: 'poster', label: '海报', image: assetUrl('posterIcon.png') },
  { key: 'more', label: '更多分享', image: '/static/img/shareIcon.png' },
];

export const TEXT_LINK_COPIED = LINK_COPIED;
export { LINK_NOTICE_MS, TEXT_COPY_FAILED };
export const TEXT_DRAWING = '海报生成中';

/** The poster's surface and, once drawn, its image file. */
export interface PosterState {
  width?: number;
  height?: number;
  finalPath?: string;
}

/** A shop product as the share records it: the list record, its price range always filled in. */
export type SharedShopProduct = Partial<ShopProductListRecord> & PriceRange;

/** The share fields of a product screen. */
export interface ProductShareState {
  mainUrl: string;
  pageUrl: string;
  inviteWaiterUrl: string;
  shopProductId: string;
  shopProduct: SharedShopProduct;
  /** The copy notice shows. */
  showSuccess: boolean;
  poster: PosterState;
  /** The poster overlay is open. */
  qrShow: boolean;
  canvasId: string;
  /** A poster is being drawn: a second tap waits for it. */
  drawing: boolean;
}

export function productShareState(): ProductShareState {
  return {
    mainUrl: '',
    pageUrl: '',
    inviteWaiterUrl: '',
    shopProductId: '',
    shopProduct: { name: '', minPrice: 0, maxPrice: 0 },
    showSuccess: false,
    poster: {},
    qrShow: false,
    canvasId: POSTER_CANVAS_ID,
    drawing: false,
  };
}

/** What WeChat and the poster show of the shared product. */
export interface SharedProduct {
  /** The product record WeChat's card comes from. */
  page: { productName: string; description?: string | null; imageUrl: string };
  /** The poster's picture and name. */
  poster: { imageUrl: string; name: string };
}

export interface ProductSharingOptions {
  product(): SharedProduct;
  /**
   * "更多分享": the page for further sharing ("moreShare"), the same only once the product's page
   * address is known ("moreShareWhenKnown"), or the product's page itself ("productPage").
   */
  more: 'moreShare' | 'moreShareWhenKnown' | 'productPage';
}

/** The screen a share works for: its state holds the share fields. */
export interface ShareHost<S extends ProductShareState = ProductShareState> {
  readonly state: S;
  readonly platform: Platform;
  readonly ui: Feedback;
  readonly depot: Depot;
  readonly store: SessionStore;
}

/**
 * A copy of a list record to share, with its price range from its SKUs where it has none (and
 * from `otherSkus`, the SKUs it was listed with, where it has no SKUs either).
 */
export function sharedShopProduct(record: Partial<ShopProductListRecord>, otherSkus: ReadonlyArray<{ salePrice?: unknown }> = []): SharedShopProduct {
  const copy = JSON.parse(JSON.stringify(record)) as Partial<ShopProductListRecord>;
  const range = priceRange(copy);
  return { ...copy, ...(range.minPrice === null ? priceRange({ shopSkuList: otherSkus }) : range) };
}

function failureText(error: unknown): string {
  if (error instanceof Error && !('toJSON' in error)) return JSON.stringify({ errMsg: error.message });
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export class ProductSharing {
  private noticeTimer: unknown;
  /** The content the poster on hand was drawn from. */
  private drawnFrom = '';

  constructor(
    private readonly host: ShareHost,
    private readonly options: ProductSharingOptions,
  ) {}

  private get state(): ProductShareState {
    return this.host.state;
  }

  /** The item acted upon: a copy of it, and its id, become the shared product. */
  take(record: Partial<ShopProductListRecord>, otherSkus?: ReadonlyArray<{ salePrice?: unknown }>): void {
    this.state.shopProduct = sharedShopProduct(record, otherSkus);
    this.state.shopProductId = record.id === undefined || record.id === null ? '' : String(record.id);
  }

  get productPageAddress(): string {
    return `${this.state.pageUrl}${this.state.shopProductId}`;
  }

  /** The shop site host, and the product page address without the id. */
  async getShopPageUrl(): Promise<void> {
    const host = await loadMainUrl(this.host);
    if (host === null) return;
    this.state.mainUrl = host;
    this.state.pageUrl = productPageAddressPrefix(host, this.host.store.text(KEYS.SHOP_ID));
  }

  async findH5InviteWaiterUrl(): Promise<void> {
    const url = await loadInviteUrl(this.host);
    if (url !== null) this.state.inviteWaiterUrl = url;
  }

  /** An entry of the sheet; the sheet stays open behind what it opens. */
  choose(key: ProductShareKey): void {
    if (key === 'wechat') void this.share('WXSceneSession');
    else if (key === 'moments') void this.share('WXSceneTimeline');
    else if (key === 'copy') void this.copyToClipboard();
    else if (key === 'poster') void this.shareFc();
    else this.openUrl();
  }

  share(scene: WechatScene): Promise<boolean> {
    const { page } = this.options.product();
    return shareWebPage(this.host.platform.wechat, this.host.ui, scene, productPageShare(this.productPageAddress, page));
  }

  /** The product page address on the clipboard, and the screen's own notice for 1000 ms. */
  async copyToClipboard(): Promise<void> {
    try {
      await this.host.platform.clipboard.setText(this.productPageAddress, { quiet: true });
    } catch {
      // Saying "copied" when nothing was copied would mislead the owner.
      this.host.ui.showToast(toast.failure(TEXT_COPY_FAILED));
      return;
    }
    const { timers } = this.host.platform;
    if (this.noticeTimer !== undefined) timers.clearTimeout(this.noticeTimer);
    this.state.showSuccess = true;
    this.noticeTimer = timers.setTimeout(() => {
      this.noticeTimer = undefined;
      this.state.showSuccess = false;
    }, LINK_NOTICE_MS);
  }

  /** "海报": draws the poster (once per product and price) and opens its overlay. */
  async shareFc(): Promise<void> {
    const s = this.state;
    if (s.drawing) return;
    const { poster } = this.options.product();
    const content = productPoster({ imageUrl: poster.imageUrl, name: poster.name, price: priceRange(s.shopProduct), pageUrl: this.productPageAddress });
    const key = JSON.stringify(content);
    if (s.poster.finalPath && key === this.drawnFrom) {
      s.qrShow = true;
      return;
    }
    s.drawing = true;
    this.host.ui.showLoading({ title: TEXT_DRAWING, mask: true });
    const previous = s.poster.finalPath;
    try {
      const drawn = await this.host.platform.poster.draw(
        posterOptions(content, (background) => {
          s.poster = { ...s.poster, width: background.width, height: background.height };
        }),
      );
      if (previous) this.host.platform.poster.release(previous);
      this.drawnFrom = key;
      s.poster = { ...s.poster, finalPath: drawn.finalPath };
      this.host.ui.hideLoading();
      s.qrShow = true;
    } catch (error) {
      this.host.ui.hideLoading();
      this.host.ui.showToast(toast.failure(failureText(error)));
    } finally {
      s.drawing = false;
    }
  }

  /** "保存图片": the poster into the photo album (a browser shares or downloads it); silent on failure. */
  async savePoster(): Promise<void> {
    const path = this.state.poster.finalPath;
    if (!path) return;
    try {
      this.host.ui.showToast(savedImageToast(await this.host.platform.album.saveImage(path)));
    } catch {
      // Saving reports nothing when it fails.
    }
  }

  hidePoster(): void {
    this.state.qrShow = false;
  }

  /** "更多分享". */
  openUrl(): void {
    const s = this.state;
    const { more } = this.options;
    if (more === 'productPage') {
      this.host.platform.browser.open(this.productPageAddress);
      return;
    }
    if (more === 'moreShareWhenKnown' && (!s.shopProductId || !s.pageUrl)) return;
    this.host.platform.browser.open(productMoreShareAddress(s.inviteWaiterUrl, s.shopProductId, this.host.store.text(KEYS.SHOP_ID), s.mainUrl));
  }

  /** The screen closes: the notice's timer stops and the poster's file is let go of. */
  close(): void {
    if (this.noticeTimer !== undefined) this.host.platform.timers.clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
    this.state.qrShow = false;
    this.releasePoster();
  }

  private releasePoster(): void {
    const path = this.state.poster.finalPath;
    if (path) this.host.platform.poster.release(path);
    this.state.poster = {};
    this.drawnFrom = '';
  }
}
