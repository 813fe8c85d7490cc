import type { Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

// Keeping one folder of the picture store within a number of bytes, least recently used files
// removed first. A file's modification time is its last use: it is written when made and set again
// when served (`touch`). The budget is read from the folder itself, so every process sharing it
// keeps the same one; a lock file lets one process trim at a time.

export interface TrimOutcome {
  /** Another process was trimming the folder: nothing was done. */
  skipped: boolean;
  files: number;
  /** The bytes of the files left. */
  bytes: number;
  removedFiles: number;
  removedBytes: number;
}

/** A trim that goes over its budget removes down to this share of it, so it is not at once over again. */
export const LOW_WATER = 0.9;
/** A lock file older than this was left by a process that died while trimming. */
const STALE_LOCK_MS = 10 * 60_000;
/** A temporary file this old was left by a write that never finished. */
const STALE_TEMPORARY_MS = 60 * 60_000;
/** File system calls in flight at once, so a trim never fills the thread pool the requests' files are read on. */
const IN_FLIGHT = 8;
/** Files one trim looks at; a folder with more is trimmed over several rounds. */
const MOST_FILES = 1 << 21;

export const LOCK_FILE = '.trimming';

/** Takes the folder's trim lock, or false when a live process holds it. */
async function lock(file: string, now: number): Promise<boolean> {
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      await (await fs.open(file, 'wx')).close();
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const held = await fs.stat(file).catch(() => null);
    if (held && now - held.mtimeMs < STALE_LOCK_MS) return false;
    await fs.rm(file, { force: true });
  }
  return false;
}

/** Runs `work` on every item, at most IN_FLIGHT at once. */
async function each<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  for (let start = 0; start < items.length; start += IN_FLIGHT) {
    await Promise.all(items.slice(start, start + IN_FLIGHT).map(work));
  }
}

export async function trimFolder(folder: string, budget: number, now = Date.now()): Promise<TrimOutcome> {
  const outcome: TrimOutcome = { skipped: false, files: 0, bytes: 0, removedFiles: 0, removedBytes: 0 };
  await fs.mkdir(folder, { recursive: true });
  const lockFile = path.join(folder, LOCK_FILE);
  if (!(await lock(lockFile, now))) return { ...outcome, skipped: true };
  try {
    const names: string[] = [];
    const sizes: number[] = [];
    const used: number[] = [];
    const leftovers: string[] = [];
    const directory = await fs.opendir(folder, { bufferSize: 256 });
    const batch: Dirent[] = [];
    const look = async (entry: Dirent) => {
      const file = path.join(folder, entry.name);
      const stat = await fs.stat(file).catch(() => null);
      if (!stat) return;
      if (entry.name.endsWith('.tmp')) {
        if (now - stat.mtimeMs > STALE_TEMPORARY_MS) leftovers.push(file);
        return;
      }
      names.push(entry.name);
      sizes.push(stat.size);
      used.push(stat.mtimeMs);
    };
    for await (const entry of directory) {
      if (!entry.isFile() || entry.name.startsWith('.')) continue;
      batch.push(entry);
      if (batch.length === IN_FLIGHT * 8) await each(batch.splice(0), look);
      if (names.length + batch.length >= MOST_FILES) break;
    }
    await each(batch, look);
    await each(leftovers, (file) => fs.rm(file, { force: true }));

    outcome.files = names.length;
    outcome.bytes = sizes.reduce((sum, size) => sum + size, 0);
    if (outcome.bytes <= budget) return outcome;

    // Oldest first: each file's last use since the oldest one's and its index, packed into one
    // number (below 2^31 steps of a millisecond or more, indexes below 2^21: under 2^53), so a
    // typed array sorts them natively.
    let oldest = Number.POSITIVE_INFINITY;
    let newest = 0;
    for (const time of used) {
      oldest = Math.min(oldest, time);
      newest = Math.max(newest, time);
    }
    const step = Math.max(1, Math.ceil((newest - oldest + 1) / 2 ** 31));
    const order = new Float64Array(names.length);
    for (let index = 0; index < names.length; index += 1) order[index] = Math.floor((used[index] - oldest) / step) * MOST_FILES + index;
    order.sort();
    const doomed: number[] = [];
    let left = outcome.bytes;
    for (const packed of order) {
      if (left <= budget * LOW_WATER) break;
      const index = packed % MOST_FILES;
      doomed.push(index);
      left -= sizes[index];
    }
    await each(doomed, async (index) => {
      const file = path.join(folder, names[index]);
      // Served again since it was looked at (by any process): it stays.
      const stat = await fs.stat(file).catch(() => null);
      if (!stat || stat.mtimeMs !== used[index]) return;
      await fs.rm(file, { force: true });
      outcome.removedFiles += 1;
      outcome.removedBytes += sizes[index];
    });
    outcome.files -= outcome.removedFiles;
    outcome.bytes -= outcome.removedBytes;
    return outcome;
  } finally {
    await fs.rm(lockFile, { force: true });
  }
}
