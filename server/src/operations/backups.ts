import fs from 'node:fs/promises';
import path from 'node:path';
import type { Engine } from '../db/index.ts';
import { migrationNames } from '../db/migrations/index.ts';

// A folder of backups: one folder per backup, named by the time it was taken (UTC), holding the
// database copy, the pictures and manifest.json. A backup being written is "<name>.partial" until
// it is whole, so whatever is listed here is complete.
//
//   DIR/20270104-033000-120Z/manifest.json
//                            database.sqlite  (SQLite)  or  database.dump  (pg_dump's custom format)
//                            pictures/...               (the picture store's originals)

export const MANIFEST_FILE = 'manifest.json';
export const SQLITE_FILE = 'database.sqlite';
export const DUMP_FILE = 'database.dump';
export const PICTURES_FOLDER = 'pictures';
const FORMAT = 1;

/** The tables whose rows a backup counts, and its restore counts again. */
export const COUNTED_TABLES = ['companies', 'users', 'shops', 'buyers', 'orders', 'order_items', 'refunds', 'shop_products', 'documents'] as const;

export interface BackupManifest {
  format: number;
  engine: Engine;
  /** The newest migration the database had run: the schema version. */
  schemaVersion: string;
  /** Every migration the database had run. */
  migrations: string[];
  /** PostgreSQL: the schema dumped. */
  schema?: string;
  /** When the copy was taken (ISO 8601): it holds every write acknowledged before then. */
  takenAt: string;
  database: { file: string; bytes: number };
  pictures: { files: number; bytes: number };
  counts: Record<string, number>;
  /** The tool that made the copy ("better-sqlite3 backup", "pg_dump (PostgreSQL) 15.18"). */
  madeBy: string;
}

const NAME = /^\d{8}-\d{6}-\d{3}Z$/;

/** The folder name of a backup taken at `time`: sorts in time order. */
export function backupName(time: Date): string {
  const iso = time.toISOString(); // 2027-01-04T03:30:00.120Z
  return `${iso.slice(0, 10).replace(/-/g, '')}-${iso.slice(11, 19).replace(/:/g, '')}-${iso.slice(20, 23)}Z`;
}

export interface ListedBackup {
  folder: string;
  name: string;
  manifest: BackupManifest;
}

/** Reads and checks a backup's manifest; throws saying what is wrong. */
export async function readManifest(folder: string): Promise<BackupManifest> {
  let text: string;
  try {
    text = await fs.readFile(path.join(folder, MANIFEST_FILE), 'utf8');
  } catch {
    throw new Error(`${folder} is not a backup: it has no ${MANIFEST_FILE}`);
  }
  const manifest = JSON.parse(text) as BackupManifest;
  if (manifest.format !== FORMAT || (manifest.engine !== 'sqlite' && manifest.engine !== 'postgres') || !Array.isArray(manifest.migrations)) {
    throw new Error(`${path.join(folder, MANIFEST_FILE)} is not a backup manifest this version reads (format ${FORMAT})`);
  }
  return manifest;
}

export async function writeManifest(folder: string, manifest: Omit<BackupManifest, 'format'>): Promise<BackupManifest> {
  const whole = { format: FORMAT, ...manifest };
  await fs.writeFile(path.join(folder, MANIFEST_FILE), `${JSON.stringify(whole, null, 2)}\n`);
  return whole;
}

/** The complete backups in `dir`, oldest first; folders that are not backups are left out. */
export async function listBackups(dir: string): Promise<ListedBackup[]> {
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const listed: ListedBackup[] = [];
  for (const entry of entries.filter((item) => item.isDirectory() && NAME.test(item.name)).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const folder = path.join(dir, entry.name);
    try {
      listed.push({ folder, name: entry.name, manifest: await readManifest(folder) });
    } catch {
      // Not ours, or not whole: never counted, never deleted.
    }
  }
  return listed;
}

/** Deletes backups left half-written a day ago or earlier (a process that stopped meanwhile). */
export async function removeStalePartials(dir: string, now = Date.now()): Promise<void> {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    if (!entry.isDirectory() || !entry.name.endsWith('.partial') || !NAME.test(entry.name.slice(0, -'.partial'.length))) continue;
    const folder = path.join(dir, entry.name);
    if (now - (await fs.stat(folder)).mtimeMs > 24 * 3_600_000) await fs.rm(folder, { recursive: true, force: true });
  }
}

/** Deletes all but the newest `keep` backups in `dir`; answers the folders deleted. */
export async function pruneBackups(dir: string, keep: number): Promise<string[]> {
  const backups = await listBackups(dir);
  const old = backups.slice(0, Math.max(0, backups.length - Math.max(1, keep)));
  for (const backup of old) await fs.rm(backup.folder, { recursive: true, force: true });
  return old.map((backup) => backup.folder);
}

/**
 * Refuses a backup this code cannot restore: made by a newer version (a migration this code does
 * not know), or of the other engine.
 */
export function checkRestorable(manifest: BackupManifest, engine: Engine): void {
  const known = new Set(migrationNames());
  const unknown = manifest.migrations.filter((name) => !known.has(name));
  if (unknown.length > 0) {
    throw new Error(
      `The backup was taken from a newer Qelvo than this one (schema ${manifest.schemaVersion}; this code does not know ${unknown.join(', ')}). Restore it with that version or a later one.`,
    );
  }
  if (manifest.engine !== engine) {
    const names = { sqlite: 'SQLite', postgres: 'PostgreSQL' };
    throw new Error(
      `The backup is of a ${names[manifest.engine]} database and the settings name ${names[engine]} (${engine === 'postgres' ? 'DATABASE_URL is set' : 'DATABASE_URL is not set'}): restore it into ${names[manifest.engine]}.`,
    );
  }
}

/** Bytes as "12.3 MiB". */
export function sizeText(bytes: number): string {
  const units = ['B', 'KiB', 'MiB', 'GiB', 'TiB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${unit === 0 ? value : value.toFixed(1)} ${units[unit]}`;
}
