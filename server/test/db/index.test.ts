/*
 * Checks on each test engine that migrating and seeding can be repeated without changing row
 * counts, that the demo records get the expected ids, and that user names are unique. Most tests
 * share one seeded server and must leave its rows as they found them, since later tests compare
 * exact counts. The test of an empty database starts a server of its own.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { seedDatabase } from '../../src/db/seed.ts';
import { DEMO, migrateTestDatabase, startTestServer, type TestServer, testEngines } from '../../src/testing.ts';
import { useServer } from '../support/server.ts';

/**
 * Row counts of three tables, enough to notice a second seeding. Number is applied because a
 * driver may return count(*) as text, as PostgreSQL's does.
 */
async function counts(server: TestServer) {
  const tables = ['companies', 'users', 'shops'] as const;
  const result: Record<string, number> = {};
  for (const table of tables) {
    const row = await server.db.selectFrom(table).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
    result[table] = Number(row.n);
  }
  return result;
}

describe.each(testEngines())('database on %s', (engine) => {
  const server = useServer(engine);

  it('runs the migrations again without harm to the data', async () => {
    const before = await counts(server);
    // Under the lock test servers migrate with: another test's schema may be dropped meanwhile.
    await migrateTestDatabase(server.db, server.config);
    await migrateTestDatabase(server.db, server.config);
    expect(await counts(server)).toEqual(before);
  });

  it('seeds an empty database once and leaves a seeded one alone', async () => {
    const before = await counts(server);
    // The demo company, the other company (a supplier too), four more suppliers and a company whose owner has no shop yet.
    expect(before).toEqual({ companies: 7, users: 4, shops: 2 });
    // The result tells whether the seed was written; false means that data was already there.
    expect(await seedDatabase(server.db, { demoPassword: 'other', images: server.images, publicUrl: server.config.publicUrl })).toBe(false);
    expect(await counts(server)).toEqual(before);
  });

  it('hands out the ids the tests know the demo records by', async () => {
    // Sorted by id, because the comparison below depends on order and a database promises none by
    // itself.
    const shops = await server.db.selectFrom('shops').select(['id', 'company_id']).orderBy('id').execute();
    expect(shops).toEqual([
      { id: DEMO.shopId, company_id: DEMO.companyId },
      { id: DEMO.otherShopId, company_id: DEMO.otherCompanyId },
    ]);
    const owner = await server.db.selectFrom('users').select(['company_id', 'is_manager']).where('user_name', '=', DEMO.owner.userName).executeTakeFirstOrThrow();
    expect(owner).toEqual({ company_id: DEMO.companyId, is_manager: 1 });
  });

  it('starts empty when asked not to seed', async () => {
    // useServer does not manage this server, so the finally block closes it even when an
    // expectation fails.
    const empty = await startTestServer({ engine, seed: false });
    try {
      expect(await counts(empty)).toEqual({ companies: 0, users: 0, shops: 0 });
      const options = { demoPassword: 'x', images: empty.images, publicUrl: empty.config.publicUrl };
      // The same call seeds the first time and declines the second, now that the first has filled
      // the tables.
      expect(await seedDatabase(empty.db, options)).toBe(true);
      expect(await seedDatabase(empty.db, options)).toBe(false);
      expect((await counts(empty)).companies).toBe(7);
    } finally {
      await empty.close();
    }
  });

  it('refuses a user name twice', async () => {
    const existing = await server.db.selectFrom('users').selectAll().where('user_name', '=', DEMO.staff.userName).executeTakeFirstOrThrow();
    // Without the id the copy gets a fresh key, so the insert is not refused merely for repeating
    // the primary key.
    const { id: _id, ...copy } = existing;
    await expect(server.db.insertInto('users').values(copy).execute()).rejects.toThrow();
  });
});
