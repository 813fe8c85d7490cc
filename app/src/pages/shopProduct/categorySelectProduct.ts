import { reactive } from 'vue';
import { KEYS } from '../../common/store';
import { toast } from '../../common/toast';
import { URL } from '../../common/url';
import { PAGE_SIZE, ProductPagesScreen, type ProductPagesState } from './categoryProducts';

export const SEARCH_PAGE_SIZE = 20;
export const SEARCH_MAX = 30;
export const TEXT_CHOOSE_PRODUCTS = '请选择商品';
export const TEXT_BOUND = '设置成功';

export interface CategorySelectProductState extends ProductPagesState {
  categoryId: string;
  shopId: string;
  /** The search text; null before the first input. */
  nameOrBrandName: string | null;
  /** The selected shop product ids, in the order they were picked; searching keeps them. */
  shopProductIdList: number[];
}

/** The category product picker: choose shop products of any status and bind them to a leaf category. */
export default class CategorySelectProduct extends ProductPagesScreen<CategorySelectProductState> {
  override readonly state: CategorySelectProductState = reactive({
    categoryId: '',
    shopId: this.store.text(KEYS.SHOP_ID),
    nameOrBrandName: null,
    shopProductList: null,
    page: 0,
    size: PAGE_SIZE,
    totalPages: null,
    totalElements: 0,
    load: 'loading',
    shopProductIdList: [],
  }) as CategorySelectProductState;

  override onLoad(query: Record<string, string>): Promise<void> | void {
    this.state.categoryId = query.categoryId ?? '';
    if (this.state.categoryId) return this.loadProducts();
    this.state.load = 'failed';
  }

  protected filter(): Record<string, unknown> {
    const text = this.state.nameOrBrandName?.trim() ?? '';
    return text ? { nameOrBrandName: text } : {};
  }

  /** Every change of the search text: from page 0 again, in pages of 20; the selection stays. */
  search(text: string): Promise<void> {
    this.state.nameOrBrandName = text.slice(0, SEARCH_MAX);
    return this.resetProducts(SEARCH_PAGE_SIZE);
  }

  isChosen(id: number): boolean {
    return this.state.shopProductIdList.includes(id);
  }

  /** A tap on a product's row selects it, or lets it go. */
  choose(id: number): void {
    const list = this.state.shopProductIdList;
    const at = list.indexOf(id);
    if (at >= 0) list.splice(at, 1);
    else list.push(id);
  }

  /** "确定": the selected products into the category, then back to its editor. */
  async confirm(): Promise<void> {
    const s = this.state;
    if (s.shopProductIdList.length === 0) {
      this.ui.showToast(toast.check(TEXT_CHOOSE_PRODUCTS));
      return;
    }
    await this.submitAndGoBack(URL.EC_PRODUCT.BIND_CATEGORY_AND_SHOP_PRODUCT, { shopCategoryId: s.categoryId, shopProductIdList: [...s.shopProductIdList] }, TEXT_BOUND);
  }
}
