/*
 * Checks the two screens where a shop keeps its WeChat contacts: the single official account with
 * its QR code, and the paged list of customer-service contacts. Both save to the same table, told
 * apart by type, so the tests compare what the screen shows, what it sent and what the database
 * holds. Requests pass through a gate that can replace the reply of one path and tells when the
 * traffic has settled. A test therefore waits for the gate after a save or an upload before it
 * looks at the result.
 */
import { describe, expect, it } from 'vitest';
import type { ShopWechatService } from '@qelvo/contract';
import { KEYS } from '../../../src/common/store';
import { URL } from '../../../src/common/url';
import type OfficialAccountSet from '../../../src/pages/main/officialAccountSet';
import { AGREEMENT_ROUTE } from '../../../src/pages/main/officialAccountSet';
import type WxService from '../../../src/pages/main/wxService';
import type { MemoryPicture } from '../../../src/platform/memory';
import { type AppUnderTest, DEMO } from '../../support/server';
import { envelope, type Gate, gatedAppPerTest, noReply, open, pathOfUrl, sentTo } from '../shop/support';

const ACCOUNT_SET = '/pages/main/officialAccountSet';
const SERVICE = '/pages/main/wxService';
const SETTINGS = '/pages/shop/storeSettings';
/**
 * Taken from the app's own URL table, so the requests counted and scripted below go by the same
 * addresses as the screens.
 */
const FIND = pathOfUrl(URL.EC_SELLER.FIND_SHOP_WECHAT_SERVICE_BY_SELLER_ID);
const PAGE = pathOfUrl(URL.EC_SELLER.FIND_SHOP_WECHAT_SERVICE_PAGE);
const SAVE = pathOfUrl(URL.EC_SELLER.SAVE_SHOP_WECHAT_SERVICE);
const DELETE = pathOfUrl(URL.EC_SELLER.DELETE_SHOP_WECHAT_SERVICE);
const UPLOAD = pathOfUrl(URL.DOCUMENT.UPLOAD_DOCUMENT);

// A tiny PNG (4×3) for the QR code.
const QR: MemoryPicture = {
  name: 'qr.png',
  bytes: Uint8Array.from(
    atob('iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEElEQVR4nGP44eUARww4OQBpqhIZB9zetwAAAABJRU5ErkJggg=='),
    (c) => c.charCodeAt(0),
  ),
};

/**
 * The toast of a failed form check, which stays for 2000 ms. Tests compare it whole, so a changed
 * icon or duration fails as well as a changed text.
 */
const check = (title: string) => ({ title, icon: 'none', duration: 2000 });

/**
 * Filled anew before the tests by the setup in each describe block. The helpers here read these
 * variables when called, so they work on the app of the running test.
 */
let ctx: AppUnderTest;
let doors: Gate;

/** The demo company's records as the server keeps them, by type. */
async function stored(type: 'publicAccounts' | 'service') {
  // Limited to one company and one type because both screens share the table. The order by id
  // keeps the array comparisons steady.
  return ctx.server.db
    .selectFrom('shop_wechat_services')
    .select(['id', 'name', 'public_qr_code', 'wechat_no'])
    .where('seller_id', '=', DEMO.companyId)
    .where('type', '=', type)
    .orderBy('id')
    .execute();
}

/** Picks the QR picture in the screen's chooser and waits until it is up. */
async function uploadQr(screen: OfficialAccountSet, picture = QR): Promise<void> {
  // Not awaited yet: the picture has to be picked while the chooser is open, and that happens on
  // the next line. Awaiting here first would leave the choice without an answer.
  const choosing = screen.choosePic();
  ctx.platform.imageChooser.pick(picture);
  await choosing;
  // A finished choice is not a finished upload. Waiting for the uploads and then for the gate
  // makes sure the QR address is in the form, or the failure on its tile, before the test goes on.
  await screen.uploads.idle();
  await doors.idle();
}

/**
 * The body of the latest request to a path. Without a request this gives null, so a test fails on
 * the comparison and not on a parse error.
 */
const sentBody = (path: string) => JSON.parse(sentTo(ctx, path).at(-1)?.body ?? 'null');

