/*
 * Drives the market product's detail screen by calling its methods in the order a user would cause
 * them, then checks the screen's state and what the memory platform recorded: posters drawn and
 * released, toasts, album saves, WeChat shares, opened pages and requests. Tests on a listed
 * product share one server and start from openListed, which returns with the sheet already open
 * and can alter replies on their way to the app. The two tests on an unlisted product set
 * themselves up, because there opening the sheet first has to save a listing. A poster needs the
 * listing's id for its QR code, so sharePopup comes before shareFc throughout.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DistributeProductDetail } from '@qelvo/contract';
import { PRODUCT_SHARE_ENTRIES, DISTRIBUTE_SHARE_ENTRIES, TEXT_DRAWING } from '../../../src/components/share-sheet/productShare';
import GoodsDetail from '../../../src/pages/distribute/goodsDetail';
import { PosterError } from '../../../src/platform/poster';
import type { HttpRequest } from '../../../src/platform/types';
import { DEMO, serverHandler, signIn, startApp } from '../../support/server';
import { envelope, makeScreen, requestsTo } from '../order/support';
import { freshApp, marketProduct, sharedServer } from './support';

// Sharing from a market product's detail: the sheet's five entries, the poster of the shop's
// listing, WeChat's card and the page for further sharing.

const server = sharedServer();

/**
 * Both are compared with endsWith against a request's pathname, so host and query play no part in
 * choosing the reply to change.
 */
const DETAIL = '/distributeProduct/findDistributeProductById';
const LISTING = '/shopProduct/getShopProductByDistributeProductId';

/** The detail of a product the demo shop lists, with `change` applied to the replies it names. */
async function openListed(name = '陶瓷马克杯 350ml', change?: (path: string, data: Record<string, unknown>) => void) {
  // The handler wraps the real server: each reply is produced first and then edited in place, so
  // the app sees the changed values while the database keeps the seeded ones. freshApp installs
  // this handler after signing in, so the sign-in replies don't pass through `change`.
  const real = serverHandler(server().app);
  const ctx = await freshApp(server(), 'owner', async (req: HttpRequest) => {
    const reply = await real(req);
    // The base address only lets a relative request URL parse; an absolute one ignores it.
    const path = new globalThis.URL(req.url, 'http://q').pathname;
    const body = reply.data as { data?: Record<string, unknown> };
    // A reply without a body or with null data is passed on untouched, so a `change` callback can
    // write to `data` without checking it.
    if (change && body?.data) change(path, body.data);
    return reply;
  });
  const product = await marketProduct(server(), name);
  const screen = makeScreen(ctx.app, GoodsDetail, 'pages/distribute/goodsDetail');
  // The order matters: onLoad receives the product id as text, as a route query would carry it,
  // and sharePopup needs the product loaded by then. It is awaited so that callers get a screen
  // whose sheet is open and whose shopProductId is set.
  await screen.onLoad({ productId: String(product.id) });
  await screen.onReady();
  await screen.sharePopup();
  return { ctx, screen };
}

describe('the product share sheet', () => {
  it('offers 微信, 朋友圈, 复制链接, 海报 and 更多分享, with the pictures of each screen', () => {
    for (const entries of [PRODUCT_SHARE_ENTRIES, DISTRIBUTE_SHARE_ENTRIES]) {
      // Labels are compared as whole arrays, so their order is checked too. Callers pick an entry
      // by key, as in chooseShare('poster'), not by its position.
      expect(entries.map((entry) => entry.label)).toEqual(['微信', '朋友圈', '复制链接', '海报', '更多分享']);
    }
    // Only the file name is compared here: split('/').pop() keeps what follows the last slash, so
    // the folder or host in front of it may change. The other screen's entries are compared by
    // full path, except the poster icon.
    expect(PRODUCT_SHARE_ENTRIES.map((entry) => entry.image.split('/').pop())).toEqual(['icon24.png', 'icon22.png', 'icon23.png', 'posterIcon.png', 'icon25.png']);
    expect(DISTRIBUTE_SHARE_ENTRIES.map((entry) => entry.image)).toEqual([
      '/static/img/wxIcon.png',
      '/static/img/friendIcon.png',
      '/static/img/copyIcon.png',
      expect.stringMatching(/\/posterIcon\.png$/),
      '/static/img/shareIcon.png',
    ]);
  });
});

