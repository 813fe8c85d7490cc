/*
 * Pins down how the in-memory platform behaves, since other tests use it in place of a device. It
 * covers requests and uploads with their time-outs, the two storages, dialogs and toasts, and the
 * navigation log. A test creates its own platform, acts through the interface the app would use,
 * and then reads the recorded requests, dialogs or moves or plays the user's part. Two rules
 * recur: data crosses the border as copies, and records stay after the thing they describe has
 * ended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../src/platform/memory';
import { TransportError } from '../../src/platform/types';

/**
 * The default of 60000 ms is far longer than a test runs, so only tests on fake time can reach the
 * time-out.
 */
const get = (url: string, timeoutMs = 60000) => ({ method: 'GET' as const, url, headers: {}, timeoutMs });
const ok = (data: unknown) => ({ statusCode: 200, headers: { 'x-auth-token': 't1' }, data });

// Fake timers stay installed until they are put back, and a later test that waits on real time
// would then hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('memory http', () => {
  it('rejects with a time-out once timeoutMs passes without an answer, on fake time', async () => {
    vi.useFakeTimers();
    // The handler's promise never settles, so the time-out is the only way this request can end.
    const platform = createMemoryPlatform({ http: () => new Promise(() => {}) });
    const reply = platform.http.request(get('/v1/slow', 60000));
    // The catch is attached before time moves on. Otherwise the rejection would occur while nobody
    // handles it, and the test run would report it as an error.
    const caught = reply.catch((error: unknown) => error);
    // The two steps mark the exact limit: at 59999 ms the request is still open, and 1 ms more
    // makes 60000 and rejects it.
    await vi.advanceTimersByTimeAsync(59999);
    let settled = false;
    void caught.then(() => {
      settled = true;
    });
    // Callbacks of a settled promise run as microtasks, so this gives the flag a chance to change
    // before it is read.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await caught;
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).reason).toBe('timeout');
  });

  it('answers before the time-out and leaves no timer behind', async () => {
    vi.useFakeTimers();
    const platform = createMemoryPlatform({ http: () => ok({ code: 0 }) });
    await expect(platform.http.request(get('/v1/fast'))).resolves.toMatchObject({ statusCode: 200 });
    // The answer has to clear the pending time-out; a count of 1 would mean that the 60 s timer is
    // still waiting.
    expect(vi.getTimerCount()).toBe(0);
  });

  // A platform without a handler acts like one without a connection, so a test that forgets to set
  // one gets a rejected request and not an empty reply.
  it.each([
    ['a handler that throws TransportError', () => { throw new TransportError('down', 'network'); }, 'network'],
    ['no handler at all', undefined, 'network'],
  ])('simulates no reply with %s', async (_name, handler, reason) => {
    const platform = createMemoryPlatform({ http: handler });
    await expect(platform.http.request(get('/v1/x'))).rejects.toMatchObject({ name: 'TransportError', reason });
  });

  it('records every request and hands the reply over as a copy', async () => {
    const data = { code: 0, data: { list: [1, 2] } };
    const platform = createMemoryPlatform({ http: () => ok(data) });
    const first = await platform.http.request({ ...get('/v1/a'), headers: { 'X-Auth-Token': 'old' } });
    // Changes the reply as a careless caller might; the handler's own list must still be [1, 2]
    // afterwards.
    (first.data as typeof data).data.list.push(3);
    // A handler can be swapped between requests on the same platform, and the request log carries
    // on across the change.
    platform.setHttp(() => ok('second'));
    const second = await platform.http.request(get('/v1/b'));
    expect(data.data.list).toEqual([1, 2]);
    expect(second.data).toBe('second');
    expect(platform.requests.map((r) => r.url)).toEqual(['/v1/a', '/v1/b']);
    expect(platform.requests[0]?.headers).toEqual({ 'X-Auth-Token': 'old' });
  });

  it('uploads a file added by the test as a multipart body and reports the reply as text', async () => {
    // Filled inside the handler, so the body can be checked as it was sent and not as the caller
    // described it.
    let seen: { contentType?: string; body: string; field?: string } | undefined;
    const platform = createMemoryPlatform({
      http: (req) => {
        seen = {
          contentType: req.headers['content-type'],
          body: new TextDecoder().decode(req.rawBody),
          field: req.multipart?.field,
        };
        return ok({ code: 0, data: 'https://img/x.png' });
      },
    });
    const path = platform.addFile('memory://album/shop.png', 'PNGDATA');
    const reply = await platform.http.upload({ url: '/v1/upload', filePath: path, name: 'file', headers: {}, timeoutMs: 60000 });
    expect(JSON.parse(reply.data)).toEqual({ code: 0, data: 'https://img/x.png' });
    expect(seen?.field).toBe('file');
    // The boundary is not fixed, so it is read from the header and then looked for in the body:
    // the two must agree for the body to be parsed. A multipart body ends with the boundary
    // between two pairs of dashes.
    const boundary = seen?.contentType?.match(/^multipart\/form-data; boundary=(.+)$/)?.[1];
    expect(boundary).toBeTruthy();
    // The file name is the last part of the path, and the content type fits its .png ending.
    expect(seen?.body).toContain('name="file"; filename="shop.png"\r\nContent-Type: image/png\r\n\r\nPNGDATA\r\n');
    expect(seen?.body.endsWith(`--${boundary}--\r\n`)).toBe(true);
    expect(platform.uploads).toHaveLength(1);
  });

  it('fails an upload of a missing file with reason "file" without calling the handler', async () => {
    const handler = vi.fn(() => ok(''));
    const platform = createMemoryPlatform({ http: handler });
    await expect(
      platform.http.upload({ url: '/v1/upload', filePath: 'memory://none.png', name: 'file', headers: {}, timeoutMs: 1 }),
    ).rejects.toMatchObject({ reason: 'file' });
    // The missing file is noticed before anything is sent, which keeps the reason "file" distinct
    // from a network failure or a time-out.
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('memory storage', () => {
  it.each([
    ['text', 'abc'],
    ['number', 12.5],
    ['boolean', false],
    ['record', { userId: 7, roles: ['owner'], shop: { id: 'S1' } }],
    ['list', [{ a: 1 }, 'x', null]],
  ])('round-trips a %s as a structured copy', (_kind, value) => {
    const { storage } = createMemoryPlatform();
    storage.write('k', value);
    const back = storage.read('k');
    expect(back).toEqual(value);
    // Only objects and lists can show that a copy was made; equal texts, numbers and booleans are
    // the same value to toBe, so the check would fail for them.
    if (typeof value === 'object' && value !== null) expect(back).not.toBe(value);
  });

  it('keeps stored records safe from later changes by either side', () => {
    const { storage } = createMemoryPlatform();
    const value = { list: [1] };
    storage.write('k', value);
    // One change follows the write and one is made on a value that was read. The stored list stays
    // [1] only if the storage copies in both directions.
    value.list.push(2);
    (storage.read('k') as typeof value).list.push(3);
    expect(storage.read('k')).toEqual({ list: [1] });
  });

  it('keeps the session storage and the update storage apart', () => {
    const platform = createMemoryPlatform({ storage: { token: 'T' }, updateStorage: { current_version: '0.0.11' } });
    // Clearing the session data must not lose the installed version, which the update check needs
    // at the next start.
    platform.storage.clear();
    expect(platform.storage.read('token')).toBeUndefined();
    expect(platform.storage.keys()).toEqual([]);
    expect(platform.updateStorage.read('current_version')).toBe('0.0.11');
  });
});

describe('memory feedback', () => {
  it('leaves a modal pending until the test answers it, oldest first', async () => {
    const platform = createMemoryPlatform();
    const first = platform.feedback.showModal({ title: '提示', content: 'one' });
    const second = platform.feedback.showModal({ title: '提示', content: 'two', showCancel: false });
    let firstResult: unknown;
    void first.then((result) => {
      firstResult = result;
    });
    // Lets callbacks that are already due run, so an undefined result means that the dialog is
    // really waiting.
    await Promise.resolve();
    expect(firstResult).toBeUndefined();
    // Answering returns the options of the dialog it closed, which shows here that the oldest one
    // was taken.
    expect(platform.answerModal(false).content).toBe('one');
    await expect(first).resolves.toEqual({ confirm: false, cancel: true });
    expect(platform.feedback.openModals.map((m) => m.content)).toEqual(['two']);
    platform.answerModal(true);
    await expect(second).resolves.toEqual({ confirm: true, cancel: false });
    // This list keeps answered dialogs as well, while openModals holds just those still waiting.
    expect(platform.modals).toHaveLength(2);
    expect(() => platform.answerModal(true)).toThrow('no modal is open');
  });

  it('shares one slot between toast and loading', () => {
    const platform = createMemoryPlatform();
    platform.feedback.showLoading({ title: '更新中...' });
    expect(platform.loading).toBe(true);
    platform.feedback.showToast({ title: '失败', icon: 'none', duration: 3000 });
    // The toast takes the slot, so the loading ends without a call to hide it; its title still
    // stays in the record below.
    expect(platform.loading).toBe(false);
    expect(platform.lastToast()).toEqual({ title: '失败', icon: 'none', duration: 3000 });
    expect(platform.feedback.loadings).toEqual(['更新中...']);
  });

  it('tracks open popups by name and side', () => {
    const platform = createMemoryPlatform();
    platform.feedback.openPopup('share', 'bottom');
    platform.feedback.openPopup('filter', 'top');
    platform.feedback.closePopup('share');
    expect(platform.openPopups).toEqual({ filter: 'top' });
    expect(platform.popups.isOpen('share')).toBe(false);
  });
});

describe('memory nav host', () => {
  it('logs moves with unencoded queries and counts the screens a pop closes', () => {
    const platform = createMemoryPlatform();
    const host = platform.navHost;
    host.relaunched({ route: 'pages/main/login', query: {} });
    // The number is the depth of the stack after the move. The host remembers it: from depth 3,
    // popped(1) is logged as "pop 2", the count of screens closed.
    host.pushed({ route: 'pages/main/agreement', query: { title: '用户协议', code: 'A1' } }, 2);
    host.pushed({ route: 'pages/shop/info', query: {} }, 3);
    host.replaced({ route: 'pages/shop/edit', query: { id: '9' } }, 3);
    host.popped(1);
    expect(platform.navLog).toEqual([
      'relaunch pages/main/login',
      'push pages/main/agreement?title=用户协议&code=A1',
      'push pages/shop/info',
      'redirect pages/shop/edit?id=9',
      'pop 2',
    ]);
  });

  it('hands the system back to the app and records quitting', () => {
    const platform = createMemoryPlatform();
    // The platform only passes the back press on. It quits because this handler asks for it, so an
    // app that handles the press itself stays open.
    const back = vi.fn(() => platform.navHost.quit());
    platform.navHost.onSystemBack(back);
    platform.systemBack();
    expect(back).toHaveBeenCalledTimes(1);
    expect(platform.quitted).toBe(true);
  });

  it('reports the route it was opened at and the system it plays', () => {
    const platform = createMemoryPlatform({
      initialRoute: { route: 'pages/order/orderDetails', query: { id: '5' } },
      system: { model: 'iPhone 8', screenHeight: 667 },
    });
    expect(platform.navHost.initialRoute()).toEqual({ route: 'pages/order/orderDetails', query: { id: '5' } });
    // The given fields are laid over the defaults: the model and the height come from the options,
    // while the width of 375 and the platform ios were not passed in.
    expect(platform.system.info()).toMatchObject({ model: 'iPhone 8', screenWidth: 375, screenHeight: 667, platform: 'ios' });
    expect(createMemoryPlatform().navHost.initialRoute()).toBeNull();
  });
});
