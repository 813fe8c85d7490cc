import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, type Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.ts';
import { DatabaseBusyError, type Database, openDatabase } from '../../src/db/index.ts';
import { hashToken, RENEW_STEP_MS } from '../../src/sessions/sessions.ts';
import { readVersion, sqliteStats } from '../../src/db/sqlite.ts';
import { TEXT_DATABASE_BUSY } from '../../src/http/errors.ts';
import { appHeaders, DEMO, startTestServer, type TestServer } from '../../src/testing.ts';
import { sessionFor } from '../support/server.ts';

// The SQLite file as the server opens it, and a second connection (another process, as far as
// SQLite can tell) that takes the write lock.

const LOCK_WAIT_MS = 300;

/** Counts turns of the event loop while `work` runs: zero means something blocked it throughout. */
async function turnsDuring<T>(work: Promise<T>): Promise<{ outcome: PromiseSettledResult<T>; turns: number }> {
  let turns = 0;
  const ticker = setInterval(() => {
    turns += 1;
  }, 5);
  const [outcome] = await Promise.allSettled([work]);
  clearInterval(ticker);
  return { outcome, turns };
}

const insertNote = (handle: Kysely<Database>, text: string) => sql`INSERT INTO notes (text) VALUES (${text})`.execute(handle);
const notes = async (handle: Kysely<Database>) =>
  (await sql<{ text: string }>`SELECT text FROM notes ORDER BY id`.execute(handle)).rows.map((row) => row.text);

