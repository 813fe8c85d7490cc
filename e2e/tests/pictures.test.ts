/*
 * Exercises picture choosing, upload and tile dragging in a real browser by calling the app's
 * services through `window.__qelvo`. Helpers plant plain elements in the page, a button and a row
 * of tiles, and leave results on `window` as `__chosen` and `__moves`, where later `evaluate`
 * calls pick them up. The upload tests sign in first; the count and drag tests only open the
 * server's address and wait for `__qelvo` to appear. Taps, mouse moves and touches go in as
 * browser input, so the browser's own rules for gestures apply.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startJourney } from '../support/journey';
import { waitForScreen } from '../support/qelvo';

// The web platform's picture services in a real browser: the file chooser and the compression,
// uploads with progress through XMLHttpRequest to the real server, and dragging with sortablejs by
// mouse and by finger (a short hold starts a drag on a touch screen; a swipe without it scrolls). Screens reach them the same way, through the app's platform.

const DASHBOARD = 'pages/shop/storeManagement';

/**
 * Only the slice of the app that these tests call. It is reached by a cast, so a change in the
 * app's signatures shows up when the tests run and not when they are type-checked.
 */
interface Services {
  platform: {
    imageChooser: { choose(options: { count: number; sizeType?: string[] }): Promise<unknown> };
    reorder: { attach(container: object, options: { items: string; onMove(from: number, to: number): void }): () => void };
  };
  depot: { uploadFile(url: string, path: string, options: { onProgress(p: { loaded: number; total: number }): void }): Promise<unknown> };
}
/**
 * The additions are optional because a page has none of them until the app starts or a helper sets
 * them. `__chosen` holds the pending promise itself, so a test can supply the files first and
 * await the result afterwards.
 */
type Probe = Window & { __qelvo?: { app: Services }; __chosen?: Promise<unknown>; __moves?: Array<[number, number]> };

/** A photo of 3000×2000 drawn by the page, as JPEG bytes (Base64). */
function drawPhoto(page: Page): Promise<string> {
  // The function runs inside the page and its result has to be serialised on the way back, so the
  // JPEG travels as Base64 text and the caller decodes it into a Buffer.
  return page.evaluate(async () => {
    const canvas = new OffscreenCanvas(3000, 2000);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    const gradient = context.createLinearGradient(0, 0, 3000, 2000);
    gradient.addColorStop(0, '#f84a40');
    gradient.addColorStop(1, '#2b7bd6');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 3000, 2000);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // `btoa` wants a string with one character per byte. It is built byte by byte because
    // spreading a whole photo into one `fromCharCode` call could exceed the engine's limit on
    // arguments.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
}

/** A button of our own that opens the chooser on a tap (a page may open a file chooser only then). */
async function addChooseButton(page: Page, count: number, sizeType = ['compressed']): Promise<void> {
  // The count and sizes are passed as an argument, because code run in the page cannot see the
  // variables of this function.
  await page.evaluate(([limit, sizes]) => {
    const button = document.createElement('button');
    button.id = 'q-test-choose';
    button.textContent = 'choose';
    // Fixed in the corner with a high z-index, so that the app's own screens do not cover the
    // button and take the tap.
    button.style.cssText = 'position:fixed;left:0;top:0;z-index:99999;width:80px;height:40px';
    button.addEventListener('click', () => {
      const probe = window as Probe;
      // `choose` is called directly in the click handler, while the browser still counts the tap
      // as the user's action. The promise is stored without being awaited, as it can settle only
      // after the test has supplied the files.
      probe.__chosen = probe.__qelvo?.app.platform.imageChooser.choose({ count: limit, sizeType: sizes });
    });
    document.body.appendChild(button);
  }, [count, sizeType] as const);
}

/** Three 80×80 tiles and an add tile in a row that can be dragged; moves are recorded. */
async function addRow(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = window as Probe;
    const row = document.createElement('div');
    row.id = 'q-test-row';
    // Four tiles of 80 px with gaps of 10 px from x = 10 put the centres of A, B, C and + at x =
    // 50, 140, 230 and 320.
    row.style.cssText = 'position:fixed;left:10px;top:200px;z-index:99999;display:flex;gap:10px;background:#fff';
    for (const name of ['A', 'B', 'C', '+']) {
      const tile = document.createElement('div');
      // The add tile gets another class and so falls outside `items: '.tile'`: it sits in the row
      // at index 3 but is not one of the items to drag.
      tile.className = name === '+' ? 'add' : 'tile';
      tile.textContent = name;
      tile.style.cssText = 'width:80px;height:80px;background:#ddd;display:flex;align-items:center;justify-content:center';
      row.appendChild(tile);
    }
    document.body.appendChild(row);
    // Starting from an empty list lets a test tell "no move reported" (`[]`) from "no row was set
    // up" (`undefined`).
    probe.__moves = [];
    probe.__qelvo?.app.platform.reorder.attach(row, { items: '.tile', onMove: (from, to) => probe.__moves?.push([from, to]) });
  });
  // sortablejs is loaded on first use.
  await page.waitForFunction(() => Object.keys(document.getElementById('q-test-row') ?? {}).some((key) => key.startsWith('Sortable')));
}

