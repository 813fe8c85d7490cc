/*
 * Covers the two ways a product gets into the shop: listing a supplier's product at the shop's own
 * prices, and making one from scratch with pictures, SKUs, a category and a description. Each test
 * fills in the form, saves, finds the product on sale and opens it again to check what was kept.
 * What the screens show is then compared with the server's answer, fetched through the app's own
 * client inside the page. The helpers find fields and rows by their exact labels on the screen on
 * top, and photo draws the pictures to upload, so no image files are needed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startJourney } from '../support/journey';
import { navigate, readTopScreen, topScreen as top, waitForScreen } from '../support/qelvo';
import { Screenshots } from '../support/screenshots';

const DASHBOARD = 'pages/shop/storeManagement';
const MARKET = 'pages/distribute/distributeProductList';
const DETAIL = 'pages/distribute/goodsDetail';
const LISTING = 'pages/distribute/addShopProduct';
const EDITOR = 'pages/shopProduct/addMyShopProduct';
const DESCRIPTION = 'pages/shopProduct/editDescription';
const ON_SALE = 'pages/shopProduct/goodsOnSale';
const PICKER = 'pages/shopProduct/selectShopCategory';
const MANAGER = 'pages/shopProduct/shopCategoryList';
/** A market product the demo shop does not list yet. */
const PRODUCT = '燕麦身体乳';

