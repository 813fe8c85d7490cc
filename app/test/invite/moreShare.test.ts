/*
 * Drives the share page's model without a view, from the fragment of its address to the finished
 * poster. A visit parses the fragment and builds the page over an in-memory platform whose
 * requests go to the shared test server, unless a test brings its own handler. Loading then fills
 * the page's state, which the tests compare with what the platform recorded: requests, drawn
 * posters, copied text, saved pictures and toasts. The last group covers addresses that cannot be
 * shown, a missing reply and replies that arrive out of order.
 */
import { describe, expect, it, vi } from 'vitest';
import { MoreShare, priceText, readRoute, SHOP_FALLBACK_PICTURE, TEXT_BAD_LINK, TEXT_COPIED, TEXT_COPY_FAILED, TEXT_LOAD_FAILED } from '../../src/invite/moreShare';
import { createMemoryPlatform, type HttpHandler, type MemoryPlatform } from '../../src/platform/memory';
import { PosterError } from '../../src/platform/poster';
import { TransportError } from '../../src/platform/types';
import { holdingHandler } from '../pages/order/support';
import { sharedServer } from '../pages/distribute/support';
import { DEMO, serverHandler } from '../support/server';

// The page for further sharing, as a visitor without a session opens it, against the real server.

const server = sharedServer();

/**
 * The page comes back unloaded, so a test can still set up a platform failure before it calls
 * load.
 */
function visit(hash: string, handler?: HttpHandler): { page: MoreShare; platform: MemoryPlatform } {
  const platform = createMemoryPlatform({ http: handler ?? serverHandler(server().app) });
  const page = new MoreShare(platform, readRoute(hash));
  return { page, platform };
}

/**
 * Looks the id up by shop and name, so no test relies on a fixed number. A missing row throws
 * here, before a request with an undefined id could blur the cause.
 */
const listingId = async (shopId: number, name: string) =>
  (await server().db.selectFrom('shop_products').select('id').where('shop_id', '=', shopId).where('name', '=', name).executeTakeFirstOrThrow()).id;

/**
 * The default mainUrl is a foreign host on purpose: if the page ever took its host from the
 * address, that name would turn up in the link.
 */
const productHash = (productId: number | string, shopId: number | string = DEMO.shopId, mainUrl = 'evil.example') =>
  `#/pages/main/moreShare?type=product&productId=${productId}&shopId=${shopId}&mainUrl=${mainUrl}`;

describe('the address of the page', () => {
  // A null type marks an address that cannot be shown, while the ids are still returned as the
  // text that was read. '1%20or%201' is decoded to '1 or 1', which is not an id, so the type is
  // dropped even though it said home.
  it.each([
    ['a product', '#/pages/main/moreShare?type=product&productId=7&shopId=1&mainUrl=x', { type: 'product', shopId: '1', productId: '7' }],
    ['a shop', '#/pages/main/moreShare?type=home&shopId=1&mainUrl=x', { type: 'home', shopId: '1', productId: '' }],
    ['a product without its id', '#/pages/main/moreShare?type=product&shopId=1', { type: null, shopId: '1', productId: '' }],
    ['a shop id that is not one', '#/pages/main/moreShare?type=home&shopId=1%20or%201', { type: null, shopId: '1 or 1', productId: '' }],
    ['another page of the site', '#/pages/main/recruitOpenShop?shopId=1', { type: null, shopId: '1', productId: '' }],
    ['no fragment at all', '', { type: null, shopId: '', productId: '' }],
  ])('reads %s', (_case, hash, route) => {
    expect(readRoute(hash)).toEqual(route);
  });

  // Equal bounds collapse into one price, different bounds make a range, and missing bounds give
  // an empty text instead of a zero.
  it.each([
    [9.9, 9.9, '￥9.90'],
    [9.9, 19.9, '￥9.90 - ￥19.90'],
    [null, null, ''],
  ])('shows the price %s to %s as "%s"', (min, max, text) => {
    expect(priceText(min, max)).toBe(text);
  });
});

