/*
 * Drives the shop's catalogue through one long journey: product list, category search, taking
 * goods off the shelf, building a two-level category, binding products to it and un-shelving a
 * batch. Each part starts on the screen where the one before ended and uses what it left behind,
 * so the steps cannot be reordered. Lookups go through the screen on top, because the screens
 * beneath it stay in the document. Text filled in by a request is polled, and pictures are waited
 * for before most screenshots.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startJourney } from '../support/journey';
import { topScreen as top, waitForScreen } from '../support/qelvo';
import { Screenshots } from '../support/screenshots';

const DASHBOARD = 'pages/shop/storeManagement';
const ON_SALE = 'pages/shopProduct/goodsOnSale';
const SEARCH = 'pages/shopProduct/productSearch';
const CHOOSE_CATEGORY = 'pages/shopProduct/chooseCategoryList';
const RESULTS = 'pages/shopProduct/searchList';
const MANAGEMENT = 'pages/shopProduct/commodityManagement';
const CATEGORIES = 'pages/shopProduct/shopCategoryList';
const EDITOR = 'pages/shopProduct/addShopCategory';
const PICKER = 'pages/shopProduct/categorySelectProduct';
const BATCH = 'pages/shopProduct/batchManagement';

/**
 * The demo shop has this product in a running flash sale, so the server refuses to take it off the
 * shelf, alone or in a batch. Both refusals below depend on that.
 */
const IN_FLASH_SALE = '手冲挂耳咖啡 10片装';

/**
 * Matches part of the toast's text, so a longer message holding these words passes too.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
/**
 * Finds a card by any text inside it, so the name given must not be part of another card's text.
 */
const card = (page: Page, name: string) => top(page).locator('.q-sp-card', { hasText: name });
const confirmInTitle = (page: Page) => top(page).locator('.q-title-box__button', { hasText: '确定' }).tap();

/** Waits until every picture in the screen on top has loaded (or failed). */
async function picturesSettled(page: Page): Promise<void> {
  // An image counts as complete when it failed to load, so a broken picture does not hold the test
  // up. A screen without pictures passes at once.
  await page.waitForFunction(() => {
    const layer = document.querySelector('section.q-screen:not(.q-screen--below)');
    return Array.from(layer?.querySelectorAll('img') ?? []).every((img) => img.complete);
  });
}

/** Scrolls the list to its end until the card named `name` has been loaded. */
async function scrollUntil(page: Page, name: string): Promise<void> {
  // Ends as soon as the card is in the list, and gives up after ten rounds. The wait after the
  // loop then fails the test if the card has still not come.
  for (let tries = 0; tries < 10 && (await card(page, name).count()) === 0; tries += 1) {
    const count = await top(page).locator('.q-sp-card').count();
    await top(page).locator('.q-sp-card').last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 600);
    await expect.poll(() => top(page).locator('.q-sp-card').count()).toBeGreaterThanOrEqual(count);
  }
  await card(page, name).waitFor();
}

/** Adds a category through the editor from the entry or menu item just tapped. */
async function saveCategory(page: Page, name: string): Promise<void> {
  // The caller must already have tapped something that opens the editor. After saving, the app
  // goes back to the category list by itself, and the new label there shows that the list holds
  // the category.
  await waitForScreen(page, EDITOR);
  await top(page).getByPlaceholder('请输入分类名称').fill(name);
  await confirmInTitle(page);
  await toast(page, '保存成功').waitFor();
  await waitForScreen(page, CATEGORIES);
  await top(page).locator('.q-cat-node__label', { hasText: name }).waitFor();
}

