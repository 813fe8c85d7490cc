/*
 * Drives ListSharing through a bare screen, so that the sharing is tested without a real list page
 * around it. A test opens the screen, which loads the addresses, fetches a real listing from the
 * server, hands it to shareItem and then picks a way to share. What left the app is read from the
 * memory platform: posters drawn, WeChat shares, browser addresses and requests sent. The kind
 * given to the screen decides which addresses are loaded and where "更多分享" leads.
 */
import { reactive } from 'vue';
import type { ShopProductListRecord } from '@qelvo/contract';
import { describe, expect, it } from 'vitest';
import { Screen } from '../../src/common/screen';
import { URL } from '../../src/common/url';
import { type ListShareState, ListSharing, listShareState, type ProductListScreen } from '../../src/components/share-sheet';
import { DEMO } from '../support/server';
import { makeScreen, requestsTo } from '../pages/order/support';
import { freshApp, marketProduct, sharedServer } from '../pages/distribute/support';
import type { AppUnderTest } from '../support/server';

// Sharing an item of the shop's product lists, through a bare list screen against the real server.

const server = sharedServer();

const MAIN_URL = '/shop/findMobilMainUrl';
const INVITE_URL = '/user/findH5InviteWaiterUrl';

/**
 * Returns a class, not an instance, because makeScreen does the constructing; the kind is held by
 * the closure.
 */
function listScreen(kind: ProductListScreen) {
  return class ListScreen extends Screen<ListShareState> {
    /**
     * Fields are set in the order they are written. state stands before sharing, so it already
     * exists on the screen that ListSharing receives; swapping the two would hand over a screen
     * without its state.
     */
    override readonly state = reactive(listShareState()) as ListShareState;
    readonly sharing = new ListSharing(this, kind);
  };
}

/**
 * Goes through opened() and then shown(), once each, as for a page that has just come up. Both are
 * awaited, so the addresses are loaded when a test starts. Without a ctx the screen gets a fresh
 * app, and the request counts start clean.
 */
async function open(kind: ProductListScreen, ctx?: AppUnderTest) {
  const app = ctx ?? (await freshApp(server()));
  const screen = makeScreen(app.app, listScreen(kind), 'pages/shopProduct/list');
  await screen.sharing.opened();
  await screen.sharing.shown();
  return { ctx: app, screen };
}

/** The demo shop's listing of a market product, as the lists carry it. */
async function listItem(ctx: AppUnderTest, name = '陶瓷马克杯 350ml'): Promise<ShopProductListRecord> {
  // Two steps: the market product is found by name, then its id is used to ask for the shop's own
  // listing. The listing has an id of its own, and that is the one the shared addresses carry.
  const product = await marketProduct(server(), name);
  const reply = await ctx.app.depot.get<ShopProductListRecord>(URL.EC_PRODUCT.GET_SHOP_PRODUCT_BY_DISTRIBUTE_PRODUCTID, { distributeProductId: product.id });
  return reply.data.data;
}

describe('the addresses each list keeps', () => {
  // The last two columns are the expected loads of the shop's main address and of the invitation
  // after two shows: one inside open() and one in the test. So 2 means on every show, 1 means once
  // only, and 0 means never.
  it.each([
    ['the products on sale, on every show', 'onSale', 2, 2],
    ['the product management, host once and the invitation on every show', 'management', 1, 2],
    ['the search results, host once and no invitation', 'search', 1, 0],
  ] as const)('loads %s', async (_case, kind, hostLoads, inviteLoads) => {
    const { ctx, screen } = await open(kind);
    await screen.sharing.shown();
    expect(requestsTo(ctx.platform, MAIN_URL)).toHaveLength(hostLoads);
    expect(requestsTo(ctx.platform, INVITE_URL)).toHaveLength(inviteLoads);
    // The address stops right after "productId=", so appending a listing's id completes it, as the
    // sharing tests below do.
    expect(screen.state.pageUrl).toMatch(new RegExp(`^http://.+/\\?shopId=${DEMO.shopId}#/pages/product/goodsDetails\\?productId=$`));
  });
});

