/*
 * Drives the shop settings and download prompt screens through their methods, with a fresh server
 * and app for each test, signed in as the owner. The hook fills ctx and doors before a test runs;
 * open() pushes the screen and returns it once its loads have settled. What a step did is then
 * read from the navigator, the store and the in-memory platform, whose chat and notification
 * permission the tests set themselves.
 */
import { describe, expect, it } from 'vitest';
import type StoreSettings from '../../../src/pages/shop/storeSettings';
import { NOTIFY_TEXTS, SETTINGS_ROWS } from '../../../src/pages/shop/storeSettings';
import { KEYS } from '../../../src/common/store';
import type WarmPrompt from '../../../src/pages/shop/warmPrompt';
import { MemoryServiceChat } from '../../../src/platform/memory';
import type { AppUnderTest } from '../../support/server';
import { type Gate, gatedAppPerTest, open } from './support';

let ctx: AppUnderTest;
let doors: Gate;

gatedAppPerTest((fresh) => {
  ({ ctx, doors } = fresh);
}, 'owner');

describe('the shop settings menu', () => {
  it.each([
    ['分类管理', 'pages/shopProduct/shopCategoryListSingle', {}],
    ['退货地址', 'pages/shop/manageReturnAddress', {}],
    ['常用物流', 'pages/shop/commonLogistics', {}],
    ['微信公众号', 'pages/main/officialAccountSet', {}],
    ['微信客服', 'pages/main/wxService', {}],
    ['独立域名设置', 'pages/main/agreement', { code: 'INDEPENDENCE_DOMAIN', name: '独立域名设置' }],
  ])('"%s" opens %s', async (label, route, query) => {
    const screen = await open<StoreSettings>(ctx, doors, '/pages/shop/storeSettings');
    const row = SETTINGS_ROWS.find((r) => r.label === label);
    if (!row) throw new Error(label);
    await screen.open(row);
    expect(ctx.app.nav.current).toMatchObject({ route, query });
  });
});

describe('the download prompt', () => {
  it.each([
    { name: 'opens the platform chat where there is one', available: true, opens: 1 },
    { name: 'does nothing where there is none', available: false, opens: 0 },
  ])('$name', async ({ available, opens }) => {
    ctx.platform.serviceChat = new MemoryServiceChat(available);
    // Counted before the screen opens, so the comparison at the end covers both its opening and
    // the chat: neither may send a request.
    const sent = ctx.platform.requests.length;
    const screen = await open<WarmPrompt>(ctx, doors, '/pages/shop/warmPrompt');
    expect(screen.chatAvailable).toBe(available);
    await screen.openServiceChat();
    expect(ctx.platform.serviceChat.opens).toBe(opens);
    expect(ctx.platform.requests).toHaveLength(sent);
  });
});

describe('the switch of system notifications', () => {
  it.each([
    ['the seller allows them', 'default', 'granted', true, NOTIFY_TEXTS.on],
    ['the seller refuses them', 'default', 'denied', false, NOTIFY_TEXTS.refused],
  ] as const)('turns on only when %s', async (_case, before, answer, on, toast) => {
    ctx.platform.notifications.state = before;
    ctx.platform.notifications.answer = answer;
    const screen = await open<StoreSettings>(ctx, doors, '/pages/shop/storeSettings');
    // A permission not yet decided leaves the switch off but usable; the answer set above comes
    // into play once setNotify(true) asks.
    expect(screen.state).toMatchObject({ notify: false, notifyUsable: true });
    await screen.setNotify(true);
    expect(screen.state.notify).toBe(on);
    // After a refusal the key reads '' and not false; false is what turning the switch off stores.
    expect(ctx.app.store.get(KEYS.LIVE_NOTIFY)).toBe(on ? true : '');
    expect(ctx.platform.lastToast()?.title).toBe(toast);
    // One refusal also takes the switch out of use, with the note that explains it.
    if (!on) expect(screen.state).toMatchObject({ notifyUsable: false, notifyNote: NOTIFY_TEXTS.denied });
  });

  it('is off and out of use where the browser has no notifications, and turns off again', async () => {
    ctx.platform.notifications.state = 'unsupported';
    const screen = await open<StoreSettings>(ctx, doors, '/pages/shop/storeSettings');
    expect(screen.state).toMatchObject({ notify: false, notifyUsable: false, notifyNote: NOTIFY_TEXTS.unsupported });

    // The permission and the stored choice change while the screen stays open, so onShow has to
    // read both again; the state from opening would still say unsupported.
    ctx.platform.notifications.state = 'granted';
    ctx.app.store.set(KEYS.LIVE_NOTIFY, true);
    await screen.onShow();
    expect(screen.state.notify).toBe(true);
    await screen.setNotify(false);
    expect(ctx.app.store.get(KEYS.LIVE_NOTIFY)).toBe(false);
  });
});
