/*
 * Drives the code sign-in screen and its WeChat road against a real server started afresh for each
 * test. The helpers open the screen with its first picture loaded and then fill the form the way a
 * person would, with the picture's answer read from the database and the SMS code read from the
 * outbox. What the screen did is judged by its state, the last toast, the requests that left the
 * app and the navigation stack. The order matters: a picture serial must have come before its
 * answer can be looked up, and an SMS must have been asked for before a code can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS } from '../../../src/common/store';
import { TransportError } from '../../../src/platform/types';
import type BindingMobilePhone from '../../../src/pages/main/bindingMobilePhone';
import type VerificationCodeLogin from '../../../src/pages/main/verificationCodeLogin';
import { type AppUnderTest, DEMO, startApp } from '../../support/server';
import { envelope, open, pictureAnswer, pictureLoaded, scriptReply, sentTo, smsCodeOf, standInAuthorization } from './support';

let ctx: AppUnderTest;
beforeEach(async () => {
  // The WeChat roads run on the server's development stand-in, switched on for these tests.
  ctx = await startApp({ server: { config: { wechatDev: true } } });
});
afterEach(async () => {
  // One test below fakes the interval functions. They are restored before the close, so that the
  // shutdown does not run on a stopped clock and the next test starts on a real one.
  vi.useRealTimers();
  await ctx.close();
});

async function codeScreen(): Promise<VerificationCodeLogin> {
  return pictureLoaded(await open<VerificationCodeLogin>(ctx, '/pages/main/verificationCodeLogin'));
}

/**
 * Takes the whole road to an SMS: the picture's answer is looked up by the serial the screen holds
 * now, so a picture fetched in between would make the typed code belong to the old one.
 */
async function askForCode(screen: VerificationCodeLogin, mobile: string): Promise<void> {
  screen.state.registerData.mobile = mobile;
  screen.state.validCode = await pictureAnswer(ctx, screen.state.codeSn);
  await screen.getCode();
}