describe('sharing a list item', () => {
  it('opens the sheet on a copy of the item; the poster shows the item, WeChat its product', async () => {
    const { ctx, screen } = await open('onSale');
    const item = await listItem(ctx);
    screen.sharing.shareItem(item);
    const s = screen.state;
    expect(s).toMatchObject({ shareSheetOpen: true, shopProductId: String(item.id) });
    // The list may change under the sheet: the shared product stays as it was tapped.
    item.name = '改过的名字';
    // Only the caller's object was renamed, so the old name here proves that the sheet does not
    // share the item's reference.
    expect(s.shopProduct.name).toBe('陶瓷马克杯 350ml');

    await screen.sharing.sharer.shareFc();
    const [drawn] = ctx.platform.poster.drawn;
    // The order matters: picture, price, name, slogan, page address. The name is shortened for the
    // poster: of "陶瓷马克杯 350ml" the first eight characters stay, counting the space, followed by
    // three dots.
    expect(drawn.items.map((entry) => (entry.type === 'image' ? entry.url : entry.text))).toEqual([
      s.shopProduct.imageUrl,
      '¥36.5-38',
      '陶瓷马克杯 35...',
      '好物精选，等你而来',
      `${s.pageUrl}${item.id}`,
    ]);
    expect(s.qrShow).toBe(true);

    // The outcome is prepared before share() is called, so that the memory platform has an answer
    // to give.
    ctx.platform.wechat.answerShare('ok');
    await screen.sharing.sharer.share('WXSceneSession');
    // WeChat gets its title and summary from the nested product, while the link carries the
    // listing's id. The picture address asks for a version of 200 by 200.
    expect(ctx.platform.wechat.shares[0]).toMatchObject({
      href: `${s.pageUrl}${item.id}`,
      title: s.shopProduct.product?.productName,
      summary: s.shopProduct.product?.description,
      imageUrl: expect.stringMatching(/^http:\/\/[^/]+\/image\/.+\?x-oss-process=image\/resize,m_fixed,w_200,h_200$/),
    });

    screen.sharing.close();
    expect(s).toMatchObject({ shareSheetOpen: false, qrShow: false });
    // Closing gives the drawn poster file back exactly once; the list would show a second release
    // or a forgotten one.
    expect(ctx.platform.poster.released).toEqual([drawn.finalPath]);
  });

  it('prices the poster from the SKUs of an item the list gave without a range', async () => {
    const { ctx, screen } = await open('management');
    const item = await listItem(ctx);
    // The spread makes a new item without prices, while the original keeps its SKUs for working
    // out the expectation.
    screen.sharing.shareItem({ ...item, minPrice: null, maxPrice: null, salePrice: null });
    await screen.sharing.sharer.shareFc();
    const prices = item.shopSkuList.map((sku) => sku.salePrice);
    const low = Math.min(...prices);
    const high = Math.max(...prices);
    // The second poster entry is the price. Equal lowest and highest prices are shown once, as
    // "¥38"; different ones become a range, as "¥36.5-38".
    expect(ctx.platform.poster.drawn[0]?.items[1]).toMatchObject({ text: low === high ? `¥${low}` : `¥${low}-${high}` });
  });

  it('sums up a product without a description by its name', async () => {
    const { ctx, screen } = await open('onSale');
    const item = await listItem(ctx);
    // The product is spread as well, so the description is emptied only in the copy and
    // item.product stays usable for the expected texts.
    screen.sharing.shareItem({ ...item, product: { ...item.product, description: '' } });
    ctx.platform.wechat.answerShare('ok');
    await screen.sharing.sharer.share('WXSceneTimeline');
    expect(ctx.platform.wechat.shares[0]).toMatchObject({ title: item.product.productName, summary: item.product.productName });
  });

  // The third column is both part of the title and the switch for the expected address below.
  // Rewording it means changing the comparison in the test too.
  it.each([
    ['the products on sale', 'onSale', 'the page for further sharing'],
    ['the product management', 'management', 'the page for further sharing'],
    ['the search results', 'search', 'the product’s own page'],
  ] as const)('opens from %s %s under "更多分享"', async (_case, kind, where) => {
    const { ctx, screen } = await open(kind);
    const item = await listItem(ctx);
    screen.sharing.shareItem(item);
    screen.sharing.choose('more');
    const s = screen.state;
    // The search list loads no invitation address, so it opens the product's page directly. The
    // other two build the sharing page on the invitation address and pass the product, the shop
    // and the main address along. Comparing the whole array also shows that only one page was
    // opened.
    expect(ctx.platform.browser.opened).toEqual([
      where === 'the product’s own page'
        ? `${s.pageUrl}${item.id}`
        : `${s.inviteWaiterUrl}/#/pages/main/moreShare?type=product&productId=${item.id}&shopId=${DEMO.shopId}&mainUrl=${s.mainUrl}`,
    ]);
  });
});
