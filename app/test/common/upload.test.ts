/*
 * Checks how an upload through the app's depot ends: with the server's body, or with a DepotError
 * that carries a code, status or reason. A new memory platform holding one small file is set up
 * before each test; the test then installs an HTTP handler if it needs one and reads back the
 * recorded uploads, toasts and navigation. The HTTP status and the code inside the body are judged
 * separately, so a 200 reply can still reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppContext, createQelvoApp } from '../../src/App';
import { DepotError } from '../../src/common/depot';
import { KEYS } from '../../src/common/store';
import { URL } from '../../src/common/url';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import type { HttpReply, HttpRequest } from '../../src/platform/types';

const PHOTO = 'memory://album/qr.png';
const stored = { code: 0, message: '', data: { id: 31, accessUrl: '/image/2024/qr.png' } };

describe('uploading a file', () => {
  let platform: MemoryPlatform;
  let app: AppContext;
  const reply = (statusCode: number, data: unknown) => platform.setHttp((): HttpReply => ({ statusCode, headers: {}, data }));
  const upload = () => app.depot.uploadFile(URL.DOCUMENT.UPLOAD_DOCUMENT, PHOTO);
  // Turns the expected rejection into a value to inspect. Both handlers go to a single then, so
  // the error thrown by expect.unreachable on a success is not caught by the rejection handler
  // beside it.
  const refusal = () =>
    upload().then(
      () => expect.unreachable('the upload should fail'),
      (e: unknown) => {
        expect(e).toBeInstanceOf(DepotError);
        return e as DepotError;
      },
    );

  beforeEach(() => {
    platform = createMemoryPlatform();
    app = createQelvoApp(platform);
    platform.addFile(PHOTO, new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  });
  // Runs even when an assertion has failed, so a fake clock never leaks into a later test that
  // waits on real time.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends the file as the part "file" with the token (even when empty) and no shop headers', async () => {
    // A shop id is stored on purpose: the exact header comparison below then proves that uploads
    // leave it out, not that there was none to send.
    app.store.set(KEYS.SHOP_ID, 1);
    let received: HttpRequest | undefined;
    platform.setHttp((req): HttpReply => {
      received = req;
      return { statusCode: 200, headers: {}, data: stored };
    });
    await upload();
    const [sent] = platform.uploads;
    expect(sent).toMatchObject({ url: URL.DOCUMENT.UPLOAD_DOCUMENT, filePath: PHOTO, name: 'file', timeoutMs: 60000 });
    expect(sent.headers).toEqual({ 'X-Auth-Token': '', 'X-Resource': 'APP' });
    expect(received?.multipart).toMatchObject({ field: 'file', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) });
  });

  it.each<[string, unknown]>([
    ['an envelope sent as text', JSON.stringify(stored)],
    ['an envelope', stored],
    ['a refusal by another code', { code: 999, message: '图片过大' }],
    ['a body without a code', { data: { id: 1 } }],
  ])('completes with %s', async (_label, body) => {
    reply(200, body);
    // A text body comes back parsed. The code 999 row resolves as well, without a toast, so a
    // caller has to look at the code itself.
    expect(await upload()).toEqual(typeof body === 'string' ? JSON.parse(body) : body);
    expect(platform.toasts).toEqual([]);
  });

  it('code -200 asks the user to sign in again', async () => {
    reply(200, JSON.stringify({ code: -200, message: 'unauthorised' }));
    const error = await refusal();
    expect(error.message).toBe('请重新登录');
    expect(error.code).toBe(-200);
    expect(platform.toasts).toEqual([{ title: '为确保能向您提供最准确的服务，请退出应用重新授权', icon: 'none', duration: 3000 }]);
    // Code -200 only shows a toast, while code 401 also navigates.
    expect(platform.navLog).toEqual([]);
  });

  it('code 401 shows the message and relaunches at sign-in a second later', async () => {
    // The fake clock must be in place before the upload, or the delayed relaunch would be
    // scheduled on the real one.
    vi.useFakeTimers();
    // The two texts go to different places: msg becomes the error's message and message is shown
    // in the toast.
    reply(200, { code: 401, message: '登录已过期', msg: 'expired' });
    const error = await refusal();
    expect(error.message).toBe('expired');
    expect(error.sessionEnded).toBe(true);
    expect(platform.toasts).toEqual([{ title: '登录已过期', icon: 'none', duration: 3000 }]);
    // Pins the delay from both sides: nothing has happened at 999 ms, and one more millisecond
    // sets off the relaunch.
    await vi.advanceTimersByTimeAsync(999);
    expect(platform.navLog).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await app.nav.idle();
    expect(platform.navLog).toEqual(['relaunch pages/main/login']);
  });

  // The error text is taken from msg, then from message, then from a fixed text: the 413 body has
  // no msg and gives its message, and the empty 502 body gives 上传失败.
  it.each<[string, number, unknown, string]>([
    ['its msg', 500, { msg: 'disk full' }, 'disk full'],
    ['its message', 413, { code: 413, message: '文件过大' }, '文件过大'],
    ['a fixed text without either', 502, '', '上传失败'],
  ])('another status fails with %s', async (_label, status, body, message) => {
    reply(status, body);
    const error = await refusal();
    expect([error.statusCode, error.message]).toEqual([status, message]);
    expect(platform.toasts).toEqual([]);
  });

  it('status 401 ends the session like any other reply does', async () => {
    app.store.set(KEYS.USER_TOKEN, 'stale');
    reply(401, { code: 401, message: '登录已过期，请重新登录' });
    const error = await refusal();
    expect(error.sessionEnded).toBe(true);
    await app.nav.idle();
    // The token is gone and the launch mark is the one key left after the session ends. No clock
    // is advanced here: waiting for navigation to settle is enough to see the relaunch.
    expect(platform.storage.keys()).toEqual([KEYS.LAUNCHED]);
    expect(platform.navLog).toEqual(['relaunch pages/main/login']);
    expect(platform.toasts).toEqual([{ title: '登录已过期，请重新登录', icon: 'none', duration: 3000 }]);
  });

  it.each([
    ['a missing file', 'memory://album/gone.png', 'file'],
    ['no server', PHOTO, 'network'],
  ])('fails with the platform error for %s', async (_label, path, reason) => {
    // No HTTP handler is installed, so the existing photo gets as far as the network and fails
    // there, while the missing path fails on the file. The catch turns the rejection into a value;
    // a success would fail the instance check.
    const error = await app.depot.uploadDocument(URL.DOCUMENT.UPLOAD_DOCUMENT, path).catch((e: DepotError) => e);
    expect(error).toBeInstanceOf(DepotError);
    expect((error as DepotError).reason).toBe(reason);
  });

  it('gives up after 60000 ms without a reply', async () => {
    vi.useFakeTimers();
    // This reply never settles, so the time limit alone can end the upload.
    platform.setHttp(() => new Promise<HttpReply>(() => undefined));
    let reason = 'pending';
    // Not awaited, because the promise settles only once the clock is moved below; the handler
    // notes the reason for the checks on either side of the limit.
    upload().catch((e: DepotError) => {
      reason = e.reason;
    });
    await vi.advanceTimersByTimeAsync(59_999);
    expect(reason).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(reason).toBe('timeout');
  });
});
