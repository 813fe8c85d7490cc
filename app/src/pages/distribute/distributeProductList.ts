import { reactive } from 'vue';
import type { DistributeCategory, DistributeProductListRecord } from '@qelvo/contract';
import type { LoadState } from '../../common/load';
import type { Paging } from '../../common/pager';
import { fetchCategories, fetchMarketPage, rangeText, ROUTES } from './distributeRules';
import { MarketCardsScreen } from './marketCards';

export const CATEGORY_FAILED = '获取分类信息失败';
export const PAGE_SIZE = 10;

export interface MarketState extends Paging {
  topClassList: DistributeCategory[];
  bottomClassList: DistributeCategory[];
  /** -1 is "推荐". */
  currentTop: number;
  currentBottom: number | null;
  /** The filters sent; null when not set. */
  mainCategoryId: number | null;
  categoryId: number | null;
  isAll: boolean;
  /** null until the first page of the current choice has arrived. */
  distributeProductList: DistributeProductListRecord[] | null;
  /** Where the first page of the current choice stands. */
  load: LoadState;
  /** The card list's heights: the grid under "推荐", the column otherwise. */
  winHeight: string;
  winHeight2: string;
}

/** The market tab: categories in two rows, the cards of the choice, the search entry. */
export default class DistributeProductList extends MarketCardsScreen<MarketState> {
  override readonly state: MarketState = reactive({
    topClassList: [],
    bottomClassList: [],
    currentTop: -1,
    currentBottom: null,
    mainCategoryId: null,
    categoryId: null,
    isAll: true,
    distributeProductList: null,
    load: 'loading',
    page: 0,
    size: PAGE_SIZE,
    totalPages: null,
    // Less the title, search, the two rows and the tab bar; more on phones with a home indicator.
    winHeight: this.util.winHeight(287, 343),
    winHeight2: this.util.winHeight(394, 460),
  }) as MarketState;

  private readonly pager = this.cardsPager(this.state, 'distributeProductList', (page, size) => fetchMarketPage(this, { page, size }, this.filter(), 'none'));
  /** Bumped by each top choice, so a late sub-category reply of an earlier choice is dropped. */
  private subRound = 0;

  // Built once: reached through the tab bar, the screen is built anew.
  override async onLoad(): Promise<void> {
    await Promise.all([this.getClassList(), this.refresh()]);
  }

  /** Back online: the categories and the cards of the choice again. */
  override async onOnline(): Promise<void> {
    const top = this.state.topClassList[this.state.currentTop];
    await Promise.all([this.getClassList(), top ? this.getClassList(top.id) : undefined, this.refresh()]);
  }

  override onReachBottom(): Promise<void> {
    return this.getDistributeProductList();
  }

  /** The top categories, or (with a parent) the sub-categories of the chosen one. */
  async getClassList(parentId: number | null = null): Promise<void> {
    const round = parentId === null ? undefined : ++this.subRound;
    const list = await fetchCategories(this, parentId, CATEGORY_FAILED);
    if (list === undefined) return;
    if (round === undefined) this.state.topClassList = list;
    else if (round === this.subRound) this.state.bottomClassList = list;
  }

  chooseAll(): Promise<void> {
    this.subRound += 1;
    Object.assign(this.state, { currentTop: -1, mainCategoryId: null, categoryId: null, bottomClassList: [], isAll: true });
    return this.refresh();
  }

  async chooseTop(index: number): Promise<void> {
    const top = this.state.topClassList[index];
    if (!top) return;
    Object.assign(this.state, { currentTop: index, currentBottom: null, mainCategoryId: top.id, categoryId: null, bottomClassList: [], isAll: false });
    await Promise.all([this.getClassList(top.id), this.refresh()]);
  }

  chooseBottom(index: number): Promise<void> {
    const sub = this.state.bottomClassList[index];
    if (!sub) return Promise.resolve();
    Object.assign(this.state, { currentBottom: index, mainCategoryId: null, categoryId: sub.id, isAll: false });
    return this.refresh();
  }

  /** Starts the cards again from page 0. */
  refresh(): Promise<void> {
    this.pager.reset();
    Object.assign(this.state, { size: PAGE_SIZE, totalPages: null, distributeProductList: null, load: 'loading' });
    return this.getDistributeProductList();
  }

  getDistributeProductList(): Promise<void> {
    return this.pager.next();
  }

  /** The categories chosen, as the page request sends them. */
  private filter(): Record<string, unknown> {
    const s = this.state;
    const body: Record<string, unknown> = {};
    if (s.mainCategoryId !== null) body.mainCategoryId = s.mainCategoryId;
    if (s.categoryId !== null) body.categoryId = s.categoryId;
    return body;
  }

  /** Both ends with two decimals. */
  protected range(min: unknown, max: unknown): string {
    return rangeText(min, max);
  }

  /** 200 by 200 in the grid, 100 by 100 in the column. */
  protected pictureSide(): number {
    return this.state.isAll ? 200 : 100;
  }

  openSearch(): Promise<boolean> {
    return this.nav.push(ROUTES.SEARCH);
  }
}
