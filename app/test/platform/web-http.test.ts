/*
 * Checks the browser HTTP adapter without a network. Plain requests run against a stubbed global
 * fetch, and uploads against a fake XMLHttpRequest through which the test plays the server. Across
 * both, a reply with any tested status resolves, while failures reject with a reason of timeout,
 * network or file. The stubs must be in place before a request starts, and they are removed after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '../../src/platform/types';
import { registerFile, releaseFile } from '../../src/platform/web/files';
import { createWebHttp } from '../../src/platform/web/http';

type FetchArgs = [string, RequestInit];

function stubFetch(answer: (...args: FetchArgs) => Promise<Response>) {
  const fetch = vi.fn(answer);
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

const get = (timeoutMs = 60000) => ({ method: 'GET' as const, url: 'https://api.test/v1/x?a=1', headers: { 'X-Resource': 'APP' }, timeoutMs });

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('web http', () => {
  it('fails with a time-out when no reply arrives within timeoutMs', async () => {
    // Has to precede the request, so that its 60-second timer is a fake one that the test can
    // advance.
    vi.useFakeTimers();
    // This fetch never answers; it ends only when its signal is aborted, as a real one does.
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    // The handler is attached before time moves on, so the rejection is never left unhandled.
    const caught = createWebHttp()
      .request(get(60000))
      .catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(60000);
    const error = await caught;
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ reason: 'timeout' });
  });

  it("stops a request in flight when the caller's signal is aborted", async () => {
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const stop = new AbortController();
    const caught = createWebHttp()
      .request({ ...get(), signal: stop.signal })
      .catch((error: unknown) => error);
    stop.abort();
    // Fetch rejects with the same AbortError as in the time-out test, so the error alone cannot
    // tell the two apart. The adapter has to report timeout only when its own timer ended the
    // request.
    expect(await caught).toMatchObject({ name: 'TransportError', reason: 'network' });
  });

  it('fails with a network error when the connection fails', async () => {
    // A browser's fetch rejects with a TypeError when the connection fails.
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(createWebHttp().request(get())).rejects.toMatchObject({ name: 'TransportError', reason: 'network' });
  });

  // The body decides the result, not the content type: JSON sent as text/plain is parsed, while
  // text that is not JSON comes back as it is, and an empty body as an empty string. Error
  // statuses resolve too, leaving their meaning to the caller.
  it.each([
    ['a JSON envelope', 200, 'application/json;charset=UTF-8', '{"code":0,"data":{"id":1}}', { code: 0, data: { id: 1 } }],
    ['JSON sent as text/plain', 200, 'text/plain', '{"code":999}', { code: 999 }],
    ['an error status with a JSON body', 403, 'application/json', '{"message":"无权限"}', { message: '无权限' }],
    ['an empty body', 500, 'text/plain', '', ''],
    ['plain text', 502, 'text/html', 'Bad Gateway', 'Bad Gateway'],
  ])('resolves with %s and lower-cased headers', async (_case, status, type, body, data) => {
    stubFetch(async () => new Response(body, { status, headers: { 'Content-Type': type, 'X-Auth-Token': 'tok' } }));
    const reply = await createWebHttp().request(get());
    expect(reply).toEqual({ statusCode: status, headers: expect.objectContaining({ 'x-auth-token': 'tok' }), data });
  });

  it('sends the method, headers and body as given', async () => {
    const fetch = stubFetch(async () => new Response('{}'));
    await createWebHttp().request({ method: 'POST', url: 'https://api.test/v1/login', headers: { 'Content-Type': 'application/json' }, body: '{"a":1}', timeoutMs: 1000 });
    const [url, init] = fetch.mock.calls[0] as FetchArgs;
    expect(url).toBe('https://api.test/v1/login');
    expect(init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"a":1}' });
  });

  describe('uploads', () => {
    /** An XMLHttpRequest that records what was sent and lets the test play the network. */
    class FakeXhr {
      /**
       * The adapter creates the request itself, so the constructor leaves the instance here for
       * the test to find.
       */
      static last: FakeXhr | undefined;
      readonly headers: Record<string, string> = {};
      /**
       * Separate from the other events, because a browser reports upload progress on the request's
       * upload object.
       */
      readonly upload = new EventTarget();
      readonly events = new EventTarget();
      method = '';
      url = '';
      timeout = 0;
      status = 0;
      responseText = '';
      body: FormData | undefined;
      constructor() {
        FakeXhr.last = this;
      }
      open(method: string, url: string) {
        this.method = method;
        this.url = url;
      }
      setRequestHeader(name: string, value: string) {
        this.headers[name] = value;
      }
      addEventListener(type: string, listener: EventListener) {
        this.events.addEventListener(type, listener);
      }
      send(body: FormData) {
        this.body = body;
      }
      /** The network: bytes going out, then a reply, a failure or a time-out. */
      progress(loaded: number, total: number) {
        this.upload.dispatchEvent(Object.assign(new Event('progress'), { loaded, total, lengthComputable: true }));
      }
      /**
       * Status and text are set before the event is sent, since a load listener reads them right
       * away.
       */
      answer(status: number, text: string) {
        this.status = status;
        this.responseText = text;
        this.events.dispatchEvent(new Event('load'));
      }
      fail(type: 'error' | 'timeout') {
        this.events.dispatchEvent(new Event(type));
      }
    }

    const sendUpload = (onProgress?: (p: { loaded: number; total: number }) => void) => {
      // The adapter takes a path, not a file, so the file is registered first; release drops it
      // again at the end of the test.
      const path = registerFile(new File(['PNG'], 'shop.png', { type: 'image/png' }));
      const pending = createWebHttp().upload({
        url: 'https://api.test/v1/upload',
        filePath: path,
        name: 'file',
        headers: { 'X-Auth-Token': 'T', 'Content-Type': 'text/plain' },
        timeoutMs: 60000,
        onProgress,
      });
      return { pending, release: () => releaseFile(path) };
    };
    /** The request once the file has been read and sent. */
    const sent = async () => {
      // Reading the file is asynchronous, so the request is ready only once send has stored a
      // body.
      await vi.waitFor(() => expect(FakeXhr.last?.body).toBeDefined());
      return FakeXhr.last as FakeXhr;
    };

    afterEach(() => {
      // Otherwise the wait above could be satisfied at once by the previous test's request.
      FakeXhr.last = undefined;
    });

    it('posts the file as the named part with the headers but the content type, and reports progress and the body as text', async () => {
      vi.stubGlobal('XMLHttpRequest', FakeXhr);
      const seen: Array<[number, number]> = [];
      const { pending, release } = sendUpload(({ loaded, total }) => seen.push([loaded, total]));
      const xhr = await sent();
      // The caller's Content-Type is dropped on purpose: for form data the browser has to write
      // that header itself, with the boundary that separates the parts.
      expect([xhr.method, xhr.url, xhr.timeout, xhr.headers]).toEqual(['POST', 'https://api.test/v1/upload', 60000, { 'X-Auth-Token': 'T' }]);
      const part = xhr.body?.get('file') as File;
      expect([part.name, await part.text()]).toEqual(['shop.png', 'PNG']);
      xhr.progress(100, 400);
      xhr.progress(400, 400);
      // A 413 still resolves, and its JSON stays text, unlike the parsed data of a plain request.
      xhr.answer(413, '{"code":413}');
      expect(await pending).toEqual({ statusCode: 413, data: '{"code":413}' });
      expect(seen).toEqual([
        [100, 400],
        [400, 400],
      ]);
      release();
    });

    it.each([
      ['error', 'network'],
      ['timeout', 'timeout'],
    ] as const)('fails with reason "%s" when the request ends in %s', async (event, reason) => {
      vi.stubGlobal('XMLHttpRequest', FakeXhr);
      const { pending, release } = sendUpload();
      (await sent()).fail(event);
      await expect(pending).rejects.toMatchObject({ reason });
      release();
    });
  });

  it('fails an upload of an unknown path with reason "file" and sends nothing', async () => {
    // Stands in for the constructor, so a call would mean that a request object was created at
    // all.
    const opened = vi.fn();
    vi.stubGlobal('XMLHttpRequest', opened);
    await expect(
      createWebHttp().upload({ url: 'https://api.test/v1/upload', filePath: '/no/such.png', name: 'file', headers: {}, timeoutMs: 1000 }),
    ).rejects.toMatchObject({ reason: 'file' });
    expect(opened).not.toHaveBeenCalled();
  });
});
