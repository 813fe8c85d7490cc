/*
 * Runs the personal centre, account settings and about screens against a started test server and a
 * recording platform, then checks screen state, toasts, dialogs, the navigation stack and the
 * requests sent. An app is started before each test and shared through ctx, so the helpers work
 * only inside a running test. Order matters in the flows: sign in first, script a WeChat or server
 * answer before the tap that uses it, then wait for whatever the screen loads by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS } from '../../../src/common/store';
import type AboutUs from '../../../src/pages/main/aboutUs';
import type AccountSettings from '../../../src/pages/main/accountSettings';
import type BindingMobile from '../../../src/pages/main/bindingMobile';
import type PersonalCenter from '../../../src/pages/main/personalCenter';
import { type AppUnderTest, DEMO, signIn, startApp } from '../../support/server';
import { envelope, open, pictureAnswer, pictureLoaded, scriptReply, sentTo, smsCodeOf, standInAuthorization } from './support';
import { TransportError } from '../../../src/platform/types';
import { URL } from '../../../src/common/url';

let ctx: AppUnderTest;
beforeEach(async () => {
  // WeChat binding runs on the server's development stand-in, switched on for these tests.
  ctx = await startApp({ server: { config: { wechatDev: true } } });
});
afterEach(async () => {
  await ctx.close();
});

/**
 * Opens the personal centre first and pushes the settings on top, the way a user gets there. It
 * returns only once the loaded user has an id; without that wait the row checks could read the
 * state from before the reply. The caller must have signed in already.
 */
async function settingsScreen(): Promise<AccountSettings> {
  await open(ctx, '/pages/main/personalCenter');
  const screen = await open<AccountSettings>(ctx, '/pages/main/accountSettings', 'push');
  await vi.waitFor(() => expect(screen.state.user).toHaveProperty('id'));
  return screen;
}

describe('the personal centre', () => {
  it('shows the mobile number and loads the invitation address on show', async () => {
    await signIn(ctx);
    const screen = await open<PersonalCenter>(ctx, '/pages/main/personalCenter');
    await vi.waitFor(() => expect(screen.state.inviteWaiterUrl).not.toBe(''));
    expect(screen.state.mobile).toBe(DEMO.owner.userName);
    expect(screen.state.winHeight).toMatch(/upx$/);
  });

  it('shares the shop-opening invitation, and says so in a dialog when the share does not happen', async () => {
    await signIn(ctx);
    const screen = await open<PersonalCenter>(ctx, '/pages/main/personalCenter');
    await vi.waitFor(() => expect(screen.state.inviteWaiterUrl).not.toBe(''));
    // The share outcome has to be set before inviteFriends() runs, because the platform answers
    // the share from it.
    ctx.platform.wechat.answerShare('ok');
    await screen.inviteFriends();
    expect(ctx.platform.wechat.shares[0]).toMatchObject({
      scene: 'WXSceneSession',
      href: `${screen.state.inviteWaiterUrl}/#/pages/main/recruitOpenShop`,
      title: '没有货源也能在微信开店赚钱了！',
      summary: '手机开店利器，没货也能开店',
    });
    expect(ctx.platform.wechat.shares[0]?.imageUrl).toMatch(/icon65\.png\?x-oss-process=image\/resize,m_fixed,w_200,h_200$/);
    expect(ctx.platform.modals).toEqual([]);

    ctx.platform.wechat.answerShare({ fail: 'unavailable' });
    // Not awaited: the test waits for the dialog to be recorded instead, so it doesn't depend on
    // anyone closing it.
    void screen.inviteFriends();
    await vi.waitFor(() => expect(ctx.platform.modals).toHaveLength(1));
    expect(ctx.platform.modals[0]).toMatchObject({ title: '表单不能留空', content: '请完善所有信息再发起分享' });
  });

  // The last column is the expected toast; undefined means that the reply must pass silently.
  it.each([
    ['a refusal with a message', envelope(999, '账号已停用'), '账号已停用'],
    ['a refusal without one', envelope(999, ''), '登录失败'],
    ['another code', envelope(1, 'not shown'), undefined],
  ])('reports only code 999 of the my-info load: %s', async (_, reply, toast) => {
    await signIn(ctx);
    scriptReply(ctx, '/v1/user/user/findMyAllInfo', () => reply);
    const screen = await open<PersonalCenter>(ctx, '/pages/main/personalCenter');
    await vi.waitFor(() => expect(screen.state.inviteWaiterUrl).not.toBe(''));
    await screen.findMyAllInfo();
    // The load runs twice, once when the screen opens and once through the explicit call above, so
    // a reported refusal toasts twice. Code 999 with an empty message gives two "登录失败" toasts,
    // while code 1 gives an empty list.
    expect(ctx.platform.toasts.map((t) => t.title)).toEqual(toast ? [toast, toast] : []);
    expect(screen.state.mobile).toBe('');
  });
});

