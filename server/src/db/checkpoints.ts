import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

// WAL checkpoints on a thread of their own. SQLite copies the write-ahead log back into the
// database file (and flushes both to disk) at the commit that takes the log past 1,000 pages: a
// commit of a few microseconds then holds the event loop for milliseconds, and every request
// waits. Here the server's connection never checkpoints; a worker thread with a connection of its
// own runs a PASSIVE checkpoint every CHECKPOINT_EVERY_MS, which waits for no reader or writer and
// blocks none. Should the worker stop, the server's connection checkpoints as SQLite does by
// default again, so the log never grows without end.

/** How often the worker checkpoints; one with nothing to copy costs a few microseconds. */
export const CHECKPOINT_EVERY_MS = 250;

/** SQLite's own default: a commit checkpoints once the log has this many pages. */
const DEFAULT_AUTOCHECKPOINT = 1000;

const WORKER_SOURCE = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    // Another process's checkpoint is running: the next one goes on from there.
    if (!String(error && error.code).startsWith('SQLITE_BUSY')) throw error;
  }
}, workerData.everyMs);
`;

export interface Checkpoints {
  stop(): Promise<void>;
}

/** Moves the checkpoints of the database (a file in WAL mode) off its connection's thread. */
export function checkpointElsewhere(db: SQLite.Database, file: string): Checkpoints {
  db.pragma('wal_autocheckpoint = 0');
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { module, file, everyMs: CHECKPOINT_EVERY_MS } });
  // It does not keep the process alive.
  worker.unref();
  const fallBack = () => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${DEFAULT_AUTOCHECKPOINT}`);
  };
  worker.on('error', fallBack);
  worker.on('exit', fallBack);
  return {
    async stop() {
      worker.removeAllListeners();
      worker.on('error', () => undefined);
      await worker.terminate();
    },
  };
}
