/*
 * Turns the arguments of the backup and restore commands into calls of takeBackup and
 * restoreBackup, then prints what those report. Both commands read their arguments through one
 * flag parser and check them before any copying starts. A bad argument or a failed run throws, so
 * the summary is printed only for work that finished. The database is described the same way in
 * both summaries, with its URL passed through maskedUrl.
 */
import path from 'node:path';
import type { Config } from '../config.ts';
import { engineOf } from '../db/index.ts';
import { type BackupResult, takeBackup } from './backup.ts';
import { sizeText } from './backups.ts';
import { maskedUrl } from './pg-tools.ts';
import { restoreBackup } from './restore.ts';

// `backup [--to DIR] [--keep N]` and `restore --from DIR [--force]`.

/** Where npm was started: `npm run backup -- --to ./x` means ./x there, not in server/. */
function resolvePath(value: string): string {
  // npm sets INIT_CWD to the folder it was called from; without npm the working directory serves.
  // An absolute value ignores both.
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), value);
}

function parseFlags(args: string[], valued: string[], switches: string[]): Record<string, string | true> {
  const flags: Record<string, string | true> = {};
  for (let index = 0; index < args.length; index += 1) {
    // Splits at the first "=" only: "--to=a=b" gives "--to" and "a=b", while a plain "--to" leaves
    // inline undefined.
    const [flag, inline] = args[index].split(/=(.*)/s, 2);
    if (switches.includes(flag)) flags[flag] = true;
    else if (valued.includes(flag)) {
      // Only a missing "=" takes the next argument, and ++index keeps the loop from reading that
      // value as a flag. "--to=" yields an empty string, which is refused below instead of
      // swallowing what follows.
      const value = inline ?? args[++index];
      if (value === undefined || value === '') throw new Error(`${flag} needs a value`);
      flags[flag] = value;
    } else throw new Error(`unknown argument "${args[index]}" (${[...valued, ...switches].join(', ')})`);
  }
  return flags;
}

export function describeSource(config: Config): string {
  return engineOf(config) === 'postgres'
    ? `PostgreSQL ${maskedUrl(config.databaseUrl)} (schema ${config.databaseSchema})`
    : `SQLite in ${config.dataDir}`;
}

export function describeBackup(config: Config, result: BackupResult, keep: number): string {
  const { manifest, pictures } = result;
  const linked = pictures.linked > 0 ? `, ${pictures.linked} linked to the previous backup` : '';
  // On PostgreSQL a table absent from the schema gets no count, hence the fallback to 0 orders.
  const lines = [
    `Backed up ${describeSource(config)} into ${result.folder} in ${(result.ms / 1000).toFixed(1)} s:`,
    `  database ${sizeText(manifest.database.bytes)} (${manifest.madeBy}), schema ${manifest.schemaVersion}, ${manifest.counts.orders ?? 0} orders`,
    `  ${pictures.files} pictures, ${sizeText(pictures.bytes)}${linked}`,
  ];
  if (result.pruned.length > 0) lines.push(`  deleted ${result.pruned.length} older backup${result.pruned.length === 1 ? '' : 's'} (keeping the newest ${keep})`);
  return lines.join('\n');
}

export async function backupCommand(args: string[], config: Config): Promise<void> {
  const flags = parseFlags(args, ['--to', '--keep'], []);
  // Only the flag's value is resolved against the caller's folder; the configured one is passed on
  // as it stands.
  const to = typeof flags['--to'] === 'string' ? resolvePath(flags['--to']) : config.backup.dir;
  if (!to) throw new Error('backup needs --to DIR (or QELVO_BACKUP_DIR)');
  let keep = config.backup.keep;
  if (typeof flags['--keep'] === 'string') {
    keep = Number(flags['--keep']);
    // Number() turns "abc" into NaN and "2.5" into a fraction; both fail the integer test.
    if (!Number.isInteger(keep) || keep < 1) throw new Error('--keep takes a whole number of backups, at least 1');
  }
  console.log(describeBackup(config, await takeBackup(config, { to, keep }), keep));
}

export async function restoreCommand(args: string[], config: Config): Promise<void> {
  const flags = parseFlags(args, ['--from'], ['--force']);
  if (typeof flags['--from'] !== 'string') throw new Error('restore needs --from DIR (a backup, or a folder of backups: the newest is restored)');
  const result = await restoreBackup(config, { from: resolvePath(flags['--from']), force: flags['--force'] === true });
  const { manifest } = result;
  console.log(`Restored the backup ${result.folder} (taken ${manifest.takenAt}, schema ${manifest.schemaVersion}) into ${describeSource(config)} in ${(result.ms / 1000).toFixed(1)} s:`);
  console.log(`  ${Object.entries(result.counts).map(([table, rows]) => `${rows} ${table}`).join(', ')}`);
  console.log(`  ${result.pictures.files} pictures into ${config.imageDir}`);
  // `start` runs migrateToLatest before it serves, which applies the migrations an older backup
  // lacks.
  console.log('The next start brings the schema up to date when the backup is older than this version.');
}
