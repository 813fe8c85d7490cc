/*
 * Checks that compiledOnce reuses a query per shape without carrying values over from an earlier
 * call. One builder serves all the cases, in order, against one server per engine, so later cases
 * of a shape run with different values. The last test covers a builder that cannot be reused this
 * way.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledOnce } from '../../src/db/compiled.ts';
import { DEMO, startTestServer, type TestServer, testEngines } from '../../src/testing.ts';

// A query compiled once per shape must answer every later call with that call's values, in the
// places of the values, beside the constants the query has of its own.

describe.each(testEngines())('a query compiled once on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ engine });
  });
  afterAll(() => server?.close());

  // The shape alone may change the SQL text; first, second and size must stay bound values. The 0
  // is the builder's own constant, which must keep its place among them.
  const usersNamed = compiledOnce((db, shape, first: string, second: string, size: number) => {
    let query = db.selectFrom('users').select('user_name').where('id', '>', 0);
    query = shape === 'two' ? query.where('user_name', 'in', [first, second]) : query.where('user_name', '=', first);
    return query.orderBy('user_name').limit(size);
  });

  const owner = DEMO.owner.userName;
  const staff = DEMO.staff.userName;
  const cases: Array<[string, string, string, number, string[]]> = [
    ['one', owner, '', 5, [owner]],
    ['one', staff, '', 5, [staff]],
    ['two', staff, owner, 5, [owner, staff]],
    ['two', staff, owner, 1, [owner]],
    ['one', 'nobody', '', 5, []],
  ];

  it.each(cases)('shape %s with %s, %s, at most %i: %j', async (shape, first, second, size, expected) => {
    const { rows } = await server.db.executeQuery(usersNamed(server.db, shape, first, second, size));
    expect(rows.map((row) => row.user_name)).toEqual(expected);
  });

  it('refuses a builder that writes a value into the SQL text', () => {
    // sql.lit puts the name into the text itself, so a reused query would keep answering for the
    // first name. The error comes when the query is called, not when compiledOnce wraps the
    // builder.
    const inlined = compiledOnce((db, _shape, name: string) => db.selectFrom('users').select('id').where('user_name', '=', sql<string>`${sql.lit(name)}`));
    expect(() => inlined(server.db, 'one', owner)).toThrow(/text/);
  });
});