describe('the SQLite connection', () => {
  let folder: string;
  let db: Kysely<Database>;
  let other: SQLite.Database;

  const openFolder = () => openDatabase(loadConfig({ QELVO_DATA_DIR: folder, QELVO_SQLITE_LOCK_WAIT_MS: String(LOCK_WAIT_MS) }));

  /** Another connection holds the write lock until the returned release is called. */
  function holdWriteLock(): () => void {
    other.exec('BEGIN IMMEDIATE');
    return () => other.exec('COMMIT');
  }

  beforeEach(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvo-sqlite-'));
    db = openFolder();
    await sql`CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)`.execute(db);
    other = new SQLite(path.join(folder, 'qelvo.sqlite'));
  });

  /** A transaction of this connection that has written `note` and holds on until `finish` is called. */
  async function holdTransaction(note: string, done: () => void = () => undefined) {
    let finish!: () => void;
    const held = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const first = db.transaction().execute(async (trx) => {
      await insertNote(trx, note);
      await held;
      done();
    });
    await new Promise((resolve) => setImmediate(resolve));
    return { first, finish };
  }

  afterEach(async () => {
    if (other.inTransaction) other.exec('ROLLBACK');
    other.close();
    await db.destroy();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('keeps commits durable: synchronous FULL in WAL mode, also when the file is opened again', async () => {
    await db.destroy();
    db = openFolder();
    const [journal] = (await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db)).rows;
    const [synchronous] = (await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db)).rows;
    expect(journal.journal_mode).toBe('wal');
    expect(synchronous.synchronous).toBe(2);
  });

  it("copies the log into the file on a thread of its own, never at this connection's commits", async () => {
    const [automatic] = (await sql<{ wal_autocheckpoint: number }>`PRAGMA wal_autocheckpoint`.execute(db)).rows;
    expect(automatic.wal_autocheckpoint).toBe(0);
    const file = path.join(folder, 'qelvo.sqlite');
    const before = fs.statSync(file).size;
    // Some 2,000 pages of log: SQLite's default would have checkpointed at a commit by now.
    for (let index = 0; index < 200; index += 1) await insertNote(db, 'x'.repeat(40_000));
    await expect.poll(() => fs.statSync(file).size, { timeout: 3000, interval: 50 }).toBeGreaterThan(before + 200 * 40_000);
    expect(other.prepare('SELECT count(*) AS count FROM notes').get()).toEqual({ count: 200 });
  });

  it('hands the connection out in the order it was asked for while a transaction holds it', async () => {
    const order: string[] = [];
    const { first, finish } = await holdTransaction('first', () => order.push('first'));
    const queued = ['a', 'b', 'c', 'd'].map((name, index) =>
      index % 2 === 0
        ? insertNote(db, name).then(() => order.push(name))
        : db.transaction().execute(async (trx) => {
            await insertNote(trx, name);
            await notes(trx);
            order.push(name);
          }),
    );
    finish();
    await Promise.all([first, ...queued]);
    expect(order).toEqual(['first', 'a', 'b', 'c', 'd']);
    expect(await notes(db)).toEqual(['first', 'a', 'b', 'c', 'd']);
  });

  const writes: Array<[string, (handle: Kysely<Database>) => Promise<unknown>]> = [
    ['a statement on its own', (handle) => insertNote(handle, 'mine')],
    ['a transaction', (handle) => handle.transaction().execute((trx) => insertNote(trx, 'mine'))],
  ];

  it.each(writes)('lets %s wait for another connection’s lock without blocking, then write', async (_name, write) => {
    const release = holdWriteLock();
    setTimeout(release, LOCK_WAIT_MS / 3);
    const { outcome, turns } = await turnsDuring(write(db));
    expect(outcome.status).toBe('fulfilled');
    expect(turns).toBeGreaterThan(0);
    expect(await notes(db)).toEqual(['mine']);
  });

  it.each(writes)('gives %s up with DatabaseBusyError once the lock outlasts the wait', async (_name, write) => {
    holdWriteLock();
    const { outcome, turns } = await turnsDuring(write(db));
    expect(outcome.status).toBe('rejected');
    expect((outcome as PromiseRejectedResult).reason).toBeInstanceOf(DatabaseBusyError);
    expect(turns).toBeGreaterThan(0);
    other.exec('ROLLBACK');
    expect(await notes(db)).toEqual([]);
  });

  it('counts the statements that waited for the lock, how long they waited, and those that gave up', async () => {
    const lockWaits = () => {
      const stats = sqliteStats(db);
      return { waits: stats?.lockWaits, waitedMs: stats?.lockWaitMs, timeouts: stats?.lockTimeouts };
    };
    await insertNote(db, 'no wait');
    expect(lockWaits()).toEqual({ waits: 0, waitedMs: 0, timeouts: 0 });
    const release = holdWriteLock();
    setTimeout(release, LOCK_WAIT_MS / 3);
    await insertNote(db, 'after a wait');
    expect(lockWaits()).toMatchObject({ waits: 1, timeouts: 0 });
    holdWriteLock();
    await expect(insertNote(db, 'never')).rejects.toBeInstanceOf(DatabaseBusyError);
    expect(lockWaits()).toMatchObject({ waits: 2, timeouts: 1 });
    expect(lockWaits().waitedMs).toBeGreaterThan(0);
  });


  it.each<[string, boolean]>([
    ['with readers, answered at once from a reader', true],
    ['without readers (in memory), answered in the line after the commit', false],
  ])('reads a version outside the line only while no transaction holds the connection, so never what it has not committed: %s', async (_name, withReaders) => {
    if (!withReaders) {
      await db.destroy();
      db = openDatabase(loadConfig({ QELVO_DATA_DIR: ':memory:' }));
      await sql`CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)`.execute(db);
    }
    await insertNote(db, 'stored');
    const count = CompiledQuery.raw('SELECT count(*) AS n FROM notes');
    expect(await readVersion(db, count)).toEqual([{ n: 1 }]);
    const { first: writing, finish } = await holdTransaction('not yet committed');
    let answer: unknown;
    const during = readVersion(db, count).then((rows) => {
      answer = rows;
    });
    if (withReaders) {
      await during;
      expect(answer).toEqual([{ n: 1 }]);
    } else {
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(answer).toBeUndefined();
    }
    finish();
    await Promise.all([writing, during]);
    expect(answer).toEqual(withReaders ? [{ n: 1 }] : [{ n: 2 }]);
    expect(await readVersion(db, count)).toEqual([{ n: 2 }]);
  });

  it('reads and lets other work use the connection while a write waits for the lock', async () => {
    await insertNote(db, 'stored');
    const release = holdWriteLock();
    let written = false;
    const write = insertNote(db, 'waiting').then(() => {
      written = true;
    });
    expect(await notes(db)).toEqual(['stored']);
    expect(written).toBe(false);
    release();
    await write;
    expect(await notes(db)).toEqual(['stored', 'waiting']);
  });
});

