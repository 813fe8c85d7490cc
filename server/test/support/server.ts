import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createSession } from '../../src/sessions/sessions.ts';
import type { Engine } from '../../src/db/index.ts';
import type { ImageStore } from '../../src/images/store.ts';
import { appHeaders, startTestServer, type TestServer, type TestServerOptions } from '../../src/testing.ts';

// One test server per describe block, a clock the tests move by hand, and callers of the app's
// endpoints with its headers.

export type UseServerOptions = Omit<TestServerOptions, 'engine' | 'images'> & {
  /** The picture store, or what opens it when the server starts (a store of `usePictureStores`). */
  images?: ImageStore | (() => ImageStore);
};

/**
 * Starts a test server before the block's tests and closes it after them (on `engine`, else as
 * startTestServer picks). The handle reads through to that server, so `server.app` and
 * `server.db` work inside the tests.
 */
export function useServer(engine: Engine | undefined, options: UseServerOptions = {}): TestServer {
  let started: TestServer | undefined;
  beforeAll(async () => {
    const images = typeof options.images === 'function' ? options.images() : options.images;
    started = await startTestServer({ ...options, images, engine });
  });
  afterAll(() => started?.close());
  const current = (): TestServer => {
    if (!started) throw new Error('the test server is not started yet (use it inside a test or hook)');
    return started;
  };
  return {
    get app() {
      return current().app;
    },
    get db() {
      return current().db;
    },
    get config() {
      return current().config;
    },
    get engine() {
      return current().engine;
    },
    get images() {
      return current().images;
    },
    close: () => current().close(),
  };
}

/** The time sessions, codes and cool-downs see; tests move it instead of waiting. */
export class TestClock {
  constructor(private time = Date.now()) {}

  readonly now = (): number => this.time;

  advance(ms: number): void {
    this.time += ms;
  }

  set(instant: number): void {
    this.time = instant;
  }
}

const HOUR = 3_600_000;

/**
 * A test server on a clock that moves an hour on before every test, so one test's codes,
 * cool-downs and attempt counts have run out before the next begins.
 */
export function useClockedServer(
  engine: Engine,
  options: Omit<UseServerOptions, 'now'> = {},
): { server: TestServer; clock: TestClock } {
  const clock = new TestClock();
  const server = useServer(engine, { ...options, now: clock.now });
  beforeEach(() => clock.advance(HOUR));
  return { server, clock };
}

export interface Sent {
  status: number;
  /** The parsed reply. */
  body: any;
}

/** Calls an endpoint as the app does, with the token and the shop header. */
export async function send(
  app: FastifyInstance,
  token: string,
  method: 'GET' | 'POST',
  url: string,
  payload?: unknown,
  shopHeader: number | string = '',
): Promise<Sent> {
  const reply = await app.inject({
    method,
    url,
    headers: appHeaders(token, shopHeader),
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  return { status: reply.statusCode, body: reply.json() };
}

export interface Reply {
  status: number;
  code: number;
  message: string;
  data: any;
}

/** A caller of the app's endpoints for one token and shop, answering the envelope's fields. */
export function caller(app: FastifyInstance, token: string, shopId: number | string = '') {
  return async (method: 'GET' | 'POST', url: string, payload?: unknown): Promise<Reply> => {
    const { status, body } = await send(app, token, method, url, payload, shopId);
    return { status, code: body.code, message: body.message, data: body.data };
  };
}

/** A fresh session of a stored account, without walking a sign-in road. */
export async function sessionFor(server: TestServer, userName: string): Promise<string> {
  const user = await server.db.selectFrom('users').select('id').where('user_name', '=', userName).executeTakeFirstOrThrow();
  return createSession(server.db, user.id, server.app.sessionOptions);
}

/** A Shanghai wall-clock time as an instant. */
export function shanghai(text: string): number {
  return Date.parse(`${text.replace(' ', 'T')}+08:00`);
}
