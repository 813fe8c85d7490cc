import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { Config } from '../config.ts';
import { engineOf, underSchemaLock } from '../db/index.ts';
import { sqliteFile } from './backup.ts';
import { type BackupManifest, checkRestorable, COUNTED_TABLES, listBackups, PICTURES_FOLDER, readManifest } from './backups.ts';
import { copyPictures, type PictureCopy } from './pictures.ts';
import { maskedUrl, pgTool } from './pg-tools.ts';

// Restores a backup into the configured database and picture store. The database must be empty
// (no tables in the SQLite file, nothing in the PostgreSQL schema) unless `force` says to replace
// what it holds; pictures are added beside those the store has (a picture's name is its content).
// The servers on that database must be stopped first: SQLite's file is refused while another
// process holds it open.

export interface RestoreOptions {
  /** A backup's folder, or a folder of backups (the newest is restored). */
  from: string;
  /** Replace a database that holds data. */
  force?: boolean;
}

export interface RestoreResult {
  folder: string;
  manifest: BackupManifest;
  pictures: PictureCopy;
  /** The rows counted in the restored database, as the manifest counted them at the backup. */
  counts: Record<string, number>;
  ms: number;
}

/** The backup a `--from` names: the folder itself, or the newest backup in it. */
export async function chooseBackup(from: string): Promise<{ folder: string; manifest: BackupManifest }> {
  try {
    return { folder: from, manifest: await readManifest(from) };
  } catch (notOne) {
    const newest = (await listBackups(from)).at(-1);
    if (!newest) throw new Error(`${from} holds no backup (${(notOne as Error).message})`);
    return newest;
  }
}

const REPLACE_HINT = 'restore into an empty one, or add --force to replace what it holds';

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * The SQLite file's tables, or null when there is no file. Refuses a file another process holds
 * open: in WAL mode every connection keeps a lock that an exclusive lock cannot pass.
 */
function sqliteTables(file: string): number {
  const db = new SQLite(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('locking_mode = EXCLUSIVE');
    try {
      db.exec('BEGIN EXCLUSIVE');
      db.exec('COMMIT');
    } catch {
      throw new Error(`The database ${file} is in use by another process (a running server?): stop it before restoring.`);
    }
    return Number(db.prepare("select count(*) from sqlite_master where type = 'table'").pluck().get());
  } finally {
    db.close();
  }
}

async function restoreSqlite(config: Config, folder: string, manifest: BackupManifest, force: boolean): Promise<void> {
  const target = sqliteFile(config);
  await fs.mkdir(config.dataDir, { recursive: true });
  if (await exists(target)) {
    const tables = sqliteTables(target);
    if (tables > 0 && !force) throw new Error(`The database ${target} holds ${tables} tables: ${REPLACE_HINT}.`);
  }
  // Copied beside the target and renamed over it: the target is the old file or the whole backup.
  const temporary = `${target}.${randomBytes(6).toString('hex')}.restoring`;
  try {
    await fs.copyFile(path.join(folder, manifest.database.file), temporary);
    const check = new SQLite(temporary, { fileMustExist: true });
    try {
      const result = check.pragma('quick_check', { simple: true });
      if (result !== 'ok') throw new Error(`the backup's database does not pass SQLite's check: ${result}`);
    } finally {
      check.close();
    }
    for (const leftover of ['-wal', '-shm', '-journal']) await fs.rm(`${target}${leftover}`, { force: true });
    await fs.rename(temporary, target);
  } finally {
    await fs.rm(temporary, { force: true });
  }
}

function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Tables, sequences, functions and the like the schema holds; 0 when it does not exist. */
async function schemaObjects(client: pg.Client, schema: string): Promise<number> {
  const { rows } = await client.query<{ n: string }>(
    `SELECT (SELECT count(*) FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = $1)
          + (SELECT count(*) FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace WHERE n.nspname = $1) AS n`,
    [schema],
  );
  return Number(rows[0].n);
}

/** The table-of-contents lines of the schema itself, its comment and its privileges. */
const SCHEMA_ENTRY = /^\d+; \d+ \d+ (SCHEMA - |COMMENT - SCHEMA |ACL - SCHEMA )/;

async function schemaExists(client: pg.Client, schema: string): Promise<boolean> {
  return (await client.query('SELECT 1 FROM pg_namespace WHERE nspname = $1', [schema])).rowCount === 1;
}

/**
 * pg_restore of the dump into the configured schema. The dump names its own schema; restored
 * into another, it is restored under its own name and renamed, so that name must be free in the
 * target database. The dump's entry for the schema itself is left out (the schema is made here:
 * "public" exists in every database), and everything else goes in one transaction.
 */
