/*
 * Drives the app in a browser at three viewport sizes and measures the boxes of rendered elements,
 * so that clipping, overlap and squeezed labels fail as numbers. Each test opens a screen, sets a
 * size, lets the page settle, then reads boxes inside the page and compares them in the test
 * process. The helpers at the top measure and scroll; the tests bring the selectors and the
 * limits. The order counts: a box read before the new size is laid out would describe the old one.
 * Screenshots are taken along the way, but no assertion reads them.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE } from '../support/browser';
import { startJourney } from '../support/journey';
import { topScreen as top, waitForScreen } from '../support/qelvo';
import { Screenshots } from '../support/screenshots';

// What a seller sees of the screens at a phone's sizes, upright and on its side: nothing cut off,
// covered or run together.

const LOGIN = 'pages/main/login';
const DASHBOARD = 'pages/shop/storeManagement';
const MARKET = 'pages/distribute/distributeProductList';
const ON_SALE = 'pages/shopProduct/goodsOnSale';

/**
 * The width also sets the scale in the dashboard test, so changing it moves the label sizes
 * expected there. The names such as '320x568' in the tests are written by hand and have to follow.
 */
const SMALL = { width: 320, height: 568 };
const LANDSCAPE = { width: 812, height: 375 };

/**
 * Edges in CSS pixels from the corner of the viewport, as getBoundingClientRect gives them.
 * Scrolling shifts them, so two boxes can be compared only when nothing scrolled between the
 * readings.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Each element's box in the page, with its text. */
