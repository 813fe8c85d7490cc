import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The SQLite reads that run outside transactions, answered by a few reader processes, each with a
// read-only connection of its own: WAL lets them read the last commit beside the writer, so a long
// read (a search that walks a whole shop) holds up neither the event loop nor the other reads.
//
// Processes, not worker threads: better-sqlite3 cannot interrupt a statement, and a worker thread
// stops only once its statement returns to JavaScript, however long that takes. A process is
// stopped at once (SIGKILL; a reader holds no write lock, so nothing is left half-done), which is
// what a read past its time budget gets; a new reader takes its place.
//
// A read's budget counts from the moment it is asked for, so a read that waits for a reader too
// long fails as well. Reads take a free reader in the order they were asked for, except that a
// statement whose last run was slow may hold at most all readers but one: one is always left for
// the quick reads, whatever number of sellers search at once.

// Not new URL(..., import.meta.url): under a browser-like test environment URL is not Node's.
const READER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'reader-process.cjs');

/** A read ran, or waited for a reader, past the statement budget; its reader was stopped. */
export class StatementTimeoutError extends Error {
  constructor(readonly budgetMs: number) {
    super(`the statement took longer than its budget of ${budgetMs} ms`);
    this.name = 'StatementTimeoutError';
  }
}

/** A statement's last run took longer than this: it may not take the last free reader. */
export const SLOW_MS = 50;

/** Statements a reader keeps prepared; beyond, it starts afresh. */
const KEPT_STATEMENTS = 500;

/** Most statement texts remembered as slow. */
const KEPT_SLOW = 1000;

/** Pauses before starting a reader again after one that ended before it was ready. */
const RESTART_PAUSES_MS = [0, 100, 500, 2000, 5000];

export interface ReaderStats {
  /** Reader processes the pool keeps. */
  size: number;
  /** Readers started and ready now. */
  ready: number;
  /** Reads running now. */
  busy: number;
  /** Reads waiting for a reader now. */
  waiting: number;
  /** Reads answered since the pool started. */
  answered: number;
  /** Reads stopped, or given up while waiting, at the budget since the pool started. */
  timedOut: number;
  /** The readers' process ids. */
  pids: number[];
}

interface Job {
  text: string;
  parameters: readonly unknown[];
  slow: boolean;
  askedAt: number;
  reader: Reader | null;
  timer: NodeJS.Timeout | undefined;
  resolve(rows: unknown[]): void;
  reject(error: Error): void;
}

interface Reader {
  child: ChildProcess;
  ready: boolean;
  /** Whether the pool stopped it (at a budget, or closing). */
  stopped: boolean;
  job: Job | null;
  /** The job's number, to match its answer. */
  jobId: number;
  /** The keys of the statements this reader has prepared, by text. */
  keys: Map<string, number>;
  nextKey: number;
  forget: boolean;
  exited: Promise<void>;
}

type Answer = ['ready'] | [number, unknown[], null, number] | [number, null, { message: string; code?: string }];

/** The error a reader answered, as better-sqlite3 would have thrown it here. */
function readerError(failure: { message: string; code?: string }): Error {
  return Object.assign(new Error(failure.message), { name: 'SqliteError', code: failure.code });
}

/** Reads waiting in the order asked for; taking the first costs the same however many wait. */
class Line {
  #items: Job[] = [];
  #head = 0;

  get length(): number {
    return this.#items.length - this.#head;
  }

  first(): Job | undefined {
    return this.#items[this.#head];
  }

  push(job: Job): void {
    this.#items.push(job);
  }

  shift(): Job | undefined {
    const job = this.#items[this.#head];
    if (job === undefined) return undefined;
    this.#head += 1;
    if (this.#head > 1024 && this.#head * 2 > this.#items.length) {
      this.#items = this.#items.slice(this.#head);
      this.#head = 0;
    }
    return job;
  }

  /** Takes a job out wherever it waits (one whose budget ran out). */
  remove(job: Job): void {
    const at = this.#items.indexOf(job, this.#head);
    if (at >= 0) this.#items.splice(at, 1);
  }