describe('account settings', () => {
  it.each([
    ['the owner with a password', 'owner', { mobile: '已绑定', wechat: '未绑定', password: '更换密码' }, 'pages/main/changePassword'],
  ] as const)('shows %s and opens the matching password screen', async (_, account, rows, passwordRoute) => {
    await signIn(ctx, account);
    const screen = await settingsScreen();
    expect(screen.rows).toEqual(rows);
    expect(screen.state.password).toBe(true);
    // The user is kept in screen state as the server sent it or a part of it, so searching its
    // serialized form finds the password at whatever depth it might appear.
    expect(JSON.stringify(screen.state.user)).not.toContain(DEMO.owner.password);
    // The mobile row already reads "已绑定", so tapping it must leave the user on the settings
    // screen.
    await screen.tapMobile();
    expect(ctx.app.nav.current?.route).toBe('pages/main/accountSettings');
    await screen.tapPassword();
    expect(ctx.app.nav.current?.route).toBe(passwordRoute);
  });

  it('binds a mobile number to an account without one and shows it bound on return', async () => {
    // The number is emptied in the database before the sign-in, so that the user loaded afterwards
    // already lacks one and the row starts at "未绑定".
    await ctx.server.db.updateTable('users').set({ mobile: '' }).where('user_name', '=', DEMO.staff.userName).execute();
    await signIn(ctx, 'staff');
    const screen = await settingsScreen();
    expect(screen.rows.mobile).toBe('未绑定');
    await screen.tapMobile();
    expect(ctx.app.nav.current?.route).toBe('pages/main/bindingMobile');
    const binding = ctx.app.nav.current?.screen as BindingMobile;
    // The picture must have arrived first, since the answer below is looked up by the codeSn that
    // came with it.
    await pictureLoaded(binding);
    const mobile = '13500135000';
    binding.state.bindingMobilePhoneData.mobile = mobile;
    binding.state.validateCode = await pictureAnswer(ctx, binding.state.codeSn);
    await binding.getCode();
    // The SMS code can only be read after getCode() has asked the server to send one to this
    // number.
    binding.state.bindingMobilePhoneData.code = await smsCodeOf(ctx, mobile);
    await binding.complete();
    expect(ctx.app.nav.current?.route).toBe('pages/main/accountSettings');
    // This is the same settings screen object that was opened before the binding, so the row can
    // change only if the screen refreshes its data on return. The refresh is asynchronous, hence
    // the wait.
    await vi.waitFor(() => expect(screen.rows.mobile).toBe('已绑定'));
    expect(screen.state.mobile).toBe(mobile);
  });

  it('binds a WeChat account, and refuses one that another account holds already', async () => {
    await signIn(ctx, 'other');
    const other = await settingsScreen();
    // Kept for the second half of the test: its grant lets the owner present the same WeChat
    // account later.
    const taken = await standInAuthorization(ctx);
    ctx.platform.wechat.answerAuthorize(taken.authorization);
    await other.bindWechat();
    expect(ctx.platform.lastToast()).toEqual({ title: '绑定微信号成功!', icon: 'none', duration: 3000 });
    expect(other.rows.wechat).toBe('已绑定');
    await other.tapWechat();
    // Still 1 after the extra tap: a row that is already bound doesn't ask WeChat for another
    // authorization.
    expect(ctx.platform.wechat.authorizations).toBe(1);

    other.logout();
    await signIn(ctx, 'owner');
    const owner = await settingsScreen();
    // Passing the earlier grant makes this authorization stand for the WeChat account that is
    // already bound, which is what triggers the refusal. A call without it, as above, would not
    // set up that conflict.
    ctx.platform.wechat.answerAuthorize((await standInAuthorization(ctx, taken.grant)).authorization);
    await owner.tapWechat();
    expect(ctx.platform.lastToast()).toEqual({ title: '该微信号已绑定其他账号,无法绑定', icon: 'none', duration: 3000 });
    expect(owner.rows.wechat).toBe('未绑定');
  });

  it('asks WeChat for nothing where there is none: no binding, no invitation', async () => {
    await signIn(ctx);
    ctx.platform.wechat.available = false;
    const settings = await settingsScreen();
    await settings.tapWechat();
    const centre = await open<PersonalCenter>(ctx, '/pages/main/personalCenter');
    await centre.inviteFriends();
    // In order: authorizations asked, shares made, dialogs shown. The last zero separates a
    // missing WeChat from a failed share, which does open a dialog.
    expect([ctx.platform.wechat.authorizations, ctx.platform.wechat.shares.length, ctx.platform.modals.length]).toEqual([0, 0, 0]);
  });

  it('signs out on the server and on the phone: the token is refused, the store empty, the app at sign-in', async () => {
    const token = await signIn(ctx);
    const screen = await settingsScreen();
    // Stored on purpose so that the empty storage below proves the sign-out drops the privacy
    // consent too, not just the session keys.
    ctx.app.store.set(KEYS.AGREE_PRIVACY, true);
    await screen.logout();
    expect(ctx.platform.storage.keys()).toEqual([]);
    expect(ctx.app.nav.stack.map((entry) => entry.route)).toEqual(['pages/main/login']);
    // The request must still carry the old token although the store is emptied, otherwise the
    // server couldn't tell which session to end.
    expect(sentTo(ctx, '/v1/user/user/logout').map((req) => req.headers['X-Auth-Token'])).toEqual([token]);
    // Polled, because logout() doesn't wait for the server's reply, so the token may still be
    // accepted for a moment after the phone has finished.
    await vi.waitFor(async () => {
      const reply = await ctx.server.app.inject({ method: 'GET', url: URL.USER.FIND_MY_ALL_INFO, headers: { 'X-Auth-Token': token } });
      expect(reply.statusCode).toBe(401);
    });
  });

  // The second reply never settles. If logout() awaited it, that case would hang until the test
  // timed out, so passing shows that the phone's side is independent of the server.
  it.each([
    ['no reply', () => Promise.reject(new TransportError('offline', 'network'))],
    ['a reply that never comes', () => new Promise<never>(() => undefined)],
  ])('signs out on the phone at once when the sign-out gets %s, and says nothing', async (_case, reply) => {
    await signIn(ctx);
    const screen = await settingsScreen();
    scriptReply(ctx, '/v1/user/user/logout', reply);
    await screen.logout();
    expect(ctx.platform.storage.keys()).toEqual([]);
    expect(ctx.app.nav.stack.map((entry) => entry.route)).toEqual(['pages/main/login']);
    // Yields once so that promise callbacks already queued, such as the handling of the rejected
    // request, can run before the toasts are checked.
    await Promise.resolve();
    expect(ctx.platform.toasts).toEqual([]);
  });
});

describe('about', () => {
  it('shows the installed version and the device dialog', async () => {
    const screen = await open<AboutUs>(ctx, '/pages/main/aboutUs');
    expect(screen.state).toMatchObject({ version: '1.0.0' });
    expect(screen.state.winHeight).toMatch(/upx$/);
    // Not awaited, and the next line reads the dialog straight away, so deviceInfo() has to open
    // it before its first asynchronous pause.
    void screen.deviceInfo();
    expect(ctx.platform.modals.at(-1)).toMatchObject({ title: '提示', showCancel: false, content: expect.stringContaining('memory-device-0001') });
  });
});
