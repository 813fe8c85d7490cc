/*
 * Takes one seller through shipping an order and then accepting a return, in a single test whose
 * steps build on each other. The order number read from a card finds the same order again after
 * shipping, and the number taken from the refund list does the same for the return. Most lookups
 * are limited to the screen on top, so a change of screen is awaited before its content is used.
 * The buyer's part is played by a simulation run between two visits to the refund screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE } from '../support/browser';
import { startJourney } from '../support/journey';
import { readTopScreen, topScreen as top, waitForScreen } from '../support/qelvo';
import { Screenshots } from '../support/screenshots';
import { simulateOnce } from '../support/simulate';

const DASHBOARD = 'pages/shop/storeManagement';
const ORDERS = 'pages/order/orderManagement';
const DELIVER = 'pages/order/orderManagementDeliverGoods';
const TRACE = 'pages/order/logisticsInformation';
const REFUND = 'pages/order/refundAndReturnSales';
const CHOOSE_ADDRESS = 'pages/order/selectSalesReturnAddress';

/**
 * Searched on the whole page and not just the top screen, so the message is found even if the
 * screen changes while it shows.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/**
 * The shape expected of the rows read from the screen. It is applied by a cast, with no check at
 * run time, so a renamed status field would show up as no request being found.
 */
interface RefundRow {
  id: number;
  auditStatus: string;
  applyType: string;
  refundStatus: string;
  orders: { orderNo: string };
}

