/*
 * Checks the two halves of the daily backup: the time of the next run, computed from a given
 * moment, and the decision whether a run that is due takes a backup. The backup function and the
 * clock are passed in, so no real backup is made and no test waits for the time of day. What
 * counts as recent is read from a folder with a manifest in it. The last test lets two runs
 * compete through a real PostgreSQL database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type Config, loadConfig } from '../../src/config.ts';
import type { BackupResult } from '../../src/operations/backup.ts';
import { backupName, writeManifest } from '../../src/operations/backups.ts';
import { dailyBackup, nextDailyRun } from '../../src/operations/schedule.ts';
import { freshSchemaName } from '../support/databases.ts';

// When the running server takes its daily backup, and that it takes one where one is due: never
// a second beside a recent one, never two at once from processes sharing a PostgreSQL database.

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvo-daily-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Each call with a database URL picks a new schema name, so runs that are meant to share a
 * database must be given the same config.
 */
function configWith(dir: string, databaseUrl = ''): Config {
  const base = loadConfig({ QELVO_DATA_DIR: path.join(folder, 'data'), QELVO_BACKUP_DIR: dir, QELVO_BACKUP_DAILY: '03:30' });
  return { ...base, databaseUrl, databaseSchema: databaseUrl ? freshSchemaName() : base.databaseSchema };
}

const quiet = { info: () => undefined, error: () => undefined };

/**
 * The folder name and takenAt come from the same moment, so the two agree as in a finished backup.
 */
function fakeResult(dir: string, at: Date): BackupResult {
  return {
    folder: path.join(dir, backupName(at)),
    manifest: {
      format: 1,
      engine: 'sqlite',
      schemaVersion: 'x',
      migrations: [],
      takenAt: at.toISOString(),
      database: { file: 'database.sqlite', bytes: 1 },
      pictures: { files: 0, bytes: 0 },
      counts: {},
      madeBy: 'test',
    },
    pictures: { files: 0, bytes: 0, linked: 0 },
    pruned: [],
    ms: 1,
  };
}

describe('the daily backup', () => {
  // Months count from 0, so the first case is 4 January 2027. The dates are in local time, as the
  // 03:30 is. At exactly 03:30 the answer is the next day, so a run that starts on the minute does
  // not schedule itself again.
  it.each<[string, Date, Date]>([
    ['later the same day', new Date(2027, 0, 4, 2, 0), new Date(2027, 0, 4, 3, 30)],
    ['the next day at the very minute', new Date(2027, 0, 4, 3, 30), new Date(2027, 0, 5, 3, 30)],
    ['the next day once it has passed', new Date(2027, 0, 4, 17, 45), new Date(2027, 0, 5, 3, 30)],
    ['in the next month', new Date(2027, 0, 31, 23, 59), new Date(2027, 1, 1, 3, 30)],
  ])('runs next %s', (_when, now, next) => {
    expect(nextDailyRun(now, { hour: 3, minute: 30 })).toEqual(next);
  });

  it('is taken unless a backup of the last hour is in the folder', async () => {
    const dir = path.join(folder, 'recent');
    const taken: Date[] = [];
    // Stands in for the real backup and records the time it was given, which shows that the
    // injected clock is handed on.
    const take = async (_config: Config, options: { now?: () => Date }) => {
      const at = (options.now as () => Date)();
      taken.push(at);
      return fakeResult(dir, at);
    };
    const config = configWith(dir);
    const earlier = new Date(Date.UTC(2027, 0, 4, 3, 0));
    fs.mkdirSync(path.join(dir, backupName(earlier)), { recursive: true });
    // The folder and its manifest together make up the earlier backup, taken at 03:00 UTC.
    await writeManifest(path.join(dir, backupName(earlier)), { ...fakeResult(dir, earlier).manifest });

    // 30 minutes after the earlier backup is within the hour, so nothing is taken; 24 hours after
    // it, one is.
    expect(await dailyBackup(config, { ...quiet, take, now: () => new Date(earlier.getTime() + 30 * 60_000) })).toBeNull();
    expect(taken).toEqual([]);
    const later = new Date(earlier.getTime() + 24 * 3_600_000);
    expect(await dailyBackup(config, { ...quiet, take, now: () => later })).not.toBeNull();
    expect(taken).toEqual([later]);
  });

  it.runIf(process.env.DATABASE_URL)('is taken once by processes sharing a PostgreSQL database that start it at once', async () => {
    const dir = path.join(folder, 'shared');
    const config = configWith(dir, process.env.DATABASE_URL);
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let takes = 0;
    // Each backup holds on until the test lets it go: two taken at once would both be waiting.
    const take = async () => {
      takes += 1;
      await held;
      return fakeResult(dir, new Date());
    };
    // Both are started before either is awaited, so they overlap.
    const rounds = [dailyBackup(config, { ...quiet, take }), dailyBackup(config, { ...quiet, take })];
    // The run that takes the backup is stuck until release, so the first to finish can only be the
    // one that stepped aside, with null. Had both taken one, neither would finish and the test
    // would time out.
    const first = await Promise.race(rounds);
    expect(first).toBeNull();
    release();
    const results = await Promise.all(rounds);
    expect(results.filter((result) => result !== null)).toHaveLength(1);
    expect(takes).toBe(1);
  });
});
