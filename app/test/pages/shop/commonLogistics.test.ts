/*
 * Tests the choice of delivery companies, first the pure ordering done by markChoice and then the
 * screen around it. The screen loads two lists, the base companies and the seller's own choice,
 * merges them into ticked tiles, and saves the choice as one whole list. Tests either script both
 * replies or use the real server, and check the result in the request body and by asking the
 * server again. A choice that has not loaded must not be saved, because an empty list is a valid
 * save and would wipe the stored one.
 */
import { describe, expect, it } from 'vitest';
import type { BaseDeliveryCompany, SellerDeliveryEntry } from '@qelvo/contract';
import { URL } from '../../../src/common/url';
import type CommonLogistics from '../../../src/pages/shop/commonLogistics';
import { markChoice } from '../../../src/pages/shop/commonLogistics';
import { type AppUnderTest, serverHandler } from '../../support/server';
import { envelope, type Gate, gatedAppPerTest, noReply, open, pathOfUrl, sentTo } from './support';

const LOGISTICS = '/pages/shop/commonLogistics';
const BASE = pathOfUrl(URL.EC_SELLER.GET_DEFALT_SELLER_DELIVERY);
const MINE = pathOfUrl(URL.EC_SELLER.LIST_SELLER_DELIVERY_BY_PAGE);
const SAVE = pathOfUrl(URL.EC_SELLER.SAVE_SELLER_DELIVERY_LIST);

const company = (id: number, companyName: string): BaseDeliveryCompany => ({ id, companyName, code: companyName });
const A = company(1, 'A');
const B = company(2, 'B');
const C = company(3, 'C');
const D = company(4, 'D');
/**
 * Entries come out in the order of the arguments, which lets the tests below vary the order of a
 * choice independently of the tiles.
 */
const pick = (...tiles: BaseDeliveryCompany[]): SellerDeliveryEntry[] =>
  tiles.map((t) => ({ sellerDeliveryBaseId: t.id, companyName: t.companyName }));

describe('marking the choice', () => {
  // The result is as if the tiles were walked in their own order and each chosen one moved to the
  // front. For B and D, ABCD becomes BACD and then DBAC. The order of the choice itself does not
  // matter, so D and B give the same. Choosing all four reverses the list, and unchosen tiles keep
  // their relative order.
  it.each([
    { name: 'B and D', choice: [B, D], order: 'DBAC' },
    { name: 'D and B', choice: [D, B], order: 'DBAC' },
    { name: 'A alone', choice: [A], order: 'ABCD' },
    { name: 'all four', choice: [A, B, C, D], order: 'DCBA' },
    { name: 'none', choice: [], order: 'ABCD' },
  ])('orders a choice of $name as $order', ({ choice, order }) => {
    const tiles = markChoice([A, B, C, D], pick(...choice));
    expect(tiles.map((t) => t.companyName).join('')).toBe(order);
    expect(tiles.filter((t) => t.checked)).toHaveLength(choice.length);
  });
});

let ctx: AppUnderTest;
let doors: Gate;

/**
 * Takes the latest save. Without one it returns null, which cannot be mistaken for a saved empty
 * list.
 */
function saved(): SellerDeliveryEntry[] {
  return JSON.parse(sentTo(ctx, SAVE).at(-1)?.body ?? 'null');
}

/**
 * Asks the server anew instead of trusting the screen's state. The page size of 2000 is meant to
 * fetch the whole choice at once, with ids in the order the server returns them.
 */
async function serverChoice(): Promise<number[]> {
  const reply = await ctx.app.depot.get<{ content: SellerDeliveryEntry[] }>(URL.EC_SELLER.LIST_SELLER_DELIVERY_BY_PAGE, { page: 0, size: 2000 });
  return reply.data.data.content.map((entry) => entry.sellerDeliveryBaseId);
}

