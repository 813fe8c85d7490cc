import type { ShopCategoryNode } from '@qelvo/contract';
import { type LoadState, settled } from '../../common/load';
import { NO_REPLY_TEXT, outcome } from '../../common/outcome';
import { Screen } from '../../common/screen';
import { KEYS } from '../../common/store';
import { toast } from '../../common/toast';
import { URL } from '../../common/url';
import type { ModalOptions } from '../../platform/types';
import { ROUTES } from './catalogueRules';

// What the four screens that draw a shop's category tree share: loading the tree on every show,
// the nodes' tick boxes and action menus, the category editor they open, deleting and moving up,
// and collecting what was ticked in the tree's order.

/** A node as the screens hold it: the server's node with the two flags the screen keeps. */
export interface TreeNode extends ShopCategoryNode {
  /** Ticked. */
  choose: boolean;
  /** Its action menu is open. */
  action: boolean;
  children: TreeNode[];
}

export type MenuEntry = '新增' | '重命名' | '删除' | '上移' | '添加' | '编辑';

export interface TreeState {
  /** null until the first tree has arrived. */
  categoryList: TreeNode[] | null;
  load: LoadState;
}

export const EMPTY_CATEGORIES = '暂无分类';
export const TEXT_DELETED = '删除成功';
export const LOADING = '加载中';

/** Asked before "删除" deletes a category. */
export function deletionQuestion(node: Pick<TreeNode, 'label'>): ModalOptions {
  return { title: '删除分类', content: `确定删除分类「${node.label}」？删除后不能恢复。`, confirmText: '删除', cancelText: '取消' };
}

function decorate(nodes: readonly ShopCategoryNode[]): TreeNode[] {
  return nodes.map((node) => ({ ...node, choose: false, action: false, children: decorate(node.children ?? []) }));
}

/** Every node, each followed by its descendants (the tree's order). */
export function walk(nodes: readonly TreeNode[]): TreeNode[] {
  return nodes.flatMap((node) => [node, ...walk(node.children)]);
}

export function isLeaf(node: Pick<ShopCategoryNode, 'children'>): boolean {
  return !node.children || node.children.length === 0;
}

/** The ticked nodes in the tree's order; with `deep` false, a ticked node's descendants are not visited. */
export function tickedNodes(nodes: readonly TreeNode[], deep: boolean): TreeNode[] {
  return nodes.flatMap((node) => (node.choose ? [node, ...(deep ? tickedNodes(node.children, deep) : [])] : tickedNodes(node.children, deep)));
}

/** The id path of every node: the ids from its top-level ancestor down to itself. */
export function idPaths(nodes: readonly TreeNode[], above: number[] = []): Map<number, number[]> {
  const paths = new Map<number, number[]>();
  for (const node of nodes) {
    const path = [...above, node.id];
    paths.set(node.id, path);
    for (const [id, inner] of idPaths(node.children, path)) paths.set(id, inner);
  }
  return paths;
}

/** The category editor's address for a new top-level category, a new sub-category of `node`, or renaming `node`. */
export function editorUrl(kind: 'top' | 'child' | 'rename', node?: TreeNode, shopId?: string): string {
  const query: Array<[string, string]> = [['addProductShow', kind === 'top' || (node !== undefined && isLeaf(node)) ? 'true' : 'false']];
  if (kind === 'rename' && node) query.push(['id', String(node.id)], ['category', node.category]);
  if (kind === 'child' && node) query.push(['parentId', String(node.id)]);
  if (shopId) query.push(['shopId', shopId]);
  return `${ROUTES.ADD_CATEGORY}?${query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')}`;
}

/**
 * A screen drawing the shop's category tree. It loads the tree on every show; once it arrives the
 * screen ticks what its hand-off names (the first time) or what was ticked before (on a return,
 * so that nothing ticked is lost while a category is added or renamed).
 */
export abstract class CategoryTreeScreen<S extends TreeState> extends Screen<S> {
  /** Whether leaves carry a tick box. */
  protected abstract readonly ticks: boolean;
  private round = 0;
  private arrived = false;

  /** The shop whose tree this is. */
  protected shopId(): string {
    return this.store.text(KEYS.SHOP_ID);
  }

  /** The ids the screen's hand-off names, read when the first tree arrives. */
  protected abstract handedIds(): number[];

  /** The entries of a node's action menu (none: the node shows no "more" icon). */
  abstract menuOf(node: TreeNode, siblingIndex: number): MenuEntry[];

  override onShow(): Promise<void> {
    return this.getCategoryList();
  }