function boxesOf(locator: Locator): Promise<Array<Box & { text: string }>> {
  // Takes what matches at this moment without waiting; no match gives an empty array. A caller has
  // to wait for its elements first or check what came back.
  return locator.evaluateAll((elements) =>
    elements.map((element) => {
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return { left, top, right, bottom, text: element.textContent?.trim() ?? '' };
    }),
  );
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with a.bottom at 500 and
 * b.top at 500, `b.top < a.bottom` is false.
 */
function overlap(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** Scrolls what holds `element` as far down as it goes, coming from a little above as a finger does. */
async function scrollToEnd(element: Locator): Promise<void> {
  await element.evaluate(async (start) => {
    let box: HTMLElement | null = start.parentElement;
    // Climbs to the nearest ancestor that both overflows and may be scrolled. Overflow alone would
    // also pick a box that hides its excess, and the style alone a box with nothing to scroll.
    // When none is found, the document itself is scrolled.
    while (box && !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
    const scroller = box ?? document.scrollingElement;
    if (!scroller) return;
    // Resolves in the second animation frame, by when the page has had a whole frame to handle the
    // scroll.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // Stops 300 pixels short first, because a box already at its end would not move and would fire
    // no scroll event. With a scrollHeight of 2000 and a clientHeight of 700 it goes to 1000, then
    // to 1300, where the browser caps the second call. A negative target counts as 0.
    scroller.scrollTo(0, scroller.scrollHeight - scroller.clientHeight - 300);
    await frame();
    scroller.scrollTo(0, scroller.scrollHeight);
    await frame();
  });
}

/** Lets the page lay itself out again after a change of size. */
async function laidOut(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * The cards of the screen on top whose picture, name or "+" is not wholly inside the card (a card
 * clips what overflows it), or is squeezed to nothing: none, when every card shows its content.
 */
function cutCards(page: Page): Promise<string[]> {
  // A screen without cards gives an empty list too, so the caller has to make sure first that the
  // cards are there.
  return top(page)
    .locator('.q-dp-card')
    .evaluateAll((cards) =>
      cards.flatMap((card, index) => {
        const outer = card.getBoundingClientRect();
        const parts = ['.q-dp-card__frame', '.q-dp-card__name', '.q-dp-card__cost', '.q-dp-card__add'];
        return parts
          .filter((selector) => {
            const part = card.querySelector(selector)?.getBoundingClientRect();
            // A missing part counts as cut, so a renamed class fails the test instead of passing
            // unseen.
            if (!part || part.height < 1 || part.width < 1) return true;
            // Half a pixel is allowed for fractional layout: in a card ending at 300, a name
            // ending at 300.4 passes and one ending at 300.6 is reported.
            return part.top < outer.top - 0.5 || part.bottom > outer.bottom + 0.5 || part.left < outer.left - 0.5 || part.right > outer.right + 0.5;
          })
          .map((selector) => `card ${index}: ${selector}`);
      }),
    );
}

describe('the screens at phone sizes', () => {
  const journey = startJourney();

  it("shows every card of a market category whole, the picture, name, prices and '+', at every size", async () => {
    const { page } = await journey.phone();
    const shots = new Screenshots(page, 'layout-market');
    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);
    await top(page).locator('.q-tab-bar__item', { hasText: '臻选' }).tap();
    await waitForScreen(page, MARKET);
    await top(page).locator('.q-market__top', { hasText: '家居日用' }).tap();
    const cards = top(page).locator('.q-market__list--column .q-dp-card');
    // The exact count comes before any measuring: with no cards, both the cut check and the
    // pairwise loop below would pass without having looked at anything.
    await expect.poll(() => cards.count()).toBe(10);

    for (const [name, size] of [
      ['375x812', PHONE.viewport],
      ['320x568', SMALL],
      ['812x375', LANDSCAPE],
    ] as const) {
      // The open page is resized in place, so the layout has to adapt without being loaded again.
      await page.setViewportSize(size);
      await laidOut(page);
      expect(await cutCards(page), name).toEqual([]);
      // The column's own cards stand one below the other, none on top of the next.
      const boxes = await boxesOf(cards);
      // Compares neighbours in document order, nine pairs for ten cards. Touching edges pass; one
      // card reaching into the next does not.
      for (let index = 1; index < boxes.length; index += 1) expect(boxes[index].top, name).toBeGreaterThanOrEqual(boxes[index - 1].bottom);
      await shots.shot(`category-${name}`);
    }
  });

  it('lets the seller zoom: the app and the invitation site allow it, and a pinch enlarges the page', async () => {
    const { page, context } = await journey.phone();
    const viewport = () => page.evaluate(() => document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '');
    /** Browsers and audits take these as zoom turned off. */
    const blocksZoom = (content: string) => /user-scalable\s*=\s*(no|0)\b/i.test(content) || Number(/maximum-scale\s*=\s*([\d.]+)/i.exec(content)?.[1] ?? 5) < 5;
    for (const address of ['/', '/invite/']) {
      await page.goto(`${journey.server.url}${address}`);
      // A page without the tag yields an empty string, which fails the width check below with a
      // readable message.
      const content = await viewport();
      expect(content, address).toContain('width=device-width');
      // A content with maximum-scale=1 counts as blocked, since 1 is below 5; one that names no
      // maximum gets 5 and passes.
      expect(blocksZoom(content), `${address}: ${content}`).toBe(false);
    }

    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);
    await top(page).locator('.q-store__tile').first().waitFor();
    // Two fingers spread apart over the tiles.
    const cdp = await context.newCDPSession(page);
    // Playwright's touchscreen can only tap, so the pinch goes through the browser's debugging
    // protocol. The ids tell the browser which finger is which from one event to the next.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 170, y: 300, id: 0 }, { x: 200, y: 300, id: 1 }] });
    for (let step = 1; step <= 20; step += 1) {
      // Each finger moves 5 pixels a step, outwards. After 20 steps they stand at 70 and 300, 230
      // pixels apart instead of 30.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 170 - step * 5, y: 300, id: 0 }, { x: 200 + step * 5, y: 300, id: 1 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // A pinch changes the scale of the visual viewport and leaves the layout alone. The bound of
    // 1.5 is far below the spread of the fingers, about 7.7 times, so the exact factor does not
    // matter.
    await expect.poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1)).toBeGreaterThan(1.5);
    await new Screenshots(page, 'layout-zoom').shot('dashboard-pinched');
  });

  it('keeps the privacy sheet\'s heading and buttons in sight at every size, its text scrolling between them', async () => {
    const { page } = await journey.phone();
    const shots = new Screenshots(page, 'layout-privacy');
    await page.goto(`${journey.server.url}/#/${LOGIN}`);
    await waitForScreen(page, LOGIN);
    const sheet = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    await sheet.waitFor({ state: 'visible' });
    for (const [name, size] of [
      ['812x375', LANDSCAPE],
      ['320x568', SMALL],
      ['375x812', PHONE.viewport],
    ] as const) {
      await page.setViewportSize(size);
      await laidOut(page);
      const inSight = await boxesOf(sheet.locator('.q-privacy__title, .q-privacy__buttons .van-button'));
      // Matches come in document order, whatever the order in the selector. The comparison also
      // proves that there are three boxes, so the loop below cannot pass by being empty.
      expect(inSight.map((box) => box.text)).toEqual(['服务协议和隐私政策', '暂不使用', '同意']);
      for (const box of inSight) {
        expect(box.top, `${name}: ${box.text}`).toBeGreaterThanOrEqual(0);
        expect(box.bottom, `${name}: ${box.text}`).toBeLessThanOrEqual(size.height);
      }
      await shots.shot(`privacy-${name}`);
    }
    // The whole text is still there to read, by scrolling it.
    await page.setViewportSize(LANDSCAPE);
    const text = sheet.locator('.q-privacy__text');
    // Scrolls the text element itself. If some other box did the scrolling, scrollTop would stay
    // at 0 and the next check would fail.
    await text.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // The first half proves that there was something to scroll, the second that the end was
    // reached. The spare pixel is for a fractional scrollTop beside rounded heights: 699.5 + 200
    // still passes for a height of 900.
    await expect.poll(() => text.evaluate((element) => element.scrollTop > 0 && element.scrollTop + element.clientHeight >= element.scrollHeight - 1)).toBe(true);
    await sheet.getByRole('button', { name: '同意' }).tap();
    await sheet.waitFor({ state: 'hidden' });
  });

  it("keeps the dashboard's labels at their size and apart on a 320-point phone", async () => {
    const { page } = await journey.phone();
    await page.setViewportSize(SMALL);
    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);
    await top(page).locator('.q-store__figure-label').first().waitFor();
    await new Screenshots(page, 'layout-dashboard').shot('dashboard-320x568');
    // Design units to pixels: 320 / 750 is about 0.427, so a label of 26 units is expected at
    // about 11.1 pixels and one of 24 at about 10.2.
    const unit = SMALL.width / 750;
    for (const [rows, labels, designSize] of [
      ['.q-store__tiles', '.q-store__tile > span', 26],
      ['.q-store__grid', '.q-store__figure-label', 24],
    ] as const) {
      for (const row of await top(page).locator(rows).all()) {
        const boxes = await boxesOf(row.locator(labels));
        const sizes = await row.locator(labels).evaluateAll((elements) => elements.map((element) => Number.parseFloat(getComputedStyle(element).fontSize)));
        for (const size of sizes) expect(size).toBeCloseTo(designSize * unit, 1);
        // Side by side in a row, at least two characters apart.
        const line = boxes.filter((box) => Math.abs(box.top - boxes[0].top) < 1).sort((a, b) => a.left - b.left);
        // Only boxes level with the first, within a pixel, are in `line`. Were each label on a
        // line of its own, there would be no pair to compare, hence the demand for two.
        expect(line.length).toBeGreaterThan(1);
        for (let index = 1; index < line.length; index += 1) {
          // The gap has to be about 22.2 pixels for the tiles and 20.5 for the figures.
          expect(line[index].left - line[index - 1].right, `${line[index - 1].text} | ${line[index].text}`).toBeGreaterThanOrEqual(2 * designSize * unit);
        }
      }
    }
  });

  it('leaves room under the floating "+" of the products on sale for the last card\'s buttons', async () => {
    const { page } = await journey.phone();
    const shots = new Screenshots(page, 'layout-on-sale');
    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);
    await top(page).locator('.q-tab-bar__item', { hasText: '在售' }).tap();
    await waitForScreen(page, ON_SALE);
    const cards = top(page).locator('.q-sp-card');
    await cards.first().waitFor();
    const total = Number(/\((\d+)\)/.exec((await top(page).getByRole('tab').first().textContent()) ?? '')?.[1]);
    // A tab label without a number in brackets gives NaN, which fails here as well.
    expect(total).toBeGreaterThan(10);
    // Scrolled to the end until every page has come.
    await expect
      .poll(async () => {
        // Scrolls anew in each round, as `cards.last()` then finds the last card of the longer
        // list.
        await scrollToEnd(cards.last());
        return cards.count();
      })
      .toBe(total);

    for (const [name, size] of [
      ['375x812', PHONE.viewport],
      ['320x568', SMALL],
    ] as const) {
      await page.setViewportSize(size);
      // The new size changes the height of the list, so its former end no longer counts and it is
      // scrolled again before measuring.
      await scrollToEnd(cards.last());
      await laidOut(page);
      const [add] = await boxesOf(top(page).getByRole('button', { name: '添加商品' }));
      const actions = await boxesOf(cards.last().locator('.q-sp-card__action'));
      expect(actions.map((box) => box.text)).toEqual(['分享', '下架']);
      for (const box of actions) expect(overlap(box, add), `${name}: ${box.text}`).toBe(false);
      await shots.shot(`list-end-${name}`);
    }
  });
});

