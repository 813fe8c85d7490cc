/*
 * Starts two app instances on one database, once per engine, and sends them signed-in requests,
 * judging their in-memory checks from outside by status codes and by the SQL each connection logs.
 * Sign-ins and changes go through the first instance, and the second is then asked, or polled,
 * until it answers alike. The two query logs are shared by the tests, so a test empties them just
 * before the requests it measures. One test skips HTTP and drives the cache object directly, to
 * fix the order of a read and an end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { hashPassword } from '../../src/sessions/passwords.ts';
import { MAX_SESSIONS } from '../../src/sessions/sessions.ts';
import { openDatabase } from '../../src/db/index.ts';
import type { Database } from '../../src/db/types.ts';
import { appHeaders, DEMO, testEngines } from '../../src/testing.ts';
import { sessionFor, useServer } from '../support/server.ts';
import { addUser } from '../support/shop.ts';

// The sessions and shop checks a server keeps in memory: they spare every request its reads, and
// a change of a session made by this or another server process on the same database ends it there
// at once.

const MY_INFO = '/v1/user/user/findMyAllInfo';
/**
 * Already carries a query string, so the page helper below appends "&size=" and not "?size=".
 */
const LIST = '/v1/ec-order/order/findOrderListForSeller?page=0';

describe.each(testEngines())('the session cache on %s', (engine) => {
  // Two server processes on one database: SQLite in a file both open, or one PostgreSQL schema.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qelvo-session-cache-'));
  // Emptied with length = 0 and never replaced, because the onQuery callback keeps pushing to this
  // same array.
  const queries: string[] = [];
  const server = useServer(engine, {
    config: engine === 'sqlite' ? { dataDir, imageDir: path.join(dataDir, 'images') } : {},
    onQuery: (sql) => queries.push(sql),
  });
  let other: FastifyInstance;
  let otherDb: Kysely<Database>;
  const otherQueries: string[] = [];

  // Taking server.config points the second instance at the same database, while its own connection
  // sends its statements to otherQueries. That keeps the work of the two instances apart in the
  // logs.
  beforeAll(async () => {
    otherDb = openDatabase(server.config, { log: (event) => otherQueries.push(event.query.sql) });
    other = await buildApp(server.config, { db: otherDb });
    await other.ready();
  });
  // The app closes before the connection it was given, and the folder goes last, once nothing has
  // the SQLite file open. The "?." lets the folder be removed even when the setup failed before
  // both were assigned.
  afterAll(async () => {
    await other?.close();
    await otherDb?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The statements besides the version checks (SQLite reads their rows; PostgreSQL listens). */
  const own = (log: string[]) => log.filter((sql) => !sql.includes('cache_versions') && !sql.includes('shop_list_versions'));

  // 200 means that both session and shop were accepted, 401 that the session has ended.
  const status = async (app: FastifyInstance, token: string, url = MY_INFO) =>
    (await app.inject({ method: 'GET', url, headers: appHeaders(token, DEMO.shopId) })).statusCode;

  // Three requests with falling cost: size 10 makes the instance know the session and the shop,
  // size 9 has to read its list but neither of those two, and size 9 again is answered without a
  // statement of its own.
  it('checks the session and the shop of a request without reading them, reads a list page in two queries and the same page again in none', async () => {
    const token = await sessionFor(server, DEMO.owner.userName);
    // A different size is a different page, so asking for 9 after 10 cannot be answered from the
    // page just read.
    const page = (size: number) =>
      server.app.inject({ method: 'POST', url: `${LIST}&size=${size}`, headers: appHeaders(token, DEMO.shopId), payload: { orderStatus: 'COMPLETE_PAYMENT' } });
    expect((await page(10)).json().code).toBe(0);
    // Awaited before the log is emptied, so that work left over from the first request is not
    // counted against the second.
    await server.app.sessionCache.settled();
    queries.length = 0;
    const reply = await page(9);
    expect(reply.json().data.content.length).toBeGreaterThan(0);
    // The second argument of expect is the failure message: it prints the statements themselves
    // when there are not two.
    expect(own(queries), own(queries).join('\n')).toHaveLength(2);
    expect(own(queries).join('\n')).not.toMatch(/"sessions"|"shops"/);
    queries.length = 0;
    expect((await page(9)).body).toBe(reply.body);
    expect(own(queries)).toEqual([]);
  });

  // Gives a test an account of its own, so that ending its sessions leaves the demo owner's alone.
  // The password is known because the password change below has to send it as the old one.
  const fresh = async () => {
    const { hash, salt } = await hashPassword('oldpass1');
    const userId = await addUser(server.db, {
      company_id: DEMO.companyId,
      user_name: `cache${Math.random().toString(36).slice(2, 10)}`,
      name: '店员',
      password_hash: hash,
      password_salt: salt,
    });
    // addUser returns the id, while signing in goes by user name, so the random name is read back.
    const { user_name } = await server.db.selectFrom('users').select('user_name').where('id', '=', userId).executeTakeFirstOrThrow();
    return user_name;
  };

  it.each<[string, (app: FastifyInstance, userName: string, token: string) => Promise<unknown>]>([
    ['signing out', (app, _userName, token) => app.inject({ method: 'POST', url: '/v1/user/user/logout', headers: appHeaders(token) })],
    [
      'a password change on another of its sessions',
      async (app, userName) => {
        // A second session of the account asks for the change, so the session under test is ended
        // by another one and not by its own request.
        const changing = await sessionFor(server, userName);
        const reply = await app.inject({
          method: 'POST',
          url: '/v1/user/user/changePassword',
          headers: appHeaders(changing),
          payload: { oldPassword: 'oldpass1', password: 'newpass2' },
        });
        // A refused change would end nothing, and the test would then fail further down for an
        // unclear reason.
        expect(reply.json().code).toBe(0);
      },
    ],
    [
      `the account's sign-in beyond ${MAX_SESSIONS} sessions`,
      async (_app, userName) => {
        // The session under test is already open, so MAX_SESSIONS more make one too many and the
        // oldest, that one, has to end. Signing in one after another keeps it the oldest.
        for (let index = 0; index < MAX_SESSIONS; index += 1) await sessionFor(server, userName);
      },
    ],
  ])('ends a session that both processes hold in memory on %s, in both at once', async (_change, change) => {
    const userName = await fresh();
    const token = await sessionFor(server, userName);
    // Both instances must know the session before it ends. One that had never seen it would simply
    // read the database and answer 401, which would prove nothing about its memory.
    for (const app of [server.app, other]) {
      expect(await status(app, token)).toBe(200);
      expect(await status(app, token)).toBe(200);
    }
    await change(server.app, userName, token);
    // Asked once, without polling: the instance that made the change must refuse the session as
    // soon as its reply is out.
    expect(await status(server.app, token)).toBe(401);
    // The other process hears of it with the change's commit (PostgreSQL: its notification).
    await expect.poll(() => status(other, token), { timeout: 2000, interval: 20 }).toBe(401);
  });

  it.each<[string, (userName: string, token: string) => Promise<unknown>]>([
    ['signing out', (_userName, token) => server.app.inject({ method: 'POST', url: '/v1/user/user/logout', headers: appHeaders(token) })],
    [
      `the account's sign-in beyond ${MAX_SESSIONS} sessions`,
      async (userName) => {
        for (let index = 0; index < MAX_SESSIONS; index += 1) await sessionFor(server, userName);
      },
    ],
  ])('keeps every other session in memory when one ends by %s, in both processes', async (_change, change) => {
    // Belongs to another account than the one whose session ends, so it must stay known in both
    // instances.
    const owner = await sessionFor(server, DEMO.owner.userName);
    const userName = await fresh();
    const token = await sessionFor(server, userName);
    for (const app of [server.app, other]) {
      for (const session of [owner, token]) expect(await status(app, session)).toBe(200);
    }
    await Promise.all([server.app.sessionCache.settled(), other.sessionCache.settled()]);
    await change(userName, token);
    // Waits until the end has reached the second instance. Looking at the owner's session earlier
    // could pass just because nothing had arrived yet.
    await expect.poll(() => status(other, token), { timeout: 2000, interval: 20 }).toBe(401);
    queries.length = 0;
    otherQueries.length = 0;
    for (const app of [server.app, other]) expect(await status(app, owner)).toBe(200);
    // Other statements are allowed here; a read of "sessions" alone would show that the owner's
    // session had been dropped along with the ended one.
    for (const log of [queries, otherQueries]) expect(own(log).join('\n')).not.toMatch(/"sessions"/);
  });

  // Replays a race in a fixed order: the generation is noted, a session ends, and then the earlier
  // read comes back to be stored. Since forgetEnded moves the generation on, the store under the
  // old number is ignored, while the same store under the current one is kept.
  it('does not keep a session read while sessions ended, which may have been read before its end', () => {
    const cache = server.app.sessionCache;
    const tokenHash = 'a'.repeat(64);
    // Expires a minute from now, so an undefined answer below cannot come from expiry.
    const read = { userId: 1, companyId: DEMO.companyId, expiresAt: Date.now() + 60_000, writtenExpiry: Date.now() + 60_000 };
    const generation = cache.generation;
    cache.forgetEnded([tokenHash]);
    cache.keepSession(tokenHash, read, generation);
    expect(cache.session(tokenHash)).toBeUndefined();
    cache.keepSession(tokenHash, read, cache.generation);
    expect(cache.session(tokenHash)).toBe(read);
    cache.forgetEnded([tokenHash]);
    expect(cache.session(tokenHash)).toBeUndefined();
  });

  it('lets a session used in either process live on, and another process sees a shop opened since', async () => {
    const token = await sessionFor(server, DEMO.owner.userName);
    expect(await status(other, token)).toBe(200);
    const company = await server.db.insertInto('companies').values({ name: '新公司', created_at: '2026-12-01 09:00:00' }).returning('id').executeTakeFirstOrThrow();
    const ownerId = await addUser(server.db, { company_id: company.id, user_name: `cacheowner${company.id}`, name: '新店主' });
    const owner = await sessionFor(server, (await server.db.selectFrom('users').select('user_name').where('id', '=', ownerId).executeTakeFirstOrThrow()).user_name);
    const first = await server.db
      .insertInto('shops')
      .values({ company_id: company.id, shop_name: '一店', summary: '', logo_url: '', logo_document_id: '', created_at: '2026-12-01 09:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Keeps the new owner's session and varies just the shop in the headers, so the status tells
    // whether that shop is accepted.
    const shopCall = (app: FastifyInstance, shopId: number) =>
      app.inject({ method: 'GET', url: MY_INFO, headers: appHeaders(owner, shopId) }).then((reply) => reply.statusCode);
    expect(await shopCall(other, first.id)).toBe(200);
    // Opened after the second instance has accepted the first shop, and so may hold the company's
    // shops in memory. The next request must accept this one too, with no polling in between.
    const second = await server.db
      .insertInto('shops')
      .values({ company_id: company.id, shop_name: '二店', summary: '', logo_url: '', logo_document_id: '', created_at: '2026-12-01 09:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(await shopCall(other, second.id)).toBe(200);
    // The same session is refused for a shop of another company, which shows that the two 200
    // answers came from a real check of the shop.
    expect(await shopCall(other, DEMO.shopId)).toBe(403);
  });
});
