/*
 * One long journey walks a signed-in seller from the market list through categories, a product,
 * its supplier and contacts, and ends in the search. The steps depend on each other: every screen
 * is opened from the one before, and the browser's back leads to the earlier screens again. Lists
 * are polled, since their content changes after a tap without a new screen. Pictures are allowed
 * to settle before most screenshots, so that these do not catch half-loaded images.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startJourney } from '../support/journey';
import { readTopScreen, topScreen as top, waitForScreen } from '../support/qelvo';
import { Screenshots } from '../support/screenshots';

const DASHBOARD = 'pages/shop/storeManagement';
const MARKET = 'pages/distribute/distributeProductList';
const DETAIL = 'pages/distribute/goodsDetail';
const SUPPLIER = 'pages/distribute/supplierInfo';
const CONTACTS = 'pages/distribute/customerServiceInformation';
const SEARCH = 'pages/distribute/searchForItems';

/** Holds a press on the element long enough for the screen's long-press action. */
async function longPress(page: Page, selector: string): Promise<void> {
  const target = top(page).locator(selector).first();
  await target.dispatchEvent('pointerdown');
  // The pause between press and release is what makes this a long press; a shorter one may end
  // before the screen's timer fires.
  await page.waitForTimeout(800);
  await target.dispatchEvent('pointerup');
}

/** Waits until every picture in the screen on top has loaded (or failed) and none is still on its way. */
async function picturesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // Screens underneath stay in the document and carry the `--below` class, so this picks the one
    // on top.
    const layer = document.querySelector('section.q-screen:not(.q-screen--below)');
    // `complete` is also true for a picture that failed, so a broken image cannot hang the wait.
    // With no pictures at all, `every` returns true at once.
    return Array.from(layer?.querySelectorAll('img') ?? []).every((img) => img.complete);
  });
}

