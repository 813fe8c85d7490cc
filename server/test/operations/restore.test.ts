/*
 * Takes one backup of a seeded server per engine and tries to restore it in situations that must
 * be refused, checking both the error and that the target is as it was. The backup is shared by
 * the tests of a suite, so those that need a different manifest edit a copy. Targets are made
 * fresh for a test: a data folder on SQLite, a whole database on PostgreSQL. The later tests
 * belong to one engine and cover a file held open, a schema name already in use, missing tools and
 * passwords in error messages.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../../src/config.ts';
import { migrateToLatest } from '../../src/db/index.ts';
import { sqliteFile, takeBackup } from '../../src/operations/backup.ts';
import { type BackupManifest, MANIFEST_FILE } from '../../src/operations/backups.ts';
import { restoreBackup } from '../../src/operations/restore.ts';
import { startTestServer, type TestServer, testEngines } from '../../src/testing.ts';
import { emptyDatabase, type EmptyDatabase, freshPostgresDatabase, freshSchemaName } from '../support/databases.ts';
import { describeTables } from '../support/tables.ts';

// What a restore refuses, so that it never writes over a shop's data by mistake nor reads a backup
// it does not understand, and what it says when PostgreSQL's tools are not there.

/** Seeding and dumping a PostgreSQL schema takes seconds on a busy machine. */
const SLOW = 60_000;

let folder = '';
beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvo-restore-'));
});
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/** The backup with its manifest changed, in a folder of its own. */
function editedBackup(backup: string, change: (manifest: BackupManifest) => void): string {
  // The random suffix keeps copies of the same backup apart, and the original stays intact for the
  // tests that follow.
  const copy = `${backup}-edited-${Math.random().toString(16).slice(2)}`;
  fs.cpSync(backup, copy, { recursive: true });
  const manifest = JSON.parse(fs.readFileSync(path.join(copy, MANIFEST_FILE), 'utf8')) as BackupManifest;
  change(manifest);
  fs.writeFileSync(path.join(copy, MANIFEST_FILE), JSON.stringify(manifest));
  return copy;
}

/** A target that holds data: a migrated database with one company of its own. */
async function occupied(database: EmptyDatabase): Promise<void> {
  // Tables must exist before the insert. The company's name is the mark by which the tests tell
  // whether the old data is still there.
  await migrateToLatest(database.db, database.config);
  await database.db.insertInto('companies').values({ name: '旧公司', created_at: '2026-12-01 10:00:00' }).execute();
}

async function companies(database: EmptyDatabase): Promise<string[]> {
  return (await database.db.selectFrom('companies').select('name').orderBy('id').execute()).map((row) => row.name);
}

