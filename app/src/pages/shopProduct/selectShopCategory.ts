import { reactive } from 'vue';
import { KEYS } from '../../common/store';
import type { CategoryChoice } from './catalogueRules';
import { CategoryTreeScreen, lastIds, type MenuEntry, type TreeNode } from './categoryTree';
import type { ManagerState } from './shopCategoryList';

/**
 * The category picker of the add-to-shop screen: tick leaves for the product, and edit and
 * reorder the tree on the way. "S_C_L_CATEGORYLIST" holds its record form both ways.
 */
export default class SelectShopCategory extends CategoryTreeScreen<ManagerState> {
  override readonly state: ManagerState = reactive({
    categoryList: null,
    load: 'loading',
    winHeight: this.util.winHeight(260),
  }) as ManagerState;

  protected readonly ticks: boolean = true;
  private queriedShop = '';

  override onLoad(query: Record<string, string>): void {
    this.queriedShop = query.shopId ?? '';
  }

  protected override shopId(): string {
    return this.queriedShop || super.shopId();
  }

  protected override editorShopId(): string {
    return this.shopId();
  }

  protected handedIds(): number[] {
    const stored = this.store.get<CategoryChoice | null>(KEYS.S_C_L_CATEGORYLIST);
    return lastIds(stored && !Array.isArray(stored) ? stored.productCategory : []);
  }

  /** Every level offers the same entries; the first of its siblings cannot move up. */
  menuOf(_node: TreeNode, siblingIndex: number): MenuEntry[] {
    return siblingIndex === 0 ? ['添加', '编辑', '删除'] : ['上移', '添加', '编辑', '删除'];
  }

  /** "确定": the ticked leaves' paths and labels go back to the add-to-shop screen. */
  async confirm(): Promise<void> {
    const ticked = this.tickedWithPaths(false);
    const choice: CategoryChoice = {
      productCategory: ticked.map((entry) => entry.path),
      productCategoryName: ticked.map((entry) => entry.node.label),
    };
    await this.store.setAsync(KEYS.S_C_L_CATEGORYLIST, choice);
    await this.nav.backFrom(this);
  }
}
