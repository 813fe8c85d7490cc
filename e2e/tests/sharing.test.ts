/*
 * Shares a product from two places in the app and follows each entry of the share sheet to its
 * result: a poster, a download, a copied link, a new tab. Posters are measured inside the browser
 * by `readPoster`, which hands plain numbers back for `expectPoster` to judge, so both sharing
 * tests hold the app's poster to the same limits. The last two tests need no sign-in, as they open
 * the `/invite/` pages by address. The tests share one journey and its server, but each takes a
 * phone of its own. Wherever a tap causes a download or a tab, the wait for it starts before the
 * tap.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startJourney } from '../support/journey';
import { topScreen as top, waitForScreen } from '../support/qelvo';
import { Screenshots } from '../support/screenshots';

const DASHBOARD = 'pages/shop/storeManagement';
const MARKET = 'pages/distribute/distributeProductList';
const SEARCH = 'pages/distribute/searchForItems';
const DETAIL = 'pages/distribute/goodsDetail';
const ON_SALE = 'pages/shopProduct/goodsOnSale';

/**
 * Plain numbers and arrays only, because the object is built in the browser and serialised on its
 * way to the test; a bitmap or a canvas could not make that trip.
 */
interface PosterFacts {
  signature: number[];
  width: number;
  height: number;
  /** The corner outside the picture. */
  corner: number[];
  /** Reddish pixels along the price line, dark pixels in the QR code, grey pixels along the name. */
  redOnPriceLine: number;
  darkInCode: number;
  lightInCode: number;
  greyOnNameLine: number;
}

/** Reads an image file of the page back: its PNG signature, its size as decoded, and a few regions. */
function readPoster(page: Page, address: string): Promise<PosterFacts> {
  // The callback runs in the page, where nothing of this module exists, so the address goes in as
  // an argument. It has to run there: a `blob:` address can be fetched only from the browser
  // context that made it.
  return page.evaluate(async (path) => {
    const blob = await (await fetch(path)).blob();
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    // Counts the pixels of a rectangle that pass `test`. Image data holds four bytes a pixel (red,
    // green, blue, alpha), hence the step of 4; alpha is ignored. The price line's 600 × 70 gives
    // 168,000 bytes, so 42,000 pixels.
    const count = (x: number, y: number, w: number, h: number, test: (r: number, g: number, b: number) => boolean) => {
      const { data } = context.getImageData(x, y, w, h);
      let n = 0;
      for (let i = 0; i < data.length; i += 4) if (test(data[i], data[i + 1], data[i + 2])) n += 1;
      return n;
    };
    // The regions are fixed to the poster's layout and must move with it. The code's square runs
    // from 704 to 1060 across and 1130 to 1486 down, just inside 1080 × 1500. Pixels between its
    // two limits, such as blurred edges, count as neither dark nor light. Grey means a middle red
    // with the other two close to it: (150, 145, 152) counts, (150, 120, 150) does not.
    return {
      signature: Array.from(bytes.slice(0, 8)),
      width: bitmap.width,
      height: bitmap.height,
      corner: Array.from(context.getImageData(3, 3, 1, 1).data),
      redOnPriceLine: count(10, 1170, 600, 70, (r, g, b) => r > 180 && g < 80 && b < 80),
      darkInCode: count(704, 1130, 356, 356, (r, g, b) => r + g + b < 100),
      lightInCode: count(704, 1130, 356, 356, (r, g, b) => r + g + b > 700),
      greyOnNameLine: count(10, 1300, 600, 60, (r, g, b) => Math.abs(r - 128) < 40 && Math.abs(g - r) < 10 && Math.abs(b - r) < 10),
    };
  }, address);
}

/**
 * The counts are lower limits, not exact values, so a slightly different rendering of the text
 * still passes. 500 reddish pixels are little more than one in a hundred of the price line.
 */
function expectPoster(facts: PosterFacts): void {
  expect(facts.signature).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  expect([facts.width, facts.height]).toEqual([1080, 1500]);
  // The fourth 255 is alpha: the corner must be painted white, since a canvas left unpainted reads
  // 0, 0, 0, 0.
  expect(facts.corner).toEqual([255, 255, 255, 255]);
  expect(facts.redOnPriceLine).toBeGreaterThan(500);
  // Dark and light are both needed. An unpainted square reads as black and would pass the dark
  // count with all its 126,736 pixels; only the light count would fail it.
  expect(facts.darkInCode).toBeGreaterThan(20_000);
  expect(facts.lightInCode).toBeGreaterThan(20_000);
  expect(facts.greyOnNameLine).toBeGreaterThan(500);
}

