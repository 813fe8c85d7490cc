/*
 * Runs a shop's everyday tasks on a phone page: reading the dashboard, choosing carriers, sharing
 * the shop by QR code and link, and creating a shop for an account that has none. Expected values
 * come partly from the app itself: the title is compared with the `shop` record and the copied
 * link with `pageUrl`, both read from the top screen's state. Both tests get their page from the
 * local `phone` helper, which adds the clipboard rights.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PhonePage } from '../support/browser';
import { startJourney } from '../support/journey';
import { readTopScreen, topScreen as top, waitForScreen } from '../support/qelvo';
import { Screenshots } from '../support/screenshots';

const DASHBOARD = 'pages/shop/storeManagement';
const SETTINGS = 'pages/shop/storeSettings';
const LOGISTICS = 'pages/shop/commonLogistics';
const PROFILE = 'pages/shop/addEditShop';
const NO_SHOP_ACCOUNT = '13800138002';

describe('running the shop from the dashboard', () => {
  const journey = startJourney();

  /** A phone page that may use the clipboard (the shop link is copied there). */
  async function phone(): Promise<PhonePage> {
    const opened = await journey.phone();
    await opened.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.server.url });
    return opened;
  }

  it('shows the demo shop, keeps two carriers, shares the shop by QR code and copied link', async () => {
    const { page } = await phone();
    const shots = new Screenshots(page, 'shop');

    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);
    const dashboard = top(page);
    // The record may not be there when the screen appears, so the helper waits for the name.
    // Reading it at once could compare the title with an empty value.
    const shopName = String(await readTopScreenWhenSet(page, 'shop', 'shopName'));
    await expect.poll(() => dashboard.locator('.q-title-box__title').textContent()).toBe(shopName);
    await expect.poll(() => dashboard.locator('[data-count="delivery"]').textContent()).toMatch(/^\d+$/);
    const sales = await dashboard.locator('.q-store__figure-value--red').textContent();
    // Checks the form of the amount and not its size: "0.00" and "1234.50" both pass, "12.5" does
    // not.
    expect(sales).toMatch(/^\d+\.\d{2}$/);
    await shots.shot('dashboard');

    await dashboard.getByRole('button', { name: '店铺设置' }).tap();
    await waitForScreen(page, SETTINGS);
    await shots.shot('store-settings');

    await top(page).getByText('常用物流', { exact: true }).tap();
    await waitForScreen(page, LOGISTICS);
    const grid = top(page).locator('.q-logistics__tile');
    await grid.first().waitFor();
    const names = ['顺丰速运', '中通快递'];
    for (const name of names) {
      const tile = grid.filter({ hasText: name });
      // A tile is a toggle, so tapping a carrier that is already ticked would remove it. Only
      // tiles not marked as pressed are tapped, and the result is the same whatever was ticked
      // before.
      if ((await tile.getAttribute('aria-pressed')) !== 'true') await tile.tap();
    }
    // Accepts 2 or more instead of exactly 2, as other carriers may have been ticked already:
    // "已选择：3" passes, "已选择：1" does not.
    await expect.poll(() => top(page).locator('.q-logistics__count').textContent()).toMatch(/已选择：[2-9]/);
    await shots.shot('common-logistics-ticked');
    await top(page).getByRole('button', { name: '确 定' }).tap();
    await waitForScreen(page, SETTINGS);

    await page.goBack();
    await waitForScreen(page, DASHBOARD);
    await top(page).getByRole('button', { name: '分享店铺' }).tap();
    await page.locator('.van-share-sheet').waitFor({ state: 'visible' });
    await shots.shot('share-sheet');

    await page.locator('.van-share-sheet').getByText('二维码', { exact: true }).tap();
    // `[src]` makes the locator match only once the image has been given an address, so the wait
    // covers the drawing of the code as well.
    const code = page.locator('.q-qr-overlay__code[src]');
    await code.waitFor({ state: 'visible' });
    // `complete` is also true for an image that failed to load; only a natural width above 0 shows
    // that a picture was decoded.
    const drawn = await code.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    expect(drawn).toBe(true);
    await shots.shot('shop-qr-code');
    // The tap lands 10 px inside the overlay's corner, away from the code, and closes it. The
    // share sheet is still needed afterwards for the copied link.
    await page.locator('.q-qr-overlay').tap({ position: { x: 10, y: 10 } });
    await code.waitFor({ state: 'hidden' });

    await page.locator('.van-share-sheet').getByText('复制链接', { exact: true }).tap();
    await page.getByText('店铺链接已经复制到剪贴板').waitFor({ state: 'visible' });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Equality with the screen's state shows that the right text was copied; the pattern below
    // shows that this text is a usable link with a shop number.
    expect(copied).toBe(await readTopScreen(page, 'pageUrl'));
    expect(copied).toMatch(/^http:\/\/.+\/\?shopId=\d+#\/$/);
    await shots.shot('link-copied');
  });

  it('takes an account without a shop to shop creation and lands on its new dashboard', async () => {
    const { page } = await phone();
    const shots = new Screenshots(page, 'shop/create');

    await journey.signIn(page, NO_SHOP_ACCOUNT);
    await waitForScreen(page, PROFILE);
    const form = top(page);
    await expect.poll(() => form.locator('.q-title-box__title').textContent()).toBe('新建店铺');
    await shots.shot('new-shop-form');

    await form.getByPlaceholder('请输入店铺名称').fill('禾木手作');
    await form.getByPlaceholder('请输入店铺简介').fill('手工皮具与布艺小物');
    await form.getByRole('button', { name: '确 定' }).tap();
    await page.getByText('创建店铺成功').waitFor({ state: 'visible' });
    const view = await waitForScreen(page, DASHBOARD);
    expect(view.current?.route).toBe(DASHBOARD);
    // The name typed into the form must come back as the dashboard's title, which shows that the
    // new shop was stored and is the one now open.
    await expect.poll(() => top(page).locator('.q-title-box__title').textContent()).toBe('禾木手作');
    await shots.shot('new-shop-dashboard');
  });
});

/** A field of a record in the top screen's state, once it is there. */
async function readTopScreenWhenSet(page: Page, key: string, field: string): Promise<unknown> {
  // `?.` lets the poll go on while the record is still missing. Any falsy value counts as not
  // there, so a field that is rightly 0, false or empty would run into the 15-second limit.
  await expect
    .poll(async () => ((await readTopScreen(page, key)) as Record<string, unknown> | null)?.[field], { timeout: 15_000 })
    .toBeTruthy();
  // The poll hands back no value, so the state is read a second time; the cast can leave out null
  // because the record was there a moment ago.
  return ((await readTopScreen(page, key)) as Record<string, unknown>)[field];
}
