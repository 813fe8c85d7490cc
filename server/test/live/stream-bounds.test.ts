import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { hashPassword } from '../../src/sessions/passwords.ts';
import type { StreamLimits } from '../../src/config.ts';
import { publish } from '../../src/live/transport.ts';
import { mostStreams } from '../../src/live/hub.ts';
import { TOO_MANY_STREAMS } from '../../src/services/ec-order/events.routes.ts';
import { appHeaders, DEMO, testEngines, type TestServer } from '../../src/testing.ts';
import { caller, sessionFor, useServer } from '../support/server.ts';
import { addUser } from '../support/shop.ts';
import { addressOf, openStream, type StreamClient } from '../support/stream.ts';

// How many event streams may be open: a session's newest few, a client's most, and never so many
// that the process runs out of open files for everything else. And a stream ends with its session
// wherever it is held, whatever ended the session.

const LOGOUT = '/v1/user/user/logout';
const LOGIN = '/v1/user/login';
/** No periodic check of the streams' sessions during a test: an ending must be heard. */
const NO_CHECK = { checkMs: 600_000, heartbeatMs: 600_000, pollMs: 250 };
/** The built app `/` answers with: a page of its own, so the tests need no build. */
const appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvo-stream-bounds-'));
fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>Qelvo</title>');
afterAll(() => fs.rmSync(appDist, { recursive: true, force: true }));
const bounds = (limits: Partial<StreamLimits>): StreamLimits => ({ perSession: 2, perClient: 5, fdReserve: 0, fileLimit: null, ...limits });

const opened: Array<{ close(): void }> = [];
async function stream(app: FastifyInstance, token: string, shopId: number | string = DEMO.shopId): Promise<StreamClient> {
  const client = await openStream(await addressOf(app), token, shopId);
  opened.push(client);
  if (client.status === 200) await client.next('ready');
  return client;
}
afterEach(() => {
  for (const client of opened.splice(0)) client.close();
});

/** Waits until the servers hold no stream, counted in the database too on PostgreSQL. */
async function noStreams(server: TestServer, ...apps: FastifyInstance[]): Promise<void> {
  for (const client of opened.splice(0)) client.close();
  await expect.poll(() => [server.app, ...apps].reduce((sum, app) => sum + app.live.size, 0), { timeout: 5000, interval: 10 }).toBe(0);
  if (server.engine === 'postgres') {
    const rows = async () => Number((await sql<{ n: string }>`select count(*) as n from open_streams`.execute(server.db)).rows[0].n);
    await expect.poll(rows, { timeout: 5000, interval: 10 }).toBe(0);
  }
}

/** The body of a reply over a real connection, as a client outside the process gets it. */
function fetchOver(base: string, path: string, init: RequestInit = {}): Promise<{ status: number; text: string }> {
  return fetch(`${base}${path}`, init).then(async (reply) => ({ status: reply.status, text: await reply.text() }));
}