/**
 * Reads the order of the elements in the DOM, the add tile included, and not the order that the
 * reported moves ask for.
 */
const tileOrder = (page: Page) => page.locator('#q-test-row > div').allTextContents();
const moves = (page: Page) => page.evaluate(() => (window as Probe).__moves);

async function centreOf(page: Page, name: string): Promise<{ x: number; y: number }> {
  const box = await page.locator('#q-test-row > div', { hasText: name }).boundingBox();
  // `boundingBox` gives null for an element that is not visible; throwing here names the tile
  // instead of failing later on a missing coordinate.
  if (!box) throw new Error(`no tile ${name}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger put down on `from`, held for `holdMs`, then moved to `to` and lifted. */
async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, holdMs: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Nothing is sent during the hold. A move in this time could make the touch count as a swipe
  // before the drag has begun.
  await new Promise((resolve) => setTimeout(resolve, holdMs));
  // Ten moves 20 ms apart imitate a finger's path. From x = 50 to x = 230 each step adds 18 px:
  // 68, 86 and so on up to 230. The height is the target's from the first move on, which suits
  // tiles in one row.
  for (let step = 1; step <= 10; step += 1) {
    const x = from.x + ((to.x - from.x) * step) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: to.y }] });
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // The list holds the touches still on the screen, so lifting the only finger sends an empty one.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe("the phone's picture services in Chromium", () => {
  const journey = startJourney();

  it('compresses a chosen photo to 1600 px, keeps the count, and uploads it with progress to the image host', async () => {
    const { page } = await journey.phone();
    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);
    const photo = Buffer.from(await drawPhoto(page), 'base64');

    await addChooseButton(page, 1);
    // The wait starts before the tap; started afterwards it could miss the event. It is awaited
    // only once the tap is done.
    const opened = page.waitForEvent('filechooser');
    await page.locator('#q-test-choose').tap();
    const chooser = await opened;
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo });

    const chosen = await page.evaluate(async () => {
      const result = (await (window as Probe).__chosen) as { ok: boolean; skipped: number; images: Array<{ path: string; size: number; compressed: boolean }> };
      const [image] = result.images;
      // The file behind the returned path is decoded again, so width and height are measured and
      // not taken from what the chooser reports.
      const bitmap = await createImageBitmap(await (await fetch(image.path)).blob());
      return { ok: result.ok, skipped: result.skipped, image, width: bitmap.width, height: bitmap.height };
    });
    // The longer side goes from 3000 to 1600, and the other follows: 2000 × 1600 / 3000 = 1066.67,
    // rounded to 1067.
    expect(chosen).toMatchObject({ ok: true, skipped: 0, width: 1600, height: 1067, image: { compressed: true } });
    expect(chosen.image.size).toBeLessThan(photo.length);

    const uploaded = await page.evaluate(async (path) => {
      const app = (window as Probe).__qelvo?.app as Services;
      const progress: Array<{ loaded: number; total: number }> = [];
      const reply = (await app.depot.uploadFile('/v1/document/document/uploadDocument', path, { onProgress: (p) => progress.push(p) })) as {
        code: number;
        data: { accessUrl: string };
      };
      return { reply, progress };
    }, chosen.image.path);
    expect(uploaded.reply.code).toBe(0);
    expect(uploaded.progress.length).toBeGreaterThan(0);
    const last = uploaded.progress[uploaded.progress.length - 1];
    // Compares the last report with its own total, so the check holds whatever size the upload
    // has, and fails if progress stops short of the end.
    expect(last.loaded).toBe(last.total);

    const address = new URL(uploaded.reply.data.accessUrl);
    expect(address.origin).toBe(journey.server.url);
    // Asks the uploaded picture's address for a resized copy and offers WebP in the Accept header.
    // The answer must be WebP although a JPEG was uploaded, which shows that the picture was
    // converted on the way out.
    const thumbnail = await fetch(`${address.href}?x-oss-process=image/resize,m_fixed,w_100,h_100`, { headers: { accept: 'image/webp' } });
    expect([thumbnail.status, thumbnail.headers.get('content-type')]).toEqual([200, 'image/webp']);
  });

  it('refuses a picture over 10 MiB with the server\'s message, not a network failure', async () => {
    const { page } = await journey.phone();
    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);
    const huge = Buffer.alloc(12 * 1024 * 1024, 0x20);
    // The eight bytes of the PNG signature go in front of 12 MiB of filler, so the file begins
    // like a PNG but is no picture that could be decoded.
    huge.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Asks for the original, so the file should reach the upload at its full 12 MiB, above the
    // limit of 10.
    await addChooseButton(page, 1, ['original']);
    const opened = page.waitForEvent('filechooser');
    await page.locator('#q-test-choose').tap();
    await (await opened).setFiles({ name: 'huge.png', mimeType: 'image/png', buffer: huge });
    const failure = await page.evaluate(async () => {
      const result = (await (window as Probe).__chosen) as { images: Array<{ path: string }> };
      const app = (window as Probe).__qelvo?.app as Services;
      // The rejection is turned into a plain object inside the page, because an error thrown out
      // of `evaluate` would not keep its `statusCode`. An upload that succeeds gives null, which
      // fails the comparison below.
      return app.depot.uploadFile('/v1/document/document/uploadDocument', result.images[0].path, { onProgress: () => undefined }).then(
        () => null,
        (error: { statusCode?: number; message: string }) => ({ statusCode: error.statusCode, message: error.message }),
      );
    });
    expect(failure).toEqual({ statusCode: 413, message: '图片不能超过 10MB，请压缩后再上传' });
  });

  it('leaves out pictures chosen beyond the count and says so', async () => {
    const { page } = await journey.phone();
    await page.goto(journey.server.url);
    const tiny = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEElEQVR4nGP44eUARww4OQBpqhIZB9zetwAAAABJRU5ErkJggg==', 'base64');
    // The button's handler reaches the app through `?.`, so a tap before the app is there would
    // store `undefined` instead of a promise.
    await page.waitForFunction(() => (window as Probe).__qelvo !== undefined);
    await addChooseButton(page, 2);
    const opened = page.waitForEvent('filechooser');
    await page.locator('#q-test-choose').tap();
    const chooser = await opened;
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles(['a', 'b', 'c'].map((name) => ({ name: `${name}.png`, mimeType: 'image/png', buffer: tiny })));
    const result = await page.evaluate(async () => ((await (window as Probe).__chosen) as { images: unknown[]; skipped: number }));
    // A chooser that takes several files sets no upper limit, so the count has to be applied
    // afterwards: three files against a count of 2 leave 2 images and 1 skipped.
    expect([result.images.length, result.skipped]).toEqual([2, 1]);
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('最多只能选择2张图片');
  });

  /** A page with the row of tiles attached. */
  async function rowPage() {
    const opened = await journey.phone();
    await opened.page.goto(journey.server.url);
    await opened.page.waitForFunction(() => (window as Probe).__qelvo !== undefined);
    await addRow(opened.page);
    // The whole result is handed on and not just the page, as the touch test also needs the
    // context to open a protocol session.
    return opened;
  }

  it('reports a mouse drag as a move and leaves the order to the list', async () => {
    const { page } = await rowPage();
    const a = await centreOf(page, 'A');
    const c = await centreOf(page, 'C');
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    // Ends 20 px beyond the centre of C, at x = 250, so the pointer is clearly past the middle of
    // the last tile. The 12 steps produce the moves in between that a drag needs.
    await page.mouse.move(c.x + 20, c.y, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => moves(page)).toEqual([[0, 2]]);
    // The element went back where it was: the list's owner renders the new order.
    expect(await tileOrder(page)).toEqual(['A', 'B', 'C', '+']);

  });

  it('reports a finger held and dragged as a move, and takes a quick swipe for scrolling', async () => {
    const { page, context } = await rowPage();
    // The touches are sent through the DevTools protocol, which allows a hold and a path of moves;
    // such a session exists only in Chromium browsers.
    const cdp = await context.newCDPSession(page);
    await touchDrag(cdp, await centreOf(page, 'A'), await centreOf(page, 'C'), 0);
    // An empty list is true from the start, so polling for it would prove nothing. The pause gives
    // a wrongly reported move time to arrive.
    await page.waitForTimeout(300);
    expect(await moves(page)).toEqual([]);
    // The same gesture in the other direction with a hold of 300 ms: C at index 2 goes to the
    // place of A at index 0, hence `[2, 0]`.
    await touchDrag(cdp, await centreOf(page, 'C'), await centreOf(page, 'A'), 300);
    await expect.poll(() => moves(page)).toEqual([[2, 0]]);
    expect(await tileOrder(page)).toEqual(['A', 'B', 'C', '+']);
  });
});
