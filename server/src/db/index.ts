import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type LogEvent, Migrator, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.ts';
import { hearOwnCommits } from './cache-version.ts';
import { checkpointElsewhere } from './checkpoints.ts';
import { migrationNames, migrationProvider } from './migrations/index.ts';
import { ReaderPool } from './readers.ts';
import { sqliteDialect, sqliteStats } from './sqlite.ts';
import type { Database } from './types.ts';

export { StatementTimeoutError } from './readers.ts';
export { DatabaseBusyError, type SqliteStats, sqliteStats } from './sqlite.ts';
export type { Database } from './types.ts';
// Transactions moved beside their retry and row locks; this name stays for existing callers.
export { inTransaction } from './transaction.ts';

/** The engine behind a database handle, for the few places where SQL differs. */
export type Engine = 'sqlite' | 'postgres';

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/** Counts (bigint) and amounts (numeric) come back as numbers, as they do from SQLite. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function engineOf(config: Pick<Config, 'databaseUrl'>): Engine {
  return config.databaseUrl ? 'postgres' : 'sqlite';
}

/** What every connection to PostgreSQL is opened with: the address, the schema as search_path. */
export function pgClientOptions(config: Pick<Config, 'databaseUrl' | 'databaseSchema'>): pg.ClientConfig {
  return { connectionString: config.databaseUrl, options: `-c search_path=${quoteIdent(config.databaseSchema)}`, types: pgTypes };
}

/** Connections of a server process's pool. */
export const POOL_SIZE = 10;

/**
 * A pool on PostgreSQL with every connection's search_path set to the configured schema, and its
 * statement_timeout to the statement budget (none when it is 0 or not given).
 */
export function createPgPool(config: Pick<Config, 'databaseUrl' | 'databaseSchema'> & Partial<Pick<Config, 'statementBudgetMs'>>): pg.Pool {
  return new pg.Pool({ ...pgClientOptions(config), max: POOL_SIZE, statement_timeout: config.statementBudgetMs || undefined });
}

// The pools by the adapter of their Kysely instance, which every handle on it shares.
const pools = new WeakMap<object, pg.Pool>();

/** How a handle's connections are used now: held by callers, and callers waiting for one. */
export interface ConnectionUse {
  inUse: number;
  waiting: number;
  size: number;
}

export function connectionUse(db: Kysely<Database>): ConnectionUse {
  const pool = pools.get(db.getExecutor().adapter);
  if (pool) return { inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount, size: POOL_SIZE };
  const sqlite = sqliteStats(db);
  return { inUse: sqlite?.writerBusy ? 1 : 0, waiting: sqlite?.writerWaiting ?? 0, size: 1 };
}

/**
 * Opens the configured database: PostgreSQL when a connection address is set, else SQLite.
 *
 * SQLite runs in WAL mode (readers never wait for the writer) with synchronous=FULL: a commit is
 * on disk before it is acknowledged, power loss included (NORMAL may lose the last commits).
 * The log's checkpoints run on a thread of their own (checkpoints.ts), not at a request's commit.
 * Opening still waits for a lock the usual way; afterwards the busy timeout is 0 and a write waits
 * for another process's lock without blocking (see sqlite.ts), up to `sqliteLockWaitMs`. Reads
 * outside transactions go to `sqliteReaders` reader processes (readers.ts); without them (none
 * set, or an in-memory database) the one connection answers everything.
 */
export function openDatabase(config: Config, options: { log?: (event: LogEvent) => void } = {}): Kysely<Database> {
  if (engineOf(config) === 'postgres') {
    const pool = createPgPool(config);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: options.log });
    pools.set(db.getExecutor().adapter, pool);
    hearOwnCommits(pool, db, config.databaseSchema);
    return db;
  }
  let file = ':memory:';
  if (config.dataDir !== ':memory:') {
    fs.mkdirSync(config.dataDir, { recursive: true });
    file = path.join(config.dataDir, 'qelvo.sqlite');
  }
  const sqlite = new SQLite(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 0');
  const onFile = file !== ':memory:';
  const checkpoints = onFile ? checkpointElsewhere(sqlite, file) : undefined;
  const readers = onFile && config.sqliteReaders > 0 ? new ReaderPool({ file, size: config.sqliteReaders, budgetMs: config.statementBudgetMs }) : undefined;
  const dialect = sqliteDialect(sqlite, { lockWaitMs: config.sqliteLockWaitMs, budgetMs: config.statementBudgetMs, checkpoints, readers });
  return new Kysely<Database>({ dialect, log: options.log });
}

