import fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { S3ImageStore } from '../../src/images/s3.ts';
import { MemoryImageStore } from '../../src/images/store.ts';
import { LOCK_FILE, trimFolder } from '../../src/images/trim.ts';
import { type LocalS3, startLocalS3 } from '../support/picture-stores.ts';

const HOUR = 3_600_000;

describe('trimming a folder of kept thumbnails', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await fs.mkdtemp(path.join(tmpdir(), 'qelvo-trim-'));
  });
  afterEach(() => fs.rm(folder, { recursive: true, force: true }));

  /** A file of `bytes` bytes last used at `usedMs`. */
  async function fileUsedAt(name: string, bytes: number, usedMs: number): Promise<void> {
    const at = path.join(folder, name);
    await fs.writeFile(at, Buffer.alloc(bytes, 1));
    await fs.utimes(at, new Date(usedMs), new Date(usedMs));
  }
  /** A file of `bytes` bytes last used `ago` ms before now. */
  const file = (name: string, bytes: number, ago: number) => fileUsedAt(name, bytes, Date.now() - ago);
  const left = async () => (await fs.readdir(folder)).sort();

  it('leaves a folder within its budget as it is', async () => {
    await file('a.webp', 1000, 3 * HOUR);
    await file('b.webp', 1000, HOUR);
    expect(await trimFolder(folder, 2000)).toEqual({ skipped: false, files: 2, bytes: 2000, removedFiles: 0, removedBytes: 0 });
    expect(await left()).toEqual(['a.webp', 'b.webp']);
  });

  it('removes the least recently used first, down to nine tenths of the budget', async () => {
    // Written in another order than they were last used, so the names' order decides nothing.
    await file('c.webp', 1000, 2 * HOUR);
    await file('a.webp', 1000, 4 * HOUR);
    await file('d.webp', 1000, 1000);
    await file('b.webp', 1000, 3 * HOUR);
    expect(await trimFolder(folder, 3000)).toEqual({ skipped: false, files: 2, bytes: 2000, removedFiles: 2, removedBytes: 2000 });
    expect(await left()).toEqual(['c.webp', 'd.webp']);
  });

  it('tells apart uses a few milliseconds apart', async () => {
    // One millisecond apart, from one reading of the clock (a clock read per file could step back).
    const first = Date.now() - HOUR;
    for (let index = 0; index < 5; index += 1) await fileUsedAt(`${index}.webp`, 100, first + index);
    await trimFolder(folder, 300);
    expect(await left()).toEqual(['3.webp', '4.webp']);
  });

  it('trims nothing while another process holds the lock, and takes a lock its holder left hours ago', async () => {
    await file('a.webp', 1000, 2 * HOUR);
    await file('b.webp', 1000, HOUR);
    await file(LOCK_FILE, 0, 1000);
    expect(await trimFolder(folder, 1500)).toMatchObject({ skipped: true, removedFiles: 0 });
    expect(await left()).toEqual([LOCK_FILE, 'a.webp', 'b.webp']);

    await file(LOCK_FILE, 0, HOUR);
    expect(await trimFolder(folder, 1500)).toMatchObject({ skipped: false, removedFiles: 1 });
    expect(await left()).toEqual(['b.webp']);
  });

  it('removes writes that never finished once they are old, and counts none of them', async () => {
    await file('a.webp.1f2e.tmp', 5000, 2 * HOUR);
    await file('b.webp.3c4d.tmp', 5000, 1000);
    await file('c.webp', 1000, HOUR);
    expect(await trimFolder(folder, 1000)).toMatchObject({ files: 1, bytes: 1000, removedFiles: 0 });
    expect(await left()).toEqual(['b.webp.3c4d.tmp', 'c.webp']);
  });
});

