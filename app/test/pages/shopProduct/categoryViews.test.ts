// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import type { ShopProductListRecord } from '@qelvo/contract';
import AddShopCategory from '../../../src/pages/shopProduct/addShopCategory';
import AddShopCategoryView from '../../../src/pages/shopProduct/addShopCategory.vue';
import CategorySelectProduct from '../../../src/pages/shopProduct/categorySelectProduct';
import CategorySelectProductView from '../../../src/pages/shopProduct/categorySelectProduct.vue';
import type { TreeNode } from '../../../src/pages/shopProduct/categoryTree';
import ChooseCategoryList from '../../../src/pages/shopProduct/chooseCategoryList';
import ChooseCategoryListView from '../../../src/pages/shopProduct/chooseCategoryList.vue';
import SelectShopCategory from '../../../src/pages/shopProduct/selectShopCategory';
import SelectShopCategoryView from '../../../src/pages/shopProduct/selectShopCategory.vue';
import ShopCategoryList from '../../../src/pages/shopProduct/shopCategoryList';
import ShopCategoryListView from '../../../src/pages/shopProduct/shopCategoryList.vue';
import ShopCategoryListSingle from '../../../src/pages/shopProduct/shopCategoryListSingle';
import ShopCategoryListSingleView from '../../../src/pages/shopProduct/shopCategoryListSingle.vue';
import { makeApp, mountWithApp } from '../../components/mount-app';

// What the tree screens draw: tick boxes on leaves only where the screen ticks, "more" icons where
// a node has a menu, the add entries whether or not there are categories.

const node = (id: number, label: string, level: number, children: TreeNode[] = []): TreeNode => ({
  id,
  label,
  category: label,
  level,
  productCount: 0,
  children,
  choose: false,
  action: false,
});

/**
 * Has a leaf on each of the three levels: 绿茶 on the third, 零食 on the second, 新品 on the first. That
 * shows ticking depends on having no children and not on depth. A new tree is built per call, so a
 * test that changes nodes leaves the others alone.
 */
const tree = () => [node(1, '食品', 1, [node(2, '茶饮', 2, [node(3, '绿茶', 3)]), node(4, '零食', 2)]), node(5, '新品', 1)];

/**
 * The classes themselves, not instances, since the mounting helper constructs the screen.
 */
type TreeClass = typeof ShopCategoryList | typeof ShopCategoryListSingle | typeof SelectShopCategory | typeof ChooseCategoryList;

/**
 * Builds the screen directly instead of navigating to it, and returns it with the wrapper so that
 * a test can change the state after mounting and watch the view follow.
 */
function mountTree(Class: TreeClass, View: Component, categoryList: TreeNode[] | null, route: string) {
  const { app } = makeApp();
  const screen = new Class(app, { route, query: {} });
  // Filled in before mounting, so the first render already sees a finished load. A null list
  // stands for a tree that has not arrived, which is different from an empty one.
  Object.assign(screen.state, { categoryList, load: 'loaded' });
  return { screen, wrapper: mountWithApp(View, app, { screen }) };
}

