import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import type { ClientLimits, Config } from '../../src/config.ts';
import { openDatabase } from '../../src/db/index.ts';
import type { Database } from '../../src/db/types.ts';
import { registerErrorHandling } from '../../src/http/errors.ts';
import { SharedLimitCounts } from '../../src/limits/shared-counts.ts';
import { registerClientLimits } from '../../src/limits/clients.ts';
import { DEMO, NO_CLIENT_LIMITS, startTestServer, testEngines } from '../../src/testing.ts';
import { LOGIN, otherCode, PICTURE, SMS, STAND_IN_CODE, smsCode } from '../support/account.ts';
import { useServer } from '../support/server.ts';

// Limits per client address on the public routes that guessing and flooding go through.

const TOO_FREQUENT = { code: 429, message: '操作过于频繁，请稍后再试', data: null };
const LIMIT = 3;
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

type Call = { method: 'GET' | 'POST'; url: string; payload?: object };
const MOBILE_CHECK: Call = { method: 'GET', url: '/v1/user/user/findByMobileForLogin?mobile=13800138000' };
const SIGN_IN_CALLS: Call[] = [
  { method: 'POST', url: LOGIN, payload: { username: '13800138000', password: 'wrong' } },
  { method: 'POST', url: '/v1/user/user/registerKovUser', payload: { phone: '13900000001' } },
  { method: 'POST', url: '/v1/user/user/view/bindAppWechatUser', payload: { mobile: '13900000001' } },
  { method: 'POST', url: '/v1/user/user/view/resetPassword', payload: { mobile: '13900000001' } },
  { method: 'POST', url: STAND_IN_CODE, payload: {} },
];
const SMS_CALLS: Call[] = Object.values(SMS).map((url) => ({ method: 'POST', url, payload: { mobile: '13900000001' } }));
const PICTURE_CALLS: Call[] = Object.values(PICTURE).map((url) => ({ method: 'GET', url }));

describe('limits per client', () => {
  const server = useServer('sqlite', {
    config: { wechatDev: true, clientLimits: { signIn: LIMIT, sms: LIMIT, pictureCode: LIMIT, pictureCodeAll: 0, mobileCheck: LIMIT, thumbnail: 0 } },
  });
  let nextClient = 0;
  /** An address no other test has used. */
  const newClient = () => `10.1.0.${++nextClient}`;
  const send = (call: Call, remoteAddress: string) => server.app.inject({ ...call, remoteAddress });

  it.each([
    ['sign-in, registration, binding, password reset and stand-in codes', SIGN_IN_CALLS],
    ['SMS codes', SMS_CALLS],
    ['picture codes', PICTURE_CALLS],
    ['the mobile check', [MOBILE_CHECK]],
  ])('counts a client over the routes of %s together and then answers 429 with Retry-After', async (_group, calls) => {
    const client = newClient();
    for (let i = 0; i < LIMIT; i++) {
      const reply = await send(calls[i % calls.length], client);
      expect(reply.statusCode).toBe(200);
    }
    for (const call of calls) {
      const reply = await send(call, client);
      expect(reply.statusCode).toBe(429);
      expect(reply.json()).toEqual(TOO_FREQUENT);
      expect(Number(reply.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(Number(reply.headers['retry-after'])).toBeLessThanOrEqual(60);
    }
    expect((await send(calls[0], newClient())).statusCode).toBe(200);
  });

  it('keeps the groups apart: a client refused sign-ins still gets its picture codes', async () => {
    const client = newClient();
    for (let i = 0; i <= LIMIT; i++) await send(SIGN_IN_CALLS[0], client);
    expect((await send(SIGN_IN_CALLS[0], client)).statusCode).toBe(429);
    expect((await send(PICTURE_CALLS[0], client)).statusCode).toBe(200);
  });

  it('refuses a flood of picture codes without storing a row for each', async () => {
    const client = newClient();
    const before = await server.db.selectFrom('picture_codes').select('sn').execute();
    const replies = await Promise.all(Array.from({ length: 200 }, () => send(PICTURE_CALLS[0], client)));
    expect(replies.filter((reply) => reply.statusCode === 200)).toHaveLength(LIMIT);
    const after = await server.db.selectFrom('picture_codes').select('sn').execute();
    expect(after.length - before.length).toBe(LIMIT);
  });
});

describe('the ceiling on picture codes of all clients together', () => {
  const server = useServer('sqlite', { config: { clientLimits: { ...NO_CLIENT_LIMITS, pictureCode: 5, pictureCodeAll: 8 } } });

  it('holds for a flood from many addresses', async () => {
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => server.app.inject({ method: 'GET', url: PICTURE.LOGIN, remoteAddress: `10.2.${i}.1` })),
    );
    expect(replies.filter((reply) => reply.statusCode === 200)).toHaveLength(8);
    expect(await server.db.selectFrom('picture_codes').select('sn').execute()).toHaveLength(8);
  });
});

