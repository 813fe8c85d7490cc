import type { ShopProductListRecord } from '@qelvo/contract';
import { type ProductShareKey, type ProductShareState, ProductSharing, type ShareHost, productShareState } from './productShare';

// Sharing from the shop's product lists: the products-on-sale screen, the product management
// screen and the search results. A list screen keeps a ListSharing, calls `opened` from onLoad,
// `shown` from onShow and `close` from onUnload, and hands the item of a "分享" tap to `shareItem`;
// its view shows ProductShareSheet with PRODUCT_SHARE_ENTRIES on `shareSheetOpen`.

export type ProductListScreen = 'onSale' | 'management' | 'search';

export interface ListShareState extends ProductShareState {
  /** The product share sheet is open. */
  shareSheetOpen: boolean;
}

export function listShareState(): ListShareState {
  return { ...productShareState(), shareSheetOpen: false };
}

export class ListSharing {
  readonly sharer: ProductSharing;

  constructor(
    private readonly host: ShareHost<ListShareState>,
    private readonly screen: ProductListScreen,
  ) {
    this.sharer = new ProductSharing(host, {
      // WeChat's card comes from the item's product, the poster from the item itself.
      product: () => {
        const item = host.state.shopProduct;
        const name = item.name ?? '';
        const imageUrl = item.imageUrl ?? '';
        const product = item.product;
        return {
          page: { productName: product?.productName || name, description: product?.description ?? '', imageUrl: product?.imageUrl || imageUrl },
          poster: { imageUrl, name },
        };
      },
      // The search results open the product's own page; the other lists the page for further sharing.
      more: screen === 'search' ? 'productPage' : 'moreShare',
    });
  }

  /** The screen opens: the management and search screens load the shop site host once. */
  async opened(): Promise<void> {
    if (this.screen !== 'onSale') await this.sharer.getShopPageUrl();
  }

  /** The screen shows (on opening and on every return): the addresses each screen keeps fresh. */
  async shown(): Promise<void> {
    if (this.screen === 'onSale') await Promise.all([this.sharer.getShopPageUrl(), this.sharer.findH5InviteWaiterUrl()]);
    else if (this.screen === 'management') await this.sharer.findH5InviteWaiterUrl();
  }

  /** "分享" on an item: a copy of it becomes the shared product, and the sheet opens. */
  shareItem(item: Partial<ShopProductListRecord>): void {
    this.sharer.take(item);
    this.host.state.shareSheetOpen = true;
  }

  choose(key: ProductShareKey): void {
    this.sharer.choose(key);
  }

  closeSheet(): void {
    this.host.state.shareSheetOpen = false;
  }

  hidePoster(): void {
    this.sharer.hidePoster();
  }

  savePoster(): Promise<void> {
    return this.sharer.savePoster();
  }

  /** The screen closes: the sheet, the overlay and the notice go with it. */
  close(): void {
    this.host.state.shareSheetOpen = false;
    this.sharer.close();
  }
}
