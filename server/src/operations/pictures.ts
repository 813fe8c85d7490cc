import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

// The picture store's folder, copied file by file. Pictures are stored under their content's key
// and never change, so a file of the same name and size in the previous backup is the same
// picture: it is linked, not copied again, and keeping many backups costs the new pictures only.
// Thumbnails (thumbs/) are left out: the image host makes them again on the first request.
// The database is copied first: every picture its rows name was stored before the row was
// written, so it is in the folder by the time the folder is read.

const LEFT_OUT = new Set(['thumbs']);

export interface PictureCopy {
  files: number;
  /** Bytes of all the pictures copied. */
  bytes: number;
  /** Of those, the files linked to the previous backup's copy instead of copied. */
  linked: number;
}

/** The store's files (relative paths), thumbnails and half-written files aside. */
async function pictureFiles(root: string): Promise<string[]> {
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fs.readdir(root, { withFileTypes: true, recursive: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const files: string[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || entry.name.endsWith('.tmp')) continue;
    const relative = path.relative(root, path.join(entry.parentPath, entry.name));
    if (LEFT_OUT.has(relative.split(path.sep)[0])) continue;
    files.push(relative);
  }
  return files.sort();
}

async function sizeOf(file: string): Promise<number | null> {
  try {
    return (await fs.stat(file)).size;
  } catch {
    return null;
  }
}

/** Files copied at once: a few in flight keep the disk busy without a long queue of calls. */
const IN_FLIGHT = 8;

/**
 * Copies the pictures under `from` into `to`. `previous` is another copy whose files may be linked;
 * `into: 'store'` writes each file whole under a temporary name and leaves a file alone that `to`
 * holds already with the same size (a restore into a store that has some of them), where a new
 * backup's folder, not yet a backup, takes the files as they come.
 */
export async function copyPictures(from: string, to: string, options: { previous?: string; into?: 'backup' | 'store' } = {}): Promise<PictureCopy> {
  const copy: PictureCopy = { files: 0, bytes: 0, linked: 0 };
  const folders = new Map<string, Promise<unknown>>();
  const folderOf = (file: string) => {
    const folder = path.dirname(file);
    if (!folders.has(folder)) folders.set(folder, fs.mkdir(folder, { recursive: true }));
    return folders.get(folder);
  };
  const one = async (relative: string) => {
    const source = path.join(from, relative);
    const size = await sizeOf(source);
    if (size === null) return; // gone between the listing and now
    const target = path.join(to, relative);
    await folderOf(target);
    copy.files += 1;
    copy.bytes += size;
    if (options.into === 'store' && (await sizeOf(target)) === size) return;
    if (options.previous && (await sizeOf(path.join(options.previous, relative))) === size) {
      try {
        await fs.link(path.join(options.previous, relative), target);
        copy.linked += 1;
        return;
      } catch {
        // Another file system, or links not allowed: copied below.
      }
    }
    if (options.into !== 'store') return fs.copyFile(source, target);
    const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    await fs.copyFile(source, temporary);
    await fs.rename(temporary, target);
  };
  const files = await pictureFiles(from);
  let next = 0;
  const worker = async () => {
    while (next < files.length) await one(files[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(IN_FLIGHT, files.length) }, worker));
  return copy;
}
