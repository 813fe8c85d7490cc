import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// Password hashing (scrypt) on threads of its own. On libuv's pool (4 threads) a burst of sign-ins
// would hold every thread, and the files the server reads for the app would wait behind them.
// Here scrypt runs on worker threads, half the machine's cores, at a lower priority than the event
// loop, so that the event loop keeps its core however many sign-ins arrive. Hashes beyond the
// workers wait their turn in a queue, and a sign-in that finds the queue full is answered "busy"
// at once (`admitPasswordCheck`) rather than waiting behind it.

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
// On Linux a thread has a nice value of its own: a worker yields the core to the event loop
// (and to everything else of the machine) whenever both want it. Elsewhere the call would lower
// the whole process, so it is not made.
if (process.platform === 'linux') {
  try {
    require('node:os').setPriority(workerData.nice);
  } catch {}
}
parentPort.on('message', ({ id, password, salt, length }) => {
  try {
    parentPort.postMessage({ id, key: scryptSync(password, salt, length).toString('hex') });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

/** Workers hashing at once: half the cores, so a storm of sign-ins leaves the rest to everything else. */
export const PASSWORD_WORKERS = Math.max(1, Math.floor(availableParallelism() / 2));

/** The password workers' nice value (Linux): below the event loop's 0, so a sign-in waits, not the rest. */
export const PASSWORD_WORKER_NICE = 10;

/**
 * Hashes that may wait for a worker before sign-ins are turned away: about half a second of
 * waiting (a hash takes some 25 ms on one core).
 */
export const PASSWORD_QUEUE = PASSWORD_WORKERS * 20;

/** A sign-in arrived while PASSWORD_QUEUE hashes were waiting: answered 503, to be tried again. */
export class PasswordWorkBusyError extends Error {
  constructor() {
    super('every password worker is busy and the queue is full');
    this.name = 'PasswordWorkBusyError';
  }
}

interface Job {
  id: number;
  password: string;
  salt: string;
  length: number;
  resolve: (hex: string) => void;
  reject: (error: Error) => void;
}

type Reply = { id: number; key?: string; error?: string };

class HashingPool {
  readonly #idle: Worker[] = [];
  readonly #queue: Job[] = [];
  readonly #running = new Map<Worker, Job>();
  #workers = 0;
  #nextId = 1;

  constructor(private readonly size: number) {}

  get waiting(): number {
    return this.#queue.length;
  }

  run(password: string, salt: string, length: number): Promise<string> {
    return new Promise((resolve, reject) => {
      this.#queue.push({ id: this.#nextId++, password, salt, length, resolve, reject });
      this.#next();
    });
  }

  #next(): void {
    while (this.#queue.length > 0) {
      const worker = this.#idle.pop() ?? (this.#workers < this.size ? this.#spawn() : undefined);
      if (!worker) return;
      const job = this.#queue.shift() as Job;
      this.#running.set(worker, job);
      worker.ref();
      worker.postMessage({ id: job.id, password: job.password, salt: job.salt, length: job.length });
    }
  }

  #spawn(): Worker {
    this.#workers += 1;
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { nice: PASSWORD_WORKER_NICE } });
    worker.on('message', (reply: Reply) => {
      const job = this.#running.get(worker);
      this.#running.delete(worker);
      // An idle worker does not keep the process alive.
      worker.unref();
      this.#idle.push(worker);
      if (job) {
        if (reply.key !== undefined) job.resolve(reply.key);
        else job.reject(new Error(`password hashing failed: ${reply.error}`));
      }
      this.#next();
    });
    worker.on('error', (error) => this.#lose(worker, error));
    worker.on('exit', (code) => this.#lose(worker, new Error(`a password worker stopped (${code})`)));
    return worker;
  }

  #lose(worker: Worker, error: Error): void {
    const idleAt = this.#idle.indexOf(worker);
    if (idleAt >= 0) this.#idle.splice(idleAt, 1);
    const job = this.#running.get(worker);
    if (!job && idleAt < 0) return;
    this.#running.delete(worker);
    this.#workers -= 1;
    job?.reject(error);
    this.#next();
  }
}

const pool = new HashingPool(PASSWORD_WORKERS);

/**
 * Refuses (PasswordWorkBusyError) while PASSWORD_QUEUE hashes wait for a worker: a sign-in asks
 * before it counts an attempt or reads anything, so a refused one has cost nothing.
 */
export function admitPasswordCheck(): void {
  if (pool.waiting >= PASSWORD_QUEUE) throw new PasswordWorkBusyError();
}

/** Hashes waiting for a worker now. */
export function passwordChecksWaiting(): number {
  return pool.waiting;
}

/** scrypt of the password (NFKC) with the salt, hex; on the password workers. */
export function scryptHex(password: string, salt: string, length: number): Promise<string> {
  return pool.run(password.normalize('NFKC'), salt, length);
}