describe('running the shop’s catalogue', () => {
  const journey = startJourney();

  it('searches by a category, takes a product off the shelf, builds a category, binds products and un-shelves a batch', async () => {
    const { page } = await journey.phone();
    const shots = new Screenshots(page, 'catalogue');
    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);

    // The products on sale, with the counts of the three tabs.
    await top(page).locator('.q-tab-bar__item', { hasText: '在售' }).tap();
    await waitForScreen(page, ON_SALE);
    // Ten cards are the first page only: the total checked below is at least 28, and the rest load
    // on scrolling.
    await expect.poll(() => top(page).locator('.q-sp-card').count()).toBe(10);
    const tabs = () => top(page).locator('.q-tabs__tab').allTextContents();
    // Spaces and line breaks are stripped first, so '全部 (28)' is compared as '全部(28)'. Asking for
    // two digits keeps the poll going until the real total has replaced a one-digit start value.
    await expect.poll(async () => (await tabs()).map((label) => label.replace(/\s/g, ''))).toEqual([
      expect.stringMatching(/^全部\(\d{2}\)$/),
      expect.stringMatching(/^自营商品\(\d+\)$/),
      expect.stringMatching(/^分销商品\(\d+\)$/),
    ]);
    // Takes the number between the brackets: '全部(28)' gives 28. A label without one gives NaN,
    // which fails the comparisons below.
    const [all, own, distributed] = (await tabs()).map((label) => Number(/\((\d+)\)/.exec(label)?.[1]));
    expect(all).toBeGreaterThanOrEqual(28);
    // Own and distributed products must add up to the total, so no product is counted twice or
    // left out.
    expect(own + distributed).toBe(all);
    await picturesSettled(page);
    await shots.shot('products-on-sale');

    // Search by one category alone.
    await top(page).getByRole('button', { name: '搜索商品' }).tap();
    await waitForScreen(page, SEARCH);
    await top(page).locator('.van-cell', { hasText: '商品分类' }).tap();
    await waitForScreen(page, CHOOSE_CATEGORY);
    await top(page).getByRole('checkbox', { name: '咖啡茶饮' }).tap();
    await shots.shot('category-filter');
    await confirmInTitle(page);
    await waitForScreen(page, SEARCH);
    // The cell's text also holds its title, so the chosen category is looked for within it.
    await expect.poll(() => top(page).locator('.van-cell', { hasText: '商品分类' }).textContent()).toContain('咖啡茶饮');
    await top(page).getByRole('button', { name: '搜索' }).tap();
    await waitForScreen(page, RESULTS);
    await expect.poll(() => top(page).locator('.q-sp-card').count()).toBe(6);
    await picturesSettled(page);
    await shots.shot('search-results');

    // The product in the flash sale is refused; another one goes off the shelf.
    await card(page, IN_FLASH_SALE).getByRole('button', { name: '下架' }).tap();
    await top(page).getByRole('alertdialog').getByRole('button', { name: '确认' }).tap();
    // The refusal leaves the confirmation open. It has to be cancelled before the next card's
    // button can be tapped.
    await toast(page, '店铺商品正在参与秒杀活动,请先终止秒杀活动').waitFor();
    await shots.shot('flash-sale-refused');
    await top(page).getByRole('alertdialog').getByRole('button', { name: '取消' }).tap();
    await card(page, '冻干柠檬片 120g').getByRole('button', { name: '下架' }).tap();
    await top(page).getByRole('alertdialog').getByRole('button', { name: '确认' }).tap();
    await toast(page, '商品下架成功').waitFor();
    // Listed again (the results hold every status), now off the shelf.
    await expect.poll(() => card(page, '冻干柠檬片 120g').locator('.q-sp-card__status').textContent()).toBe('已下架');
    await shots.shot('taken-off-the-shelf');

    // A two-level category, from the product management screen.
    await top(page).getByRole('button', { name: '返回' }).tap();
    // Two steps back, from the results to the search form and from there to the products on sale,
    // whose tab bar leads to the dashboard.
    await waitForScreen(page, SEARCH);
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForScreen(page, ON_SALE);
    await top(page).locator('.q-tab-bar__item', { hasText: '小店' }).tap();
    await waitForScreen(page, DASHBOARD);
    await top(page).getByText('商品管理', { exact: true }).tap();
    await waitForScreen(page, MANAGEMENT);
    await top(page).getByRole('button', { name: '分类管理' }).tap();
    await waitForScreen(page, CATEGORIES);
    await top(page).getByRole('button', { name: '+ 添加分类' }).tap();
    await saveCategory(page, '年货礼盒');
    // The new category's own menu is used, so the next one is created beneath it and not beside
    // it.
    await top(page).getByRole('button', { name: '年货礼盒的操作' }).tap();
    await top(page).getByRole('menuitem', { name: '新增' }).tap();
    await saveCategory(page, '坚果礼盒');
    await top(page).locator('.q-cat-node__label', { hasText: '坚果礼盒' }).scrollIntoViewIfNeeded();
    await shots.shot('two-level-category');

    // Two products bound to the new leaf through its editor and the product picker.
    await top(page).getByRole('button', { name: '坚果礼盒的操作' }).tap();
    await top(page).getByRole('menuitem', { name: '重命名' }).tap();
    await waitForScreen(page, EDITOR);
    // The rename entry opens the same editor as adding does. The count starts at zero for the new
    // leaf, and tapping it opens the product picker.
    await expect.poll(() => top(page).locator('.q-cat-editor__count').textContent()).toContain('0个');
    await top(page).locator('.q-cat-editor__count').tap();
    await waitForScreen(page, PICKER);
    const search = top(page).getByPlaceholder('输入品牌、商品名称搜索');
    for (const [text, name] of [
      ['坚果', '每日坚果混合装'],
      ['芝麻', '手工芝麻脆片 200g'],
    ]) {
      // Each search must narrow the list to exactly one product before its box is ticked. The
      // second search hides the first product, so the count of two checked below also proves that
      // a choice outlives a new search.
      await search.fill(text);
      await expect.poll(() => top(page).locator('.q-cat-product__name').allTextContents()).toEqual([name]);
      await top(page).getByRole('checkbox', { name }).tap();
    }
    await expect.poll(() => top(page).locator('.q-cat-picker__count').textContent()).toBe('已选择2个商品');
    await picturesSettled(page);
    await shots.shot('product-picker');
    await top(page).getByRole('button', { name: '确定' }).tap();
    await toast(page, '设置成功').waitFor();
    await waitForScreen(page, EDITOR);
    // The order of the products is left open. As this check would let further products pass, the
    // count after it pins the number to two.
    await expect.poll(() => top(page).locator('.q-cat-product__name').allTextContents()).toEqual(
      expect.arrayContaining(['每日坚果混合装', '手工芝麻脆片 200g']),
    );
    expect(await top(page).locator('.q-cat-editor__count').textContent()).toContain('2个');
    await picturesSettled(page);
    await shots.shot('category-products');

    // Batch un-shelving: a selection holding the flash sale's product is refused as a whole.
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForScreen(page, CATEGORIES);
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForScreen(page, MANAGEMENT);
    // The list loads page by page, so the product may need scrolling before its card exists.
    await scrollUntil(page, IN_FLASH_SALE);
    await top(page).getByRole('button', { name: '批量下架' }).tap();
    await waitForScreen(page, BATCH);
    // The exact name is required here, so that a product whose name merely contains this one is
    // not ticked.
    const mark = (name: string) => top(page).getByRole('checkbox', { name, exact: true });
    await mark(IN_FLASH_SALE).tap();
    await mark('毛绒安抚兔').tap();
    // The button counts the ticked rows and writes the number in full-width brackets.
    await expect.poll(() => top(page).locator('.q-batch__unshelf').textContent()).toBe('下架（2）');
    await top(page).locator('.q-batch__unshelf').tap();
    await top(page).getByRole('alertdialog').getByRole('button', { name: '确认' }).tap();
    await toast(page, '店铺商品正在参与秒杀活动,请先终止秒杀活动').waitFor();
    // The row is still listed after the refusal, so the batch was not carried out for this
    // product.
    expect(await top(page).locator('.q-batch__row').filter({ hasText: IN_FLASH_SALE }).count()).toBe(1);
    await picturesSettled(page);
    await shots.shot('batch-refused');

    // Without it, the other goes.
    await top(page).getByRole('alertdialog').getByRole('button', { name: '取消' }).tap();
    // The ticks survive the refusal, so this second tap clears the flash sale's product and leaves
    // only the other one selected.
    await mark(IN_FLASH_SALE).tap();
    await top(page).locator('.q-batch__unshelf').tap();
    await top(page).getByRole('alertdialog').getByRole('button', { name: '确认' }).tap();
    await toast(page, '商品下架成功').waitFor();
    // Polled, because the row disappears only once the list has been brought up to date after the
    // toast.
    await expect.poll(() => top(page).locator('.q-batch__row').filter({ hasText: '毛绒安抚兔' }).count()).toBe(0);
    // The selection is emptied along with the row: the count has gone from two, through one after
    // the tap above, to zero.
    expect(await top(page).locator('.q-batch__unshelf').textContent()).toBe('下架（0）');
    await shots.shot('batch-taken-off');
  });
});