describe('the poster of a listed product', () => {
  it('draws the market product with the listing’s price and the page’s QR code, then opens over the open sheet', async () => {
    const { ctx, screen } = await openListed();
    const s = screen.state;
    // Not awaited on purpose of the next check: the loading text has to be there as soon as the
    // call returns, before the drawing is done. The end of the drawing is then awaited through
    // qrShow.
    screen.chooseShare('poster');
    expect(ctx.platform.feedback.loadings).toContain(TEXT_DRAWING);
    await vi.waitFor(() => expect(s.qrShow).toBe(true));

    // The order of the items is part of the check, and later tests rely on it: index 1 is the
    // price and the last item is the QR code.
    const [drawn] = ctx.platform.poster.drawn;
    expect(drawn.background).toEqual({ width: 1080, height: 1500, backgroundColor: '#fff' });
    // An image item is represented by its url, the text and QR code items by their text, which
    // gives one flat list to compare. The name is cut after 8 characters: "陶瓷马克杯 350ml" has 11, so
    // "陶瓷马克杯 35" remains and "..." follows.
    expect(drawn.items.map((item) => (item.type === 'image' ? item.url : item.text))).toEqual([
      s.distributeProduct.product.imageUrl,
      '¥36.5-38',
      '陶瓷马克杯 35...',
      '好物精选，等你而来',
      `${s.pageUrl}${s.shopProductId}`,
    ]);
    // shopId stands in the query before the "#", while the page's route and productId stand behind
    // it. The digits at the end are the listing's id, not the market product's, as the list above
    // shows with shopProductId.
    expect(drawn.items.at(-1)).toMatchObject({ type: 'qrcode', text: expect.stringMatching(new RegExp(`^http://.+/\\?shopId=${DEMO.shopId}#/pages/product/goodsDetails\\?productId=\\d+$`)) });
    // The state holds the very path the platform drew to; saving and releasing the poster later
    // both use it.
    expect(s.poster).toEqual({ width: 1080, height: 1500, finalPath: drawn.finalPath });
    expect(s).toMatchObject({ qrShow: true, showModal: true, canvasId: 'default_PosterCanvasId' });
    expect(ctx.platform.loading).toBe(false);

    // The same poster again is not drawn again; closing the overlay leaves the sheet open.
    screen.hidePoster();
    // The count stays at 1 although shareFc ran a second time, so the screen must go on using the
    // poster it holds in its state.
    await screen.shareFc();
    expect(ctx.platform.poster.drawn).toHaveLength(1);
    screen.hidePoster();
    expect(s).toMatchObject({ qrShow: false, showModal: true });

    // Leaving the screen lets go of the poster's file.
    screen.onUnload();
    // An exact list, so the file has to be released once and only once, even though the overlay
    // was opened and closed twice before.
    expect(ctx.platform.poster.released).toEqual([drawn.finalPath]);
  });

  // Each row gives the words for the test's name, the outcome the memory album reports, and the
  // toast expected for it. `as const` keeps the outcomes as literal types, so they can be assigned
  // to album.outcome.
  it.each([
    ['the album', 'album', '已保存到您的相册'],
    ['the system share sheet', 'share', '图片已交给系统分享，可在其中保存'],
    ['a download', 'download', '图片已下载'],
  ] as const)('saves the poster to %s and says where it went', async (_where, outcome, text) => {
    const { ctx, screen } = await openListed();
    // The poster has to be drawn first, since savePoster hands over the finalPath that shareFc
    // leaves in the state.
    await screen.shareFc();
    ctx.platform.album.outcome = outcome;
    await screen.savePoster();
    expect(ctx.platform.album.saved).toEqual([screen.state.poster.finalPath]);
    expect(ctx.platform.lastToast()).toMatchObject({ title: text, duration: 2000 });
  });

  it('says nothing when saving fails', async () => {
    const { ctx, screen } = await openListed();
    await screen.shareFc();
    // Counted after the drawing, so that a toast shown on the way to the poster would not be
    // mistaken for one about saving.
    const toasts = ctx.platform.toasts.length;
    ctx.platform.album.outcome = 'fail';
    await screen.savePoster();
    expect(ctx.platform.toasts).toHaveLength(toasts);
  });

  it('hides the loading indicator and shows the error as JSON text when the poster cannot be drawn', async () => {
    const { ctx, screen } = await openListed();
    // Set once the sheet is open, so only the drawing fails. PosterError's message alone reaches
    // the toast, as errMsg; its second argument, 'image', does not appear there.
    ctx.platform.poster.failure = new PosterError('海报图片无法读取', 'image');
    await screen.shareFc();
    expect(ctx.platform.loading).toBe(false);
    expect(ctx.platform.lastToast()).toEqual({ title: '{"errMsg":"海报图片无法读取"}', icon: 'none', duration: 3000 });
    // Both flags return to false while the sheet stays open: the user is back where the poster was
    // asked for, with no overlay and no drawing under way.
    expect(screen.state).toMatchObject({ qrShow: false, drawing: false, showModal: true });
  });

  it('prices the poster from the SKUs when the listing has no range', async () => {
    const { ctx, screen } = await openListed('陶瓷马克杯 350ml', (path, data) => {
      // With both ends null the poster must still read "¥36.5-38", the same text as with the
      // listing's own range, so 36.5 and 38 are here the lowest and highest prices among the SKUs.
      if (path.endsWith(LISTING)) Object.assign(data, { minPrice: null, maxPrice: null });
    });
    await screen.shareFc();
    expect(ctx.platform.poster.drawn[0]?.items[1]).toMatchObject({ text: '¥36.5-38' });
  });
});

