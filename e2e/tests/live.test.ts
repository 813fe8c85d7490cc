/*
 * Checks that the dashboard follows the server without a reload, that the app starts and shows
 * kept data with the network off, and that a change made through one server process reaches a page
 * served by another. The tests act on two sides: as a seller in the page, and through requests
 * sent straight from the test process, whose answers are the measure for what the page shows. A
 * mark on the window tells a live update from a fresh load. The offline tests have a fixed order:
 * visit the screens online, wait for the service worker to hold the app, and only then cut the
 * network.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJourney } from '../support/journey';
import { topScreen as top, waitForScreen } from '../support/qelvo';
import { Screenshots } from '../support/screenshots';
import { DEMO_SIGN_IN, type JourneyServer, startJourneyServer } from '../support/server';
import { simulateOnce } from '../support/simulate';

const DASHBOARD = 'pages/shop/storeManagement';
const ORDERS = 'pages/order/orderManagement';
const DELIVER = 'pages/order/orderManagementDeliverGoods';
/**
 * The time is left open but its form is not, as in '离线 · 显示的是 09:05 的数据'. The anchors allow no
 * other text around it.
 */
const OFFLINE_LINE = /^离线 · 显示的是 \d\d:\d\d 的数据$/;

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
/**
 * Waits for the element but not for a number in it, so the tests first poll until the text
 * consists of digits.
 */
const pending = (page: Page) => top(page).locator('[data-count="delivery"]').textContent();
/**
 * The figure is found by its label, so its place among the others may change.
 */
const paidToday = (page: Page) => top(page).locator('.q-store__figure').filter({ hasText: '今日付款单数' }).locator('strong').textContent();

/** The shop's orders awaiting shipment as the server counts them now, asked through `base`. */
async function pendingOnServer(base: string, token: string): Promise<number> {
  // Sent from the test process and not from the page, so it neither disturbs the app nor depends
  // on the browser's network being on. The token has to belong to a user who may see shop 1.
  const reply = await fetch(`${base}/v1/ec-order/order/findAllOrderStatusCountForSeller`, { headers: { 'X-Auth-Token': token, 'X-CURRENT-SHOP-ID': '1' } });
  return ((await reply.json()) as { data: { COMPLETE_PAYMENT: number } }).data.COMPLETE_PAYMENT;
}

/**
 * Signs in without a browser and returns the token, which the server sends in a response header
 * and not in the body.
 */
