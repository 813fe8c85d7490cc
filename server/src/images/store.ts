import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

// Where pictures live: the originals under their content key, and the thumbnails made from them.
// The default is a folder under the data folder; several server processes share one folder by
// pointing every process at it. Another backend (an S3-compatible bucket, say) implements the same
// three calls.

export interface ImageStore {
  /** Stores the bytes under the key; storing the same key again is harmless. */
  put(key: string, data: Buffer): Promise<void>;
  /** The stored bytes, or null when nothing is stored under the key. */
  get(key: string): Promise<Buffer | null>;
  has(key: string): Promise<boolean>;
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

function checkedKey(key: string): string {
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
}

/**
 * The store the settings name: the image folder, or memory when there is none (a server whose data
 * lives in memory).
 */
export function openImageStore(config: { imageDir: string }): ImageStore {
  return config.imageDir ? new FolderImageStore(config.imageDir) : new MemoryImageStore();
}

/** Pictures in memory, for a server whose data lives in memory (tests). */
export class MemoryImageStore implements ImageStore {
  private readonly files = new Map<string, Buffer>();

  async put(key: string, data: Buffer): Promise<void> {
    this.files.set(checkedKey(key), data);
  }

  async get(key: string): Promise<Buffer | null> {
    return this.files.get(checkedKey(key)) ?? null;
  }

  async has(key: string): Promise<boolean> {
    return this.files.has(checkedKey(key));
  }
}
