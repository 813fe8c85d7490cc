/*
 * Leaves screens in a real browser and compares what stands on top, the app's stack of routes and,
 * in the editor, the browser's address. Taps and readings mostly go through the screen on top,
 * while toasts and dialogs are sought in the whole page. The tests share one journey and change
 * its data: a contact stays behind, a refund is agreed, and a category is made and removed.
 * Screens are awaited by route before the next step, because a tap or a step back made too early
 * would act on the screen before.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startJourney } from '../support/journey';
import { readTopScreen, stackOf, topScreen as top, waitForScreen } from '../support/qelvo';
import { Screenshots } from '../support/screenshots';

// Leaving a screen as a seller does, by its back arrow and by the browser's back: a reload past the
// tabs keeps the way back in the app, a dialog goes with its screen, typed input is asked about
// before it is thrown away, and money and people move only after one question with its context.

const DASHBOARD = 'pages/shop/storeManagement';
const MARKET = 'pages/distribute/distributeProductList';
const MARKET_DETAIL = 'pages/distribute/goodsDetail';
const ORDERS = 'pages/order/orderManagement';
const REFUND = 'pages/order/refundAndReturnSales';
const SETTINGS = 'pages/shop/storeSettings';
const SERVICE = 'pages/main/wxService';
const CATEGORIES = 'pages/shopProduct/shopCategoryListSingle';
const CATEGORY_EDITOR = 'pages/shopProduct/addShopCategory';
const EDITOR = 'pages/shopProduct/addMyShopProduct';

/**
 * A plain string matches any part of the text, so a few telling words are enough.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
/**
 * The locator is resolved anew at each use, so one constant serves for a dialog that closes and
 * opens again.
 */
const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text });
/**
 * Confined to the screen on top, since a screen beneath it may have a back button with the same
 * name.
 */
const backArrow = (page: Page) => top(page).getByRole('button', { name: '返回' });
/**
 * Decoded, so that comparing does not depend on how the browser escapes the characters in the
 * address.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash);

/** Types into the field labelled `label` of the `index`th block that has one. */
function field(page: Page, label: string, index = 0) {
  // The anchors are needed because '库存' is also the beginning of '库存预警'. The label becomes part of
  // a pattern, so it must hold no characters special to regular expressions. `index` counts from
  // 0.
  return top(page).locator('.van-field', { has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) }).nth(index).locator('input');
}

/**
 * The shape the test assumes for the rows of the screen's `refundList`. The cast checks nothing at
 * run time: a renamed field would read as undefined.
 */
interface RefundRow {
  id: number;
  auditStatus: string;
  applyType: string;
  buyerName: string;
  orders: { orderNo: string };
}

