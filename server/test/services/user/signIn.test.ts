/*
 * Checks signing in and what a signed-in user learns about themselves, over HTTP and on each
 * engine that testEngines() gives. The first suite signs in by user name and password, then passes
 * the token from the reply header to the account-info route to see whom it belongs to. The second
 * does the same with SMS codes: smsCode() obtains a code, the sign-in request spends it, and a
 * movable clock makes codes expire without waiting. Refusals come back as HTTP 200 with code 999
 * and a message, and carry no token.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../../../src/sessions/passwords.ts';
import { createSession } from '../../../src/sessions/sessions.ts';
import { appHeaders, DEMO, loginToken, testEngines } from '../../../src/testing.ts';
import { freshMobile, LOGIN, MY_INFO, myInfo, otherCode, refusal, smsCode } from '../../support/account.ts';
import { useClockedServer, useServer } from '../../support/server.ts';
import { addUser as addStoredUser } from '../../support/shop.ts';

describe.each(testEngines())('user service on %s', (engine) => {
  const server = useServer(engine);

  // Takes unknown and casts, so that bodies of the wrong shape, even an array, can be sent as they
  // are.
  const login = (payload: unknown) => server.app.inject({ method: 'POST', url: LOGIN, payload: payload as object });

  // Stores an account directly, without registering. A null password leaves both hash and salt
  // null, which is how an account that cannot sign in by password looks in the table.
  async function addUser(values: { userName: string; mobile: string; password: string | null; companyId: number | null }) {
    const secret = values.password === null ? null : await hashPassword(values.password);
    return addStoredUser(server.db, {
      company_id: values.companyId,
      user_name: values.userName,
      name: '许清禾',
      mobile: values.mobile,
      password_hash: secret?.hash ?? null,
      password_salt: secret?.salt ?? null,
      type: 'SHOP_WAITER',
      is_manager: 0,
    });
  }

  describe('LOGIN', () => {
    it('signs the owner in with user name and password and sends the token in the reply header', async () => {
      const reply = await login({ username: DEMO.owner.userName, password: DEMO.owner.password });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toMatchObject({ code: 0, data: { name: DEMO.owner.name } });
      const token = reply.headers['x-auth-token'];
      expect(typeof token).toBe('string');
      // The token travels in the header only; the body must not repeat it. Using it for a request
      // then proves that it opens the owner's session and not just any.
      expect(reply.body).not.toContain(String(token));
      expect((await myInfo(server.app, String(token))).user.userName).toBe(DEMO.owner.userName);
    });

    // The stored user name differs from the number, so this sign-in can only succeed by matching
    // the mobile column.
    it('accepts the bound mobile number as the user name', async () => {
      await addUser({ userName: 'qelvo-cashier', mobile: '13700137000', password: 'cashier-pass', companyId: DEMO.companyId });
      const reply = await login({ username: '13700137000', password: 'cashier-pass' });
      expect(reply.json().code).toBe(0);
    });

    // A wrong password and an unknown name get the same words, so the answer does not tell which
    // names exist. Missing input is told apart, because the person can put that right; a body that
    // fits neither form is asked to choose a way to sign in.
    it.each([
      ['a wrong password', { username: DEMO.owner.userName, password: 'wrong' }, '用户名或密码错误'],
      ['the password in another case', { username: DEMO.owner.userName, password: DEMO.owner.password.toUpperCase() }, '用户名或密码错误'],
      ['an unknown user', { username: '13000000000', password: DEMO.owner.password }, '用户名或密码错误'],
      ['an empty user name', { username: '', password: DEMO.owner.password }, '请输入用户名'],
      ['no password', { username: DEMO.owner.userName }, '请输入密码'],
      ['a body of no sign-in form', { appid: 'wx1' }, '请选择登录方式'],
    ])('refuses %s with code 999 and no token', async (_case, payload, message) => {
      const reply = await login(payload);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ code: 999, message, data: null });
      expect(reply.headers['x-auth-token']).toBeUndefined();
    });

    // 51 characters is one over the limit of 50. The array case matters because an array also has
    // typeof 'object' in JavaScript, so a plain type check would let it through.
    it.each([
      [{ username: 'x'.repeat(51), password: 'p' }, '参数 username 最多 50 个字符'],
      [{ username: DEMO.owner.userName, password: { secret: 1 } }, '参数 password 应为文本'],
      [['13800138000', 'qelvo2026'], '请求内容应为对象'],
    ])('refuses a malformed body %j with a message naming the field', async (payload, message) => {
      expect((await login(payload)).json()).toEqual({ code: 999, message, data: null });
    });

    // With no stored hash there is nothing a password could match, and an empty one must not count
    // as equal to a missing one. Only the code is compared, since the two refusals may be worded
    // differently.
    it('cannot be signed into by password when the account has none', async () => {
      await addUser({ userName: 'no-password', mobile: '', password: null, companyId: DEMO.companyId });
      expect((await login({ username: 'no-password', password: '' })).json().code).toBe(999);
      expect((await login({ username: 'no-password', password: 'anything' })).json().code).toBe(999);
    });

    // A client may still send the token of an ended session. If the sign-in route checked it, that
    // client could not get a new one.
    it('needs no session, and ignores a stale one', async () => {
      const reply = await server.app.inject({
        method: 'POST',
        url: LOGIN,
        headers: appHeaders('stale-token', DEMO.otherShopId),
        payload: { username: DEMO.owner.userName, password: DEMO.owner.password },
      });
      expect(reply.json().code).toBe(0);
    });
  });

  describe('FIND_MY_ALL_INFO', () => {
    it("describes the owner: manager of the demo company, with the password only flagged", async () => {
      const info = await myInfo(server.app, await loginToken(server.app, DEMO.owner));
      // toEqual compares the whole object, so a field added to the reply fails here until it is
      // listed. The password is a fixed row of stars that says only that one is set.
      expect(info).toEqual({
        id: expect.any(Number),
        name: DEMO.owner.name,
        type: 'SHOP_MANAGER',
        isManager: true,
        company: { id: DEMO.companyId, name: expect.any(String) },
        user: {
          id: info.id,
          userName: DEMO.owner.userName,
          name: DEMO.owner.name,
          mobile: DEMO.owner.userName,
          wechatUserId: '',
          unionId: '',
          password: '******',
        },
      });
    });

    // Staff share the owner's company id; type and isManager are what set them apart.
    it('describes a staff member as no manager of the same company', async () => {
      const info = await myInfo(server.app, await loginToken(server.app, DEMO.staff));
      expect(info).toMatchObject({ type: 'SHOP_WAITER', isManager: false, company: { id: DEMO.companyId } });
    });

    it('never carries the password hash or salt', async () => {
      const token = await loginToken(server.app, DEMO.owner);
      const reply = await server.app.inject({ method: 'GET', url: MY_INFO, headers: appHeaders(token) });
      // The real hash and salt are read from the table and looked for in the raw body text, so
      // they would be found under any field name and at any depth.
      const stored = await server.db
        .selectFrom('users')
        .select(['password_hash', 'password_salt'])
        .where('user_name', '=', DEMO.owner.userName)
        .executeTakeFirstOrThrow();
      expect(reply.body).not.toContain(String(stored.password_hash));
      expect(reply.body).not.toContain(String(stored.password_salt));
      expect(reply.body).not.toContain(DEMO.owner.password);
    });

    it('leaves the password flag empty and the company out for an account without them', async () => {
      const userId = await addUser({ userName: 'wechat-only', mobile: '', password: null, companyId: null });
      // This account has neither a password nor a number to sign in with, so its session is
      // created directly.
      const token = await createSession(server.db, userId, server.app.sessionOptions);
      const info = await myInfo(server.app, token);
      expect(info.user).toMatchObject({ password: '', mobile: '' });
      // The key itself must be absent; a company of null would fail this check.
      expect('company' in info).toBe(false);
    });
  });
});

const REGISTER = '/v1/user/user/registerKovUser';

describe.each(testEngines())('sign-in by SMS code on %s', (engine) => {
  const { server, clock } = useClockedServer(engine);

  const post = (url: string, payload: object, remoteAddress?: string) => server.app.inject({ method: 'POST', url, payload, remoteAddress });

  // Registers a number with a code of the REGISTER purpose. The repeated password is sent empty,
  // and registration still succeeds, as a test below relies on.
  async function register(mobile: string, password = 'shop2026') {
    const code = await smsCode(server.app, server.db, 'REGISTER', mobile);
    const body = { phone: mobile, validCode: code, password, rePassword: '', userType: 'PERSON', source: 'SHOP_MANAGER' };
    return post(REGISTER, body);
  }

  describe('SMS-code sign-in', () => {
    it('signs the owner in with the code from the outbox, once', async () => {
      const code = await smsCode(server.app, server.db, 'LOGIN', DEMO.owner.userName);
      const reply = await post(LOGIN, { mobile: DEMO.owner.userName, code, type: 1 });
      expect(reply.json()).toMatchObject({ code: 0, data: { name: DEMO.owner.name } });
      expect((await myInfo(server.app, String(reply.headers['x-auth-token']))).user.mobile).toBe(DEMO.owner.userName);
      // A code is spent by the sign-in it allowed: the same request sent again is refused as
      // already used, although the code has not expired.
      expect((await post(LOGIN, { mobile: DEMO.owner.userName, code, type: 1 })).json()).toEqual(refusal('验证码已使用，请重新获取'));
    });

    // Each case turns the issued code into the fields that replace the good ones, and names how
    // far the clock moves first. Five minutes, 300,000 ms, is enough for a code to expire. With
    // another number the answer asks for a code first, because the code belongs to the number it
    // was sent to.
    it.each([
      ['a wrong code', (code: string) => ({ code: otherCode(code) }), 0, '短信验证码错误'],
      ['an expired code', (code: string) => ({ code }), 5 * 60_000, '验证码已过期，请重新获取'],
      ['a code of another number', (code: string) => ({ code, mobile: DEMO.other.userName }), 0, '请先获取短信验证码'],
      ['no code', () => ({ code: '' }), 0, '请输入短信验证码'],
    ])('refuses %s without a token', async (_case, change, wait, message) => {
      const code = await smsCode(server.app, server.db, 'LOGIN', DEMO.staff.userName);
      clock.advance(wait);
      // The spread comes last so that its fields override the good mobile or code.
      const reply = await post(LOGIN, { mobile: DEMO.staff.userName, type: 1, ...change(code) });
      expect(reply.json()).toEqual(refusal(message));
      expect(reply.headers['x-auth-token']).toBeUndefined();
    });

    it('takes only the latest code sent to the number', async () => {
      const first = await smsCode(server.app, server.db, 'LOGIN', DEMO.staff.userName);
      // 61 seconds is well inside the five minutes a code lasts, so the first code is refused for
      // being replaced, not for its age.
      clock.advance(61_000);
      const second = await smsCode(server.app, server.db, 'LOGIN', DEMO.staff.userName);
      // Two random codes can turn out equal, and then the first would rightly be accepted, so the
      // refusal is checked only when they differ. The type is sent as text here and as a number
      // elsewhere; both are understood.
      if (first !== second) expect((await post(LOGIN, { mobile: DEMO.staff.userName, code: first, type: '1' })).json().code).toBe(999);
      expect((await post(LOGIN, { mobile: DEMO.staff.userName, code: second, type: '1' })).json().code).toBe(0);
    });

    it('does not take a registration code for signing in', async () => {
      const mobile = freshMobile();
      expect((await register(mobile)).json().code).toBe(0);
      clock.advance(61_000);
      const code = await smsCode(server.app, server.db, 'REGISTER', freshMobile());
      // The account's number has only ever had a registration code, the one register() asked for,
      // so the sign-in finds none of its own purpose and asks for one first.
      expect((await post(LOGIN, { mobile, code, type: 1 })).json()).toEqual(refusal('请先获取短信验证码'));
    });
  });
});
