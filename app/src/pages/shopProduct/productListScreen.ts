import type { ShopProductListRecord } from '@qelvo/contract';
import { Screen } from '../../common/screen';
import { type ListShareState, ListSharing, listShareState, type ProductListScreen as ListKind } from '../../components/share-sheet/listSharing';
import { type ProductShareKey, TEXT_LINK_COPIED } from '../../components/share-sheet/productShare';
import { editorRoute, unShelf } from './shopProductLists';

// A screen listing the shop's products, each with "分享" and "下架": the item acted upon, the
// product's share sheet (its ListSharing), and the un-shelf confirmation. Screens say what happens
// once a product went off the shelf, and whether a flash-sale check comes first.

export const LINK_COPIED = TEXT_LINK_COPIED;

/** The share fields (`shopProduct` and `shopProductId` are the item last acted upon, for un-shelving too). */
export interface ProductListState extends ListShareState {
  /** The un-shelf confirmation is open. */
  showModal: boolean;
  /** An un-shelf request (or its check) is out. */
  unShelving: boolean;
}

export function productListState(): ProductListState {
  return { ...listShareState(), showModal: false, unShelving: false };
}

export abstract class ProductListScreen<S extends ProductListState> extends Screen<S> {
  /** Which list this is: it decides the addresses loaded and where "更多分享" leads. */
  protected abstract readonly listKind: ListKind;
  private ownSharing: ListSharing | undefined;

  /** The share of the item last tapped "分享". */
  get sharing(): ListSharing {
    this.ownSharing ??= new ListSharing(this, this.listKind);
    return this.ownSharing;
  }

  override onUnload(): void {
    this.sharing.close();
  }

  /** Runs before the un-shelf request; false stops it (the screen has said why). */
  protected beforeUnShelf(_ids: number[]): Promise<boolean> {
    return Promise.resolve(true);
  }

  /** After the product went off the shelf: the lists (and counts) again. */
  protected abstract afterUnShelf(): Promise<void>;

  /** "分享" (1) and "下架" (2) on an item: it is recorded, then its sheet or dialog opens. */
  clickItem(item: ShopProductListRecord, which: 1 | 2): void {
    if (which === 1) {
      this.sharing.shareItem(item);
      return;
    }
    this.sharing.sharer.take(item);
    this.state.showModal = true;
  }

  closeModal(): void {
    this.state.showModal = false;
  }

  closeShare(): void {
    this.sharing.closeSheet();
  }

  /** A tap on an item's picture, name or price: its editor, when it has one. */
  toDetai(item: ShopProductListRecord): Promise<boolean> {
    const route = editorRoute(item);
    return route ? this.nav.push(route) : Promise.resolve(false);
  }

  /** "确认" in the un-shelf confirmation. */
  async unShelfProduct(): Promise<void> {
    const s = this.state;
    if (s.unShelving || !s.shopProductId) return;
    const ids = [Number(s.shopProductId)];
    s.unShelving = true;
    try {
      if (!(await this.beforeUnShelf(ids))) return;
      if (!(await unShelf(this, ids))) return;
      s.showModal = false;
      s.shareSheetOpen = false;
      await this.afterUnShelf();
    } finally {
      s.unShelving = false;
    }
  }

  // ---- sharing ---------------------------------------------------------------------------------

  chooseShare(key: ProductShareKey): void {
    this.sharing.choose(key);
  }
}