describe('a seller ships an order and takes a return back', () => {
  const journey = startJourney();

  it('ships from "待发货", follows the parcel, agrees to a return and confirms its receipt', async () => {
    const { page } = await journey.phone();
    const shots = new Screenshots(page, 'orders');

    // Sign in and open the orders to ship from the dashboard.
    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);
    // The pattern refuses 0 as well as an empty figure: without an order to ship, the steps below
    // would have nothing to work on.
    await expect.poll(() => top(page).locator('[data-count="delivery"]').textContent()).toMatch(/^[1-9]\d*$/);
    await top(page).getByRole('button', { name: /待发货/ }).tap();

    await waitForScreen(page, ORDERS);
    // Keeps the cards that have a ship button which is not disabled. The locator is evaluated anew
    // at each use, so after shipping its first match may be another order.
    const live = top(page).locator('.q-order-card').filter({ has: page.locator('.q-order-lists__ship:not(.van-button--disabled)') });
    await live.first().waitFor();
    expect(await top(page).getByRole('button', { name: /^待发货\(\d+\)$/ }).count()).toBe(1);
    await shots.shot('orders-to-ship');

    // Turned on its side and back, the list ends near the bottom of the window, never past it (a
    // height fixed at the first layout would stand far below a landscape window, or leave a strip).
    const list = top(page).locator('.q-order-lists');
    // The phone's own viewport comes last, so the rest of the test runs at the usual size.
    for (const size of [{ width: 812, height: 375 }, PHONE.viewport]) {
      await page.setViewportSize(size);
      await expect
        .poll(async () => {
          const box = await list.boundingBox();
          // In a window 375 high, a list starting at 120 and 245 tall leaves a gap of 10, which
          // passes. A list without a box gives NaN, which fails both comparisons, so the poll goes
          // on. The lower limit of -1 leaves room for rounding.
          const gap = box ? size.height - (box.y + box.height) : Number.NaN;
          return gap >= -1 && gap < 40;
        })
        .toBe(true);
    }
    const card = live.first();
    // The number is noted before shipping, because it is the one thing that identifies this order
    // under the next tab. Missing text becomes an empty string, which the check below rejects.
    const orderNo = ((await card.locator('.q-order-card__line').first().textContent()) ?? '').replace('订单编号：', '').trim();
    expect(orderNo).not.toBe('');
    await card.getByRole('button', { name: '发 货' }).tap();

    // The delivery form: pick the carrier, type the number, ship.
    await waitForScreen(page, DELIVER);
    await top(page).getByText('物流公司', { exact: true }).tap();
    await page.locator('.van-picker__confirm').waitFor();
    await shots.shot('carrier-picker');
    // Confirms without scrolling, so it takes the carrier the picker already stands on; the poll
    // below expects that to be 顺丰速运 and waits for the form to show it.
    await page.locator('.van-picker__confirm').tap();
    await expect.poll(() => top(page).locator('.van-cell__value').first().textContent()).toBe('顺丰速运');
    await top(page).getByPlaceholder('请输入或扫描物流单号').fill('SF2026122300001');
    await shots.shot('delivery-form');
    await top(page).getByRole('button', { name: '确认发货' }).tap();
    await toast(page, '发货成功').waitFor();

    // The order now waits under "已发货", where its parcel can be followed.
    await waitForScreen(page, ORDERS);
    await top(page).getByRole('button', { name: /^已发货\(\d+\)$/ }).tap();
    const shipped = top(page).locator('.q-order-card').filter({ hasText: orderNo });
    await shipped.waitFor();
    await shots.shot('order-shipped');
    await shipped.getByRole('button', { name: '查看物流' }).tap();
    await waitForScreen(page, TRACE);
    await top(page).locator('.q-trace__step').first().waitFor();
    // However many steps the parcel has, exactly one may be marked as current.
    expect(await top(page).locator('.q-trace__step--current').count()).toBe(1);
    await shots.shot('parcel-trace');
    await page.goBack();
    await waitForScreen(page, ORDERS);

    // A return request: agree and choose where the goods go back.
    await top(page).getByRole('button', { name: /^退款\/售后\(\d+\)$/ }).tap();
    await top(page).locator('.q-orders__filter').first().waitFor();
    // Read from the screen's own data, where the status and type are codes, so the choice does not
    // depend on card wording. The filter awaited above shows that the refund view is up.
    const refunds = ((await readTopScreen(page, 'refundList')) as RefundRow[]) ?? [];
    // Both conditions matter: the request must still be open to be agreed to, and must involve
    // goods coming back, since an address for them is chosen next.
    const request = refunds.find((r) => r.auditStatus === 'WAITING' && r.applyType === 'REFUND_PRODUCT');
    expect(request).toBeTruthy();
    const refundNo = request!.orders.orderNo;
    await shots.shot('refunds-waiting');
    await top(page).locator('.q-order-card').filter({ hasText: refundNo }).first().locator('.q-order-card__head').tap();
    await waitForScreen(page, REFUND);
    await top(page).getByRole('button', { name: '同意申请' }).waitFor();
    await shots.shot('refund-request');
    await top(page).getByRole('button', { name: '同意申请' }).tap();
    await waitForScreen(page, CHOOSE_ADDRESS);
    await top(page).locator('.q-address-card').first().waitFor();
    await shots.shot('choose-return-address');
    await top(page).locator('.q-address-card__main').first().tap();
    // One question: where the goods go back to.
    const agreeing = page.locator('.van-dialog').filter({ hasText: '确定同意退货，并请买家将商品寄回' });
    await agreeing.waitFor({ state: 'visible' });
    await shots.shot('agree-return-asked');
    // Searched inside the dialog, because this name is also part of 同意申请, the button on the refund
    // screen.
    await agreeing.getByRole('button', { name: '同意' }).tap();
    await toast(page, '审核成功').waitFor();
    await waitForScreen(page, REFUND);
    await top(page).getByText('等待买家寄回商品').waitFor();
    await shots.shot('waiting-for-return');

    // The buyer sends the goods back; the shop confirms they arrived.
    await simulateOnce(journey.server);
    await page.goBack();
    await waitForScreen(page, ORDERS);
    // The request is no longer waiting for an answer, so it is looked up among all orders by its
    // number.
    await top(page).getByRole('button', { name: '全部' }).tap();
    await top(page).locator('.q-order-card').filter({ hasText: refundNo }).first().locator('.q-order-card__head').tap();
    await waitForScreen(page, REFUND);
    await top(page).getByText('买家已发货，待商家收货').waitFor();
    await shots.shot('return-on-its-way');
    await top(page).getByRole('button', { name: '确认收货' }).tap();
    const receiving = page.locator('.van-dialog').filter({ hasText: '寄回的商品？确认后将退款' });
    await receiving.waitFor({ state: 'visible' });
    await shots.shot('receipt-asked');
    // The dialog's button has the same name as the one just tapped on the screen, so the search
    // has to stay inside the dialog.
    await receiving.getByRole('button', { name: '确认收货' }).tap();
    await toast(page, '确认收货成功').waitFor();
    // The toast confirms the action; this text shows that the request itself moved on, to waiting
    // for the refund to be paid.
    await top(page).getByText('商家已收到货，待系统退款给买家').waitFor();
    await shots.shot('return-received');
  });
});
