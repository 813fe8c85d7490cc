/*
 * Checks the screen that ties a mobile number to a WeChat user the server doesn't know yet. Each
 * test reaches it through bindingScreen(), which performs a real WeChat sign-in against the test
 * server, so requests to the login path have already been sent when a test begins. The tests then
 * fill the form state directly, call the screen's methods and count requests per path to show what
 * was sent or held back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS } from '../../../src/common/store';
import type BindingMobilePhone from '../../../src/pages/main/bindingMobilePhone';
import type VerificationCodeLogin from '../../../src/pages/main/verificationCodeLogin';
import type { HttpReply, HttpRequest } from '../../../src/platform/types';
import { type AppUnderTest, serverHandler, startApp } from '../../support/server';
import { envelope, open, pictureAnswer, pictureLoaded, sentTo, smsCodeOf, standInAuthorization } from './support';

let ctx: AppUnderTest;
beforeEach(async () => {
  // The WeChat sign-in that leads here runs on the server's development stand-in.
  ctx = await startApp({ server: { config: { wechatDev: true } } });
});
afterEach(async () => {
  await ctx.close();
});

const BIND = '/v1/user/user/view/bindAppWechatUser';
const LOGIN = '/v1/user/login';
const SEND = '/v1/message/message/view/sendBindingValidCode';

/** The binding screen as a WeChat sign-in of an unknown WeChat user leaves it. */
async function bindingScreen(): Promise<BindingMobilePhone> {
  // The order matters: the sign-in screen finishes loading its picture, the authorization is
  // scripted, and only then is WeChat sign-in tapped. The binding screen is returned after its own
  // picture has loaded, so its codeSn is ready to use.
  const code = await pictureLoaded(await open<VerificationCodeLogin>(ctx, '/pages/main/verificationCodeLogin'));
  ctx.platform.wechat.answerAuthorize((await standInAuthorization(ctx)).authorization);
  await code.wechatLogin();
  await vi.waitFor(() => expect(ctx.app.nav.current?.route).toBe('pages/main/bindingMobilePhone'));
  return pictureLoaded(ctx.app.nav.current?.screen as BindingMobilePhone);
}

