/*
 * Drives the image host over each combination of database engine and picture store, with one
 * 400×300 PNG as the original. The store is wrapped so that its writes and reads are recorded, and
 * the tests tell from those records whether a thumbnail was made, kept or shared. Server, store
 * and records live through the whole suite, so counts are compared with a value taken just before,
 * and some tests need a box that no earlier test has asked for. The last group talks to a real
 * socket, as it needs paths sent without any tidying.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImageKind } from '../../src/images/kinds.ts';
import { parseResize, thumbnailKey } from '../../src/images/resize.ts';
import { contentKey, FolderImageStore, type ImageStore } from '../../src/images/store.ts';
import { startTestServer, type TestServer, testEngines } from '../../src/testing.ts';
import { picture, sizeOf } from '../support/images.ts';
import { enginesAndStores, usePictureStores } from '../support/picture-stores.ts';

/** A store that tells which keys were written and read. */
class CountingStore implements ImageStore {
  /**
   * Keys are recorded in call order before the inner store is asked, so a read that finds nothing
   * counts as well.
   */
  readonly puts: string[] = [];
  readonly gets: string[] = [];
  /**
   * Required is needed because the wrapper calls touch and trim without checking that the inner
   * store has them.
   */
  constructor(private readonly inner: Required<ImageStore>) {}
  put(key: string, data: Buffer) {
    this.puts.push(key);
    return this.inner.put(key, data);
  }
  get(key: string) {
    this.gets.push(key);
    return this.inner.get(key);
  }
  has(key: string) {
    return this.inner.has(key);
  }
  touch(key: string) {
    return this.inner.touch(key);
  }
  trim(folder: string, bytes: number) {
    return this.inner.trim(folder, bytes);
  }
}

const resized = (key: string, process: string) => `/image/${key}?x-oss-process=image/resize,${process}`;

