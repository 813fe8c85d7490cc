/*
 * Drives two sign-in screens past a server whose allowances are set to one request each, and
 * checks the toast and the state left behind. Both tests share one app and server, which works
 * because signing in and picture codes have separate allowances. Each test spends its allowance on
 * a first request that is let through, then repeats it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NO_CLIENT_LIMITS } from '@qelvo/server/testing';
import { KEYS } from '../../../src/common/store';
import type Login from '../../../src/pages/main/login';
import type VerificationCodeLogin from '../../../src/pages/main/verificationCodeLogin';
import { type AppUnderTest, DEMO, startApp } from '../../support/server';
import { open } from './support';

// A phone over the server's per-client limits: the request client shows the server's message.

let ctx: AppUnderTest;
beforeAll(async () => {
  // The other limits stay off, so a refusal can come just from the two set here.
  ctx = await startApp({ server: { config: { clientLimits: { ...NO_CLIENT_LIMITS, signIn: 1, pictureCode: 1 } } } });
});
afterAll(() => ctx.close());

describe('a client over its limits', () => {
  it('is told "操作过于频繁，请稍后再试" and may tap again', async () => {
    const screen = await open<Login>(ctx, '/pages/main/login');
    Object.assign(screen.state, { username: DEMO.owner.userName, password: 'wrong-password' });
    // This attempt uses up the single sign-in allowed and is still judged on its password; the
    // next one is refused before that.
    await screen.login();
    expect(screen.state.tipMessage).toBe('用户名或密码错误');
    await screen.login();
    expect(ctx.platform.lastToast()).toEqual({ title: '操作过于频繁，请稍后再试', icon: 'none', duration: 3000 });
    expect(screen.state.logining).toBe(false);
    expect(ctx.app.store.text(KEYS.USER_TOKEN)).toBe('');
  });

  it('sees the same message when asking for picture codes too often', async () => {
    const screen = await open<VerificationCodeLogin>(ctx, '/pages/main/verificationCodeLogin');
    // Opening the screen already fetches a code, which spends the allowance. A non-empty codeSn
    // shows that it has arrived.
    await vi.waitFor(() => expect(screen.state.codeSn).not.toBe(''));
    const shown = screen.state.validCodePic;
    await screen.getVerificationCode();
    expect(ctx.platform.lastToast()).toEqual({ title: '操作过于频繁，请稍后再试', icon: 'none', duration: 3000 });
    // A refused request must leave the earlier picture in place.
    expect(screen.state.validCodePic).toBe(shown);
  });
});
