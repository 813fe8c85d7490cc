/*
 * Tests the sending of SMS codes: a client fetches a picture code, answers it together with a
 * mobile number, and the message lands in an outbox table that the tests read back. The server
 * runs on a clock the tests move forward, so expiry and waiting times are checked without real
 * delays. Most tests take a fresh number, since a number that has just been sent a code is refused
 * for 60 seconds. Refusals are compared as whole reply bodies.
 */
import { describe, expect, it } from 'vitest';
import { readOutbox } from '../../../src/sms/outbox.ts';
import { DEMO, testEngines } from '../../../src/testing.ts';
import { freshMobile, getPicture, PICTURE_OF, postSms, refusal, SMS, smsCode } from '../../support/account.ts';
import { useClockedServer } from '../../support/server.ts';

describe.each(testEngines())('SMS codes on %s', (engine) => {
  const { server, clock } = useClockedServer(engine);


  // LOGIN and RESET_PASSWORD need a number that is already registered, so they name a demo
  // account. REGISTER needs an unregistered one; null makes the test take a fresh number.
  it.each([
    ['LOGIN', DEMO.owner.userName],
    ['REGISTER', null],
    ['BINDING', null],
    ['RESET_PASSWORD', DEMO.staff.userName],
  ] as const)('sends a four-digit %s code to the outbox with the signature', async (kind, existing) => {
    const mobile = existing ?? freshMobile();
    const code = await smsCode(server.app, server.db, kind, mobile);
    expect(code).toMatch(/^[0-9]{4}$/);
    const [message] = await readOutbox(server.db, { mobile, limit: 1 });
    expect(message).toMatchObject({ mobile, purpose: kind });
    // The signature must open the message and the very code returned above must follow it.
    expect(message.content).toMatch(new RegExp(`^【Qelvo】.*${code}`));
    // The column must not hold the code in plain form. All rows of the number are compared, not
    // just the latest.
    const stored = await server.db.selectFrom('sms_codes').select('code_hash').where('mobile', '=', mobile).execute();
    expect(stored.map((row) => row.code_hash)).not.toContain(code);
  });

  it.each([
    ['an empty number', '', '请填写手机号'],
    ['ten digits', '1380013800', '请输入正确的手机号'],
    ['eleven digits not starting with 1', '23800138000', '请输入正确的手机号'],
  ])('refuses %s before looking at the picture code', async (_case, mobile, message) => {
    const picture = await getPicture(server.app, server.db, 'REGISTER');
    expect((await postSms(server.app, 'REGISTER', mobile, picture)).json()).toEqual(refusal(message));
  });

  // The answer is passed as the last argument of postSms and replaces the right one, which is sent
  // when that argument is left out.
  it.each([
    ['a wrong answer', 'WRONG', '图形验证码错误'],
    ['an empty answer', '', '请填写图形验证码'],
  ])('refuses %s to the picture code and sends nothing', async (_case, answer, message) => {
    const mobile = freshMobile();
    const picture = await getPicture(server.app, server.db, 'REGISTER');
    expect((await postSms(server.app, 'REGISTER', mobile, picture, answer)).json()).toEqual(refusal(message));
    // The refusal alone would not prove that no message went out, so the number's outbox is
    // checked as well.
    expect(await readOutbox(server.db, { mobile })).toEqual([]);
  });

  it('takes the picture answer in any case', async () => {
    const picture = await getPicture(server.app, server.db, 'REGISTER');
    const reply = await postSms(server.app, 'REGISTER', freshMobile(), picture, picture.answer.toLowerCase());
    expect(reply.json().code).toBe(0);
  });

  // Each case is a function that prepares the picture inside the running test, where the server
  // and the clock are ready.
  it.each([
    ['used already', async () => {
      const picture = await getPicture(server.app, server.db, 'REGISTER');
      // Spends the picture on one number; the main request below uses another, so the refusal
      // cannot come from the 60-second rule.
      expect((await postSms(server.app, 'REGISTER', freshMobile(), picture)).json().code).toBe(0);
      return picture;
    }],
    ['older than five minutes', async () => {
      const picture = await getPicture(server.app, server.db, 'REGISTER');
      // Advancing by 300,000 ms is already enough: a picture is no longer valid once it reaches
      // five minutes.
      clock.advance(5 * 60_000);
      return picture;
    }],
    ['given out for another screen', () => getPicture(server.app, server.db, 'LOGIN')],
    ['unknown', async () => ({ sn: 'f'.repeat(32), answer: 'ABCD' })],
  ])('refuses a picture code that is %s', async (_case, picture) => {
    const reply = await postSms(server.app, 'REGISTER', freshMobile(), await picture());
    expect(reply.json()).toEqual(refusal('图形验证码已失效，请点击图片重新获取'));
  });

  it('voids a picture code after five wrong answers, even for the right one', async () => {
    const mobile = freshMobile();
    const picture = await getPicture(server.app, server.db, 'REGISTER');
    // The wrong answers are sent one after another, and each counts against the picture. The sixth
    // request has the right answer but finds the picture void.
    for (let i = 0; i < 5; i++) expect((await postSms(server.app, 'REGISTER', mobile, picture, 'XXXX')).json().code).toBe(999);
    expect((await postSms(server.app, 'REGISTER', mobile, picture)).json()).toEqual(refusal('图形验证码已失效，请点击图片重新获取'));
  });

  it('gives answers sent at once no more tries than answers sent one by one', async () => {
    const mobile = freshMobile();
    const picture = await getPicture(server.app, server.db, 'REGISTER');
    // Gives 50 different four-character guesses, X000 to X049.
    const guesses = Array.from({ length: 50 }, (_, i) => `X${String(i).padStart(3, '0')}`);
    const replies = await Promise.all(guesses.map((guess) => postSms(server.app, 'REGISTER', mobile, picture, guess)));
    const messages = replies.map((reply) => reply.json().message);
    // However the requests interleave, 5 are judged and the other 45 find the picture void.
    // Reading the count and raising it in separate steps would let more than five through.
    expect(messages.filter((message) => message === '图形验证码错误')).toHaveLength(5);
    expect(messages.filter((message) => message === '图形验证码已失效，请点击图片重新获取')).toHaveLength(45);
    expect((await postSms(server.app, 'REGISTER', mobile, picture)).json()).toEqual(refusal('图形验证码已失效，请点击图片重新获取'));
  });

  it('refuses the same number again within 60 seconds, and keeps the picture code for the retry', async () => {
    const mobile = freshMobile();
    await smsCode(server.app, server.db, 'REGISTER', mobile);
    const picture = await getPicture(server.app, server.db, 'REGISTER');
    // 20 of the 60 seconds have passed, so the message must name the remaining 40.
    clock.advance(20_000);
    expect((await postSms(server.app, 'REGISTER', mobile, picture)).json()).toEqual(refusal('短信发送过于频繁，请40秒后再试'));
    // 20 + 40 makes exactly 60 seconds, at which point sending is allowed again. The same picture
    // is used for both tries: the refusal for frequency must not spend it.
    clock.advance(40_000);
    expect((await postSms(server.app, 'REGISTER', mobile, picture)).json().code).toBe(0);
    // The first message and the successful retry; the refused try in between must leave nothing.
    expect(await readOutbox(server.db, { mobile })).toHaveLength(2);
  });

  it('counts the 60 seconds per number, not per purpose', async () => {
    const mobile = freshMobile();
    await smsCode(server.app, server.db, 'BINDING', mobile);
    // The number was just sent a BINDING code, so a valid REGISTER picture isolates the waiting
    // rule, which must apply across purposes.
    const picture = await getPicture(server.app, server.db, 'REGISTER');
    expect((await postSms(server.app, 'REGISTER', mobile, picture)).json().message).toMatch(/^短信发送过于频繁/);
  });

  it.each([
    ['LOGIN', (): string => freshMobile(), '该手机号未注册，请先注册'],
    ['RESET_PASSWORD', (): string => freshMobile(), '该手机号未注册，请先注册'],
    ['REGISTER', (): string => DEMO.owner.userName, '该手机号已注册，请直接登录'],
  ] as const)('refuses a %s code for a number in the wrong state', async (kind, mobile, message) => {
    // Pictures are bound to a screen, so the one fetched must match the kind of code; otherwise
    // the reply would be about the picture and not the number's state.
    const picture = await getPicture(server.app, server.db, PICTURE_OF[kind]);
    expect((await postSms(server.app, kind, mobile(), picture)).json()).toEqual(refusal(message));
  });

  it.each(Object.entries(SMS))('needs no session for %s', async (_kind, url) => {
    // An empty body without a token must get as far as field validation, which reports the mobile
    // number first. A reply demanding a login would fail here.
    const reply = await server.app.inject({ method: 'POST', url, payload: {} });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(refusal('请填写手机号'));
  });
});
