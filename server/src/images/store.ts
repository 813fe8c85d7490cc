import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { S3ImageStore, type S3Settings } from './s3.ts';
import { LOW_WATER, type TrimOutcome, trimFolder } from './trim.ts';

export type { TrimOutcome } from './trim.ts';

// Where pictures live: the originals under their content key, and the thumbnails made from them.
// The default is a folder under the data folder; several server processes share one folder by
// pointing every process at it, or one S3-compatible bucket (s3.ts). A backend implements the
// three calls, and may leave out the two that keep a folder within a budget (then every kept
// thumbnail stays).

export interface ImageStore {
  /** Stores the bytes under the key; storing the same key again is harmless. */
  put(key: string, data: Buffer): Promise<void>;
  /** The stored bytes, or null when nothing is stored under the key. */
  get(key: string): Promise<Buffer | null>;
  has(key: string): Promise<boolean>;
  /** Marks what is stored under the key as used now, so that trimming its folder keeps it longer. */
  touch?(key: string): Promise<void>;
  /** Removes the least recently used keys under the folder ("thumbs") until those left take at most `bytes`. */
  trim?(folder: string, bytes: number): Promise<TrimOutcome>;
}

/** Keys are lower-case hex digests with an extension, optionally under one folder: "ab12….png". */
const KEY = /^(?:[a-z0-9-]{1,40}\/)?[a-f0-9]{16,64}(?:\.[a-z0-9]{2,5})?$/;

export function isImageKey(key: string): boolean {
  return KEY.test(key);
}

/** The content-addressed key of a picture: the same bytes always get the same key. */
export function contentKey(data: Buffer, extension: string): string {
  return `${createHash('sha256').update(data).digest('hex').slice(0, 40)}.${extension}`;
}

const FOLDER = /^[a-z0-9-]{1,40}$/;

export function checkedFolder(folder: string): string {
  if (!FOLDER.test(folder)) throw new Error(`not an image folder: ${JSON.stringify(folder)}`);
  return folder;
}

export function checkedKey(key: string): string {
  if (!isImageKey(key)) throw new Error(`not an image key: ${JSON.stringify(key)}`);
  return key;
}

/** Pictures as files under one folder; each file is written whole (temporary name, then renamed). */
export class FolderImageStore implements ImageStore {
  constructor(readonly root: string) {}

  private file(key: string): string {
    return path.join(this.root, checkedKey(key));
  }

  async put(key: string, data: Buffer): Promise<void> {
    const file = this.file(key);
    await fs.mkdir(path.dirname(file), { recursive: true });
    const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    await fs.writeFile(temporary, data);
    await fs.rename(temporary, file);
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      return await fs.readFile(this.file(key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async has(key: string): Promise<boolean> {
    try {
      await fs.access(this.file(key));
      return true;
    } catch {
      return false;
    }
  }

  async touch(key: string): Promise<void> {
    const now = new Date();
    await fs.utimes(this.file(key), now, now).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }

  trim(folder: string, bytes: number): Promise<TrimOutcome> {
    return trimFolder(path.join(this.root, checkedFolder(folder)), bytes);
  }
}

/**
 * The store the settings name: the bucket when one is set, else the image folder, or memory when
 * there is none (a server whose data lives in memory).
 */
export function openImageStore(config: { imageDir: string; s3?: S3Settings | null }): ImageStore {
  if (config.s3) return new S3ImageStore(config.s3);
  return config.imageDir ? new FolderImageStore(config.imageDir) : new MemoryImageStore();
}

/** Pictures in memory, for a server whose data lives in memory (tests); the least recently used last in the map. */
export class MemoryImageStore implements ImageStore {
  private readonly files = new Map<string, Buffer>();

  async put(key: string, data: Buffer): Promise<void> {
    this.files.delete(checkedKey(key));
    this.files.set(key, data);
  }

  async get(key: string): Promise<Buffer | null> {
    return this.files.get(checkedKey(key)) ?? null;
  }

  async has(key: string): Promise<boolean> {
    return this.files.has(checkedKey(key));
  }

  async touch(key: string): Promise<void> {
    const data = this.files.get(checkedKey(key));
    if (data) await this.put(key, data);
  }

  async trim(folder: string, bytes: number): Promise<TrimOutcome> {
    const prefix = `${checkedFolder(folder)}/`;
    const inFolder = [...this.files].filter(([key]) => key.startsWith(prefix));
    const outcome = { skipped: false, files: inFolder.length, bytes: 0, removedFiles: 0, removedBytes: 0 };
    for (const [, data] of inFolder) outcome.bytes += data.length;
    if (outcome.bytes <= bytes) return outcome;
    for (const [key, data] of inFolder) {
      if (outcome.bytes <= bytes * LOW_WATER) break;
      this.files.delete(key);
      outcome.files -= 1;
      outcome.bytes -= data.length;
      outcome.removedFiles += 1;
      outcome.removedBytes += data.length;
    }
    return outcome;
  }
}
