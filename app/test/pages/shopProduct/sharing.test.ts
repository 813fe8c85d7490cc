/*
 * Checks sharing from the three product lists: the poster, the page opened under "更多分享", and that
 * a share leaves no trace on a later un-shelf. Each test opens a list, finds a product, taps it
 * with an action number and then reads the screen's state and what the fake platform recorded. The
 * screens share one base, so the same steps run on all three, but they differ in which addresses
 * they load and which page they open.
 */
import type { ShopProductListRecord } from '@qelvo/contract';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS } from '../../../src/common/store';
import { URL } from '../../../src/common/url';
import type { ProductListScreen, ProductListState } from '../../../src/pages/shopProduct/productListScreen';
import { type AppUnderTest, DEMO } from '../../support/server';
import { type Gate, gatedAppPerTest, open, pathOfUrl, sentTo } from '../shop/support';

// Sharing an item of the shop's product lists, on the demo shop's seeded products.

let ctx: AppUnderTest;
let doors: Gate;
gatedAppPerTest((fresh) => {
  ({ ctx, doors } = fresh);
}, 'owner');
beforeEach(async () => {
  await ctx.app.nav.relaunch('/pages/shop/warmPrompt');
});

/**
 * These two requests fetch the addresses that share links are built from; the tests count them to
 * see which screens load which.
 */
const HOST = pathOfUrl(URL.EC_SELLER.FIND_MOBIL_MAIN_URL);
const INVITE = pathOfUrl(URL.USER.FIND_H5_INVITE_WAITER_URL);
const MUG = '陶瓷马克杯 350ml';

/**
 * The common face of the three screens. The list may be null, as it is before a first reply.
 */
type ListScreen = ProductListScreen<ProductListState & { shopProductList: ShopProductListRecord[] | null }>;

/**
 * Functions, not opened screens: `ctx` and `doors` exist only once a test has started.
 */
const SCREENS = {
  onSale: () => open<ListScreen>(ctx, doors, '/pages/shopProduct/goodsOnSale', 'relaunch'),
  management: () => open<ListScreen>(ctx, doors, '/pages/shopProduct/commodityManagement'),
  search: () => {
    // The results screen takes its filter from the store, so it must be written before the screen
    // opens.
    ctx.app.store.set(KEYS.SHOP_PRODUCT_REQ, { shopId: ctx.app.store.text(KEYS.SHOP_ID), name: '马克杯', minSaleCount: null, shopCategoryIdList: '', categoryNames: '' });
    return open<ListScreen>(ctx, doors, '/pages/shopProduct/searchList');
  },
};

/** The mug's item, scrolling further down the list until it shows. */
async function mugOf(screen: ListScreen): Promise<ShopProductListRecord> {
  // Ten rounds at most, so a missing product ends in the clear error below instead of an endless
  // loop.
  for (let pages = 0; pages < 10; pages += 1) {
    const item = (screen.state.shopProductList ?? []).find((row) => row.name === MUG);
    if (item) return item;
    await screen.onReachBottom();
    await doors.idle();
  }
  throw new Error(`${MUG} is not listed`);
}

describe('sharing from the product lists', () => {
  it('draws the tapped item’s poster on the products-on-sale tab, and lets it go when the screen closes', async () => {
    const screen = await SCREENS.onSale();
    const item = await mugOf(screen);
    screen.clickItem(item, 1);
    const s = screen.state;
    expect(s).toMatchObject({ shareSheetOpen: true, showModal: false, shopProductId: String(item.id) });

    screen.chooseShare('poster');
    // The poster is drawn asynchronously after the choice, so the test polls until `qrShow`
    // reports it ready.
    await vi.waitFor(() => expect(s.qrShow).toBe(true));
    const [drawn] = ctx.platform.poster.drawn;
    // Entries are compared in drawing order. The price is a range, 36.5 to 38, and the name is cut
    // to its first eight characters, space included, plus three dots.
    expect(drawn.items.map((entry) => (entry.type === 'image' ? entry.url : entry.text))).toEqual([
      item.imageUrl,
      '¥36.5-38',
      '陶瓷马克杯 35...',
      '好物精选，等你而来',
      `http://${s.mainUrl}/?shopId=${DEMO.shopId}#/pages/product/goodsDetails?productId=${item.id}`,
    ]);

    await ctx.app.nav.relaunch('/pages/shop/warmPrompt');
    // The image file belongs to the screen, which must release it on closing, exactly once and by
    // the path it was drawn to.
    expect(ctx.platform.poster.released).toEqual([drawn.finalPath]);
  });

  // The closing pair counts the requests for the main address and the invite address. The search
  // results never need the second, since they link straight to the product's page.
  it.each([
    ['the products on sale', 'the page for further sharing', 'onSale', [1, 1]],
    ['the product management', 'the page for further sharing', 'management', [1, 1]],
    ['the search results', 'the product’s own page', 'search', [1, 0]],
  ] as const)('opens from %s %s under "更多分享"', async (_case, where, kind, [hostLoads, inviteLoads]) => {
    const screen = await SCREENS[kind]();
    expect([sentTo(ctx, HOST).length, sentTo(ctx, INVITE).length]).toEqual([hostLoads, inviteLoads]);
    const item = await mugOf(screen);
    screen.clickItem(item, 1);
    screen.chooseShare('more');
    const s = screen.state;
    const page = `http://${s.mainUrl}/?shopId=${DEMO.shopId}#/pages/product/goodsDetails?productId=${item.id}`;
    expect(ctx.platform.browser.opened).toEqual([
      where === 'the product’s own page'
        ? page
        : `${s.inviteWaiterUrl}/#/pages/main/moreShare?type=product&productId=${item.id}&shopId=${DEMO.shopId}&mainUrl=${s.mainUrl}`,
    ]);
  });

  it('takes the item tapped "下架" off the shelf after a share of another, by its own id', async () => {
    const screen = await SCREENS.management();
    const [first, second] = screen.state.shopProductList ?? [];
    screen.clickItem(first, 1);
    // The share leaves the first item's id in the state, so the next tap must overwrite it.
    screen.closeShare();
    screen.clickItem(second, 2);
    expect(screen.state).toMatchObject({ showModal: true, shareSheetOpen: false, shopProductId: String(second.id) });
    await screen.unShelfProduct();
    const [sent] = sentTo(ctx, pathOfUrl(URL.EC_PRODUCT.UPDATE_ACTIVE_SHOP_PRODUCT));
    // A leftover from the share would show up here as `first.id`. The state holds the id as text,
    // yet the request must carry it as a number.
    expect(JSON.parse(sent?.body ?? '{}').shopProductIdList).toEqual([second.id]);
  });
});
