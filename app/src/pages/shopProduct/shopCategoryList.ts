import { reactive } from 'vue';
import { KEYS } from '../../common/store';
import type { CategoryChoice, CategoryPath } from './catalogueRules';
import { CategoryTreeScreen, lastIds, type MenuEntry, type TreeNode, type TreeState } from './categoryTree';

export interface ManagerState extends TreeState {
  /** The tree's scrolling height. */
  winHeight: string;
}

/** What the managers' menus offer on each level: sub-categories only under the top level. */
export function managerMenu(node: TreeNode): MenuEntry[] {
  if (node.level <= 1) return ['新增', '重命名', '删除'];
  if (node.level === 2) return ['重命名', '删除'];
  return ['删除'];
}

/**
 * The category manager: edit the tree, and tick leaves to hand back to the own-product editor
 * ("S_C_L_CATEGORYLIST" holds the bare list of their id paths).
 */
export default class ShopCategoryList extends CategoryTreeScreen<ManagerState> {
  override readonly state: ManagerState = reactive({
    categoryList: null,
    load: 'loading',
    winHeight: this.util.winHeight(200),
  }) as ManagerState;

  protected readonly ticks: boolean = true;

  protected handedIds(): number[] {
    const stored = this.store.get<CategoryPath[] | CategoryChoice | null>(KEYS.S_C_L_CATEGORYLIST);
    return lastIds(Array.isArray(stored) ? stored : stored ? stored.productCategory : []);
  }

  menuOf(node: TreeNode): MenuEntry[] {
    return managerMenu(node);
  }

  /** "确定": the ticked leaves' paths go back to the editor. */
  async confirm(): Promise<void> {
    const paths = this.tickedWithPaths(false).map((ticked) => ticked.path);
    await this.store.setAsync(KEYS.S_C_L_CATEGORYLIST, paths);
    await this.nav.backFrom(this);
  }
}