describe('the code sign-in screen', () => {
  it('shows a PNG picture code from the server on opening, and a new one (typed code cleared) on a tap', async () => {
    const screen = await codeScreen();
    // The characters after the comma are the fixed PNG signature in base64, so the content itself
    // is checked and not just the declared type.
    expect(screen.state.validCodePic).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    const first = screen.state.codeSn;
    screen.state.validCode = 'AB12';
    screen.state.registerData.mobile = '13800138000';
    await screen.getVerificationCode();
    expect(screen.state.codeSn).not.toBe(first);
    expect(screen.state).toMatchObject({ validCode: '', registerData: { mobile: '13800138000' } });
  });

  // Each row spoils one thing: no number, ten digits instead of eleven, a second digit sequence
  // starting with 2, and a good number without the picture code.
  it.each([
    ['', 'AB12', '请填写手机号'],
    ['1380013800', 'AB12', '请输入正确的手机号'],
    ['23800138000', 'AB12', '请输入正确的手机号'],
    ['13800138000', '', '请填写图片验证码'],
  ])('refuses an SMS request for %j with picture code %j: "%s"', async (mobile, picture, tip) => {
    const screen = await codeScreen();
    Object.assign(screen.state, { validCode: picture, registerData: { mobile, validCode: '' } });
    await screen.getCode();
    expect(screen.state).toMatchObject({ tipMessage: tip, isSend: 1 });
    expect(sentTo(ctx, '/v1/message/message/view/sendKOvAppLoginValidCode')).toHaveLength(0);
  });

  it('signs in with the SMS code from the outbox and lands on the dashboard', async () => {
    const screen = await codeScreen();
    await askForCode(screen, DEMO.owner.userName);
    expect(screen.state).toMatchObject({ isSend: 3, tipMessage: '发送短信验证码成功' });
    screen.state.registerData.validCode = await smsCodeOf(ctx, DEMO.owner.userName);
    // Both calls start before either has a reply, like a double tap. One login request in the list
    // shows that the second call was dropped while the first was out.
    await Promise.all([screen.verificationCodeLogin(), screen.verificationCodeLogin()]);
    expect(sentTo(ctx, '/v1/user/login')).toHaveLength(1);
    await vi.waitFor(() => expect(ctx.app.nav.current?.route).toBe('pages/shop/storeManagement'));
    expect(ctx.app.store.get(KEYS.USER_NAME)).toBe(DEMO.owner.name);
  });

  it.each([
    ['a refusal with a message', () => envelope(1, '图形码服务繁忙'), '图形码服务繁忙'],
    ['a refusal without one', () => envelope(1, ''), '获取图形验证码失败'],
    ['no reply at all', () => Promise.reject(new TransportError('offline')), '获取图形验证码失败'],
  ])('reports %s of the picture code for 3000 ms and keeps the picture on show', async (_, reply, toast) => {
    const screen = await codeScreen();
    const shown = screen.state.validCodePic;
    // Scripted after the screen has loaded its first picture, so just the reload meets the failure
    // and there is a picture to keep. The rejection sits inside a function, so it arises when the
    // request is made and not while the table is built.
    scriptReply(ctx, '/v1/document/verificationCode/view/getVerificationCodeForRG146Lgoin', reply);
    await screen.getVerificationCode();
    expect(ctx.platform.lastToast()).toEqual({ title: toast, icon: 'none', duration: 3000 });
    expect(screen.state.validCodePic).toBe(shown);
  });

  it('counts 60 seconds down after a code was sent, then is ready again', async () => {
    const screen = await codeScreen();
    // Faked after the screen has opened, because the wait in there needs real time, and before the
    // SMS request, because the countdown must start on the fake interval. The timeouts stay real
    // for the server's sake.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await askForCode(screen, DEMO.owner.userName);
    expect(screen.smsLabel).toBe('重新发送(60)');
    await screen.getCode();
    expect(screen.state.tipMessage).toBe('请勿重复操作');
    // 60 − 59 leaves 1 on the label. The next second does not show 0 but puts the button text and
    // the counter of 60 back.
    vi.advanceTimersByTime(59_000);
    expect(screen.smsLabel).toBe('重新发送(1)');
    vi.advanceTimersByTime(1000);
    expect(screen.smsLabel).toBe('获取验证码');
    expect(screen.state).toMatchObject({ isSend: 1, reSendSecond: 60 });
  });

  it('keeps the same picture after a refused SMS request, ready to retry at once', async () => {
    const screen = await codeScreen();
    const picture = screen.state.validCodePic;
    screen.state.registerData.mobile = DEMO.owner.userName;
    screen.state.validCode = 'ZZZZ';
    await screen.getCode();
    expect(screen.state).toMatchObject({ isSend: 1, tipMessage: '图形验证码错误', validCodePic: picture });
  });

  // The first row leaves both fields empty and expects the complaint about the number, so the
  // number is checked before the code. In the last row the code has six digits where four are
  // required.
  it.each([
    ['', '', '请填写手机号'],
    ['1380013800', '1234', '请输入正确手机号'],
    ['13800138000', '', '请输入短信验证码'],
    ['13800138000', '123456', '短信验证码为4位'],
  ])('refuses signing in with %j and code %j: "%s"', async (mobile, code, message) => {
    const screen = await codeScreen();
    screen.state.registerData = { mobile, validCode: code };
    await screen.verificationCodeLogin();
    expect(ctx.platform.lastToast()).toEqual({ title: message, icon: 'none', duration: 2000 });
    expect(screen.state.verificationCodeLogining).toBe(false);
    expect(sentTo(ctx, '/v1/user/login')).toHaveLength(0);
  });

  it('shows the server\'s refusal of a wrong SMS code and lets the user try again', async () => {
    const screen = await codeScreen();
    await askForCode(screen, DEMO.owner.userName);
    const right = await smsCodeOf(ctx, DEMO.owner.userName);
    // Guarantees a wrong code of the right length: '0000' serves unless that happens to be the
    // code sent, and then '1111' is typed.
    screen.state.registerData.validCode = right === '0000' ? '1111' : '0000';
    await screen.verificationCodeLogin();
    expect(ctx.platform.lastToast()).toMatchObject({ icon: 'none', duration: 3000 });
    expect(ctx.platform.lastToast()?.title).not.toBe('');
    expect(screen.state.verificationCodeLogining).toBe(false);
  });
});