/** Opens a stream and, when refused, reads the refusal's envelope. */
function attempt(base: string, token: string): Promise<{ status: number; message: string; retryAfter: string | undefined; connection: string | undefined }> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${base}/v1/ec-order/events`, { headers: appHeaders(token, DEMO.shopId), agent: false }, (response) => {
      if (response.statusCode === 200) {
        opened.push({ close: () => request.destroy() });
        response.once('data', () =>
          resolve({ status: 200, message: '', retryAfter: undefined, connection: response.headers.connection }),
        );
        return;
      }
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          message: (JSON.parse(body) as { message: string }).message,
          retryAfter: response.headers['retry-after'],
          connection: response.headers.connection,
        }),
      );
    });
    request.on('error', reject);
  });
}

describe('the most streams a process holds', () => {
  it.each<[string, number | null, number, number]>([
    ['no known open-file limit', null, 1024, Number.POSITIVE_INFINITY],
    ['the reserve taken from the limit', 20_000, 1024, 18_976],
    ['at most half the limit reserved', 1024, 1024, 512],
    ['no reserve', 64, 0, 64],
  ])('%s', (_case, fileLimit, fdReserve, most) => {
    expect(mostStreams(bounds({ fdReserve }), fileLimit)).toBe(most);
  });
});

describe.each(testEngines())('bounds on open event streams on %s', (engine) => {
  const server = useServer(engine, { config: { live: NO_CHECK, streams: bounds({}), appDistDir: appDist } });
  let base: string;

  beforeAll(async () => {
    base = await addressOf(server.app);
  });
  afterEach(() => noStreams(server));

  it("keeps a session's newest streams and ends the oldest, telling it why", async () => {
    const token = await sessionFor(server, DEMO.owner.userName);
    const first = await stream(server.app, token);
    const second = await stream(server.app, token);
    const third = await stream(server.app, token);
    expect((await first.next('end')).data).toEqual({ reason: 'replaced' });
    await first.ended;
    expect(server.app.live.size).toBe(2);
    await publish(server.db, DEMO.shopId, { type: 'figures' });
    await Promise.all([second.next('figures'), third.next('figures')]);
  });

  it('refuses streams of one client beyond its most with 429 and a message, also when twenty ask at once', async () => {
    const tokens = await Promise.all(
      Array.from({ length: 20 }, (_, index) => sessionFor(server, index % 2 ? DEMO.owner.userName : DEMO.staff.userName)),
    );
    const replies = await Promise.all(tokens.map((token) => attempt(base, token)));
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(5);
    const refused = replies.filter((reply) => reply.status !== 200);
    expect(refused).toHaveLength(15);
    for (const reply of refused) expect(reply).toEqual({ status: 429, message: TOO_MANY_STREAMS, retryAfter: '30', connection: 'close' });
    expect(server.app.live.size).toBe(5);
  });

  it("leaves `/`, the sign-in and other sessions' streams answering under a flood of streams from one session", async () => {
    const other = await stream(server.app, await sessionFor(server, DEMO.staff.userName));
    const flooding = await sessionFor(server, DEMO.owner.userName);
    const flood = await Promise.all(Array.from({ length: 60 }, () => attempt(base, flooding)));
    expect(flood.every((reply) => reply.status === 200 || reply.status === 429)).toBe(true);
    // Every stream the flood opened beyond the session's newest two has been ended.
    expect(server.app.live.size).toBe(3);

    expect((await fetchOver(base, '/')).status).toBe(200);
    const signIn = await fetchOver(base, LOGIN, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: DEMO.owner.userName, password: DEMO.owner.password }),
    });
    expect(JSON.parse(signIn.text).code).toBe(0);
    await publish(server.db, DEMO.shopId, { type: 'figures' });
    await other.next('figures');
    expect(other.events.map((item) => item.event)).toEqual(['ready', 'figures']);
  });

  it('counts a stream whose client went away while it was being let in as gone', async () => {
    const owner = { tokenHash: 'f'.repeat(64), userId: 1, companyId: DEMO.companyId, shopId: DEMO.shopId };
    for (let round = 0; round < 8; round += 1) {
      const ticket = server.app.live.admit(owner, 'gone-client');
      expect(typeof ticket).toBe('object');
      if (typeof ticket === 'string') return;
      expect(await server.app.live.claim(ticket)).toBeNull();
      const raw = new http.ServerResponse(new http.IncomingMessage(null as never));
      raw.destroy();
      server.app.live.open(raw, ticket);
    }
    expect(server.app.live.size).toBe(0);
  });
});

describe.each(testEngines())('a session asking for many streams at once on %s', (engine) => {
  const server = useServer(engine, { config: { live: NO_CHECK, streams: bounds({ perClient: 1000 }) } });
  afterEach(() => noStreams(server));

  it('keeps its newest open and no more, whichever answer of the count comes in first', async () => {
    const base = await addressOf(server.app);
    const token = await sessionFor(server, DEMO.owner.userName);
    const replies = await Promise.all(Array.from({ length: 200 }, () => attempt(base, token)));
    expect(replies.every((reply) => reply.status === 200)).toBe(true);
    expect(server.app.live.size).toBe(2);
  });
});

describe.each(testEngines())('a reserve of open files beside the streams on %s', (engine) => {
  // Eight open files, half of them kept for everything else: four streams at most.
  const server = useServer(engine, {
    config: { live: NO_CHECK, streams: bounds({ perClient: 100, perSession: 10, fdReserve: 6, fileLimit: 8 }), appDistDir: appDist },
  });
  afterEach(() => noStreams(server));

  it('refuses a stream beyond them as busy, and `/` still answers', async () => {
    const base = await addressOf(server.app);
    const tokens = await Promise.all(Array.from({ length: 6 }, () => sessionFor(server, DEMO.owner.userName)));
    const replies = await Promise.all(tokens.map((token) => attempt(base, token)));
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 200, 200, 200, 503, 503]);
    expect(replies.find((reply) => reply.status === 503)).toMatchObject({ message: '服务器繁忙，请稍后重试', retryAfter: '5' });
    expect((await fetchOver(base, '/')).status).toBe(200);
  });
});

async function freshUser(server: TestServer, password = 'oldpass1'): Promise<{ userId: number; userName: string }> {
  const { hash, salt } = await hashPassword(password);
  const userName = `live${Math.random().toString(36).slice(2, 10)}`;
  const userId = await addUser(server.db, { company_id: DEMO.companyId, user_name: userName, name: '店员', is_manager: 0, password_hash: hash, password_salt: salt });
  return { userId, userName };
}

/** The ways a session ends, each made through `app`. */
const endings: Array<[string, (server: TestServer, app: FastifyInstance, user: { userId: number; userName: string }, token: string) => Promise<void>]> = [
  [
    'signing out',
    async (_server, app, _user, token) => {
      expect((await caller(app, token)('POST', LOGOUT)).code).toBe(0);
    },
  ],
  [
    'a password change on another of its sessions',
    async (server, app, user) => {
      const changing = await sessionFor(server, user.userName);
      expect((await caller(app, changing)('POST', '/v1/user/user/changePassword', { oldPassword: 'oldpass1', password: 'newpass2' })).code).toBe(0);
    },
  ],
  [
    "the owner's removal of the staff member",
    async (server, app, user) => {
      const owner = await sessionFor(server, DEMO.owner.userName);
      expect((await caller(app, owner, DEMO.shopId)('POST', '/v1/user/user/removeCompanyUserByIds', { ids: [user.userId] })).code).toBe(0);
    },
  ],
];

describe.each(testEngines())('a stream ending with its session at once on %s', (engine) => {
  const server = useServer(engine, { config: { live: NO_CHECK } });
  afterEach(() => noStreams(server));

  it.each(endings)('ends on %s', async (_case, end) => {
    const user = await freshUser(server);
    const token = await sessionFor(server, user.userName);
    const listener = await stream(server.app, token);
    const other = await stream(server.app, await sessionFor(server, DEMO.owner.userName));
    await end(server, server.app, user, token);
    expect((await listener.next('end', 10_000)).data).toEqual({ reason: 'session' });
    await listener.ended;
    expect(other.events.map((item) => item.event)).toEqual(['ready']);
    expect(server.app.live.size).toBe(1);
  });
});

describe.runIf(testEngines().includes('postgres'))('streams of two server processes on one PostgreSQL schema', () => {
  const server = useServer('postgres', { config: { live: NO_CHECK, streams: bounds({}) } });
  let other: FastifyInstance;

  beforeAll(async () => {
    other = await buildApp(server.config, {});
    await other.ready();
  });
  afterAll(() => other?.close());
  afterEach(() => noStreams(server, other));

  it.each(endings)('ends a stream held by the other process on %s in this one', async (_case, end) => {
    const user = await freshUser(server);
    const token = await sessionFor(server, user.userName);
    const listener = await stream(other, token);
    const kept = await stream(other, await sessionFor(server, DEMO.owner.userName));
    await end(server, server.app, user, token);
    expect((await listener.next('end', 10_000)).data).toEqual({ reason: 'session' });
    await listener.ended;
    expect(kept.events.map((item) => item.event)).toEqual(['ready']);
  });

  it("keeps a session's newest streams across both processes", async () => {
    const token = await sessionFor(server, DEMO.owner.userName);
    const first = await stream(server.app, token);
    const second = await stream(other, token);
    const third = await stream(server.app, token);
    expect((await first.next('end')).data).toEqual({ reason: 'replaced' });
    const fourth = await stream(server.app, token);
    expect((await second.next('end')).data).toEqual({ reason: 'replaced' });
    await Promise.all([first.ended, second.ended]);
    expect([server.app.live.size, other.live.size]).toEqual([2, 0]);
    await publish(server.db, DEMO.shopId, { type: 'figures' });
    await Promise.all([third.next('figures'), fourth.next('figures')]);
  });

  it("holds a client's most for both processes together, also when twenty ask at once", async () => {
    const bases = [await addressOf(server.app), await addressOf(other)];
    const tokens = await Promise.all(Array.from({ length: 20 }, (_, index) => sessionFor(server, index % 2 ? DEMO.owner.userName : DEMO.staff.userName)));
    const replies = await Promise.all(tokens.map((token, index) => attempt(bases[index % 2], token)));
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(5);
    expect(replies.filter((reply) => reply.status === 429)).toHaveLength(15);
    expect(server.app.live.size + other.live.size).toBe(5);
  });

  it("stops counting the streams of a process that went away once their lease runs out", async () => {
    const base = await addressOf(server.app);
    const token = await sessionFor(server, DEMO.owner.userName);
    const lapsed = async (ms: number) => {
      await sql`delete from open_streams`.execute(server.db);
      for (let index = 0; index < 5; index += 1) {
        await sql`insert into open_streams (process, client, token_hash, expires_at) values ('gone', '127.0.0.1', ${`${index}`.repeat(64)}, ${Date.now() + ms})`.execute(server.db);
      }
    };
    await lapsed(60_000);
    expect((await attempt(base, token)).status).toBe(429);
    await lapsed(-1000);
    expect((await attempt(base, token)).status).toBe(200);
    await sql`delete from open_streams where process = 'gone'`.execute(server.db);
  });
});
