import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startJourney } from '../support/journey';
import { topScreen as top, waitForScreen } from '../support/qelvo';
import { Screenshots } from '../support/screenshots';

// Pictures going up from the product editors, as a seller sees them: each picked picture shows at
// once in its place with its progress, and stays in the order (and the place) it was picked in,
// whatever order the uploads finish in. The uploads are held back by the test and let go in turn.

const DASHBOARD = 'pages/shop/storeManagement';
const EDITOR = 'pages/shopProduct/addMyShopProduct';
const DESCRIPTION = 'pages/shopProduct/editDescription';
const UPLOAD = '**/document/document/uploadDocument';

/** A phone photo of 3000×2000 in one colour, drawn by the page, as JPEG bytes: big enough to be compressed. */
async function photo(page: Page, colour: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (fill) => {
    const canvas = new OffscreenCanvas(3000, 2000);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.fillStyle = fill;
    context.fillRect(0, 0, 3000, 2000);
    context.fillStyle = '#fff';
    context.fillRect(0, 900, 3000, 200);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, colour);
  return Buffer.from(base64, 'base64');
}

/** Uploads held back, by the file name they carry; each answers with the address it got. */
class HeldUploads {
  private readonly held = new Map<string, Route>();

  constructor(private readonly page: Page) {}

  async start(): Promise<void> {
    await this.page.route(UPLOAD, (route) => {
      const body = route.request().postDataBuffer()?.toString('latin1') ?? '';
      const name = /filename="([^"]+)"/.exec(body)?.[1] ?? '';
      this.held.set(name, route);
    });
  }

  names(): string[] {
    return [...this.held.keys()].sort();
  }

  /** Lets the upload of `name` through to the server; resolves with the picture's address. */
  async release(name: string): Promise<string> {
    const route = this.held.get(name);
    if (!route) throw new Error(`${name} is not held`);
    this.held.delete(name);
    const reply = await route.fetch();
    const address = ((await reply.json()) as { data: { accessUrl: string } }).data.accessUrl;
    await route.fulfill({ response: reply });
    return address;
  }
}

/**
 * Records what the upload tiles of the screen on top say the first time any shows, so that what a
 * seller sees right after picking is known however briefly it lasts.
 */