describe.each(testEngines())('restoring on %s', (engine) => {
  /** A seeded database and a backup of it. */
  const source = { backup: '', config: {} as Config };
  // Stays undefined when the start fails, in which case afterAll has nothing to close.
  let server: TestServer | undefined;
  beforeAll(async () => {
    const dataDir = path.join(folder, engine, 'source');
    server = await startTestServer({ engine, config: { dataDir, imageDir: path.join(dataDir, 'images') } });
    source.config = server.config;
    // The backup is taken while the server is running. The tests read source only when they run,
    // since the suite's body is executed before beforeAll has filled it.
    source.backup = (await takeBackup(server.config, { to: path.join(folder, engine, 'backups'), keep: 1 })).folder;
  }, SLOW);
  afterAll(() => server?.close());

  /**
   * An empty target on the engine: a data folder of its own, and on PostgreSQL a fresh schema of a
   * database of its own (the source's schema is in the test database).
   */
  const target = async (name: string): Promise<EmptyDatabase> => {
    const dataDir = path.join(folder, engine, name);
    if (engine === 'sqlite') return emptyDatabase(engine, { dataDir });
    const fresh = await freshPostgresDatabase();
    const database = await emptyDatabase(engine, { dataDir, databaseUrl: fresh.url });
    return {
      ...database,
      // Replaces the close that came with the spread. The connection has to end first, because
      // PostgreSQL does not drop a database that still has sessions.
      close: async () => {
        await database.db.destroy();
        await fresh.drop();
      },
    };
  };

  it('refuses a database that holds data, and replaces it when told to', async () => {
    const database = await target('occupied');
    try {
      await occupied(database);
      // A restore refuses a SQLite file that is held open, as a test below shows, so this
      // connection must be closed for the refusal to be about the data.
      if (engine === 'sqlite') await database.db.destroy();
      // The message has to say how many tables are in the way and name the option that overrides
      // it.
      await expect(restoreBackup(database.config, { from: source.backup })).rejects.toThrow(/holds \d+ tables.*--force/);
      // On SQLite the old connection is gone, so a new one is opened on the same data folder; on
      // PostgreSQL the first one is still usable.
      const kept = engine === 'sqlite' ? await emptyDatabase(engine, { dataDir: database.config.dataDir }) : database;
      expect(await companies(kept)).toEqual(['旧公司']);
      if (engine === 'sqlite') await kept.db.destroy();

      const restored = await restoreBackup(database.config, { from: source.backup, force: true });
      // Seven is the number of companies in the seeded source. The old company must be gone, not
      // kept beside them, which the next check shows.
      expect(restored.counts.companies).toBe(7);
      const after = engine === 'sqlite' ? await emptyDatabase(engine, { dataDir: database.config.dataDir }) : database;
      expect(await companies(after)).not.toContain('旧公司');
      if (engine === 'sqlite') await after.db.destroy();
    } finally {
      // On SQLite the connections were already closed along the way; on PostgreSQL there is still
      // a database to drop.
      if (engine === 'postgres') await database.close();
    }
  }, SLOW);

  it.each<[string, (manifest: BackupManifest) => void, RegExp]>([
    [
      'a backup a newer version took',
      (manifest) => {
        // The list and the version are changed together so the manifest agrees with itself. The
        // error must name the unknown migration.
        manifest.migrations.push('20990101_0900_from_a_later_version');
        manifest.schemaVersion = '20990101_0900_from_a_later_version';
      },
      /newer Qelvo.*20990101_0900_from_a_later_version/,
    ],
    [
      'a backup of the other engine',
      (manifest) => {
        // Turned into whichever engine is not under test, so the case holds for both.
        manifest.engine = engine === 'sqlite' ? 'postgres' : 'sqlite';
      },
      /restore it into/,
    ],
  ])('refuses %s and writes nothing', async (_case, change, message) => {
    const database = await target(`refused-${Math.random().toString(16).slice(2)}`);
    try {
      // Forced on purpose: force allows replacing data, but must not get a backup past these
      // refusals.
      await expect(restoreBackup(database.config, { from: editedBackup(source.backup, change), force: true })).rejects.toThrow(message);
      // No table at all may exist, and no image folder either, so the refusal has to come before
      // the first write.
      expect(await describeTables(database.db, engine, database.config.databaseSchema)).toEqual([]);
      expect(fs.existsSync(database.config.imageDir)).toBe(false);
    } finally {
      await database.close();
    }
  }, SLOW);

  it.runIf(engine === 'sqlite')('refuses a SQLite file another process holds open, even when told to replace it', async () => {
    const dataDir = path.join(folder, engine, 'in-use');
    const database = await emptyDatabase('sqlite', { dataDir });
    await occupied(database);
    await database.db.destroy();
    // A second raw connection in this process plays the part of the other process.
    const holder = new SQLite(sqliteFile(database.config));
    holder.pragma('journal_mode = WAL');
    try {
      // In WAL mode a connection that has read keeps a shared lock on the file until it closes,
      // even with no transaction running. That lock is what the restore has to notice.
      holder.prepare('select count(*) from companies').get();
      await expect(restoreBackup(database.config, { from: source.backup, force: true })).rejects.toThrow(/in use by another process/);
      expect(holder.prepare('select name from companies').pluck().all()).toEqual(['旧公司']);
    } finally {
      holder.close();
    }
  }, SLOW);

  it.runIf(engine === 'postgres')('refuses to restore under another name where the dumped schema exists, naming the way that works', async () => {
    // The source's schema is in the test database: its dump restored there under another name
    // would need that name.
    const other = { ...source.config, databaseSchema: freshSchemaName() };
    // The error must give the setting with the schema's own name filled in, so that an operator
    // can use it as it stands.
    await expect(restoreBackup(other, { from: source.backup })).rejects.toThrow(
      new RegExp(`schema ${source.config.databaseSchema}, which exists .*QELVO_DATABASE_SCHEMA=${source.config.databaseSchema}`),
    );
  }, SLOW);

  it.runIf(engine === 'postgres')('says when PostgreSQL\'s tools are missing, and leaves no backup behind', async () => {
    const empty = path.join(folder, 'no-tools');
    // With an empty folder as the place for the tools, they are not found even on a machine that
    // has them installed.
    fs.mkdirSync(empty, { recursive: true });
    const withoutTools = { ...source.config, pgBinDir: empty };
    const to = path.join(folder, 'pg-tools', 'backups');
    await expect(takeBackup(withoutTools, { to, keep: 1 })).rejects.toThrow(/pg_dump was not found in .*no-tools.*postgresql-client/);
    // readdirSync throws for a missing folder, so this shows that the backup folder was made but
    // nothing half-finished was left in it.
    expect(fs.readdirSync(to)).toEqual([]);
    // A fresh schema name, since under the source's own name the target would hold tables and
    // could be refused for that. The test above gets the schema refusal for such a target, so the
    // missing tool is reported ahead of it.
    await expect(restoreBackup({ ...withoutTools, databaseSchema: freshSchemaName() }, { from: source.backup })).rejects.toThrow(/pg_restore was not found/);
  }, SLOW);

  it.runIf(engine === 'postgres')('never says the password, not even when the database refuses it', async () => {
    const url = new URL(source.config.databaseUrl);
    // A wrong password that is easy to search for. The test needs a PostgreSQL that checks
    // passwords: if it let this one in, the backup would succeed and the instance check below
    // would fail.
    url.password = 'not-the-password-9f3c';
    const refused = { ...source.config, databaseUrl: url.toString() };
    // The catch turns the rejection into a value, so that its message can be searched both for the
    // mask and for the password.
    const backup = await takeBackup(refused, { to: path.join(folder, 'pg-password'), keep: 1 }).catch((error: Error) => error);
    expect(backup).toBeInstanceOf(Error);
    expect((backup as Error).message).toContain('***');
    expect((backup as Error).message).not.toContain('not-the-password-9f3c');
    // The source's schema does not exist in this database, so a clash of names is ruled out and
    // the password is what is wrong.
    const fresh = await freshPostgresDatabase();
    try {
      const wrongHere = new URL(fresh.url);
      wrongHere.password = 'not-the-password-9f3c';
      const restore = await restoreBackup({ ...refused, databaseUrl: wrongHere.toString() }, { from: source.backup }).catch((error: Error) => error);
      expect((restore as Error).message).not.toContain('not-the-password-9f3c');
    } finally {
      await fresh.drop();
    }
  }, SLOW);
});
