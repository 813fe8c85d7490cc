import { reactive } from 'vue';
import { Screen } from '../../common/screen';
import { KEYS } from '../../common/store';
import { toast } from '../../common/toast';
import { COMMON_REG } from '../../utils/commonReg';
import { type CategorySearchReq, ROUTES } from './catalogueRules';

export const TEXT_SALES_DIGITS = '销量只能为正整数';
export const TEXT_STOCK_DIGITS = '库存只能为正整数';
export const TEXT_NO_CONDITION = '请至少输入一项搜索条件';
/** Longest text a filter field takes. */
export const FIELD_MAX = 30;

/** The product filter: the texts as typed; the categories from the category filter chooser. */
export interface ShopProductReq {
  shopId: string;
  name: string;
  minSaleCount: string | null;
  maxSaleCount: string | null;
  minStock: string | null;
  maxStock: string | null;
  /** "" until categories are chosen. */
  shopCategoryIdList: number[] | '';
  /** The chosen categories' labels joined by ",". */
  categoryNames: string;
}

export function emptyFilter(shopId: string): ShopProductReq {
  return { shopId, name: '', minSaleCount: null, maxSaleCount: null, minStock: null, maxStock: null, shopCategoryIdList: '', categoryNames: '' };
}

const filled = (value: string | null | undefined): boolean => value !== null && value !== undefined && value !== '';

/** The first check the filter fails, in the order the form checks them; null when it passes. */
export function filterProblem(req: ShopProductReq): string | null {
  const digits = (value: string | null) => !filled(value) || COMMON_REG.N.test(value ?? '');
  if (!digits(req.minSaleCount) || !digits(req.maxSaleCount)) return TEXT_SALES_DIGITS;
  if (!digits(req.minStock) || !digits(req.maxStock)) return TEXT_STOCK_DIGITS;
  const fields = [req.minSaleCount, req.maxSaleCount, req.minStock, req.maxStock, req.name, req.categoryNames];
  if (!fields.some(filled)) return TEXT_NO_CONDITION;
  return null;
}

export interface ProductSearchState {
  shopProductReq: ShopProductReq;
}

/** The filter form of the shop's products: name, categories, ranges of sales and stock. */
export default class ProductSearch extends Screen<ProductSearchState> {
  override readonly state: ProductSearchState = reactive({
    shopProductReq: emptyFilter(this.store.text(KEYS.SHOP_ID)),
  }) as ProductSearchState;

  /** On every show, a return from the category filter chooser included: the chosen categories. */
  override onShow(): void {
    const chosen = this.store.get<CategorySearchReq | null>(KEYS.CATEGORY_SEARCH_REQ);
    const req = this.state.shopProductReq;
    if (chosen && Array.isArray(chosen.ids) && chosen.ids.length > 0) {
      req.shopCategoryIdList = [...chosen.ids];
      req.categoryNames = chosen.names ?? '';
    } else {
      req.shopCategoryIdList = '';
      req.categoryNames = '';
    }
  }

  /** The row "商品分类". */
  chooseCategories(): Promise<boolean> {
    return this.nav.push(ROUTES.CHOOSE_CATEGORY);
  }

  /** "重置": the empty filter, the chosen categories forgotten. */
  reset(): void {
    this.state.shopProductReq = emptyFilter(this.store.text(KEYS.SHOP_ID));
    this.store.set(KEYS.CATEGORY_SEARCH_REQ, null);
  }

  /** "搜索": the checks in order, then the results with the filter handed over. */
  search(): Promise<boolean> {
    const req = this.state.shopProductReq;
    const problem = filterProblem(req);
    if (problem) {
      this.ui.showToast(toast.check(problem));
      return Promise.resolve(false);
    }
    this.store.set(KEYS.SHOP_PRODUCT_REQ, req);
    return this.nav.push(ROUTES.SEARCH_LIST);
  }
}