describe('sharing a product', () => {
  const journey = startJourney();

  it('shares a listed product from its detail: the poster drawn and saved, the link copied, the page for further sharing opened', async () => {
    const { page, context } = await journey.phone();
    // The test reads the copied link back out of the clipboard further down, which the browser
    // allows only with this permission, given for the server's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.server.url });
    const shots = new Screenshots(page, 'sharing');

    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);
    await top(page).locator('.q-tab-bar__item', { hasText: '臻选' }).tap();
    await waitForScreen(page, MARKET);
    await top(page).locator('.q-search-entry').tap();
    await waitForScreen(page, SEARCH);
    await top(page).locator('.q-dsearch-field__input').fill('马克杯');
    await top(page).locator('.q-dsearch__go').tap();
    await top(page).locator('.q-dp-card', { hasText: '陶瓷马克杯 350ml' }).locator('.q-dp-card__name').tap();
    await waitForScreen(page, DETAIL);
    await top(page).locator('.q-goods__name').waitFor();

    // The shop lists it already: the sheet opens at once, with what sharing earns.
    await top(page).getByRole('button', { name: '分享赚钱' }).tap();
    const sheet = page.locator('.q-share-sheet');
    // `allTextContents` below takes what is there at that moment and does not wait, so an entry
    // has to be visible first. The comparison also fixes the order of the five.
    await sheet.getByText('海报').waitFor();
    expect(await sheet.locator('.van-share-sheet__name').allTextContents()).toEqual(['微信', '朋友圈', '复制链接', '海报', '更多分享']);
    expect(await sheet.locator('.q-goods__earn').textContent()).toMatch(/^分享给好友最多可赚￥\d+\.\d{2}元$/);
    await shots.shot('share-sheet');

    // The poster: drawn by the page's own canvas, read back as a PNG of 1080 × 1500.
    await sheet.getByText('海报').tap();
    const poster = page.locator('.q-poster-overlay__image');
    await poster.waitFor();
    // While the element is missing the expression is undefined, so the wait goes on. `complete`
    // also turns true for an image that failed to load; `readPoster` then fails on it, as it has
    // to fetch and decode the file.
    await page.waitForFunction(() => (document.querySelector('.q-poster-overlay__image') as HTMLImageElement | null)?.complete === true);
    const address = (await poster.getAttribute('src')) ?? '';
    expect(address).toMatch(/^blob:/);
    expectPoster(await readPoster(page, address));
    const shown = await poster.boundingBox();
    // 375 × 0.6 is 225, and a precision of 0 digits allows less than half a pixel either way.
    expect(shown?.width).toBeCloseTo(375 * 0.6, 0);
    await shots.shot('poster');

    // Saving it: a browser without a share sheet for files downloads it, and says so.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存图片' }).tap();
    expect((await download).suggestedFilename()).toMatch(/^qelvo-\d+\.png$/);
    await page.locator('.van-toast', { hasText: '图片已下载' }).waitFor();
    await shots.shot('poster-saved');

    // A tap beside the poster closes it; the sheet stays.
    await page.mouse.click(20, 60);
    await poster.waitFor({ state: 'hidden' });
    expect(await sheet.isVisible()).toBe(true);

    // The link, with the screen's own notice for a second.
    await sheet.getByText('复制链接').tap();
    const notice = page.locator('.q-copy-notice', { hasText: '商品链接已经复制成功' });
    await notice.waitFor();
    // Kept beyond this step: the page for further sharing must later show exactly this address.
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(/^http:\/\/.+\/\?shopId=\d+#\/pages\/product\/goodsDetails\?productId=\d+$/);
    await shots.shot('link-copied');
    // Detached, not just hidden: the notice has to leave the document, within three seconds.
    await notice.waitFor({ state: 'detached', timeout: 3000 });

    // WeChat: this browser has no share sheet of its own, so the share cannot go out.
    await sheet.getByText('微信').tap();
    const dialog = page.getByRole('dialog', { name: '表单不能留空' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('请完善所有信息再发起分享');
    await shots.shot('wechat-unavailable');
    await dialog.getByRole('button').first().tap();
    await dialog.waitFor({ state: 'hidden' });

    // The page for further sharing opens in a tab of its own, on this server.
    const opened = context.waitForEvent('page');
    await sheet.getByText('更多分享').tap();
    const more = await opened;
    // Gathers console messages about the content security policy from here on. The list is checked
    // at the very end, once the tab has drawn its poster, loaded its images and saved a file, so a
    // refusal in any of these steps fails the test.
    const refused: string[] = [];
    more.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) refused.push(message.text());
    });
    await more.waitForLoadState();
    expect(more.url()).toMatch(/\/invite\/#\/pages\/main\/moreShare\?type=product&productId=\d+&shopId=\d+&mainUrl=/);
    await more.locator('.q-more__name', { hasText: '陶瓷马克杯 350ml' }).waitFor();
    expect(await more.locator('.q-more__price').textContent()).toBe('￥36.50 - ￥38.00');
    expect(await more.locator('.q-more__link').textContent()).toBe(link);
    const morePoster = more.locator('.q-more__poster-image');
    await morePoster.waitFor();
    // The same limits as for the app's poster, so this page must place price, code and name in the
    // same regions.
    expectPoster(await readPoster(more, (await morePoster.getAttribute('src')) ?? ''));
    await more.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
    await new Screenshots(more, 'sharing-more-page').shot('product');

    const saved = more.waitForEvent('download');
    await more.getByRole('button', { name: '保存海报' }).tap();
    expect((await saved).suggestedFilename()).toMatch(/\.png$/);
    await more.locator('.van-toast', { hasText: '图片已下载' }).waitFor();
    expect(refused).toEqual([]);
  });

  it('shares a product from the products-on-sale tab: the five entries, its poster, its page for further sharing', async () => {
    const { page, context } = await journey.phone();
    const shots = new Screenshots(page, 'sharing-on-sale');
    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);
    await top(page).locator('.q-tab-bar__item', { hasText: '在售' }).tap();
    await waitForScreen(page, ON_SALE);
    const card = top(page).locator('.q-sp-card').first();
    await card.waitFor();
    // No product is fixed here: the name of whichever card comes first is read now and looked for
    // on the page for further sharing.
    const name = (await card.locator('.q-sp-card__name').textContent())?.trim() ?? '';

    await card.getByRole('button', { name: '分享' }).tap();
    const sheet = page.locator('.q-share-sheet');
    await sheet.getByText('海报').waitFor();
    expect(await sheet.locator('.van-share-sheet__name').allTextContents()).toEqual(['微信', '朋友圈', '复制链接', '海报', '更多分享']);

    await sheet.getByText('海报').tap();
    const poster = page.locator('.q-poster-overlay__image');
    await poster.waitFor();
    await page.waitForFunction(() => (document.querySelector('.q-poster-overlay__image') as HTMLImageElement | null)?.complete === true);
    expectPoster(await readPoster(page, (await poster.getAttribute('src')) ?? ''));
    await shots.shot('poster');
    // The sheet is not opened again: once the poster is gone, the next entry is tapped on the same
    // sheet.
    await page.mouse.click(20, 60);
    await poster.waitFor({ state: 'hidden' });

    const opened = context.waitForEvent('page');
    await sheet.getByText('更多分享').tap();
    const more = await opened;
    await more.waitForLoadState();
    expect(more.url()).toMatch(/\/invite\/#\/pages\/main\/moreShare\?type=product&productId=\d+&shopId=\d+&mainUrl=/);
    await more.locator('.q-more__name', { hasText: name }).waitFor();
    await more.locator('.q-more__poster-image').waitFor();
  });

  it('shows a shared shop on the page for further sharing, and says when a link leads nowhere', async () => {
    const { page } = await journey.phone();
    const shots = new Screenshots(page, 'sharing-shop-page');
    // `mainUrl` names a foreign host on purpose. The link expected below still starts with the
    // local server, so the page must not take the host from this parameter.
    await page.goto(`${journey.server.url}/invite/#/pages/main/moreShare?type=home&shopId=1&mainUrl=evil.example`);
    await page.locator('.q-more__name', { hasText: '青沃优选' }).waitFor();
    await page.locator('.q-more__poster-image').waitFor();
    expect(await page.locator('.q-more__link').textContent()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v1\/ec-seller\/shop\/site\/\?shopId=1#\/$/);
    await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
    await shots.shot('shop');

    // Only the part after `#` differs from the address before, so the browser keeps the document
    // loaded. The page has to notice the change itself and replace the shop with the message.
    await page.goto(`${journey.server.url}/invite/#/pages/main/moreShare?type=product&productId=999999&shopId=1`);
    await page.getByText('商品不存在或已下架').waitFor();
    await shots.shot('gone');
  });

  it('asks whoever opens the shop-opening invitation to open a shop, and takes them to the app\'s registration', async () => {
    const { page } = await journey.phone();
    const shots = new Screenshots(page, 'sharing-recruit-page');
    await page.goto(`${journey.server.url}/invite/#/pages/main/recruitOpenShop`);
    await page.getByRole('heading', { name: '没有货源也能在微信开店赚钱了！' }).waitFor();
    expect(await page.title()).toBe('没有货源也能在微信开店赚钱了！');
    // An image that failed to load is `complete` too, but its natural width is 0, so this wait
    // ends only when every image has really arrived.
    await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0));
    await shots.shot('recruit');

    await page.getByRole('link', { name: '注册开店' }).tap();
    await waitForScreen(page, 'pages/main/register');
    // The screen's route stands in the hash; the path alone shows that the link left `/invite/`
    // for the app at the root.
    expect(new URL(page.url()).pathname).toBe('/');
  });
});