  /** Every waiting job, and the line empty. */
  drain(): Job[] {
    const jobs = this.#items.slice(this.#head);
    this.#items = [];
    this.#head = 0;
    return jobs;
  }
}

export interface ReaderPoolOptions {
  /** The SQLite file, in WAL mode. */
  file: string;
  size: number;
  /** 0: no budget. */
  budgetMs: number;
}

export class ReaderPool {
  readonly #readers = new Set<Reader>();
  readonly #quick = new Line();
  readonly #slow = new Line();
  readonly #slowTexts = new Set<string>();
  #runningSlow = 0;
  #timedOut = 0;
  #answered = 0;
  #failedStarts = 0;
  #closed = false;
  /** Whether the channels are held now (#hold). */
  #holding = false;

  constructor(private readonly options: ReaderPoolOptions) {
    for (let index = 0; index < options.size; index += 1) this.#start();
  }

  /** The rows of a read-only statement, from a reader. */
  read<R>(text: string, parameters: readonly unknown[]): Promise<R[]> {
    if (this.#closed) return Promise.reject(new Error('the database is closed'));
    return new Promise<R[]>((resolve, reject) => {
      const job: Job = {
        text,
        parameters,
        slow: this.#slowTexts.has(text),
        askedAt: performance.now(),
        reader: null,
        timer: undefined,
        resolve: resolve as (rows: unknown[]) => void,
        reject,
      };
      const { budgetMs } = this.options;
      if (budgetMs > 0) job.timer = setTimeout(() => this.#expire(job), budgetMs);
      (job.slow ? this.#slow : this.#quick).push(job);
      this.#dispatch();
    });
  }

  stats(): ReaderStats {
    const readers = [...this.#readers];
    return {
      size: this.options.size,
      ready: readers.filter((reader) => reader.ready).length,
      busy: readers.filter((reader) => reader.job !== null).length,
      waiting: this.#quick.length + this.#slow.length,
      answered: this.#answered,
      timedOut: this.#timedOut,
      pids: readers.flatMap((reader) => (reader.child.pid === undefined ? [] : [reader.child.pid])),
    };
  }

  async close(): Promise<void> {
    this.#closed = true;
    const closed = new Error('the database is closed');
    for (const job of [...this.#quick.drain(), ...this.#slow.drain()]) this.#settle(job, closed);
    const readers = [...this.#readers];
    for (const reader of readers) this.#stop(reader, closed);
    await Promise.all(readers.map((reader) => reader.exited));
  }

  #start(): void {
    const child = fork(READER, [this.options.file, String(this.options.budgetMs || 5000)], {
      execArgv: [],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      // Whatever loader the server was started with, the reader is plain JavaScript.
      env: { ...process.env, NODE_OPTIONS: '' },
    });
    let exited!: () => void;
    const reader: Reader = {
      child,
      ready: false,
      stopped: false,
      job: null,
      jobId: 0,
      keys: new Map(),
      nextKey: 1,
      forget: false,
      exited: new Promise((resolve) => {
        exited = resolve;
      }),
    };
    this.#readers.add(reader);
    // Readers never keep the server running; a read under way does (#hold).
    child.unref();
    if (!this.#holding) child.channel?.unref();
    child.on('message', (answer: Answer) => this.#received(reader, answer));
    // A process that could not be started at all ends here, with no exit to follow.
    child.on('error', () => {
      if (child.pid !== undefined) return;
      exited();
      this.#exited(reader);
    });
    child.on('exit', () => {
      exited();
      this.#exited(reader);
    });
  }

  #received(reader: Reader, answer: Answer): void {
    if (answer[0] === 'ready') {
      reader.ready = true;
      this.#failedStarts = 0;
      this.#dispatch();
      return;
    }
    const [id, rows, failure, ms] = answer;
    const job = reader.job;
    if (!job || id !== reader.jobId || reader.stopped) return;
    reader.job = null;
    if (job.slow) this.#runningSlow -= 1;
    if (rows) {
      this.#answered += 1;
      // The statement's own time, as the reader measured it: a busy event loop here does not make it slow.
      this.#remember(job.text, ms);
      this.#settle(job, null, rows);
    } else {
      // The statement was not kept: its text goes along again next time.
      reader.keys.delete(job.text);
      this.#settle(job, readerError(failure ?? { message: 'the reader answered nothing' }));
    }
    this.#dispatch();
  }

  #remember(text: string, ms: number): void {
    if (ms > SLOW_MS) {
      if (this.#slowTexts.size >= KEPT_SLOW) this.#slowTexts.clear();
      this.#slowTexts.add(text);
    } else {
      this.#slowTexts.delete(text);
    }
  }

  #exited(reader: Reader): void {
    // One the pool stopped, or whose end was told already, is out of the pool.
    if (!this.#readers.delete(reader)) return;
    if (reader.job) {
      if (reader.job.slow) this.#runningSlow -= 1;
      this.#settle(reader.job, new Error('the SQLite reader process ended'));
      reader.job = null;
    }
    if (this.#closed) return;
    if (!reader.ready) this.#failedStarts += 1;
    const pause = RESTART_PAUSES_MS[Math.min(this.#failedStarts, RESTART_PAUSES_MS.length - 1)];
    if (pause === 0) this.#start();
    else setTimeout(() => !this.#closed && this.#start(), pause).unref();
  }

  /** Stops a reader at once and starts another in its place (unless closing). */
  #stop(reader: Reader, error: Error): void {
    reader.stopped = true;
    this.#readers.delete(reader);
    if (reader.job) {
      if (reader.job.slow) this.#runningSlow -= 1;
      this.#settle(reader.job, error);
      reader.job = null;
    }
    // Held until it has ended, so that closing waits for the end rather than the process exiting first.
    reader.child.ref();
    reader.child.kill('SIGKILL');
    if (!this.#closed) this.#start();
  }

  #expire(job: Job): void {
    job.timer = undefined;
    this.#timedOut += 1;
    const error = new StatementTimeoutError(this.options.budgetMs);
    if (job.reader) {
      this.#stop(job.reader, error);
    } else {
      (job.slow ? this.#slow : this.#quick).remove(job);
      this.#settle(job, error);
    }
    this.#dispatch();
  }

  #settle(job: Job, error: Error | null, rows?: unknown[]): void {
    clearTimeout(job.timer);
    job.timer = undefined;
    job.reader = null;
    if (error) job.reject(error);
    else job.resolve(rows ?? []);
  }

  /** The next read to run: the oldest, a slow one only while it leaves a reader for the quick. */
  #next(): Job | undefined {
    const slowMay = this.#runningSlow < Math.max(1, this.options.size - 1);
    const quick = this.#quick.first();
    const slow = slowMay ? this.#slow.first() : undefined;
    if (slow && (!quick || slow.askedAt <= quick.askedAt)) return this.#slow.shift();
    return quick ? this.#quick.shift() : undefined;
  }

  #dispatch(): void {
    for (const reader of this.#readers) {
      if (!reader.ready || reader.job) continue;
      const job = this.#next();
      if (!job) break;
      this.#run(reader, job);
    }
    this.#hold();
  }

  #run(reader: Reader, job: Job): void {
    reader.job = job;
    reader.jobId += 1;
    job.reader = reader;
    if (job.slow) this.#runningSlow += 1;
    let key = reader.keys.get(job.text);
    let text: string | undefined;
    if (key === undefined) {
      if (reader.keys.size >= KEPT_STATEMENTS) {
        reader.keys.clear();
        reader.forget = true;
      }
      key = reader.nextKey++;
      reader.keys.set(job.text, key);
      text = job.text;
    }
    reader.child.send([reader.jobId, key, text, job.parameters, reader.forget]);
    reader.forget = false;
  }

  /** The readers' channels keep the process running only while a read waits or runs. */
  #hold(): void {
    let reading = this.#quick.length + this.#slow.length > 0;
    for (const reader of this.#readers) reading ||= reader.job !== null;
    if (reading === this.#holding) return;
    this.#holding = reading;
    for (const reader of this.#readers) {
      if (reading) reader.child.channel?.ref();
      else reader.child.channel?.unref();
    }
  }
}