describe('sourcing products from the market', () => {
  const journey = startJourney();

  it('browses the market by category, reads a product and its supplier, copies a WeChat number and searches', async () => {
    const { page, context } = await journey.phone();
    // Reading the clipboard from the page later needs this permission, granted for the test
    // server's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.server.url });
    const shots = new Screenshots(page, 'market');

    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);
    await top(page).locator('.q-tab-bar__item', { hasText: '臻选' }).tap();
    await waitForScreen(page, MARKET);
    const cards = top(page).locator('.q-dp-card');
    await cards.first().waitFor();
    // `count` does not wait, so the first card is awaited before it.
    expect(await cards.count()).toBe(10);
    expect(await top(page).locator('.q-market__list--grid').count()).toBe(1);
    await picturesSettled(page);
    await shots.shot('market-recommended');

    // A top category: its sub-categories in a second row, the cards in one column.
    await top(page).locator('.q-market__top', { hasText: '家居日用' }).tap();
    await top(page).locator('.q-market__sub').first().waitFor();
    expect(await top(page).locator('.q-market__sub').allTextContents()).toEqual(['厨房餐具', '收纳清洁', '家纺布艺']);
    // The column class tells the new layout from the grid, so the wait cannot be met by cards of
    // the recommended list.
    await top(page).locator('.q-market__list--column .q-dp-card').first().waitFor();
    await picturesSettled(page);
    await shots.shot('market-top-category');

    await top(page).locator('.q-market__sub', { hasText: '家纺布艺' }).tap();
    // Cards of the previous category may still show right after the tap, hence the poll. The four
    // names may come in any order and among others.
    await expect.poll(() => top(page).locator('.q-dp-card__name').allTextContents()).toEqual(
      expect.arrayContaining(['水洗棉四件套', '亚麻抱枕套 45cm', '珊瑚绒午睡毯', '羽丝绒枕']),
    );
    await picturesSettled(page);
    await shots.shot('market-sub-category');

    // The detail of a product with six SKUs: the table opens from its arrow.
    await top(page).locator('.q-dp-card', { hasText: '水洗棉四件套' }).locator('.q-dp-card__name').tap();
    await waitForScreen(page, DETAIL);
    await top(page).locator('.q-goods__name').waitFor();
    expect(await top(page).locator('.q-goods__counter').textContent()).toBe('1/4');
    expect(await top(page).locator('.q-goods__skus').textContent()).toContain('6种规格');
    // Checked before the tap, so the six rows counted afterwards must have come from opening the
    // table.
    expect(await top(page).locator('.q-goods__table').count()).toBe(0);
    await top(page).locator('.q-goods__skus').tap();
    await expect.poll(() => top(page).locator('.q-goods__table tbody tr').count()).toBe(6);
    expect(await top(page).locator('.q-goods__freight').textContent()).toContain('运费：包邮');
    await picturesSettled(page);
    await shots.shot('detail-sku-table');
    await top(page).locator('.q-goods__rich').scrollIntoViewIfNeeded();
    await shots.shot('detail-description');

    // Its supplier, who has no logo: the default picture.
    await top(page).getByRole('button', { name: '供应商' }).tap();
    await waitForScreen(page, SUPPLIER);
    await top(page).locator('.q-supplier__name').waitFor();
    expect(await top(page).locator('.q-supplier__name').textContent()).toBe('织造纪');
    // Only the file name at the end is compared, leaving the path before it free to change.
    expect(await top(page).locator('.q-supplier__logo').getAttribute('src')).toMatch(/icon12\.png$/);
    await picturesSettled(page);
    await shots.shot('supplier-page');

    // Back on the detail: the supplier's contacts, a WeChat number copied by a long press.
    await page.goBack();
    await waitForScreen(page, DETAIL);
    await top(page).getByRole('button', { name: '客服' }).tap();
    await waitForScreen(page, CONTACTS);
    await top(page).locator('.q-contacts__entry').first().waitFor();
    await shots.shot('contacts');
    await longPress(page, '.q-contacts__entry');
    await top(page).getByText('已经复制成功，可在微信直接搜索').waitFor();
    expect(await top(page).locator('.q-copy-notice').textContent()).toContain('客服微信号:zhizaoji_cs');
    // The notice alone would not prove the copy, so the clipboard itself is read: it holds the
    // bare number, without the label shown in the notice.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('zhizaoji_cs');
    await shots.shot('contacts-copied');

    // The search: a hot word, then a typed text; both are remembered, newest first.
    await page.goBack();
    await waitForScreen(page, DETAIL);
    await page.goBack();
    await waitForScreen(page, MARKET);
    await top(page).locator('.q-search-entry').tap();
    await waitForScreen(page, SEARCH);
    await top(page).locator('.q-dsearch__chip--hot').first().waitFor();
    await shots.shot('search-suggestions');
    // Tapping the chip searches at once, whereas the typed text below needs the search button.
    await top(page).locator('.q-dsearch__chip--hot', { hasText: '坚果' }).tap();
    // An exact match: this word must find one product and nothing else.
    await expect.poll(() => top(page).locator('.q-dp-card__name').allTextContents()).toEqual(['每日坚果混合装']);
    await picturesSettled(page);
    await shots.shot('search-hot-word');

    await top(page).locator('.q-dsearch-field__input').tap();
    await top(page).locator('.q-dsearch-field__input').fill('蓝牙');
    await top(page).locator('.q-dsearch__go').tap();
    await expect.poll(() => top(page).locator('.q-dp-card__name').allTextContents()).toEqual(expect.arrayContaining(['降噪蓝牙耳机', '便携蓝牙音箱']));
    // Focusing the field again brings the history back in place of the results.
    await top(page).locator('.q-dsearch-field__input').tap();
    // 坚果 was searched first and 蓝牙 second, so 蓝牙 leads. The screen's state is checked here and the
    // chips drawn from it just below.
    await expect.poll(() => readTopScreen(page, 'searchHistory')).toEqual(['蓝牙', '坚果']);
    // Limited to the section with the history title, so chips from other sections are not counted.
    const history = top(page).locator('.q-dsearch__section', { hasText: '搜索历史' }).locator('.q-dsearch__chip');
    expect(await history.allTextContents()).toEqual(['蓝牙', '坚果']);
    await shots.shot('search-history');
  });
});