describe('the official account screen on the real server', () => {
  gatedAppPerTest((fresh) => {
    ({ ctx, doors } = fresh);
  }, 'owner');

  it('asks for the QR code before the name, saves an uploaded QR with its name, goes back, and shows it on the next visit', async () => {
    // Opened first so that going back after the save has a screen to land on.
    await open(ctx, doors, SETTINGS);
    const screen = await open<OfficialAccountSet>(ctx, doors, ACCOUNT_SET);
    expect(sentTo(ctx, FIND).map((req) => new globalThis.URL(req.url, 'http://q').searchParams.get('sellerId'))).toEqual([String(DEMO.companyId)]);
    expect(screen.state).toMatchObject({ load: 'loaded', shopWechatService: {} });

    await screen.submitShopWechatService();
    expect(ctx.platform.lastToast()).toEqual(check('请上传公众号二维码'));
    // With the name filled in the complaint is still about the QR code, which proves the order of
    // the two checks.
    screen.state.shopWechatService.name = '青沃优选';
    await screen.submitShopWechatService();
    expect(ctx.platform.lastToast()).toEqual(check('请上传公众号二维码'));

    await uploadQr(screen);
    const qr = screen.state.shopWechatService.publicQrCode ?? '';
    expect(qr).toMatch(new RegExp(`^${ctx.server.config.publicUrl}/image/`));
    // Two spaces count as no name, so the check must trim what was typed.
    screen.state.shopWechatService.name = '  ';
    await screen.submitShopWechatService();
    expect(ctx.platform.lastToast()).toEqual(check('请填写公众号名称'));
    expect(sentTo(ctx, SAVE)).toHaveLength(0);

    screen.state.shopWechatService.name = '青沃优选';
    await screen.submitShopWechatService();
    await doors.idle();
    // A first save carries no id. The company goes out as text although it is compared as a number
    // in the database query above.
    expect(sentBody(SAVE)).toEqual({ name: '青沃优选', publicQrCode: qr, sellerId: String(DEMO.companyId), type: 'publicAccounts' });
    expect(ctx.app.nav.current?.route).toBe('pages/shop/storeSettings');
    expect(await stored('publicAccounts')).toEqual([expect.objectContaining({ name: '青沃优选', public_qr_code: qr })]);

    const again = await open<OfficialAccountSet>(ctx, doors, ACCOUNT_SET);
    expect(again.state.shopWechatService).toMatchObject({ id: expect.any(Number), name: '青沃优选', publicQrCode: qr });
  });

  it('changes the saved record instead of adding a second one', async () => {
    const first = await open<OfficialAccountSet>(ctx, doors, ACCOUNT_SET);
    await uploadQr(first);
    first.state.shopWechatService.name = '青沃优选';
    await first.submitShopWechatService();
    await doors.idle();

    // The second visit loads the stored record into the form. Changing just the name there must
    // lead to an update, so the table still holds one row with the new name.
    const second = await open<OfficialAccountSet>(ctx, doors, ACCOUNT_SET);
    second.state.shopWechatService.name = '青沃优选服务号';
    await second.submitShopWechatService();
    await doors.idle();
    expect(await stored('publicAccounts')).toEqual([expect.objectContaining({ name: '青沃优选服务号' })]);
  });

  it('"清除设置" empties a form never saved without sending anything, and deletes a saved record', async () => {
    const screen = await open<OfficialAccountSet>(ctx, doors, ACCOUNT_SET);
    await uploadQr(screen);
    screen.state.shopWechatService.name = '草稿';
    // The draft has an uploaded picture and a name but was not saved, so clearing it is a local
    // matter and no delete request goes out.
    await screen.deleteShopWechatService();
    expect(screen.state.shopWechatService).toEqual({});
    expect(sentTo(ctx, DELETE)).toHaveLength(0);

    await uploadQr(screen);
    screen.state.shopWechatService.name = '青沃优选';
    await screen.submitShopWechatService();
    await doors.idle();
    const saved = await open<OfficialAccountSet>(ctx, doors, ACCOUNT_SET);
    // Read before the deletion, because the form is empty afterwards and the id could no longer be
    // compared with the request.
    const id = saved.state.shopWechatService.id;
    await saved.deleteShopWechatService();
    expect(sentTo(ctx, DELETE).map((req) => req.url)).toEqual([expect.stringContaining(`?id=${id}`)]);
    expect(saved.state.shopWechatService).toEqual({});
    expect(await stored('publicAccounts')).toEqual([]);
  });

  it('keeps the shown QR code when an upload fails, and offers it again', async () => {
    const screen = await open<OfficialAccountSet>(ctx, doors, ACCOUNT_SET);
    await uploadQr(screen);
    const qr = screen.state.shopWechatService.publicQrCode;
    // Scripted after the first upload went through, so there is a good QR address that the failing
    // second one could have overwritten.
    doors.script(UPLOAD, noReply);
    await uploadQr(screen);
    expect(screen.state.shopWechatService.publicQrCode).toBe(qr);
    expect(screen.uploads.tiles.map((tile) => tile.status)).toEqual(['failed']);
    expect(ctx.platform.lastToast()).toMatchObject({ icon: 'none', duration: 3000 });
  });

  it('stays with what was typed after a refusal, and sends one save for a double tap', async () => {
    await open(ctx, doors, SETTINGS);
    const screen = await open<OfficialAccountSet>(ctx, doors, ACCOUNT_SET);
    await uploadQr(screen);
    screen.state.shopWechatService.name = '青沃优选';
    doors.script(SAVE, () => envelope(999, '公众号名称已被使用'));
    // Two taps before any reply give one request. The refusal then has to release the saving flag
    // and leave the typed name, or the user could not correct it and try again.
    await Promise.all([screen.submitShopWechatService(), screen.submitShopWechatService()]);
    expect(sentTo(ctx, SAVE)).toHaveLength(1);
    expect(ctx.platform.lastToast()).toEqual({ title: '公众号名称已被使用', icon: 'success', duration: 2000 });
    expect(screen.state).toMatchObject({ saving: false, shopWechatService: { name: '青沃优选' } });
    expect(ctx.app.nav.current?.route).toBe('pages/main/officialAccountSet');
  });

  it('will not save over a record that did not load, and loads it on another try', async () => {
    // The failure is set before the screen opens, since the record is fetched on opening.
    doors.script(FIND, noReply);
    const screen = await open<OfficialAccountSet>(ctx, doors, ACCOUNT_SET);
    expect(screen.state.load).toBe('failed');
    // With the load failed the form does not know what the server holds, so the save is stopped
    // before the form checks and explains itself with a longer toast of 3000 ms.
    await screen.submitShopWechatService();
    expect(sentTo(ctx, SAVE)).toHaveLength(0);
    expect(ctx.platform.lastToast()).toEqual({ title: '数据尚未加载成功，请重新加载后再保存', icon: 'none', duration: 3000 });
  });

  it('loads nothing for an account without a company, and opens the help text', async () => {
    // Without a company there is nothing to ask for. The screen must still end as loaded, or it
    // would look like a failure that another try could cure.
    ctx.app.store.remove(KEYS.CURRENT_COMPANY_ID);
    const screen = await open<OfficialAccountSet>(ctx, doors, ACCOUNT_SET);
    expect(sentTo(ctx, FIND)).toHaveLength(0);
    expect(screen.state.load).toBe('loaded');
    await screen.openAgreement();
    await doors.idle();
    expect(ctx.app.nav.current?.route).toBe('pages/main/agreement');
    expect(ctx.app.nav.current?.query).toEqual({ code: 'PUBLIC_AGREEMMENT', name: '公众号设置说明' });
    expect(AGREEMENT_ROUTE).toContain('PUBLIC_AGREEMMENT');
  });
});

