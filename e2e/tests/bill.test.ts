/*
 * Reads the shop bill as the signed-in owner and follows one settlement into its orders, its help
 * picture and back. Both lists load page by page, so scrollToEnd keeps swiping them until a
 * condition given by the test holds. The order count shown in the first bill row is carried over
 * to the details screen, where the number of listed items must match it. Values that arrive from
 * the server are polled, since the screens appear before their data does.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startJourney } from '../support/journey';
import { topScreen as top, waitForScreen } from '../support/qelvo';
import { Screenshots } from '../support/screenshots';

/**
 * Swipes a list to its end, again as pages arrive, until `done` holds: each swipe comes from a
 * little above the end, as a finger's does, so the list sees it arrive there.
 */
async function scrollToEnd(list: Locator, done: () => Promise<boolean>): Promise<void> {
  // The poll repeats the swipe as well as the check, so each newly loaded page is scrolled past in
  // turn; a list that does not satisfy done within 20 seconds fails the test.
  await expect
    .poll(
      async () => {
        await list.evaluate(async (element) => {
          // With 2000 px of content in a 600 px view this stops at 1250, and the second scroll
          // then ends at 1400, the furthest the browser allows. A list shorter than its view would
          // give a negative number, so it is held at 0.
          element.scrollTo({ top: Math.max(0, element.scrollHeight - element.clientHeight - 150) });
          // Two animation frames let the first position be drawn and its scroll event go out;
          // otherwise both jumps could merge into one and the list would not see the approach.
          await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
          element.scrollTo({ top: element.scrollHeight });
        });
        return done();
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

const DASHBOARD = 'pages/shop/storeManagement';
const BILL = 'pages/main/shopBill';
const DETAILS = 'pages/main/settlementDetails';

describe('reading the shop bill', () => {
  const journey = startJourney();

  it("shows what has been paid, where it goes, the settlements, and one settlement's orders with the help", async () => {
    const { page } = await journey.phone();
    const shots = new Screenshots(page, 'bill');

    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);
    await top(page).getByRole('button', { name: '账单' }).tap();
    await waitForScreen(page, BILL);
    const bill = top(page);
    await expect.poll(() => bill.locator('.q-bill__account-value').textContent()).toMatch(/^招商银行（尾号6789）/);
    await expect.poll(() => bill.locator('.q-bill__amount').textContent()).toMatch(/^\d+\.\d{2}$/);
    const rows = bill.locator('button.q-bill__row');
    await expect.poll(() => rows.count()).toBeGreaterThan(3);
    expect(await rows.first().locator('.q-bill__state').textContent()).toBe('已结算');
    await shots.shot('bill');
    // A year of settlements: the next pages come on scrolling to the end, then "暂无数据".
    await scrollToEnd(bill.locator('.q-bill__scroll'), () => bill.locator('.q-bill__end').count().then((count) => count > 0));
    await shots.shot('bill-end');

    // Read before the tap, because a locator is looked up anew on use and the bill screen is about
    // to be covered.
    const orders = Number(await rows.first().locator('span').nth(1).textContent());
    await rows.first().tap();
    await waitForScreen(page, DETAILS);
    const items = top(page).locator('.q-settlement__item');
    // The details load 20 orders at a time: a settlement of 35 starts with 20 items and reaches 35
    // by scrolling, while one of 8 shows all 8 at once.
    await expect.poll(() => items.count()).toBe(Math.min(orders, 20));
    await scrollToEnd(top(page).locator('.q-settlement__list'), () => items.count().then((count) => count === orders));
    // Back to the top, so that the screenshot shows the start of the list and not where the
    // loading ended.
    await top(page).locator('.q-settlement__list').evaluate((list) => list.scrollTo({ top: 0 }));
    await expect.poll(() => items.first().locator('.q-settlement__amount').textContent()).toMatch(/^\+￥\d+\.\d{2}$/);
    await shots.shot('settlement-details');

    await top(page).locator('.q-title-box__image').tap();
    await page.locator('.q-settlement__help-image').waitFor({ state: 'visible' });
    await shots.shot('settlement-help');
    await page.getByRole('button', { name: '我知道了' }).tap();
    await page.locator('.q-settlement__help-image').waitFor({ state: 'hidden' });

    // Leaves by the browser's own history instead of a button in the app, so the app's screen
    // stack has to follow it.
    await page.goBack();
    await waitForScreen(page, BILL);
  });
});