async function signInThrough(base: string, userName: string): Promise<string> {
  const reply = await fetch(`${base}/v1/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: userName, password: DEMO_SIGN_IN.password }),
  });
  const token = reply.headers.get('x-auth-token');
  // Stops here with the status, as otherwise the later requests would fail for a reason hard to
  // trace.
  if (!token) throw new Error(`sign-in through ${base} failed: ${reply.status}`);
  return token;
}

/** Every toast the page shows from now on, reloads included, in `window.__toasts`. */
async function recordToasts(page: Page): Promise<void> {
  // The script runs in each document before the page's own scripts, so no early toast is missed.
  // It also means that each load begins with an empty list: after a reload, only the toasts since
  // then are there.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    // Watches the document itself, because the body does not exist yet when this runs. Changes of
    // text count too, for a toast element that is reused.
    new MutationObserver(() => {
      for (const element of Array.from(document.querySelectorAll('.van-toast'))) {
        const text = element.textContent?.trim() ?? '';
        // The observer fires many times while a toast is up, so a text equal to the last one is
        // not added again. The same toast shown twice in a row therefore counts once, while A, B,
        // A gives three entries.
        if (text && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}
const toastsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []);

/** The build and the update manifest are held by the service worker, so the app starts offline. */
async function workerHoldsTheApp(page: Page): Promise<void> {
  // Runs in the page again and again until it returns true; the promise of each run is awaited.
  await page.waitForFunction(async () => {
    // An installed worker that does not control this page yet answers none of its requests.
    if (!navigator.serviceWorker.controller) return false;
    const names = await caches.keys();
    // Only the beginning of the cache's name is fixed, so the test does not depend on what follows
    // it.
    const name = names.find((n) => n.startsWith('qelvo-net-'));
    if (!name) return false;
    const kept = (await (await caches.open(name)).keys()).map((request) => request.url);
    // Both are required, since the worker may store them at different moments. The wait may take
    // up to 30 seconds.
    return kept.some((url) => url.endsWith('/appupdate/update.json')) && kept.some((url) => url.endsWith('/index.html'));
  }, undefined, { timeout: 30_000 });
}

/** Marks the page, so a test can tell it was not loaded again. */
const markPage = (page: Page) => page.evaluate(() => ((window as unknown as { __kept: boolean }).__kept = true));
/**
 * A load brings a new window without the mark, so undefined compares as false.
 */
const pageKept = (page: Page) => page.evaluate(() => (window as unknown as { __kept?: boolean }).__kept === true);

describe('new work arrives by itself', () => {
  const journey = startJourney();

  it('changes the dashboard\'s pending count and figures within 5 seconds of a paid order, without a reload', async () => {
    const { page } = await journey.phone();
    const shots = new Screenshots(page, 'live-dashboard');
    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);
    await expect.poll(() => pending(page)).toMatch(/^\d+$/);
    const before = { pending: await pending(page), paid: Number(await paidToday(page)) };
    await markPage(page);
    await shots.shot('dashboard-before');

    // The app's own token, stored as JSON and therefore parsed before use, so that the server is
    // asked as the same user.
    const token = await page.evaluate(() => localStorage.getItem('qelvo:USER_TOKEN'));
    await simulateOnce(journey.server);
    // Taken once the simulated order has been made, so the five seconds measure the way to the
    // screen and not the making of the order.
    const placedAt = Date.now();
    // Starts from the figure read before the order and asks only for more, so a further order
    // would do no harm.
    await expect.poll(() => paidToday(page).then(Number), { timeout: 5000, interval: 100 }).toBeGreaterThan(before.paid);
    expect(Date.now() - placedAt).toBeLessThan(5000);
    await page.locator('.q-live-notice').filter({ hasText: /^新订单 ¥\d+\.\d\d$/ }).first().waitFor({ timeout: 5000 });
    // Asked of the server instead of adding one to the old count, so the test needs no knowledge
    // of what the simulation changes.
    const expected = String(await pendingOnServer(journey.server.url, JSON.parse(token ?? '""')));
    await expect.poll(() => pending(page), { timeout: 5000 }).toBe(expected);
    // The mark is still there, so the new numbers came into the page that was already open.
    expect(await pageKept(page)).toBe(true);
    await shots.shot('dashboard-after-order');
  });
});

describe('the app keeps working offline', () => {
  const journey = startJourney();

  it('starts without a network, shows the kept orders with the offline line, refuses to ship keeping the form, and is fresh again online', async () => {
    const { page, context } = await journey.phone();
    const shots = new Screenshots(page, 'offline');
    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);
    await top(page).getByRole('button', { name: /待发货/ }).tap();
    await waitForScreen(page, ORDERS);
    // Picks the first order whose ship button is enabled. The locator is resolved anew at each
    // use, so it also serves after the offline reload.
    const card = top(page).locator('.q-order-card').filter({ has: page.locator('.q-order-lists__ship:not(.van-button--disabled)') }).first();
    await card.waitFor();
    // The lines as seen online are the reference for the offline list, in their order as well.
    const orderNos = await top(page).locator('.q-order-card__line').allTextContents();
    // The delivery form once, so its carriers are kept too.
    await card.getByRole('button', { name: '发 货' }).tap();
    await waitForScreen(page, DELIVER);
    await top(page).getByText('物流公司', { exact: true }).waitFor();
    await page.goBack();
    await waitForScreen(page, ORDERS);

    // Must come before the network is cut: without the app in the cache, the reload below would
    // have nothing to start from.
    await workerHoldsTheApp(page);

    await context.setOffline(true);
    await page.reload();
    // The page opens again where it was: the orders, from what the phone kept.
    await waitForScreen(page, ORDERS);
    await expect.poll(() => top(page).locator('.q-title-box__offline').textContent()).toMatch(OFFLINE_LINE);
    await expect.poll(() => top(page).locator('.q-order-card__line').allTextContents()).toEqual(orderNos);
    await shots.shot('offline-start-orders');

    // Shipping needs the server: refused, and the form keeps what was typed.
    await card.getByRole('button', { name: '发 货' }).tap();
    await waitForScreen(page, DELIVER);
    await top(page).getByText('物流公司', { exact: true }).tap();
    // Confirms the row the picker opens with, which is why a fixed carrier name can be expected
    // further down.
    await page.locator('.van-picker__confirm').tap();
    await top(page).getByPlaceholder('请输入或扫描物流单号').fill('SF2026123100001');
    await top(page).getByRole('button', { name: '确认发货' }).tap();
    await toast(page, '当前网络不可用，请联网后再试').waitFor();
    await shots.shot('offline-ship-refused');
    // Number and carrier are both checked after the refusal, since a form cleared on sending would
    // lose them.
    expect(await top(page).getByPlaceholder('请输入或扫描物流单号').inputValue()).toBe('SF2026123100001');
    await expect.poll(() => top(page).locator('.van-cell__value').first().textContent()).toBe('顺丰速运');

    // Back online: the lists come fresh from the server, without the line.
    await context.setOffline(false);
    await page.goBack();
    // The form still holds what was typed: leaving it is asked first.
    await page.locator('.van-dialog').filter({ hasText: '放弃编辑？' }).getByRole('button', { name: '放弃' }).tap();
    await waitForScreen(page, ORDERS);
    // The app has to notice the network and load again before the line goes, hence the longer
    // limit.
    await expect.poll(() => top(page).locator('.q-title-box__offline').count(), { timeout: 10_000 }).toBe(0);
    // An absent line alone would also fit a screen that shows nothing, so a card is awaited as
    // well.
    await top(page).locator('.q-order-card').first().waitFor();
    await shots.shot('online-again');
  });
});

describe('the app started again offline at the dashboard', () => {
  const journey = startJourney();

  it('shows the kept shop, figures and counts, walks by taps to the kept orders, refuses to ship, and reloads by itself online', async () => {
    const { page, context } = await journey.phone();
    const shots = new Screenshots(page, 'offline-dashboard');
    // Has to be called before the offline reload, as the script takes effect only in documents
    // loaded after it.
    await recordToasts(page);
    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);
    await expect.poll(() => pending(page)).toMatch(/^\d+$/);
    // A function and not a value, so that it can be read again after the reload and handed to the
    // poll.
    const figures = () => top(page).locator('.q-store__figure-value').allTextContents();
    // The orders and the delivery form once, by taps, so the phone keeps them.
    await top(page).getByRole('button', { name: /待发货/ }).tap();
    await waitForScreen(page, ORDERS);
    const card = top(page).locator('.q-order-card').filter({ has: page.locator('.q-order-lists__ship:not(.van-button--disabled)') }).first();
    await card.waitFor();
    const orderNos = await top(page).locator('.q-order-card__line').allTextContents();
    await card.getByRole('button', { name: '发 货' }).tap();
    await waitForScreen(page, DELIVER);
    await top(page).getByText('物流公司', { exact: true }).waitFor();
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForScreen(page, ORDERS);
    // Back at the dashboard its figures load again; the last of them are the buyer counts.
    const figuresIn = page.waitForResponse((reply) => reply.url().includes('/findBuyerCountByShop'));
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForScreen(page, DASHBOARD);
    // A response is reported once its headers are in; `finished` waits for the body too.
    await (await figuresIn).finished();
    // The reply is on the screen after the app's own turn and a frame.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await expect.poll(() => pending(page)).toMatch(/^\d+$/);
    // The reference for the offline dashboard. Taken while the figures were still loading, it
    // could differ from what the phone keeps in the end.
    const dashboard = { pending: await pending(page), figures: await figures() };
    await workerHoldsTheApp(page);
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('qelvo:USER_TOKEN'))) ?? '""') as string;

    await context.setOffline(true);
    await page.reload();
    await waitForScreen(page, DASHBOARD);
    await expect.poll(() => top(page).locator('.q-title-box__offline').textContent()).toMatch(OFFLINE_LINE);
    await expect.poll(() => pending(page)).toBe(dashboard.pending);
    // Polled with the function itself, which reads the figures afresh in each round until they
    // equal the ones kept.
    await expect.poll(figures).toEqual(dashboard.figures);
    await expect.poll(() => top(page).locator('.q-store__tile').count()).toBe(8);
    // The button for loading again would mean that some part of the screen had failed instead of
    // using kept data.
    await expect(top(page).getByText('重新加载').count()).resolves.toBe(0);
    await shots.shot('offline-dashboard');

    await top(page).getByRole('button', { name: /待发货/ }).tap();
    await waitForScreen(page, ORDERS);
    await expect.poll(() => top(page).locator('.q-title-box__offline').textContent()).toMatch(OFFLINE_LINE);
    // This time the list is reached by a tap from the dashboard, and not by reloading at its
    // address.
    await expect.poll(() => top(page).locator('.q-order-card__line').allTextContents()).toEqual(orderNos);
    await shots.shot('offline-orders');

    await card.getByRole('button', { name: '发 货' }).tap();
    await waitForScreen(page, DELIVER);
    await top(page).getByText('物流公司', { exact: true }).tap();
    await page.locator('.van-picker__confirm').tap();
    await top(page).getByPlaceholder('请输入或扫描物流单号').fill('SF2026123100003');
    await top(page).getByRole('button', { name: '确认发货' }).tap();
    await toast(page, '当前网络不可用，请联网后再试').waitFor();
    await shots.shot('offline-ship-refused');
    expect(await top(page).getByPlaceholder('请输入或扫描物流单号').inputValue()).toBe('SF2026123100003');

    // The typed number is unsaved: leaving asks first.
    await top(page).getByRole('button', { name: '返回' }).tap();
    await page.locator('.van-dialog').filter({ hasText: '放弃编辑？' }).getByRole('button', { name: '放弃' }).tap();
    await waitForScreen(page, ORDERS);
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForScreen(page, DASHBOARD);
    await expect.poll(() => top(page).locator('.q-title-box__offline').textContent()).toMatch(OFFLINE_LINE);
    // Nothing but the refused shipment was said: no screen complained about what it does not show.
    expect(await toastsSeen(page)).toEqual(['当前网络不可用，请联网后再试']);

    // Back online, with no tap: the dashboard loads again and the line goes.
    await context.setOffline(false);
    // Nothing is tapped between going online and this check, so the app has to react to the
    // network by itself, within five seconds.
    await expect.poll(() => top(page).locator('.q-title-box__offline').count(), { timeout: 5000, interval: 100 }).toBe(0);
    // The expected count is fetched once, before the polling begins; the page then has to arrive
    // at it.
    await expect.poll(() => pending(page)).toBe(String(await pendingOnServer(journey.server.url, token)));
    await shots.shot('online-again');
  });
});

// Runs only where a database is configured, because the two processes have to see the same orders.
// Elsewhere the suite is skipped and does not fail.
describe.runIf(Boolean(process.env.DATABASE_URL))('two server processes on one PostgreSQL database', () => {
  const journey = startJourney();
  let second: JourneyServer;
  beforeAll(async () => {
    // Joins the journey's server, which must therefore be running by now; the phone stays with
    // that first process.
    second = await startJourneyServer({ join: journey.server });
  });
  // `second` is still undefined if its start failed; the optional call keeps that first error from
  // being followed by another one here.
  afterAll(() => second?.close());

  it('brings a shipment made through the second process to the dashboard held by the first', async () => {
    const { page } = await journey.phone();
    const shots = new Screenshots(page, 'live-two-processes');
    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);
    // Wants at least one order waiting: there must be something to ship, and the count has to be
    // able to fall by one.
    await expect.poll(() => pending(page)).toMatch(/^[1-9]\d*$/);
    const before = Number(await pending(page));
    await markPage(page);
    await shots.shot('dashboard-on-first-process');

    // The staff member ships an order through the other process.
    const staff = await signInThrough(second.url, '13800138001');
    // The token comes from the second process, and all the requests below go to it as well.
    const headers = { 'X-Auth-Token': staff, 'X-CURRENT-SHOP-ID': '1', 'content-type': 'application/json' };
    const list = await fetch(`${second.url}/v1/ec-order/order/findOrderListForSeller?page=0&size=20`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ orderStatus: 'COMPLETE_PAYMENT' }),
    });
    const rows = ((await list.json()) as { data: { content: Array<{ id: number; isException: boolean; distributeSellerId: number | null }> } }).data.content;
    // Passes over orders marked as exceptions and those with a distributing seller. The comparison
    // with null is strict, so a row lacking the field would not be chosen either.
    const order = rows.find((row) => !row.isException && row.distributeSellerId === null);
    expect(order).toBeTruthy();
    const carriers = await fetch(`${second.url}/v1/ec-seller/sellerDelivery/getDefaultSellerDelivery`, { headers });
    // Takes the first carrier offered, since the test depends only on the shipment being accepted.
    const carrier = ((await carriers.json()) as { data: Array<{ id: number }> }).data[0];
    const shipped = await fetch(`${second.url}/v1/ec-order/order/orderDelivery`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ orderId: order?.id, deliveryCompany: carrier.id, deliveryNo: 'SF2026123100002' }),
    });
    // The outcome stands in the body's own code, so this is checked and not only that a reply
    // came.
    expect(((await shipped.json()) as { code: number }).code).toBe(0);

    // Exactly one less than before, on a page that talks to the first process while the order was
    // shipped through the second.
    await expect.poll(() => pending(page).then(Number), { timeout: 5000, interval: 100 }).toBe(before - 1);
    expect(await pageKept(page)).toBe(true);
    await shots.shot('dashboard-after-shipment-elsewhere');
  });
});