/** A square photo of one colour with a white band, drawn by the page, as PNG bytes. */
async function photo(page: Page, colour: string): Promise<Buffer> {
  // What evaluate returns is passed between browser and test as serialised data, so the PNG
  // travels as base64 text and is turned back into bytes here.
  const base64 = await page.evaluate(async (fill) => {
    const canvas = new OffscreenCanvas(600, 600);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.fillStyle = fill;
    context.fillRect(0, 0, 600, 600);
    context.fillStyle = '#fff';
    context.fillRect(0, 250, 600, 100);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let text = '';
    // Added one byte at a time, since spreading a whole picture into a single call could exceed
    // the limit on arguments. Each character stays within 0 to 255, which is the range btoa
    // accepts.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, colour);
  return Buffer.from(base64, 'base64');
}

/** Taps `control`, which opens the file chooser, and chooses these pictures in it. */
async function choosePictures(page: Page, control: ReturnType<Page['locator']>, files: Array<{ name: string; buffer: Buffer }>) {
  // The wait starts before the tap and is awaited after it; started later, it could miss a chooser
  // that opens at once.
  const opened = page.waitForEvent('filechooser');
  await control.tap();
  await (await opened).setFiles(files.map((file) => ({ ...file, mimeType: 'image/png' })));
}

/** Types into the field labelled `label` of the `index`th block that has one. */
function field(page: Page, label: string, index = 0) {
  // Returns the input, which callers then fill or read. The label is matched whole, so '库存' does
  // not also find '库存预警'; index then picks the SKU block, counted from 0. The label goes into the
  // pattern as it is, so it must not hold characters with a meaning in regular expressions.
  return top(page).locator('.van-field', { has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) }).nth(index).locator('input');
}

async function toastSays(page: Page, text: string): Promise<void> {
  // Looks through the texts of the toasts present at each poll, so the expected one may stand
  // beside an older one and may carry more text around it.
  await expect.poll(() => page.locator('.van-toast').allTextContents(), { timeout: 10_000 }).toContainEqual(expect.stringContaining(text));
}

/** Ticks the category named `label` on the category screen on top and confirms it. */
async function tickCategory(page: Page, label: string): Promise<void> {
  // A tap toggles, so the category must be unticked beforehand. The screen stays open afterwards:
  // callers tap 确定 themselves, which lets them take a screenshot in between.
  const box = top(page).getByRole('checkbox', { name: label });
  await box.tap();
  await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
}

/** What the category row of the screen on top shows. */
function categoryRow(page: Page, title: string) {
  // The whole title is matched because the listing form calls its row '商品分类' and the product
  // editor calls it '分类'; a partial match on the shorter one would accept both.
  return top(page).locator('.van-cell', { has: page.locator('.van-cell__title', { hasText: new RegExp(`^${title}$`) }) }).locator('.van-cell__value');
}

/** Waits until every picture of the screen on top has loaded. */
async function picturesSettled(page: Page): Promise<void> {
  // With no pictures on the screen this returns at once, so it belongs after a wait for the
  // content itself. A picture that failed to load also counts as complete.
  await page.waitForFunction(() => {
    const layer = document.querySelector('section.q-screen:not(.q-screen--below)');
    return Array.from(layer?.querySelectorAll('img') ?? []).every((img) => img.complete);
  });
}

describe('listing and making products', () => {
  const journey = startJourney();

  it('lists a supplier product in a shop category at prices of its own, one above the advised range, and finds it on sale', async () => {
    const { page } = await journey.phone();
    const shots = new Screenshots(page, 'listing');
    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);
    await top(page).locator('.q-tab-bar__item', { hasText: '臻选' }).tap();
    await waitForScreen(page, MARKET);
    await top(page).locator('.q-market__top', { hasText: '美妆个护' }).tap();
    await top(page).locator('.q-dp-card', { hasText: PRODUCT }).locator('.q-dp-card__name').tap();
    await waitForScreen(page, DETAIL);
    // The shop does not list it yet.
    expect(await readTopScreen(page, 'shopProductId')).toBe('');
    await top(page).getByRole('button', { name: '上架到店铺' }).tap();
    await waitForScreen(page, LISTING);
    await top(page).locator('.q-listing__sku').first().waitFor();
    // The locator is looked up on each use, so it still serves after the return from the picker
    // and when the listing is opened again later.
    const prices = top(page).locator('.q-listing__input');
    const profits = () => top(page).locator('.q-listing__profit').allTextContents();
    expect(await prices.evaluateAll((inputs) => (inputs as HTMLInputElement[]).map((input) => input.value))).toEqual(['42.00', '68.00']);
    // Profit is price less cost: 42 with 16 and 68 with 26 mean costs of 26 and 42. The prices
    // typed below then give 45 - 26 = 19 and 85 - 42 = 43.
    expect(await profits()).toEqual(['16.00', '26.00']);
    await picturesSettled(page);
    await shots.shot('listing-new');

    // 85 is above the advised 68 ~ 79: shown, not held to it.
    await prices.nth(0).fill('45');
    await prices.nth(1).fill('85');
    await expect.poll(profits).toEqual(['19.00', '43.00']);
    // A price that is not money is said so when the field is left, and stays as typed.
    await prices.nth(0).fill('44.555');
    // Tapping the second field takes the focus from the first, and leaving a field is what sets
    // off the check of its price.
    await prices.nth(1).tap();
    await toastSays(page, '售价输入不符合规范');
    expect(await prices.nth(0).inputValue()).toBe('44.555');
    await shots.shot('listing-price-refused');
    await prices.nth(0).fill('44.5');
    // The profit follows the corrected price, 44.5 - 26 = 18.50, while the other SKU keeps its 43.
    await expect.poll(profits).toEqual(['18.50', '43.00']);

    // The shop's categories: none chosen yet, one ticked in the picker.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5_000 }).toBe(0);
    expect(await categoryRow(page, '商品分类').textContent()).toBe('请选择');
    await categoryRow(page, '商品分类').tap();
    await waitForScreen(page, PICKER);
    await top(page).getByRole('checkbox').first().waitFor();
    await tickCategory(page, '身体洗护');
    await shots.shot('listing-category');
    await top(page).getByRole('button', { name: '确定' }).tap();
    await waitForScreen(page, LISTING);
    await expect.poll(() => categoryRow(page, '商品分类').textContent()).toBe('已选择');
    // The typed price is still there after the trip to the picker, so the form kept its state
    // while it was covered.
    expect(await prices.nth(0).inputValue()).toBe('44.5');
    await shots.shot('listing-priced');

    await top(page).getByRole('button', { name: '上架我的小店' }).tap();
    await toastSays(page, '上架成功');
    await waitForScreen(page, MARKET);

    // On sale in the shop, newest first, at its lowest price.
    await top(page).locator('.q-tab-bar__item', { hasText: '在售' }).tap();
    await waitForScreen(page, ON_SALE);
    const card = top(page).locator('.q-sp-card').first();
    await expect.poll(() => card.locator('.q-sp-card__name').textContent()).toBe(PRODUCT);
    // The card shows the lower of the two SKU prices, 44.5 and 85.
    expect(await card.locator('.q-sp-card__price').textContent()).toContain('44.50');
    await picturesSettled(page);
    await shots.shot('listing-on-sale');

    // Opened from there, it edits the listing: its prices, and the category the picker shows ticked.
    await card.locator('.q-sp-card__name').tap();
    await waitForScreen(page, LISTING);
    // Polled because the saved listing loads after the screen opens. The prices come back with two
    // decimals, so the 44.5 typed before reads 44.50.
    await expect.poll(() => prices.evaluateAll((inputs) => (inputs as HTMLInputElement[]).map((input) => input.value))).toEqual(['44.50', '85.00']);
    expect(await top(page).getByRole('button', { name: '保存' }).count()).toBe(1);
    await expect.poll(() => categoryRow(page, '商品分类').textContent()).toBe('已选择');
    // Made a number because the page function below compares it with the product ids by ===.
    const listed = Number(await readTopScreen(page, 'shopProductId'));
    await categoryRow(page, '商品分类').tap();
    await waitForScreen(page, PICKER);
    await expect.poll(() => top(page).getByRole('checkbox', { name: '身体洗护' }).getAttribute('aria-checked')).toBe('true');
    // The poll above proved the right box ticked; the count shows that no other one is.
    expect(await top(page).locator('[role="checkbox"][aria-checked="true"]').count()).toBe(1);

    // And the shop's list of that category holds it.
    const inCategory = await page.evaluate(async (id) => {
      // The request goes through the app's own client, so it is made as the signed-in owner
      // without the test handling a session.
      const app = window.__qelvo?.app as unknown as { depot: { get(url: string, params: object): Promise<{ data: { data: unknown } }> } };
      const detail = (await app.depot.get('/v1/ec-product/shopProduct/findDetailByShopProductId', { shopProductId: id })).data.data as { productCategory: string };
      // The category is stored as JSON text holding a list of paths from the top level down. From
      // '[[3,17]]' this takes the path [3, 17], and the query below uses its last id, 17, the
      // category that was ticked.
      const [path] = JSON.parse(detail.productCategory) as number[][];
      const query = { page: 0, size: 50, productStatus: 1, shopCategoryIdList: String(path[path.length - 1]) };
      const list = (await app.depot.get('/v1/ec-product/shopProduct/findShopProductPageByShopId', query)).data.data as { content: Array<{ id: number; name: string; minPrice: number }> };
      // If the product is missing from the first 50 entries, find gives undefined and the
      // expectation after this fails.
      return list.content.find((product) => product.id === id);
    }, listed);
    expect(inCategory).toMatchObject({ name: PRODUCT, minPrice: 44.5 });
  });

  it('makes an own product with two pictures put in order by dragging, two SKUs, a category and a description, then removes a SKU', async () => {
    const { page } = await journey.phone();
    const shots = new Screenshots(page, 'own-product');
    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);
    await top(page).getByRole('button', { name: '添加商品' }).tap();
    await page.getByRole('button', { name: '自营商品' }).tap();
    await waitForScreen(page, EDITOR);
    await shots.shot('editor-new');

    await field(page, '商品名称').fill('青瓷茶杯');
    const [green, orange] = [await photo(page, '#3c8d5a'), await photo(page, '#e07b2f')];
    await choosePictures(page, top(page).getByRole('button', { name: '添加图片' }), [
      { name: 'green.png', buffer: green },
      { name: 'orange.png', buffer: orange },
    ]);
    // Both uploads have to finish before the order of the pictures is read, hence the longer
    // timeout.
    await expect.poll(() => top(page).locator('.q-thumbs__image').count(), { timeout: 15_000 }).toBe(2);
    await picturesSettled(page);
    // Reads the ids from the screen's state, which tells more than the tiles: the order checked is
    // the one the form holds, not just the one drawn.
    const order = async () => ((await readTopScreen(page, 'shopProductImgList')) as Array<{ documentId: number }>).map((picture) => picture.documentId);
    const uploaded = await order();
    await shots.shot('editor-pictures');

    // The second picture dragged in front of the first becomes the main one.
    const tiles = top(page).locator('.q-thumbs__image');
    const [first, second] = [await tiles.nth(0).boundingBox(), await tiles.nth(1).boundingBox()];
    // boundingBox gives null for an element that is not visible; stopping here names the reason
    // instead of failing on a property of null.
    if (!first || !second) throw new Error('the thumbnails have no place on the page');
    // Sortable marks the element it is attached to with a property whose name starts with
    // 'Sortable'. Dragging before that would move nothing, so the wait ends once the mark is
    // there.
    await page.waitForFunction(() => Object.keys(document.querySelector('section.q-screen:not(.q-screen--below) .q-thumbs') ?? {}).some((key) => key.startsWith('Sortable')));
    await page.mouse.move(second.x + second.width / 2, second.y + second.height / 2);
    await page.mouse.down();
    // Moving in 12 steps produces the run of move events a drag needs, where one jump might not be
    // taken for a drag. The target lies 5 px inside the first tile's left edge, so the picture is
    // dropped in front of it.
    await page.mouse.move(first.x + 5, first.y + first.height / 2, { steps: 12 });
    await page.mouse.up();
    await expect.poll(order).toEqual([uploaded[1], uploaded[0]]);
    await shots.shot('editor-pictures-reordered');

    // Two named SKUs replace the default one.
    await top(page).getByRole('button', { name: '+ 添加商品规格' }).tap();
    await top(page).getByRole('button', { name: '+ 添加商品规格' }).tap();
    for (const [index, [name, price, stock]] of [
      ['单杯', '39', '25'],
      ['对杯', '69.9', '12'],
    ].entries()) {
      // The form now has one block per SKU with the same labels in each, so index decides which
      // block a value goes into.
      await field(page, '规格', index).fill(name);
      await field(page, '价格', index).fill(price);
      await field(page, '库存', index).fill(stock);
    }
    // The test did not type these values: the form filled them in from the stock. 25 gives 2 and
    // 12 gives 1, which agrees with a tenth of the stock rounded down.
    expect(await field(page, '库存预警', 0).inputValue()).toBe('2');
    expect(await field(page, '库存预警', 1).inputValue()).toBe('1');
    await shots.shot('editor-skus');

    // A category ticked in the category manager.
    await categoryRow(page, '分类').tap();
    // From the product editor the category row opens the category manager with tick boxes, not the
    // picker that the listing form uses.
    await waitForScreen(page, MANAGER);
    await top(page).getByRole('checkbox').first().waitFor();
    await tickCategory(page, '厨房收纳');
    await top(page).getByRole('button', { name: '确定' }).tap();
    await waitForScreen(page, EDITOR);
    await expect.poll(() => categoryRow(page, '分类').textContent()).toBe('已选择');

    // The description: a text block and a picture.
    await top(page).locator('.van-cell', { hasText: '商品描述' }).tap();
    await waitForScreen(page, DESCRIPTION);
    await top(page).getByLabel('输入文字').fill('手工拉坯，釉色温润。');
    // The description screen has a button of the same name as the editor's, so the lookup stays
    // within the screen on top.
    await choosePictures(page, top(page).getByRole('button', { name: '添加图片' }), [{ name: 'detail.png', buffer: await photo(page, '#5a7bc0') }]);
    await top(page).locator('.q-describe__picture').waitFor({ timeout: 15_000 });
    await picturesSettled(page);
    await shots.shot('description');
    await top(page).getByRole('button', { name: '完成' }).tap();
    await waitForScreen(page, EDITOR);
    // The editor's row just tells that a description exists; its content is checked against the
    // server at the end.
    expect(await top(page).locator('.van-cell', { hasText: '商品描述' }).locator('.van-cell__value').textContent()).toBe('已设置');

    // Further settings: two shop labels.
    await top(page).getByRole('button', { name: '更多设置' }).tap();
    for (const label of ['新品', '热卖']) await top(page).getByRole('button', { name: label }).tap();
    // Pressed buttons are listed in page order, so exactly these two labels are on and no third
    // one.
    await expect.poll(() => top(page).locator('[aria-pressed="true"]').allTextContents()).toEqual(['新品', '热卖']);
    await shots.shot('editor-more-settings');

    await top(page).getByRole('button', { name: '确定' }).tap();
    await toastSays(page, '创建成功');
    await waitForScreen(page, ON_SALE);
    await expect.poll(() => top(page).locator('.q-sp-card').first().locator('.q-sp-card__name').textContent()).toBe('青瓷茶杯');
    expect(await top(page).locator('.q-sp-card').first().locator('.q-sp-card__price').textContent()).toContain('39.00');
    const saved = await page.evaluate(async () => {
      const stack = window.__qelvo?.nav.stack ?? [];
      // Saving put the on-sale screen on top of the editor, so the editor is the last but one on
      // the stack, and its state holds the id of the new product.
      return stack[stack.length - 2]?.screen.state.shopProductId as string;
    });
    // Also guards the cast above: an id that was not found would fail here instead of ending up in
    // the address below.
    expect(saved).toMatch(/^\d+$/);

    // Opened again from its id, the product shows as saved; one SKU removed, it saves again.
    await navigate(page, 'push', `/${EDITOR}?shopProductId=${saved}`);
    await waitForScreen(page, EDITOR);
    await expect.poll(() => field(page, '规格', 1).inputValue()).toBe('对杯');
    // The product loaded from the server carries its picture ids as text, so the ids noted at
    // upload are turned into strings. The dragged order has survived the save.
    expect(await order()).toEqual([uploaded[1], uploaded[0]].map(String));
    expect(await categoryRow(page, '分类').textContent()).toBe('已选择');
    await picturesSettled(page);
    await shots.shot('editor-edit');
    await top(page).getByRole('button', { name: '删除规格单杯' }).tap();
    // One delete button is left, so the SKU has gone from the form before it is saved.
    await expect.poll(() => top(page).getByRole('button', { name: /^删除规格/ }).count()).toBe(1);
    await top(page).getByRole('button', { name: '确定' }).tap();
    await toastSays(page, '编辑成功');
    await waitForScreen(page, ON_SALE);
    const detail = await page.evaluate(async (id) => {
      const app = window.__qelvo?.app as unknown as { depot: { get(url: string, params: object): Promise<{ data: { data: { shopSkuList: Array<{ nameProperty: string }>; h5Description: string; productCategory: string; typeLabelCode: string } } }> } };
      return (await app.depot.get('/v1/ec-product/shopProduct/findDetailByShopProductId', { shopProductId: id })).data.data;
    }, saved);
    // Asked of the server and not read from the screen, so it proves that the removal was saved
    // and that the second SKU is the one that stayed.
    expect(detail.shopSkuList.map((sku) => sku.nameProperty)).toEqual(['对杯']);
    // One path in the list means one category, so saving a second time did not add or lose one.
    expect(JSON.parse(detail.productCategory)).toHaveLength(1);
    // The chosen labels are stored as one string of codes joined by a comma; two labels give two
    // codes.
    expect(detail.typeLabelCode).toBe('1,3');
    // The text counts 10 characters, its comma and full stop included. toMatchObject still
    // compares the length of an array, so the description must hold exactly these two blocks in
    // this order, while other properties of the picture block are left open.
    expect(JSON.parse(detail.h5Description)).toMatchObject({ textCount: 10, imageCount: 1, contentList: [{ type: 'text', text: '手工拉坯，釉色温润。' }, { type: 'image' }] });
    await shots.shot('saved');
  });
});
