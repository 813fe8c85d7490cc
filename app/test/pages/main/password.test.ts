/*
 * Runs the three password screens against a real test server and judges the outcome by what a
 * later sign-in accepts, not just by toasts. Each test starts its own app and closes it
 * afterwards, so a changed password does not carry over. Resetting works signed out, through a
 * picture code and then an SMS code, while changing and setting a password start from a signed-in
 * session. Checks made by the form answer with a toast of 2000 ms and send nothing; refusals that
 * come from the server stay for 3000 ms where the duration is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEYS } from '../../../src/common/store';
import { URL } from '../../../src/common/url';
import type ChangePassword from '../../../src/pages/main/changePassword';
import type ResetPassword from '../../../src/pages/main/resetPassword';
import type SetPassword from '../../../src/pages/main/setPassword';
import { type AppUnderTest, DEMO, signIn, startApp } from '../../support/server';
import { open, pictureAnswer, pictureLoaded, sentTo, smsCodeOf } from './support';

let ctx: AppUnderTest;
beforeEach(async () => {
  ctx = await startApp();
});
afterEach(async () => {
  await ctx.close();
});

/**
 * Posts the login directly, without a screen, and reads code 0 in the reply as success. A refused
 * password thus gives false instead of failing the test.
 */
async function passwordSignsIn(password: string): Promise<boolean> {
  const reply = await ctx.app.depot.post(URL.USER.LOGIN, { username: DEMO.owner.userName, password });
  return reply.data.code === 0;
}

describe('resetting a forgotten password', () => {
  it('sets a new password through picture code and SMS code, then asks to sign in with it', async () => {
    await open(ctx, '/pages/main/login');
    // Pushed on top of the login page, so that there is a page to return to after the reset. The
    // picture has to be loaded before its serial number can be used to look up the answer.
    const screen = await pictureLoaded(await open<ResetPassword>(ctx, '/pages/main/resetPassword', 'push'));
    screen.state.resetData.mobile = DEMO.owner.userName;
    screen.state.validCode = await pictureAnswer(ctx, screen.state.codeSn);
    await screen.getCode();
    expect(screen.state.isSend).toBe(3);
    Object.assign(screen.state.resetData, { code: await smsCodeOf(ctx, DEMO.owner.userName), password: 'newpass99', rePassword: 'newpass99' });
    // Two submits at the same moment imitate a double tap; the second must be dropped while the
    // first is under way, which the single request below proves.
    await Promise.all([screen.resetPassword(), screen.resetPassword()]);
    expect(sentTo(ctx, '/v1/user/user/view/resetPassword')).toHaveLength(1);
    expect(ctx.platform.lastToast()).toEqual({ title: '密码已重置，请使用新密码登录', icon: 'none', duration: 2000 });
    expect(ctx.app.nav.stack.map((entry) => entry.route)).toEqual(['pages/main/login']);
    // Checks both sides: the old password must stop working, not just the new one start.
    expect(await passwordSignsIn(DEMO.owner.password)).toBe(false);
    expect(await passwordSignsIn('newpass99')).toBe(true);
  });

  // Each row is valid up to the field it tests, so the expected message also fixes the order of
  // the checks: mobile, code length, password length, then the repeated password. For example,
  // "abc" has 3 characters, below the minimum of 6.
  it.each([
    [{ mobile: '', code: '', password: '', rePassword: '' }, '请填写手机号'],
    [{ mobile: '13800138000', code: '12', password: 'abc123', rePassword: 'abc123' }, '短信验证码为4位'],
    [{ mobile: '13800138000', code: '1234', password: 'abc', rePassword: 'abc' }, '密码长度不能小于6位或大于22位'],
    [{ mobile: '13800138000', code: '1234', password: 'abc123', rePassword: 'abc124' }, '两次输入的密码不一致'],
  ])('refuses %j with "%s" and sends nothing', async (form, message) => {
    const screen = await open<ResetPassword>(ctx, '/pages/main/resetPassword');
    screen.state.resetData = form;
    await screen.resetPassword();
    expect(ctx.platform.lastToast()).toEqual({ title: message, icon: 'none', duration: 2000 });
    expect(sentTo(ctx, '/v1/user/user/view/resetPassword')).toHaveLength(0);
  });

  it('shows the server\'s refusal of a wrong SMS code and keeps the old password', async () => {
    const screen = await open<ResetPassword>(ctx, '/pages/main/resetPassword');
    // The form is well formed, so it passes the local checks and the refusal has to come from the
    // server.
    screen.state.resetData = { mobile: DEMO.owner.userName, code: '1234', password: 'newpass99', rePassword: 'newpass99' };
    await screen.resetPassword();
    // Leaves the server's wording open; it just must not be empty or the success message.
    expect(ctx.platform.lastToast()?.title).not.toMatch(/^(密码已重置|$)/);
    expect(screen.state.loading).toBe(false);
    expect(await passwordSignsIn(DEMO.owner.password)).toBe(true);
  });
});

describe('changing and setting a password', () => {
  it('changes the password with the old one and goes back, keeping this session', async () => {
    await signIn(ctx);
    await open(ctx, '/pages/main/accountSettings');
    const screen = await open<ChangePassword>(ctx, '/pages/main/changePassword', 'push');
    screen.state.form = { oldPassword: 'wrong-old', password: 'newpass99', rePassword: 'newpass99' };
    await screen.changePassword();
    expect(ctx.platform.lastToast()).toEqual({ title: '原密码错误', icon: 'none', duration: 3000 });
    // Replaces the old password alone: the refused attempt left the form on screen, and the same
    // screen accepts a second try.
    screen.state.form.oldPassword = DEMO.owner.password;
    await screen.changePassword();
    expect(ctx.platform.lastToast()).toEqual({ title: '密码修改成功', icon: 'none', duration: 2000 });
    expect(ctx.app.nav.current?.route).toBe('pages/main/accountSettings');
    // A request that needs the session still succeeds, so changing the password did not sign this
    // device out.
    const info = await ctx.app.depot.get(URL.USER.FIND_MY_ALL_INFO);
    expect(info.statusCode).toBe(200);
    // Drops the token first, so that the login is judged by the new password alone and not helped
    // by the session still held.
    ctx.app.store.remove(KEYS.USER_TOKEN);
    expect(await passwordSignsIn('newpass99')).toBe(true);
  });

  it('refuses a first password for an account that has one', async () => {
    await signIn(ctx);
    const screen = await open<SetPassword>(ctx, '/pages/main/setPassword');
    screen.state.form = { password: 'newpass99', rePassword: 'newpass99' };
    await screen.setPassword();
    expect(ctx.platform.lastToast()).toEqual({ title: '已设置登录密码，如需更换请使用修改密码', icon: 'none', duration: 3000 });
    expect(screen.state.loading).toBe(false);
  });

  // "abc_123" is long enough at 7 characters, so it is the underscore alone that makes it fail.
  it.each([
    [{ password: '', rePassword: '' }, '请填写新密码'],
    [{ password: 'abc_123', rePassword: 'abc_123' }, '密码只能字母与数字组合'],
    [{ password: 'abc123', rePassword: '' }, '两次输入的密码不一致'],
  ])('refuses a first password %j with "%s"', async (form, message) => {
    const screen = await open<SetPassword>(ctx, '/pages/main/setPassword');
    screen.state.form = form;
    await screen.setPassword();
    expect(ctx.platform.lastToast()).toEqual({ title: message, icon: 'none', duration: 2000 });
    expect(sentTo(ctx, '/v1/user/user/setPassword')).toHaveLength(0);
  });
});
