/*
 * Drives the app's request client in two settings: against a server started for each test, and on
 * a memory platform whose replies the test scripts. A call goes through app.depot, and its effects
 * are then read from the session store and from the platform's records of requests, toasts and
 * navigation. Store and platform are new for each test, so those records start empty. Scripted
 * tests set their handler before sending a request, and tests of an ended session wait for the
 * navigator to go idle before reading the route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppContext, createQelvoApp } from '../../src/App';
import { DepotError } from '../../src/common/depot';
import { KEYS } from '../../src/common/store';
import { URL } from '../../src/common/url';
import { createMemoryPlatform, type HttpHandler, type MemoryPlatform } from '../../src/platform/memory';
import { type HttpReply, TransportError } from '../../src/platform/types';
import { type AppUnderTest, DEMO, signIn, startApp } from '../support/server';

/**
 * Headers default to none, so a scripted reply carries a token just when the test passes one.
 */
const json = (statusCode: number, data: unknown, headers: Record<string, string> = {}): HttpReply => ({
  statusCode,
  headers,
  data,
});

/**
 * Turns an expected rejection into a value the test can inspect. If the request succeeds after
 * all, the first handler yields undefined and the instance check fails, so an unexpected success
 * cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<DepotError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DepotError);
  return error as DepotError;
}

describe('the request client against the server', () => {
  let ctx: AppUnderTest;
  beforeEach(async () => {
    ctx = await startApp();
  });
  afterEach(() => ctx.close());

  it('stamps the session headers and sends the token the sign-in reply delivered', async () => {
    const { app, platform } = ctx;
    const login = await app.depot.post(URL.USER.LOGIN, { username: DEMO.owner.userName, password: DEMO.owner.password });
    expect(login.data.code).toBe(0);

    const [first] = platform.requests;
    // The whole header set is compared, so a token header sent before sign-in would fail here.
    // With no shop stored yet, the shop id goes out as an empty string and is not left out.
    expect(first.headers).toEqual({
      'shop-manager': 'SHOP_MANAGER',
      'X-CURRENT-SHOP-ID': '',
      'X-Resource': 'APP',
      'Content-Type': 'application/json',
    });
    expect(JSON.parse(first.body ?? '')).toEqual({ username: DEMO.owner.userName, password: DEMO.owner.password });
    expect(first.timeoutMs).toBe(60000);

    const token = login.header['x-auth-token'];
    expect(token).toMatch(/\S{16,}/);
    // The client stores the token itself while handling the reply; the test never writes it. The
    // next request can therefore be checked for carrying the same value.
    expect(app.store.get(KEYS.USER_TOKEN)).toBe(token);
    expect(app.store.get(KEYS.IS_REFRESHING)).toBe(false);
    expect(app.store.get(KEYS.TOKEN_REFRESH_TIME)).toEqual(expect.any(Number));

    const info = await app.depot.get(URL.USER.FIND_MY_ALL_INFO);
    expect(info.data.code).toBe(0);
    const second = platform.requests[1];
    expect(second.method).toBe('GET');
    expect(second.headers['X-Auth-Token']).toBe(token);
    // A GET has no body, so it must not announce a content type either.
    expect(second.headers).not.toHaveProperty('Content-Type');
    expect(second.body).toBeUndefined();
  });

  it('sends the stored shop id once the shop is known', async () => {
    await signIn(ctx);
    await ctx.app.depot.get(URL.EC_SELLER.FIND_MAMNAGEMENT_SHOP);
    // The shop id is a number in DEMO but a header is text, hence the String().
    expect(ctx.platform.requests.at(-1)?.headers['X-CURRENT-SHOP-ID']).toBe(String(DEMO.shopId));
  });

  it("on 401 clears the whole store, marks the launch and relaunches at sign-in with the server's word", async () => {
    const { app, platform } = ctx;
    // Three unrelated keys are filled first, so that the check below shows the whole store going
    // and not just the token.
    app.store.set(KEYS.USER_TOKEN, 'a-token-the-server-never-issued');
    app.store.set(KEYS.AGREE_PRIVACY, true);
    app.store.set(KEYS.SHOP_ID, DEMO.shopId);

    const error = await failure(app.depot.get(URL.USER.FIND_MY_ALL_INFO));
    expect(error.statusCode).toBe(401);
    expect(error.sessionEnded).toBe(true);
    // The relaunch runs in the navigator's own queue and may still be under way when the request
    // has failed. Reading the route before idle() could show the old state.
    await app.nav.idle();

    // LAUNCHED is the single key left, which holds only if the store is cleared first and the mark
    // written afterwards; the other order would wipe the mark too.
    expect(platform.storage.keys()).toEqual([KEYS.LAUNCHED]);
    expect(app.store.get(KEYS.LAUNCHED)).toBe(true);
    // A key that is gone reads as an empty string, not as undefined.
    expect(app.store.get(KEYS.AGREE_PRIVACY)).toBe('');
    expect(platform.navLog).toEqual(['relaunch pages/main/login']);
    expect(app.nav.current?.route).toBe('pages/main/login');
    expect(platform.toasts).toEqual([{ title: '登录已过期，请重新登录', icon: 'none', duration: 3000 }]);
  });

  it("on 403 shows the server's message for another company's shop", async () => {
    await signIn(ctx);
    // Overwrites the shop id after sign-in, so the session stays valid and just the shop in the
    // header is one the account may not use.
    ctx.app.store.set(KEYS.SHOP_ID, DEMO.otherShopId);
    const error = await failure(ctx.app.depot.get(URL.EC_SELLER.FIND_MAMNAGEMENT_SHOP));
    expect(error.statusCode).toBe(403);
    expect(error.sessionEnded).toBe(false);
    const message = (error.data as { message: string }).message;
    expect(message).not.toBe('');
    expect(ctx.platform.toasts).toEqual([{ title: message, icon: 'none', duration: 3000 }]);
    // A 403 refuses one request and leaves the session alone: the token must still be stored,
    // unlike after a 401.
    expect(ctx.app.store.get(KEYS.USER_TOKEN)).not.toBe('');
  });
});

describe('the request client on scripted replies', () => {
  let platform: MemoryPlatform;
  let app: AppContext;
  // Reads platform when called, not when defined, so it reaches the instance that beforeEach has
  // just made.
  const answer = (handler: HttpHandler) => platform.setHttp(handler);

  beforeEach(() => {
    platform = createMemoryPlatform();
    app = createQelvoApp(platform);
  });
  // Some tests below switch to fake timers. Restoring the real ones here also covers a test that
  // fails halfway, which would otherwise leave later waits standing still.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The last column is the toast, with null for silence. A message in the body is shown as it is.
  // Without one, 403 and 500 stay silent, while 502 and the 400 with a text body get the general
  // wording.
  it.each<[string, number, unknown, string | null]>([
    ['403 with a message', 403, { code: 403, message: '无权访问' }, '无权访问'],
    ['403 with an empty body', 403, '', null],
    ['403 with an empty message', 403, { code: 403, message: '' }, null],
    ['500 with a message', 500, { message: '服务器开小差了' }, '服务器开小差了'],
    ['500 without a message', 500, { code: 500 }, null],
    ['404 with a message', 404, { code: 404, message: '接口不存在' }, '接口不存在'],
    ['502 without a body', 502, '', '操作失败，请稍后重试'],
    ['503 while the database is held by another process', 503, { code: 503, message: '服务器繁忙，请稍后重试', data: null }, '服务器繁忙，请稍后重试'],
    ['400 with a text body', 400, 'Bad Request', '操作失败，请稍后重试'],
  ])('%s: fails with its status and toasts %j', async (_label, status, body, toast) => {
    answer(() => json(status, body));
    const error = await failure(app.depot.post(URL.EC_ORDER.ORDER_DELIVERY, { orderId: 1 }));
    expect(error.statusCode).toBe(status);
    expect(error.data).toEqual(body);
    expect(platform.toasts).toEqual(toast === null ? [] : [{ title: toast, icon: 'none', duration: 3000 }]);
    // Of the failures in this file, only an ended session navigates; these statuses must leave the
    // user on the current screen.
    expect(platform.navLog).toEqual([]);
  });

  // Columns are the label, the stored token, the 401 body, how many requests run together and the
  // toasts expected. Three refusals must yield one toast, and without a stored token the app goes
  // to sign-in without a word.
  it.each<[string, string | null, unknown, number, string[]]>([
    ['its message', 'stale', { code: 401, message: '会话已失效' }, 1, ['会话已失效']],
    ['a word of its own without one', 'stale', '', 1, ['登录已过期，请重新登录']],
    ['one word for three refusals in flight together', 'stale', { code: 401, message: '登录已过期，请重新登录' }, 3, ['登录已过期，请重新登录']],
    ['no word when no session was kept', null, { code: 401, message: '登录已过期，请重新登录' }, 1, []],
  ])('an ended session goes to sign-in with %s', async (_label, token, body, calls, said) => {
    if (token) app.store.set(KEYS.USER_TOKEN, token);
    answer(() => json(401, body));
    // The requests are all started before any is awaited, so the refusals overlap. Sent one after
    // another, they would not show whether the toast is held to one.
    const errors = await Promise.all(Array.from({ length: calls }, () => failure(app.depot.get(URL.USER.FIND_MY_ALL_INFO))));
    expect(errors.every((error) => error.sessionEnded)).toBe(true);
    await app.nav.idle();
    expect(app.nav.current?.route).toBe('pages/main/login');
    expect(platform.toasts).toEqual(said.map((title) => ({ title, icon: 'none', duration: 3000 })));
  });

  // The token is found under either spelling of the header name, and a failed reply renews it just
  // as a successful one does.
  it.each([
    ['X-Auth-Token', 200],
    ['x-auth-token', 200],
    ['x-auth-token', 500],
  ])('picks the token up from the %s header of a %i reply', async (name, status) => {
    // Freezes the clock at a known moment so that the stored refresh time can be compared exactly.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    answer(() => json(status, { code: 0 }, { [name]: 'renewed' }));
    // The 500 row rejects, and that is beside the point here; swallowing the error lets the same
    // checks run for each row.
    await app.depot.get(URL.USER.FIND_MY_ALL_INFO).catch(() => undefined);
    expect(app.store.get(KEYS.USER_TOKEN)).toBe('renewed');
    expect(app.store.get(KEYS.TOKEN_REFRESH_TIME)).toBe(1_700_000_000_000);
    expect(app.store.get(KEYS.IS_REFRESHING)).toBe(false);
  });

  it('keeps the token of the reply that completes last', async () => {
    const pending: Array<() => void> = [];
    // Holds each reply back and collects its release function in the order the requests arrive.
    // The token is taken from the end of the URL, so ?A answers with token A whenever it is
    // released.
    answer(
      (req) =>
        new Promise<HttpReply>((resolve) => {
          pending.push(() => resolve(json(200, { code: 0 }, { 'x-auth-token': req.url.endsWith('A') ? 'A' : 'B' })));
        }),
    );
    const a = app.depot.get(`${URL.USER.FIND_MY_ALL_INFO}?A`);
    const b = app.depot.get(`${URL.USER.FIND_MY_ALL_INFO}?B`);
    // Requests may reach the handler a little after the call. Releasing earlier could find no
    // entry at index 1.
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    // Request B is answered first and A last, the reverse of the asking order. The store must end
    // with A, so completion decides and not the order of sending.
    pending[1]();
    await b;
    pending[0]();
    await a;
    expect(app.store.get(KEYS.USER_TOKEN)).toBe('A');
  });

  it('writes GET parameters into the query string and POST bodies as they are meant', async () => {
    answer(() => json(200, { code: 0 }));
    // An array repeats its key once per entry, and undefined or null drops the parameter: skipped
    // and empty are missing from the expected URL, while page=0 stays although it is falsy.
    await app.depot.get(URL.USER.FIND_SETTLEMENT_PAGE, {
      page: 0,
      size: 10,
      sort: ['statusCode,desc', 'id,desc'],
      cid: 7,
      nameLike: '顺丰 速运&',
      skipped: undefined,
      empty: null,
    });
    // A string goes out as it is, so '42' gains no JSON quotes, and the number 42 gives the same
    // two characters. An undefined body sends nothing, and then no content type.
    await app.depot.post(URL.EC_PRODUCT.UP_TO_SORT, '42');
    await app.depot.post(URL.EC_PRODUCT.DELETE_SHOP_CATEGORY_BY_ID, 42);
    await app.depot.post(URL.EC_ORDER.CONFIRM_REFUND, undefined);
    const [get, text, value, none] = platform.requests;
    expect(get.url).toBe(
      `${URL.USER.FIND_SETTLEMENT_PAGE}?page=0&size=10&sort=statusCode%2Cdesc&sort=id%2Cdesc&cid=7&nameLike=${encodeURIComponent('顺丰 速运&')}`,
    );
    expect([text.body, value.body, none.body]).toEqual(['42', '42', undefined]);
    expect(none.headers).not.toHaveProperty('Content-Type');
  });

  it('fails without a status when no reply arrives, and leaves the rest to the caller', async () => {
    app.store.set(KEYS.USER_TOKEN, 'kept');
    // Throwing stands for a connection that never answered. The error then has a reason but no
    // status, and the client shows no toast and keeps the session.
    answer(() => {
      throw new TransportError('connection refused', 'network');
    });
    const error = await failure(app.depot.get(URL.USER.FIND_MY_ALL_INFO));
    expect(error.statusCode).toBeUndefined();
    expect(error.reason).toBe('network');
    expect(error.sessionEnded).toBe(false);
    expect(platform.toasts).toEqual([]);
    expect(app.store.get(KEYS.USER_TOKEN)).toBe('kept');
  });

  it('gives up after 60000 ms without a reply', async () => {
    vi.useFakeTimers();
    // A promise that never settles leaves the client's own time limit as the one way out.
    answer(() => new Promise<HttpReply>(() => undefined));
    let outcome = 'pending';
    app.depot.get(URL.USER.FIND_MY_ALL_INFO).then(
      () => {
        outcome = 'replied';
      },
      (e: DepotError) => {
        outcome = e.reason;
      },
    );
    // Checks both sides of the limit: still pending at 59,999 ms, failed one millisecond later.
    // The async form also lets promise callbacks run, which outcome depends on.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('timeout');
    expect(platform.toasts).toEqual([]);
  });
});
