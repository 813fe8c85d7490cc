/*
 * Walks through the promotion tools from the marketing screen and, for each, checks its list,
 * opens and cancels the edit dialog and opens the screen for a new entry. The `TOOLS` table drives
 * one loop, so the tools share one path, with a date picker step added for 秒杀活动. Each round has to
 * end on the marketing screen, because the next one begins by tapping a label there.
 */
import { describe, expect, it } from 'vitest';
import { startJourney } from '../support/journey';
import { topScreen as top, waitForScreen } from '../support/qelvo';
import { Screenshots } from '../support/screenshots';

const DASHBOARD = 'pages/shop/storeManagement';
const MARKETING = 'pages/static/marketingPromotion';

/**
 * `label` is both the text to tap and the switch for the date step, and `key` names the
 * screenshots. An empty `value` skips the check of the first card's value.
 */
const TOOLS = [
  { key: 'full-reduction', label: '满减券', route: 'pages/sales/fullReduction', add: 'pages/sales/addFullReduction', value: '100元' },
  { key: 'discount', label: '折扣券', route: 'pages/sales/discountVolume', add: 'pages/sales/addDiscountVolume', value: '5折' },
  { key: 'cash', label: '现金券', route: 'pages/sales/cashVolume', add: 'pages/sales/addCashVolume', value: '5元' },
  { key: 'seckill', label: '秒杀活动', route: 'pages/sales/seckill', add: 'pages/sales/addSeckill', value: '' },
] as const;

describe('the promotion screens', () => {
  const journey = startJourney();

  it('opens each promotion tool from 营销推广 with its sample cards, its dialog and its "new" screen', async () => {
    const { page } = await journey.phone();
    const shots = new Screenshots(page, 'promotions');

    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);
    await top(page).getByRole('button', { name: '营销推广' }).tap();
    await waitForScreen(page, MARKETING);
    await shots.shot('marketing');

    for (const tool of TOOLS) {
      await top(page).getByText(tool.label, { exact: true }).tap();
      await waitForScreen(page, tool.route);
      const cards = top(page).locator('.q-promotions__card');
      expect(await cards.count()).toBe(10);
      if (tool.value) expect(await cards.first().locator('.q-coupon__value').textContent()).toBe(tool.value);
      await shots.shot(`${tool.key}-list`);

      await cards.first().getByRole('button', { name: '编辑' }).tap();
      // Matches visible boxes only, so once the dialog closes the locator finds nothing, which
      // also satisfies the wait for `hidden` below.
      const dialog = page.locator('.q-centre-dialog__box:visible');
      await dialog.waitFor();
      if (tool.label === '秒杀活动') {
        await dialog.getByRole('button', { name: '日期' }).first().tap();
        await page.locator('.van-picker').waitFor({ state: 'visible' });
        await shots.shot('seckill-date-picker');
        await page.locator('.van-picker__confirm').tap();
        // The picker must be gone before the dialog is used again, or it could still cover the
        // buttons.
        await page.locator('.van-picker').waitFor({ state: 'hidden' });
        // Checks the form of the date only, such as "2030-01-05", so the test does not depend on
        // the day it runs.
        await expect.poll(() => dialog.locator('.q-moment__pick').first().textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      }
      await shots.shot(`${tool.key}-dialog`);
      await dialog.getByRole('button', { name: '取消' }).tap();
      await dialog.waitFor({ state: 'hidden' });

      await top(page).locator('.q-promotions__new').tap();
      await waitForScreen(page, tool.add);
      await shots.shot(`${tool.key}-new`);
      // Two steps back undo the two steps forward: from the new entry to the list, then from the
      // list to the marketing screen.
      await page.goBack();
      await waitForScreen(page, tool.route);
      await page.goBack();
      await waitForScreen(page, MARKETING);
    }
  });
});
