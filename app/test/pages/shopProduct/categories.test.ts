/*
 * Drives the category screens of a seller's shop through the real app: the tree manager, the
 * picker, the filter chooser and the editor that adds or renames. Each test opens a screen by
 * route, acts on nodes it looks up by label, then checks the screen state, the requests sent, the
 * toasts and what lies in the store. The store is how a screen gets its earlier choice and hands
 * the new one back, so a test that pre-ticks fills the key before opening. Awaiting doors.idle()
 * after an action lets the requests and navigation it set off finish before anything is asserted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ShopCategoryNode } from '@qelvo/contract';
import { KEYS } from '../../../src/common/store';
import { URL } from '../../../src/common/url';
import type AddShopCategory from '../../../src/pages/shopProduct/addShopCategory';
import { TEXT_NAME_MISSING } from '../../../src/pages/shopProduct/addShopCategory';
import { editorUrl, type TreeNode, walk } from '../../../src/pages/shopProduct/categoryTree';
import type ChooseCategoryList from '../../../src/pages/shopProduct/chooseCategoryList';
import type SelectShopCategory from '../../../src/pages/shopProduct/selectShopCategory';
import type ShopCategoryList from '../../../src/pages/shopProduct/shopCategoryList';
import { answering } from '../../support/modals';
import type { AppUnderTest } from '../../support/server';
import { envelope, type Gate, gatedAppPerTest, open, pathOfUrl, sentTo } from '../shop/support';

/**
 * Both are reassigned from the callback below, so helpers must read them when called and not keep
 * a copy taken while the file loads.
 */
let ctx: AppUnderTest;
let doors: Gate;
gatedAppPerTest((fresh) => {
  ({ ctx, doors } = fresh);
}, 'owner');
// A screen below the ones under test, for them to go back to.
beforeEach(async () => {
  // Uses ctx, so the app has to be handed over before this hook runs. The route set here is also
  // what the first test expects to find after confirm() has closed the screen.
  await ctx.app.nav.relaunch('/pages/shop/warmPrompt');
});

/**
 * The stub and the request log are addressed by path, so the constants of the app's own URL table
 * are reduced to paths once here. A changed endpoint is then followed without editing the tests.
 */
const TREE = pathOfUrl(URL.EC_PRODUCT.FIND_SHOP_CATEGORY_BY_SHOPID);
const SAVE = pathOfUrl(URL.EC_PRODUCT.ADD_SHOP_CATEGORY);
const DELETE = pathOfUrl(URL.EC_PRODUCT.DELETE_SHOP_CATEGORY_BY_ID);
const UP = pathOfUrl(URL.EC_PRODUCT.UP_TO_SORT);

/**
 * Searches the whole tree and not just the top level, and takes the first node with that label. A
 * tree still null counts as empty, so a screen that failed to load ends in the error naming the
 * label and not in a property access on undefined.
 */
const byLabel = (nodes: readonly TreeNode[] | null, label: string): TreeNode => {
  const found = walk(nodes ?? []).find((node) => node.label === label);
  if (!found) throw new Error(`no category ${label}`);
  return found;
};
/**
 * Lists one level without descending, which lets a test compare the order of siblings.
 */
const labels = (nodes: readonly TreeNode[] | null) => (nodes ?? []).map((node) => node.label);

/** Adds a category through the editor, as the seller does from a tree screen's menu. */
async function addThroughEditor(url: string, name: string): Promise<void> {
  // Opened on top of whatever screen is current. Setting the state stands for typing, and the idle
  // wait covers what follows confirm(), whether a save and return or a refusal.
  const editor = await open<AddShopCategory>(ctx, doors, url);
  editor.state.category = name;
  await editor.confirm();
  await doors.idle();
}

