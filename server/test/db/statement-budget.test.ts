import { sql } from 'kysely';
import pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import { sqliteStats } from '../../src/db/index.ts';
import { TEXT_DATABASE_BUSY, TEXT_STATEMENT_TIMEOUT } from '../../src/http/errors.ts';
import { DEMO, type TestServer, testEngines } from '../../src/testing.ts';
import { caller, sessionFor, useServer } from '../support/server.ts';

// Every statement is bounded by the statement budget: one that cannot finish within it is
// answered 503 with a message, never left hanging. What holds a statement up differs by engine:
// on SQLite a reader that answers nothing (stopped) or the writer held by a transaction, on
// PostgreSQL another connection's lock.

const BUDGET_MS = 300;
const SHOP = '/v1/ec-seller/shop/findManagementShop';
const SAVE = '/v1/ec-seller/shop/update';
const COUNTS = '/v1/ec-order/order/findAllOrderStatusCountForSellerNew';

/** Holds a statement up until the returned release is called. */
type Hold = (server: TestServer) => Promise<() => Promise<void>>;

/** SQLite: the reader processes answer nothing until released. */
const stopReaders: Hold = async (server) => {
  const pids = sqliteStats(server.db)?.readers?.pids ?? [];
  expect(pids.length).toBeGreaterThan(0);
  for (const pid of pids) process.kill(pid, 'SIGSTOP');
  return async () => {
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGCONT');
      } catch {
        // Stopped for good at its budget.
      }
    }
  };
};

/** SQLite: a transaction of this process holds the writer until released. */
const holdWriter: Hold = async (server) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let begun!: () => void;
  const started = new Promise<void>((resolve) => {
    begun = resolve;
  });
  const transaction = server.db.transaction().execute(async () => {
    begun();
    await held;
  });
  await started;
  return async () => {
    release();
    await transaction;
  };
};

/** PostgreSQL: another connection holds a lock, in a transaction, until released. */
const pgLock =
  (statement: string): Hold =>
  async (server) => {
    const client = new pg.Client({ connectionString: server.config.databaseUrl });
    await client.connect();
    await client.query(`SET search_path TO "${server.config.databaseSchema}"`);
    await client.query('BEGIN');
    await client.query(statement);
    return async () => {
      await client.query('ROLLBACK');
      await client.end();
    };
  };

interface Case {
  name: string;
  method: 'GET' | 'POST';
  url: string;
  payload?: unknown;
  hold: Hold;
  message: string;
}

const SHOP_SAVE = { id: DEMO.shopId, shopName: '林记新店', summary: '' };

const CASES: Record<'sqlite' | 'postgres', Case[]> = {
  sqlite: [
    { name: 'a read its reader does not answer', method: 'GET', url: SHOP, hold: stopReaders, message: TEXT_STATEMENT_TIMEOUT },
    { name: 'a write waiting for the writer', method: 'POST', url: SAVE, payload: SHOP_SAVE, hold: holdWriter, message: TEXT_DATABASE_BUSY },
  ],
  postgres: [
    { name: 'a read waiting for a table lock', method: 'GET', url: SHOP, hold: pgLock('LOCK TABLE shops IN ACCESS EXCLUSIVE MODE'), message: TEXT_STATEMENT_TIMEOUT },
    {
      name: 'a write waiting for a row lock',
      method: 'POST',
      url: SAVE,
      payload: SHOP_SAVE,
      hold: pgLock(`SELECT id FROM companies WHERE id = ${DEMO.companyId} FOR UPDATE`),
      message: TEXT_STATEMENT_TIMEOUT,
    },
  ],
};

describe.each(testEngines())('the statement budget on %s', (engine) => {
  const server = useServer(engine, { config: { statementBudgetMs: BUDGET_MS } });
  let call: ReturnType<typeof caller>;

  beforeAll(async () => {
    call = caller(server.app, await sessionFor(server, DEMO.owner.userName), DEMO.shopId);
    // The session and the company's shops are kept from here on, so only the route's own statements run.
    expect((await call('GET', SHOP)).code).toBe(0);
  });

  it.each(CASES[engine])('answers $name 503 with a message at the budget, and the same request once nothing holds it', async ({ method, url, payload, hold, message }) => {
    const release = await hold(server);
    try {
      const reply = await call(method, url, payload);
      expect(reply).toMatchObject({ status: 503, code: 503, message, data: null });
    } finally {
      await release();
    }
    const again = await call(method, url, payload);
    expect(again).toMatchObject({ status: 200, code: 0 });
  });

  it('answers reads while a transaction waits on a row lock or holds the writer', async () => {
    const release = await (engine === 'sqlite' ? holdWriter : pgLock(`SELECT id FROM companies WHERE id = ${DEMO.companyId} FOR UPDATE`))(server);
    try {
      for (const url of [SHOP, COUNTS]) expect(await call('GET', url)).toMatchObject({ status: 200, code: 0 });
    } finally {
      await release();
    }
  });

  it.runIf(engine === 'postgres')('bounds every pooled connection’s statements', async () => {
    await expect(sql`select pg_sleep(5)`.execute(server.db)).rejects.toMatchObject({ code: '57014' });
    const { rows } = await sql<{ statement_timeout: string }>`show statement_timeout`.execute(server.db);
    expect(rows[0].statement_timeout).toBe(`${BUDGET_MS}ms`);
  });
});
