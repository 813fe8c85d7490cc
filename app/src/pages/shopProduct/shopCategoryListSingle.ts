import { reactive } from 'vue';
import { managerMenu, type ManagerState } from './shopCategoryList';
import { CategoryTreeScreen, type MenuEntry, type TreeNode } from './categoryTree';

/** The category manager of the shop settings: the tree to edit, nothing to tick. */
export default class ShopCategoryListSingle extends CategoryTreeScreen<ManagerState> {
  override readonly state: ManagerState = reactive({
    categoryList: null,
    load: 'loading',
    winHeight: this.util.winHeight(200),
  }) as ManagerState;

  protected readonly ticks: boolean = false;
  protected override readonly deletingIndicator: boolean = true;

  protected handedIds(): number[] {
    return [];
  }

  menuOf(node: TreeNode): MenuEntry[] {
    return managerMenu(node);
  }
}
