import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Kysely, sql } from 'kysely';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.ts';
import { type Database, openDatabase } from '../../src/db/index.ts';
import { isReady, type Readiness, readinessChecks, type ReadinessSources } from '../../src/operations/health.ts';
import { testEngines } from '../../src/testing.ts';
import { useServer } from '../support/server.ts';

// What a load balancer learns from /healthz and /readyz, and when /readyz says not to send requests.

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvo-health-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

const memory = () => openDatabase(loadConfig({ QELVO_DATA_DIR: ':memory:' }));
const closedDatabase = async () => {
  const db = memory();
  await sql`select 1`.execute(db);
  await db.destroy();
  return db;
};

describe('the readiness checks', () => {
  const handles: Array<Kysely<Database>> = [];
  afterEach(async () => {
    for (const db of handles.splice(0)) await db.destroy().catch(() => undefined);
  });
  const sources = (overrides: Partial<ReadinessSources>): ReadinessSources => {
    const db = memory();
    handles.push(db);
    return { db, listening: null, folders: [folder], minFreeBytes: 0, closing: () => false, ...overrides };
  };

  it.each<[string, () => Promise<Partial<ReadinessSources>>, Readiness]>([
    ['all well on SQLite', async () => ({}), { database: true, listener: null, disk: true }],
    ['all well on PostgreSQL', async () => ({ listening: () => true }), { database: true, listener: true, disk: true }],
    ['the database gone', async () => ({ db: await closedDatabase() }), { database: false, listener: null, disk: true }],
    ['the LISTEN connection down', async () => ({ listening: () => false }), { database: true, listener: false, disk: true }],
    ['less room than the floor', async () => ({ minFreeBytes: Number.MAX_SAFE_INTEGER }), { database: true, listener: null, disk: false }],
    ['a folder that is not there', async () => ({ folders: [folder, path.join(folder, 'missing')] }), { database: true, listener: null, disk: false }],
    ['data in memory', async () => ({ folders: [] }), { database: true, listener: null, disk: null }],
  ])('%s', async (_case, overrides, expected) => {
    expect(await readinessChecks(sources(await overrides()))()).toEqual(expected);
  });

  it('takes a database that does not answer within its wait as down', async () => {
    const db = memory();
    handles.push(db);
    let release!: () => void;
    const holding = db.transaction().execute(() => new Promise<void>((resolve) => (release = resolve)));
    await new Promise((resolve) => setImmediate(resolve));
    expect((await readinessChecks(sources({ db }))()).database).toBe(false);
    release();
    await holding;
  });

  it.each<[Readiness, boolean]>([
    [{ database: true, listener: null, disk: null }, true],
    [{ database: true, listener: true, disk: true }, true],
    [{ database: false, listener: true, disk: true }, false],
    [{ database: true, listener: false, disk: true }, false],
    [{ database: true, listener: null, disk: false }, false],
  ])('%o is ready: %s', (readiness, ready) => {
    expect(isReady(readiness)).toBe(ready);
  });

  it('checks afresh at most once a second, however often it is asked', async () => {
    let time = 0;
    let asked = 0;
    const checks = readinessChecks(sources({ now: () => time, listening: () => (asked++, true) }));
    await Promise.all([checks(), checks(), checks()]);
    time += 999;
    await checks();
    expect(asked).toBe(1);
    time += 1;
    await checks();
    expect(asked).toBe(2);
  });
});

describe.each(testEngines())('/healthz and /readyz on %s', (engine) => {
  const server = useServer(engine, { config: { dataDir: fs.mkdtempSync(path.join(folder, `${engine}-`)) } });

  it('answers both without a session while all is well', async () => {
    const health = await server.app.inject({ method: 'GET', url: '/healthz' });
    expect([health.statusCode, health.json()]).toEqual([200, { code: 0, message: '', data: { status: 'ok' } }]);
    const ready = await server.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ code: 0, message: '', data: { database: true, listener: engine === 'postgres' ? true : null, disk: true } });
    expect(ready.headers['cache-control']).toBe('no-store');
  });

  it('is not ready once the process begins to close, though it still answers /healthz', async () => {
    server.app.draining = true;
    try {
      const ready = await server.app.inject({ method: 'GET', url: '/readyz' });
      expect([ready.statusCode, ready.json()]).toEqual([503, { code: 503, message: '服务器正在关闭，请稍后重试', data: null }]);
      expect((await server.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      server.app.draining = false;
    }
  });
});

describe('/readyz of a server whose data folder is short of room', () => {
  const server = useServer('sqlite', { config: { dataDir: fs.mkdtempSync(path.join(folder, 'short-')), operations: { ...loadConfig({}).operations, readyMinFreeBytes: Number.MAX_SAFE_INTEGER } } });

  it('answers 503 and names the check that failed', async () => {
    const ready = await server.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([503, { code: 503, message: '服务器暂未就绪，请稍后重试', data: { database: true, listener: null, disk: false } }]);
  });
});
