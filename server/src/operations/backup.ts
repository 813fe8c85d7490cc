import fs from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';
import type { Config } from '../config.ts';
import { engineOf } from '../db/index.ts';
import { type BackupManifest, backupName, COUNTED_TABLES, DUMP_FILE, listBackups, PICTURES_FOLDER, pruneBackups, removeStalePartials, SQLITE_FILE, writeManifest } from './backups.ts';
import { copyPictures, type PictureCopy } from './pictures.ts';
import { exactPattern, maskedUrl, pgTool } from './pg-tools.ts';
import { copySqlite } from './sqlite-copy.ts';

// A backup of the configured database and picture store into a folder of backups, taken while
// the server runs: on SQLite an online copy (sqlite-copy.ts), on PostgreSQL pg_dump's custom
// format of the configured schema. Either holds every write acknowledged before it began.

export interface BackupOptions {
  /** The folder of backups; the backup goes into a new folder in it. */
  to: string;
  /** Backups kept in `to`, this one included; older ones are deleted once this one is whole. */
  keep: number;
  /** The clock (tests). */
  now?: () => Date;
}

export interface BackupResult {
  folder: string;
  manifest: BackupManifest;
  pictures: PictureCopy;
  /** Older backups deleted to keep `keep`. */
  pruned: string[];
  ms: number;
}

/** The SQLite file of the configured data folder. */
export function sqliteFile(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'qelvo.sqlite');
}

async function fileSize(file: string): Promise<number> {
  return (await fs.stat(file)).size;
}

async function backupSqlite(config: Config, folder: string): Promise<Pick<BackupManifest, 'database' | 'counts' | 'migrations' | 'madeBy'>> {
  const source = sqliteFile(config);
  try {
    await fs.access(source);
  } catch {
    throw new Error(`There is no database to back up at ${source} (QELVO_DATA_DIR).`);
  }
  const target = path.join(folder, SQLITE_FILE);
  const copy = await copySqlite(source, target, COUNTED_TABLES);
  return { database: { file: SQLITE_FILE, bytes: await fileSize(target) }, counts: copy.counts, migrations: copy.migrations, madeBy: 'better-sqlite3 backup' };
}

function qualified(schema: string, table: string): string {
  return `"${schema.replace(/"/g, '""')}"."${table}"`;
}

/**
 * pg_dump of the schema inside a snapshot this connection exported: the rows counted and the
 * migrations read here are those of the dump, exactly.
 */
async function backupPostgres(config: Config, folder: string): Promise<Pick<BackupManifest, 'database' | 'counts' | 'migrations' | 'madeBy' | 'schema'>> {
  const dump = pgTool('pg_dump', config.databaseUrl, config.pgBinDir);
  const madeBy = await dump.version();
  const client = new pg.Client({ connectionString: config.databaseUrl });
  try {
    await client.connect();
  } catch (error) {
    throw new Error(`Cannot reach the database at ${maskedUrl(config.databaseUrl)}: ${(error as Error).message}`);
  }
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const snapshot = (await client.query<{ id: string }>('SELECT pg_export_snapshot() AS id')).rows[0].id;
    const schema = config.databaseSchema;
    const present = new Set(
      (await client.query<{ name: string }>('SELECT tablename AS name FROM pg_tables WHERE schemaname = $1', [schema])).rows.map((row) => row.name),
    );
    if (!present.has('kysely_migration')) throw new Error(`The schema ${schema} of ${maskedUrl(config.databaseUrl)} holds no Qelvo database to back up.`);
    const counts: Record<string, number> = {};
    for (const table of COUNTED_TABLES) {
      if (!present.has(table)) continue;
      counts[table] = Number((await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${qualified(schema, table)}`)).rows[0].n);
    }
    const migrations = (await client.query<{ name: string }>(`SELECT name FROM ${qualified(schema, 'kysely_migration')} ORDER BY name`)).rows.map((row) => row.name);
    const target = path.join(folder, DUMP_FILE);
    await dump(['--format=custom', `--schema=${exactPattern(schema)}`, `--snapshot=${snapshot}`, `--file=${target}`]);
    await client.query('COMMIT');
    return { database: { file: DUMP_FILE, bytes: await fileSize(target) }, counts, migrations, madeBy, schema };
  } finally {
    await client.end();
  }
}

/** Takes a backup into a new folder of `options.to`, then keeps the newest `options.keep` there. */
export async function takeBackup(config: Config, options: BackupOptions): Promise<BackupResult> {
  if (config.dataDir === ':memory:') throw new Error('A database in memory has nothing to back up.');
  const started = performance.now();
  const engine = engineOf(config);
  const takenAt = (options.now ?? (() => new Date()))();
  await fs.mkdir(options.to, { recursive: true });
  await removeStalePartials(options.to);
  const previous = (await listBackups(options.to)).at(-1);
  const name = backupName(takenAt);
  const folder = path.join(options.to, name);
  const partial = `${folder}.partial`;
  await fs.mkdir(partial);
  try {
    const database = engine === 'postgres' ? await backupPostgres(config, partial) : await backupSqlite(config, partial);
    const pictures = config.imageDir
      ? await copyPictures(config.imageDir, path.join(partial, PICTURES_FOLDER), { previous: previous && path.join(previous.folder, PICTURES_FOLDER) })
      : { files: 0, bytes: 0, linked: 0 };
    const manifest = await writeManifest(partial, {
      engine,
      schemaVersion: database.migrations.at(-1) ?? '',
      ...database,
      takenAt: takenAt.toISOString(),
      pictures: { files: pictures.files, bytes: pictures.bytes },
    });
    await fs.rename(partial, folder);
    const pruned = await pruneBackups(options.to, options.keep);
    return { folder, manifest, pictures, pruned, ms: performance.now() - started };
  } catch (error) {
    await fs.rm(partial, { recursive: true, force: true });
    throw error;
  }
}
