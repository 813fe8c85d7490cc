/*
 * Runs the shared category tree with tick boxes on its leaves; one store key supplies the initial
 * ticks and takes the new selection on confirm.
 */
import { reactive } from 'vue';
import { KEYS } from '../../common/store';
import type { CategorySearchReq } from './catalogueRules';
import { CategoryTreeScreen, type MenuEntry } from './categoryTree';
import type { ManagerState } from './shopCategoryList';

/** The categories the product search filters by: tick them, and "确定" hands them to the search. */
export default class ChooseCategoryList extends CategoryTreeScreen<ManagerState> {
  override readonly state: ManagerState = reactive({
    categoryList: null,
    load: 'loading',
    winHeight: this.util.winHeight(88),
  }) as ManagerState;

  protected readonly ticks: boolean = true;

  protected handedIds(): number[] {
    const stored = this.store.get<CategorySearchReq | null>(KEYS.CATEGORY_SEARCH_REQ);
    // The tree looks ids up in a Set, which never converts types, so an id stored as "7" must
    // become 7 to match.
    return stored && Array.isArray(stored.ids) ? stored.ids.map(Number) : [];
  }

  menuOf(): MenuEntry[] {
    return [];
  }

  async confirm(): Promise<void> {
    const ticked = this.tickedWithPaths(true).map((entry) => entry.node);
    // With nothing ticked this gives empty ids and names '', the same empty filter
    // CommodityManagement stores on load.
    const filter: CategorySearchReq = { ids: ticked.map((node) => node.id), names: ticked.map((node) => node.label).join(',') };
    await this.store.setAsync(KEYS.CATEGORY_SEARCH_REQ, filter);
    await this.nav.backFrom(this);
  }
}