describe('a shared product', () => {
  it('shows the product with its price and poster, built on the shop site host the server names', async () => {
    const id = await listingId(DEMO.shopId, '陶瓷马克杯 350ml');
    const { page, platform } = visit(productHash(id));
    await page.load();
    const s = page.state;
    expect(s.load).toBe('loaded');
    expect(s.card?.product).toMatchObject({ name: '陶瓷马克杯 350ml', minPrice: 36.5, maxPrice: 38 });
    expect(page.price).toBe('￥36.50 - ￥38.00');
    expect(page.title).toBe('陶瓷马克杯 350ml');
    // The address's own mainUrl is never used: anyone can write it.
    expect(s.link).toBe(`http://${s.card?.mainUrl}/?shopId=${DEMO.shopId}#/pages/product/goodsDetails?productId=${id}`);
    expect(s.link).not.toContain('evil.example');
    const [drawn] = platform.poster.drawn;
    // Lists the poster's items in drawing order: picture, price, name, slogan and link. The poster
    // writes prices without trailing zeros (36.5-38, where the page shows 36.50 and 38.00) and
    // cuts the name after eight characters, the space included.
    expect(drawn.items.map((item) => (item.type === 'image' ? item.url : item.text))).toEqual([s.card?.product?.imageUrl, '¥36.5-38', '陶瓷马克杯 35...', '好物精选，等你而来', s.link]);
    expect(s.posterPath).toBe(drawn.finalPath);
    // One request went out and it carried no headers, so a visitor needs no session to see the
    // card.
    expect(platform.requests.map((req) => req.headers)).toEqual([{}]);
  });

  it('copies the link and saves the poster, saying what happened', async () => {
    const { page, platform } = visit(productHash(await listingId(DEMO.shopId, '陶瓷马克杯 350ml')));
    await page.load();
    await page.copyLink();
    expect(platform.clipboard.text).toBe(page.state.link);
    expect(platform.clipboard.notices).toEqual([]);
    expect(platform.lastToast()).toEqual({ title: TEXT_COPIED, icon: 'none', duration: 2000 });
    // Makes the in-memory album report a download, which has its own wording in the toast.
    platform.album.outcome = 'download';
    await page.savePoster();
    expect(platform.album.saved).toEqual([page.state.posterPath]);
    expect(platform.lastToast()).toMatchObject({ title: '图片已下载' });

    // Set only after the first copy has succeeded, so the same page is seen to report both
    // outcomes. The failure stays up for 3000 ms, a second longer than the success.
    platform.clipboard.refuse = true;
    await page.copyLink();
    expect(platform.lastToast()).toEqual({ title: TEXT_COPY_FAILED, icon: 'none', duration: 3000 });
  });

  it('keeps the card and offers the link when the poster cannot be drawn', async () => {
    const { page, platform } = visit(productHash(await listingId(DEMO.shopId, '陶瓷马克杯 350ml')));
    // Has to be set before load, because load draws the poster as its last step after the card has
    // arrived.
    platform.poster.failure = new PosterError('海报图片无法读取', 'image');
    await page.load();
    expect(page.state).toMatchObject({ load: 'loaded', posterFailed: true, posterPath: '' });
    // Without a posterPath there is no picture to hand over, so saving must leave the album
    // untouched.
    await page.savePoster();
    expect(platform.album.saved).toEqual([]);
  });

  // The address names the demo shop in both rows. The second product exists, but under another
  // shop, and gets the same answer as one off the shelf. Another try would not change that reply,
  // hence retryable is false.
  it.each([
    ['taken off the shelf', DEMO.shopId, '便携蓝牙音箱'],
    ['of another shop', DEMO.otherShopId, '高山乌龙茶 250g'],
  ])('says so, without another try, for a product %s', async (_case, owner, name) => {
    const { page, platform } = visit(productHash(await listingId(owner, name)));
    await page.load();
    expect(page.state).toMatchObject({ load: 'failed', failure: '商品不存在或已下架', retryable: false, card: null });
    expect(platform.poster.drawn).toEqual([]);
  });
});

describe('a shared shop', () => {
  it('shows the shop with its introduction and a poster of its site', async () => {
    const { page, platform } = visit(`#/pages/main/moreShare?type=home&shopId=${DEMO.shopId}&mainUrl=x`);
    await page.load();
    const { card, link } = page.state;
    expect(card).toMatchObject({ shop: { id: DEMO.shopId, shopName: '青沃优选' }, product: null });
    // A shop's link ends at the site's root route '#/', where a product's link goes on to its
    // detail page.
    expect(link).toBe(`http://${card?.mainUrl}/?shopId=${DEMO.shopId}#/`);
    expect(page.price).toBe('');
    const items = platform.poster.drawn[0]?.items ?? [];
    // Uses || rather than ??, so a shop whose picture address is an empty string also gets the
    // fallback picture.
    expect(items[0]).toMatchObject({ type: 'image', url: card?.shop.url || SHOP_FALLBACK_PICTURE });
    expect(items[1]).toMatchObject({ text: '青沃优选' });
    expect(items.at(-1)).toMatchObject({ type: 'qrcode', text: link });
  });
});

describe('when the card does not come', () => {
  it('asks nothing of the server for an address it cannot show', async () => {
    // A product address without productId is read as type null, so load fails before it builds a
    // request.
    const { page, platform } = visit('#/pages/main/moreShare?type=product&shopId=1');
    await page.load();
    expect(page.state).toMatchObject({ load: 'failed', failure: TEXT_BAD_LINK, retryable: false });
    expect(platform.requests).toEqual([]);
  });

  it('offers another try after no reply, and shows the card when it comes', async () => {
    const real = serverHandler(server().app);
    let offline = true;
    // The handler reads the flag at each request. Flipping it later therefore lets the same page
    // succeed on its second load, with no new visit.
    const { page } = visit(`#/pages/main/moreShare?type=home&shopId=${DEMO.shopId}`, (req) =>
      offline ? Promise.reject(new TransportError('offline', 'network')) : real(req),
    );
    await page.load();
    expect(page.state).toMatchObject({ load: 'failed', failure: TEXT_LOAD_FAILED, retryable: true });
    offline = false;
    await page.load();
    expect(page.state.load).toBe('loaded');
  });

  it('shows the address it moved to, not the reply that came last', async () => {
    // Holds back the replies to findShareCard, so the test decides which of the two arrives first.
    const { handler, pending } = holdingHandler(['findShareCard'], serverHandler(server().app));
    const mug = await listingId(DEMO.shopId, '陶瓷马克杯 350ml');
    const { page, platform } = visit(productHash(mug), handler);
    // Neither call is awaited yet: both requests have to be out at the same time, and awaiting the
    // first would wait for a reply that is still held.
    const first = page.load();
    const second = page.open(readRoute(`#/pages/main/moreShare?type=home&shopId=${DEMO.shopId}`));
    const real = serverHandler(server().app);
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    const [older, newer] = pending;
    newer?.reply(await real(newer.req));
    await second;
    // The product's reply arrives after the shop is already shown. It belongs to an address the
    // page has left, so it must change neither the card nor the link.
    older?.reply(await real(older.req));
    await first;
    expect(page.state.card?.product).toBeNull();
    expect(page.state.link).toMatch(/#\/$/);
    // A single drawing shows that the late reply did not start a poster of its own either.
    expect(platform.poster.drawn).toHaveLength(1);
  });
});
