import { describe, expect, it } from 'vitest';
import { appHeaders, DEMO, loginToken, testEngines } from '../../../src/testing.ts';
import { freshMobile, LOGIN, myInfo, otherCode, refusal, smsCode } from '../../support/account.ts';
import { FAILURE_WINDOW_MS } from '../../../src/services/user/attempts.rules.ts';
import { useClockedServer } from '../../support/server.ts';

const REGISTER = '/v1/user/user/registerKovUser';
const MOBILE_CHECK = '/v1/user/user/findByMobileForLogin';

describe.each(testEngines())('sign-in by code and registration on %s', (engine) => {
  const { server, clock } = useClockedServer(engine);

  const post = (url: string, payload: object, remoteAddress?: string) => server.app.inject({ method: 'POST', url, payload, remoteAddress });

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
      expect((await post(LOGIN, { mobile: DEMO.owner.userName, code, type: 1 })).json()).toEqual(refusal('验证码已使用，请重新获取'));
    });

    it.each([
      ['a wrong code', (code: string) => ({ code: otherCode(code) }), 0, '短信验证码错误'],
      ['an expired code', (code: string) => ({ code }), 5 * 60_000, '验证码已过期，请重新获取'],
      ['a code of another number', (code: string) => ({ code, mobile: DEMO.other.userName }), 0, '请先获取短信验证码'],
      ['no code', () => ({ code: '' }), 0, '请输入短信验证码'],
    ])('refuses %s without a token', async (_case, change, wait, message) => {
      const code = await smsCode(server.app, server.db, 'LOGIN', DEMO.staff.userName);
      clock.advance(wait);
      const reply = await post(LOGIN, { mobile: DEMO.staff.userName, type: 1, ...change(code) });
      expect(reply.json()).toEqual(refusal(message));
      expect(reply.headers['x-auth-token']).toBeUndefined();
    });

    it('takes only the latest code sent to the number', async () => {
      const first = await smsCode(server.app, server.db, 'LOGIN', DEMO.staff.userName);
      clock.advance(61_000);
      const second = await smsCode(server.app, server.db, 'LOGIN', DEMO.staff.userName);
      if (first !== second) expect((await post(LOGIN, { mobile: DEMO.staff.userName, code: first, type: '1' })).json().code).toBe(999);
      expect((await post(LOGIN, { mobile: DEMO.staff.userName, code: second, type: '1' })).json().code).toBe(0);
    });

    it('does not take a registration code for signing in', async () => {
      const mobile = freshMobile();
      expect((await register(mobile)).json().code).toBe(0);
      clock.advance(61_000);
      const code = await smsCode(server.app, server.db, 'REGISTER', freshMobile());
      expect((await post(LOGIN, { mobile, code, type: 1 })).json()).toEqual(refusal('请先获取短信验证码'));
    });

    it('locks the number after five wrong codes, even for the right one, for 15 minutes', async () => {
      const mobile = DEMO.other.userName;
      const code = await smsCode(server.app, server.db, 'LOGIN', mobile);
      for (let i = 0; i < 5; i++) {
        expect((await post(LOGIN, { mobile, code: otherCode(code), type: 1 })).json().message).toBe('短信验证码错误');
      }
      expect((await post(LOGIN, { mobile, code, type: 1 })).json()).toEqual(refusal('错误次数过多，请15分钟后再试'));
      clock.advance(15 * 60_000);
      const fresh = await smsCode(server.app, server.db, 'LOGIN', mobile);
      expect((await post(LOGIN, { mobile, code: fresh, type: 1 })).json().code).toBe(0);
    });

    it("locks out only the client that guessed: the owner's client still signs in with the right code", async () => {
      const mobile = DEMO.owner.userName;
      const [attacker, owner] = ['10.9.0.66', '10.9.0.1'];
      for (let i = 0; i < 5; i++) await post(LOGIN, { username: mobile, password: `guess${i}` }, attacker);
      const code = await smsCode(server.app, server.db, 'LOGIN', mobile);
      for (let i = 0; i < 5; i++) await post(LOGIN, { mobile, code: otherCode(code), type: 1 }, attacker);
      expect((await post(LOGIN, { mobile, code, type: 1 }, attacker)).json()).toEqual(refusal('错误次数过多，请15分钟后再试'));
      expect((await post(LOGIN, { username: mobile, password: DEMO.owner.password }, owner)).json().code).toBe(999);
      expect((await post(LOGIN, { mobile, code, type: 1 }, owner)).json().code).toBe(0);
    });

    it('lets a code be answered ten times from all clients together, then asks for a new one', async () => {
      const mobile = DEMO.staff.userName;
      const code = await smsCode(server.app, server.db, 'LOGIN', mobile);
      for (let client = 1; client <= 5; client++) {
        for (let i = 0; i < 2; i++) {
          expect((await post(LOGIN, { mobile, code: otherCode(code), type: 1 }, `10.8.0.${client}`)).json().message).toBe('短信验证码错误');
        }
      }
      expect((await post(LOGIN, { mobile, code, type: 1 }, '10.8.0.99')).json()).toEqual(refusal('验证码错误次数过多，请重新获取'));
      clock.advance(61_000);
      const fresh = await smsCode(server.app, server.db, 'LOGIN', mobile);
      expect((await post(LOGIN, { mobile, code: fresh, type: 1 }, '10.8.0.99')).json().code).toBe(0);
    });
  });

  describe('password lockout', () => {
    it('refuses the right password after five wrong ones, then lets it in once the window has passed', async () => {
      const account = { username: DEMO.staff.userName };
      for (let i = 0; i < 5; i++) expect((await post(LOGIN, { ...account, password: `wrong${i}` })).json().code).toBe(999);
      clock.advance(60_000);
      expect((await post(LOGIN, { ...account, password: DEMO.staff.password })).json()).toEqual(refusal('错误次数过多，请14分钟后再试'));
      clock.advance(14 * 60_000);
      expect((await post(LOGIN, { ...account, password: DEMO.staff.password })).json().code).toBe(0);
    });

    it('counts a name without an account like an account, so the answers tell nothing apart', async () => {
      const replies = [];
      for (const username of ['13000000123', DEMO.other.userName]) {
        const answers = [];
        for (let i = 0; i < 6; i++) answers.push((await post(LOGIN, { username, password: `wrong${i}` })).json().message);
        replies.push(answers);
      }
      expect(replies[0]).toEqual(replies[1]);
      expect(replies[0].at(-1)).toBe('错误次数过多，请15分钟后再试');
    });

    // Requests read the clock when they arrive and take turns on the subject's lock afterwards, so
    // a request can find attempts counted at a later reading than its own: one that arrived just
    // after it and got the lock first, or another server process whose clock runs ahead.
    it.each([
      ['at its own reading', 0, 15],
      ['5 ms after its reading', 5, 15],
      ['a minute after its reading', 60_000, 15],
      ['a minute before its reading', -60_000, 14],
    ])('names at most the window when the five attempts were counted %s', async (_case, ahead, minutes) => {
      const username = `clock${ahead}`;
      const subject = `name:${username}`;
      await server.db
        .insertInto('auth_failures')
        .values(Array.from({ length: 5 }, (_, i) => ({ subject, failed_at: clock.now() + ahead - 4 + i })))
        .execute();
      expect((await post(LOGIN, { username, password: 'wrong' })).json()).toEqual(refusal(`错误次数过多，请${minutes}分钟后再试`));
    });

    it('forgets earlier wrong passwords after a successful sign-in', async () => {
      const account = { username: DEMO.owner.userName };
      for (let i = 0; i < 4; i++) await post(LOGIN, { ...account, password: 'nope' });
      expect((await post(LOGIN, { ...account, password: DEMO.owner.password })).json().code).toBe(0);
      for (let i = 0; i < 4; i++) await post(LOGIN, { ...account, password: 'nope' });
      expect((await post(LOGIN, { ...account, password: DEMO.owner.password })).json().code).toBe(0);
    });
  });

  describe('clearing what has expired', () => {
    const expiredSession = async (tokenHash: string) => {
      const owner = await server.db.selectFrom('users').select('id').where('user_name', '=', DEMO.owner.userName).executeTakeFirstOrThrow();
      await server.db
        .insertInto('sessions')
        .values({ token_hash: tokenHash, user_id: owner.id, expires_at: clock.now() - 1, created_at: '2026-01-01 00:00:00' })
        .execute();
    };
    const left = async () => ({
      sessions: (await server.db.selectFrom('sessions').select('token_hash').where('expires_at', '<=', clock.now()).execute()).map((row) => row.token_hash),
      attempts: (await server.db.selectFrom('auth_failures').select('subject').where('subject', 'like', 'name:old-%').execute()).map((row) => row.subject),
    });
    const signInOwner = async () => {
      expect((await post(LOGIN, { username: DEMO.owner.userName, password: DEMO.owner.password })).json().code).toBe(0);
      await server.app.sessionCache.settled();
    };

    it('deletes expired sessions and attempts past the window beside a sign-in, at most once a minute', async () => {
      await expiredSession('a'.repeat(64));
      await server.db.insertInto('auth_failures').values({ subject: 'name:old-1', failed_at: clock.now() - FAILURE_WINDOW_MS }).execute();
      await server.db.insertInto('auth_failures').values({ subject: 'name:old-2', failed_at: clock.now() - FAILURE_WINDOW_MS + 1 }).execute();
      await signInOwner();
      // The attempt still inside the window stays counted.
      expect(await left()).toEqual({ sessions: [], attempts: ['name:old-2'] });

      await expiredSession('b'.repeat(64));
      clock.advance(59_000);
      await signInOwner();
      expect((await left()).sessions).toEqual(['b'.repeat(64)]);
      clock.advance(1_000);
      await signInOwner();
      expect(await left()).toEqual({ sessions: [], attempts: [] });
    });
  });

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
      clock.advance(61_000);
      expect((await register(mobile)).json().code).toBe(0);
      const body = { phone: mobile, validCode: code, password: 'shop2026', rePassword: '' };
      expect((await post(REGISTER, body)).json()).toEqual(refusal('该手机号已注册，请直接登录'));
    });

    it.each([
      [DEMO.owner.userName, { mobile: DEMO.owner.userName }],
      ['13000000009', null],
      ['', null],
    ])('tells whether %s is registered, and nothing more', async (mobile, data) => {
      const reply = await server.app.inject({ method: 'GET', url: MOBILE_CHECK, query: { mobile, source: 'SHOP_MANAGER' } });
      expect(reply.json()).toEqual({ code: 0, message: '', data });
    });
  });

  describe('FIND_H5_INVITE_WAITER_URL', () => {
    it("puts this server's invitation page at its public address in the message, for a signed-in user only", async () => {
      const url = '/v1/user/user/findH5InviteWaiterUrl';
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(401);
      const token = await loginToken(server.app, DEMO.staff);
      const reply = await server.app.inject({ method: 'GET', url, headers: { ...appHeaders(token), host: 'evil.example' } });
      expect(reply.json()).toEqual({ code: 0, message: `${server.config.publicUrl}/invite`, data: null });
    });
  });
});
