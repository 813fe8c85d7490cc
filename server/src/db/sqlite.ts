import { setTimeout as sleep } from 'node:timers/promises';
import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type Driver,
  type Kysely,
  markAsAbortedTransactionErrorOrThrow,
  type QueryResult,
  RawNode,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type TransactionSettings,
} from 'kysely';
import type { Checkpoints } from './checkpoints.ts';
import type { ReaderPool, ReaderStats } from './readers.ts';

// Kysely on better-sqlite3: one connection that writes, handed out in the order it was asked for,
// reads outside transactions answered by reader processes (readers.ts), and waits for another
// process's write lock that never block the event loop.
//
// better-sqlite3 runs every statement synchronously, so a statement on its own holds the
// connection only while it runs; only a transaction holds it across awaits. Kysely's connection is
// a lease that takes the writer's turn only once it needs it: a SELECT outside a transaction goes
// to a reader and takes no turn, so it never waits behind a transaction, and a slow one never
// holds the event loop. Everything else (writes, transactions and the reads inside them, which
// must see their own writes, pragmas) runs on the writer. A reader sees the last commit: a
// request's own write outside a transaction is committed before its next statement is sent.
// Without reader processes (an in-memory database) every statement runs on the writer.
//
// Callers queue for the writer in arrival order, and a release hands it straight to the next in
// line; a caller that waits longer than the statement budget fails with DatabaseBusyError. A
// statement already running on the writer cannot be stopped (better-sqlite3 has no interrupt, and
// it runs on the event loop): the writer's statements are short by design, each a keyed lookup or
// the write of a few rows, and what is bounded is the wait for the writer and every read.
//
// SQLite's own busy handler waits by sleeping inside the statement, which would stop the whole
// server, so it is off (busy_timeout 0). A write that finds the lock taken gives the connection
// back, waits on a timer with growing pauses and asks again at the end of the line; after
// `lockWaitMs` it fails with DatabaseBusyError. Transactions begin IMMEDIATE: they take the write
// lock at their start, where waiting is still safe, and never meet a taken lock halfway through.

/** The write lock stayed taken by another connection for longer than the server waits. */
export class DatabaseBusyError extends Error {
  constructor(options?: { cause?: unknown; message?: string }) {
    super(options?.message ?? 'the SQLite database stayed locked by another connection', options);
    this.name = 'DatabaseBusyError';
  }
}

const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 50;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

interface Waiter {
  resolve(): void;
  timer: NodeJS.Timeout | undefined;
}

/** The writer's turn: taken at once when free, else in the order asked for. */
class Turns {
  #taken = false;
  readonly #waiting: Waiter[] = [];
  readonly #released: Array<() => void> = [];

  /** Whether no caller holds the connection now. */
  get free(): boolean {
    return !this.#taken;
  }

  /** Callers in line now. */
  get waiting(): number {
    return this.#waiting.length;
  }