// One shared tree goes through each of the four screens, so the differences in the tables below
// come from the screens and not from the data.
describe('the tree screens', () => {
  it.each<[string, TreeClass, Component, string, { boxes: string[]; more: number; add: string | null }]>([
    ['the manager', ShopCategoryList, ShopCategoryListView, 'pages/shopProduct/shopCategoryList', { boxes: ['绿茶', '零食', '新品'], more: 5, add: '+ 添加分类' }],
    ['the manager without ticking', ShopCategoryListSingle, ShopCategoryListSingleView, 'pages/shopProduct/shopCategoryListSingle', { boxes: [], more: 5, add: '+ 添加分类' }],
    ['the picker', SelectShopCategory, SelectShopCategoryView, 'pages/shopProduct/selectShopCategory', { boxes: ['绿茶', '零食', '新品'], more: 5, add: '新建分类' }],
    ['the filter chooser', ChooseCategoryList, ChooseCategoryListView, 'pages/shopProduct/chooseCategoryList', { boxes: ['绿茶', '零食', '新品'], more: 0, add: null }],
  ])('%s draws three levels, ticks where it ticks and offers menus where it has them', async (_name, Class, View, route, expected) => {
    const { wrapper } = mountTree(Class, View, tree(), route);
    // Rendering settles asynchronously, so the promises are flushed before the markup is queried.
    await flushPromises();
    // Boxes are compared by their text and in document order, which also proves that the parents
    // 食品 and 茶饮 have none.
    expect(wrapper.findAll('[role="checkbox"]').map((box) => box.text())).toEqual(expected.boxes);
    // Where menus exist, parents and leaves alike carry the icon: five nodes, five icons.
    expect(wrapper.findAll('.q-cat-node__more')).toHaveLength(expected.more);
    // The order is depth first, each parent directly followed by its children. The nodes are drawn
    // open, since the third level shows without a tap.
    expect(wrapper.findAll('.q-cat-node__label').map((label) => label.text())).toEqual(['食品', '茶饮', '绿茶', '零食', '新品']);
    // When no entry is expected, null matches no button text, so the lookup finds nothing and the
    // fallback false agrees with the expectation.
    const add = wrapper.findAll('button').find((button) => button.text() === expected.add);
    expect(add?.exists() ?? false).toBe(expected.add !== null);
  });

  it.each<[string, TreeClass, Component, string, string | null]>([
    ['the manager', ShopCategoryList, ShopCategoryListView, 'pages/shopProduct/shopCategoryList', '+ 添加分类'],
    ['the picker', SelectShopCategory, SelectShopCategoryView, 'pages/shopProduct/selectShopCategory', '新建分类'],
    ['the filter chooser', ChooseCategoryList, ChooseCategoryListView, 'pages/shopProduct/chooseCategoryList', null],
  ])('%s says "暂无分类" for an empty tree, nothing before the tree arrives, and keeps its add entry', async (_name, Class, View, route, add) => {
    const { screen, wrapper } = mountTree(Class, View, null, route);
    await flushPromises();
    expect(wrapper.text()).not.toContain('暂无分类');
    // Moving from null to an empty array is what brings up the empty text. The assignment goes
    // through the screen's state, and the mounted view redraws from it.
    screen.state.categoryList = [];
    await flushPromises();
    expect(wrapper.text()).toContain('暂无分类');
    // The chooser has no add entry, so its row skips this check.
    if (add) expect(wrapper.findAll('button').some((button) => button.text() === add)).toBe(true);
  });

  it('opens a node’s menu from its icon and closes it on a tap elsewhere', async () => {
    const { wrapper } = mountTree(ShopCategoryList, ShopCategoryListView, tree(), 'pages/shopProduct/shopCategoryList');
    await flushPromises();
    // Icons follow the drawing order, so index 1 belongs to 茶饮, a node that has a child of its
    // own.
    await wrapper.findAll('.q-cat-node__more')[1].trigger('click');
    expect(wrapper.findAll('[role="menuitem"]').map((entry) => entry.text())).toEqual(['重命名', '删除']);
    // The tap lands on the screen's root element, outside the menu, and that is enough to remove
    // the entries.
    await wrapper.find('.q-cat-screen').trigger('click');
    expect(wrapper.findAll('[role="menuitem"]')).toHaveLength(0);
  });
});

describe('the category product screens', () => {
  // The SKU list is empty while both record-level prices are set, so the price line drawn here
  // must come from minPrice and maxPrice: 12.5 and 18 read as 12.50 ~ 18.00.
  const product = (id: number, name: string): ShopProductListRecord =>
    ({ id, name, imageUrl: '/img/a.png', minPrice: 12.5, maxPrice: 18, shopSkuList: [] }) as unknown as ShopProductListRecord;

  it('the editor shows the count with an arrow for a leaf only, and a delete icon per product', async () => {
    // Both values of the flag get their own app and screen, so nothing carries over from the leaf
    // case to the other.
    for (const addProductShow of [true, false]) {
      const { app } = makeApp();
      const screen = new AddShopCategory(app, { route: 'pages/shopProduct/addShopCategory', query: {} });
      // The id makes this an existing category, and the state is set by hand, so the products do
      // not depend on a request.
      Object.assign(screen.state, { id: '7', addProductShow, showData: true, totalElements: 2, shopProductList: [product(1, '绿茶'), product(2, '红茶')] });
      const wrapper = mountWithApp(AddShopCategoryView, app, { screen });
      await flushPromises();
      const row = wrapper.find('.q-cat-editor__count');
      expect(row.text()).toContain('分类下的商品');
      expect(row.text()).toContain('2个');
      // The arrow follows the flag, while the count and the delete icons appear in both cases.
      expect(row.find('.q-cat-editor__arrow').exists()).toBe(addProductShow);
      expect(wrapper.findAll('.q-cat-editor__delete')).toHaveLength(2);
      expect(wrapper.text()).toContain('售价：12.50 ~ 18.00');
    }
  });

  it('the picker ticks a row on a tap, counts what is picked, and says "暂无商品" for an empty list', async () => {
    const { app } = makeApp();
    const screen = new CategorySelectProduct(app, { route: 'pages/shopProduct/categorySelectProduct', query: {} });
    // Nothing is picked at the start, so the count read after the tap comes from that one tap.
    Object.assign(screen.state, { categoryId: '7', shopProductList: [product(1, '绿茶'), product(2, '红茶')] });
    const wrapper = mountWithApp(CategorySelectProductView, app, { screen });
    await flushPromises();
    // Tapping the row itself is enough; the box need not be hit. Index 1 is the second product,
    // hence false then true.
    await wrapper.findAll('.q-cat-picker__item')[1].trigger('click');
    expect(wrapper.findAll('[role="checkbox"]').map((box) => box.attributes('aria-checked'))).toEqual(['false', 'true']);
    expect(wrapper.find('.q-cat-picker__count').text()).toBe('已选择1个商品');
    // An empty array, not null, is what brings up the text for no products.
    screen.state.shopProductList = [];
    await flushPromises();
    expect(wrapper.text()).toContain('暂无商品');
  });
});
