import pg from 'pg';
import type { Config } from '../config.ts';
import { engineOf } from '../db/index.ts';
import { type BackupOptions, type BackupResult, takeBackup } from './backup.ts';
import { listBackups } from './backups.ts';
import { describeBackup } from './commands.ts';

// The running server's daily backup (QELVO_BACKUP_DAILY, off by default), into QELVO_BACKUP_DIR.
// Nothing of it runs on the event loop for long: SQLite is copied on a worker thread, pg_dump is
// a process of its own, the pictures are copied by asynchronous file calls. Several processes on
// one PostgreSQL database take one backup between them: the first to take the lock takes it, and
// a process finding a backup of the last hour in the folder (a shared one) leaves it at that.

/** A backup this recent in the folder is this round's, taken by a process whose clock runs ahead. */
const RECENT_MS = 3_600_000;
const BACKUP_LOCK = 7_305_118;

/** The first moment after `now` at the local time of day. */
export function nextDailyRun(now: Date, at: { hour: number; minute: number }): Date {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate(), at.hour, at.minute, 0, 0);
  if (next.getTime() <= now.getTime()) next.setDate(next.getDate() + 1);
  return next;
}

export interface DailyBackupHooks {
  info(message: string): void;
  error(message: string): void;
  /** The backup itself (tests). */
  take?: (config: Config, options: BackupOptions) => Promise<BackupResult>;
  now?: () => Date;
}

/** Runs `work` unless another process holds the backup lock of the database (PostgreSQL). */
async function underBackupLock(config: Config, work: () => Promise<void>): Promise<boolean> {
  if (engineOf(config) !== 'postgres') {
    await work();
    return true;
  }
  const client = new pg.Client({ connectionString: config.databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ locked: boolean }>('SELECT pg_try_advisory_lock($1, hashtext($2)) AS locked', [BACKUP_LOCK, config.databaseSchema]);
    if (!rows[0].locked) return false;
    await work();
    return true;
  } finally {
    await client.end();
  }
}

/** One daily round: a backup unless one of the last hours is there already. */
export async function dailyBackup(config: Config, hooks: DailyBackupHooks): Promise<BackupResult | null> {
  const now = (hooks.now ?? (() => new Date()))();
  const newest = (await listBackups(config.backup.dir)).at(-1);
  if (newest && now.getTime() - Date.parse(newest.manifest.takenAt) < RECENT_MS) {
    hooks.info(`daily backup: ${newest.folder} is recent; none taken`);
    return null;
  }
  let result: BackupResult | null = null;
  const options = { to: config.backup.dir, keep: config.backup.keep, now: () => now };
  const ran = await underBackupLock(config, async () => {
    result = await (hooks.take ?? takeBackup)(config, options);
  });
  if (!ran) hooks.info('daily backup: another server process is taking it');
  if (result) hooks.info(`daily backup: ${describeBackup(config, result, config.backup.keep)}`);
  return result;
}

/** What the start says of the daily backup; null when there is none. */
export function dailyBackupText(config: Config): string | null {
  const at = config.backup.daily;
  if (!at || !config.backup.dir || config.dataDir === ':memory:') return null;
  const time = `${String(at.hour).padStart(2, '0')}:${String(at.minute).padStart(2, '0')}`;
  return `Daily backup at ${time} into ${config.backup.dir} (the newest ${config.backup.keep} kept)`;
}

/** Starts the daily backups the settings ask for; answers how to stop them. */
export function startDailyBackups(config: Config, hooks: DailyBackupHooks): () => void {
  const at = config.backup.daily;
  if (!at || dailyBackupText(config) === null) return () => undefined;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const schedule = () => {
    if (stopped) return;
    const now = (hooks.now ?? (() => new Date()))();
    timer = setTimeout(run, nextDailyRun(now, at).getTime() - now.getTime());
    timer.unref();
  };
  const run = () => {
    dailyBackup(config, hooks)
      .catch((error: unknown) => hooks.error(`daily backup failed: ${error instanceof Error ? error.message : String(error)}`))
      .finally(schedule);
  };
  schedule();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
