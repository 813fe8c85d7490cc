import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { URL } from '../../src/common/url';
import { MemoryStorage } from '../../src/platform/memory/storage';
import { STAND_IN_GRANT_KEY, STAND_IN_LOGIN_TITLE, StandInWechat, TEXT_STAND_IN_FAILED } from '../../src/platform/web/wechat';
import { TransportError } from '../../src/platform/types';
import { WechatError } from '../../src/platform/wechat';
import { type AppUnderTest, startApp } from '../support/server';

// The browser's WeChat stand-in of a development build, against the real server.

let ctx: AppUnderTest;

/** A server (its stand-in on or off) for the tests of a block, and a fresh stand-in per test. */
function useServer(wechatDev: boolean) {
  beforeAll(async () => {
    ctx = await startApp({ server: { config: { wechatDev } } });
  });
  afterAll(() => ctx.close());
}

function standIn() {
  const storage = new MemoryStorage();
  const wechat = new StandInWechat({ feedback: ctx.platform.feedback, http: ctx.platform.http, storage, codeUrl: URL.USER.WECHAT_STAND_IN_CODE });
  return { wechat, storage };
}

/** Authorises, answering the stand-in's labelled dialog. */
async function authorize(wechat: StandInWechat, confirm = true) {
  const pending = wechat.authorize();
  await vi.waitFor(() => expect(ctx.platform.feedback.openModals).toHaveLength(1));
  expect(ctx.platform.answerModal(confirm).title).toBe(STAND_IN_LOGIN_TITLE);
  return pending;
}

function wechatLogin(record: unknown) {
  return ctx.app.depot.post<{ id: number }>(URL.USER.LOGIN, {
    unionid: (record as { unionid: string }).unionid,
    accessToken: JSON.stringify(record),
    appid: 'wxqelvo0000000001',
    type: '3',
  });
}

describe('the WeChat stand-in on a server running its own', () => {
  useServer(true);

  it('hands on a code of the server that signs its WeChat user in once, and stays that user', async () => {
    const { wechat, storage } = standIn();
    const first = (await authorize(wechat))?.authResult;
    expect(first).toMatchObject({ unionid: expect.stringMatching(/^qelvo-dev-/), code: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect((await wechatLogin(first)).data).toMatchObject({ code: 0, data: { id: -1 } });
    expect((await wechatLogin(first)).data).toMatchObject({ code: 999, message: '微信授权信息无效，请重新授权' });

    const second = (await authorize(wechat))?.authResult;
    expect(second?.unionid).toBe(first?.unionid);
    expect(second?.code).not.toBe(first?.code);
    expect(storage.read(STAND_IN_GRANT_KEY)).toMatch(/^[0-9a-f]{64}$/);
    expect((await authorize(standIn().wechat))?.authResult?.unionid).not.toBe(first?.unionid);
  });

  it('asks the server nothing when its dialog is cancelled', async () => {
    const sent = ctx.platform.requests.length;
    await expect(authorize(standIn().wechat, false)).rejects.toMatchObject({ reason: 'cancelled' });
    expect(ctx.platform.requests).toHaveLength(sent);
  });
});

describe('the WeChat stand-in without the server', () => {
  useServer(false);

  it.each([
    ['a server that does not run the stand-in', true, '本服务器未接入微信开放平台，暂不支持微信登录'],
    ['no reply', false, TEXT_STAND_IN_FAILED],
  ])('says why it failed with %s, as the screens stay silent on a failed authorisation', async (_case, reaches, message) => {
    if (!reaches) ctx.platform.setHttp(() => Promise.reject(new TransportError('offline', 'network')));
    const outcome = authorize(standIn().wechat);
    await expect(outcome).rejects.toBeInstanceOf(WechatError);
    await expect(outcome).rejects.toMatchObject({ reason: 'failed' });
    expect(ctx.platform.lastToast()).toEqual({ title: message, icon: 'none', duration: 3000 });
  });
});
