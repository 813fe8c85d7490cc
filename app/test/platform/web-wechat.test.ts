/*
 * Tests the two WeChat substitutes of the browser. StandInWechat shows a labelled dialog, fetches
 * a code from a real test server and remembers a grant in its storage; the resulting record is
 * then posted to the login. BrowserWechat passes a page to the system share sheet of a fake
 * window, with a thumbnail where possible. The first two blocks share one `ctx`, filled by
 * useServer, so the helpers that read it work only inside a running test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { URL } from '../../src/common/url';
import { MemoryStorage } from '../../src/platform/memory/storage';
import { BrowserWechat, STAND_IN_GRANT_KEY, STAND_IN_LOGIN_TITLE, StandInWechat, TEXT_STAND_IN_FAILED } from '../../src/platform/web/wechat';
import { TransportError } from '../../src/platform/types';
import { WechatError } from '../../src/platform/wechat';
import { type AppUnderTest, startApp } from '../support/server';

// The browser's WeChat stand-in of a development build, against the real server.

let ctx: AppUnderTest;

/** A server (its stand-in on or off) for the tests of a block, and a fresh stand-in per test. */
function useServer(wechatDev: boolean) {
  // The hooks belong to the describe block that calls useServer, so each block starts its own
  // server once and closes it after its last test.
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
  // Not awaited yet: the authorisation stays pending until the dialog is answered, and that
  // happens two lines further down.
  const pending = wechat.authorize();
  await vi.waitFor(() => expect(ctx.platform.feedback.openModals).toHaveLength(1));
  expect(ctx.platform.answerModal(confirm).title).toBe(STAND_IN_LOGIN_TITLE);
  return pending;
}

/**
 * Posts the login the way a client would, with the whole authorisation record serialised as
 * accessToken, so the server can check the code inside it.
 */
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
    // The very same record is refused the second time, as the first login has used up its code.
    expect((await wechatLogin(first)).data).toMatchObject({ code: 999, message: '微信授权信息无效，请重新授权' });

    const second = (await authorize(wechat))?.authResult;
    // Same storage, same user: the unionid stays while the code is fresh, so the user can sign in
    // again although the first code is spent.
    expect(second?.unionid).toBe(first?.unionid);
    expect(second?.code).not.toBe(first?.code);
    expect(storage.read(STAND_IN_GRANT_KEY)).toMatch(/^[0-9a-f]{64}$/);
    expect((await authorize(standIn().wechat))?.authResult?.unionid).not.toBe(first?.unionid);
  });

  it('asks the server nothing when its dialog is cancelled', async () => {
    // Counted beforehand, because starting the app or an earlier test may already have sent
    // requests through the shared platform.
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
    // The transport is replaced before authorising so that the code request fails. Nothing in this
    // block puts it back, so keep this row last.
    if (!reaches) ctx.platform.setHttp(() => Promise.reject(new TransportError('offline', 'network')));
    const outcome = authorize(standIn().wechat);
    // A rejected promise can be awaited repeatedly, so both checks look at one single
    // authorisation.
    await expect(outcome).rejects.toBeInstanceOf(WechatError);
    await expect(outcome).rejects.toMatchObject({ reason: 'failed' });
    // The toast is the only message the user gets. If the server answers, its own text is shown;
    // without a reply the fixed text steps in.
    expect(ctx.platform.lastToast()).toEqual({ title: message, icon: 'none', duration: 3000 });
  });
});

