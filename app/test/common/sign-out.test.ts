import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEYS } from '../../src/common/store';
import { URL } from '../../src/common/url';
import type AccountSettings from '../../src/pages/main/accountSettings';
import type { HttpReply, HttpRequest } from '../../src/platform/types';
import { type AppUnderTest, serverHandler, signIn, startApp } from '../support/server';

// Replies that were out when the account ended: the server answered them while the session was
// live (so they carry its token and the account's data), but they reach the phone afterwards.

interface Held {
  req: HttpRequest;
  deliver(): void;
}

let t: AppUnderTest;
let held: Held[];
let holding: boolean;
let inFlight: number;
/** While set, the server answers held requests only when they are let through. */
let answerLate: boolean;
/** Replies that go through at once whatever `holding` says (by path). */
let passing: Map<string, HttpReply>;

const pathOf = (url: string) => new globalThis.URL(url, 'http://qelvo.test').pathname;
const owner = () => t.app.store.text(KEYS.CURRENT_USER_ID);
const keptOf = (user: string) => [...t.platform.offlineStore.entries.keys()].filter((key) => key.startsWith(`u${user}|`));

beforeEach(async () => {
  t = await startApp();
  await signIn(t);
  const real = serverHandler(t.server.app);
  held = [];
  holding = false;
  inFlight = 0;
  answerLate = false;
  passing = new Map();
  t.platform.setHttp(async (req) => {
    const scripted = passing.get(pathOf(req.url));
    if (scripted) return scripted;
    inFlight += 1;
    try {
      // The server answers now (or, answering late, once let through); the phone hears it then.
      if (holding && answerLate) await new Promise<void>((deliver) => held.push({ req, deliver }));
      const reply = await real(req);
      if (holding && !answerLate) await new Promise<void>((deliver) => held.push({ req, deliver }));
      return reply;
    } finally {
      inFlight -= 1;
    }
  });
});
afterEach(() => t.close());

async function settle(): Promise<void> {
  for (let quiet = 0; quiet < 3; ) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await t.app.nav.idle();
    quiet = inFlight === 0 ? quiet + 1 : 0;
  }
}

/** The navigator has finished moving (replies may still be held). */
async function moved(): Promise<void> {
  for (let round = 0; round < 5; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await t.app.nav.idle();
  }
}

async function heldAtLeast(count: number): Promise<void> {
  for (let round = 0; held.length < count; round += 1) {
    if (round > 200) throw new Error(`only ${held.length} replies held, ${count} expected`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function releaseAll(): void {
  holding = false;
  for (const reply of held.splice(0)) reply.deliver();
}

/** The order lists and one order's detail, opened with every reply held back. */
async function readsOut(): Promise<number> {
  const order = await t.server.db.selectFrom('orders').select('id').where('shop_id', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  holding = true;
  void t.app.nav.relaunch('/pages/order/orderManagement');
  await heldAtLeast(3);
  void t.app.nav.push(`/pages/order/orderDetails?orderId=${order.id}`);
  await heldAtLeast(held.length + 1);
  await new Promise((resolve) => setTimeout(resolve, 20));
  const reads = held.length;
  expect(reads).toBeGreaterThanOrEqual(4);
  return reads;
}

describe('replies that come back after the account has ended', () => {
  const endings: Array<[string, () => Promise<unknown>]> = [
    [
      'the seller taps "退出登录"',
      async () => {
        void t.app.nav.push('/pages/main/accountSettings');
        await heldAtLeast(held.length + 1);
        return (t.app.nav.current?.screen as AccountSettings).logout();
      },
    ],
    [
      'the server ends the session',
      async () => {
        passing.set(pathOf(URL.USER.FIND_MY_ALL_INFO), {
          statusCode: 401,
          headers: { 'content-type': 'application/json' },
          data: { code: 401, message: '登录已过期，请重新登录', data: null },
        });
        return t.app.depot.get(URL.USER.FIND_MY_ALL_INFO).catch(() => undefined);
      },
    ],
  ];

  it.each(endings)('keep nothing of the account and bring no token back when %s', async (_case, end) => {
    const user = owner();
    expect(user).not.toBe('');
    await readsOut();

    await end();
    await moved();
    expect(t.app.nav.current?.route).toBe('pages/main/login');
    const toasts = t.platform.toasts.length;

    releaseAll();
    await settle();
    expect(keptOf(user)).toEqual([]);
    expect(t.app.store.text(KEYS.USER_TOKEN)).toBe('');
    expect(t.platform.storage.keys().filter((key) => key !== KEYS.LAUNCHED && key !== KEYS.AGREE_PRIVACY)).toEqual([]);
    // The screens those replies were for are gone: nothing is said about them.
    expect(t.platform.toasts.slice(toasts)).toEqual([]);
    expect(t.platform.eventStreams.openStreams).toHaveLength(0);
  });

  it("leaves the next account's session alone when the ended one's refusals come late", async () => {
    answerLate = true;
    await readsOut();
    void t.app.nav.push('/pages/main/accountSettings');
    await heldAtLeast(held.length + 1);
    // Signing out lets the server's sign-out through, so the reads still out meet an ended session.
    const signingOut = (t.app.nav.current?.screen as AccountSettings).logout();
    held.find((reply) => pathOf(reply.req.url) === pathOf(URL.USER.LOGOUT))?.deliver();
    await signingOut;
    await moved();
    holding = false;
    const token = await signIn(t, 'staff');

    for (const reply of held.splice(0)) reply.deliver();
    await settle();
    expect(t.app.store.text(KEYS.USER_TOKEN)).toBe(token);
    expect(t.app.nav.current?.route).toBe('pages/main/login');
    expect(t.platform.toasts).toEqual([]);
  });

  it('stops the reads that are out when the seller signs out', async () => {
    await readsOut();
    const reads = held.map((reply) => reply.req);
    void t.app.nav.push('/pages/main/accountSettings');
    await heldAtLeast(reads.length + 1);
    await (t.app.nav.current?.screen as AccountSettings).logout();
    expect(reads.every((req) => req.signal?.aborted === true)).toBe(true);
    releaseAll();
    await settle();
  });
});