describe('trimming the memory store', () => {
  it('removes the least recently used under the folder first, nothing outside it', async () => {
    const store = new MemoryImageStore();
    const bytes = Buffer.alloc(100);
    const key = (digit: string) => `thumbs/${digit.repeat(40)}.webp`;
    for (const digit of ['a', 'b', 'c', 'd']) await store.put(key(digit), bytes);
    await store.put(`${'e'.repeat(40)}.png`, Buffer.alloc(1000));
    await store.touch(key('a'));
    expect(await store.trim('thumbs', 300)).toMatchObject({ files: 2, bytes: 200, removedFiles: 2 });
    expect(await Promise.all(['a', 'b', 'c', 'd'].map((digit) => store.has(key(digit))))).toEqual([true, false, false, true]);
    expect(await store.has(`${'e'.repeat(40)}.png`)).toBe(true);
  });
});

describe('trimming a bucket of kept thumbnails', () => {
  let s3: LocalS3;
  let store: S3ImageStore;
  beforeAll(async () => {
    s3 = await startLocalS3();
  });
  afterAll(() => s3?.close());
  beforeEach(() => {
    store = s3.store();
  });

  const thumb = (digit: string) => `thumbs/${digit.repeat(40)}.webp`;
  const present = (keys: string[]) => Promise.all(keys.map((key) => store.has(key)));
  /** LastModified counts whole seconds: what is put after this was written in a later one. */
  const nextSecond = () => new Promise((resolve) => setTimeout(resolve, 1100));

  it('leaves a folder within its budget as it is', async () => {
    await store.put(thumb('a'), Buffer.alloc(1000));
    await store.put(thumb('b'), Buffer.alloc(1000));
    expect(await store.trim('thumbs', 2000)).toEqual({ skipped: false, files: 2, bytes: 2000, removedFiles: 0, removedBytes: 0 });
    expect(await present([thumb('a'), thumb('b')])).toEqual([true, true]);
  });

  it('removes the least recently written first, down to nine tenths of the budget, nothing outside the folder', async () => {
    // The older ones sort after the newer ones by name, so the names' order decides nothing.
    await store.put(thumb('e'), Buffer.alloc(1000, 1));
    await store.put(thumb('f'), Buffer.alloc(1000, 1));
    await store.put(`${'9'.repeat(40)}.png`, Buffer.alloc(5000, 1));
    await nextSecond();
    await store.put(thumb('a'), Buffer.alloc(1000, 2));
    await store.put(thumb('b'), Buffer.alloc(1000, 2));
    expect(await store.trim('thumbs', 3000)).toEqual({ skipped: false, files: 2, bytes: 2000, removedFiles: 2, removedBytes: 2000 });
    expect(await present([thumb('a'), thumb('b'), thumb('e'), thumb('f'), `${'9'.repeat(40)}.png`])).toEqual([true, true, false, false, true]);
  });

  it('keeps a thumbnail as it was when marked used, and marks one trimmed meanwhile without failing', async () => {
    const bytes = Buffer.from('RIFF....WEBPVP8 a thumbnail');
    await store.put(thumb('c'), bytes);
    await store.touch(thumb('c'));
    expect((await store.get(thumb('c')))?.equals(bytes)).toBe(true);
    await expect(store.touch(thumb('d'))).resolves.toBeUndefined();
    expect(await store.has(thumb('d'))).toBe(false);
  });

  it('fails on a bucket that is not there rather than answering that the picture is missing', async () => {
    const nowhere = s3.store(undefined, 'no-such-bucket');
    await expect(nowhere.get(thumb('a'))).rejects.toMatchObject({ name: 'NoSuchBucket' });
    await expect(nowhere.put(thumb('a'), Buffer.alloc(10))).rejects.toMatchObject({ name: 'NoSuchBucket' });
  });

  it('keeps pictures under its own prefix only', async () => {
    const other = s3.store();
    await store.put(thumb('a'), Buffer.alloc(10));
    expect([await store.has(thumb('a')), await other.has(thumb('a')), await other.get(thumb('a'))]).toEqual([true, false, null]);
    expect(await other.trim('thumbs', 0)).toMatchObject({ files: 0, removedFiles: 0 });
    expect(await store.has(thumb('a'))).toBe(true);
  });
});
