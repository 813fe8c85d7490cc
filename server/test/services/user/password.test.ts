/*
 * Drives the reset, change and set endpoints for passwords over HTTP and judges them mostly by
 * what works afterwards: which password signs in and which session token is still accepted. Apart
 * from the check that a session is needed, the tests register an account of their own, so a
 * changed password in one does not disturb another. The tests of a lockout rely on the same count
 * of five wrong attempts.
 */
import { describe, expect, it } from 'vitest';
import { appHeaders, DEMO, loginToken, testEngines } from '../../../src/testing.ts';
import { freshMobile, LOGIN, MY_INFO, otherCode, refusal, smsCode } from '../../support/account.ts';
import { useClockedServer } from '../../support/server.ts';

const RESET = '/v1/user/user/view/resetPassword';
const CHANGE = '/v1/user/user/changePassword';
const SET = '/v1/user/user/setPassword';

describe.each(testEngines())('password endpoints on %s', (engine) => {
  const { server, clock } = useClockedServer(engine);

  const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'POST', url, payload, headers });
  const signIn = (username: string, password: string) => post(LOGIN, { username, password });
  // True while the token still opens the profile of its user with status 200.
  const stillSignedIn = async (token: string) =>
    (await server.app.inject({ method: 'GET', url: MY_INFO, headers: appHeaders(token) })).statusCode === 200;

  /** A fresh registered account with a password. */
  async function account(password = 'first2026') {
    const mobile = freshMobile();
    const validCode = await smsCode(server.app, server.db, 'REGISTER', mobile);
    const reply = await post('/v1/user/user/registerKovUser', { phone: mobile, validCode, password, rePassword: '' });
    // Moves the clock on 61 seconds between the registration code and the next SMS code, which the
    // reset tests request for the same number.
    clock.advance(61_000);
    // Registration signs the account in as well, so its reply header already holds a session
    // token.
    return { mobile, password, token: String(reply.headers['x-auth-token']) };
  }

  describe('reset', () => {
    it('sets a new password from a reset code and ends every session', async () => {
      const { mobile, token } = await account();
      const code = await smsCode(server.app, server.db, 'RESET_PASSWORD', mobile);
      expect((await post(RESET, { mobile, code, password: 'second2026' })).json()).toEqual({ code: 0, message: '', data: null });
      // This is the token from registration, issued before the reset; no new sign-in has taken
      // place yet.
      expect(await stillSignedIn(token)).toBe(false);
      expect((await signIn(mobile, 'first2026')).json().code).toBe(999);
      expect((await signIn(mobile, 'second2026')).json().code).toBe(0);
    });

    it('lifts a password lockout', async () => {
      const { mobile } = await account();
      for (let i = 0; i < 5; i++) await signIn(mobile, 'guess0');
      // The sixth attempt has the right password and is refused all the same, which shows a lock
      // and not just another wrong guess.
      expect((await signIn(mobile, 'first2026')).json().message).toMatch(/^错误次数过多/);
      const code = await smsCode(server.app, server.db, 'RESET_PASSWORD', mobile);
      await post(RESET, { mobile, code, password: 'second2026' });
      // The clock is not advanced after the lockout, so this sign-in succeeds because of the reset
      // and not because the lock ran out.
      expect((await signIn(mobile, 'second2026')).json().code).toBe(0);
    });

    // Each row spoils one thing in an otherwise valid reset. Its function receives the code that
    // was really sent, and what it returns is spread last over the request, so it replaces the
    // mobile, code or password given before. The sign-in row returns nothing to replace, because
    // there the kind of the code is what is wrong.
    it.each([
      ['a wrong code', 'RESET_PASSWORD', (code: string) => ({ code: otherCode(code) }), '短信验证码错误'],
      ['a sign-in code', 'LOGIN', () => ({}), '请先获取短信验证码'],
      ['a short password', 'RESET_PASSWORD', () => ({ password: 'a1' }), '密码长度不能小于6位或大于22位'],
      ['an unregistered number', 'RESET_PASSWORD', () => ({ mobile: '13000000007' }), '该手机号未注册，请先注册'],
    ] as const)('refuses %s and keeps the old password', async (_case, kind, change, message) => {
      const { mobile } = await account();
      const code = await smsCode(server.app, server.db, kind, mobile);
      expect((await post(RESET, { mobile, code, password: 'second2026', ...change(code) })).json()).toEqual(refusal(message));
      expect((await signIn(mobile, 'first2026')).json().code).toBe(0);
    });
  });

  describe('change', () => {
    it('changes the password with the old one, keeping this session and ending the others', async () => {
      const { mobile, password, token } = await account();
      // A second session of the same account, needed to tell the session that makes the change
      // from the others.
      const other = await loginToken(server.app, { userName: mobile, password });
      expect((await post(CHANGE, { oldPassword: password, password: 'changed2026' }, appHeaders(token))).json().code).toBe(0);
      expect(await stillSignedIn(token)).toBe(true);
      expect(await stillSignedIn(other)).toBe(false);
      expect((await signIn(mobile, 'changed2026')).json().code).toBe(0);
    });

    // The bodies build on first2026, the default password of account(). In the second and third
    // rows the old password is right, so the refusal comes from the new one.
    it.each([
      [{ oldPassword: 'wrong2026', password: 'changed2026' }, '原密码错误'],
      [{ oldPassword: 'first2026', password: 'first2026' }, '新密码不能与原密码相同'],
      [{ oldPassword: 'first2026', password: 'bad pass!' }, '密码只能字母与数字组合'],
      [{ password: 'changed2026' }, '请填写原密码'],
    ])('refuses %j', async (body, message) => {
      const { token, mobile } = await account();
      expect((await post(CHANGE, body, appHeaders(token))).json()).toEqual(refusal(message));
      expect((await signIn(mobile, 'first2026')).json().code).toBe(0);
    });

    it('locks the account after five wrong old passwords', async () => {
      const { token } = await account();
      // The new password would be acceptable each time, so the old one alone makes these five
      // requests fail. The sixth, below, gives the right old password and still meets the lock.
      for (let i = 0; i < 5; i++) await post(CHANGE, { oldPassword: 'wrong2026', password: 'changed2026' }, appHeaders(token));
      const reply = await post(CHANGE, { oldPassword: 'first2026', password: 'changed2026' }, appHeaders(token));
      expect(reply.json().message).toMatch(/^错误次数过多/);
    });

    it('needs a session', async () => {
      // The old password is a real one, so the 401 comes from the missing session and not from the
      // body.
      expect((await post(CHANGE, { oldPassword: DEMO.owner.password, password: 'changed2026' })).statusCode).toBe(401);
    });
  });

  describe('set', () => {
    it('sets a first password, once', async () => {
      const { mobile, token } = await account();
      const { id } = (await server.app.inject({ method: 'GET', url: MY_INFO, headers: appHeaders(token) })).json().data;
      // Registration has given the account a password. Clearing hash and salt in the database
      // yields an account without one that still holds a valid session.
      await server.db.updateTable('users').set({ password_hash: null, password_salt: null }).where('id', '=', id).execute();
      expect((await post(SET, { password: 'own2026' }, appHeaders(token))).json().code).toBe(0);
      expect((await signIn(mobile, 'own2026')).json().code).toBe(0);
      // By now the account has the password set above, so this endpoint must not replace it: it
      // does not ask for the old password, as the change endpoint does.
      expect((await post(SET, { password: 'again2026' }, appHeaders(token))).json()).toEqual(
        refusal('已设置登录密码，如需更换请使用修改密码'),
      );
    });
  });
});