describe.each(enginesAndStores(testEngines()))('the image host (%s, pictures in the %s store)', (engine, kind) => {
  const stores = usePictureStores(kind);
  let server: TestServer;
  /** Beside the picture folder (a folder store's), or anywhere else (a bucket). */
  let folder: string;
  let store: CountingStore;
  let photo: Buffer;
  let key: string;

  beforeAll(async () => {
    const inner = stores.open();
    folder = inner instanceof FolderImageStore ? path.dirname(inner.root) : mkdtempSync(path.join(tmpdir(), 'qelvo-images-'));
    store = new CountingStore(inner as Required<ImageStore>);
    server = await startTestServer({ engine, seed: false, images: store });
    photo = await picture(400, 300);
    key = contentKey(photo, 'png');
    // This write is recorded too, but its key does not start with "thumbs/", so it never enters
    // the thumbnail count.
    await store.put(key, photo);
  });
  afterAll(async () => {
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // No Accept header is set unless a test passes one, and the resized replies then come as PNG,
  // the original's format.
  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });
  const thumbnailsWritten = () => store.puts.filter((written) => written.startsWith('thumbs/'));

  it('serves a stored picture as stored, cached for good, and answers a revalidation with 304', async () => {
    const reply = await get(`/image/${key}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.rawPayload.equals(photo)).toBe(true);
    expect(reply.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'public, max-age=31536000, immutable' });
    const again = await get(`/image/${key}`, { 'if-none-match': String(reply.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // Forty zeros make a key of the right shape that was never stored, so this is a 404 for a
    // missing picture.
    expect((await get(`/image/${'0'.repeat(40)}.png`)).statusCode).toBe(404);
  });

  // All sizes follow from 400×300. A height of 60 is a fifth, giving 80×60. For a 100×100 box,
  // m_lfit takes the smaller scale, 100/400, giving 100×75, while m_mfit takes the larger,
  // 100/300, giving 133×100. m_pad always fills the box itself.
  it.each<[string, number, number]>([
    ['m_fixed,w_100,h_100', 100, 100],
    ['m_fixed,w_700', 400, 300], // never enlarged
    ['w_200', 200, 150],
    ['h_60', 80, 60],
    ['m_lfit,w_100,h_100', 100, 75],
    ['m_mfit,w_100,h_100', 133, 100],
    ['m_pad,w_100,h_100', 100, 100],
  ])('resizes with %s to %i×%i', async (process, width, height) => {
    const reply = await get(resized(key, process));
    expect(reply.statusCode).toBe(200);
    expect(reply.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'public, max-age=31536000, immutable', vary: 'Accept' });
    expect(await sizeOf(reply.rawPayload)).toEqual({ width, height, format: 'png' });
  });

  it('cuts a fixed box at the centre rather than squeezing the picture', async () => {
    // The red band fills the left third of the 400×300 original (x < 134). A centred 300×300 cut
    // keeps x 50..350, so the band ends at 28% of the thumbnail; squeezed, it would end at a third.
    const reply = await get(resized(key, 'm_fixed,w_90,h_90'));
    const { data, info } = await sharp(reply.rawPayload).raw().toBuffer({ resolveWithObject: true });
    // Reads the first channel, red, of pixel x in row 45, the middle of the 90 rows. At 28% the
    // band ends near x = 25, and at a third it would end at 30, so x = 28 tells a cut from a
    // squeeze.
    const redAt = (x: number) => data[(45 * info.width + x) * info.channels] > 200;
    expect([redAt(10), redAt(28), redAt(80)]).toEqual([true, false, false]);
  });

  it.each<[string, string, string]>([
    ['a browser listing WebP', 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'image/webp'],
    ['a client taking anything', '*/*', 'image/png'],
    ['a client refusing WebP', 'image/webp;q=0, image/*', 'image/png'],
  ])('answers %s with %s', async (_label, accept, type) => {
    const reply = await get(resized(key, 'm_fixed,w_64,h_64'), { accept });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    // slice(6) drops "image/", leaving the format name to compare with what the bytes really
    // contain.
    expect((await sizeOf(reply.rawPayload)).format).toBe(type.slice(6));
  });

  it('keeps each format of a thumbnail under its own ETag', async () => {
    const webp = await get(resized(key, 'w_120'), { accept: 'image/webp' });
    const png = await get(resized(key, 'w_120'));
    expect(webp.headers.etag).not.toBe(png.headers.etag);
    // This request carries the WebP tag but would be answered with PNG, so it must get the full
    // picture. A 304 would leave the client using the wrong format.
    expect((await get(resized(key, 'w_120'), { 'if-none-match': String(webp.headers.etag) })).statusCode).toBe(200);
    const fresh = await get(resized(key, 'w_120'), { accept: 'image/webp', 'if-none-match': String(webp.headers.etag) });
    expect([fresh.statusCode, fresh.headers.vary]).toEqual([304, 'Accept']);
  });

  it('makes a thumbnail once and serves it from the store afterwards', async () => {
    const before = thumbnailsWritten().length;
    const first = await get(resized(key, 'm_fixed,w_200,h_200'), { accept: 'image/webp' });
    const second = await get(resized(key, 'm_fixed,w_200,h_200'), { accept: 'image/webp' });
    // Two requests add one write. The box must not have been asked for as WebP earlier in the
    // suite, or the count would not move at all.
    expect(thumbnailsWritten().length).toBe(before + 1);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(await store.has(thumbnailsWritten().at(-1) ?? '')).toBe(true);
  });

  it('makes a thumbnail once when 20 requests ask for it at the same moment', async () => {
    const before = thumbnailsWritten().length;
    // All 20 start before any has finished, so nothing is in the store yet and they have to share
    // one piece of work. As above, this box in PNG must be new to the suite.
    const replies = await Promise.all(Array.from({ length: 20 }, () => get(resized(key, 'm_fixed,w_1000'))));
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(20).fill(200));
    expect(new Set(replies.map((reply) => reply.rawPayload.toString('base64'))).size).toBe(1);
    expect(thumbnailsWritten().length).toBe(before + 1);
  });

  // Counts reads of the original only. Serving a kept thumbnail reads a key under thumbs instead,
  // so an unchanged count means nothing was made afresh.
  const originalReads = () => store.gets.filter((read) => read === key).length;

  // The boxes as the app writes them (utils/image.ts, the share card), in both formats.
  it.each<[string, string, ImageKind]>([
    ['m_fixed,w_100,h_100', '*/*', 'png'],
    ['m_fixed,w_200,h_200', 'image/webp', 'webp'],
    ['m_fixed,w_700', 'image/webp', 'webp'],
    ['m_fixed,w_1000', 'image/webp', 'webp'],
  ])("keeps the app's box %s (%s) in the store", async (process, accept, kind) => {
    expect((await get(resized(key, process), { accept })).statusCode).toBe(200);
    // The count is taken after the first request, which may have had to make the thumbnail; only
    // the second must do without the original.
    const reads = originalReads();
    expect((await get(resized(key, process), { accept })).statusCode).toBe(200);
    expect(originalReads()).toBe(reads);
    const parsed = parseResize(`image/resize,${process}`);
    // The key is worked out from the parsed box and the format, which checks that the thumbnail
    // lies where that calculation puts it. A box that fails to parse makes the expectation false.
    expect(parsed.ok && (await store.has(thumbnailKey(key, parsed.box, kind)))).toBe(true);
  });

  // Some of these differ from a kept box by very little: m_fixed,w_100 lacks the height, and w_700
  // lacks the mode. Being close to one of the app's boxes is not enough to be kept.
  it.each([
    'm_pad,w_100,h_100',
    'm_fixed,w_150,h_150',
    'm_fill,w_200,h_200',
    'm_lfit,w_100,h_100',
    'w_700',
    'm_fixed,w_100',
    'm_fixed,w_1000,h_1000',
  ])('makes any other box (%s) for its request without keeping it', async (process) => {
    const written = thumbnailsWritten().length;
    const reads = originalReads();
    const first = await get(resized(key, process));
    const second = await get(resized(key, process));
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    // Two further reads of the original, one for each request, show that the second answer was
    // made again, although its bytes equal the first.
    expect(originalReads()).toBe(reads + 2);
    expect(thumbnailsWritten().length).toBe(written);
  });

  it('makes another box once for 20 requests asking for it at the same moment', async () => {
    const reads = originalReads();
    const replies = await Promise.all(Array.from({ length: 20 }, () => get(resized(key, 'm_pad,w_333,h_222'))));
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(20).fill(200));
    // Requests in flight together share the work even for a box that is not kept: 20 answers cost
    // one read of the original.
    expect(originalReads()).toBe(reads + 1);
  });

  // Sizes must be plain digits within the limit. "w_1e3" would be 1000 if read as a JavaScript
  // number, yet it is refused, and a mode without a width or height is refused too.
  it.each<[string, string, number]>([
    ['a width above 2000', 'w_2001', 400],
    ['a height above 2000', 'm_fixed,w_100,h_3000', 400],
    ['a width of 0', 'w_0', 400],
    ['a width that is no number', 'w_1e3', 400],
    ['an unknown mode', 'm_stretch,w_100', 400],
    ['an unknown parameter', 'w_100,l_50', 400],
    ['no size at all', 'm_fixed', 400],
  ])('refuses %s', async (_label, process, status) => {
    const reply = await get(resized(key, process));
    expect(reply.statusCode).toBe(status);
    expect(reply.json().code).toBe(status);
  });

  it('refuses another kind of processing and a second processing parameter', async () => {
    expect((await get(`/image/${key}?x-oss-process=image/rotate,90`)).statusCode).toBe(400);
    // With two processing parameters the request is refused instead of one being picked, even
    // though either would be valid alone.
    expect((await get(`${resized(key, 'w_100')}&x-oss-process=image/resize,w_2000`)).statusCode).toBe(400);
  });

  it('answers a stored file that is no picture without trying to resize it', async () => {
    // Text is stored under a .png key. Resizing answers 415, and the plain address sends it as
    // octet-stream with nosniff, so the extension in the key does not decide the type.
    const text = Buffer.from('not a picture at all');
    const textKey = contentKey(text, 'png');
    await store.put(textKey, text);
    expect((await get(resized(textKey, 'w_100'), { accept: 'image/webp' })).statusCode).toBe(415);
    expect((await get(`/image/${textKey}`)).headers).toMatchObject({ 'content-type': 'application/octet-stream', 'x-content-type-options': 'nosniff' });
  });

  describe('addresses that try to leave the picture folder', () => {
    let origin: string;
    beforeAll(async () => {
      // With a folder store this file lies right beside the picture folder, where "../secret.txt"
      // would lead; its text is the marker the refusals look for.
      writeFileSync(path.join(folder, 'secret.txt'), 'the data folder');
      // A picture under a folder key: reachable by its key, never by an encoded form of it.
      await store.put(`seed/${key}`, photo);
      // A real port is opened because these paths have to reach the server over a connection; port
      // 0 lets the system pick a free one.
      origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
    });

    /** The status of a GET whose path goes on the wire exactly as written. */
    const rawGet = (target: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const { hostname, port } = new URL(origin);
        const request = http.get({ hostname, port, path: target }, (reply) => {
          let body = '';
          // latin1 turns every byte into one character, so the letters PNG from a picture's
          // signature can be found in a binary body.
          reply.setEncoding('latin1');
          reply.on('data', (chunk: string) => {
            body += chunk;
          });
          reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body }));
        });
        request.on('error', reject);
      });

    // Shows that the picture is there and reachable by its proper key, so the refusals below are
    // not simply caused by a missing file.
    it('serves the folder key itself', async () => {
      expect((await rawGet(`/image/seed/${key}`)).status).toBe(200);
    });

    it.each([
      '/image/../secret.txt',
      '/image/..%2Fsecret.txt',
      '/image/%2e%2e/secret.txt',
      '/image/seed%2F' + 'KEY',
      '/image/seed/../KEY',
      '/image//KEY',
      '/image/seed\\KEY',
      '/image/KEY%00.txt',
      '/image/KEY_UPPER',
      '/image/a/b/KEY',
      '/image/',
    ])('refuses %s', async (target) => {
      // KEY_UPPER has to be replaced first: it begins with KEY, so the other order would put the
      // normal key there and leave "_UPPER" behind it.
      const reply = await rawGet(target.replace('KEY_UPPER', key.toUpperCase()).replace('KEY', key));
      expect(reply.status).toBeGreaterThanOrEqual(400);
      // The status must stay below 500: a bad path is to be refused as the client's error, not end
      // in a failure inside the server.
      expect(reply.status).toBeLessThan(500);
      expect(reply.body).not.toContain('the data folder');
      expect(reply.body).not.toContain('PNG');
    });
  });
});
