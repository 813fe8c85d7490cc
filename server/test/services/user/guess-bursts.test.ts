/*
 * Fires many sign-in requests in parallel at one account and sorts the replies by their JSON body,
 * to show that the limit on wrong guesses holds when requests overlap. Each test builds its list
 * of guesses, posts them together through Promise.all and hands the replies to a tally whose
 * counts carry the assertions.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, testEngines } from '../../../src/testing.ts';
import { LOGIN, smsCode } from '../../support/account.ts';
import { useClockedServer } from '../../support/server.ts';

// Guesses sent all at once: however many arrive together, no more than the limit of them is ever
// checked. A checked guess answers "wrong" or signs in; an unchecked one is refused as locked.

const WRONG_PASSWORD = '用户名或密码错误';
const WRONG_CODE = '短信验证码错误';
const LOCKED = /^错误次数过多，请\d+分钟后再试$/;

describe.each(testEngines())('bursts of parallel guesses on %s', (engine) => {
  const { server } = useClockedServer(engine);
  const post = (payload: object) => server.app.inject({ method: 'POST', url: LOGIN, payload });

  // A sign-in counts as checked too, since its guess was compared. A reply of some other kind
  // raises nothing but the total, so checked + locked equal to total proves that there was none.
  function tally(replies: Array<{ json(): { code: number; message: string } }>, wrong: string) {
    const bodies = replies.map((reply) => reply.json());
    const signedIn = bodies.filter((body) => body.code === 0).length;
    const checked = signedIn + bodies.filter((body) => body.message === wrong).length;
    const locked = bodies.filter((body) => LOCKED.test(body.message)).length;
    return { signedIn, checked, locked, total: bodies.length };
  }

  it('checks at most 5 of 150 passwords sent at once, the right one last', async () => {
    const guesses = Array.from({ length: 150 }, (_, i) => (i === 149 ? DEMO.staff.password : `guess${i}`));
    const replies = await Promise.all(guesses.map((password) => post({ username: DEMO.staff.userName, password })));
    const { signedIn, checked, locked, total } = tally(replies, WRONG_PASSWORD);
    expect(checked).toBeLessThanOrEqual(5);
    expect(checked + locked).toBe(total);
    expect(signedIn).toBe(0);
    // Looks into the table itself, so a session created without being reported in a reply would
    // show up as well.
    expect(await server.db.selectFrom('sessions').select('token_hash').execute()).toEqual([]);
  });

  it('checks at most 5 of all 10,000 SMS codes sent at once', async () => {
    const mobile = DEMO.other.userName;
    await smsCode(server.app, server.db, 'LOGIN', mobile);
    // Padding turns 7 into 0007, so the list runs from 0000 to 9999.
    const codes = Array.from({ length: 10_000 }, (_, i) => String(i).padStart(4, '0'));
    const replies = await Promise.all(codes.map((code) => post({ mobile, code, type: 1 })));
    const { signedIn, checked, total } = tally(replies, WRONG_CODE);
    expect(checked).toBeLessThanOrEqual(5);
    // The right code is in the list and may be among the few that are checked, so one sign-in is
    // allowed, but the same code must not sign in twice.
    expect(signedIn).toBeLessThanOrEqual(1);
    expect(replies.filter((reply) => reply.statusCode !== 200)).toEqual([]);
    expect(total).toBe(10_000);
  }, 120_000);
});
