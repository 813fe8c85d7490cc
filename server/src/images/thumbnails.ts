import { ApiError } from '../http/envelope.ts';
import { TEXT_DATABASE_BUSY } from '../http/errors.ts';
import { type ImageKind, sniffImageKind } from './kinds.ts';
import { isKeptBox, makeThumbnail, type ResizeBox } from './resize.ts';
import type { ImageStore, TrimOutcome } from './store.ts';

// Thumbnails as the image host hands them out. Those of the app's own boxes are kept in the store
// under thumbs/, within a budget of bytes; any other box is made for its requests alone. Requests
// for one thumbnail at the same moment share one job; a thumbnail made afresh is counted against
// its client's limit first, and at most a few are made at once, so making them never takes the
// whole thread pool the server's files are read on.

export const THUMBS = 'thumbs';
export const TEXT_NOT_RESIZABLE = '该文件不是图片，无法缩放';

/** A kept thumbnail served again is marked used at most this often per process. */
const TOUCH_EVERY_MS = 10 * 60_000;
/** Kept thumbnails this process remembers marking; beyond, it forgets them all and marks afresh. */
const TOUCHED_MOST = 50_000;
/** Thumbnails waiting for a turn to be made; beyond, a request is answered 503. */
const WAITING_MOST = 64;

export interface ThumbnailOptions {
  /** Bytes the kept thumbnails may take together; 0 keeps none. */
  bytes: number;
  /** How often the kept thumbnails' folder is trimmed to `bytes`, besides whenever this process sees it over them. */
  trimEveryMs: number;
  /** Thumbnails made at once; by default half of libuv's thread pool. */
  makers?: number;
  log: (error: unknown) => void;
}

export interface Thumbnail {
  key: string;
  box: ResizeBox;
  kind: ImageKind;
  /** Where it is kept: thumbnailKey(key, box, kind). */
  target: string;
}

/** A job that its client's limit refused: another client that joined it asks again on its own. */
class CountRefused extends Error {
  constructor(readonly refusal: unknown) {
    super('refused by the client limit');
  }
}

function defaultMakers(): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.floor(pool / 2));
}

export class Thumbnails {
  private readonly jobs = new Map<string, Promise<Buffer | null>>();
  private readonly touched = new Map<string, number>();
  private readonly waiting: Array<() => void> = [];
  private readonly makers: number;
  private making = 0;
  /**
   * The kept thumbnails' bytes as the last trim found them plus what this process wrote since
   * (null until a trim has looked): other processes' writes are seen at the next trim.
   */
  private estimate: number | null = null;
  /** Bytes written since the running or last trim began. */
  private writtenSinceTrim = 0;
  private trimming: Promise<void> | null = null;
  private readonly timer: NodeJS.Timeout;
  private closed = false;
  /** What the last trim found (null before the first). */
  lastTrim: TrimOutcome | null = null;

  constructor(
    private readonly store: ImageStore,
    private readonly options: ThumbnailOptions,
  ) {
    this.makers = options.makers ?? defaultMakers();
    this.timer = setInterval(() => this.trim(), options.trimEveryMs);
    this.timer.unref();
  }

  /**
   * The thumbnail, or null when its original is not stored. `count` runs before one is made
   * afresh and throws to refuse it (a 429 past the client's limit).
   */
  async get(thumbnail: Thumbnail, count: () => Promise<void>): Promise<Buffer | null> {
    let askedAgain = false;
    for (;;) {
      const running = this.jobs.get(thumbnail.target);
      try {
        return await (running ?? this.start(thumbnail, count));
      } catch (error) {
        if (!(error instanceof CountRefused)) throw error;
        if (!running || askedAgain) throw error.refusal;
        askedAgain = true;
      }
    }
  }

  /** Trims the kept thumbnails now, unless a trim is running; resolves when the running one is done. */
  trim(): Promise<void> {
    if (!this.trimming && !this.closed && this.store.trim) {
      this.writtenSinceTrim = 0;
      this.trimming = this.store
        .trim(THUMBS, this.options.bytes)
        .then(
          (outcome) => {
            this.lastTrim = outcome;
            // What was written while the folder was walked may be counted twice: trimming early is harmless.
            if (!outcome.skipped) this.estimate = outcome.bytes + this.writtenSinceTrim;
          },
          (error: unknown) => {
            this.estimate = null;
            this.options.log(error);
          },
        )
        .finally(() => {
          this.trimming = null;
        });
    }
    return this.trimming ?? Promise.resolve();
  }

  /** Resolves once no trim runs. */
  async settled(): Promise<void> {
    await this.trimming;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await this.trimming;
  }

  private start(thumbnail: Thumbnail, count: () => Promise<void>): Promise<Buffer | null> {
    const keep = this.options.bytes > 0 && isKeptBox(thumbnail.box);
    const job = (async () => {
      if (keep) {
        const kept = await this.store.get(thumbnail.target);
        if (kept) {
          await this.touch(thumbnail.target);
          return kept;
        }
      }
      try {
        await count();
      } catch (error) {
        throw new CountRefused(error);
      }
      const made = await this.inTurn(() => this.make(thumbnail));
      if (made && keep) {
        await this.store.put(thumbnail.target, made);
        this.remember(thumbnail.target, Date.now());
        this.wrote(made.length);
      }
      return made;
    })();
    this.jobs.set(thumbnail.target, job);
    const done = () => {
      if (this.jobs.get(thumbnail.target) === job) this.jobs.delete(thumbnail.target);
    };
    job.then(done, done);
    return job;
  }

  /**
   * Trims when the folder is over the budget by this process's count, and after each tenth of the
   * budget it wrote: other processes' writes are seen only by a trim, so N processes sharing the
   * folder take it at most N tenths past the budget.
   */
  private wrote(bytes: number): void {
    this.writtenSinceTrim += bytes;
    if (this.estimate !== null) this.estimate += bytes;
    const over = this.estimate === null || this.estimate > this.options.bytes;
    if (over || this.writtenSinceTrim >= this.options.bytes / 10) void this.trim();
  }

  private async make({ key, box, kind }: Thumbnail): Promise<Buffer | null> {
    const original = await this.store.get(key);
    if (!original) return null;
    const source = sniffImageKind(original);
    if (!source) throw new ApiError(TEXT_NOT_RESIZABLE, 415, 415);
    return makeThumbnail(original, source, box, kind);
  }

  /** Runs `work` when fewer than `makers` run; a turn that ends hands itself to the next in line. */
  private async inTurn<T>(work: () => Promise<T>): Promise<T> {
    if (this.making < this.makers) {
      this.making += 1;
    } else {
      if (this.waiting.length >= WAITING_MOST) throw new ApiError(TEXT_DATABASE_BUSY, 503, 503);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.making -= 1;
    }
  }

  /** Marks a kept thumbnail used; a failure to mark it is logged, never the request's. */
  private async touch(target: string): Promise<void> {
    if (!this.store.touch) return;
    const now = Date.now();
    const last = this.touched.get(target);
    if (last !== undefined && now - last < TOUCH_EVERY_MS) return;
    this.remember(target, now);
    await this.store.touch(target).catch(this.options.log);
  }

  private remember(target: string, usedAt: number): void {
    if (this.touched.size >= TOUCHED_MOST) this.touched.clear();
    this.touched.set(target, usedAt);
  }
}
