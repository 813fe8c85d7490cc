/*
 * Starts the app on a real port and closes it in the middle of client activity, to see what each
 * kind of connection experiences. A test route that holds its answer until released keeps a
 * request in flight for as long as needed. The HTTP agents decide whether a request travels on a
 * connection already open or on a new one, which is what separates answered from refused. Apps,
 * databases and agents are collected in shared lists and cleaned up after each test.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { createSession } from '../../src/sessions/sessions.ts';
import { type Config, loadConfig } from '../../src/config.ts';
import { type Database, migrateToLatest, openDatabase } from '../../src/db/index.ts';
import { DEMO_ACCOUNTS, seedDatabase } from '../../src/db/seed.ts';
import { ok } from '../../src/http/envelope.ts';
import { openImageStore } from '../../src/images/store.ts';
import { closeGracefully } from '../../src/operations/shutdown.ts';
import { DEMO, NO_CLIENT_LIMITS } from '../../src/testing.ts';
import { openStream } from '../support/stream.ts';

// Closing a server process while clients use it: what was sent to it is answered, what comes after
// is refused before it is sent, and open streams are told to come back.

const appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvo-shutdown-'));
fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>Qelvo</title>');
afterAll(() => fs.rmSync(appDist, { recursive: true, force: true }));

interface Answer {
  status: number;
  connection: string | undefined;
  body: string;
}

/**
 * Resolves once the whole body is read, which also hands the connection back to the agent for the
 * next request. A connection error rejects, and the tests look at its code.
 */
function get(base: string, pathname: string, agent: http.Agent): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${base}${pathname}`, { agent }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, connection: response.headers.connection, body }));
    });
    request.on('error', reject);
  });
}

interface Running {
  app: FastifyInstance;
  db: Kysely<Database>;
  base: string;
  /** Resolves once a request to /slow is being handled. */
  slowEntered: Promise<void>;
  /** Lets the requests to /slow answer. */
  releaseSlow(): void;
}

const running: Running[] = [];
const agents: http.Agent[] = [];
afterEach(async () => {
  // The clients' connections go first, so that none kept open holds up the close of the app.
  for (const agent of agents.splice(0)) agent.destroy();
  for (const { app, db } of running.splice(0)) {
    // A test has usually closed the app already; an error here must not keep the database from
    // being closed.
    await app.close().catch(() => undefined);
    await db.destroy();
  }
});

/**
 * One agent stands for one connection: with maxSockets at 1, requests on the same agent reuse it
 * in turn, while a new agent has to open its own.
 */
const keepAlive = () => {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  agents.push(agent);
  return agent;
};

/** The real server with a route that answers when told, listening on a free port. */
async function start(): Promise<Running> {
  const config: Config = { ...loadConfig({}), dataDir: ':memory:', imageDir: '', logging: false, clientLimits: NO_CLIENT_LIMITS, appDistDir: appDist };
  const db = openDatabase(config);
  await migrateToLatest(db, config);
  const images = openImageStore(config);
  await seedDatabase(db, { demoPassword: 'qelvo2026', images, publicUrl: config.publicUrl });
  const app = await buildApp(config, { db, images });
  // Both functions are assigned at once, as a promise runs its executor synchronously; the
  // exclamation marks tell the type checker so.
  let entered!: () => void;
  const slowEntered = new Promise<void>((resolve) => (entered = resolve));
  let releaseSlow!: () => void;
  const released = new Promise<void>((resolve) => (releaseSlow = resolve));
  // Added before listen, since Fastify takes no routes once it is ready. It is public because the
  // tests call it without a token.
  app.get('/slow', { config: { public: true } }, async () => {
    entered();
    await released;
    return ok('done');
  });
  // Port 0 lets the system choose a free port, which is read back from the listening socket to
  // form the base address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const server = { app, db, base, slowEntered, releaseSlow };
  running.push(server);
  return server;
}

describe('closing a server process gracefully', () => {
  it('answers a request in flight and one sent on a kept connection meanwhile, each with Connection: close, and refuses new connections', async () => {
    const server = await start();
    const kept = keepAlive();
    // Shows that connections are normally kept, so the later close header is due to the shutdown.
    // It also leaves this connection open for the request below.
    expect((await get(server.base, '/healthz', kept)).connection).toBe('keep-alive');

    // Needs an agent of its own: on kept it would occupy the single connection, and the next
    // request there would wait behind it.
    const slow = get(server.base, '/slow', keepAlive());
    // Without this wait the close could begin before the request arrived, and it would be refused
    // instead of answered.
    await server.slowEntered;
    // Not awaited, because it cannot finish until the slow request is released further down.
    const closed = closeGracefully(server.app, 60_000);

    // A client that kept its connection sends on it before it learns the server is closing.
    const onKept = await get(server.base, '/healthz', kept);
    expect([onKept.status, onKept.connection]).toEqual([200, 'close']);
    // A new agent means a new connection, which fails while connecting, so the request itself was
    // never sent.
    const ready = await get(server.base, '/readyz', keepAlive()).catch((error: NodeJS.ErrnoException) => error.code);
    expect(ready).toBe('ECONNREFUSED');

    server.releaseSlow();
    expect(await slow).toMatchObject({ status: 200, connection: 'close', body: JSON.stringify(ok('done')) });
    await closed;
  });

  it('tells open event streams to open again soon, with reason "restart"', async () => {
    const server = await start();
    const user = await server.db.selectFrom('users').select('id').where('user_name', '=', DEMO_ACCOUNTS.owner.userName).executeTakeFirstOrThrow();
    // The session is written straight to the database, with the app's own session options, so no
    // login request is needed.
    const token = await createSession(server.db, user.id, server.app.sessionOptions);
    const stream = await openStream(server.base, token, DEMO.shopId);
    await stream.next('ready');
    // Left running while the stream is read: the end event is sent as part of the close.
    const closed = closeGracefully(server.app, 60_000);
    expect((await stream.next('end')).data).toEqual({ reason: 'restart' });
    await stream.ended;
    await closed;
  });

  it('closes a connection left idle, and then the app, without waiting out its bound', async () => {
    const server = await start();
    const kept = keepAlive();
    await get(server.base, '/healthz', kept);
    await closeGracefully(server.app, 60_000);
    expect(server.app.server.listening).toBe(false);
    // The query still works, so closing the app leaves the database open to whoever opened it.
    await expect(server.db.selectFrom('users').select('id').execute()).resolves.toBeDefined();
  });

  it('cuts a request that outlasts the bound, then closes', async () => {
    const server = await start();
    // The catch is attached right away, because the request fails while the close is still being
    // awaited and would otherwise count as an unhandled rejection.
    const slow = get(server.base, '/slow', keepAlive()).catch((error: NodeJS.ErrnoException) => error.code);
    await server.slowEntered;
    // The slow route is never released, so only the bound of 200 ms can end the wait; the client
    // sees its connection reset without an answer.
    await closeGracefully(server.app, 200);
    expect(await slow).toBe('ECONNRESET');
  });
});