describe('leaving a screen', () => {
  const journey = startJourney();

  it('reloaded past the tabs, goes back to the tab the screen belongs under instead of quitting', async () => {
    const { page } = await journey.phone();
    const shots = new Screenshots(page, 'reload-deep');
    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);
    await top(page).getByRole('button', { name: '店铺设置' }).tap();
    await waitForScreen(page, SETTINGS);
    await top(page).getByText('微信客服', { exact: true }).tap();
    await waitForScreen(page, SERVICE);

    await page.reload();
    const reloaded = await waitForScreen(page, SERVICE);
    // The way here was dashboard, settings, contacts. After the reload only the tab and the screen
    // itself are on the stack, so one step back leads to the dashboard and not to the settings.
    expect(reloaded.routes).toEqual([DASHBOARD, SERVICE]);
    await shots.shot('reloaded-at-contacts');
    await backArrow(page).tap();
    await waitForScreen(page, DASHBOARD);
    expect(await page.getByText('应用已退出').count()).toBe(0);
    await shots.shot('back-arrow-to-dashboard');

    // A market product reloaded: the browser's back leads to the market tab.
    await top(page).locator('.q-tab-bar__item', { hasText: '臻选' }).tap();
    await waitForScreen(page, MARKET);
    await top(page).locator('.q-dp-card__name').first().tap();
    const detail = await waitForScreen(page, MARKET_DETAIL);
    await page.reload();
    const again = await waitForScreen(page, MARKET_DETAIL);
    // The root is the market and not the dashboard: the tab depends on the screen that was
    // reloaded.
    expect(again.routes).toEqual([MARKET, MARKET_DETAIL]);
    // The same route with another query would be another product, so the query has to survive as
    // well.
    expect(again.current?.query).toEqual(detail.current?.query);
    await shots.shot('reloaded-at-market-product');
    // The first half left by the arrow in the page; this one uses the browser's history, which has
    // to agree with the rebuilt stack.
    await page.goBack();
    await waitForScreen(page, MARKET);
    expect(await page.getByText('应用已退出').count()).toBe(0);
    await shots.shot('browser-back-to-market');
  });

  it('closes a delete confirmation with its screen, so that nothing is deleted behind it', async () => {
    const { page } = await journey.phone();
    const shots = new Screenshots(page, 'dialog-leaves');
    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);
    await top(page).getByRole('button', { name: '店铺设置' }).tap();
    await waitForScreen(page, SETTINGS);
    await top(page).getByText('微信客服', { exact: true }).tap();
    await waitForScreen(page, SERVICE);
    await top(page).getByRole('button', { name: '+添加微信客服' }).tap();
    const adding = page.getByRole('dialog', { name: '添加微信客服' });
    await adding.getByPlaceholder('微信号').fill('qelvo_stay');
    await adding.getByPlaceholder('微信名称').fill('售后小周');
    await adding.getByRole('button', { name: '确定' }).tap();
    const row = top(page).locator('.q-wx-service__contact', { hasText: '售后小周' });
    // The contact is made by the test itself, and seeing it listed shows that it was saved before
    // its deletion is asked for.
    await row.waitFor();

    await row.getByRole('button', { name: '删除售后小周' }).tap();
    const asked = dialog(page, '确定删除「售后小周」吗？');
    await asked.waitFor({ state: 'visible' });
    await shots.shot('delete-asked');
    // Neither button of the dialog is pressed: the screen goes away while the question is still
    // open.
    await page.goBack();
    await waitForScreen(page, SETTINGS);
    await asked.waitFor({ state: 'hidden' });
    // Counts visible dialogs only, as a closed one may stay in the document, and covers dialogs
    // with any text.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await shots.shot('settings-without-the-dialog');

    await top(page).getByText('微信客服', { exact: true }).tap();
    await waitForScreen(page, SERVICE);
    // Opening the screen again and finding the contact shows that leaving did not count as a yes.
    await top(page).locator('.q-wx-service__contact', { hasText: '售后小周' }).waitFor();
    await shots.shot('contact-kept');
  });

  it('carries the single SKU into the first named row and asks before back throws a new product away', async () => {
    const { page } = await journey.phone();
    const shots = new Screenshots(page, 'editor-leave');
    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);
    await top(page).getByRole('button', { name: '添加商品' }).tap();
    await page.getByRole('button', { name: '自营商品' }).tap();
    await waitForScreen(page, EDITOR);
    await field(page, '商品名称').fill('粗陶花器');
    await field(page, '价格').fill('59.9');
    await field(page, '库存').fill('25');
    // The warning level is never typed: the app derives 2 from the stock of 25, and the poll gives
    // it time to do so.
    await expect.poll(() => field(page, '库存预警').inputValue()).toBe('2');
    await shots.shot('single-sku-typed');

    await top(page).getByRole('button', { name: '+ 添加商品规格' }).tap();
    // This field comes with the named rows, so waiting for it makes sure that the values below are
    // read from the first row and not from the form before it.
    await field(page, '规格').waitFor();
    expect([await field(page, '价格').inputValue(), await field(page, '库存').inputValue(), await field(page, '库存预警').inputValue()]).toEqual(['59.9', '25', '2']);
    await shots.shot('carried-into-first-row');

    // The back arrow asks; "继续编辑" keeps everything.
    const editorHash = hash(page);
    await backArrow(page).tap();
    const asked = dialog(page, '放弃编辑？');
    await asked.waitFor({ state: 'visible' });
    await shots.shot('discard-asked-by-arrow');
    await asked.getByRole('button', { name: '继续编辑' }).tap();
    await asked.waitFor({ state: 'hidden' });
    expect((await stackOf(page)).current?.route).toBe(EDITOR);
    expect(await field(page, '商品名称').inputValue()).toBe('粗陶花器');

    // The browser's back asks too; staying puts the browser back where it was.
    await page.goBack();
    await asked.waitFor({ state: 'visible' });
    await shots.shot('discard-asked-by-browser');
    await asked.getByRole('button', { name: '继续编辑' }).tap();
    await asked.waitFor({ state: 'hidden' });
    // Polled, because moving through the browser's history is asynchronous and may finish after
    // the dialog has closed.
    await expect.poll(() => hash(page)).toBe(editorHash);
    // The whole stack is compared, so a second editor pushed on top while restoring the address
    // would fail here.
    expect((await stackOf(page)).routes).toEqual([DASHBOARD, EDITOR]);
    expect(await field(page, '价格').inputValue()).toBe('59.9');
    await shots.shot('still-editing');

    await page.goBack();
    await asked.waitFor({ state: 'visible' });
    await asked.getByRole('button', { name: '放弃' }).tap();
    const left = await waitForScreen(page, DASHBOARD);
    expect(left.routes).toEqual([DASHBOARD]);
    // Stack and address have to move together: with only the stack changed, a reload would open
    // the discarded editor again.
    expect(hash(page)).toBe(`#/${DASHBOARD}`);
    await shots.shot('discarded');
  });

  it('asks once, with the amount and the buyer, before a refund, and once before a category goes', async () => {
    const { page } = await journey.phone();
    const shots = new Screenshots(page, 'money-and-people');
    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);
    await top(page).getByText('订单管理', { exact: true }).tap();
    await waitForScreen(page, ORDERS);
    await top(page).getByRole('button', { name: /^退款\/售后\(\d+\)$/ }).tap();
    await top(page).locator('.q-orders__filter').first().waitFor();
    // The list is missing or empty until its request is answered; both count as 0 and keep the
    // poll going.
    await expect.poll(async () => ((await readTopScreen(page, 'refundList')) as RefundRow[] | undefined)?.length ?? 0).toBeGreaterThan(0);
    const refunds = (await readTopScreen(page, 'refundList')) as RefundRow[];
    // Chosen from the screen's data and not by its text, which also supplies the order number and
    // the buyer's name for the steps below. It has to be still undecided and about money only.
    const request = refunds.find((refund) => refund.auditStatus === 'WAITING' && refund.applyType === 'REFUND_MONEY');
    expect(request).toBeTruthy();
    await top(page).locator('.q-order-card').filter({ hasText: request!.orders.orderNo }).first().locator('.q-order-card__head').tap();
    await waitForScreen(page, REFUND);
    await top(page).getByRole('button', { name: '同意申请' }).waitFor();
    // Read after the button has appeared. Two decimals are fixed to match the question: 25 becomes
    // '25.00'.
    const amount = Number(((await readTopScreen(page, 'refundDetail')) as { refundAmount: number }).refundAmount).toFixed(2);

    await top(page).getByRole('button', { name: '同意申请' }).tap();
    // The amount and the name are part of the text looked for, so waiting for this dialog is
    // itself the check that both are shown.
    const asked = dialog(page, `确定同意退款 ¥${amount} 给买家 ${request!.buyerName}？`);
    await asked.waitFor({ state: 'visible' });
    await shots.shot('refund-asked');
    await asked.getByRole('button', { name: '取消' }).tap();
    await asked.waitFor({ state: 'hidden' });
    // After cancelling, the request can still be agreed to, so nothing was sent by the question
    // alone.
    expect(await top(page).getByRole('button', { name: '同意申请' }).count()).toBe(1);

    await top(page).getByRole('button', { name: '同意申请' }).tap();
    await asked.waitFor({ state: 'visible' });
    // Sought inside the dialog, because by part of its name '同意' would also find the screen's own
    // '同意申请'.
    await asked.getByRole('button', { name: '同意' }).tap();
    await toast(page, '审核成功').waitFor();
    await top(page).getByText('商家同意退款，待系统退款给买家').waitFor();
    await shots.shot('refund-agreed');

    // A category made for the purpose, deleted after one question naming it.
    await page.goBack();
    await waitForScreen(page, ORDERS);
    await page.goBack();
    await waitForScreen(page, DASHBOARD);
    await top(page).getByRole('button', { name: '店铺设置' }).tap();
    await waitForScreen(page, SETTINGS);
    await top(page).getByText('分类管理', { exact: true }).tap();
    await waitForScreen(page, CATEGORIES);
    await top(page).getByRole('button', { name: '+ 添加分类' }).tap();
    await waitForScreen(page, CATEGORY_EDITOR);
    await top(page).getByPlaceholder('请输入分类名称').fill('临时分类');
    await top(page).locator('.q-title-box__button', { hasText: '确定' }).tap();
    await waitForScreen(page, CATEGORIES);
    // The new category has to be listed before its menu can be opened; this also shows that saving
    // worked.
    await top(page).locator('.q-cat-node__label', { hasText: '临时分类' }).waitFor();
    await top(page).getByRole('button', { name: '临时分类的操作' }).tap();
    await top(page).getByRole('menuitem', { name: '删除' }).tap();
    const deleting = dialog(page, '确定删除分类「临时分类」？删除后不能恢复。');
    await deleting.waitFor({ state: 'visible' });
    await shots.shot('category-delete-asked');
    await deleting.getByRole('button', { name: '删除' }).tap();
    await toast(page, '删除成功').waitFor();
    // Polled, since the toast may appear before the list has been drawn again.
    await expect.poll(() => top(page).locator('.q-cat-node__label', { hasText: '临时分类' }).count()).toBe(0);
    await shots.shot('category-deleted');
  });
});
