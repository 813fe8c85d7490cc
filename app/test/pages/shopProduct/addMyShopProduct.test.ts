/*
 * Drives the product editor as an owner would and compares three things: the toasts shown, the
 * body of the save request, and the state or the database afterwards. `open` brings up the editor
 * with clean logs, `addPictures` and `fill` enter data, and `savedProduct` prepares a product to
 * edit. `sent` then reads back what the editor posted. Tests about timing or failure swap the
 * platform's HTTP handler for one that holds or rejects chosen requests, and do so after the setup
 * that needs real replies.
 */
import { describe, expect, it } from 'vitest';
import type { OwnProductRequest } from '@qelvo/contract';
import { KEYS } from '../../../src/common/store';
import { URL } from '../../../src/common/url';
import AddMyShopProduct from '../../../src/pages/shopProduct/addMyShopProduct';
import { type HttpReply, type HttpRequest, TransportError } from '../../../src/platform/types';
import { freshApp, sharedServer, untilLoaded } from '../distribute/support';
import { envelope, holdingHandler, requestsTo, settle } from '../order/support';
import { BLUE, png, RED } from '../../support/pictures';
import { type AppUnderTest, DEMO, serverHandler } from '../../support/server';

// The own product editor against the real server: its checks and their order, the SKU rows and
// what a save sends of them, pictures going up, and the hand-offs to the category and
// description screens.

const SAVE = '/shopProduct/addMyShopProduct';
/**
 * The toast of a failed form check, shown for 2000 ms; the messages about the network and about a
 * product not loaded stay for 3000 and are written out in their tests.
 */
const check = (title: string) => ({ title, icon: 'none', duration: 2000 });

