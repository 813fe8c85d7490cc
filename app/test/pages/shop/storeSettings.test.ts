import { describe, expect, it } from 'vitest';
import type StoreSettings from '../../../src/pages/shop/storeSettings';
import { SETTINGS_ROWS } from '../../../src/pages/shop/storeSettings';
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
    const sent = ctx.platform.requests.length;
    const screen = await open<WarmPrompt>(ctx, doors, '/pages/shop/warmPrompt');
    expect(screen.chatAvailable).toBe(available);
    await screen.openServiceChat();
    expect(ctx.platform.serviceChat.opens).toBe(opens);
    expect(ctx.platform.requests).toHaveLength(sent);
  });
});