describe('the WeChat sign-in', () => {
  it('sends an unknown WeChat user to binding with "wxUserId" stored, replacing the screen', async () => {
    const screen = await codeScreen();
    const { authorization, unionid } = await standInAuthorization(ctx);
    // The answer is laid ready before the tap, since the sign-in asks for the authorisation while
    // it is being awaited.
    ctx.platform.wechat.answerAuthorize(authorization);
    await screen.wechatLogin();
    const [login] = sentTo(ctx, '/v1/user/login');
    // The access token is the whole authorisation result as JSON text inside the JSON body, so
    // after one parse it is still a string.
    expect(JSON.parse(login?.body ?? '{}')).toEqual({
      unionid,
      accessToken: JSON.stringify(authorization.authResult),
      appid: screen.state.wechatAppId,
      type: '3',
    });
    await vi.waitFor(() => expect(ctx.app.nav.current?.route).toBe('pages/main/bindingMobilePhone'));
    // A stack of one means the binding screen took the sign-in screen's place, so there is nothing
    // to go back to.
    expect(ctx.app.nav.stack).toHaveLength(1);
    expect(ctx.app.store.text(KEYS.WX_USER_ID)).not.toBe('');
  });

  // An empty answer is reported, but an authorisation that was cancelled or refused passes without
  // a toast. For those rows the expected text is undefined, which stands for no toast at all.
  it.each([
    ['no result', '微信登录失败', null],
    ['a result without its record', '微信登录失败', {}],
    ['a cancelled authorisation', undefined, { fail: 'cancelled' as const }],
    ['a refused authorisation', undefined, { fail: 'failed' as const }],
  ])('after %s shows the toast %j and sends nothing', async (_, toast, answer) => {
    const screen = await codeScreen();
    ctx.platform.wechat.answerAuthorize(answer);
    await screen.wechatLogin();
    expect(ctx.platform.lastToast()).toEqual(toast ? { title: toast, icon: 'none', duration: 3000 } : undefined);
    expect(sentTo(ctx, '/v1/user/login')).toHaveLength(0);
  });

  it('binds a new WeChat user to a mobile number, signs in, and next time signs straight in', async () => {
    const mobile = '13700137000';
    const screen = await codeScreen();
    const first = await standInAuthorization(ctx);
    ctx.platform.wechat.answerAuthorize(first.authorization);
    await screen.wechatLogin();
    await vi.waitFor(() => expect(ctx.app.nav.current?.route).toBe('pages/main/bindingMobilePhone'));
    const binding = ctx.app.nav.current?.screen as BindingMobilePhone;
    await pictureLoaded(binding);

    binding.state.bindingMobilePhoneData.mobile = mobile;
    binding.state.validateCode = await pictureAnswer(ctx, binding.state.codeSn);
    await binding.getCode();
    expect(binding.state.isSend).toBe(3);
    expect(ctx.platform.toasts).toEqual([]);
    binding.state.bindingMobilePhoneData.code = await smsCodeOf(ctx, mobile);
    await binding.complete();
    // Looks through the whole stack and not just at its top, so that going back cannot reach the
    // finished binding form.
    await vi.waitFor(() => expect(ctx.app.nav.stack.map((e) => e.route)).not.toContain('pages/main/bindingMobilePhone'));
    expect(ctx.app.store.get(KEYS.SCRM_USER)).toMatchObject({ mobile, unionId: first.unionid });

    // Forgets the sign-in on the device while the server keeps the binding. The grant then yields
    // a fresh one-time code for the same WeChat user, which now leads past the binding screen.
    ctx.app.store.clear();
    const again = await codeScreen();
    ctx.platform.wechat.answerAuthorize((await standInAuthorization(ctx, first.grant)).authorization);
    await again.wechatLogin();
    await vi.waitFor(() => expect(ctx.app.nav.current?.route).toBe('pages/shop/storeManagement'));
  });
});
