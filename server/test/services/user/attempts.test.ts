/*
 * Pins down how sign-in limits wrong SMS codes and wrong passwords, both posted to the same LOGIN
 * address. The first suite sends guesses one after another and moves the test clock to see locks
 * begin, end and get cleared from the database. The second sends them in parallel and counts how
 * many were really checked. Failures are kept as rows in auth_failures, which some tests fill
 * directly to place attempts at exact times.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, testEngines } from '../../../src/testing.ts';
import { LOGIN, otherCode, refusal, smsCode } from '../../support/account.ts';
import { FAILURE_WINDOW_MS } from '../../../src/services/user/attempts.rules.ts';
import { useClockedServer } from '../../support/server.ts';

describe.each(testEngines())('guesses at signing in on %s', (engine) => {
  const { server, clock } = useClockedServer(engine);

  // remoteAddress decides which client a request seems to come from. Calls that leave it out share
  // inject's default address and so count as one client.
  const post = (url: string, payload: object, remoteAddress?: string) => server.app.inject({ method: 'POST', url, payload, remoteAddress });

  describe('SMS-code guesses', () => {
    it('locks the number after five wrong codes, even for the right one, for 15 minutes', async () => {
      const mobile = DEMO.other.userName;
      const code = await smsCode(server.app, server.db, 'LOGIN', mobile);
      for (let i = 0; i < 5; i++) {
        expect((await post(LOGIN, { mobile, code: otherCode(code), type: 1 })).json().message).toBe('短信验证码错误');
      }
      expect((await post(LOGIN, { mobile, code, type: 1 })).json()).toEqual(refusal('错误次数过多，请15分钟后再试'));
      // Exactly 15 minutes is enough, with no extra millisecond: an attempt as old as the whole
      // window no longer counts.
      clock.advance(15 * 60_000);
      const fresh = await smsCode(server.app, server.db, 'LOGIN', mobile);
      expect((await post(LOGIN, { mobile, code: fresh, type: 1 })).json().code).toBe(0);
    });

    // The two limits differ in reach. Five wrong passwords lock the name for every client, so the
    // owner's right password gets 999 from another address. Five wrong codes lock only the address
    // that sent them, and the code itself stays usable for the owner.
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

    // Five clients with two wrong answers each make ten, while no client reaches its own limit of
    // five. The eleventh answer is right and comes from a new address, yet it is refused because
    // the code is used up.
    it('lets a code be answered ten times from all clients together, then asks for a new one', async () => {
      const mobile = DEMO.staff.userName;
      const code = await smsCode(server.app, server.db, 'LOGIN', mobile);
      for (let client = 1; client <= 5; client++) {
        for (let i = 0; i < 2; i++) {
          expect((await post(LOGIN, { mobile, code: otherCode(code), type: 1 }, `10.8.0.${client}`)).json().message).toBe('短信验证码错误');
        }
      }
      expect((await post(LOGIN, { mobile, code, type: 1 }, '10.8.0.99')).json()).toEqual(refusal('验证码错误次数过多，请重新获取'));
      // Little more than a minute passes, far less than the 15-minute window, so the ten failures
      // counted against the old code do not hold back a fresh one.
      clock.advance(61_000);
      const fresh = await smsCode(server.app, server.db, 'LOGIN', mobile);
      expect((await post(LOGIN, { mobile, code: fresh, type: 1 }, '10.8.0.99')).json().code).toBe(0);
    });
  });

  describe('password lockout', () => {
    it('refuses the right password after five wrong ones, then lets it in once the window has passed', async () => {
      const account = { username: DEMO.staff.userName };
      for (let i = 0; i < 5; i++) expect((await post(LOGIN, { ...account, password: `wrong${i}` })).json().code).toBe(999);
      // One minute into the lock 14 remain, and the next step of 14 completes the 15. The refused
      // try in between does not start the wait again.
      clock.advance(60_000);
      expect((await post(LOGIN, { ...account, password: DEMO.staff.password })).json()).toEqual(refusal('错误次数过多，请14分钟后再试'));
      clock.advance(14 * 60_000);
      expect((await post(LOGIN, { ...account, password: DEMO.staff.password })).json().code).toBe(0);
    });

    it('counts a name without an account like an account, so the answers tell nothing apart', async () => {
      const replies = [];
      for (const username of ['13000000123', DEMO.other.userName]) {
        const answers = [];
        // Five wrong answers and a sixth that meets the lock. The whole lists are compared, so a
        // known name and an unknown one must also lock at the same try.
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
      // Each case has its own name, so attempts stored for one case never count in another.
      const username = `clock${ahead}`;
      const subject = `name:${username}`;
      // Stores five attempts one millisecond apart, the last at now + ahead. With ahead = 5 they
      // lie at now + 1 to now + 5, so a wait counted from them would be just over 15 minutes and
      // round up to 16; the answer must stay at 15. With ahead = -60000 just under or exactly 14
      // minutes remain, which gives 14.
      await server.db
        .insertInto('auth_failures')
        .values(Array.from({ length: 5 }, (_, i) => ({ subject, failed_at: clock.now() + ahead - 4 + i })))
        .execute();
      expect((await post(LOGIN, { username, password: 'wrong' })).json()).toEqual(refusal(`错误次数过多，请${minutes}分钟后再试`));
    });

    // Four and four make eight wrong passwords, past the limit of five. The last sign-in works
    // only if the first success cleared the earlier four.
    it('forgets earlier wrong passwords after a successful sign-in', async () => {
      const account = { username: DEMO.owner.userName };
      for (let i = 0; i < 4; i++) await post(LOGIN, { ...account, password: 'nope' });
      expect((await post(LOGIN, { ...account, password: DEMO.owner.password })).json().code).toBe(0);
      for (let i = 0; i < 4; i++) await post(LOGIN, { ...account, password: 'nope' });
      expect((await post(LOGIN, { ...account, password: DEMO.owner.password })).json().code).toBe(0);
    });
  });

  describe('clearing what has expired', () => {
    // The session ended one millisecond before the current reading, so it is due for deletion as
    // soon as it is stored.
    const expiredSession = async (tokenHash: string) => {
      const owner = await server.db.selectFrom('users').select('id').where('user_name', '=', DEMO.owner.userName).executeTakeFirstOrThrow();
      await server.db
        .insertInto('sessions')
        .values({ token_hash: tokenHash, user_id: owner.id, expires_at: clock.now() - 1, created_at: '2026-01-01 00:00:00' })
        .execute();
    };
    // Lists only sessions past their end, so the live ones that signInOwner creates stay out of
    // the result. The name:old- prefix likewise limits attempts to those stored by the test.
    const left = async () => ({
      sessions: (await server.db.selectFrom('sessions').select('token_hash').where('expires_at', '<=', clock.now()).execute()).map((row) => row.token_hash),
      attempts: (await server.db.selectFrom('auth_failures').select('subject').where('subject', 'like', 'name:old-%').execute()).map((row) => row.subject),
    });
    // Clearing runs beside the sign-in rather than as part of its answer, so settled() is awaited
    // before a test reads what is left.
    const signInOwner = async () => {
      expect((await post(LOGIN, { username: DEMO.owner.userName, password: DEMO.owner.password })).json().code).toBe(0);
      await server.app.sessionCache.settled();
    };

    it('deletes expired sessions and attempts past the window beside a sign-in, at most once a minute', async () => {
      await expiredSession('a'.repeat(64));
      // The two attempts sit on either side of the limit: old-1 is exactly as old as the window
      // and goes, old-2 is one millisecond younger and stays.
      await server.db.insertInto('auth_failures').values({ subject: 'name:old-1', failed_at: clock.now() - FAILURE_WINDOW_MS }).execute();
      await server.db.insertInto('auth_failures').values({ subject: 'name:old-2', failed_at: clock.now() - FAILURE_WINDOW_MS + 1 }).execute();
      await signInOwner();
      // The attempt still inside the window stays counted.
      expect(await left()).toEqual({ sessions: [], attempts: ['name:old-2'] });

      // Stored after the first clearing, this session outlives the sign-in at 59 seconds and goes
      // with the one at 60. By then old-2 has left the window too.
      await expiredSession('b'.repeat(64));
      clock.advance(59_000);
      await signInOwner();
      expect((await left()).sessions).toEqual(['b'.repeat(64)]);
      clock.advance(1_000);
      await signInOwner();
      expect(await left()).toEqual({ sessions: [], attempts: [] });
    });
  });
});

// Guesses sent all at once: however many arrive together, no more than the limit of them is ever
// checked. A checked guess answers "wrong" or signs in; an unchecked one is refused as locked.

const WRONG_PASSWORD = '用户名或密码错误';
const WRONG_CODE = '短信验证码错误';
/**
 * The minutes may be any number, but the text must match from start to end. The refusal for a
 * used-up code begins differently and does not count as locked.
 */
