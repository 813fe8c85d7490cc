import { reactive } from 'vue';
import type { DistributeCategory, DistributeProductListRecord } from '@qelvo/contract';
import { type LoadState, settled } from '../../common/load';
import { Screen } from '../../common/screen';
import { assetUrl } from '../../common/settings';
import { resizedImage } from '../../utils/image';
import { detailUrl, fetchCategories, fetchMarketPage, ROUTES } from './distributeRules';

export const CATEGORY_FAILED = '获取商品分类信息失败';
export const DEFAULT_CATEGORY_PICTURE = 'icon11.png';
/** The grid under "全部" shows the first page of every product, this many at most, and pages no further. */
export const ALL_PRODUCTS_SIZE = 1000;

export interface CategoryState {
  allClass: DistributeCategory[];
  /** The chosen menu entry; -1 is "全部". */
  num: number;
  twoClass: DistributeCategory[];
  classId: number | '';
  /** The products under "全部"; null until they have arrived. */
  shopProductList: DistributeProductListRecord[] | null;
  /** Where the products under "全部" stand. */
  load: LoadState;
  page: number;
  size: number;
  /** Where the menu stands. */
  menuLoad: LoadState;
  /** A chosen category's sub-categories are on their way. */
  loadingTwo: boolean;
  searchProductName: string;
}

/** The categories in a menu at the left, and at the right all products or a category's sub-categories. */
export default class CategoryList extends Screen<CategoryState> {
  override readonly state: CategoryState = reactive({
    allClass: [],
    num: -1,
    twoClass: [],
    classId: '',
    shopProductList: null,
    load: 'loading',
    page: 0,
    size: ALL_PRODUCTS_SIZE,
    menuLoad: 'loading',
    loadingTwo: false,
    searchProductName: '',
  }) as CategoryState;

  /** Bumped by each menu choice, so a late reply of an earlier choice is dropped. */
  private choice = 0;

  override async onLoad(): Promise<void> {
    await Promise.all([this.getMenu(), this.getAllProducts()]);
  }

  async getMenu(): Promise<void> {
    const list = await fetchCategories(this, null, CATEGORY_FAILED);
    if (list) this.state.allClass = list;
    this.state.menuLoad = settled(this.state.menuLoad, list !== undefined);
  }

  /** One page of every product, with an empty search and no category. */
  async getAllProducts(): Promise<void> {
    const mine = this.choice;
    const data = await fetchMarketPage(this, { page: 0, size: this.state.size }, { commonSelect: '', mainCategoryId: '' }, 'success');
    if (mine !== this.choice) return;
    this.state.load = settled(this.state.load, data !== undefined);
    if (data) this.state.shopProductList = data.content ?? [];
  }

  chooseAll(): Promise<void> {
    this.choice += 1;
    Object.assign(this.state, { num: -1, classId: '', twoClass: [], loadingTwo: false, shopProductList: null, load: 'loading' });
    return this.getAllProducts();
  }

  /** A top category: its sub-categories that have none below them, from the record or asked for. */
  async chooseTop(index: number): Promise<void> {
    const top = this.state.allClass[index];
    if (!top) return;
    const mine = ++this.choice;
    Object.assign(this.state, { classId: top.id, twoClass: [], num: index, loadingTwo: false });
    if (top.children && top.children.length > 0) {
      this.state.twoClass = top.children.filter((child) => !child.children || child.children.length === 0);
      return;
    }
    this.state.loadingTwo = true;
    const list = await fetchCategories(this, top.id, CATEGORY_FAILED);
    if (mine !== this.choice) return;
    this.state.loadingTwo = false;
    if (list) this.state.twoClass = list;
  }

  /** After the first loads got no reply: the menu (when it failed) and the products again. */
  async retry(): Promise<void> {
    if (this.state.menuLoad === 'failed') this.state.menuLoad = 'loading';
    await Promise.all([this.state.menuLoad === 'loading' ? this.getMenu() : undefined, this.chooseAll()]);
  }

  /** The keyboard's search key: the product list of the chosen category and the text. */
  search(): Promise<boolean> {
    return this.nav.push(`${ROUTES.PRODUCT_LIST}?classId=${this.state.classId}&searchProductName=${this.state.searchProductName}`);
  }

  openCategory(category: DistributeCategory): Promise<boolean> {
    return this.nav.push(`${ROUTES.PRODUCT_LIST}?classId=${category.id}`);
  }

  openDetail(item: DistributeProductListRecord): Promise<boolean> {
    return this.nav.push(detailUrl(item));
  }

  picture(item: DistributeProductListRecord): string {
    return resizedImage(item.product?.imageUrl ?? '', 200, 200);
  }

  /** "￥" and the highest price as it comes: "￥12.5". */
  price(item: DistributeProductListRecord): string {
    return `￥${item.maxPrice ?? ''}`;
  }

  categoryPicture(category: DistributeCategory): string {
    return category.iconUrl || assetUrl(DEFAULT_CATEGORY_PICTURE);
  }
}