describe('the delivery company screen', () => {
  // Registered inside this describe, so the markChoice tests above run without starting an app.
  gatedAppPerTest((fresh) => {
    ({ ctx, doors } = fresh);
  }, 'owner');

  it('opens a saved choice of B and D among A, B, C, D as D, B, A, C with both ticked', async () => {
    // Both replies must be scripted before open(), because opening the page is what loads them.
    doors.script(BASE, () => envelope(0, '', [A, B, C, D]));
    doors.script(MINE, () => envelope(0, '', { content: pick(B, D), totalPages: 1, totalElements: 2 }));
    const screen = await open<CommonLogistics>(ctx, doors, LOGISTICS);
    // The double negation turns a missing checked flag into false, so unticked tiles compare equal
    // either way.
    expect(screen.state.defaultList.map((t) => [t.companyName, !!t.checked])).toEqual([
      ['D', true],
      ['B', true],
      ['A', false],
      ['C', false],
    ]);
    expect(screen.state.checkedCount).toBe(2);
  });

  it('saves two ticked carriers of the real list, in ticking order, and goes back', async () => {
    // Opened first so that there is a page to return to after the save.
    await open(ctx, doors, '/pages/shop/storeSettings');
    const screen = await open<CommonLogistics>(ctx, doors, LOGISTICS);
    expect(screen.state.defaultList.map((t) => t.companyName)).toEqual(expect.arrayContaining(['顺丰速运', '中通快递']));
    // filter and slice build a new array before the loop starts, so changes chooseItem makes to
    // the screen's list cannot disturb the iteration.
    for (const tile of screen.state.defaultList.filter((t) => !t.checked).slice(0, 2)) screen.chooseItem(tile);

    const ticked = screen.state.myList.map((entry) => entry.sellerDeliveryBaseId);
    await screen.submitLogist();
    await doors.idle();
    expect(ctx.app.nav.current?.route).toBe('pages/shop/storeSettings');
    // New ticks are added at the end of any choice already stored, so the last two ids are the
    // ones to compare.
    expect((await serverChoice()).slice(-2)).toEqual(ticked.slice(-2));
  });

  it('saves an empty list once every tile is unticked', async () => {
    // Stores a choice of exactly one company before the page opens, which makes the expected count
    // of 1 independent of the starting data.
    await ctx.app.depot.post(URL.EC_SELLER.SAVE_SELLER_DELIVERY_LIST, pick(company(1, '顺丰速运')));
    const screen = await open<CommonLogistics>(ctx, doors, LOGISTICS);
    expect(screen.state.checkedCount).toBe(1);
    for (const tile of screen.state.defaultList.filter((t) => t.checked)) screen.chooseItem(tile);
    expect(screen.state.checkedCount).toBe(0);

    await screen.submitLogist();
    // Checks both the request and the server: an empty list must really be sent, and the server
    // must take it as clearing the choice.
    expect(saved()).toEqual([]);
    expect(await serverChoice()).toEqual([]);
  });

  it('keeps a tick made on a search through the next search, and saves it', async () => {
    const screen = await open<CommonLogistics>(ctx, doors, LOGISTICS);
    const before = screen.state.checkedCount;
    screen.state.searchValue = '顺丰';
    await screen.refreshList();
    expect(screen.state.defaultList.map((t) => t.companyName)).toEqual(['顺丰速运']);
    const found = screen.state.defaultList[0];
    // chooseItem toggles, so a company that is already in the stored choice must be skipped or
    // this would untick it.
    if (found && !found.checked) screen.chooseItem(found);

    screen.state.searchValue = '中通';
    await screen.refreshList();
    expect(screen.state.defaultList.every((t) => t.companyName.includes('中通'))).toBe(true);
    // The company ticked earlier is not among the tiles of this search, yet it must still count.
    // If it was ticked from the start the count stays at before; otherwise it grows by one. Either
    // way it is at least 1.
    expect(screen.state.checkedCount).toBeGreaterThanOrEqual(Math.max(before, 1));

    await screen.submitLogist();
    expect(saved().map((entry) => entry.companyName)).toContain('顺丰速运');
  });

  it('sends one request for a double tap', async () => {
    const screen = await open<CommonLogistics>(ctx, doors, LOGISTICS);
    // Both calls start before a reply can arrive, so the second must be turned away by a mark the
    // first sets before it waits.
    await Promise.all([screen.submitLogist(), screen.submitLogist()]);
    expect(sentTo(ctx, SAVE)).toHaveLength(1);
  });

  // A refusal shows the server's message when there is one; an empty message falls back to the
  // same fixed text as no reply.
  it.each([
    { name: 'a refusal with a message', reply: () => envelope(999, '最多选择10家'), toast: '最多选择10家' },
    { name: 'a refusal without one', reply: () => envelope(999, ''), toast: '保存物流公司失败' },
    { name: 'no reply', reply: noReply, toast: '保存物流公司失败' },
  ])('stays with the choice after $name', async ({ reply, toast }) => {
    const screen = await open<CommonLogistics>(ctx, doors, LOGISTICS, 'push');
    screen.chooseItem(screen.state.defaultList[0] ?? A);
    // Copied, so that a change made to the array in place during the failed save would show up in
    // the comparison.
    const choice = [...screen.state.myList];
    doors.script(SAVE, reply);
    await screen.submitLogist();
    expect(ctx.platform.lastToast()).toMatchObject({ title: toast, icon: 'none' });
    expect(screen.state).toMatchObject({ loading: false, myList: choice });
    expect(ctx.app.nav.current?.route).toBe('pages/shop/commonLogistics');
  });

  // The two flags say which load fails. Either failure alone must block saving, and when both fail
  // the toasts come in a fixed order, base companies first.
  it.each([
    ['the base companies', true, false, ['获取基础物流公司失败']],
    ['the seller’s choice', false, true, ['获取当前物流公司失败']],
    ['both', true, true, ['获取基础物流公司失败', '获取当前物流公司失败']],
  ])('tells when %s could not load, saves nothing over the stored choice, and loads on "重新加载"', async (_name, base, mine, toasts) => {
    // This first open runs against the real server and records the stored choice, so it has to
    // come before the failures are scripted.
    const stored = (await open<CommonLogistics>(ctx, doors, LOGISTICS)).state.myList.map((entry) => entry.sellerDeliveryBaseId);
    expect(stored.length).toBeGreaterThan(0);
    if (base) doors.script(BASE, noReply);
    if (mine) doors.script(MINE, noReply);
    // Remembers how many toasts exist, so that just those of the second open are compared.
    const before = ctx.platform.toasts.length;
    const screen = await open<CommonLogistics>(ctx, doors, LOGISTICS);
    expect(ctx.platform.toasts.slice(before).map((t) => t.title)).toEqual(toasts);
    expect(screen.state.load).toBe('failed');

    await screen.submitLogist();
    expect(sentTo(ctx, SAVE)).toHaveLength(0);
    expect(ctx.platform.lastToast()).toEqual({ title: '数据尚未加载成功，请重新加载后再保存', icon: 'none', duration: 3000 });

    // Both paths go back to the real server whichever one failed; for a path that was not scripted
    // this changes nothing.
    doors.script(BASE, serverHandler(ctx.server.app));
    doors.script(MINE, serverHandler(ctx.server.app));
    await screen.loadAll();
    expect(screen.state.load).toBe('loaded');
    // The reloaded choice must match the stored one in order as well as content, which also shows
    // that the blocked save changed nothing.
    expect(screen.state.myList.map((entry) => entry.sellerDeliveryBaseId)).toEqual(stored);
    expect(screen.state.checkedCount).toBe(stored.length);
  });
});