async function restorePostgres(config: Config, folder: string, manifest: BackupManifest, force: boolean): Promise<void> {
  const restore = pgTool('pg_restore', config.databaseUrl, config.pgBinDir);
  await restore.version();
  const target = config.databaseSchema;
  const dumped = manifest.schema ?? 'public';
  const where = `${maskedUrl(config.databaseUrl)}`;
  const dump = path.join(folder, manifest.database.file);
  const client = new pg.Client({ connectionString: config.databaseUrl });
  try {
    await client.connect();
  } catch (error) {
    throw new Error(`Cannot reach the database at ${where}: ${(error as Error).message}`);
  }
  const listFile = path.join(os.tmpdir(), `qelvo-restore-${randomBytes(6).toString('hex')}.list`);
  try {
    await underSchemaLock(config.databaseUrl, async () => {
      const held = await schemaObjects(client, target);
      if (held > 0 && !force) throw new Error(`The schema ${target} of ${where} holds ${held} tables, functions and other objects: ${REPLACE_HINT}.`);
      if (dumped !== target && (await schemaExists(client, dumped))) {
        throw new Error(
          `The backup holds the schema ${dumped}, which exists in ${where} already: restore it into another database, or into that schema (QELVO_DATABASE_SCHEMA=${dumped}).`,
        );
      }
      const { stdout } = await restore(['--list', dump], { database: false });
      const entries = stdout.split('\n').filter((line) => !SCHEMA_ENTRY.test(line));
      await fs.writeFile(listFile, entries.join('\n'));

      if (held > 0) await client.query(`DROP SCHEMA ${quoted(target)} CASCADE`);
      await client.query(`CREATE SCHEMA IF NOT EXISTS ${quoted(dumped)}`);
      try {
        await restore(['--no-owner', '--no-privileges', '--single-transaction', '--exit-on-error', `--use-list=${listFile}`, dump]);
      } catch (error) {
        if (dumped !== target) await client.query(`DROP SCHEMA IF EXISTS ${quoted(dumped)} CASCADE`);
        throw error;
      }
      if (dumped !== target) {
        await client.query('BEGIN');
        await client.query(`DROP SCHEMA IF EXISTS ${quoted(target)}`);
        await client.query(`ALTER SCHEMA ${quoted(dumped)} RENAME TO ${quoted(target)}`);
        await client.query('COMMIT');
      }
    });
  } finally {
    await fs.rm(listFile, { force: true });
    await client.end();
  }
}

/** The rows of the counted tables in the restored database. */
async function countRestored(config: Config): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  if (engineOf(config) === 'postgres') {
    const client = new pg.Client({ connectionString: config.databaseUrl });
    await client.connect();
    try {
      for (const table of COUNTED_TABLES) {
        const found = await client.query('SELECT 1 FROM pg_tables WHERE schemaname = $1 AND tablename = $2', [config.databaseSchema, table]);
        if (found.rowCount !== 1) continue;
        const { rows } = await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${quoted(config.databaseSchema)}.${quoted(table)}`);
        counts[table] = Number(rows[0].n);
      }
    } finally {
      await client.end();
    }
    return counts;
  }
  const db = new SQLite(sqliteFile(config), { fileMustExist: true, readonly: true });
  try {
    const tables = new Set(db.prepare("select name from sqlite_master where type = 'table'").pluck().all() as string[]);
    for (const table of COUNTED_TABLES) if (tables.has(table)) counts[table] = Number(db.prepare(`select count(*) from ${quoted(table)}`).pluck().get());
  } finally {
    db.close();
  }
  return counts;
}

export async function restoreBackup(config: Config, options: RestoreOptions): Promise<RestoreResult> {
  if (config.dataDir === ':memory:') throw new Error('Restoring needs a data folder (QELVO_DATA_DIR), not :memory:.');
  const started = performance.now();
  const { folder, manifest } = await chooseBackup(options.from);
  const engine = engineOf(config);
  checkRestorable(manifest, engine);
  if (engine === 'postgres') await restorePostgres(config, folder, manifest, options.force === true);
  else await restoreSqlite(config, folder, manifest, options.force === true);
  const counts = await countRestored(config);
  const differing = Object.keys(manifest.counts).filter((table) => counts[table] !== manifest.counts[table]);
  if (differing.length > 0) {
    throw new Error(
      `The restored database does not hold the rows the backup counted: ${differing.map((table) => `${table} ${counts[table] ?? 0} of ${manifest.counts[table]}`).join(', ')}.`,
    );
  }
  const pictures = config.imageDir
    ? await copyPictures(path.join(folder, PICTURES_FOLDER), config.imageDir, { into: 'store' })
    : { files: 0, bytes: 0, linked: 0 };
  return { folder, manifest, pictures, counts, ms: performance.now() - started };
}
