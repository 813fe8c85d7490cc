/*
 * Walks the registration screen through its whole path on a real test server: picture code, SMS
 * code, password, then sign-in and a restart of the app's pages. The order matters, since the SMS
 * request needs the answer to the picture and the registration needs the SMS code that was sent.
 * The other tests stop at one step and check its message, that the form is usable again and, where
 * it matters, that no request went out. Every test has its own app, so the registered numbers do
 * not collide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS } from '../../../src/common/store';
import type Register from '../../../src/pages/main/register';
import { type AppUnderTest, DEMO, startApp } from '../../support/server';
import { open, pictureAnswer, pictureLoaded, sentTo, smsCodeOf } from './support';

let ctx: AppUnderTest;
beforeEach(async () => {
  ctx = await startApp();
});
afterEach(async () => {
  vi.useRealTimers();
  await ctx.close();
});

/**
 * Waits for the picture as well as for the page, because the picture's serial number is needed
 * before its answer can be found.
 */
async function registerScreen(): Promise<Register> {
  return pictureLoaded(await open<Register>(ctx, '/pages/main/register', 'push'));
}

const SEND = '/v1/message/message/view/sendKOvAppRegisterValidCode';

describe('registration', () => {
  it('registers through picture code, SMS code and password, then signs in and starts over', async () => {
    const phone = '13600136000';
    const screen = await registerScreen();
    screen.state.registerData.phone = phone;
    screen.state.validCode = await pictureAnswer(ctx, screen.state.codeSn);
    await screen.getCode();
    expect(screen.state).toMatchObject({ isSend: 3, loading: false });
    expect(ctx.platform.lastToast()).toMatchObject({ title: '发送短信验证码成功', icon: 'none' });
    screen.state.registerData.validCode = await smsCodeOf(ctx, phone);
    screen.state.registerData.password = 'abc12345';

    // A double tap must register once: the second call finds the first under way and sends
    // nothing.
    await Promise.all([screen.register(), screen.register()]);
    expect(sentTo(ctx, '/v1/user/user/registerKovUser')).toHaveLength(1);
    // The body repeats no password: rePassword goes out empty, and the remaining two values are
    // fixed by the screen, not typed by the user.
    expect(JSON.parse(sentTo(ctx, '/v1/user/user/registerKovUser')[0]?.body ?? '{}')).toMatchObject({
      phone,
      password: 'abc12345',
      rePassword: '',
      userType: 'PERSON',
      source: 'SHOP_MANAGER',
    });
    expect(ctx.platform.lastToast()).toMatchObject({ title: '注册成功' });
    // The page changes some time after register has resolved, so the test polls. The 5000 ms limit
    // replaces waitFor's shorter default of one second.
    await vi.waitFor(() => expect(ctx.app.nav.current?.route).not.toBe('pages/main/register'), { timeout: 5000 });
    // The update page is at the bottom of the stack, so going back cannot lead to the registration
    // form.
    expect(ctx.app.nav.stack[0]?.route).toBe('pages/update/update');
    expect(ctx.app.store.get(KEYS.USER_TEL)).toBe(phone);
  });

  // The checks run in this order: an empty number, its length (1380013800 has 10 digits instead of
  // 11), then the picture code.
  it.each([
    ['', 'AB12', '请填写手机号'],
    ['1380013800', 'AB12', '请检查输入的手机号'],
    ['13800138000', '', '请填写图形验证码'],
  ])('refuses an SMS request for %j with picture code %j: "%s"', async (phone, picture, message) => {
    const screen = await registerScreen();
    screen.state.registerData.phone = phone;
    screen.state.validCode = picture;
    await screen.getCode();
    expect(ctx.platform.lastToast()).toEqual({ title: message, icon: 'none', duration: 2000 });
    // The send state stays at 1, so the control is still ready for another attempt and no
    // countdown has begun.
    expect(screen.state).toMatchObject({ loading: false, isSend: 1 });
    expect(sentTo(ctx, SEND)).toHaveLength(0);
  });

  it('lets any 11 digits ask for a code, but the form check refuses a number not starting with 1', async () => {
    const screen = await registerScreen();
    // The number has the right length of 11 digits and the other fields are valid, so the leading
    // 2 is the one reason for the refusal.
    Object.assign(screen.state.registerData, { phone: '23600136000', validCode: '1234', password: 'abc12345' });
    await screen.register();
    expect(ctx.platform.lastToast()).toEqual({ title: '请输入正确手机号', icon: 'none', duration: 2000 });
    expect(sentTo(ctx, '/v1/user/user/registerKovUser')).toHaveLength(0);
  });

  // Each bad value breaks a single rule: "12a4" has the right length but holds a letter, and
  // "abc_1234" is long enough at 8 characters but holds an underscore.
  it.each([
    ['13600136000', '', 'abc12345', '请输入短信验证码'],
    ['13600136000', '12a4', 'abc12345', '短信验证码只能是数字'],
    ['13600136000', '1234', 'abc', '密码长度不能小于6位或大于22位'],
    ['13600136000', '1234', 'abc_1234', '密码只能字母与数字组合'],
  ])('refuses %j / code %j / password %j with "%s"', async (phone, validCode, password, message) => {
    const screen = await registerScreen();
    Object.assign(screen.state.registerData, { phone, validCode, password });
    await screen.register();
    expect(ctx.platform.lastToast()).toEqual({ title: message, icon: 'none', duration: 2000 });
    expect(screen.state.loading).toBe(false);
  });

  it('asks for the agreement tick first; the agreement link ticks it again and opens the text', async () => {
    const screen = await registerScreen();
    // The box starts ticked, so one toggle empties the list; a tick is held as the single element
    // true.
    screen.toggleAgreement();
    expect(screen.state.single).toEqual([]);
    // The form is still blank here, yet the message is about the agreement, which shows that this
    // check comes before those of the fields.
    await screen.register();
    expect(ctx.platform.lastToast()).toEqual({ title: '请勾选服务协议', icon: 'none', duration: 2000 });
    await screen.openAgreement();
    expect(screen.state.single).toEqual([true]);
    expect(ctx.app.nav.current).toMatchObject({ route: 'pages/main/agreement', query: { code: 'USER_AGREEMENT', name: '用户协议' } });
  });

  it.each([
    ['a registered number', DEMO.owner.userName, '手机号已被注册,如有账号请登录'],
    ['a free number', '13600136009', undefined],
    ['an empty field', '', '请输入正确的手机号'],
    ['a malformed number', '1360013', '请输入正确的手机号'],
  ])('warns on leaving the mobile field with %s', async (_, phone, toast) => {
    const screen = await registerScreen();
    screen.state.registerData.phone = phone;
    await screen.checkMobile();
    // For a free number no toast may appear at all, which lastToast reports as undefined.
    expect(ctx.platform.lastToast()).toEqual(toast ? { title: toast, icon: 'none', duration: 3000 } : undefined);
  });

  it('shows the server\'s refusal of a registration and stays ready', async () => {
    const screen = await registerScreen();
    // No SMS code was requested for this number, and 1234 has a valid form, so the request does
    // reach the server and is refused there.
    Object.assign(screen.state.registerData, { phone: '13600136001', validCode: '1234', password: 'abc12345' });
    await screen.register();
    expect(ctx.platform.lastToast()).toMatchObject({ icon: 'none', duration: 3000 });
    expect(ctx.platform.lastToast()?.title).not.toBe('注册成功');
    expect(screen.state.loading).toBe(false);
    expect(ctx.app.nav.current?.route).toBe('pages/main/register');
  });
});
