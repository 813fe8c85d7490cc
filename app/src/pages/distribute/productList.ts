import { reactive } from 'vue';
import type { DistributeProductListRecord } from '@qelvo/contract';
import type { LoadState } from '../../common/load';
import type { Paging } from '../../common/pager';
import { fetchMarketPage, plainRange } from './distributeRules';
import { MarketCardsScreen } from './marketCards';

export const PAGE_SIZE = 10;

export interface ProductListState extends Paging {
  classId: string;
  searchProductName: string;
  /** null until the first page has arrived. */
  shopProductList: DistributeProductListRecord[] | null;
  /** Where the first page stands. */
  load: LoadState;
  loadProduct: boolean;
}

/** The products of one category, or of a search text (opened by the category screen). */
export default class ProductList extends MarketCardsScreen<ProductListState> {
  override readonly state: ProductListState = reactive({
    classId: '',
    searchProductName: '',
    shopProductList: null,
    load: 'loading',
    page: 0,
    size: PAGE_SIZE,
    totalPages: null,
    loadProduct: true,
  }) as ProductListState;

  private readonly pager = this.cardsPager(this.state, 'shopProductList', (page, size) =>
    fetchMarketPage(this, { page, size }, { commonSelect: this.state.searchProductName, mainCategoryId: this.state.classId }, 'success'),
  );

  override onLoad(query: Record<string, string>): Promise<void> {
    if (query.classId) this.state.classId = query.classId;
    if (query.searchProductName) this.state.searchProductName = query.searchProductName;
    return this.getProductList();
  }

  override onReachBottom(): Promise<void> {
    return this.getProductList();
  }

  /** After a first page that got no reply: the same list again. */
  retry(): Promise<void> {
    this.pager.reset();
    Object.assign(this.state, { totalPages: null, shopProductList: null, load: 'loading' });
    return this.getProductList();
  }

  /** The keyboard's search key: the text over every category. */
  search(): Promise<void> {
    this.pager.reset();
    Object.assign(this.state, { totalPages: null, classId: '', shopProductList: null, load: 'loading' });
    return this.getProductList();
  }

  async getProductList(): Promise<void> {
    if (!this.state.loadProduct) return;
    await this.pager.next();
  }

  /** The ends as they come, without rounding. */
  protected range(min: unknown, max: unknown): string {
    return plainRange(min, max);
  }

  protected pictureSide(): number {
    return 200;
  }
}
