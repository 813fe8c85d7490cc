import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineOf, executedMigrations, migrateToLatest, migratorFor, NewerDatabaseError, underSchemaLock } from '../../src/db/index.ts';
import { migrationNames } from '../../src/db/migrations/index.ts';
import { recountShops } from '../../src/services/ec-order/counters.repository.ts';
import { recountTallies } from '../../src/services/ec-product/tallies.repository.ts';
import { recountRollup } from '../../src/services/report/rollup.repository.ts';
import { testEngines } from '../../src/testing.ts';
import { emptyDatabase, type EmptyDatabase, freshPostgresDatabase } from '../support/databases.ts';
import { describeTables, fillEveryTable, readRows, type TableInfo, withoutZeroCounts } from '../support/tables.ts';

// An upgrade keeps every row: a database at each earlier migration, with a row in every table it
// has then (each column filled, references pointing at the other rows), is migrated to the newest
// and still holds every row as it was. What the later migrations add (counters counted from the
// rows there are, new columns) is what a recount of those rows finds.

const EARLIER = migrationNames().slice(0, -1);

async function migrateTo(database: EmptyDatabase, name: string): Promise<void> {
  const run = async () => {
    const { error, results } = await migratorFor(database.db, database.config).migrateTo(name);
    if (error) throw error;
    expect(results?.at(-1)?.migrationName).toBe(name);
  };
  if (engineOf(database.config) === 'postgres') await underSchemaLock(database.config.databaseUrl, run);
  else await run();
}

/** Versions moved by every write, the recount's included: they count writes, not rows. */
const WRITE_COUNTERS = new Set(['shop_list_versions', 'cache_versions']);

/** The rows of what the migrations after the database's state added: new tables, new columns. */
async function addedSince(database: EmptyDatabase, earlier: TableInfo[]) {
  const had = new Map(earlier.map((table) => [table.name, new Set(table.columns.map((column) => column.name))]));
  const now = await describeTables(database.db, engineOf(database.config), database.config.databaseSchema);
  const added = now
    .filter((table) => !WRITE_COUNTERS.has(table.name))
    .map((table) => {
      const old = had.get(table.name);
      const key = table.columns.filter((column) => column.name === 'id').map((column) => column.name);
      const fresh = table.columns.filter((column) => !old?.has(column.name)).map((column) => column.name);
      return { name: table.name, columns: fresh.length > 0 && old ? [...key, ...fresh] : fresh };
    })
    .filter((table) => table.columns.length > 0);
  return withoutZeroCounts(await readRows(database.db, added));
}

// On PostgreSQL the schemas live in a database of their own: migrations take a lock of the whole
// database, which every other test of the test database takes too.
let own: { url: string; drop(): Promise<void> } | undefined;
beforeAll(async () => {
  if (testEngines().includes('postgres')) own = await freshPostgresDatabase();
});
afterAll(() => own?.drop());

describe.each(testEngines())('upgrades on %s', (engine) => {
  it.each(EARLIER)('keeps every row of a database at %s through the migrations to the newest', async (name) => {
    const database = await emptyDatabase(engine, { databaseUrl: own?.url });
    try {
      await migrateTo(database, name);
      const tables = await describeTables(database.db, engine, database.config.databaseSchema);
      await fillEveryTable(database.db, tables);
      const columns = tables.map((table) => ({ name: table.name, columns: table.columns.map((column) => column.name) }));
      const before = await readRows(database.db, columns);
      expect(Object.values(before).every((rows) => rows.length >= 1)).toBe(true);

      await migrateToLatest(database.db, database.config);
      expect(await readRows(database.db, columns)).toEqual(before);

      const counted = await addedSince(database, tables);
      await recountShops(database.db);
      await recountTallies(database.db);
      await recountRollup(database.db);
      expect(await addedSince(database, tables)).toEqual(counted);
    } finally {
      await database.close();
    }
  });
});

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const LATER = '20990101_0900_from_a_later_version';

/** A migrated database that a later version has migrated once more. */
async function migratedByLaterVersion(database: EmptyDatabase): Promise<void> {
  await migrateToLatest(database.db, database.config);
  await sql`insert into kysely_migration (name, timestamp) values (${LATER}, ${new Date().toISOString()})`.execute(database.db);
}

describe.each(testEngines())('a database of a later version on %s', (engine) => {
  it('is refused before anything is migrated, naming the migration this code does not know', async () => {
    const database = await emptyDatabase(engine, { databaseUrl: own?.url });
    try {
      await migratedByLaterVersion(database);
      const before = await executedMigrations(database.db, database.config);
      const refusal = await migrateToLatest(database.db, database.config).catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(NewerDatabaseError);
      expect((refusal as Error).message).toContain(LATER);
      expect((refusal as Error).message).toMatch(/newer Qelvo/);
      expect(await executedMigrations(database.db, database.config)).toEqual(before);
    } finally {
      await database.close();
    }
  });

  it('keeps the server from starting, with the reason on its error output', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvo-later-'));
    const database = await emptyDatabase(engine, { dataDir: engine === 'sqlite' ? dataDir : undefined, databaseUrl: own?.url });
    try {
      await migratedByLaterVersion(database);
      await database.db.destroy();
      const env = {
        ...process.env,
        PORT: '0',
        QELVO_LOG: '0',
        QELVO_DATA_DIR: dataDir,
        DATABASE_URL: database.config.databaseUrl,
        QELVO_DATABASE_SCHEMA: database.config.databaseSchema,
      };
      const run = promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/main.ts', 'start'], { cwd: serverDir, env, timeout: 25_000 });
      const failure = (await run.then(() => null, (error: unknown) => error)) as { code?: number; stderr?: string; stdout?: string } | null;
      expect(failure?.code).toBe(1);
      expect(failure?.stderr).toContain(LATER);
      expect(failure?.stderr).toMatch(/newer Qelvo/);
      expect(failure?.stdout).not.toContain('Qelvo is running');
    } finally {
      await database.close().catch(() => undefined);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