/** The demo tree with a third level: 咖啡茶饮 › 手冲 and 零食干货 › 坚果, both under 食品饮品. */
async function withThirdLevel(): Promise<ShopCategoryNode[]> {
  // Goes straight to the API, so no editor screen is opened on the way. The tree is read first
  // because the new categories need the ids of their parents.
  const tree = (await ctx.app.depot.get<ShopCategoryNode[]>(URL.EC_PRODUCT.FIND_SHOP_CATEGORY_BY_SHOPID, { shopId: ctx.app.store.text(KEYS.SHOP_ID) })).data.data;
  // Taken by position: the first two children of the first top-level category. Reordering the demo
  // data would put the new leaves under other parents.
  const [coffee, snacks] = tree[0].children;
  for (const [parent, name] of [
    [coffee, '手冲'],
    [snacks, '坚果'],
  ] as const) {
    // Awaited one at a time. The parentId of a second-level category is what places the new one on
    // the third level.
    await ctx.app.depot.post(URL.EC_PRODUCT.ADD_SHOP_CATEGORY, {
      id: null,
      isShow: '1',
      isBarShow: '1',
      isAddChild: true,
      category: name,
      shopId: ctx.app.store.text(KEYS.SHOP_ID),
      parentId: parent.id,
      isEdit: false,
    });
  }
  // Read a second time because the tree fetched above lacks the two new nodes, and callers need
  // their ids.
  return (await ctx.app.depot.get<ShopCategoryNode[]>(URL.EC_PRODUCT.FIND_SHOP_CATEGORY_BY_SHOPID, { shopId: ctx.app.store.text(KEYS.SHOP_ID) })).data.data;
}

