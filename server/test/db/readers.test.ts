import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CompiledQuery, type Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.ts';
import { type Database, openDatabase, StatementTimeoutError, sqliteStats } from '../../src/db/index.ts';
import { SLOW_MS } from '../../src/db/readers.ts';
import { byKey, writerReleased } from '../../src/db/sqlite.ts';
import { DEMO } from '../../src/testing.ts';
import { caller, sessionFor, useServer } from '../support/server.ts';

// The reads outside transactions, answered by reader processes beside the one connection that
// writes. A read that takes long is a recursive count: its cost is set by its bound alone, the
// same on any machine, where a search's depends on its fixture and on how it is indexed.

/** Counting to `to`: about a tenth of a microsecond per step. */
const countTo = (handle: Kysely<Database>, to: number) =>
  sql<{ n: number }>`with recursive c(i) as (select 1 union all select i + 1 from c where i < ${to}) select count(*) as n from c`.execute(handle);

/** A count that outlasts any test: it ends when its reader is stopped. */
const ENDLESS = 1e12;

const insertNote = (handle: Kysely<Database>, text: string) => sql`INSERT INTO notes (text) VALUES (${text})`.execute(handle);
const notes = async (handle: Kysely<Database>) =>
  (await sql<{ text: string }>`SELECT text FROM notes ORDER BY id`.execute(handle)).rows.map((row) => row.text);

const readers = (db: Kysely<Database>) => {
  const stats = sqliteStats(db)?.readers;
  if (!stats) throw new Error('the database has no readers');
  return stats;
};

/** Whether the process is gone (reaped, not only told to end). */
const gone = (pid: number) => {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
};

/** A read left running: whether it has settled (it fails once the database closes). */
function pending<T>(work: Promise<T>) {
  const state = { settled: false };
  work.then(
    () => {
      state.settled = true;
    },
    () => {
      state.settled = true;
    },
  );
  return { state };
}

describe('the SQLite readers', () => {
  let folder: string;
  let db: Kysely<Database>;

  const open = async (env: Record<string, string> = {}) => {
    db = openDatabase(loadConfig({ QELVO_DATA_DIR: folder, QELVO_SQLITE_READERS: '2', ...env }));
    await sql`CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)`.execute(db);
    await expect.poll(() => readers(db).ready === readers(db).size, { timeout: 10_000 }).toBe(true);
  };

  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvo-readers-'));
  });

  afterEach(async () => {
    await db.destroy();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('answers reads outside transactions from the readers, the last commit included, and a transaction’s own reads on the writer', async () => {
    await open();
    await insertNote(db, 'stored');
    // Read right after its commit, by the same caller.
    expect(await notes(db)).toEqual(['stored']);
    const before = readers(db).answered;
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let inside: string[] = [];
    const writing = db.transaction().execute(async (trx) => {
      await insertNote(trx, 'not yet committed');
      inside = await notes(trx);
      await held;
    });
    await expect.poll(() => inside.length).toBe(2);
    // Outside the transaction: answered now, without what it has not committed.
    expect(await notes(db)).toEqual(['stored']);
    expect(readers(db).answered).toBe(before + 1);
    release();
    await writing;
    expect(inside).toEqual(['stored', 'not yet committed']);
    expect(await notes(db)).toEqual(['stored', 'not yet committed']);
  });

  it('answers a read by key at once on the writer while no one holds it, else from a reader, never with what is not committed', async () => {
    await open();
    await insertNote(db, 'stored');
    const count = async () => (await db.executeQuery<{ n: number }>(byKey(CompiledQuery.raw('SELECT count(*) AS n FROM notes')))).rows;
    const before = readers(db).answered;
    expect(await count()).toEqual([{ n: 1 }]);
    expect(readers(db).answered).toBe(before);
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let written = false;
    const writing = db.transaction().execute(async (trx) => {
      await insertNote(trx, 'not yet committed');
      written = true;
      await held;
    });
    await expect.poll(() => written).toBe(true);
    expect(await count()).toEqual([{ n: 1 }]);
    expect(readers(db).answered).toBe(before + 1);
    release();
    await writing;
    expect(await count()).toEqual([{ n: 2 }]);
  });

  it('lets work a transaction sets off read what it committed, once it lets go of the writer', async () => {
    await open();
    let seen: Promise<string[]> | undefined;
    await db.transaction().execute(async (trx) => {
      await insertNote(trx, 'in the transaction');
      seen = writerReleased(db).then(() => notes(db));
      await insertNote(trx, 'after the read was set off');
    });
    expect(await seen).toEqual(['in the transaction', 'after the read was set off']);
  });

  it('answers other reads, writes and transactions while a long read runs', async () => {
    await open({ QELVO_STATEMENT_BUDGET_MS: '0' });
    const long = pending(countTo(db, ENDLESS));
    await expect.poll(() => readers(db).busy).toBe(1);
    for (let round = 0; round < 20; round += 1) {
      await insertNote(db, `note ${round}`);
      await db.transaction().execute((trx) => insertNote(trx, `in a transaction ${round}`));
      expect(await notes(db)).toHaveLength(2 * (round + 1));
    }
    expect(long.state.settled).toBe(false);
  });

  it('stops a read at its budget together with its reader process, and answers the next read from a new one', async () => {
    await open({ QELVO_STATEMENT_BUDGET_MS: '300' });
    const pids = readers(db).pids;
    await expect(countTo(db, ENDLESS)).rejects.toBeInstanceOf(StatementTimeoutError);
    expect(readers(db).timedOut).toBe(1);
    const stopped = pids.filter((pid) => !readers(db).pids.includes(pid));
    expect(stopped).toHaveLength(1);
    // Stopped, not left to run its statement to the end.
    await expect.poll(() => gone(stopped[0]), { timeout: 5000 }).toBe(true);
    await insertNote(db, 'after');
    expect(await notes(db)).toEqual(['after']);
    await expect.poll(() => readers(db).ready, { timeout: 10_000 }).toBe(2);
  });

  it('gives up at the budget a read that still waits for a reader', async () => {
    await open({ QELVO_STATEMENT_BUDGET_MS: '300', QELVO_SQLITE_READERS: '1' });
    // The one reader answers nothing: the first read is sent to it, the second waits.
    const [pid] = readers(db).pids;
    process.kill(pid, 'SIGSTOP');
    const failing = [notes(db), notes(db)].map((read) => expect(read).rejects.toBeInstanceOf(StatementTimeoutError));
    await expect.poll(() => readers(db)).toMatchObject({ busy: 1, waiting: 1 });
    await Promise.all(failing);
    expect(readers(db).timedOut).toBe(2);
    expect(await notes(db)).toEqual([]);
  });

  it(`leaves a reader to quick reads while statements slower than ${SLOW_MS} ms last time take the others`, async () => {
    await open({ QELVO_STATEMENT_BUDGET_MS: '0' });
    // A run of the count that takes longer than SLOW_MS on any machine marks its text slow.
    expect((await countTo(db, 3_000_000)).rows).toEqual([{ n: 3_000_000 }]);
    const slow = [pending(countTo(db, ENDLESS)), pending(countTo(db, ENDLESS))];
    await expect.poll(() => readers(db)).toMatchObject({ busy: 1, waiting: 1 });
    for (let round = 0; round < 20; round += 1) expect(await notes(db)).toEqual([]);
    expect(readers(db)).toMatchObject({ busy: 1, waiting: 1 });
    expect(slow.map((read) => read.state.settled)).toEqual([false, false]);
  });
});

