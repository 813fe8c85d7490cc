import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// The online copy of a SQLite database, made on a worker thread with a connection of its own, so
// that a server taking its daily backup goes on answering while the pages are copied.
//
// The copy runs as one step of SQLite's backup: every page under one read of the database, so the
// copy is the database as it was at one moment, with every commit made before it. In WAL mode a
// reader and the writer never wait for each other, so the server goes on writing meanwhile (into
// the log, which the checkpoints copy back once the read is over). Copied in small steps instead,
// any write by another connection between two steps would start the copy again from its first
// page, and a busy shop's backup might never end.

const WORKER_SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.module);
(async () => {
  const source = new Database(workerData.source, { fileMustExist: true });
  source.pragma('busy_timeout = 10000');
  const started = Date.now();
  try {
    await source.backup(workerData.target, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  const copied = Date.now();
  const copy = new Database(workerData.target);
  try {
    // One self-contained file: no write-ahead log beside it.
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('quick_check', { simple: true });
    const tables = new Set(copy.prepare("select name from sqlite_master where type = 'table'").pluck().all());
    const counts = {};
    for (const table of workerData.tables) {
      if (tables.has(table)) counts[table] = copy.prepare('select count(*) from "' + table + '"').pluck().get();
    }
    const migrations = tables.has('kysely_migration') ? copy.prepare('select name from kysely_migration order by name').pluck().all() : [];
    parentPort.postMessage({ ok: true, check, counts, migrations, copyMs: copied - started, checkMs: Date.now() - copied });
  } finally {
    copy.close();
  }
})().catch((error) => parentPort.postMessage({ ok: false, message: String((error && error.message) || error) }));
`;

export interface SqliteCopy {
  counts: Record<string, number>;
  migrations: string[];
  /** Milliseconds copying, and checking and counting the copy. */
  copyMs: number;
  checkMs: number;
}

/** Copies the database file `source` (which may be in use) into the new file `target`. */
export function copySqlite(source: string, target: string, tables: readonly string[]): Promise<SqliteCopy> {
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { module, source, target, tables } });
    let answered = false;
    worker.once('message', (reply: { ok: boolean; message?: string; check?: string } & SqliteCopy) => {
      answered = true;
      void worker.terminate();
      if (!reply.ok) return reject(new Error(`the SQLite copy failed: ${reply.message}`));
      if (reply.check !== 'ok') return reject(new Error(`the SQLite copy does not pass SQLite's check: ${reply.check}`));
      resolve({ counts: reply.counts, migrations: reply.migrations, copyMs: reply.copyMs, checkMs: reply.checkMs });
    });
    worker.once('error', (error) => {
      if (!answered) reject(error);
    });
    worker.once('exit', (code) => {
      if (!answered) reject(new Error(`the SQLite copy stopped (exit code ${code})`));
    });
  });
}
