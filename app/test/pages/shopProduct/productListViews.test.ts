// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { ShopProductListRecord } from '@qelvo/contract';
import BatchManagement from '../../../src/pages/shopProduct/batchManagement';
import BatchManagementView from '../../../src/pages/shopProduct/batchManagement.vue';
import CommodityManagement from '../../../src/pages/shopProduct/commodityManagement';
import CommodityManagementView from '../../../src/pages/shopProduct/commodityManagement.vue';
import GoodsOnSale from '../../../src/pages/shopProduct/goodsOnSale';
import GoodsOnSaleView from '../../../src/pages/shopProduct/goodsOnSale.vue';
import SearchList from '../../../src/pages/shopProduct/searchList';
import SearchListView from '../../../src/pages/shopProduct/searchList.vue';
import { makeApp, mountWithApp } from '../../components/mount-app';

// What the product lists draw: a card opens an editor only where it has one, the empty state only
// once a reply came empty, and nothing while the first reply is out.

const item = (id: number, fields: Partial<ShopProductListRecord> = {}): ShopProductListRecord =>
  ({
    id,
    name: `商品${id}`,
    salePrice: 9.9,
    saleCount: 3,
    totalStock: 8,
    selfCreate: true,
    distributeProductId: null,
    shopSkuList: [],
    product: { id, productName: `商品${id}`, imageUrl: '/image/p.jpg', description: '', stock: 5 },
    ...fields,
  }) as ShopProductListRecord;

/**
 * Builds the screen around a test app and merges the given fields over its initial state before
 * mounting, so the first render already sees them. The test thereby decides whether a reply has
 * come: `load` and `shopProductList` are set by hand and no list request is waited for.
 */
function mountOnSale(fields: Partial<GoodsOnSale['state']>) {
  const { app } = makeApp();
  const screen = new GoodsOnSale(app, { route: 'pages/shopProduct/goodsOnSale', query: {} });
  Object.assign(screen.state, fields);
  return { screen, wrapper: mountWithApp(GoodsOnSaleView, app, { screen }) };
}

describe('the product lists as drawn', () => {
  it('offers the editor on an own product only, and "分享" and "下架" on every card', async () => {
    // Item 2 is neither the shop's own (`selfCreate` false) nor linked to a distributed product
    // (`distributeProductId` null), so its card has no editor to open.
    const { wrapper } = mountOnSale({ load: 'loaded', shopProductList: [item(1), item(2, { selfCreate: false, distributeProductId: null })] });
    await flushPromises();
    const cards = wrapper.findAll('.q-sp-card');
    // The name is a button element only where a tap leads to an editor, so the presence of the tag
    // is what tells the two cards apart.
    expect(cards.map((card) => card.find('button.q-sp-card__name').exists())).toEqual([true, false]);
    expect(cards[0].findAll('.q-sp-card__action').map((button) => button.text())).toEqual(['分享', '下架']);
    // The price 9.9 is padded to two decimals, giving ￥9.90.
    expect(cards[0].get('.q-sp-card__price').text()).toBe('￥9.90');
    expect(cards[0].get('img').attributes('src')).toBe('/image/p.jpg?x-oss-process=image/resize,m_fixed,w_100,h_100');
  });

  // Each row holds the case, the state, then whether the empty text and the load indicator are
  // expected. A null list means no reply yet, while `[]` means a reply without products; exactly
  // one of the two is drawn in either case.
  it.each<[string, Partial<GoodsOnSale['state']>, boolean, boolean]>([
    ['while the first reply is out', { load: 'loading', shopProductList: null }, false, true],
    ['once it came empty', { load: 'loaded', shopProductList: [] }, true, false],
  ])('shows the empty state only %s', async (_when, fields, empty, loading) => {
    const { wrapper } = mountOnSale(fields);
    await flushPromises();
    expect(wrapper.text().includes('暂无商品')).toBe(empty);
    expect(wrapper.find('.q-load-state').exists()).toBe(loading);
  });

  it('draws the management screen’s bottom bar and the empty state of the tab shown', async () => {
    const { app } = makeApp();
    const screen = new CommodityManagement(app, { route: 'pages/shopProduct/commodityManagement', query: {} });
    // A null price must still draw a figure, so the card is expected to contain ￥0 instead of a
    // blank.
    Object.assign(screen.state, { shopProductList: [item(1, { salePrice: null })] });
    // Each tab keeps its own `load` and `arrived`, so both are marked as answered; otherwise the
    // tab switched to below could not be told from one still waiting.
    Object.assign(screen.state.onSale, { load: 'loaded', arrived: true });
    Object.assign(screen.state.soldOut, { load: 'loaded', arrived: true });
    const wrapper = mountWithApp(CommodityManagementView, app, { screen });
    await flushPromises();
    expect(wrapper.findAll('.q-manage__button').map((button) => button.text())).toEqual(['新建商品', '批量下架', '分类管理']);
    expect(wrapper.get('.q-sp-card__price').text()).toContain('￥0');
    screen.changeTab(1);
    await flushPromises();
    expect(wrapper.text()).toContain('暂无商品');
  });

  it('marks batch rows and "全选" as check boxes that follow the selection', async () => {
    const { app } = makeApp();
    const screen = new BatchManagement(app, { route: 'pages/shopProduct/batchManagement', query: {} });
    screen.state.shopProductList = [item(1), item(2)];
    const wrapper = mountWithApp(BatchManagementView, app, { screen });
    // Selects the second row only, so the marks must read false, true and the button must count 1.
    // Awaiting `trigger` lets Vue redraw before the attributes are read.
    await wrapper.findAll('.q-batch__mark')[1].trigger('click');
    expect(wrapper.findAll('.q-batch__mark').map((mark) => mark.attributes('aria-checked'))).toEqual(['false', 'true']);
    expect(wrapper.get('.q-batch__unshelf').text()).toBe('下架（1）');
    // One row is already selected here, so "全选" has to complete the selection, not flip each row:
    // false, true becomes true, true.
    await wrapper.get('.q-batch__all').trigger('click');
    expect(wrapper.findAll('.q-batch__mark').map((mark) => mark.attributes('aria-checked'))).toEqual(['true', 'true']);
  });

  it('draws each result with its status and no "下架" on one already off the shelf', async () => {
    const { app } = makeApp();
    const screen = new SearchList(app, { route: 'pages/shopProduct/searchList', query: {} });
    // The two rows differ in `productStatus`: 1 draws 出售中 and keeps both actions, 0 draws 已下架 and
    // leaves only 分享.
    Object.assign(screen.state, {
      load: 'loaded',
      shopProductList: [
        { ...item(1, { productStatus: 1 }), stock: 8 },
        { ...item(2, { productStatus: 0 }), stock: 0 },
      ],
    });
    const wrapper = mountWithApp(SearchListView, app, { screen });
    await flushPromises();
    const cards = wrapper.findAll('.q-sp-card');
    expect(cards.map((card) => card.get('.q-sp-card__status').text())).toEqual(['出售中', '已下架']);
    expect(cards.map((card) => card.findAll('.q-sp-card__action').map((button) => button.text()))).toEqual([['分享', '下架'], ['分享']]);
  });
});
