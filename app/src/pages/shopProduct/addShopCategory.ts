import { reactive } from 'vue';
import type { ShopCategorySaveRequest } from '@qelvo/contract';
import { NO_REPLY_TEXT, outcome } from '../../common/outcome';
import { Screen } from '../../common/screen';
import { KEYS } from '../../common/store';
import { toast } from '../../common/toast';
import { URL } from '../../common/url';
import { LOADING } from './categoryTree';

export const TEXT_NAME_MISSING = '请输入分类名称';
export const TEXT_SAVED = '保存成功';
export const NAME_MAX = 20;

export interface AddShopCategoryState {
  /** The category renamed; "" for a new one. */
  id: string;
  /** The parent of a new sub-category; "" at the top. */
  parentId: string;
  category: string;
  /** Whether products can be chosen for it (a leaf). */
  addProductShow: boolean;
  shopId: string;
  title: string;
}

/** The category editor: a new category (at the top or under a parent) or a new name for one. */
export default class AddShopCategory extends Screen<AddShopCategoryState> {
  override readonly state: AddShopCategoryState = reactive({
    id: '',
    parentId: '',
    category: '',
    addProductShow: false,
    shopId: this.store.text(KEYS.SHOP_ID),
    title: '添加分类',
  }) as AddShopCategoryState;

  private saving = false;

  override onLoad(query: Record<string, string>): void {
    const s = this.state;
    s.id = query.id ?? '';
    s.parentId = query.parentId ?? '';
    s.category = (query.category ?? '').slice(0, NAME_MAX);
    if (query.addProductShow === 'true') s.addProductShow = true;
    if (s.id) s.title = '编辑分类';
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
    if (this.saving) return;
    this.saving = true;
    this.ui.showLoading({ title: LOADING, mask: true });
    try {
      const result = await outcome(this.depot.post(URL.EC_PRODUCT.ADD_SHOP_CATEGORY, this.saveRequest()));
      this.ui.hideLoading();
      if (result.kind === 'no-reply') this.ui.showToast(toast.failure(NO_REPLY_TEXT));
      if (result.kind !== 'reply') return;
      if (result.envelope.code === 0) {
        this.ui.showToast(toast.done(TEXT_SAVED, 'success'));
        await this.nav.back();
      } else if (result.envelope.code === 999) {
        this.ui.showToast(toast.refusal(result.envelope.message));
      }
    } finally {
      this.saving = false;
    }
  }
}
