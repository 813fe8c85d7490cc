/*
 * Runs WeChat sign-in against a test server over HTTP, on each test engine, and checks both the
 * replies and the database rows. An authorisation supplies a union id and an access token, which
 * LOGIN turns into a session or, for an unbound WeChat user, into a wxUserId. That id is then
 * bound to a mobile number with an SMS code through bindAndSignIn, or a signed-in account takes
 * the WeChat user through CHECK_WECHAT_BIND. An access token works once, so a test that signs in
 * twice asks for a second authorisation with the same grant. The last block repeats the entry
 * points with the development setting off.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { appHeaders, DEMO, loginToken, testEngines } from '../../../src/testing.ts';
import { type Authorisation, freshMobile, LOGIN, myInfo, refusal, STAND_IN_CODE, smsCode, standInAuthorisation } from '../../support/account.ts';
import { useClockedServer, useServer } from '../../support/server.ts';

const BIND_APP_WECHAT_USER = '/v1/user/user/view/bindAppWechatUser';
const BIND_USER_MOBILE = '/v1/user/user/bindUserMobile';
const CHECK_WECHAT_BIND = '/v1/user/user/checkWeChatBind';
const APP_ID = 'wxqelvo0000000001';
const INVALID = refusal('微信授权信息无效，请重新授权');

describe.each(testEngines())('WeChat sign-in and the bindings on %s', (engine) => {
  // The wechatDev setting switches on the endpoint that authorisation() draws from. The clock is
  // the server's, so a test can pass a time limit without waiting for it.
  const { server, clock } = useClockedServer(engine, { config: { wechatDev: true } });

  const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'POST', url, payload, headers });
  // Asks for just the two fields a client sends, so a test can pass a made-up pair as easily as a
  // real authorisation. The type '3' selects sign-in by WeChat, where bindAndSignIn sends 1 to
  // sign in by SMS code.
  const wechatLogin = ({ unionid, accessToken }: Pick<Authorisation, 'unionid' | 'accessToken'>) =>
    post(LOGIN, { unionid, accessToken, appid: APP_ID, type: '3' });
  // Options are spread last, so a caller's nickname replaces the default. Without a grant the
  // result is a new WeChat user; with the grant of an earlier authorisation it is the same user
  // with a new code.
  const authorisation = (options: { grant?: string; nickname?: string } = {}) =>
    standInAuthorisation(server.app, { nickname: '微信小林', ...options });
  /** A fresh authorisation of the WeChat user that `auth` was for. */
  const again = (auth: Authorisation) => authorisation({ grant: auth.grant });

  /** The binding screen's two requests: BIND_APP_WECHAT_USER, then LOGIN with the same form. */
  async function bindAndSignIn(wxUserId: string, mobile: string) {
    // One code serves both requests below: the server must accept it for the binding and once more
    // for the sign-in that follows.
    const code = await smsCode(server.app, server.db, 'BINDING', mobile);
    const form = { appId: APP_ID, mobile, validateCode: '', password: '', code, wxUserId, source: 'SHOP_MANAGER', unionId: '' };
    const bound = await post(BIND_APP_WECHAT_USER, form);
    // Sent even when the binding was refused, so a caller can check that the code alone does not
    // sign anyone in.
    const login = await post(LOGIN, { ...form, type: 1 });
    return { bound: bound.json(), login };
  }

  // The query spells its fields unionId and appId, while LOGIN by WeChat takes unionid and appid.
  function checkBind(token: string, auth: Pick<Authorisation, 'unionid' | 'accessToken'>) {
    return server.app.inject({
      method: 'GET',
      url: CHECK_WECHAT_BIND,
      query: { unionId: auth.unionid, accessToken: auth.accessToken, appId: APP_ID },
      headers: appHeaders(token),
    });
  }

  it('answers an unbound WeChat user with id -1 and a WeChat user id, and no token', async () => {
    const auth = await authorisation();
    const reply = await wechatLogin(auth);
    // toEqual compares the whole body, so any further field in data would fail here. Code 0 with
    // id -1 means the authorisation was good but no account belongs to it yet.
    expect(reply.json()).toEqual({ code: 0, message: '', data: { id: -1, wxUserId: expect.stringMatching(/^[0-9a-f]{24}$/) } });
    expect(reply.headers['x-auth-token']).toBeUndefined();
    // The id must stay the same across authorisations, because the client sends it back later to
    // say which WeChat user to bind.
    expect((await wechatLogin(await again(auth))).json().data.wxUserId).toBe(reply.json().data.wxUserId);
  });

  it('binds a new number into a new account, signs it in once by the same code, then by WeChat', async () => {
    const auth = await authorisation();
    const wxUserId = (await wechatLogin(auth)).json().data.wxUserId;
    const mobile = freshMobile();
    const { bound, login } = await bindAndSignIn(wxUserId, mobile);
    expect(bound).toEqual({ code: 0, message: '', data: null });
    expect(login.json().code).toBe(0);
    const info = await myInfo(server.app, String(login.headers['x-auth-token']));
    // The number had no account before, so the new one takes its name from the WeChat nickname,
    // and it holds both the union id and the wxUserId.
    expect(info).toMatchObject({ name: '微信小林', isManager: true, user: { mobile, unionId: auth.unionid, wechatUserId: wxUserId, password: '' } });

    // bindAndSignIn does not return the code, so it is read back from the outbox. The binding and
    // the sign-in have both used it by now, which makes this the third use and the one that must
    // fail.
    const form = { mobile, code: (await server.db.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).executeTakeFirstOrThrow()).code, type: 1 };
    expect((await post(LOGIN, form)).json()).toEqual(refusal('验证码已使用，请重新获取'));
    const next = await wechatLogin(await again(auth));
    expect(next.json()).toMatchObject({ code: 0, data: { id: info.id } });
    expect(typeof next.headers['x-auth-token']).toBe('string');
  });

  it('binds an existing account by its number, keeping its company', async () => {
    const auth = await authorisation();
    const wxUserId = (await wechatLogin(auth)).json().data.wxUserId;
    // The demo user's name doubles as its mobile number, so the binding finds an existing account
    // instead of creating one.
    const { login } = await bindAndSignIn(wxUserId, DEMO.staff.userName);
    const info = await myInfo(server.app, String(login.headers['x-auth-token']));
    expect(info).toMatchObject({ name: DEMO.staff.name, company: { id: DEMO.companyId }, user: { unionId: auth.unionid } });
  });

  // The second case has the right shape, 24 hexadecimal digits, so it can only be refused by
  // looking it up.
  it.each([
    ['no WeChat user id', () => ''],
    ['an unknown one', () => 'a'.repeat(24)],
  ])('refuses a binding with %s', async (_case, wxUserId) => {
    const { bound, login } = await bindAndSignIn(wxUserId(), freshMobile());
    expect(bound).toEqual(refusal('微信授权已失效，请重新使用微信登录'));
    // A refused binding must not leave a usable sign-in behind, although the SMS code itself was
    // genuine.
    expect(login.json().code).toBe(999);
  });

  it('refuses to bind a WeChat user that is bound already, so nobody can take it over', async () => {
    const auth = await authorisation();
    const wxUserId = (await wechatLogin(auth)).json().data.wxUserId;
    expect((await bindAndSignIn(wxUserId, freshMobile())).bound.code).toBe(0);
    // Moves the server's clock on by just over a minute before another SMS code is asked for.
    clock.advance(61_000);
    // The second number is new and proven by its own code, so the refusal can only come from the
    // WeChat user being bound already.
    const { bound } = await bindAndSignIn(wxUserId, freshMobile());
    expect(bound).toEqual(refusal('微信授权已失效，请重新使用微信登录'));
  });

  it('refuses a number whose account is bound to another WeChat user', async () => {
    const first = (await wechatLogin(await authorisation())).json().data.wxUserId;
    const mobile = freshMobile();
    expect((await bindAndSignIn(first, mobile)).bound.code).toBe(0);
    clock.advance(61_000);
    const second = (await wechatLogin(await authorisation())).json().data.wxUserId;
    // The opposite conflict to the test above: here the WeChat user is free and the number is
    // taken. Holding a valid code for the number does not move its account to another WeChat user.
    expect((await bindAndSignIn(second, mobile)).bound).toEqual(refusal('该手机号已绑定其他微信号'));
  });

  describe('the stand-in', () => {
    it("refuses a union id typed by the client, even one of a bound account, and records nobody", async () => {
      const bound = await authorisation();
      const wxUserId = (await wechatLogin(bound)).json().data.wxUserId;
      expect((await bindAndSignIn(wxUserId, freshMobile())).bound.code).toBe(0);
      // Taken after the real sign-in, so the comparison at the end sees only what the made-up
      // attempts might add.
      const before = await server.db.selectFrom('sessions').select('token_hash').execute();
      // Four ways to make up an access token: a known union id without a code, the same with a
      // code that was never issued, a record with other fields for a new union id, and text that
      // does not parse. The answer must be the same for each, so it does not reveal whether a
      // union id is known.
      const typed = [
        { unionid: bound.unionid, accessToken: JSON.stringify({ unionid: bound.unionid }) },
        { unionid: bound.unionid, accessToken: JSON.stringify({ unionid: bound.unionid, code: 'f'.repeat(64) }) },
        { unionid: 'oNew', accessToken: JSON.stringify({ unionid: 'oNew', openid: 'o1', access_token: 'ACCESS' }) },
        { unionid: 'oX', accessToken: 'not json' },
      ];
      for (const auth of typed) {
        const reply = await wechatLogin(auth);
        expect(reply.json()).toEqual(INVALID);
        expect(reply.headers['x-auth-token']).toBeUndefined();
      }
      expect(await server.db.selectFrom('sessions').select('token_hash').execute()).toEqual(before);
      // A refused attempt must not create a WeChat user either; the two new union ids are searched
      // for by name because real users exist beside them.
      expect(await server.db.selectFrom('wechat_users').select('union_id').where('union_id', 'in', ['oNew', 'oX']).execute()).toEqual([]);
    });

    it('takes its code once, within five minutes, and stores only its hash', async () => {
      const once = await authorisation();
      expect((await wechatLogin(once)).json().code).toBe(0);
      expect((await wechatLogin(once)).json()).toEqual(INVALID);

      const late = await authorisation();
      // Exactly five minutes, 300,000 ms, is already too late: the limit itself does not count as
      // within it.
      clock.advance(5 * 60_000);
      expect((await wechatLogin(late)).json()).toEqual(INVALID);

      const stored = await authorisation();
      const { code } = JSON.parse(stored.accessToken);
      const rows = await server.db.selectFrom('wechat_dev_codes').select('code_hash').execute();
      // The row holds the SHA-256 of the code in hexadecimal, so a change of the hash or its
      // encoding must be made here too.
      expect(rows.map((row) => row.code_hash)).toContain(createHash('sha256').update(code).digest('hex'));
      expect(rows.map((row) => row.code_hash)).not.toContain(code);
    });

    it("refuses a code sent with another user's union id", async () => {
      const mine = await authorisation();
      const theirs = await authorisation();
      // Both authorisations are genuine and unused; only the pairing is wrong. The code is
      // therefore tied to the union id it was issued for.
      expect((await wechatLogin({ unionid: theirs.unionid, accessToken: mine.accessToken })).json()).toEqual(INVALID);
    });

    it('authorises the same WeChat user for the same grant and a new one without', async () => {
      const first = await authorisation();
      expect((await again(first)).unionid).toBe(first.unionid);
      expect((await authorisation()).unionid).not.toBe(first.unionid);
      // A grant the server did not issue is not adopted: the reply carries a new one of 64
      // hexadecimal digits.
      expect((await authorisation({ grant: 'mine' })).grant).toMatch(/^[0-9a-f]{64}$/);
    });
  });

  describe('CHECK_WECHAT_BIND', () => {
    it('binds the WeChat account to the signed-in one, which then signs in by WeChat', async () => {
      const token = await loginToken(server.app, DEMO.other);
      const auth = await authorisation();
      const reply = await checkBind(token, auth);
      // On success data is the wxUserId as a string, while the next test gets the number -1 under
      // the same code 0. A client has to look at data, not only at code.
      expect(reply.json()).toMatchObject({ code: 0, data: expect.stringMatching(/^[0-9a-f]{24}$/) });
      expect((await myInfo(server.app, token)).user).toMatchObject({ unionId: auth.unionid, wechatUserId: reply.json().data });
      expect((await wechatLogin(await again(auth))).json()).toMatchObject({ code: 0, data: { name: DEMO.other.name } });
      // Binding the same WeChat user again succeeds, so a repeated request does no harm; a
      // different WeChat user on the next line is refused.
      expect((await checkBind(token, await again(auth))).json().code).toBe(0);
      expect((await checkBind(token, await authorisation())).json()).toEqual(refusal('当前账号已绑定其他微信号'));
    });

    it("answers -1 for another account's WeChat and binds nothing", async () => {
      const auth = await authorisation();
      const wxUserId = (await wechatLogin(auth)).json().data.wxUserId;
      expect((await bindAndSignIn(wxUserId, freshMobile())).bound.code).toBe(0);
      const token = await loginToken(server.app, DEMO.owner);
      expect((await checkBind(token, await again(auth))).json()).toEqual({ code: 0, message: '', data: -1 });
      // The answer -1 is not an error code, so the account is read again to show that nothing was
      // bound to it.
      expect((await myInfo(server.app, token)).user.unionId).toBe('');
    });

    it('needs a session', async () => {
      const reply = await server.app.inject({ method: 'GET', url: CHECK_WECHAT_BIND, query: { unionId: 'o1', accessToken: '{}' } });
      // A missing session is an HTTP 401, unlike the refusals above, which are read from the code
      // in the body.
      expect(reply.statusCode).toBe(401);
    });
  });

  describe('BIND_USER_MOBILE', () => {
    async function accountWithoutMobile() {
      const auth = await authorisation();
      const wxUserId = (await wechatLogin(auth)).json().data.wxUserId;
      const { login } = await bindAndSignIn(wxUserId, freshMobile());
      const token = String(login.headers['x-auth-token']);
      const { id } = await myInfo(server.app, token);
      // Binding by SMS gives the account its number, so the only way here to an account without
      // one is to clear the column directly. The session stays usable, and its token is what the
      // tests need.
      await server.db.updateTable('users').set({ mobile: '' }).where('id', '=', id).execute();
      clock.advance(61_000);
      return token;
    }

    it('adds a proven number to the signed-in account', async () => {
      const token = await accountWithoutMobile();
      const mobile = freshMobile();
      const code = await smsCode(server.app, server.db, 'BINDING', mobile);
      const reply = await post(BIND_USER_MOBILE, { appId: APP_ID, mobile, code, source: 'SHOP_MANAGER' }, appHeaders(token));
      expect(reply.json()).toEqual({ code: 0, message: '', data: null });
      expect((await myInfo(server.app, token)).user.mobile).toBe(mobile);
    });

    it("refuses another account's number, and an account that has one", async () => {
      const token = await accountWithoutMobile();
      // The code is genuine for the owner's number, so the refusal below is about who holds the
      // number and not about the code.
      const code = await smsCode(server.app, server.db, 'BINDING', DEMO.owner.userName);
      const taken = await post(BIND_USER_MOBILE, { mobile: DEMO.owner.userName, code }, appHeaders(token));
      expect(taken.json()).toEqual(refusal('该手机号已被其他账号绑定'));
      const owner = await loginToken(server.app, DEMO.owner);
      // This code was sent to another number, yet the answer names the account's own number: that
      // check is reported ahead of a wrong code.
      expect((await post(BIND_USER_MOBILE, { mobile: freshMobile(), code }, appHeaders(owner))).json()).toEqual(refusal('当前账号已绑定手机号'));
    });
  });
});