describe('a server whose SQLite reader runs a long read', () => {
  const server = useServer('sqlite', { config: { statementBudgetMs: 0 } });

  // Twenty requests of the screens a seller opens meanwhile: counts, list pages read afresh (each
  // another page or filter), a search, the shop, a save.
  const REQUESTS: Array<['GET' | 'POST', string, object?]> = [
    ['GET', '/v1/ec-order/order/findAllOrderStatusCountForSellerNew'],
    ['GET', '/v1/ec-order/order/findShopOrderTodayCount'],
    ['GET', '/v1/ec-order/refund/findRefundStatusCountForSellerNew'],
    ['GET', '/v1/user/user/findMyAllInfo'],
    ['GET', '/v1/ec-seller/shop/findManagementShop'],
    ['POST', '/v1/ec-seller/shop/update', { id: DEMO.shopId, shopName: '林记新店', summary: '' }],
    ['POST', '/v1/ec-order/order/findOrderListForSeller?page=0&size=10', { orderStatus: '', nameLike: '咖啡' }],
    ['POST', '/v1/ec-order/refund/findRefundPageForSeller?page=0&size=10', { auditStatus: '' }],
    ...['', 'SUBMIT', 'COMPLETE_PAYMENT', 'DELIVERY', 'CONFIRM_COMPLETE', 'CLOSED'].flatMap((orderStatus): Array<['POST', string, object]> => [
      ['POST', '/v1/ec-order/order/findOrderListForSeller?page=0&size=10', { orderStatus }],
      ['POST', '/v1/ec-order/order/findOrderListForSeller?page=1&size=5', { orderStatus }],
    ]),
  ];

  it('answers twenty requests, reads and a write, while the read runs', async () => {
    expect(REQUESTS).toHaveLength(20);
    const call = caller(server.app, await sessionFor(server, DEMO.owner.userName), DEMO.shopId);
    const long = pending(countTo(server.db, ENDLESS));
    await expect.poll(() => readers(server.db).busy).toBe(1);
    const replies = await Promise.all(REQUESTS.map(([method, url, payload]) => call(method, url, payload)));
    expect(replies.map((reply) => [reply.status, reply.code])).toEqual(REQUESTS.map(() => [200, 0]));
    expect(long.state.settled).toBe(false);
    expect(readers(server.db).busy).toBe(1);
  });
});
