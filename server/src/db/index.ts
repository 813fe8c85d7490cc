import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type LogEvent, Migrator, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.ts';
import { hearOwnCommits } from './cache-version.ts';
import { checkpointElsewhere } from './checkpoints.ts';
import { migrationProvider } from './migrations/index.ts';
import { ReaderPool } from './readers.ts';
import { sqliteDialect } from './sqlite.ts';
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

/**
 * A pool on PostgreSQL with every connection's search_path set to the configured schema, and its
 * statement_timeout to the statement budget (none when it is 0 or not given).
 */
export function createPgPool(config: Pick<Config, 'databaseUrl' | 'databaseSchema'> & Partial<Pick<Config, 'statementBudgetMs'>>): pg.Pool {
  return new pg.Pool({ ...pgClientOptions(config), max: 10, statement_timeout: config.statementBudgetMs || undefined });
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
  const migrator = new Migrator({
    db,
    provider: migrationProvider,
    // Migrations are independent of each other (each adds its own tables or columns), so one that
    // lands with an earlier name than one already run still runs.
    allowUnorderedMigrations: true,
    migrationTableSchema: engineOf(config) === 'postgres' ? config.databaseSchema : undefined,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