// Kysely's migrator reads the catalogue of every schema of the database (has_schema_privilege on
// each name), which fails with "schema ... does not exist" when another process drops a schema in
// between; and two processes starting at once would both try to create the tables. Migrations
// and schema drops on PostgreSQL therefore run under one advisory lock of the whole database.
const SCHEMA_LOCK = 7_305_117;

/** Runs the work while holding the database-wide schema lock (PostgreSQL). */
export async function underSchemaLock<T>(databaseUrl: string, work: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    return await work();
  } finally {
    await client.end();
  }
}

/** Brings the schema up to date; running it again is harmless. */
export async function migrateToLatest(db: Kysely<Database>, config: Config): Promise<void> {
  if (engineOf(config) === 'postgres') return underSchemaLock(config.databaseUrl, () => migrate(db, config));
  return migrate(db, config);
}

/** The migrator of the configured database (on PostgreSQL, call it under the schema lock). */
export function migratorFor(db: Kysely<Database>, config: Pick<Config, 'databaseUrl' | 'databaseSchema'>): Migrator {
  return new Migrator({
    db,
    provider: migrationProvider,
    // Migrations are independent of each other (each adds its own tables or columns), so one that
    // lands with an earlier name than one already run still runs.
    allowUnorderedMigrations: true,
    migrationTableSchema: engineOf(config) === 'postgres' ? config.databaseSchema : undefined,
  });
}

/** A database that newer code migrated: this code must not serve it, nor migrate it. */
export class NewerDatabaseError extends Error {
  constructor(readonly unknown: string[]) {
    super(
      `The database was brought up to date by a newer Qelvo than this one: it has ${unknown.length === 1 ? 'the migration' : 'the migrations'} ${unknown.join(', ')}, which this code does not know. ` +
        'Start the newer version, or restore a backup this version took (npm run restore).',
    );
    this.name = 'NewerDatabaseError';
  }
}

const MIGRATION_TABLE = 'kysely_migration';

/** The names of the migrations the database has run; none when it has never been migrated. */
export async function executedMigrations(db: Kysely<Database>, config: Pick<Config, 'databaseUrl' | 'databaseSchema'>): Promise<string[]> {
  const postgres = engineOf(config) === 'postgres';
  const exists = postgres
    ? await sql<{ found: string | null }>`select to_regclass(${`${quoteIdent(config.databaseSchema)}.${MIGRATION_TABLE}`}) as found`.execute(db)
    : await sql<{ found: string | null }>`select name as found from sqlite_master where type = 'table' and name = ${MIGRATION_TABLE}`.execute(db);
  if (!exists.rows[0]?.found) return [];
  const table = postgres ? sql.table(`${config.databaseSchema}.${MIGRATION_TABLE}`) : sql.table(MIGRATION_TABLE);
  const { rows } = await sql<{ name: string }>`select name from ${table} order by name`.execute(db);
  return rows.map((row) => row.name);
}

/**
 * Refuses a database that holds a migration this code does not know: it was made or upgraded by a
 * newer version, whose tables this code would misread or write wrongly. The migrator's own
 * refusal ("corrupted migrations") does not say what to do about it.
 */
export async function refuseNewerDatabase(db: Kysely<Database>, config: Pick<Config, 'databaseUrl' | 'databaseSchema'>): Promise<void> {
  const known = new Set(migrationNames());
  const unknown = (await executedMigrations(db, config)).filter((name) => !known.has(name));
  if (unknown.length > 0) throw new NewerDatabaseError(unknown);
}

/**
 * Migrations may rebuild a large table or index, which takes longer than any request should: on
 * PostgreSQL they run on one connection with no statement_timeout (put back after). SQLite bounds
 * only reads and the wait for its writer, and migrations write.
 */
async function migrate(db: Kysely<Database>, config: Config): Promise<void> {
  if (engineOf(config) !== 'postgres') return migrateOn(db, config);
  await db.connection().execute(async (connection) => {
    await sql`set statement_timeout = 0`.execute(connection);
    try {
      await migrateOn(connection, config);
    } finally {
      await sql`reset statement_timeout`.execute(connection);
    }
  });
}

async function migrateOn(db: Kysely<Database>, config: Config): Promise<void> {
  await refuseNewerDatabase(db, config);
  const { error, results } = await migratorFor(db, config).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