async function watchFirstTiles(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = window as Window & { __firstTiles?: string[] };
    delete probe.__firstTiles;
    const observer = new MutationObserver(() => {
      const texts = Array.from(document.querySelectorAll('section.q-screen:not(.q-screen--below) .q-upload-tile__text')).map((node) => node.textContent?.trim() ?? '');
      if (texts.length === 0) return;
      probe.__firstTiles = texts;
      observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/** The upload tiles' states on the screen on top, as its queue holds them. */
const tileStatuses = (page: Page) =>
  page.evaluate(() => {
    const screen = window.__qelvo?.nav.current?.screen as unknown as { uploads?: { tiles: Array<{ status: string }> } } | undefined;
    return screen?.uploads?.tiles.map((tile) => tile.status) ?? [];
  });

const firstTiles = (page: Page) => page.evaluate(() => (window as Window & { __firstTiles?: string[] }).__firstTiles);

async function choose(page: Page, files: Array<{ name: string; buffer: Buffer }>): Promise<void> {
  const opened = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: '添加图片' }).tap();
  await (await opened).setFiles(files.map((file) => ({ ...file, mimeType: 'image/jpeg' })));
}

describe('pictures going up from the product editors', () => {
  const journey = startJourney();

  it('shows pictures picked together at once, in the order picked, and keeps that order however they finish', async () => {
    const { page } = await journey.phone();
    const shots = new Screenshots(page, 'picture-uploads');
    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);
    await top(page).getByRole('button', { name: '添加商品' }).tap();
    await page.getByRole('button', { name: '自营商品' }).tap();
    await waitForScreen(page, EDITOR);
    const uploads = new HeldUploads(page);
    await uploads.start();

    const names = ['1-red.jpg', '2-green.jpg', '3-blue.jpg'];
    const files = [
      { name: names[0], buffer: await photo(page, '#d9463b') },
      { name: names[1], buffer: await photo(page, '#3c8d5a') },
      { name: names[2], buffer: await photo(page, '#3d6fd6') },
    ];
    await watchFirstTiles(page);
    await choose(page, files);
    // The first the seller sees: all three, each with its progress, while the phone still prepares them.
    await expect.poll(() => firstTiles(page)).toEqual(['处理中', '处理中', '处理中']);
    expect(await top(page).locator('.q-thumbs .q-upload-tile [role="progressbar"]').count()).toBe(3);
    await expect.poll(() => uploads.names()).toEqual(names);
    await shots.shot('three-going-up');

    // The last picked is up first, then the second: they wait in their places for the first.
    const addresses = new Map<string, string>();
    for (const name of [names[2], names[1]]) addresses.set(name, await uploads.release(name));
    await expect.poll(() => tileStatuses(page)).toEqual(['uploading', 'done', 'done']);
    expect(await top(page).locator('.q-thumbs__image').count()).toBe(0);
    expect((await top(page).locator('.q-upload-tile__text').allTextContents()).slice(1)).toEqual(['100%', '100%']);
    await shots.shot('later-ones-up-first');
    addresses.set(names[0], await uploads.release(names[0]));
    await expect.poll(() => top(page).locator('.q-thumbs__image').count()).toBe(3);
    const shown = await top(page).locator('.q-thumbs__picture').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src.split('?')[0]));
    expect(shown).toEqual(names.map((name) => addresses.get(name)));
    await shots.shot('in-the-order-picked');
  });

  it('shows a description picture in its place while it goes up, after the text typed before it', async () => {
    const { page } = await journey.phone();
    const shots = new Screenshots(page, 'description-uploads');
    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);
    await top(page).getByRole('button', { name: '添加商品' }).tap();
    await page.getByRole('button', { name: '自营商品' }).tap();
    await waitForScreen(page, EDITOR);
    await top(page).locator('.van-cell', { hasText: '商品描述' }).tap();
    await waitForScreen(page, DESCRIPTION);
    const uploads = new HeldUploads(page);
    await uploads.start();

    /** The blocks as they stand: texts, pictures going up, pictures. */
    const blocks = () =>
      top(page)
        .locator('.q-describe__blocks > :is(.van-field, .q-describe__image)')
        .evaluateAll((nodes) =>
          nodes.map((node) => {
            if (node.classList.contains('q-describe__upload')) return 'going up';
            if (node.classList.contains('q-describe__image')) return `picture: ${(node.querySelector('img') as HTMLImageElement).src.split('?')[0]}`;
            return `text: ${(node.querySelector('textarea') as HTMLTextAreaElement).value}`;
          }),
        );

    await top(page).getByLabel('输入文字').fill('手工拉坯');
    await watchFirstTiles(page);
    await choose(page, [{ name: 'cup.jpg', buffer: await photo(page, '#5a7bc0') }]);
    await expect.poll(() => firstTiles(page)).toEqual(['处理中']);
    await expect.poll(() => uploads.names()).toEqual(['cup.jpg']);
    await top(page).getByLabel('输入文字').fill('釉色温润');
    await choose(page, [{ name: 'glaze.jpg', buffer: await photo(page, '#c0875a') }]);
    await expect.poll(() => uploads.names()).toEqual(['cup.jpg', 'glaze.jpg']);
    expect(await blocks()).toEqual(['text: 手工拉坯', 'going up', 'text: 釉色温润', 'going up', 'text: ']);
    await shots.shot('two-going-up-in-place');

    const glaze = await uploads.release('glaze.jpg');
    const cup = await uploads.release('cup.jpg');
    await expect.poll(blocks).toEqual(['text: 手工拉坯', `picture: ${cup}`, 'text: 釉色温润', `picture: ${glaze}`, 'text: ']);
    await shots.shot('both-up-in-place');
  });
});