describe('the category manager', () => {
  it('pre-ticks the leaves the editor handed over, and hands back the id paths of the ticked leaves in tree order', async () => {
    const tree = await withThirdLevel();
    const [food] = tree;
    const [coffee, snacks] = food.children;
    const [pour, nuts] = [coffee.children[0], snacks.children[0]];
    const bedding = tree[1].children[0];
    // The manager's key holds a bare list of paths, one per ticked leaf, each running from the
    // top-level id down to the leaf. Here that is a single path of two ids.
    ctx.app.store.set(KEYS.S_C_L_CATEGORYLIST, [[tree[1].id, bedding.id]]);

    const screen = await open<ShopCategoryList>(ctx, doors, '/pages/shopProduct/shopCategoryList');
    // A function, so each call reads the current state again and reflects the toggles made in
    // between.
    const ticked = () => walk(screen.state.categoryList ?? []).filter((node) => node.choose).map((node) => node.label);
    expect(ticked()).toEqual(['床品布艺']);
    // Only leaves tick: the inner 咖啡茶饮 does not.
    screen.toggleChoose(byLabel(screen.state.categoryList, '咖啡茶饮'));
    // 坚果 is ticked before 手冲, yet 手冲 is expected first below: the result follows the order of the
    // tree and not the order of the taps.
    screen.toggleChoose(byLabel(screen.state.categoryList, '坚果'));
    screen.toggleChoose(byLabel(screen.state.categoryList, '手冲'));
    expect(ticked()).toEqual(['手冲', '坚果', '床品布艺']);

    await screen.confirm();
    await doors.idle();
    // Path length follows depth: the third-level leaves give three ids, while 床品布艺, a leaf on the
    // second level, gives two.
    expect(ctx.app.store.get(KEYS.S_C_L_CATEGORYLIST)).toEqual([
      [food.id, coffee.id, pour.id],
      [food.id, snacks.id, nuts.id],
      [tree[1].id, bedding.id],
    ]);
    expect(ctx.app.nav.current?.route).toBe('pages/shop/warmPrompt');
  });

  it('keeps what was ticked when the seller comes back from adding a category', async () => {
    const screen = await open<ShopCategoryList>(ctx, doors, '/pages/shopProduct/shopCategoryList');
    // Ticked before leaving for the editor and never saved to the store, so it can survive only if
    // the screen carries it over the reload of its tree.
    screen.toggleChoose(byLabel(screen.state.categoryList, '面部护理'));
    await screen.chooseMenu(byLabel(screen.state.categoryList, '美妆个护'), '新增');
    await doors.idle();
    expect(ctx.app.nav.current?.route).toBe('pages/shopProduct/addShopCategory');
    const editor = ctx.app.nav.current?.screen as AddShopCategory;
    editor.state.category = '香氛';
    await editor.confirm();
    await doors.idle();

    // The very same screen object must be back on top. A newly opened one would have lost the
    // unsaved tick.
    expect(ctx.app.nav.current?.screen).toBe(screen);
    // Looked up afresh, since the list has been loaded again since the menu was used. The new
    // category comes last among its siblings.
    expect(labels(byLabel(screen.state.categoryList, '美妆个护').children)).toEqual(['面部护理', '身体洗护', '香氛']);
    expect(walk(screen.state.categoryList ?? []).filter((node) => node.choose).map((node) => node.label)).toEqual(['面部护理']);
    expect(ctx.platform.toasts).toContainEqual({ title: '保存成功', icon: 'success', duration: 2000 });
    // The tree came again without an indicator taking the toast's place.
    expect(ctx.platform.feedback.toastVisible).toBe(true);
  });

  it('offers sub-categories only on the top level, and deletion on every level', async () => {
    await withThirdLevel();
    const screen = await open<ShopCategoryList>(ctx, doors, '/pages/shopProduct/shopCategoryList');
    const menu = (label: string) => screen.menuOf(byLabel(screen.state.categoryList, label));
    // One label per level, top to bottom: the first may take children, the second may be renamed
    // or deleted, the third only deleted.
    expect([menu('食品饮品'), menu('咖啡茶饮'), menu('手冲')]).toEqual([['新增', '重命名', '删除'], ['重命名', '删除'], ['删除']]);
  });

  it('deletes an empty category and reloads the tree; a refused deletion shows why for 2000 ms, text only', async () => {
    const screen = await open<ShopCategoryList>(ctx, doors, '/pages/shopProduct/shopCategoryList');
    // Without a third argument, answering() accepts the question, so the deletion is sent and it
    // is the server that turns it down, because 食品饮品 still has children.
    await answering(ctx.platform, screen.chooseMenu(byLabel(screen.state.categoryList, '食品饮品'), '删除'));
    await doors.idle();
    expect(ctx.platform.toasts.at(-1)).toEqual({ title: '该分类下还有子分类，请先删除子分类', icon: 'none', duration: 2000 });
    // Counted after the refused attempt, so the difference of one checked below belongs to the
    // successful deletion alone.
    const trees = sentTo(ctx, TREE).length;

    await answering(ctx.platform, screen.chooseMenu(byLabel(screen.state.categoryList, '新品上架'), '删除'));
    await doors.idle();
    expect(ctx.platform.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'success', duration: 2000 });
    expect(ctx.platform.feedback.toastVisible).toBe(true);
    // The body is the bare id as text, not JSON. The second id is matched loosely because its node
    // has already gone from the reloaded tree and can no longer be looked up.
    expect(sentTo(ctx, DELETE).map((req) => req.body)).toEqual([String(byLabel(screen.state.categoryList, '食品饮品').id), expect.any(String)]);
    expect(sentTo(ctx, TREE).length).toBe(trees + 1);
    expect(labels(screen.state.categoryList)).toEqual(['食品饮品', '家居生活', '美妆个护', '数码母婴']);
  });

  it.each([
    ['the category manager', '/pages/shopProduct/shopCategoryList'],
    ['the category manager without ticking', '/pages/shopProduct/shopCategoryListSingle'],
    ['the category picker', '/pages/shopProduct/selectShopCategory?shopId=1'],
  ])('%s asks once, naming the category, before deleting it; "取消" keeps it', async (_name, url) => {
    // The three screens differ, but the test touches only chooseMenu, getCategoryList and the list
    // in the state, which each of them offers, so one type serves for all rows.
    const screen = await open<ShopCategoryList>(ctx, doors, url);
    const node = byLabel(screen.state.categoryList, '新品上架');
    // Passing false answers with "取消". The question itself is returned, which allows its exact
    // wording to be compared.
    const asked = await answering(ctx.platform, screen.chooseMenu(node, '删除'), false);
    expect(asked).toEqual({ title: '删除分类', content: '确定删除分类「新品上架」？删除后不能恢复。', confirmText: '删除', cancelText: '取消' });
    expect(sentTo(ctx, DELETE)).toEqual([]);
    // Loads the tree from the server again, so the category is shown to exist there and not merely
    // to linger in the list on screen.
    await screen.getCategoryList();
    expect(labels(screen.state.categoryList)).toContain('新品上架');
  });

  it('opens one menu at a time: the icon toggles its own, any other tap closes all', async () => {
    const screen = await open<ShopCategoryList>(ctx, doors, '/pages/shopProduct/shopCategoryList');
    // These two objects are kept through the whole test, which works because toggling changes the
    // action flag on the nodes themselves and does not replace them.
    const [food, home] = [byLabel(screen.state.categoryList, '食品饮品'), byLabel(screen.state.categoryList, '家居生活')];
    screen.toggleMenu(food);
    screen.toggleMenu(home);
    // Opening the second menu has closed the first. Another tap on the same icon then closes it,
    // leaving none open.
    expect([food.action, home.action]).toEqual([false, true]);
    screen.toggleMenu(home);
    expect(home.action).toBe(false);
    screen.toggleMenu(food);
    screen.closeMenus();
    expect(walk(screen.state.categoryList ?? []).some((node) => node.action)).toBe(false);
  });
});

