import fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../../src/config.ts';
import { TOO_FREQUENT } from '../../src/limits/clients.ts';
import { parseResize, thumbnailKey } from '../../src/images/resize.ts';
import { contentKey, FolderImageStore, type ImageStore } from '../../src/images/store.ts';
import { NO_CLIENT_LIMITS, startTestServer, type TestServer, testEngines } from '../../src/testing.ts';
import { picture } from '../support/images.ts';
import { enginesAndStores, PICTURE_STORES, usePictureStores } from '../support/picture-stores.ts';

// The thumbnails a client can make the server keep, and make at all: distinct boxes are never
// kept, the app's boxes are kept within the folder's budget whichever process wrote them, and a
// client that makes thumbnails afresh past its limit is refused while others are served.

const MARKET_BOX = 'm_fixed,w_200,h_200';
const resized = (key: string, process: string) => `/image/${key}?x-oss-process=image/resize,${process}`;

/** A picture of noise, so that each thumbnail of it takes some kilobytes. */
function noise(seed: number): Promise<Buffer> {
  return sharp({ create: { width: 300, height: 300, channels: 3, background: { r: seed % 256, g: 90, b: 160 }, noise: { type: 'gaussian', mean: 128, sigma: 70 } } })
    .png()
    .toBuffer();
}

const thumbFile = (root: string, key: string, process: string) => {
  const parsed = parseResize(`image/resize,${process}`);
  if (!parsed.ok) throw new Error(parsed.message);
  return path.join(root, thumbnailKey(key, parsed.box, 'webp'));
};

