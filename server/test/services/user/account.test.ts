/*
 * Exercises sign-up and the lookup of a registered number through injected HTTP requests, once for
 * each engine that testEngines() gives. A sign-up needs an SMS code first, so the register helper
 * gets one for the number and posts it with the rest of the form. The tests then compare the reply
 * with what the users table holds and with a later sign-in. Refusals are matched as whole replies,
 * so an extra field would fail them too.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, testEngines } from '../../../src/testing.ts';
import { freshMobile, LOGIN, myInfo, refusal, smsCode } from '../../support/account.ts';
import { useClockedServer } from '../../support/server.ts';

const REGISTER = '/v1/user/user/registerKovUser';
const MOBILE_CHECK = '/v1/user/user/findByMobileForLogin';

describe.each(testEngines())('registration on %s', (engine) => {
  const { server, clock } = useClockedServer(engine);

  const post = (url: string, payload: object, remoteAddress?: string) => server.app.inject({ method: 'POST', url, payload, remoteAddress });

  // Hands back the raw reply without checking it, since callers read its body or its token header.
  // The empty rePassword is accepted here; a filled one that differs is refused.
  async function register(mobile: string, password = 'shop2026') {
    const code = await smsCode(server.app, server.db, 'REGISTER', mobile);
    const body = { phone: mobile, validCode: code, password, rePassword: '', userType: 'PERSON', source: 'SHOP_MANAGER' };
    return post(REGISTER, body);
  }

  describe('registration', () => {
    it('creates a managing account of its own company, hashed, and signs it in', async () => {
      const mobile = freshMobile();
      const reply = await register(mobile, 'Shop2026');
      expect(reply.json()).toMatchObject({ code: 0, data: { name: `用户${mobile.slice(-4)}` } });
      const info = await myInfo(server.app, String(reply.headers['x-auth-token']));
      expect(info).toMatchObject({ type: 'SHOP_MANAGER', isManager: true, user: { mobile, password: '******', unionId: '' } });
      expect(info.company?.id).not.toBe(DEMO.companyId);
      const stored = await server.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
      expect(stored.password_hash).not.toContain('Shop2026');
      expect((await post(LOGIN, { username: mobile, password: 'Shop2026' })).json().code).toBe(0);
    });

    // Each row replaces one field of a valid form. 'abc12!x' has seven characters, so it passes
    // the length rule and fails on the "!" alone.
    it.each([
      [{ phone: '23800138000' }, '请输入正确手机号'],
      [{ password: 'ab12' }, '密码长度不能小于6位或大于22位'],
      [{ password: 'abc12!x' }, '密码只能字母与数字组合'],
      [{ rePassword: 'different1' }, '两次输入的密码不一致'],
      [{ validCode: '' }, '请输入短信验证码'],
    ])('refuses %j', async (change, message) => {
      const mobile = freshMobile();
      const code = await smsCode(server.app, server.db, 'REGISTER', mobile);
      const body = { phone: mobile, validCode: code, password: 'shop2026', rePassword: '', userType: 'PERSON', ...change };
      expect((await post(REGISTER, body)).json()).toEqual(refusal(message));
      expect(await server.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()).toBeUndefined();
    });

    it('refuses a number that was registered meanwhile', async () => {
      const mobile = freshMobile();
      const code = await smsCode(server.app, server.db, 'REGISTER', mobile);
      // register asks for a second code for the same number, so the clock moves 61 seconds between
      // the two requests.
      clock.advance(61_000);
      expect((await register(mobile)).json().code).toBe(0);
      // Sends the first code, yet the refusal names the registered number, not the code.
      const body = { phone: mobile, validCode: code, password: 'shop2026', rePassword: '' };
      expect((await post(REGISTER, body)).json()).toEqual(refusal('该手机号已注册，请直接登录'));
    });

    // An unknown number and an empty one get the same null data.
    it.each([
      [DEMO.owner.userName, { mobile: DEMO.owner.userName }],
      ['13000000009', null],
      ['', null],
    ])('tells whether %s is registered, and nothing more', async (mobile, data) => {
      const reply = await server.app.inject({ method: 'GET', url: MOBILE_CHECK, query: { mobile, source: 'SHOP_MANAGER' } });
      expect(reply.json()).toEqual({ code: 0, message: '', data });
    });
  });
});