describe('a server whose SQLite file another process has locked', () => {
  let server: TestServer;
  let token: string;
  let other: SQLite.Database;

  /** Another connection holds the write lock until the returned release is called. */
  function holdWriteLock(): () => void {
    other.exec('BEGIN IMMEDIATE');
    return () => other.exec('COMMIT');
  }

  beforeEach(async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvo-locked-'));
    const dist = path.join(dataDir, 'dist');
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Qelvo</title>');
    server = await startTestServer({ engine: 'sqlite', config: { dataDir, appDistDir: dist, sqliteLockWaitMs: LOCK_WAIT_MS } });
    other = new SQLite(path.join(dataDir, 'qelvo.sqlite'));
    token = await sessionFor(server, DEMO.owner.userName);
  });

  afterEach(async () => {
    if (other.inTransaction) other.exec('ROLLBACK');
    other.close();
    await server.close();
    fs.rmSync(server.config.dataDir, { recursive: true, force: true });
  });

  const saveShop = () =>
    server.app.inject({
      method: 'POST',
      url: '/v1/ec-seller/shop/update',
      headers: appHeaders(token, DEMO.shopId),
      payload: { id: DEMO.shopId, shopName: '林记新店', summary: '' },
    });

  it('answers reads and static files while a write waits, then answers the write 503 with a message', async () => {
    holdWriteLock();
    let saved = false;
    const save = saveShop().then((reply) => {
      saved = true;
      return reply;
    });
    const [read, page] = await Promise.all([
      server.app.inject({ method: 'GET', url: '/v1/ec-seller/shop/findManagementShop', headers: appHeaders(token, DEMO.shopId) }),
      server.app.inject({ method: 'GET', url: '/' }),
    ]);
    expect(saved).toBe(false);
    expect(read.json()).toMatchObject({ code: 0, data: { id: DEMO.shopId } });
    expect(page.statusCode).toBe(200);

    const reply = await save;
    expect(reply.statusCode).toBe(503);
    expect(reply.headers['retry-after']).toBe('1');
    expect(reply.json()).toEqual({ code: 503, message: TEXT_DATABASE_BUSY, data: null });
  });

  const READS: Array<[string, 'GET' | 'POST', string, object?]> = [
    ['the account', 'GET', '/v1/user/user/findMyAllInfo'],
    ['the shop', 'GET', '/v1/ec-seller/shop/findManagementShop'],
    ['the status counts', 'GET', '/v1/ec-order/order/findAllOrderStatusCountForSellerNew'],
    ["today's figures", 'GET', '/v1/ec-order/order/findShopOrderTodayCount'],
    ['the refund counts', 'GET', '/v1/ec-order/refund/findRefundStatusCountForSellerNew'],
    ['an order list page', 'POST', '/v1/ec-order/order/findOrderListForSeller?page=0&size=10', { orderStatus: '' }],
    ['a refund list page', 'POST', '/v1/ec-order/refund/findRefundPageForSeller?page=0&size=10', { auditStatus: '' }],
  ];

  /** Sets the stored expiry of the token's session; the server has not read it yet. */
  const storeExpiry = (sessionToken: string, expiresAt: number) =>
    other.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(expiresAt, hashToken(sessionToken));

  it('answers reads on a session whose expiry is due to slide while the lock outlasts the wait, and slides it later', async () => {
    const sliding = await sessionFor(server, DEMO.owner.userName);
    const stale = Date.now() + server.app.sessionOptions.idleMs - 10 * RENEW_STEP_MS;
    storeExpiry(sliding, stale);
    const release = holdWriteLock();
    for (const [name, method, url, payload] of READS) {
      const reply = await server.app.inject({ method, url, headers: appHeaders(sliding, DEMO.shopId), payload });
      expect(reply.statusCode, name).toBe(200);
      expect(reply.json().code, name).toBe(0);
    }
    // The slide waited its bound and gave up; the next request after the lock tries again.
    await server.app.sessionCache.settled();
    release();
    const expiry = () => Number(other.prepare('SELECT expires_at FROM sessions WHERE token_hash = ?').pluck().get(hashToken(sliding)));
    expect(expiry()).toBe(stale);
    expect((await server.app.inject({ method: 'GET', url: READS[0][2], headers: appHeaders(sliding) })).statusCode).toBe(200);
    await server.app.sessionCache.settled();
    expect(expiry()).toBeGreaterThan(stale);
  });

  it('answers an expired session 401, not 503, while the lock outlasts the wait', async () => {
    const expired = await sessionFor(server, DEMO.owner.userName);
    storeExpiry(expired, Date.now() - 1000);
    const release = holdWriteLock();
    const reply = await server.app.inject({ method: 'GET', url: READS[0][2], headers: appHeaders(expired) });
    expect(reply.statusCode).toBe(401);
    await server.app.sessionCache.settled();
    release();
    expect((await server.app.inject({ method: 'GET', url: READS[0][2], headers: appHeaders(expired) })).statusCode).toBe(401);
    await server.app.sessionCache.settled();
    expect(other.prepare('SELECT count(*) FROM sessions WHERE token_hash = ?').pluck().get(hashToken(expired))).toBe(0);
  });

  it('saves once the lock is released within the wait', async () => {
    const release = holdWriteLock();
    const save = saveShop();
    setTimeout(release, LOCK_WAIT_MS / 3);
    const reply = await save;
    expect(reply.json()).toMatchObject({ code: 0, data: { shopName: '林记新店' } });
  });
});