describe('sharing a product the shop does not list yet', () => {
  it('lists it once at each SKU’s lowest advised price, then opens the sheet on the listing the server saved', async () => {
    // This test really saves a listing, so it takes an app from startApp and closes it in
    // `finally`, leaving the shared server as seeded. The next test depends on that: it needs the
    // same product still unlisted there.
    const ctx = await startApp();
    try {
      await signIn(ctx);
      const product = await marketProduct(ctx.server, '低糖山楂条 300g');
      const screen = makeScreen(ctx.app, GoodsDetail, 'pages/distribute/goodsDetail');
      await screen.onLoad({ productId: String(product.id) });
      await screen.onReady();
      expect(screen.state.shopProductId).toBe('');

      // A second tap while the first is out lists nothing more.
      await Promise.all([screen.sharePopup(), screen.sharePopup()]);
      // Both calls start before either has a reply, so the count of 1 shows that the second one
      // noticed the save in progress, not a finished listing.
      expect(requestsTo(ctx.platform, '/shopProduct/saveDistributeShopProduct')).toHaveLength(1);
      const s = screen.state;
      expect(s.showModal).toBe(true);
      const saved = await ctx.server.db
        .selectFrom('shop_products')
        .select(['id', 'product_status'])
        .where('shop_id', '=', DEMO.shopId)
        .where('distribute_product_id', '=', product.id)
        .executeTakeFirstOrThrow();
      // The state keeps the id as text and the database as a number, hence the String().
      expect(s.shopProductId).toBe(String(saved.id));
      expect(saved.product_status).not.toBe(0);
      const terms = s.distributeProduct.distributeSkuList;
      const skus = await ctx.server.db.selectFrom('shop_skus').selectAll().where('shop_product_id', '=', saved.id).execute();
      // Prices are compared as a set with repeats, since rows come back in no promised order. The
      // default sort compares as text (10 comes before 9.5), which does no harm because both sides
      // are sorted alike. map makes new arrays, so sorting leaves the screen's own list alone.
      expect(skus.map((sku) => Number(sku.sale_price)).sort()).toEqual(terms.map((term) => term.minPrice).sort());

      await screen.shareFc();
      const low = Math.min(...terms.map((term) => term.minPrice));
      const high = Math.max(...terms.map((term) => term.minPrice));
      // Equal ends collapse to one price: lowest prices of 12 and 12 would give "¥12", 12 and 15
      // would give "¥12-15".
      expect(ctx.platform.poster.drawn[0]?.items[1]).toMatchObject({ text: low === high ? `¥${low}` : `¥${low}-${high}` });
      expect(ctx.platform.poster.drawn[0]?.items.at(-1)).toMatchObject({ text: `${s.pageUrl}${saved.id}` });

      // Closed and opened again: the listing is known, nothing is listed again.
      screen.closeShare();
      await screen.sharePopup();
      expect(requestsTo(ctx.platform, '/shopProduct/saveDistributeShopProduct')).toHaveLength(1);
      expect(s.showModal).toBe(true);
    } finally {
      await ctx.close();
    }
  });

  it('lists it at each SKU’s lowest advised price, then prices its poster from those SKUs when the reply carries none', async () => {
    const real = serverHandler(server().app);
    // The save request is answered here and does not reach the server, so the shared database
    // gains no listing. The reply has an id and a name but no prices, which leaves the SKUs' terms
    // as the source for the poster's price.
    const ctx = await freshApp(server(), 'owner', (req) => (req.url.includes('saveDistributeShopProduct') ? envelope({ id: 99, name: '低糖山楂条 300g' }) : real(req)));
    const product = await marketProduct(server(), '低糖山楂条 300g');
    const screen = makeScreen(ctx.app, GoodsDetail, 'pages/distribute/goodsDetail');
    await screen.onLoad({ productId: String(product.id) });
    await screen.onReady();
    await screen.sharePopup();
    expect(screen.state).toMatchObject({ showModal: true, shopProductId: '99' });
    await screen.shareFc();
    // One price without a range is expected, which holds as long as this product's SKUs share the
    // same lowest advised price.
    const advised = Math.min(...screen.state.distributeProduct.distributeSkuList.map((term) => term.minPrice));
    expect(ctx.platform.poster.drawn[0]?.items[1]).toMatchObject({ text: `¥${advised}` });
    // 99 exists only in the made-up reply, so finding it at the end of the QR code shows that the
    // address is built from the saved listing.
    expect(ctx.platform.poster.drawn[0]?.items.at(-1)).toMatchObject({ text: expect.stringMatching(/productId=99$/) });
  });
});