const LOCKED = /^错误次数过多，请\d+分钟后再试$/;

describe.each(testEngines())('bursts of parallel guesses on %s', (engine) => {
  const { server } = useClockedServer(engine);
  // No address is given, so all guesses of a burst come from one client and share its limit.
  const post = (payload: object) => server.app.inject({ method: 'POST', url: LOGIN, payload });

  // A sign-in counts as checked, just like a wrong guess. An answer of any other kind adds to
  // total alone, so checked + locked equals total only when every reply was one of the known
  // kinds.
  function tally(replies: Array<{ json(): { code: number; message: string } }>, wrong: string) {
    const bodies = replies.map((reply) => reply.json());
    const signedIn = bodies.filter((body) => body.code === 0).length;
    const checked = signedIn + bodies.filter((body) => body.message === wrong).length;
    const locked = bodies.filter((body) => LOCKED.test(body.message)).length;
    return { signedIn, checked, locked, total: bodies.length };
  }

  it('checks at most 5 of 150 passwords sent at once, the right one last', async () => {
    // The right password stands at index 149, behind far more wrong guesses than the limit allows,
    // so no sign-in is expected.
    const guesses = Array.from({ length: 150 }, (_, i) => (i === 149 ? DEMO.staff.password : `guess${i}`));
    const replies = await Promise.all(guesses.map((password) => post({ username: DEMO.staff.userName, password })));
    const { signedIn, checked, locked, total } = tally(replies, WRONG_PASSWORD);
    expect(checked).toBeLessThanOrEqual(5);
    expect(checked + locked).toBe(total);
    expect(signedIn).toBe(0);
    expect(await server.db.selectFrom('sessions').select('token_hash').execute()).toEqual([]);
  });

  // The codes run from 0000 to 9999, padded so that 7 becomes 0007. The right one may fall among
  // the few that are checked, hence at most one sign-in instead of none.
  it('checks at most 5 of all 10,000 SMS codes sent at once', async () => {
    const mobile = DEMO.other.userName;
    await smsCode(server.app, server.db, 'LOGIN', mobile);
    const codes = Array.from({ length: 10_000 }, (_, i) => String(i).padStart(4, '0'));
    const replies = await Promise.all(codes.map((code) => post({ mobile, code, type: 1 })));
    const { signedIn, checked, total } = tally(replies, WRONG_CODE);
    expect(checked).toBeLessThanOrEqual(5);
    expect(signedIn).toBeLessThanOrEqual(1);
    // Refused guesses still answer with status 200, so any other status means a request broke
    // under the load.
    expect(replies.filter((reply) => reply.statusCode !== 200)).toEqual([]);
    expect(total).toBe(10_000);
  }, 120_000);
});