describe('the category picker', () => {
  it('reads the tree of the shop in its query, pre-ticks from the record form, and hands back paths with labels', async () => {
    const tree = await withThirdLevel();
    const nuts = tree[0].children[1].children[0];
    // The picker shares its key with the manager but wraps the paths in a record under
    // productCategory, so the two shapes must not be mixed up.
    ctx.app.store.set(KEYS.S_C_L_CATEGORYLIST, { productCategory: [[tree[0].id, tree[0].children[1].id, nuts.id]] });
    const shopId = ctx.app.store.text(KEYS.SHOP_ID);
    const screen = await open<SelectShopCategory>(ctx, doors, `/pages/shopProduct/selectShopCategory?shopId=${shopId}`);
    // The imported URL table hides the built-in class of the same name, hence globalThis. The base
    // address matters only for parsing a relative request URL and is never contacted.
    expect(new globalThis.URL(sentTo(ctx, TREE)[0].url, 'http://qelvo.test').searchParams.get('shopId')).toBe(shopId);
    expect(byLabel(screen.state.categoryList, '坚果').choose).toBe(true);
    screen.toggleChoose(byLabel(screen.state.categoryList, '面部护理'));

    await screen.confirm();
    await doors.idle();
    // Paths and names run in parallel: the name at an index is the label of the leaf that ends the
    // path at that index, without its parents.
    expect(ctx.app.store.get(KEYS.S_C_L_CATEGORYLIST)).toEqual({
      productCategory: [
        [tree[0].id, tree[0].children[1].id, nuts.id],
        [tree[2].id, tree[2].children[0].id],
      ],
      productCategoryName: ['坚果', '面部护理'],
    });
  });

  it('offers "上移" on every node but the first of its siblings, and moves it up with the tree reloaded', async () => {
    await withThirdLevel();
    const screen = await open<SelectShopCategory>(ctx, doors, '/pages/shopProduct/selectShopCategory');
    const list = screen.state.categoryList ?? [];
    const [food, home] = list;
    // The second argument is the node's position among its siblings, not in the whole tree. At 0
    // there is nothing to move above, so "上移" is missing; at 1 it comes first.
    expect(screen.menuOf(food, 0)).toEqual(['添加', '编辑', '删除']);
    expect(screen.menuOf(home, 1)).toEqual(['上移', '添加', '编辑', '删除']);
    expect(screen.menuOf(food.children[0], 0)).not.toContain('上移');
    expect(screen.menuOf(food.children[1], 1)).toContain('上移');

    await screen.chooseMenu(food.children[1], '上移');
    await doors.idle();
    expect(sentTo(ctx, UP).map((req) => req.body)).toEqual([String(food.children[1].id)]);
    // 零食干货 was at index 1 and has changed places with 咖啡茶饮. The parent is looked up again because
    // the tree was reloaded.
    expect(labels(byLabel(screen.state.categoryList, '食品饮品').children)).toEqual(['零食干货', '咖啡茶饮']);
    // Unlike saving and deleting, a successful move shows no toast; the new order is the only
    // feedback.
    expect(ctx.platform.toasts).toEqual([]);
  });

  it('opens the editor with the query each entry needs, the shop included', async () => {
    const screen = await open<SelectShopCategory>(ctx, doors, '/pages/shopProduct/selectShopCategory?shopId=1');
    const food = byLabel(screen.state.categoryList, '食品饮品');
    await screen.chooseMenu(food, '编辑');
    await doors.idle();
    // Query values arrive as text, so the flag is the string 'false' and the numeric id is
    // compared through String(). The shopId given to the picker is passed on to the editor.
    expect(ctx.app.nav.current).toMatchObject({
      route: 'pages/shopProduct/addShopCategory',
      query: { addProductShow: 'false', id: String(food.id), category: '食品饮品', shopId: '1' },
    });
  });
});

