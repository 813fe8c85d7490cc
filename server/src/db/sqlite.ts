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
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type TransactionSettings,
} from 'kysely';
import type { Checkpoints } from './checkpoints.ts';

// Kysely on better-sqlite3, with the one connection handed out in the order it was asked for, and
// waits for another process's write lock that never block the event loop.
//
// better-sqlite3 runs every statement synchronously, so a statement on its own holds the
// connection only while it runs; only a transaction holds it across awaits. Callers queue for it
// in arrival order, and a release hands it straight to the next in line.
//
// SQLite's own busy handler waits by sleeping inside the statement, which would stop the whole
// server, so it is off (busy_timeout 0). A write that finds the lock taken gives the connection
// back, waits on a timer with growing pauses and asks again at the end of the line; after
// `lockWaitMs` it fails with DatabaseBusyError. Transactions begin IMMEDIATE: they take the write
// lock at their start, where waiting is still safe, and never meet a taken lock halfway through.

/** The write lock stayed taken by another connection for longer than the server waits. */
export class DatabaseBusyError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('the SQLite database stayed locked by another connection', options);
    this.name = 'DatabaseBusyError';
  }
}

const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 50;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** The one connection's turn: taken at once when free, else in the order asked for. */
class Turns {
  #taken = false;
  readonly #waiting: Array<() => void> = [];

  /** Whether no caller holds the connection now. */
  get free(): boolean {
    return !this.#taken;
  }

  /** Callers in line for the connection. */
  get waiting(): number {
    return this.#waiting.length;
  }

  take(): Promise<void> {
    if (!this.#taken) {
      this.#taken = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  /** Hands the turn to the next caller in line, who then holds it. */
  give(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#taken = false;
  }
}

/** Most statements kept prepared; the least recently used is let go first. */
const KEPT_STATEMENTS = 500;

/** Waits for another process's write lock since the database was opened, for the metrics. */
export interface LockWaits {
  /** Statements that found the lock taken and waited for it. */
  waits: number;
  /** Time they waited, milliseconds. */
  waitedMs: number;
  /** Statements that gave up (after `lockWaitMs`, or at once inside a transaction): answered 503. */
  timeouts: number;
}

class SqliteConnection implements DatabaseConnection {
  // Preparing parses and plans the SQL again: a statement is prepared once per text and reused.
  readonly #statements = new Map<string, SQLite.Statement>();
  // The few reads of versions that run at once, kept apart from the others' turns of use.
  readonly #readNow = new Map<string, SQLite.Statement>();

  constructor(
    private readonly db: SQLite.Database,
    private readonly turns: Turns,
    private readonly lockWaitMs: number,
    private readonly lockWaits: LockWaits,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const startedAt = performance.now();
    const giveUpAt = startedAt + this.lockWaitMs;
    let pause = FIRST_PAUSE_MS;
    let waiting = false;
    for (;;) {
      const inTransactionBefore = this.db.inTransaction;
      try {
        const result = this.run<R>(query);
        if (waiting) this.waited(startedAt);
        return result;
      } catch (error) {
        if (inTransactionBefore && !this.db.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
        if (!isBusy(error)) throw error;
        // Inside a transaction the statements before this one hold their snapshot: no retry.
        const wait = pause * (0.5 + Math.random());
        if (inTransactionBefore || performance.now() + wait > giveUpAt) {
          if (waiting) this.waited(startedAt);
          this.lockWaits.timeouts += 1;
          throw new DatabaseBusyError({ cause: error });
        }
        // The caller still owns the connection as Kysely sees it, but nothing runs on it until
        // this statement returns, so the others may use it meanwhile.
        waiting = true;
        this.turns.give();
        await sleep(wait);
        await this.turns.take();
        pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
      }
    }
  }

  private waited(startedAt: number): void {
    this.lockWaits.waits += 1;
    this.lockWaits.waitedMs += performance.now() - startedAt;
  }

  /**
   * The rows of a read run at once, outside the line, while nobody holds the connection (so no
   * transaction is open on it); undefined when it must wait its turn like any other statement.
   */
  readNow<R>(text: string, parameters: readonly unknown[]): R[] | undefined {
    if (!this.turns.free || this.db.inTransaction) return undefined;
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

  private run<R>(query: CompiledQuery): QueryResult<R> {
    const statement = this.prepared(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(query.query)) throw new Error('SQLite streams select queries only');
    // A statement being iterated is busy until the end: a stream has one of its own.
    const statement = this.db.prepare(query.sql);
    const inTransactionBefore = this.db.inTransaction;
    try {
      for (const row of statement.iterate(query.parameters as unknown[])) yield { rows: [row as R] };
    } catch (error) {
      if (inTransactionBefore && !this.db.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      if (!isBusy(error)) throw error;
      this.lockWaits.timeouts += 1;
      throw new DatabaseBusyError({ cause: error });
    }
  }
}

class SqliteDriver implements Driver {
  readonly #turns = new Turns();
  readonly #connection: SqliteConnection;
  readonly lockWaits: LockWaits = { waits: 0, waitedMs: 0, timeouts: 0 };

  readNow<R>(text: string, parameters: readonly unknown[]): R[] | undefined {
    return this.#connection.readNow<R>(text, parameters);
  }

  constructor(
    private readonly db: SQLite.Database,
    lockWaitMs: number,
    private readonly checkpoints: Checkpoints | undefined,
  ) {
    this.#connection = new SqliteConnection(db, this.#turns, lockWaitMs, this.lockWaits);
  }

  /** The one connection: held by a caller or not, and how many wait for it. */
  get use(): { inUse: number; waiting: number } {
    return { inUse: this.#turns.free ? 0 : 1, waiting: this.#turns.waiting };
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turns.take();
    return this.#connection;
  }

  async releaseConnection(): Promise<void> {
    this.#turns.give();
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
    await this.checkpoints?.stop();
    this.db.close();
  }
}

function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

// The drivers by the adapter of their Kysely instance, which every handle on it shares.
const drivers = new WeakMap<object, SqliteDriver>();

/**
 * Runs a small read of a cache's version at once, without the hops of Kysely's queue, when the
 * connection is free; else (or on PostgreSQL) the usual way. Kysely's log does not hear it.
 */
export async function readVersion<R>(db: Kysely<any>, query: CompiledQuery<R>): Promise<R[]> {
  const now = drivers.get(db.getExecutor().adapter)?.readNow<R>(query.sql, query.parameters);
  return now ?? (await db.executeQuery<R>(query)).rows;
}

/** The SQLite handle's lock waits and the use of its one connection; null on PostgreSQL. */
export function sqliteUse(db: Kysely<any>): { lockWaits: LockWaits; inUse: number; waiting: number } | null {
  const driver = drivers.get(db.getExecutor().adapter);
  return driver ? { lockWaits: driver.lockWaits, ...driver.use } : null;
}

/**
 * The Kysely dialect over one open better-sqlite3 database (its busy timeout should be 0); its
 * checkpoints, when they run elsewhere, stop when it is destroyed.
 */
export function sqliteDialect(db: SQLite.Database, options: { lockWaitMs: number; checkpoints?: Checkpoints }): Dialect {
  const driver = new SqliteDriver(db, options.lockWaitMs, options.checkpoints);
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