describe('binding a mobile number to a new WeChat user', () => {
  it('stays busy through the sign-in after binding, then stays filled and ready when the sign-in is refused', async () => {
    const mobile = '13700137001';
    const screen = await bindingScreen();
    screen.state.bindingMobilePhoneData.mobile = mobile;
    screen.state.validateCode = await pictureAnswer(ctx, screen.state.codeSn);
    await screen.getCode();
    screen.state.bindingMobilePhoneData.code = await smsCodeOf(ctx, mobile);

    // The sign-in after binding is held until the test answers it.
    let answerLogin: (reply: HttpReply) => void = () => undefined;
    // Requests other than the login still go to the real server, so the binding itself truly
    // succeeds and only the step after it is under the test's control.
    const real = serverHandler(ctx.server.app);
    // Matches on the path alone, as the request address may be relative or carry a query. A login
    // stays pending until answerLogin, which takes over its resolve function, is called.
    ctx.platform.setHttp((req: HttpRequest) =>
      new globalThis.URL(req.url, 'http://qelvo.test').pathname === LOGIN
        ? new Promise<HttpReply>((resolve) => {
            answerLogin = resolve;
          })
        : real(req),
    );
    // The WeChat sign-in that led here may already have used the login path, so the wait below
    // looks for one more than this baseline, not for an absolute count.
    const wechatLogins = sentTo(ctx, LOGIN).length;
    // Not awaited, because it can't finish until answerLogin is called further down.
    const first = screen.complete();
    await vi.waitFor(() => expect(sentTo(ctx, LOGIN)).toHaveLength(wechatLogins + 1));
    expect(screen.state.loading).toBe(true);
    // A second tap while loading is true must return without sending anything, which is why the
    // binding count stays at one.
    await screen.complete();
    expect(sentTo(ctx, BIND)).toHaveLength(1);

    answerLogin(envelope(1, '账号已停用'));
    await first;
    expect(ctx.platform.lastToast()).toEqual({ title: '账号已停用', icon: 'none', duration: 3000 });
    expect(screen.state.loading).toBe(false);
    // The form keeps its values after the refusal, so the user can try again without typing them
    // in once more.
    expect(screen.state.bindingMobilePhoneData).toMatchObject({ mobile, code: expect.stringMatching(/^\d{4}$/) });
    expect(ctx.app.nav.current?.route).toBe('pages/main/bindingMobilePhone');
    // The last login request is the one sent after the binding: it carries the mobile number and
    // an empty unionId.
    expect(JSON.parse(sentTo(ctx, LOGIN).at(-1)?.body ?? '{}')).toMatchObject({ mobile, type: 1, source: 'SHOP_MANAGER', unionId: '' });
  });

  // Each row breaks one rule: no number, a number of ten digits where a mobile number has eleven,
  // and a valid number without the picture code.
  it.each([
    ['no mobile', '', 'AB12', '请填写手机号'],
    ['ten digits', '1370013700', 'AB12', '请检查输入的手机号'],
    ['no picture code', '13700137002', '', '请填写图形验证码'],
  ])('refuses an SMS request with %s for 2000 ms, sending nothing', async (_, mobile, picture, message) => {
    const screen = await bindingScreen();
    screen.state.bindingMobilePhoneData.mobile = mobile;
    screen.state.validateCode = picture;
    await screen.getCode();
    expect(ctx.platform.lastToast()).toEqual({ title: message, icon: 'none', duration: 2000 });
    // isSend keeps the value 1 and loading is off, so the button isn't left waiting for an SMS
    // that was never requested.
    expect(screen.state).toMatchObject({ loading: false, isSend: 1 });
    expect(sentTo(ctx, SEND)).toHaveLength(0);
  });

  it('refuses a malformed form for 2000 ms and sends no binding', async () => {
    const screen = await bindingScreen();
    // "12a4" has the right length but contains a letter, so the digits-only rule is the one that
    // must refuse it.
    Object.assign(screen.state.bindingMobilePhoneData, { mobile: '13700137003', code: '12a4' });
    await screen.complete();
    expect(ctx.platform.lastToast()).toEqual({ title: '短信验证码只能是数字', icon: 'none', duration: 2000 });
    expect(sentTo(ctx, BIND)).toHaveLength(0);
    expect(screen.state.loading).toBe(false);
  });

  it('sends the binding with an empty wxUserId when none is stored, and shows the refusal', async () => {
    const screen = await bindingScreen();
    // Has to come after bindingScreen(), since the WeChat sign-in inside it could store the id
    // again.
    ctx.app.store.remove(KEYS.WX_USER_ID);
    Object.assign(screen.state.bindingMobilePhoneData, { mobile: '13700137004', code: '1234' });
    await screen.complete();
    // The field is sent as an empty string instead of being left out, so the decision to refuse
    // lies with the server.
    expect(JSON.parse(sentTo(ctx, BIND)[0]?.body ?? '{}')).toMatchObject({ wxUserId: '', mobile: '13700137004' });
    expect(ctx.platform.lastToast()).toMatchObject({ icon: 'none', duration: 3000 });
    expect(screen.state.loading).toBe(false);
  });

  it('a new picture code clears the typed picture code but keeps the number and the SMS code', async () => {
    const screen = await bindingScreen();
    const before = screen.state.codeSn;
    Object.assign(screen.state.bindingMobilePhoneData, { mobile: '13700137005', code: '1234' });
    screen.state.validateCode = 'AB12';
    await screen.getVerificationCode();
    // A changed codeSn proves that a new picture was fetched. The typed answer belonged to the old
    // picture and is cleared, while the number and SMS code don't depend on it.
    expect(screen.state.codeSn).not.toBe(before);
    expect(screen.state.validateCode).toBe('');
    expect(screen.state.bindingMobilePhoneData).toMatchObject({ mobile: '13700137005', code: '1234' });
  });
});