describe('the customer-service screen on the real server', () => {
  // The setup belongs to its describe block, so this one needs its own call. The tests here would
  // otherwise have no fresh app.
  gatedAppPerTest((fresh) => {
    ({ ctx, doors } = fresh);
  }, 'owner');

  // Cuts the contacts down to name and number, so that ids given by the server do not matter in
  // the comparisons.
  const shown = (screen: WxService) => screen.state.shopWechatServicePage.map((c: ShopWechatService) => [c.name, c.wechatNo]);

  /** Fills the dialog and confirms it. */
  async function save(screen: WxService, wechatNo: string, name: string): Promise<void> {
    // Writes into the existing draft instead of replacing it, so whatever opening the dialog for
    // an edit put there stays and the save still concerns that contact.
    Object.assign(screen.state.shopWechatService, { wechatNo, name });
    await screen.submitShopWechatService();
    await doors.idle();
  }

  it('adds, edits and deletes a contact, checking the WeChat number before the name, and comes back to "暂无客服"', async () => {
    const screen = await open<WxService>(ctx, doors, SERVICE);
    expect(screen.state).toMatchObject({ load: 'loaded', shopWechatServicePage: [], page: 1 });
    // Pages are counted from 0 in the request, while the state stands at page 1 once this first
    // one is in.
    expect(new globalThis.URL(sentTo(ctx, PAGE)[0].url, 'http://q').search).toBe(`?page=0&size=20&sellerId=${DEMO.companyId}`);

    screen.openAdd();
    expect(screen.state).toMatchObject({ showDialog: true, shopWechatService: { name: '', wechatNo: '' } });
    // Both fields are empty and the number is complained about first. The next attempt has a
    // number and a name of one space, which gets past the first check and fails the second.
    await save(screen, '', '');
    expect(ctx.platform.lastToast()).toEqual(check('请填写微信号'));
    await save(screen, 'qelvo_kf', ' ');
    expect(ctx.platform.lastToast()).toEqual(check('请填写微信名称'));
    expect(sentTo(ctx, SAVE)).toHaveLength(0);

    await save(screen, 'qelvo_kf', '售后小林');
    expect(sentBody(SAVE)).toEqual({ name: '售后小林', wechatNo: 'qelvo_kf', sellerId: String(DEMO.companyId), type: 'service' });
    expect(screen.state.showDialog).toBe(false);
    expect(shown(screen)).toEqual([['售后小林', 'qelvo_kf']]);

    screen.openEdit(screen.state.shopWechatServicePage[0]);
    await save(screen, 'qelvo_kf2', '售后小林');
    expect(shown(screen)).toEqual([['售后小林', 'qelvo_kf2']]);
    expect(await stored('service')).toHaveLength(1);

    // The deletion waits for the confirmation, so it is started without await, answered, and
    // awaited after that. Declining must send nothing, and the same call with a yes then removes
    // the contact.
    const deleting = screen.deleteShopWechatService(screen.state.shopWechatServicePage[0]);
    expect(ctx.platform.answerModal(false)).toMatchObject({ content: expect.stringContaining('售后小林') });
    await deleting;
    expect(sentTo(ctx, DELETE)).toHaveLength(0);

    const again = screen.deleteShopWechatService(screen.state.shopWechatServicePage[0]);
    ctx.platform.answerModal(true);
    await again;
    await doors.idle();
    expect(shown(screen)).toEqual([]);
    expect(await stored('service')).toEqual([]);
  });

  it('loads the next page on reaching the end, and nothing more once every page is in', async () => {
    // Written straight to the database to save 25 trips through the dialog. With a page size of 20
    // the first page holds 20 contacts and the second the remaining 5.
    await ctx.server.db
      .insertInto('shop_wechat_services')
      .values(
        Array.from({ length: 25 }, (_, index) => ({
          seller_id: DEMO.companyId,
          type: 'service' as const,
          name: `客服${index + 1}`,
          public_qr_code: '',
          wechat_no: `kf${index + 1}`,
          created_at: '2026-12-01 10:00:00',
        })),
      )
      .execute();
    const screen = await open<WxService>(ctx, doors, SERVICE);
    expect(screen.state.shopWechatServicePage).toHaveLength(20);
    await screen.onReachBottom();
    await doors.idle();
    expect(shown(screen).at(-1)).toEqual(['客服25', 'kf25']);
    expect(screen.state.shopWechatServicePage).toHaveLength(25);
    // All 25 are in, so reaching the end again must not ask for a third page: the count of
    // requests stays at 2.
    await screen.onReachBottom();
    expect(sentTo(ctx, PAGE)).toHaveLength(2);
    expect(ctx.platform.toasts).toEqual([]);

    // A save starts again from the first page.
    screen.openAdd();
    await save(screen, 'kf26', '客服26');
    // The list shows 20 and not 26, because the save throws away the pages loaded so far and
    // fetches page 0 anew.
    expect(screen.state.shopWechatServicePage).toHaveLength(20);
    expect(new globalThis.URL(sentTo(ctx, PAGE).at(-1)?.url ?? '', 'http://q').searchParams.get('page')).toBe('0');
  });

  // The row without a reply expects no particular toast, and the check below is then skipped. Both
  // rows demand the same of the dialog.
  it.each([
    { name: 'a refusal', reply: () => envelope(999, '最多添加100个微信客服'), toast: { title: '最多添加100个微信客服', icon: 'none', duration: 2000 } },
    { name: 'no reply', reply: noReply, toast: undefined },
  ])('keeps the dialog open with what was typed after $name, and sends one save for a double tap', async ({ reply, toast }) => {
    const screen = await open<WxService>(ctx, doors, SERVICE);
    screen.openAdd();
    Object.assign(screen.state.shopWechatService, { wechatNo: 'qelvo_kf', name: '售后小林' });
    doors.script(SAVE, reply);
    await Promise.all([screen.submitShopWechatService(), screen.submitShopWechatService()]);
    expect(sentTo(ctx, SAVE)).toHaveLength(1);
    if (toast) expect(ctx.platform.lastToast()).toEqual(toast);
    expect(screen.state).toMatchObject({ loading: false, showDialog: true, shopWechatService: { wechatNo: 'qelvo_kf', name: '售后小林' } });
  });

  it('keeps a contact listed when its deletion is refused', async () => {
    // Saved through the app's own request layer before the screen opens, so that the contact is
    // already in the first page it loads.
    await ctx.app.depot.post(URL.EC_SELLER.SAVE_SHOP_WECHAT_SERVICE, { sellerId: DEMO.companyId, type: 'service', name: '售前小周', wechatNo: 'qelvo_pre' });
    const screen = await open<WxService>(ctx, doors, SERVICE);
    doors.script(DELETE, () => envelope(999, '该记录不存在或无权操作'));
    const deleting = screen.deleteShopWechatService(screen.state.shopWechatServicePage[0]);
    ctx.platform.answerModal(true);
    await deleting;
    expect(ctx.platform.lastToast()).toEqual({ title: '该记录不存在或无权操作', icon: 'none', duration: 2000 });
    // The contact may leave the list once the server has agreed, not on the confirmation alone.
    expect(shown(screen)).toEqual([['售前小周', 'qelvo_pre']]);
  });
});
