/*
 * Takes one account through registration, sign-in and a read of its profile with request logging
 * switched on, then searches the logged text for the secrets used on the way. The app under test
 * is built on the test server's config and database but writes its log lines into an array.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../src/app.ts';
import { startTestServer, type TestServer } from '../../../src/testing.ts';
import { freshMobile, smsCode } from '../../support/account.ts';

// The request log of a whole registration and sign-in carries no code, password or token.

function textsOf(value: unknown): string[] {
  // Collects strings at any depth: { a: 'x', b: [1, { c: 'y' }] } gives ['x', 'y']. Object keys
  // are not collected.
  if (typeof value === 'string') return [value];
  if (value && typeof value === 'object') return Object.values(value).flatMap(textsOf);
  return [];
}
describe('the request log', () => {
  let server: TestServer;
  let logged: string[];
  let app: Awaited<ReturnType<typeof buildApp>>;

  beforeAll(async () => {
    server = await startTestServer();
    logged = [];
    app = await buildApp({ ...server.config, logging: true }, { db: server.db, logStream: { write: (line) => logged.push(line) } });
  });
  afterAll(async () => {
    // The app goes first because it works on the database of the server closed after it.
    await app.close();
    await server.close();
  });

  it('holds no SMS code, password or session token', async () => {
    const mobile = freshMobile();
    const password = 'Secret2026';
    const code = await smsCode(app, server.db, 'REGISTER', mobile);
    const registered = await app.inject({
      method: 'POST',
      url: '/v1/user/user/registerKovUser',
      payload: { phone: mobile, validCode: code, password, rePassword: '' },
    });
    const token = String(registered.headers['x-auth-token']);
    const login = await app.inject({ method: 'POST', url: '/v1/user/login', payload: { username: mobile, password } });
    await app.inject({ method: 'GET', url: '/v1/user/user/findMyAllInfo', headers: { 'X-Auth-Token': token } });

    // Every text in the log; numbers (times, ports) are left out so that a code can't match one by chance.
    const texts = logged.flatMap((line) => textsOf(JSON.parse(line)));
    // Guards against an empty success: if nothing had been logged, the search for secrets below
    // would find nothing either.
    expect(texts).toContain('/v1/user/user/registerKovUser');
    expect(registered.json().code).toBe(0);
    for (const secret of [code, password, token, String(login.headers['x-auth-token'])]) {
      expect(texts.filter((text) => text.includes(secret))).toEqual([]);
    }
  });
});