describe('the own product editor', () => {
  const server = sharedServer();

  /** Opens the editor the way the product screens do, over the products on sale. */
  const open = async (query = '', ctx?: AppUnderTest) => {
    // A test that has already saved a product passes its own app in; the others get a new one.
    const app = ctx ?? (await freshApp(server()));
    // The dashboard lies beneath the editor, so going back from the editor has a known place to
    // end.
    await app.app.nav.relaunch('/pages/shop/storeManagement');
    await app.app.nav.push(`/pages/shopProduct/addMyShopProduct${query}`);
    await settle();
    const screen = app.app.nav.current?.screen as AddMyShopProduct;
    await untilLoaded(screen);
    // Empties both logs in place, so tests can compare the complete lists with what happens after
    // opening. A toast from a failed load is dropped here too.
    app.platform.navLog.splice(0);
    app.platform.toasts.splice(0);
    return { ctx: app, screen };
  };
  // Returns the parsed bodies in the order sent, so `at(-1)` is the latest save.
  const sent = (ctx: AppUnderTest) => requestsTo(ctx.platform, SAVE).map((req) => JSON.parse(req.body ?? '{}') as OwnProductRequest);

  /** Chooses pictures through the add tile and waits until they are up. */
  const addPictures = async (ctx: AppUnderTest, screen: AddMyShopProduct, ...names: string[]) => {
    // The promise is kept and awaited only after the pick below, because choosing cannot end
    // before the chooser has answered.
    const choosing = screen.choosePic();
    // Colours alternate, so pictures picked next to each other differ in content and not just in
    // name.
    ctx.platform.imageChooser.pick(...names.map((name, index) => png(name, index % 2 === 0 ? RED : BLUE)));
    await choosing;
    // `choosePic` may settle while pictures are still going up; a save before this line could be
    // refused for that reason.
    await screen.uploads.idle();
  };

  /** A saved product of the demo shop, made through the endpoint, with SKUs of these names. */
  const savedProduct = async (ctx: AppUnderTest, names: string[]) => {
    // The editor is opened here only to upload a picture; the product itself is posted directly.
    // That post goes through the same app, which is why tests built on this helper read the last
    // body sent and not the first.
    const { screen } = await open('', ctx);
    await addPictures(ctx, screen, 'a.png');
    screen.state.shopProduct.productName = `已有商品${names.join('')}`;
    // Prices count up from 10: the names 红, 蓝, 绿 get 10, 11 and 12, all with a stock of 20 and an
    // alert of 2.
    const rows = names.map((nameProperty, index) => ({ shopSkuId: null, nameProperty, price: `${10 + index}`, stock: '20', stockAlter: '2', delete: false }));
    const reply = await ctx.app.depot.post<{ id: number }>(URL.EC_PRODUCT.ADD_MY_SHOP_PRODUCT, {
      productName: screen.state.shopProduct.productName,
      shopProductImgList: screen.state.shopProductImgList,
      skuInfoList: rows,
      productCategory: [],
    });
    return reply.data.data.id;
  };

  /** Fills the one SKU shown (or a named row) as the owner types it. */
  const fill = (screen: AddMyShopProduct, index: number, fields: { name?: string; price: string; stock: string; alert?: string }) => {
    // As long as no named row exists, `rows` holds the default SKU alone, so index 0 means that
    // one.
    const row = screen.rows[index];
    if (fields.name !== undefined) row.nameProperty = fields.name;
    row.price = fields.price;
    // Stock before alert: `changeStock` writes an alert of its own, which would overwrite one
    // typed earlier. With a stock of 30 and an alert of 5, it first sets 3 and the next line then
    // makes it 5.
    screen.changeStock(row, fields.stock);
    if (fields.alert !== undefined) screen.changeAlert(row, fields.alert);
  };

  it('saves a name, a picture, a price and a stock of 25 as one "默认规格" SKU with alert 2, no codes, in the session’s shop', async () => {
    const { ctx, screen } = await open();
    expect(screen.state.title).toBe('新建商品');
    await addPictures(ctx, screen, 'front.png');
    screen.state.shopProduct.productName = '手作陶碗';
    fill(screen, 0, { price: '12.5', stock: '25' });
    // Nobody typed this: the alert is a tenth of the stock, rounded down, so 25 gives 2.
    expect(screen.state.skuInfo.stockAlter).toBe('2');

    await screen.saveShopProduct();
    expect(ctx.platform.toasts).toEqual([{ title: '创建成功', icon: 'none', duration: 2000 }]);
    expect(ctx.platform.feedback.loadings).toContain('加载中');
    expect(ctx.platform.navLog).toEqual(['push pages/shopProduct/goodsOnSale']);
    const [body] = sent(ctx);
    expect(body).toMatchObject({
      productName: '手作陶碗',
      skuInfoList: [{ shopSkuId: null, nameProperty: '默认规格', price: '12.5', stock: '25', stockAlter: '2', delete: false }],
      typeLabelCode: '',
      typeLabelName: '',
      serviceEnsureCode: '',
      serviceEnsureName: '',
      h5Description: '""',
      productCategory: [],
      shopId: String(DEMO.shopId),
      shopName: '青沃优选',
    });
    // The document id and address come from the server's upload reply, so only their form can be
    // checked.
    expect(body.shopProductImgList).toEqual([{ documentId: expect.any(Number), documentUrl: expect.stringContaining('/image/') }]);

    // The editor below now holds the product as saved: another save edits it instead of adding a second.
    await settle();
    // These values were read back from the server and not kept from the form: the typed '12.5' is
    // now '12.50', and stock and alert have turned from text into numbers.
    expect(screen.state).toMatchObject({ title: '编辑商品', load: 'loaded', skuInfo: { nameProperty: '默认规格', shopSkuId: expect.any(Number), price: '12.50', stock: 25, stockAlter: 2 } });
    const rows = await server().db.selectFrom('shop_products').select('id').where('name', '=', '手作陶碗').execute();
    // One matching record proves that a single product was made. The screen keeps its id as text,
    // hence the conversion.
    expect(rows.map((row) => String(row.id))).toEqual([screen.state.shopProductId]);
  });

  // A tenth rounded down: 25 gives 2 and 5 gives 0. A stock of 0 is the exception and leaves the
  // alert empty, which a later check refuses.
  it.each([
    ['25', '2'],
    ['5', '0'],
    ['0', ''],
  ])('sets the alert of a stock of %s to "%s"', async (stock, alert) => {
    const { screen } = await open();
    screen.changeStock(screen.state.skuInfo, stock);
    expect(screen.state.skuInfo.stockAlter).toBe(alert);
  });

  // The last column is the message expected, or null if the save goes through. A price may be 0 or
  // have up to two decimals, but no needless leading zero, no third decimal and no bare point at
  // the end.
  it.each<[string, { price: string; stock: string; alert?: string }, string | null]>([
    ['a price of 12.5', { price: '12.5', stock: '25' }, null],
    ['a price of 0.99', { price: '0.99', stock: '25' }, null],
    ['a price of 0', { price: '0', stock: '25' }, null],
    ['a price of 012', { price: '012', stock: '25' }, '价格不符合规则'],
    ['a price of 1.234', { price: '1.234', stock: '25' }, '价格不符合规则'],
    ['a price ending in a point', { price: '12.', stock: '25' }, '价格不符合规则'],
    ['a stock of 0 and no alert typed', { price: '1', stock: '0' }, '库存预警不符合规则'],
    ['an alert of 30 over a stock of 25', { price: '1', stock: '25', alert: '30' }, '库存预警不能大于库存'],
  ])('checks %s before anything is sent', async (_case, fields, problem) => {
    const { ctx, screen } = await open();
    await addPictures(ctx, screen, 'a.png');
    screen.state.shopProduct.productName = '检查';
    fill(screen, 0, fields);
    ctx.platform.toasts.splice(0);
    const passes = screen.checkSku(screen.state.skuInfo, 'price');
    // Asked about 'price', `checkSku` judges the price alone: the two rows with a bad alert still
    // pass here and are stopped only by the save.
    expect(passes).toBe(problem !== '价格不符合规则');
    // Drops what the direct check may have shown, so that the comparison below sees the save's own
    // toasts.
    ctx.platform.toasts.splice(0);
    await screen.saveShopProduct();
    if (problem) {
      expect(ctx.platform.toasts).toEqual([check(problem)]);
      expect(sent(ctx)).toEqual([]);
    } else {
      expect(ctx.platform.toasts.at(-1)?.title).toBe('创建成功');
    }
  });

  // Each case fills in what the earlier checks ask for and leaves the next one unmet, so the rows
  // follow the order of the checks: name, picture, SKU name, stock, freight, struck-through price.
  // Moving a check in the editor changes which message comes first.
  it.each<[string, (screen: AddMyShopProduct) => void, string]>([
    ['no name', () => undefined, '请输入商品名称'],
    ['no picture', (screen) => Object.assign(screen.state.shopProduct, { productName: '碗' }), '请至少上传一张商品图片'],
    [
      'a named row without a name',
      (screen) => {
        Object.assign(screen.state.shopProduct, { productName: '碗' });
        // A made-up picture record is enough here, since the save stops before anything is sent.
        screen.state.shopProductImgList.push({ documentId: 1, documentUrl: 'u' });
        // Adds a row whose name is null, which turns the form from the default SKU to named rows.
        screen.addSku();
      },
      '请输入规格',
    ],
    [
      'no stock',
      (screen) => {
        Object.assign(screen.state.shopProduct, { productName: '碗' });
        screen.state.shopProductImgList.push({ documentId: 1, documentUrl: 'u' });
        // The price is given and the stock is not, so the price check passes and the stock is the
        // first thing missing.
        screen.state.skuInfo.price = '1';
      },
      '请输入库存',
    ],
    [
      'a freight of 1.234',
      (screen) => {
        // Two values break a rule here, the freight and the struck-through price of 01. The
        // message names the freight, which proves that it is checked first.
        Object.assign(screen.state.shopProduct, { productName: '碗', freightAmount: '1.234', originalPrice: '01' });
        screen.state.shopProductImgList.push({ documentId: 1, documentUrl: 'u' });
        Object.assign(screen.state.skuInfo, { price: '1', stock: '5', stockAlter: '0' });
      },
      '运费不符合规则',
    ],
    [
      'a struck-through price of 01',
      (screen) => {
        Object.assign(screen.state.shopProduct, { productName: '碗', originalPrice: '01' });
        screen.state.shopProductImgList.push({ documentId: 1, documentUrl: 'u' });
        Object.assign(screen.state.skuInfo, { price: '1', stock: '5', stockAlter: '0' });
      },
      '划线价不符合规则',
    ],
  ])('stops a save at %s, in the editor’s order, and sends nothing', async (_case, prepare, message) => {
    const { ctx, screen } = await open();
    prepare(screen);
    await screen.saveShopProduct();
    expect(ctx.platform.toasts).toEqual([check(message)]);
    expect(sent(ctx)).toEqual([]);
    // A refused save must not leave the flag set, or the next tap on save would be taken for a
    // repeat.
    expect(screen.state.saving).toBe(false);
  });

  it('shows a saved "默认规格" product without SKU names; named rows added replace it, sent removed after them', async () => {
    const ctx = await freshApp(server());
    const id = await savedProduct(ctx, ['默认规格']);
    const { screen } = await open(`?shopProductId=${id}`, ctx);
    expect(screen.state.title).toBe('编辑商品');
    expect(screen.named).toBe(false);
    // Kept now, because after rows are added the default SKU is no longer among the shown ones and
    // its id is needed to recognise it in the request.
    const defaultId = screen.state.skuInfo.shopSkuId;
    expect(defaultId).toEqual(expect.any(Number));

    screen.addSku();
    screen.addSku();
    expect(screen.rows.map((row) => row.nameProperty)).toEqual([null, null]);
    fill(screen, 0, { name: '大号', price: '20', stock: '10' });
    fill(screen, 1, { name: '小号', price: '15', stock: '30' });
    await screen.saveShopProduct();
    // The default SKU already exists on the server, so it has to be sent with `delete` set;
    // leaving it out would not ask for its removal. The new rows have no id yet and come first.
    expect(sent(ctx).at(-1)?.skuInfoList.map((row) => [row.shopSkuId, row.nameProperty, row.delete])).toEqual([
      [null, '大号', false],
      [null, '小号', false],
      [defaultId, '默认规格', true],
    ]);
    // Confirms in the database that the default SKU is gone and that the new ones keep their
    // order.
    const skus = await server().db.selectFrom('shop_skus').select('name_property').where('shop_product_id', '=', id).orderBy('sort_order').execute();
    expect(skus.map((row) => row.name_property)).toEqual(['大号', '小号']);
  });

  it('sends a removed named row after the kept ones, with the labels and guarantees chosen as codes', async () => {
    const ctx = await freshApp(server());
    const id = await savedProduct(ctx, ['红', '蓝', '绿']);
    const { screen } = await open(`?shopProductId=${id}`, ctx);
    // The ids are taken before the removal, while the positions still match the names 红, 蓝, 绿.
    const [red, blue, green] = screen.state.skuInfoList.map((row) => row.shopSkuId);
    screen.deleteSku(1);
    screen.toggleOpen();
    // Toggles take positions and the request carries codes, here one higher: positions 0 and 2 are
    // sent as '1,3', and guarantee 3 as '4'.
    screen.toggleLabel(0);
    screen.toggleLabel(2);
    screen.toggleService(3);
    await screen.saveShopProduct();
    const body = sent(ctx).at(-1) as OwnProductRequest;
    // The middle row was removed, yet it comes last: kept rows go first in their own order,
    // removed ones follow.
    expect(body.skuInfoList.map((row) => [row.shopSkuId, row.delete])).toEqual([
      [red, false],
      [green, false],
      [blue, true],
    ]);
    expect(body).toMatchObject({ typeLabelCode: '1,3', typeLabelName: '新品,热卖', serviceEnsureCode: '4', serviceEnsureName: '七天无理由退货', shopProductId: id });
    expect(ctx.platform.toasts.at(-1)).toEqual({ title: '编辑成功', icon: 'none', duration: 2000 });
  });

  it('carries what was typed for the single SKU into the first named row, sends it, and starts later rows empty', async () => {
    const { ctx, screen } = await open();
    await addPictures(ctx, screen, 'front.png');
    screen.state.shopProduct.productName = '手作陶碗';
    fill(screen, 0, { price: '12.5', stock: '30', alert: '5' });
    screen.addSku();
    screen.addSku();
    // The first named row takes over price, stock and alert but not the name 默认规格, which the owner
    // has to replace. The second starts with nulls, so the typed values are not copied twice.
    expect(screen.rows.map((row) => [row.shopSkuId, row.nameProperty, row.price, row.stock, row.stockAlter])).toEqual([
      [null, null, '12.5', '30', '5'],
      [null, null, null, null, null],
    ]);
    screen.rows[0].nameProperty = '大号';
    fill(screen, 1, { name: '小号', price: '9', stock: '10' });
    await screen.saveShopProduct();
    // Two rows and no removed one: the default SKU was never saved, so the server has nothing to
    // delete. The second alert, '1', was derived from the stock of 10.
    expect(sent(ctx).at(-1)?.skuInfoList.map((row) => [row.nameProperty, row.price, row.stock, row.stockAlter])).toEqual([
      ['大号', '12.5', '30', '5'],
      ['小号', '9', '10', '1'],
    ]);
  });

  it('asks nothing on the way back once the product is saved', async () => {
    const { ctx, screen } = await open();
    await addPictures(ctx, screen, 'front.png');
    screen.state.shopProduct.productName = '手作陶碗';
    fill(screen, 0, { price: '12.5', stock: '25' });
    await screen.saveShopProduct();
    expect(ctx.app.nav.current?.route).toBe('pages/shopProduct/goodsOnSale');
    await ctx.app.nav.back(1);
    // The editor reads the product again after a save, so the test waits for that before it goes
    // back once more.
    await untilLoaded(screen);
    expect(ctx.app.nav.current?.screen).toBe(screen);
    await ctx.app.nav.back(1);
    expect(ctx.app.nav.current?.route).toBe('pages/shop/storeManagement');
    // The form now equals what is saved, so leaving it must not raise a question about unsaved
    // changes.
    expect(ctx.platform.feedback.openModals).toEqual([]);
  });

  it('shows the default SKU again, as it was, once the last named row is removed', async () => {
    const { screen } = await open();
    fill(screen, 0, { price: '9.9', stock: '40' });
    screen.addSku();
    // This row was never saved and has no id, so removing it leaves nothing to report to the
    // server; the list of removed SKUs stays empty, as checked below.
    screen.deleteSku(0);
    expect(screen.named).toBe(false);
    // The values typed before the named row was added are still there, including the alert of 4
    // derived from the stock of 40.
    expect(screen.rows).toEqual([expect.objectContaining({ nameProperty: '默认规格', price: '9.9', stock: '40', stockAlter: '4' })]);
    expect(screen.state.deleteSkuInfoList).toEqual([]);
  });

  it('offers the add tile up to 9 pictures, the chooser taking only what is left, and moves a dragged picture', async () => {
    const { ctx, screen } = await open();
    // Seven records are put in directly, which leaves 9 - 7 = 2 places without seven uploads.
    screen.state.shopProductImgList.push(...Array.from({ length: 7 }, (_, index) => ({ documentId: index + 1, documentUrl: `https://img.test/${index}.png` })));
    const choosing = screen.choosePic();
    expect(ctx.platform.imageChooser.asked.at(-1)).toEqual({ count: 2, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] });
    // One picture more than was asked for: the chooser's count is not relied on, and the third is
    // dropped, so the list ends at 9.
    ctx.platform.imageChooser.pick(png('8.png', RED), png('9.png', BLUE), png('10.png', RED));
    await choosing;
    await screen.uploads.idle();
    expect(screen.state.shopProductImgList).toHaveLength(9);
    expect(screen.room).toBe(0);
    await screen.choosePic();
    // Still the one request from above: with no room left, `choosePic` returns without opening the
    // chooser.
    expect(ctx.platform.imageChooser.asked).toHaveLength(1);

    // Takes the last picture to the front and shifts the others by one, so the record with id 1
    // moves from index 0 to 1.
    screen.movePic(8, 0);
    expect(screen.state.shopProductImgList[1].documentId).toBe(1);
    expect(screen.thumbnails[0].url).toMatch(/\/image\/[a-f0-9]{40}\.png\?x-oss-process=image\/resize,m_fixed,w_100,h_100$/);
    screen.removePic(0);
    expect(screen.room).toBe(1);
  });

  it('keeps the form as it was when an upload fails half-way, with a failed tile to retry', async () => {
    const ctx = await freshApp(server());
    const { screen } = await open('', ctx);
    await addPictures(ctx, screen, 'first.png');
    screen.state.shopProduct.productName = '上传中断';
    fill(screen, 0, { price: '8', stock: '10' });
    // A deep copy through JSON, because the screen changes its state in place and a plain
    // reference would compare the state with itself.
    const before = JSON.parse(JSON.stringify(screen.state));
    const real = serverHandler(server().app);
    ctx.platform.setHttp(async (req: HttpRequest): Promise<HttpReply> => {
      // Uploads alone are multipart, so other requests still reach the server.
      if (!req.multipart) return real(req);
      // Reports half of the body as sent before failing, which is where the tile's progress of
      // about 0.5 comes from.
      req.reportProgress?.((req.rawBody?.length ?? 0) / 2);
      throw new TransportError('connection reset', 'network');
    });

    const choosing = screen.choosePic();
    ctx.platform.imageChooser.pick(png('second.png', BLUE));
    await choosing;
    await screen.uploads.idle();
    expect(screen.uploads.tiles).toEqual([expect.objectContaining({ status: 'failed', progress: expect.closeTo(0.5, 1), error: '网络不给力，图片上传失败' })]);
    // The failed picture lives in `uploads` and not in the form's state, so nothing half-finished
    // can be saved with the product.
    expect(JSON.parse(JSON.stringify(screen.state))).toEqual(before);
    expect(ctx.platform.toasts).toEqual([{ title: '网络不给力，图片上传失败', icon: 'none', duration: 3000 }]);
    // One uploaded picture and one failed tile: 9 - 2 = 7. The failed tile keeps its place until
    // it is retried.
    expect(screen.room).toBe(7);

    // The working handler has to be back before the retry, or the same upload would fail again.
    ctx.platform.setHttp(real);
    screen.uploads.retry(screen.uploads.tiles[0].id);
    await screen.uploads.idle();
    expect(screen.uploads.tiles).toEqual([]);
    expect(screen.state.shopProductImgList).toHaveLength(2);
  });

  it('shows pictures picked together at once and adds them in the order picked, whatever order they go up in', async () => {
    const { ctx, screen } = await open();
    const { handler, pending } = holdingHandler(['/document/uploadDocument'], serverHandler(server().app));
    ctx.platform.setHttp(handler);
    const choosing = screen.choosePic();
    // Picks the pictures but holds the chooser's answer back, which makes the short stage visible
    // in which tiles exist and nothing is being uploaded.
    const picked = ctx.platform.imageChooser.pickHeld(png('1.png', RED), png('2.png', BLUE), png('3.png', RED));
    // Still being made ready: each already has its tile, in the order picked.
    expect(screen.uploads.tiles.map((tile) => [tile.path, tile.status])).toEqual(picked.images.map((image) => [image.path, 'preparing']));
    // 9 - 3 = 6: pictures being prepared already take up room, so a second pick cannot exceed the
    // limit.
    expect(screen.room).toBe(6);
    picked.answer();
    await choosing;
    await settle();
    // All three requests are out before one is answered, so the uploads run side by side and their
    // replies may arrive in any order.
    expect(pending.map((held) => held.req.multipart?.fileName)).toEqual(['1.png', '2.png', '3.png']);

    const real = serverHandler(server().app);
    const urls = new Map<string, string>();
    // Answers in reverse. The real server makes each reply, and its address is noted under the
    // file name to compare with later.
    for (const name of ['3.png', '2.png', '1.png']) {
      const held = pending.find((entry) => entry.req.multipart?.fileName === name);
      const reply = await real(held!.req);
      urls.set(name, (reply.data as { data: { accessUrl: string } }).data.accessUrl);
      held!.reply(reply);
      // Lets the screen deal with one reply before the next arrives; otherwise the reversed order
      // might not be tested.
      await settle();
    }
    await screen.uploads.idle();
    expect(screen.state.shopProductImgList.map((picture) => picture.documentUrl)).toEqual(['1.png', '2.png', '3.png'].map((name) => urls.get(name)));
  });

  it('refuses to save while a picture is still going up', async () => {
    const ctx = await freshApp(server());
    const { screen } = await open('', ctx);
    // One finished picture satisfies the check for at least one, so the refusal below can come
    // only from the upload that is still running.
    await addPictures(ctx, screen, 'first.png');
    Object.assign(screen.state.shopProduct, { productName: '等图片' });
    fill(screen, 0, { price: '8', stock: '10' });
    const { handler, pending } = holdingHandler(['/document/uploadDocument'], serverHandler(server().app));
    ctx.platform.setHttp(handler);
    const choosing = screen.choosePic();
    ctx.platform.imageChooser.pick(png('slow.png', BLUE));
    await choosing;
    // `settle` and not `uploads.idle()`, as the reply is held to the end of the test and the
    // upload never finishes.
    await settle();
    await screen.saveShopProduct();
    expect(ctx.platform.toasts).toEqual([check('图片正在上传，请稍候')]);
    expect(sent(ctx)).toEqual([]);
    expect(pending).toHaveLength(1);
  });

  it('hands its categories and description to their screens and takes what they hand back', async () => {
    const { ctx, screen } = await open();
    await screen.chooseCategory();
    expect(ctx.platform.navLog.at(-1)).toBe('push pages/shopProduct/shopCategoryList');
    // The current choice, still empty, is put into the store for the category screen to start
    // from.
    expect(ctx.app.store.get(KEYS.S_C_L_CATEGORYLIST)).toEqual([]);
    // Plays the part of the category screen, which leaves its result under the same key; going
    // back then makes the editor take it over.
    ctx.app.store.set(KEYS.S_C_L_CATEGORYLIST, [[1, 2, 3], [4]]);
    await ctx.app.nav.back(1);
    expect(screen.state.productCategory).toEqual([[1, 2, 3], [4]]);
    expect(screen.categoryText).toBe('已选择');
    // Taken once and cleared, so that a later return to the editor does not apply an old choice
    // again.
    expect(ctx.app.store.get(KEYS.S_C_L_CATEGORYLIST)).toBeNull();

    expect(screen.descriptionText).toBe('请输入');
    await screen.editDescription();
    expect(ctx.platform.navLog.at(-1)).toBe('push pages/shopProduct/editDescription');
    expect(ctx.app.store.get(KEYS.A_M_S_P_DISCRIPTION)).toBeNull();
    const record = { contentList: [{ type: 'text', text: '好' }], textCount: 1, imageCount: 0 };
    ctx.app.store.set(KEYS.A_M_S_P_DISCRIPTION, record);
    await ctx.app.nav.back(1);
    expect([screen.state.discription, screen.descriptionText]).toEqual([record, '已设置']);
    // Shown again with nothing handed: nothing changes.
    screen.onShow();
    expect(screen.state.discription).toEqual(record);

    // The description editor hands back null once the owner emptied it: the description goes.
    await screen.editDescription();
    // On a second visit the description screen is handed the existing text, so the owner continues
    // from it and not from nothing.
    expect(ctx.app.store.get(KEYS.A_M_S_P_DISCRIPTION)).toEqual(record);
    ctx.app.store.set(KEYS.A_M_S_P_DISCRIPTION, null);
    await ctx.app.nav.back(1);
    expect(screen.state.discription).toBe('');
  });

  // A refusal shows the server's own message for 2000 ms, a missing reply the general network
  // message for 3000. The reply is a function, so the rejected promise comes into being only when
  // the save asks for it.
  it.each([
    ['a refusal', () => envelope(null, 999, '商品名称已存在'), { title: '商品名称已存在', icon: 'none', duration: 2000 }],
    ['no reply', () => Promise.reject(new TransportError('offline')), { title: '网络不给力，请稍后重试', icon: 'none', duration: 3000 }],
  ])('keeps every value after %s of the save', async (_case, reply, toast) => {
    const ctx = await freshApp(server());
    const { screen } = await open('', ctx);
    await addPictures(ctx, screen, 'a.png');
    Object.assign(screen.state.shopProduct, { productName: '保存失败' });
    fill(screen, 0, { price: '8', stock: '10' });
    const before = JSON.parse(JSON.stringify(screen.state));
    const real = serverHandler(server().app);
    // Replaced after the picture is up and for the save path alone, so nothing but the save can
    // fail.
    ctx.platform.setHttp((req) => (req.url.includes(SAVE) ? reply() : real(req)));
    await screen.saveShopProduct();
    expect(ctx.platform.toasts).toEqual([toast]);
    // The copy was taken before the save, so this also proves that `saving` is back to its earlier
    // value.
    expect(JSON.parse(JSON.stringify(screen.state))).toEqual(before);
    expect(ctx.platform.navLog).toEqual([]);
  });

  it('sends one save however often "确定" is tapped while it is out', async () => {
    const ctx = await freshApp(server());
    const { screen } = await open('', ctx);
    await addPictures(ctx, screen, 'a.png');
    Object.assign(screen.state.shopProduct, { productName: '连点' });
    fill(screen, 0, { price: '8', stock: '10' });
    const { handler, pending } = holdingHandler([SAVE], serverHandler(server().app));
    ctx.platform.setHttp(handler);
    // Not awaited: its reply is held, and the second tap has to come while it is out.
    const first = screen.saveShopProduct();
    await settle();
    // Can be awaited because a repeated call returns at once without sending; a second request
    // would be held as well and the test would hang here.
    await screen.saveShopProduct();
    expect(pending).toHaveLength(1);
    // Lets the first save end, with a refusal, so that the editor stays where it is and the flag
    // can be checked.
    pending[0].reply(envelope(null, 999, '稍后再试'));
    await first;
    expect(screen.state.saving).toBe(false);
  });

  it('keeps the form closed and unsaveable when the product does not load', async () => {
    const ctx = await freshApp(server());
    // No product has this id, so the load fails; `open` still returns, because a failed load
    // counts as finished.
    const { screen } = await open('?shopProductId=999999', ctx);
    expect(screen.state.load).toBe('failed');
    await screen.saveShopProduct();
    // Saving an unloaded form could overwrite the product with blank values, so the save is
    // refused before the field checks: the missing name is not mentioned.
    expect(ctx.platform.toasts).toEqual([{ title: '数据尚未加载成功，请重新加载后再保存', icon: 'none', duration: 3000 }]);
    expect(sent(ctx)).toEqual([]);
  });
});
