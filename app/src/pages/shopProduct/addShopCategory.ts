import { reactive } from 'vue';
import type { ShopCategorySaveRequest, ShopProductListRecord } from '@qelvo/contract';
import { FormBaseline } from '../../common/baseline';
import { NO_REPLY_TEXT, outcome } from '../../common/outcome';
import { KEYS } from '../../common/store';
import { toast } from '../../common/toast';
import { URL } from '../../common/url';
import { ROUTES } from './catalogueRules';
import { PAGE_SIZE, ProductPagesScreen, type ProductPagesState } from './categoryProducts';

export const TEXT_NAME_MISSING = '请输入分类名称';
export const TEXT_SAVED = '保存成功';
export const NAME_MAX = 20;

export interface AddShopCategoryState extends ProductPagesState {
  /** The category renamed; "" for a new one. */
  id: string;
  /** The parent of a new sub-category; "" at the top. */
  parentId: string;
  category: string;
  /** Whether products can be chosen for it (a leaf). */
  addProductShow: boolean;
  shopId: string;
  title: string;
  /** A page of the category's products has arrived: the count row shows. */
  showData: boolean;
}

/**
 * The category editor: a new category (at the top or under a parent), or a new name for one with
 * the list of its products, each to take out of it, and for a leaf the way to add more.
 */
export default class AddShopCategory extends ProductPagesScreen<AddShopCategoryState> {
  override readonly state: AddShopCategoryState = reactive({
    id: '',
    parentId: '',
    category: '',
    addProductShow: false,
    shopId: this.store.text(KEYS.SHOP_ID),
    title: '添加分类',
    shopProductList: null,
    page: 0,
    size: PAGE_SIZE,
    totalPages: null,
    totalElements: 0,
    load: 'loading',
    showData: false,
  }) as AddShopCategoryState;

  private unbinding = new Set<number>();

  /** The name as it came or was last saved: back asks before it throws a new one away. */
  private readonly baseline = new FormBaseline(() => this.state.category);

  protected override unsavedInput(): boolean {
    return this.baseline.changed;
  }

  protected override saved(): void {
    this.baseline.mark();
  }

  override onLoad(query: Record<string, string>): void {
    const s = this.state;
    s.id = query.id ?? '';
    s.parentId = query.parentId ?? '';
    s.category = (query.category ?? '').slice(0, NAME_MAX);
    this.baseline.mark();
    if (query.addProductShow === 'true') s.addProductShow = true;
    if (s.id) s.title = '编辑分类';
  }

  private shown = false;

  /** Renaming: the category's products from page 0 on every show, so that products bound meanwhile appear. */
  override onShow(): Promise<void> | void {
    const returning = this.shown;
    this.shown = true;
    if (this.state.id) return this.resetProducts(PAGE_SIZE, returning);
  }

  protected filter(): Record<string, unknown> {
    return { productCategory: this.state.id };
  }

  protected override arrived(): void {
    this.state.showData = true;
  }

  /** The row "分类下的商品": a leaf's opens the product picker; another's does nothing. */
  toSelectProduct(): Promise<boolean> {
    if (!this.state.addProductShow || !this.state.id) return Promise.resolve(false);
    return this.nav.push(`${ROUTES.CATEGORY_PRODUCTS}?categoryId=${this.state.id}`);
  }

  /** The delete icon of a product: out of the category, no question asked; the list again from page 0. */
  async deleteProduct(product: Pick<ShopProductListRecord, 'id'>): Promise<void> {
    if (this.unbinding.has(product.id)) return;
    this.unbinding.add(product.id);
    try {
      const result = await outcome(this.depot.post(URL.EC_PRODUCT.DELETE_PRODUCT_CATEGORY_BY_CATEGORY_ID, { id: product.id, shopCategoryId: this.state.id }));
      if (result.kind === 'no-reply') this.ui.showToast(toast.failure(NO_REPLY_TEXT));
      if (result.kind !== 'reply') return;
      if (result.envelope.code === 0) await this.resetProducts();
      else if (result.envelope.code === 999) this.ui.showToast(toast.refusal(result.envelope.message));
    } finally {
      this.unbinding.delete(product.id);
    }
  }

  /** The save request of what the form holds. */
  saveRequest(): ShopCategorySaveRequest {
    const s = this.state;
    const renaming = s.id !== '';
    return {
      id: renaming ? s.id : null,
      isShow: '1',
      isBarShow: '1',
      isAddChild: !renaming && s.parentId !== '',
      category: s.category.trim(),
      shopId: s.shopId,
      parentId: !renaming && s.parentId !== '' ? s.parentId : null,
      isEdit: renaming,
    };
  }

  /** "确定". */
  async confirm(): Promise<void> {
    if (this.state.category.trim() === '') {
      this.ui.showToast(toast.check(TEXT_NAME_MISSING));
      return;
    }
    await this.submitAndGoBack(URL.EC_PRODUCT.ADD_SHOP_CATEGORY, this.saveRequest(), TEXT_SAVED);
  }
}