describe('a browser without WeChat sharing through the system share sheet', () => {
  const page = {
    scene: 'WXSceneSession' as const,
    href: 'http://shop.test/?shopId=1#/pages/product/goodsDetails?productId=7',
    title: '陶瓷马克杯 350ml',
    summary: '高温烧制陶瓷',
    imageUrl: 'http://qelvo.test/image/mug.jpg?x-oss-process=image/resize,m_fixed,w_200,h_200',
  };

  /** A window whose navigator shares as told, and whose fetch answers the thumbnail. */
  function browser(options: { share?: (data: ShareData) => Promise<void>; canShareFiles?: boolean; thumbnail?: () => Promise<Response> }) {
    const shared: ShareData[] = [];
    const fetched: string[] = [];
    const navigator: Partial<Navigator> = {};
    // Without a share option the navigator has no share method at all, which is how a browser
    // lacking a share sheet looks to feature detection.
    if (options.share) {
      const share = options.share;
      navigator.share = (data?: ShareData) => {
        // Recorded before the outcome is known, so the data of a refused share can be inspected as
        // well.
        shared.push(data ?? {});
        return share(data ?? {});
      };
      // Data without files is accepted; with files the answer is the option, false by default, so
      // a test must ask for file support.
      navigator.canShare = (data?: ShareData) => !data?.files || (options.canShareFiles ?? false);
    }
    const win = {
      navigator,
      fetch: (url: string) => {
        fetched.push(url);
        // By default the thumbnail is a tiny PNG blob, and its type reaches the adapter through
        // the response.
        return (options.thumbnail ?? (() => Promise.resolve(new Response(new Blob([new Uint8Array([137, 80])], { type: 'image/png' })))))();
      },
      setTimeout: globalThis.setTimeout.bind(globalThis),
      clearTimeout: globalThis.clearTimeout.bind(globalThis),
    } as unknown as Window;
    return { wechat: new BrowserWechat(win), shared, fetched };
  }

  it('hands the link, title and summary on, with the thumbnail as a file where the browser takes one', async () => {
    const { wechat, shared, fetched } = browser({ share: () => Promise.resolve(), canShareFiles: true });
    await expect(wechat.share(page)).resolves.toBeUndefined();
    expect(fetched).toEqual([page.imageUrl]);
    expect(shared).toEqual([{ title: page.title, text: page.summary, url: page.href, files: [expect.any(File)] }]);
    // The address points at mug.jpg but the reply is image/png, and the file is named after what
    // was received.
    expect(shared[0]?.files?.[0]).toMatchObject({ type: 'image/png', name: 'thumbnail.png' });
    // Stays false even though the share worked, so `available` must not be read as the ability to
    // share.
    expect(wechat.available).toBe(false);
  });

  // Each row spoils the thumbnail differently, and none may stop the share. The HTML row arrives
  // with status 200, so checking the status is not enough: the content type has to be looked at
  // too.
  it.each([
    ['a browser that takes no files beside a link', { canShareFiles: false }],
    ['a thumbnail that is not there', { canShareFiles: true, thumbnail: () => Promise.resolve(new Response('no', { status: 404 })) }],
    ['a thumbnail that is not a picture', { canShareFiles: true, thumbnail: () => Promise.resolve(new Response('<html>', { headers: { 'content-type': 'text/html' } })) }],
    ['no reply for the thumbnail', { canShareFiles: true, thumbnail: () => Promise.reject(new TypeError('offline')) }],
  ])('shares the link without the thumbnail with %s', async (_case, options) => {
    const { wechat, shared } = browser({ share: () => Promise.resolve(), ...options });
    await wechat.share(page);
    expect(shared).toEqual([{ title: page.title, text: page.summary, url: page.href }]);
  });

  // An AbortError is how the Web Share API reports that the user closed the sheet, so it alone
  // becomes 'cancelled'. The other errors become 'failed', and none of them may resolve as if the
  // share had gone through.
  it.each([
    ['the seller cancels the system share sheet', new DOMException('cancelled', 'AbortError'), 'cancelled'],
    ['the browser refuses the share', new DOMException('not allowed', 'NotAllowedError'), 'failed'],
    ['the address is not one', new TypeError('Invalid URL'), 'failed'],
  ])('rejects when %s, so the screen asks to complete the share', async (_case, error, reason) => {
    const { wechat } = browser({ share: () => Promise.reject(error) });
    await expect(wechat.share(page)).rejects.toMatchObject({ name: 'WechatError', reason });
  });

  // The missing share method has to be noticed before the thumbnail is requested, otherwise a
  // picture would be loaded for nothing.
  it('rejects as unavailable where the browser has no share sheet, fetching nothing', async () => {
    const { wechat, fetched } = browser({});
    await expect(wechat.share(page)).rejects.toMatchObject({ reason: 'unavailable' });
    expect(fetched).toEqual([]);
  });
});
