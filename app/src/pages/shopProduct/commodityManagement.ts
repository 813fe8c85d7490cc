import { reactive } from 'vue';
import type { ShopProductListRecord } from '@qelvo/contract';
import { type LoadState, settled } from '../../common/load';
import { PageRounds, withPage } from '../../common/paging';
import { KEYS } from '../../common/store';
import { toast } from '../../common/toast';
import { type CategorySearchReq, ROUTES } from './catalogueRules';
import { ProductListScreen, type ProductListState, productListState } from './productListScreen';
import { editorRoute, fetchShopProductPage, PAGE_SIZE, priceOrZero, thumbnail } from './shopProductLists';

export const MANAGEMENT_TABS = ['出售中', '已售罄'] as const;
export const TEXT_NOTHING_TO_BATCH = '列表中无商品可以批量操作';

type Tab = 0 | 1;

export interface CommodityManagementState extends ProductListState {
  tabBoxIndex: Tab;
  // The tab on sale ...
  shopProductList: ShopProductListRecord[];
  page: number;
  size: number;
  totalPages: number | null;
  saleCount: number;
  /** A page of the tab has arrived since its last reset. */
  loadComplete: boolean;
  load: LoadState;
  // ... and the tab sold out.
  shopProductList2: ShopProductListRecord[];
  page2: number;
  size2: number;
  totalPages2: number | null;
  unsaleCount: number;
  loadComplete2: boolean;
  load2: LoadState;
}

/** The fields of each tab's list, by tab. */
const FIELDS = [
  { list: 'shopProductList', page: 'page', totalPages: 'totalPages', count: 'saleCount', complete: 'loadComplete', load: 'load', status: 1 },
  { list: 'shopProductList2', page: 'page2', totalPages: 'totalPages2', count: 'unsaleCount', complete: 'loadComplete2', load: 'load2', status: 2 },
] as const;

/** The shop's products on sale and sold out, with the way to batch un-shelving and categories. */
export default class CommodityManagement extends ProductListScreen<CommodityManagementState> {
  override readonly state: CommodityManagementState = reactive({
    ...productListState(),
    tabBoxIndex: 0,
    shopProductList: [],
    page: 0,
    size: PAGE_SIZE,
    totalPages: null,
    saleCount: 0,
    loadComplete: false,
    load: 'loading',
    shopProductList2: [],
    page2: 0,
    size2: PAGE_SIZE,
    totalPages2: null,
    unsaleCount: 0,
    loadComplete2: false,
    load2: 'loading',
  }) as CommodityManagementState;

  protected readonly listKind = 'management';
  private readonly rounds = [new PageRounds(), new PageRounds()] as const;
  private handingOver = false;

  override async onLoad(): Promise<void> {
    const empty: CategorySearchReq = { ids: [], names: '' };
    this.store.set(KEYS.CATEGORY_SEARCH_REQ, empty);
    await this.sharing.opened();
  }

  /** On every show both lists start again, so what changed on the screens it opened shows. */
  override async onShow(): Promise<void> {
    await Promise.all([this.reset(0), this.reset(1), this.sharing.shown()]);
  }

  override onReachBottom(): Promise<void> {
    return this.getMoreProduct();
  }

  tabLabel(index: Tab): string {
    const fields = FIELDS[index];
    const s = this.state;
    return s[fields.load] === 'loaded' ? `${MANAGEMENT_TABS[index]}(${s[fields.count]})` : MANAGEMENT_TABS[index];
  }

  /** A tap on a tab only switches the list shown. */
  changeTab(index: Tab): void {
    this.state.tabBoxIndex = index;
  }

  listOf(index: Tab): ShopProductListRecord[] {
    return this.state[FIELDS[index].list];
  }

  loadOf(index: Tab): LoadState {
    return this.state[FIELDS[index].load];
  }

  /** "暂无商品" under a tab whose reply came empty. */
  showsEmpty(index: Tab): boolean {
    const fields = FIELDS[index];
    return this.state[fields.complete] && this.state[fields.list].length === 0;
  }

  /** The next page of the tab shown. */
  getMoreProduct(): Promise<void> {
    return this.state.tabBoxIndex === 0 ? this.findShopProductPageByBuyer() : this.findShopProductPageByBuyer2();
  }

  findShopProductPageByBuyer(): Promise<void> {
    return this.loadPage(0);
  }

  findShopProductPageByBuyer2(): Promise<void> {
    return this.loadPage(1);
  }

  /** A tab's list from page 0 (after a first page that got no reply, too). */
  reset(index: Tab): Promise<void> {
    const f = FIELDS[index];
    this.rounds[index].reset();
    Object.assign(this.state, { [f.list]: [], [f.page]: 0, [f.totalPages]: null, [f.complete]: false, [f.load]: 'loading' });
    return this.loadPage(index);
  }

  private async loadPage(index: Tab): Promise<void> {
    const f = FIELDS[index];
    const s = this.state;
    const counter = {
      get page() {
        return s[f.page];
      },
      get totalPages() {
        return s[f.totalPages];
      },
    };
    const data = await this.rounds[index].load(counter, (page) => fetchShopProductPage(this, page, { productStatus: f.status }, 'shown'));
    if (data === undefined) return;
    const page = s[f.page];
    if (page === 0) s[f.load] = settled(s[f.load], data !== null);
    if (data === null) return;
    Object.assign(s, {
      [f.list]: withPage(s[f.list], page, data.content),
      [f.totalPages]: Number(data.totalPages) || 0,
      [f.count]: Number(data.totalElements) || 0,
      [f.complete]: true,
      [f.page]: page + 1,
    });
  }

  /** After an un-shelf the tab shown starts again (its count comes with it). */
  protected afterUnShelf(): Promise<void> {
    return this.reset(this.state.tabBoxIndex);
  }

  card(item: ShopProductListRecord) {
    return {
      picture: thumbnail(item),
      name: item.product?.productName ?? '',
      price: priceOrZero(item.salePrice),
      stock: `库存：${item.product?.stock ?? 0}`,
      sales: `销量：${item.saleCount ?? 0}`,
      opens: editorRoute(item) !== null,
    };
  }

  // ---- the bottom bar ----------------------------------------------------------------------------

  newProduct(): Promise<boolean> {
    return this.nav.push(ROUTES.ADD_MY_PRODUCT);
  }

  manageCategories(): Promise<boolean> {
    return this.nav.push(ROUTES.CATEGORY_LIST);
  }

  /** "批量下架": the loaded items of the tab shown go to batch management. */
  async goBatchManagement(): Promise<boolean> {
    const list = this.listOf(this.state.tabBoxIndex);
    if (list.length === 0) {
      this.ui.showToast(toast.check(TEXT_NOTHING_TO_BATCH));
      return false;
    }
    if (this.handingOver) return false;
    this.handingOver = true;
    try {
      await this.store.setAsync(KEYS.BATCH_MANAGEMENT_SHOP_PRODUCT_LIST, list);
      return await this.nav.push(ROUTES.BATCH);
    } finally {
      this.handingOver = false;
    }
  }
}