describe('limits behind a reverse proxy', () => {
  const PROXY = '10.3.0.1';
  type Case = [label: string, trustProxy: Config['trustProxy'], from: string, forwarded: (client: string, round: number) => string, apart: boolean];
  // Each case: two clients' sign-ins arrive from `from` with X-Forwarded-For as `forwarded` writes it.
  it.each<Case>([
    ['not trusting any proxy: both count as the proxy', false, PROXY, (client) => client, false],
    ['trusting the proxy by its address', [PROXY], PROXY, (client) => client, true],
    ['trusting the proxy by its network', ['10.3.0.0/24'], PROXY, (client) => client, true],
    ['trusting one hop', 1, PROXY, (client) => client, true],
    ['trusting the proxy, a client naming other addresses before its own', [PROXY], PROXY, (client, round) => `198.51.100.${round}, ${client}`, true],
    ['trusting the proxy, the header sent by a client that is not it', [PROXY], '10.4.0.9', (client) => client, false],
  ])('%s', async (_case, trustProxy, from, forwarded, apart) => {
    const server = await startTestServer({ engine: 'sqlite', seed: false, config: { trustProxy, clientLimits: { ...NO_CLIENT_LIMITS, signIn: LIMIT } } });
    try {
      const signIn = (client: string, round: number) =>
        server.app.inject({ ...SIGN_IN_CALLS[0], remoteAddress: from, headers: { 'x-forwarded-for': forwarded(client, round) } });
      const statuses = async (client: string) => {
        const replies: number[] = [];
        for (let round = 0; round <= LIMIT; round++) replies.push((await signIn(client, round)).statusCode);
        return replies;
      };
      const first = await statuses('203.0.113.7');
      expect(first).toEqual([...Array(LIMIT).fill(200), 429]);
      const second = await statuses('203.0.113.8');
      expect(second).toEqual(apart ? first : Array(LIMIT + 1).fill(429));
    } finally {
      await server.close();
    }
  });

  describe('guesses at SMS codes of clients behind one trusted proxy', () => {
    const server = useServer('sqlite', { config: { trustProxy: [PROXY] } });
    const post = (payload: object, client: string) =>
      server.app.inject({ method: 'POST', url: LOGIN, payload, remoteAddress: PROXY, headers: { 'x-forwarded-for': client } });

    it("lock out only the client that guessed: the owner's client still signs in with the right code", async () => {
      const mobile = DEMO.owner.userName;
      const code = await smsCode(server.app, server.db, 'LOGIN', mobile);
      for (let i = 0; i < 5; i++) expect((await post({ mobile, code: otherCode(code), type: 1 }, '203.0.113.66')).json().message).toBe('短信验证码错误');
      expect((await post({ mobile, code, type: 1 }, '203.0.113.66')).json().message).toMatch(/^错误次数过多/);
      expect((await post({ mobile, code, type: 1 }, '203.0.113.1')).json().code).toBe(0);
    });
  });
});

