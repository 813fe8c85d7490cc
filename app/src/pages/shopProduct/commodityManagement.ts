import { reactive } from 'vue';
import type { ShopProductListRecord } from '@qelvo/contract';
import type { LoadState } from '../../common/load';
import { Pager, type Paging, withPage } from '../../common/pager';
import { KEYS } from '../../common/store';
import { toast } from '../../common/toast';
import { type CategorySearchReq, ROUTES } from './catalogueRules';
import { ProductListScreen, type ProductListState, productListState } from './productListScreen';
import { editorRoute, fetchShopProductPage, PAGE_SIZE, priceOrZero, thumbnail } from './shopProductLists';

export const MANAGEMENT_TABS = ['出售中', '已售罄'] as const;
export const TEXT_NOTHING_TO_BATCH = '列表中无商品可以批量操作';

type Tab = 0 | 1;

/** The paging of a tab's list, with the count its replies bring. */
export interface TabPaging extends Paging {
  /** The tab's products in all, from its latest reply. */
  count: number;
  /** A page of the tab has arrived since its last reset. */
  arrived: boolean;
}

export interface CommodityManagementState extends ProductListState {
  tabBoxIndex: Tab;
  /** The tab on sale: its products and their paging ... */
  shopProductList: ShopProductListRecord[];
  onSale: TabPaging;
  /** ... and the tab sold out. */
  soldOutList: ShopProductListRecord[];
  soldOut: TabPaging;
}

function tabPaging(): TabPaging {
  return { page: 0, size: PAGE_SIZE, totalPages: null, load: 'loading', count: 0, arrived: false };
}

/** Each tab's fields and the product status its list asks for, by tab. */
const TABS = [
  { list: 'shopProductList', paging: 'onSale', status: 1 },
  { list: 'soldOutList', paging: 'soldOut', status: 2 },
] as const;

/** The shop's products on sale and sold out, with the way to batch un-shelving and categories. */
export default class CommodityManagement extends ProductListScreen<CommodityManagementState> {
  override readonly state: CommodityManagementState = reactive({
    ...productListState(),
    tabBoxIndex: 0,
    shopProductList: [],
    onSale: tabPaging(),
    soldOutList: [],
    soldOut: tabPaging(),
  }) as CommodityManagementState;

  protected readonly listKind = 'management';
  private readonly pagers = [this.tabPager(0), this.tabPager(1)] as const;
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

  private pagingOf(index: Tab): TabPaging {
    return this.state[TABS[index].paging];
  }

  /** A tab's pager: its replies bring the tab's count too. */
  private tabPager(index: Tab): Pager<ShopProductListRecord> {
    const tab = TABS[index];
    const paging = this.pagingOf(index);
    return new Pager(this, paging, {
      fetch: (page) => fetchShopProductPage(this, page, { productStatus: tab.status }, 'shown'),
      take: (content, page, data) => {
        this.state[tab.list] = withPage(this.state[tab.list], page, content);
        paging.count = Number(data.totalElements) || 0;
        paging.arrived = true;
      },
      sayWhenComplete: false,
      showsLoading: false,
    });
  }

  tabLabel(index: Tab): string {
    const paging = this.pagingOf(index);
    return paging.load === 'loaded' ? `${MANAGEMENT_TABS[index]}(${paging.count})` : MANAGEMENT_TABS[index];
  }

  /** A tap on a tab only switches the list shown. */
  changeTab(index: Tab): void {
    this.state.tabBoxIndex = index;
  }

  listOf(index: Tab): ShopProductListRecord[] {
    return this.state[TABS[index].list];
  }

  loadOf(index: Tab): LoadState {
    return this.pagingOf(index).load;
  }

  /** "暂无商品" under a tab whose reply came empty. */
  showsEmpty(index: Tab): boolean {
    return this.pagingOf(index).arrived && this.listOf(index).length === 0;
  }

  /** The next page of the tab shown. */
  getMoreProduct(): Promise<void> {
    return this.pagers[this.state.tabBoxIndex].next();
  }

  /** A tab's list from page 0 (after a first page that got no reply, too). */
  reset(index: Tab): Promise<void> {
    this.pagers[index].reset();
    this.state[TABS[index].list] = [];
    Object.assign(this.pagingOf(index), { totalPages: null, arrived: false, load: 'loading' });
    return this.pagers[index].next();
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