describe('the category filter chooser', () => {
  it('pre-ticks the ids of the search filter and hands back ids and labels joined by ","', async () => {
    // Opened once just to learn the ids. The filter is read when a screen opens, so the test goes
    // back and opens a second one after filling the store.
    const first = await open<ChooseCategoryList>(ctx, doors, '/pages/shopProduct/chooseCategoryList');
    const [coffee, bodyCare] = [byLabel(first.state.categoryList, '咖啡茶饮'), byLabel(first.state.categoryList, '身体洗护')];
    // Called without a node: this screen has no menu to offer on any category.
    expect(first.menuOf()).toEqual([]);
    ctx.app.store.set(KEYS.CATEGORY_SEARCH_REQ, { ids: [bodyCare.id], names: '身体洗护' });
    await ctx.app.nav.back();
    const screen = await open<ChooseCategoryList>(ctx, doors, '/pages/shopProduct/chooseCategoryList');
    expect(walk(screen.state.categoryList ?? []).filter((node) => node.choose).map((node) => node.id)).toEqual([bodyCare.id]);
    screen.toggleChoose(byLabel(screen.state.categoryList, '咖啡茶饮'));
    await screen.confirm();
    await doors.idle();
    // 咖啡茶饮 was ticked last but stands first, again by tree order. The ids stay an array while the
    // labels become one string, with matching positions.
    expect(ctx.app.store.get(KEYS.CATEGORY_SEARCH_REQ)).toEqual({ ids: [coffee.id, bodyCare.id], names: '咖啡茶饮,身体洗护' });
  });

  it('shows a refusal of the tree for 2000 ms, text only, and keeps the screen as it was', async () => {
    // Must be in place before the screen opens, because the tree is requested during opening.
    doors.script(TREE, () => envelope(999, '分类服务维护中'));
    const screen = await open<ChooseCategoryList>(ctx, doors, '/pages/shopProduct/chooseCategoryList');
    expect(ctx.platform.toasts).toEqual([{ title: '分类服务维护中', icon: 'none', duration: 2000 }]);
    // null says that no tree ever arrived, which differs from an empty list for a shop without
    // categories.
    expect(screen.state.categoryList).toBeNull();
  });
});