describe.runIf(testEngines().includes('postgres'))('limits counted in PostgreSQL, shared by the server processes', () => {
  const limits: ClientLimits = { signIn: LIMIT, sms: LIMIT, pictureCode: LIMIT, pictureCodeAll: 0, mobileCheck: LIMIT, thumbnail: 0 };
  const statements: string[] = [];
  const server = useServer('postgres', { config: { wechatDev: true, clientLimits: limits }, onQuery: (sql) => statements.push(sql) });
  let other: FastifyInstance;
  let nextClient = 0;
  const newClient = () => `10.6.0.${++nextClient}`;

  beforeAll(async () => {
    other = await buildApp(server.config, {});
    await other.ready();
  });
  afterAll(() => other?.close());

  it.each([
    ['sign-ins', SIGN_IN_CALLS],
    ['SMS codes', SMS_CALLS],
    ['picture codes', PICTURE_CALLS],
    ['the mobile check', [MOBILE_CHECK]],
  ])('lets one client through %s the limit times in all over two processes, of 20 sent at once', async (_group, calls) => {
    const client = newClient();
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => [server.app, other][i % 2].inject({ ...calls[i % calls.length], remoteAddress: client })),
    );
    expect(replies.filter((reply) => reply.statusCode !== 429)).toHaveLength(LIMIT);
    for (const reply of replies.filter((reply) => reply.statusCode === 429)) {
      expect(reply.json()).toEqual(TOO_FREQUENT);
      expect(Number(reply.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(Number(reply.headers['retry-after'])).toBeLessThanOrEqual(60);
    }
    expect((await other.inject({ ...calls[0], remoteAddress: newClient() })).statusCode).not.toBe(429);
  });

  it('counts a new window once the last one has ended', async () => {
    const client = newClient();
    for (let i = 0; i <= LIMIT; i++) await server.app.inject({ ...MOBILE_CHECK, remoteAddress: client });
    expect((await other.inject({ ...MOBILE_CHECK, remoteAddress: client })).statusCode).toBe(429);
    // The window's end moved into the past, as a minute passing would, seen from a process that
    // has not refused the client yet (the other two refuse it by themselves until the window they
    // were told of ends).
    await sql`UPDATE client_limit_counts SET resets_at = resets_at - 120000 WHERE key = ${`mobileCheck:${client}`}`.execute(server.db);
    const third = await buildApp(server.config, {});
    try {
      const replies = [];
      for (let i = 0; i <= LIMIT; i++) replies.push((await third.inject({ ...MOBILE_CHECK, remoteAddress: client })).statusCode);
      expect(replies).toEqual([...Array(LIMIT).fill(200), 429]);
    } finally {
      await third.close();
    }
  });

  it('asks the database nothing more for a client it has been told is over its limit', async () => {
    const client = newClient();
    for (let i = 0; i <= LIMIT; i++) await server.app.inject({ ...MOBILE_CHECK, remoteAddress: client });
    statements.length = 0;
    const replies = await Promise.all(Array.from({ length: 100 }, () => server.app.inject({ ...MOBILE_CHECK, remoteAddress: client })));
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(100).fill(429));
    expect(statements.filter((text) => text.includes('client_limit_counts') && !text.includes('DELETE'))).toEqual([]);
  });

  describe('the counts', () => {
    const counts = () => new SharedLimitCounts(server.db, (error) => { throw error; });
    const rows = async () =>
      (await sql<{ key: string }>`SELECT key FROM client_limit_counts WHERE key LIKE 'test:%' ORDER BY key`.execute(server.db)).rows.map((row) => row.key);

    it('hand 20 counts of one key at once, over two connection pools, each its own place in the window', async () => {
      const secondDb = openDatabase(server.config);
      try {
        const [first, second] = [counts(), new SharedLimitCounts(secondDb, () => undefined)];
        const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? first : second).count('test:burst', 60_000, 100)));
        expect(answers.map((answer) => answer.current).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
        for (const { ttl } of answers) expect(ttl).toBeGreaterThan(0);
        for (const { ttl } of answers) expect(ttl).toBeLessThanOrEqual(60_000);
      } finally {
        await secondDb.destroy();
      }
    });

    it('delete the rows of windows that have ended and keep those still running', async () => {
      const shared = counts();
      for (const key of ['test:ended-1', 'test:ended-2', 'test:running']) await shared.count(key, 60_000, 5);
      await sql`UPDATE client_limit_counts SET resets_at = resets_at - 60000 WHERE key LIKE 'test:ended-%'`.execute(server.db);
      expect(await shared.sweep()).toBeGreaterThanOrEqual(2);
      expect(await rows()).toEqual(expect.arrayContaining(['test:running']));
      expect(await rows()).not.toEqual(expect.arrayContaining(['test:ended-1']));
      expect(await rows()).not.toEqual(expect.arrayContaining(['test:ended-2']));
    });
  });

  describe('with the server started as two processes behind one port', () => {
    let child: ChildProcess | undefined;
    let port = 0;

    beforeAll(async () => {
      port = await freePort();
      child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'start', '--workers', '2'], {
        cwd: serverDir,
        env: {
          ...process.env,
          QELVO_DATABASE_SCHEMA: server.config.databaseSchema,
          PORT: String(port),
          HOST: '127.0.0.1',
          QELVO_DATA_DIR: mkdtempSync(path.join(tmpdir(), 'qelvo-limits-')),
          QELVO_LOG: '0',
          QELVO_LIMIT_SIGN_IN: String(LIMIT),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const started = child;
      await new Promise<void>((resolve, reject) => {
        let printed = '';
        started.stdout?.on('data', (chunk: Buffer) => {
          printed += chunk.toString();
          if (printed.includes('(2 processes)')) resolve();
        });
        started.on('exit', (code) => reject(new Error(`the server ended (${code}) before listening:\n${printed}`)));
      });
    }, 60_000);
    afterAll(async () => {
      if (!child || child.exitCode !== null) return;
      const ended = new Promise((resolve) => child?.on('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    });

    it('lets one address through the limit times in all, however the port hands its connections out', async () => {
      const statuses = [];
      for (let i = 0; i < 4 * LIMIT; i++) statuses.push(await postOnce(port, LOGIN, { username: `nobody-${i}`, password: 'wrong' }));
      expect(statuses.filter((status) => status !== 429)).toHaveLength(LIMIT);
      expect(statuses.filter((status) => status === 429)).toHaveLength(3 * LIMIT);
    });
  });
});

describe('limits whose shared counts cannot be reached', () => {
  it('refuse with 503 rather than let requests through uncounted', async () => {
    const unreachable = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: 'postgres://qelvo:qelvo@127.0.0.1:1/nowhere', connectionTimeoutMillis: 2000 }) }),
    });
    const app = Fastify();
    registerErrorHandling(app);
    await registerClientLimits(app, { ...NO_CLIENT_LIMITS, signIn: LIMIT }, new SharedLimitCounts(unreachable, () => undefined));
    app.post('/in', app.limitedBy('signIn'), async () => ({ code: 0 }));
    try {
      const reply = await app.inject({ method: 'POST', url: '/in' });
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ code: 503, message: '服务器繁忙，请稍后重试', data: null });
      expect(reply.headers['retry-after']).toBe('1');
    } finally {
      await app.close();
      await unreachable.destroy();
    }
  });
});

/** A port nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** One POST on a connection of its own (so the processes behind the port take turns), answering the status. */
function postOnce(port: number, url: string, body: object): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = http.request({ host: '127.0.0.1', port, path: url, method: 'POST', agent: false, headers: { 'content-type': 'application/json' } }, (reply) => {
      reply.resume();
      reply.on('end', () => resolve(reply.statusCode ?? 0));
    });
    sent.on('error', reject);
    sent.end(JSON.stringify(body));
  });
}
