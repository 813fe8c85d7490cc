/*
 * Covers the sign-in screen: the delayed privacy popup, password sign-in with its refusals, what a
 * success leaves in the store, and the small dialogs. A sign-in has two steps, the login request
 * and then the load of my info, and the tests script either one to see how far the state gets.
 * Tests about delays swap in fake timers, and the order of that swap relative to opening the
 * screen decides which timers they control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS } from '../../../src/common/store';
import { TransportError } from '../../../src/platform/types';
import type Login from '../../../src/pages/main/login';
import { PRIVACY_POPUP } from '../../../src/pages/main/login';
import { type AppUnderTest, DEMO, startApp } from '../../support/server';
import { envelope, open, scriptReply, sentTo } from './support';

let ctx: AppUnderTest;
beforeEach(async () => {
  ctx = await startApp();
});
afterEach(async () => {
  // Restored before closing, so neither the shutdown nor the next test runs with a frozen clock.
  vi.useRealTimers();
  await ctx.close();
});

describe('the privacy consent', () => {
  it('opens about 500 ms after the sign-in screen and "同意" keeps it closed from then on', async () => {
    // Only the timeout functions are faked, so promises still settle and open() can be awaited
    // normally. It has to happen before the screen opens, or the popup's delay would run on the
    // real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const screen = await open<Login>(ctx, '/pages/main/login');
    vi.advanceTimersByTime(499);
    expect(ctx.platform.openPopups).toEqual({});
    // The popup is still closed at 499 ms and this one step reaches 500 ms, which pins down the
    // delay exactly.
    vi.advanceTimersByTime(1);
    expect(ctx.platform.openPopups).toHaveProperty(PRIVACY_POPUP);

    screen.agreePrivacy();
    expect(ctx.platform.openPopups).toEqual({});
    expect(ctx.app.store.get(KEYS.AGREE_PRIVACY)).toBe(true);

    // A second opening with the consent already stored; 1000 ms is well past the 500 ms delay, so
    // the popup would have shown by then.
    await open<Login>(ctx, '/pages/main/login');
    vi.advanceTimersByTime(1000);
    expect(ctx.platform.openPopups).toEqual({});
  });

  it('"暂不使用" closes the popup and quits the app', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const screen = await open<Login>(ctx, '/pages/main/login');
    vi.advanceTimersByTime(500);
    screen.refusePrivacy();
    expect(ctx.platform.openPopups).toEqual({});
    expect(ctx.platform.update.quits).toBe(1);
    // The store returns an empty string for a key that isn't set, so this shows that refusing
    // records no answer.
    expect(ctx.app.store.get(KEYS.AGREE_PRIVACY)).toBe('');
  });

  it('asks again after a 401 reply has cleared the session store', async () => {
    ctx.app.store.set(KEYS.AGREE_PRIVACY, true);
    ctx.app.store.set(KEYS.USER_TOKEN, 'a-token-the-server-never-issued');
    await expect(ctx.app.depot.get('/v1/user/user/findMyAllInfo')).rejects.toMatchObject({ statusCode: 401 });
    // The 401 empties the store, the consent included, and not just the token that was rejected.
    expect(ctx.app.store.get(KEYS.AGREE_PRIVACY)).toBe('');
    await vi.waitFor(() => expect(ctx.app.nav.current?.route).toBe('pages/main/login'));
    const screen = ctx.app.nav.current?.screen as Login;
    // Called directly, so the test doesn't have to sit through the delay that follows opening the
    // screen.
    screen.checkPrivacy();
    expect(ctx.platform.openPopups).toHaveProperty(PRIVACY_POPUP);
  });

  it.each([
    ['service', 'pages/main/agreement', { code: 'DISTRIBUTE_AGREEMENT', name: '用户协议' }],
    ['privacy', 'pages/main/agreement', { code: 'PRIVACY_AGREEMENT', name: '隐私条款' }],
  ] as const)('the %s link opens its agreement', async (which, route, query) => {
    const screen = await open<Login>(ctx, '/pages/main/login');
    await screen.openAgreement(which);
    expect(ctx.app.nav.current).toMatchObject({ route, query });
  });
});

describe('password sign-in', () => {
  // One row per rule: empty name, a forbidden character, 21 letters where 20 is the maximum, and
  // an empty password.
  it.each([
    ['', 'x', '请填写用户名'],
    ['13800138000xx', 'x', '用户名只能由字母或数字或下划线组成'],
    ['a'.repeat(21), 'x', '用户名不能小于1位或大于20位'],
    ['13800138000', '', '请填写密码'],
  ])('refuses user name %j / password %j with "%s" and sends nothing', async (username, password, message) => {
    const screen = await open<Login>(ctx, '/pages/main/login');
    // The "xx" in the table is a placeholder: "13800138000xx" becomes "13800138000!", whose last
    // character breaks the letters, digits and underscore rule. Names without "xx" pass through
    // unchanged.
    Object.assign(screen.state, { username: username.replace('xx', '!'), password });
    await screen.login();
    expect(screen.state).toMatchObject({ tipMessage: message, showTips: true, logining: false });
    expect(sentTo(ctx, '/v1/user/login')).toHaveLength(0);
  });

  it('signs the demo owner in once for a double tap, stores the account and lands on the dashboard', async () => {
    const screen = await open<Login>(ctx, '/pages/main/login');
    Object.assign(screen.state, { username: DEMO.owner.userName, password: DEMO.owner.password });
    // Both calls start before either can finish, so the busy flag must be set before the first
    // pause for the second call to see it and send nothing.
    await Promise.all([screen.login(), screen.login()]);
    expect(sentTo(ctx, '/v1/user/login')).toHaveLength(1);
    await vi.waitFor(() => expect(ctx.app.nav.current?.route).toBe('pages/shop/storeManagement'));
    // A stack of one means that the sign-in screen was replaced, so going back doesn't return to
    // it.
    expect(ctx.app.nav.stack).toHaveLength(1);
    const { store } = ctx.app;
    expect(store.text(KEYS.USER_TOKEN)).not.toBe('');
    expect(store.get(KEYS.USER_NAME)).toBe(DEMO.owner.name);
    expect(store.get(KEYS.USER_TEL)).toBe(DEMO.owner.userName);
    expect(store.get(KEYS.USER_MANAGER)).toBe(1);
    expect(store.get(KEYS.CURRENT_COMPANY_ID)).toBe(DEMO.companyId);
    expect(store.get(KEYS.SCRM_USER)).toMatchObject({ mobile: DEMO.owner.userName });
    expect(store.get(KEYS.SCRM_USER_COMPANY)).toMatchObject({ name: DEMO.owner.name, company: { id: DEMO.companyId } });
    // Signing in selects the company but no shop, so this key stays unset.
    expect(store.get(KEYS.SHOP_ID)).toBe('');
  });

  it('shows the server\'s refusal in the tip line, hides it 3000 ms later, and can be tried again', async () => {
    const screen = await open<Login>(ctx, '/pages/main/login');
    Object.assign(screen.state, { username: DEMO.owner.userName, password: 'not-the-password' });
    // Switched after the screen has opened but before login(), because the timer that hides the
    // tip must be created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await screen.login();
    expect(screen.state).toMatchObject({ showTips: true, tipMessage: '用户名或密码错误' });
    // The tip is still visible at 2999 ms and goes at exactly 3000 ms.
    vi.advanceTimersByTime(2999);
    expect(screen.state.showTips).toBe(true);
    vi.advanceTimersByTime(1);
    expect(screen.state.showTips).toBe(false);
    expect(ctx.app.nav.current?.route).toBe('pages/main/login');
  });

  it.each([
    ['a refusal without a message', () => envelope(999, '')],
    ['no reply at all', () => Promise.reject(new TransportError('offline'))],
  ])('says "登录失败" for %s', async (_, reply) => {
    scriptReply(ctx, '/v1/user/login', reply);
    const screen = await open<Login>(ctx, '/pages/main/login');
    Object.assign(screen.state, { username: DEMO.owner.userName, password: DEMO.owner.password });
    await screen.login();
    expect(screen.state).toMatchObject({ tipMessage: '登录失败', logining: false });
  });

  it.each([
    ['a refusal with a message', envelope(999, '账号已停用'), '账号已停用'],
    ['a refusal without one', envelope(999, ''), '登录失败'],
    ['another code', envelope(500, 'ignored'), undefined],
  ])('after the sign-in, %s of my info ends the busy state and keeps the token', async (_, reply, toast) => {
    // Only the my-info load is scripted; the login before it succeeds for real. That is why the
    // token is stored below while the user name is not, and the app stays on the sign-in screen.
    scriptReply(ctx, '/v1/user/user/findMyAllInfo', () => reply);
    const screen = await open<Login>(ctx, '/pages/main/login');
    Object.assign(screen.state, { username: DEMO.owner.userName, password: DEMO.owner.password });
    await screen.login();
    expect(screen.state.logining).toBe(false);
    // For a code other than 999 no toast is shown at all, so lastToast() is undefined.
    expect(ctx.platform.lastToast()).toEqual(toast ? { title: toast, icon: 'none', duration: 3000 } : undefined);
    expect(ctx.app.store.text(KEYS.USER_TOKEN)).not.toBe('');
    expect(ctx.app.store.get(KEYS.USER_NAME)).toBe('');
    expect(ctx.app.nav.current?.route).toBe('pages/main/login');
  });

  it('leaves the company keys as they were when my info has no company', async () => {
    const real = (await import('../../support/server')).serverHandler(ctx.server.app);
    ctx.platform.setHttp(async (req) => {
      const reply = await real(req);
      // The real reply is passed on with just its company removed, so the rest of the account data
      // stays genuine.
      if (req.url.endsWith('/findMyAllInfo')) delete (reply.data as { data: { company?: unknown } }).data.company;
      return reply;
    });
    // A recognisable value set beforehand: if the sign-in wrote anything to this key, even an
    // empty value, 77 would be gone.
    ctx.app.store.set(KEYS.CURRENT_COMPANY_ID, 77);
    const screen = await open<Login>(ctx, '/pages/main/login');
    Object.assign(screen.state, { username: DEMO.owner.userName, password: DEMO.owner.password });
    await screen.login();
    expect(ctx.app.store.get(KEYS.CURRENT_COMPANY_ID)).toBe(77);
    expect(ctx.app.store.get(KEYS.SCRM_COMPANY)).toBe('');
    expect(ctx.app.store.get(KEYS.USER_NAME)).toBe(DEMO.owner.name);
  });

  it('switches the password between masked and clear without losing it', async () => {
    const screen = await open<Login>(ctx, '/pages/main/login');
    screen.state.password = 'secret1';
    screen.togglePassword();
    expect(screen.state).toMatchObject({ showPassword: true, password: 'secret1' });
    screen.togglePassword();
    expect(screen.state).toMatchObject({ showPassword: false, password: 'secret1' });
  });

  it('shows the device id and the installed version in the device dialog', async () => {
    const screen = await open<Login>(ctx, '/pages/main/login');
    void screen.deviceInfo();
    expect(ctx.platform.modals.at(-1)).toEqual({
      title: '提示',
      content: '您的设备ID是:memory-device-0001\n您的版本号是:1.0.0',
      showCancel: false,
    });
  });
});