  /** The turn, or DatabaseBusyError once `budgetMs` (0: no bound) passed in line. */
  take(budgetMs: number): Promise<void> {
    if (!this.#taken) {
      this.#taken = true;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { resolve, timer: undefined };
      if (budgetMs > 0) {
        waiter.timer = setTimeout(() => {
          const at = this.#waiting.indexOf(waiter);
          if (at >= 0) this.#waiting.splice(at, 1);
          reject(new DatabaseBusyError({ message: `waited longer than ${budgetMs} ms for the SQLite write connection` }));
        }, budgetMs);
      }
      this.#waiting.push(waiter);
    });
  }

  /** Resolves when the caller holding the turn now gives it (at once when no one holds it). */
  released(): Promise<void> {
    if (!this.#taken) return Promise.resolve();
    return new Promise((resolve) => this.#released.push(resolve));
  }

  /** Hands the turn to the next caller in line, who then holds it. */
  give(): void {
    for (const resolve of this.#released.splice(0)) resolve();
    const next = this.#waiting.shift();
    if (!next) {
      this.#taken = false;
      return;
    }
    clearTimeout(next.timer);
    next.resolve();
  }
}

/** Most statements kept prepared; the least recently used is let go first. */
const KEPT_STATEMENTS = 500;

/** Texts whose readers-or-not answer is remembered at most; then it is worked out again. */
const KEPT_ROUTES = 1000;

/** The connection that writes, on the event loop's thread. */
class Writer {
  // Preparing parses and plans the SQL again: a statement is prepared once per text and reused.
  readonly #statements = new Map<string, SQLite.Statement>();
  // The few reads of versions that run at once, kept apart from the others' turns of use.
  readonly #readNow = new Map<string, SQLite.Statement>();
  // Whether a raw statement beginning WITH only reads, by its text.
  readonly #readOnly = new Map<string, boolean>();

  constructor(readonly db: SQLite.Database) {}

  get inTransaction(): boolean {
    return this.db.inTransaction;
  }

  /** Whether a statement only reads, so that a reader may answer it outside a transaction. */
  readsOnly(query: CompiledQuery): boolean {
    if (SelectQueryNode.is(query.query)) return true;
    if (!RawNode.is(query.query)) return false;
    const head = /^\s*([a-z]+)/i.exec(query.sql)?.[1]?.toLowerCase();
    if (head === 'select') return true;
    if (head !== 'with') return false;
    let known = this.#readOnly.get(query.sql);
    if (known === undefined) {
      known = this.db.prepare(query.sql).readonly;
      if (this.#readOnly.size >= KEPT_ROUTES) this.#readOnly.clear();
      this.#readOnly.set(query.sql, known);
    }
    return known;
  }

  /** The rows of a version read run at once; undefined when it must wait its turn (see SqliteDriver.readNow). */
  readNow<R>(text: string, parameters: readonly unknown[]): R[] | undefined {
    try {
      let statement = this.#readNow.get(text);
      if (!statement) {
        statement = this.db.prepare(text);
        this.#readNow.set(text, statement);
      }
      return statement.all(parameters as unknown[]) as R[];
    } catch (error) {
      if (isBusy(error)) return undefined;
      throw error;
    }
  }

  private prepared(text: string): SQLite.Statement {
    let statement = this.#statements.get(text);
    if (statement) {
      this.#statements.delete(text);
    } else {
      statement = this.db.prepare(text);
      if (this.#statements.size >= KEPT_STATEMENTS) this.#statements.delete(this.#statements.keys().next().value as string);
    }
    this.#statements.set(text, statement);
    return statement;
  }

  run<R>(query: CompiledQuery): QueryResult<R> {
    const statement = this.prepared(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
  }

  async *stream<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(query.query)) throw new Error('SQLite streams select queries only');
    // A statement being iterated is busy until the end: a stream has one of its own.
    const statement = this.db.prepare(query.sql);
    const inTransactionBefore = this.db.inTransaction;
    try {
      for (const row of statement.iterate(query.parameters as unknown[])) yield { rows: [row as R] };
    } catch (error) {
      if (inTransactionBefore && !this.db.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw isBusy(error) ? new DatabaseBusyError({ cause: error }) : error;
    }
  }
}

// Reads of a few rows found by key, by their compiled query (byKey).
const keyedReads = new WeakSet<CompiledQuery>();

/**
 * What Kysely holds as a connection, from acquire to release: reads go to the readers until the
 * lease needs the writer (a write, a transaction's BEGIN, a pragma), which it then holds to the end.
 */
class Lease implements DatabaseConnection {
  #holds = false;

  constructor(private readonly driver: SqliteDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { driver } = this;
    const { writer } = driver;
    if (!this.#holds) {
      if (keyedReads.has(query)) {
        const rows = driver.readNow<R>(query.sql, query.parameters);
        if (rows) return { rows };
      }
      if (driver.readers && writer.readsOnly(query)) {
        return { rows: await driver.readers.read<R>(query.sql, query.parameters) };
      }
      await this.#take();
    }
    const giveUpAt = performance.now() + driver.lockWaitMs;
    let pause = FIRST_PAUSE_MS;
    let waitedSince = 0;
    try {
      for (;;) {
        const inTransactionBefore = writer.inTransaction;
        try {
          return writer.run<R>(query);
        } catch (error) {
          if (inTransactionBefore && !writer.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
          if (!isBusy(error)) throw error;
          // Inside a transaction the statements before this one hold their snapshot: no retry.
          const wait = pause * (0.5 + Math.random());
          if (inTransactionBefore || performance.now() + wait > giveUpAt) {
            driver.lockTimeouts += 1;
            throw new DatabaseBusyError({ cause: error });
          }
          if (waitedSince === 0) {
            waitedSince = performance.now();
            driver.lockWaits += 1;
          }
          // The caller still owns the connection as Kysely sees it, but nothing runs on it until
          // this statement returns, so the others may use it meanwhile.
          this.#give();
          await sleep(wait);
          await this.#take();
          pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
        }
      }
    } finally {
      if (waitedSince > 0) driver.lockWaitTotalMs += performance.now() - waitedSince;
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!this.#holds) await this.#take();
    yield* this.driver.writer.stream<R>(query);
  }

  async #take(): Promise<void> {
    await this.driver.turns.take(this.driver.budgetMs);
    this.#holds = true;
  }

  #give(): void {
    this.#holds = false;
    this.driver.turns.give();
  }

  release(): void {
    if (this.#holds) this.#give();
  }
}

/** What the SQLite driver is doing, for the server's figures. */
export interface SqliteStats {
  /** Whether a caller holds the write connection now. */
  writerBusy: boolean;
  /** Callers waiting for the write connection now. */
  writerWaiting: number;
  /** Statements that met another process's write lock and waited for it, since the start. */
  lockWaits: number;
  /** Their waits together, ms. */
  lockWaitMs: number;
  /** Statements that gave up waiting for that lock (after `lockWaitMs`, or at once in a transaction): answered 503. */
  lockTimeouts: number;
  /** The reader processes; null when every statement runs on the writer (an in-memory database). */
  readers: ReaderStats | null;
}

export interface SqliteOptions {
  lockWaitMs: number;
  /** How long a caller waits for the writer, and a read may take; 0: no bound. */
  budgetMs: number;
  /** The log's checkpoints, when they run elsewhere: stopped when the database is destroyed. */
  checkpoints?: Checkpoints;
  /** The readers of reads outside transactions; without them the writer answers every statement. */
  readers?: ReaderPool;
}

class SqliteDriver implements Driver {
  readonly turns = new Turns();
  readonly writer: Writer;
  readonly lockWaitMs: number;
  readonly budgetMs: number;
  readonly readers: ReaderPool | undefined;
  readonly #checkpoints: Checkpoints | undefined;
  lockWaits = 0;
  lockWaitTotalMs = 0;
  lockTimeouts = 0;

  constructor(db: SQLite.Database, options: SqliteOptions) {
    this.writer = new Writer(db);
    this.lockWaitMs = options.lockWaitMs;
    this.budgetMs = options.budgetMs;
    this.readers = options.readers;
    this.#checkpoints = options.checkpoints;
  }

  /**
   * The rows of a read run at once, outside the line, while nobody holds the writer (so no
   * transaction is open on it); undefined when it must wait its turn like any other statement.
   */
  readNow<R>(text: string, parameters: readonly unknown[]): R[] | undefined {
    if (!this.turns.free || this.writer.inTransaction) return undefined;
    return this.writer.readNow<R>(text, parameters);
  }

  stats(): SqliteStats {
    return {
      writerBusy: !this.turns.free,
      writerWaiting: this.turns.waiting,
      lockWaits: this.lockWaits,
      lockWaitMs: Math.round(this.lockWaitTotalMs),
      lockTimeouts: this.lockTimeouts,
      readers: this.readers?.stats() ?? null,
    };
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lease(this);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as Lease).release();
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const begin = settings.accessMode === 'read only' ? 'begin' : 'begin immediate';
    await connection.executeQuery(CompiledQuery.raw(begin));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoteName(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quoteName(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${quoteName(name)}`));
  }

  async destroy(): Promise<void> {
    await this.readers?.close();
    await this.#checkpoints?.stop();
    this.writer.db.close();
  }
}

function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

// The drivers by the adapter of their Kysely instance, which every handle on it shares.
const drivers = new WeakMap<object, SqliteDriver>();

/**
 * Runs a small read of a cache's version at once, on the writer's connection and without the hops
 * of Kysely's queue, when no one holds the writer: a keyed probe costs less than sending it to a
 * reader. Else, as every read outside a transaction, it goes to a reader, which sees the last
 * commit and nothing of the transaction under way (without readers: in the writer's line).
 * PostgreSQL: the usual way. Kysely's log does not hear the reads run at once.
 */
export async function readVersion<R>(db: Kysely<any>, query: CompiledQuery<R>): Promise<R[]> {
  const now = drivers.get(db.getExecutor().adapter)?.readNow<R>(query.sql, query.parameters);
  return now ?? (await db.executeQuery<R>(query)).rows;
}

/**
 * Resolves once whoever holds the writer now lets go of it: at once when no one does, and on
 * PostgreSQL. Work that a transaction sets off and that must read what it committed (readers see
 * only commits) waits for this first.
 */
export function writerReleased(db: Kysely<any>): Promise<void> {
  return drivers.get(db.getExecutor().adapter)?.turns.released() ?? Promise.resolve();
}

/**
 * Marks a read of a few rows found by key, whose cost cannot grow with the shop (a shop's
 * counters): outside a transaction it runs at once on the writer's connection while no one holds
 * that, as a cache's version does (readVersion), since a reader's round trip costs the event loop
 * more (about 30 µs, most of it writing to the reader's pipe) than such a read takes; else as any
 * read. Never for a read that walks rows, however few it usually finds.
 */
export function byKey<Q extends CompiledQuery>(query: Q): Q {
  keyedReads.add(query);
  return query;
}

/** What the SQLite driver under a handle is doing; null on PostgreSQL. */
export function sqliteStats(db: Kysely<any>): SqliteStats | null {
  return drivers.get(db.getExecutor().adapter)?.stats() ?? null;
}

/** The Kysely dialect over one open better-sqlite3 database (its busy timeout should be 0). */
export function sqliteDialect(db: SQLite.Database, options: SqliteOptions): Dialect {
  const driver = new SqliteDriver(db, options);
  return {
    createDriver: () => driver,
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createAdapter: () => {
      const adapter = new SqliteAdapter();
      drivers.set(adapter, driver);
      return adapter;
    },
    createIntrospector: (kysely: Kysely<any>): DatabaseIntrospector => new SqliteIntrospector(kysely),
  };
}
