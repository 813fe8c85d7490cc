import { reactive } from 'vue';
import type { ShopProductListRecord } from '@qelvo/contract';
import type { LoadState } from '../../common/load';
import type { Paging } from '../../common/pager';
import { ADD_PRODUCT_CHOICES, type Tile } from '../shop/storeManagement.tiles';
import { ProductListScreen, type ProductListState, productListState } from './productListScreen';
import {
  countShopProducts,
  editorRoute,
  fetchShopProductPage,
  PAGE_SIZE,
  priceText,
  type ShopProductQuery,
  shopProductPager,
  startOver,
  thumbnail,
} from './shopProductLists';

/** The tabs, left to right: their label and the query of their list. */
export const ON_SALE_TABS: ReadonlyArray<{ label: string; query: ShopProductQuery }> = [
  { label: '全部', query: { productStatus: 1, name: '' } },
  { label: '自营商品', query: { productStatus: 1, name: '', selfCreate: true } },
  { label: '分销商品', query: { productStatus: 1, name: '', distributeProduct: true } },
];

/** What each tab counts: own products exclude listings, listings exclude own products. */
const COUNT_QUERIES: readonly ShopProductQuery[] = [
  { productStatus: 1, name: '' },
  { productStatus: 1, name: '', selfCreate: true, distributeProduct: false },
  { productStatus: 1, name: '', selfCreate: false, distributeProduct: true },
];

const COUNT_FIELDS = ['oneTotalElements', 'twoTotalElements', 'threeTotalElements'] as const;

export { ADD_PRODUCT_CHOICES };
export const ADD_BUTTON_IMAGE = 'icon26.png';

export interface GoodsOnSaleState extends ProductListState, Paging {
  tabBoxIndex: number;
  /** null until the current tab's first page has arrived. */
  shopProductList: ShopProductListRecord[] | null;
  /** Where the current tab's first page stands. */
  load: LoadState;
  totalElements: number;
  oneTotalElements: number;
  twoTotalElements: number;
  threeTotalElements: number;
  /** Each tab's count shows once a reply brought it. */
  counted: boolean[];
  addProductShow: boolean;
}

/** The shop's products on sale (a tab of the tab bar): all, own and distributed, with counts. */
export default class GoodsOnSale extends ProductListScreen<GoodsOnSaleState> {
  override readonly state: GoodsOnSaleState = reactive({
    ...productListState(),
    tabBoxIndex: 0,
    shopProductList: null,
    load: 'loading',
    page: 0,
    size: PAGE_SIZE,
    totalPages: null,
    totalElements: 0,
    oneTotalElements: 0,
    twoTotalElements: 0,
    threeTotalElements: 0,
    counted: [false, false, false],
    addProductShow: false,
  }) as GoodsOnSaleState;

  protected readonly listKind = 'onSale';
  private readonly pager = shopProductPager(
    this,
    this.state,
    (page) => fetchShopProductPage(this, page, ON_SALE_TABS[this.state.tabBoxIndex].query, 'silent'),
    (item) => item,
    (data) => {
      this.state.totalElements = Number(data.totalElements) || 0;
    },
  );
  private countRound = 0;

  /** On every show, a return included: the next page of the list (appended) and the counts again. */
  override async onShow(): Promise<void> {
    await Promise.all([this.sharing.shown(), this.findShopProductPageByBuyer(), this.findShopProductCount()]);
  }

  /** Back online: what the tab shows comes again from page 0, in place of what the phone kept. */
  override async onOnline(): Promise<void> {
    await Promise.all([this.sharing.shown(), this.reset(), this.findShopProductCount()]);
  }

  override onReachBottom(): Promise<void> {
    return this.findShopProductPageByBuyer();
  }

  tabLabel(index: number): string {
    const s = this.state;
    const label = ON_SALE_TABS[index]?.label ?? '';
    return s.counted[index] ? `${label}(${s[COUNT_FIELDS[index]]})` : label;
  }

  /** A tap on a tab: any dialog closes, its list starts again from page 0, the counts again. */
  async changeTab(index: number): Promise<void> {
    if (!ON_SALE_TABS[index]) return;
    Object.assign(this.state, { tabBoxIndex: index, showModal: false, shareSheetOpen: false, addProductShow: false });
    await Promise.all([this.reset(), this.findShopProductCount()]);
  }

  /** The list from page 0 (after a first page that got no reply, too). */
  reset(): Promise<void> {
    startOver(this.pager, this.state);
    return this.findShopProductPageByBuyer();
  }

  findShopProductPageByBuyer(): Promise<void> {
    return this.pager.next();
  }

  /** The three counts, each from its own request; a count whose reply failed stays as it was. */
  async findShopProductCount(): Promise<void> {
    const round = ++this.countRound;
    await Promise.all(
      COUNT_QUERIES.map(async (query, index) => {
        const count = await countShopProducts(this, query);
        if (count === undefined || round !== this.countRound) return;
        this.state[COUNT_FIELDS[index]] = count;
        this.state.counted[index] = true;
      }),
    );
  }

  protected async afterUnShelf(): Promise<void> {
    await Promise.all([this.reset(), this.findShopProductCount()]);
  }

  // ---- what a card shows -------------------------------------------------------------------------

  card(item: ShopProductListRecord) {
    return {
      picture: thumbnail(item),
      name: item.product?.productName ?? '',
      price: priceText(item.salePrice),
      stock: `库存：${item.totalStock ?? 0}`,
      sales: `销量：${item.saleCount ?? 0}`,
      opens: editorRoute(item) !== null,
    };
  }

  // ---- the add-product chooser -----------------------------------------------------------------

  showAddProduct(): void {
    this.state.addProductShow = true;
  }

  hideAddProduct(): void {
    this.state.addProductShow = false;
  }

  chooseAddProduct(choice: Tile): Promise<boolean> {
    this.state.addProductShow = false;
    return 'route' in choice.does ? this.nav.push(choice.does.route) : Promise.resolve(false);
  }
}
