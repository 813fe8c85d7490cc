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
    vi.useFakeTimers();
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const caught = createWebHttp()
      .request(get(60000))
      .catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(60000);
    const error = await caught;
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ reason: 'timeout' });
  });

  it('fails with a network error when the connection fails', async () => {
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(createWebHttp().request(get())).rejects.toMatchObject({ name: 'TransportError', reason: 'network' });
  });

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

  it('uploads a registered file as the named multipart part and reports the body as text', async () => {
    const fetch = stubFetch(async () => new Response('{"code":0,"data":{"id":"F1"}}'));
    const path = registerFile(new File(['PNG'], 'shop.png', { type: 'image/png' }));
    const reply = await createWebHttp().upload({ url: 'https://api.test/v1/upload', filePath: path, name: 'file', headers: { 'X-Auth-Token': '' }, timeoutMs: 1000 });
    releaseFile(path);
    expect(reply).toEqual({ statusCode: 200, data: '{"code":0,"data":{"id":"F1"}}' });
    const form = (fetch.mock.calls[0] as FetchArgs)[1].body as FormData;
    const part = form.get('file') as File;
    expect(part.name).toBe('shop.png');
    expect(await part.text()).toBe('PNG');
  });

  it('fails an upload of an unknown path with reason "file" and sends nothing', async () => {
    const fetch = stubFetch(async () => new Response(''));
    await expect(
      createWebHttp().upload({ url: 'https://api.test/v1/upload', filePath: '/no/such.png', name: 'file', headers: {}, timeoutMs: 1000 }),
    ).rejects.toMatchObject({ reason: 'file' });
    expect(fetch).not.toHaveBeenCalled();
  });
});