describe('WeChat sign-in with the development setting off, as it is unless asked for', () => {
  const server = useServer(undefined);
  // Shaped like a real access token, so the requests below are refused for the setting and not for
  // a malformed body.
  const record = JSON.stringify({ unionid: 'oU1', code: 'a'.repeat(64) });

  // Each case is a function, because the server is not running yet when the table is built; the
  // call happens inside the test.
  it.each([
    ['the stand-in code', () => server.app.inject({ method: 'POST', url: STAND_IN_CODE, payload: {} })],
    ['LOGIN', () => server.app.inject({ method: 'POST', url: LOGIN, payload: { unionid: 'oU1', accessToken: record, appid: APP_ID, type: '3' } })],
    ['CHECK_WECHAT_BIND', async () => {
      const token = await loginToken(server.app, DEMO.owner);
      return server.app.inject({ method: 'GET', url: CHECK_WECHAT_BIND, query: { unionId: 'oU1', accessToken: record }, headers: appHeaders(token) });
    }],
  ])('refuses %s with a clear message and records nothing', async (_name, call) => {
    expect((await call()).json()).toEqual({ code: 999, message: '本服务器未接入微信开放平台，暂不支持微信登录', data: null });
    // Both tables must stay empty, which shows that the refusal comes before anything is written.
    expect(await server.db.selectFrom('wechat_users').select('id').execute()).toEqual([]);
    expect(await server.db.selectFrom('wechat_dev_codes').select('code_hash').execute()).toEqual([]);
  });
});