describe.each(enginesAndStores(testEngines()))('a flood of distinct boxes (%s, pictures in the %s store)', (engine, kind) => {
  const LIMIT = 30;
  const BUDGET = 256 * 1024;
  const stores = usePictureStores(kind);
  let root: string;
  let images: ImageStore;
  let server: TestServer;
  let key: string;
  const kept = () => stores.kept(images, 'thumbs');
  const from = (client: string, url: string, accept = 'image/webp') =>
    server.app.inject({ method: 'GET', url, headers: { accept }, remoteAddress: client });

  beforeAll(async () => {
    root = await fs.mkdtemp(path.join(tmpdir(), 'qelvo-flood-'));
    const appDist = path.join(root, 'app');
    await fs.mkdir(appDist);
    await fs.writeFile(path.join(appDist, 'index.html'), '<!doctype html><title>Qelvo</title>');
    const config: Partial<Config> = {
      appDistDir: appDist,
      clientLimits: { ...NO_CLIENT_LIMITS, thumbnail: LIMIT },
      thumbnails: { bytes: BUDGET, trimEveryMs: 3_600_000 },
    };
    images = stores.open();
    server = await startTestServer({ engine, seed: false, images, config });
    const photo = await picture(800, 600, 'jpeg');
    key = contentKey(photo, 'jpg');
    await images.put(key, photo);
  });
  afterAll(async () => {
    await server?.close();
    await fs.rm(root, { recursive: true, force: true });
  });

  it('keeps none of 1,000 distinct boxes from one client, refuses it past its limit and keeps answering everyone', async () => {
    const FLOODER = '203.0.113.7';
    expect((await from(FLOODER, resized(key, MARKET_BOX))).statusCode).toBe(200);
    const before = await kept();
    expect(before.files).toBe(1);

    const started = Date.now();
    const replies = [];
    for (let box = 0; box < 1000; box += 25) {
      replies.push(...(await Promise.all(Array.from({ length: 25 }, (_, at) => from(FLOODER, resized(key, `m_pad,w_${101 + box + at},h_${150 + ((box + at) % 7)}`))))));
    }
    // A client's limit counts per minute: a slow machine may pass into further minutes.
    const minutes = Math.ceil((Date.now() - started) / 60_000) + 1;
    const statuses = replies.map((reply) => reply.statusCode);
    expect(statuses.filter((status) => status !== 200 && status !== 429)).toEqual([]);
    const made = statuses.filter((status) => status === 200).length;
    expect(made).toBeGreaterThan(0);
    expect(made).toBeLessThanOrEqual(LIMIT * minutes);
    const refused = replies.find((reply) => reply.statusCode === 429);
    expect(refused?.json()).toEqual({ code: 429, message: TOO_FREQUENT, data: null });
    expect(refused?.headers).toMatchObject({ 'cache-control': 'no-store', 'retry-after': expect.stringMatching(/^[1-9][0-9]*$/) });

    expect(await kept()).toEqual(before);

    // The flooder still gets what is kept; others get thumbnails made afresh, and the app.
    expect((await from(FLOODER, resized(key, MARKET_BOX))).statusCode).toBe(200);
    expect((await from('198.51.100.2', resized(key, 'm_fixed,w_100,h_100'))).statusCode).toBe(200);
    expect((await from('198.51.100.2', resized(key, 'm_pad,w_640,h_480'))).statusCode).toBe(200);
    expect((await server.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(200);
  });
});

describe.each(PICTURE_STORES)("the app's boxes within the budget (pictures in the %s store)", (kind) => {
  const BUDGET = 160 * 1024;
  const stores = usePictureStores(kind);
  let store: ImageStore;
  let first: TestServer;
  let second: TestServer;
  const keys: string[] = [];
  const kept = () => stores.kept(store, 'thumbs');

  beforeAll(async () => {
    // Two server processes sharing one picture store, as several processes are run.
    store = stores.open();
    const options = { engine: 'sqlite' as const, seed: false, config: { thumbnails: { bytes: BUDGET, trimEveryMs: 3_600_000 } } };
    first = await startTestServer({ ...options, images: stores.beside(store) });
    second = await startTestServer({ ...options, images: stores.beside(store) });
    for (let seed = 0; seed < 40; seed += 1) {
      const bytes = await noise(seed);
      keys.push(contentKey(bytes, 'png'));
      await store.put(keys[seed], bytes);
    }
  });
  afterAll(async () => {
    await first?.close();
    await second?.close();
  });

  const ask = (server: TestServer, key: string) =>
    server.app.inject({ method: 'GET', url: resized(key, MARKET_BOX), headers: { accept: 'image/webp' } });

  /** The kept thumbnails' file names (a folder store). */
  const thumbnailsOf = async () => {
    if (!(store instanceof FolderImageStore)) throw new Error('a folder store');
    return (await fs.readdir(path.join(store.root, 'thumbs'))).filter((name) => !name.startsWith('.'));
  };

  it('stays within the budget while both processes keep thumbnails', async () => {
    let largestThumbnail = 0;
    let mostKept = 0;
    for (const [index, key] of keys.slice(0, 30).entries()) {
      const server = index % 2 === 0 ? first : second;
      const reply = await ask(server, key);
      expect(reply.statusCode).toBe(200);
      largestThumbnail = Math.max(largestThumbnail, reply.rawPayload.length);
      await server.app.thumbnails.settled();
      mostKept = Math.max(mostKept, (await kept()).bytes);
    }
    expect((await kept()).files).toBeLessThan(30);
    // A process sees the other's writes at its next trim, and trims after each tenth of the
    // budget it wrote: two processes take the folder past the budget by less than two tenths
    // and a thumbnail each.
    expect(mostKept).toBeLessThanOrEqual(BUDGET + 2 * (BUDGET / 10 + largestThumbnail));
    await first.app.thumbnails.trim();
    expect((await kept()).bytes).toBeLessThanOrEqual(BUDGET);
  });

  // The local S3 server keeps an object's LastModified when it is copied onto itself (S3 moves it):
  // a bucket's last uses are not seen here.
  it.skipIf(kind === 's3')('keeps a thumbnail one process made and another served over those used less recently', async () => {
    if (!(store instanceof FolderImageStore)) throw new Error('a folder store');
    const images = store.root;
    const [served, ...more] = keys.slice(30);
    expect((await ask(first, served)).statusCode).toBe(200);
    await first.app.thumbnails.settled();
    const servedFile = thumbFile(images, served, MARKET_BOX);
    const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000);
    for (const name of await thumbnailsOf()) await fs.utimes(path.join(images, 'thumbs', name), hoursAgo(5), hoursAgo(5));
    await fs.utimes(servedFile, hoursAgo(10), hoursAgo(10));

    expect((await ask(second, served)).statusCode).toBe(200);
    expect((await fs.stat(servedFile)).mtimeMs).toBeGreaterThan(hoursAgo(1).getTime());

    const aged = new Set(await thumbnailsOf());
    for (const key of more) {
      expect((await ask(first, key)).statusCode).toBe(200);
      await first.app.thumbnails.settled();
      if ((first.app.thumbnails.lastTrim?.removedFiles ?? 0) > 0) break;
    }
    const left = new Set(await thumbnailsOf());
    expect([...aged].filter((name) => !left.has(name)).length).toBeGreaterThan(0);
    expect(left.has(path.basename(servedFile))).toBe(true);
  });
});