describe('WeChat’s card and the page for further sharing', () => {
  it.each([
    ['its description', '高温烧制陶瓷，可进微波炉与洗碗机。', '高温烧制陶瓷，可进微波炉与洗碗机。'],
    ['its name, when it has no description', '', '陶瓷马克杯 350ml'],
  ])('sums the product up with %s, on a thumbnail of the image host', async (_case, description, summary) => {
    const { ctx, screen } = await openListed('陶瓷马克杯 350ml', (path, data) => {
      // Only the detail's reply is edited, and before the screen reads it. The detour through
      // unknown is needed because a plain record type doesn't overlap enough with the contract's
      // type for a direct cast.
      if (path.endsWith(DETAIL)) (data as unknown as DistributeProductDetail).product.description = description;
    });
    // The answer is prepared before share is called, because the toast checked at the end depends
    // on it.
    ctx.platform.wechat.answerShare('ok');
    await screen.share('WXSceneTimeline');
    const image = screen.state.distributeProduct.product.imageUrl;
    // The image must be an absolute address under /image/; the card's thumbnail is that same
    // address with a query asking for 200 by 200.
    expect(image).toMatch(/^http:\/\/[^/]+\/image\//);
    expect(ctx.platform.wechat.shares).toEqual([
      {
        scene: 'WXSceneTimeline',
        href: screen.productPageAddress,
        title: '陶瓷马克杯 350ml',
        summary,
        imageUrl: `${image}?x-oss-process=image/resize,m_fixed,w_200,h_200`,
      },
    ]);
    expect(ctx.platform.lastToast()).toMatchObject({ title: '已分享', duration: 2000 });
  });

  it('opens the page for further sharing of the listing', async () => {
    const { ctx, screen } = await openListed();
    // Read before the tap, so the expected address is built from what the screen held when the
    // entry was chosen.
    const { inviteWaiterUrl, shopProductId, mainUrl } = screen.state;
    screen.chooseShare('more');
    // chooseShare isn't awaited, so the page has to be opened within the call itself. The address
    // must carry the listing's id, and mainUrl exactly as the state holds it.
    expect(ctx.platform.browser.opened).toEqual([
      `${inviteWaiterUrl}/#/pages/main/moreShare?type=product&productId=${shopProductId}&shopId=${DEMO.shopId}&mainUrl=${mainUrl}`,
    ]);
    expect(inviteWaiterUrl).toMatch(/\/invite$/);
  });
});