  async getCategoryList(): Promise<void> {
    const round = ++this.round;
    // The first tree shows "加载中" in its place. Later ones (on a return, after a deletion) come
    // in quietly over the tree as it is: an indicator would take the place of the toast that
    // the editor or the deletion has just shown.
    const result = await outcome(this.depot.get<ShopCategoryNode[]>(URL.EC_PRODUCT.FIND_SHOP_CATEGORY_BY_SHOPID, { shopId: this.shopId() }));
    if (round !== this.round) return;
    const ok = result.kind === 'reply' && result.envelope.code === 0;
    if (result.kind === 'no-reply') this.ui.showToast(toast.failure(NO_REPLY_TEXT));
    if (result.kind === 'reply' && result.envelope.code === 999) this.ui.showToast(toast.refusal(result.envelope.message));
    this.state.load = settled(this.state.load, ok);
    if (!ok || result.kind !== 'reply') return;
    const tree = decorate(result.envelope.data ?? []);
    const ticked = this.arrived ? new Set(tickedNodes(this.state.categoryList ?? [], true).map((node) => node.id)) : new Set(this.handedIds());
    if (this.ticks) for (const node of walk(tree)) node.choose = ticked.has(node.id) && this.tickable(node);
    this.arrived = true;
    this.state.categoryList = tree;
  }

  /** Whether the node carries a tick box on this screen. */
  tickable(node: TreeNode): boolean {
    return this.ticks && isLeaf(node);
  }

  /** A tap on a node's tick box or row. */
  toggleChoose(node: TreeNode): void {
    if (this.tickable(node)) node.choose = !node.choose;
  }

  /** The "more" icon: closes every open menu, then opens or closes the node's own. */
  toggleMenu(node: TreeNode): void {
    const open = node.action;
    this.closeMenus();
    node.action = !open;
  }

  /** A tap anywhere else. */
  closeMenus(): void {
    for (const node of walk(this.state.categoryList ?? [])) node.action = false;
  }

  /** The entry of a node's menu. */
  chooseMenu(node: TreeNode, entry: MenuEntry): Promise<unknown> {
    this.closeMenus();
    switch (entry) {
      case '新增':
      case '添加':
        return this.nav.push(editorUrl('child', node, this.editorShopId()));
      case '重命名':
      case '编辑':
        return this.nav.push(editorUrl('rename', node, this.editorShopId()));
      case '删除':
        return this.deleteCategory(node);
      case '上移':
        return this.upToSort(node);
    }
  }

  /** "+ 添加分类" and "新建分类": a new top-level category. */
  addCategory(): Promise<boolean> {
    this.closeMenus();
    return this.nav.push(editorUrl('top', undefined, this.editorShopId()));
  }

  /** The shop id the editor is told of (only the picker passes one). */
  protected editorShopId(): string | undefined {
    return undefined;
  }

  /** Shown while a deletion runs. */
  protected readonly deletingIndicator: boolean = false;
  private busy = false;

  async deleteCategory(node: TreeNode): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    if (!(await this.ui.showModal(deletionQuestion(node))).confirm) {
      this.busy = false;
      return;
    }
    if (this.deletingIndicator) this.ui.showLoading({ title: LOADING, mask: true });
    try {
      const result = await outcome(this.depot.post(URL.EC_PRODUCT.DELETE_SHOP_CATEGORY_BY_ID, node.id));
      if (this.deletingIndicator) this.ui.hideLoading();
      if (result.kind === 'no-reply') this.ui.showToast(toast.failure(NO_REPLY_TEXT));
      if (result.kind !== 'reply') return;
      if (result.envelope.code === 0) {
        this.ui.showToast(toast.done(TEXT_DELETED, 'success'));
        await this.getCategoryList();
      } else if (result.envelope.code === 999) {
        this.ui.showToast(toast.refusal(result.envelope.message));
      }
    } finally {
      this.busy = false;
    }
  }

  async upToSort(node: TreeNode): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const result = await outcome(this.depot.post(URL.EC_PRODUCT.UP_TO_SORT, String(node.id)));
      if (result.kind === 'no-reply') this.ui.showToast(toast.failure(NO_REPLY_TEXT));
      if (result.kind !== 'reply') return;
      if (result.envelope.code === 0) await this.getCategoryList();
      else if (result.envelope.code === 999) this.ui.showToast(toast.refusal(result.envelope.message));
    } finally {
      this.busy = false;
    }
  }

  /** The ticked nodes with their id paths, in the tree's order. */
  protected tickedWithPaths(deep: boolean): Array<{ node: TreeNode; path: number[] }> {
    const tree = this.state.categoryList ?? [];
    const paths = idPaths(tree);
    return tickedNodes(tree, deep).map((node) => ({ node, path: paths.get(node.id) ?? [node.id] }));
  }
}

/** Ids at the end of each stored path (the form the editors and the picker hand over). */
export function lastIds(paths: unknown): number[] {
  if (!Array.isArray(paths)) return [];
  return paths.flatMap((path) => {
    const last = Array.isArray(path) ? path[path.length - 1] : path;
    const id = Number(last);
    return Number.isInteger(id) && id > 0 ? [id] : [];
  });
}