describe('the category editor', () => {
  it.each([
    ['a new top-level category', 'top', undefined, { addProductShow: 'true' }],
    ['a new sub-category of a leaf', 'child', { id: 7, category: '茶', children: [] }, { addProductShow: 'true', parentId: '7' }],
    ['renaming a category with children', 'rename', { id: 7, category: '茶&咖啡', children: [{}] }, { addProductShow: 'false', id: '7', category: '茶&咖啡' }],
  ] as const)('is opened for %s with only the query it needs', (_name, kind, node, query) => {
    // The rows hold just id, category and children, hence the cast. An editorUrl that starts to
    // read another field of the node needs that field added to the rows.
    const url = editorUrl(kind, node as unknown as TreeNode);
    const parsed = new globalThis.URL(url, 'http://qelvo.test');
    expect(parsed.pathname).toBe('/pages/shopProduct/addShopCategory');
    // The comparison is exact, so an extra parameter fails too. The name 茶&咖啡 shows that values
    // must be encoded: a raw & would end category at 茶 and begin another parameter.
    expect(Object.fromEntries(parsed.searchParams)).toEqual(query);
  });

  it('renames in place: the same id, isEdit true, no parent and no child to add', async () => {
    const manager = await open<ShopCategoryList>(ctx, doors, '/pages/shopProduct/shopCategoryList');
    const food = byLabel(manager.state.categoryList, '食品饮品');
    await manager.chooseMenu(food, '重命名');
    await doors.idle();
    const editor = ctx.app.nav.current?.screen as AddShopCategory;
    expect(editor.state).toMatchObject({ title: '编辑分类', category: '食品饮品', addProductShow: false });
    editor.state.category = '食品饮料';
    await editor.confirm();
    await doors.idle();
    const sent = JSON.parse(sentTo(ctx, SAVE)[0].body ?? '{}');
    // isEdit together with an id makes this a rename. The id came through the query and is
    // therefore text here, while the tree keeps its own form, compared below.
    expect(sent).toMatchObject({ id: String(food.id), isEdit: true, isAddChild: false, parentId: null, category: '食品饮料', isShow: '1', isBarShow: '1' });
    expect(ctx.app.nav.current?.screen).toBe(manager);
    expect(byLabel(manager.state.categoryList, '食品饮料').id).toBe(food.id);
  });

  it('asks for a name before sending anything, and shows a refusal for 2000 ms, text only, staying open', async () => {
    const tree = await withThirdLevel();
    // Already on the third level, so a child of it would be on the fourth, one deeper than the
    // server accepts.
    const pour = tree[0].children[0].children[0];
    // Taken after the tree was prepared, so the comparison below concerns the blank name alone.
    const sent = sentTo(ctx, SAVE).length;
    const editor = await open<AddShopCategory>(ctx, doors, `/pages/shopProduct/addShopCategory?addProductShow=true&parentId=${pour.id}`);
    expect(editor.state).toMatchObject({ title: '添加分类', addProductShow: true });
    // Spaces alone count as no name, so the check has to trim before it looks at the length.
    editor.state.category = '   ';
    await editor.confirm();
    expect(ctx.platform.toasts).toEqual([{ title: TEXT_NAME_MISSING, icon: 'none', duration: 2000 }]);
    expect(sentTo(ctx, SAVE)).toHaveLength(sent);

    await addThroughEditor(`/pages/shopProduct/addShopCategory?parentId=${pour.id}`, '第四级');
    expect(ctx.platform.toasts.at(-1)).toEqual({ title: '分类最多3级，不能在第3级分类下再添加分类', icon: 'none', duration: 2000 });
    // A refused save must not navigate back, or the seller would lose what was typed.
    expect(ctx.app.nav.current?.route).toBe('pages/shopProduct/addShopCategory');
  });
});
