/*
 * Follows sessions from sign-in through renewal and expiry to sign-out, mostly over HTTP, with a
 * test clock standing in for real time. A test moves the clock, sends a request and judges the
 * session by the status, or reads the sessions table to see what was stored. Rows hold the token's
 * hash, so hashToken links a token to its row. The tests of a describe block share one clock, so
 * they measure from its current time and not from the starting date.
 */
import { describe, expect, it } from 'vitest';
import { hashToken, MAX_SESSIONS, RENEW_STEP_MS } from '../../src/sessions/sessions.ts';
import { appHeaders, DEMO, loginToken, testEngines } from '../../src/testing.ts';
import { sessionFor, TestClock, useServer } from '../support/server.ts';

const MY_INFO = '/v1/user/user/findMyAllInfo';
const LOGOUT = '/v1/user/user/logout';
const MANAGEMENT_SHOP = '/v1/ec-seller/shop/findManagementShop';
const AUTHENTICATED = [MY_INFO, MANAGEMENT_SHOP];


// These idle times are no longer than the usual minute between expiry writes. If renewal always
// waited that minute, a 30-second session would lapse while in use.
describe.each([1, 0.5])('a session idle time of %s minute(s)', (minutes) => {
  const clock = new TestClock(Date.parse('2026-06-01T08:00:00Z'));
  const server = useServer('sqlite', { now: clock.now, config: { sessionIdleMs: minutes * 60_000 } });

  it('still slides while requests keep coming within it, and ends once they stop', async () => {
    const token = await loginToken(server.app, DEMO.owner);
    // For one minute the step is 45 seconds. Two steps make 90, more than the idle time, so a
    // single request that failed to renew would end the session; all twelve steps span nine idle
    // times.
    const step = minutes * 60_000 * 0.75;
    for (let i = 0; i < 12; i++) {
      clock.advance(step);
      expect((await server.app.inject({ method: 'GET', url: MY_INFO, headers: appHeaders(token) })).statusCode).toBe(200);
    }
    // Exactly the idle time after the last request already counts as expired, without an extra
    // millisecond.
    clock.advance(minutes * 60_000);
    expect((await server.app.inject({ method: 'GET', url: MY_INFO, headers: appHeaders(token) })).statusCode).toBe(401);
  });
});

describe.each(testEngines())('sessions on %s', (engine) => {
  const clock = new TestClock(Date.parse('2026-06-01T08:00:00Z'));
  const server = useServer(engine, { now: clock.now });

  const get = (url: string, headers: Record<string, string>) => server.app.inject({ method: 'GET', url, headers });

  it('stores only the hash of a session token', async () => {
    const token = await loginToken(server.app, DEMO.owner);
    const rows = await server.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows.map((row) => row.token_hash)).toContain(hashToken(token));
    expect(rows.map((row) => row.token_hash)).not.toContain(token);
  });

  it('gives every sign-in its own token', async () => {
    const [a, b] = await Promise.all([loginToken(server.app, DEMO.owner), loginToken(server.app, DEMO.owner)]);
    expect(a).not.toBe(b);
    expect(a).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each(AUTHENTICATED)('returns the same token on every authenticated reply of %s', async (url) => {
    const token = await loginToken(server.app, DEMO.owner);
    // Tried both without a shop and with the account's own, since the token must come back either
    // way.
    for (const shopId of ['', DEMO.shopId]) {
      const reply = await get(url, appHeaders(token, shopId));
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['x-auth-token']).toBe(token);
    }
  });

  it('slides the expiry forward on every authenticated request', async () => {
    const idle = server.config.sessionIdleMs;
    const token = await loginToken(server.app, DEMO.owner);
    // Each step stops a minute short of expiry. With an idle time above two minutes, two steps
    // together outlast it, so the later requests succeed only if the earlier ones renewed the
    // session.
    const stepsInsideIdle = [idle - 60_000, idle - 60_000, idle - 60_000];
    for (const step of stepsInsideIdle) {
      clock.advance(step);
      expect((await get(MY_INFO, appHeaders(token))).statusCode).toBe(200);
    }
    clock.advance(idle + 1);
    const expired = await get(MY_INFO, appHeaders(token));
    expect(expired.statusCode).toBe(401);
    expect(expired.headers['x-auth-token']).toBeUndefined();
  });

  it('writes the slid expiry at most once a minute, yet never lets an active session lapse', async () => {
    const token = await loginToken(server.app, DEMO.owner);
    const expiry = async () => {
      // The expiry is written apart from the reply. Without this wait, the check for an unchanged
      // value could pass merely because the write had not landed yet.
      await server.app.sessionCache.settled();
      return Number((await server.db.selectFrom('sessions').select('expires_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()).expires_at);
    };
    const signedIn = await expiry();
    // One millisecond short of the step, the request is answered but the row keeps its sign-in
    // expiry.
    clock.advance(RENEW_STEP_MS - 1);
    expect((await get(MY_INFO, appHeaders(token))).statusCode).toBe(200);
    expect(await expiry()).toBe(signedIn);
    // This millisecond completes the step. It is counted from the last written expiry and not from
    // the last request, or the request just before would have put the write off again.
    clock.advance(1);
    expect((await get(MY_INFO, appHeaders(token))).statusCode).toBe(200);
    expect(await expiry()).toBe(clock.now() + server.config.sessionIdleMs);
  });

  describe('signing out', () => {
    it('ends the session of the token sent, and only that one', async () => {
      // Both sessions belong to one account, so a sign-out that removed rows by user instead of by
      // token would fail here.
      const [leaving, staying] = [await loginToken(server.app, DEMO.owner), await loginToken(server.app, DEMO.owner)];
      const reply = await server.app.inject({ method: 'POST', url: LOGOUT, headers: appHeaders(leaving) });
      expect(reply.json()).toEqual({ code: 0, message: '', data: null });
      expect(reply.headers['x-auth-token']).toBeUndefined();
      expect((await get(MY_INFO, appHeaders(leaving))).statusCode).toBe(401);
      expect((await get(MY_INFO, appHeaders(staying))).statusCode).toBe(200);
    });

    // Signing out needs no live session: a missing or unknown token gets the same success body.
    it.each([
      ['no token', {}],
      ['an unknown token', { 'X-Auth-Token': 'f'.repeat(64) }],
    ])('answers the same with %s', async (_case, headers: Record<string, string>) => {
      const reply = await server.app.inject({ method: 'POST', url: LOGOUT, headers });
      expect(reply.json()).toEqual({ code: 0, message: '', data: null });
    });
  });

  describe('sessions per account', () => {
    const liveSessions = async (userName: string) =>
      (
        await server.db
          .selectFrom('sessions')
          .innerJoin('users', 'users.id', 'sessions.user_id')
          .select('token_hash')
          .where('users.user_name', '=', userName)
          .execute()
      ).map((row) => row.token_hash);

    it(`keeps ${MAX_SESSIONS}, ending the least recently used when one more signs in`, async () => {
      const tokens: string[] = [];
      for (let i = 0; i < MAX_SESSIONS; i++) {
        tokens.push(await loginToken(server.app, DEMO.staff));
        // Spacing the sign-ins by a full step gives each session its own time of last use, and
        // lets the later request with the first token count as a renewal.
        clock.advance(RENEW_STEP_MS);
      }
      // The first is used again, so the second is now the one unused the longest.
      expect((await get(MY_INFO, appHeaders(tokens[0]))).statusCode).toBe(200);
      const newest = await loginToken(server.app, DEMO.staff);
      expect((await get(MY_INFO, appHeaders(tokens[1]))).statusCode).toBe(401);
      for (const token of [tokens[0], ...tokens.slice(2), newest]) expect((await get(MY_INFO, appHeaders(token))).statusCode).toBe(200);
      expect(await liveSessions(DEMO.staff.userName)).toHaveLength(MAX_SESSIONS);
    });

    // Sign-ins that overlap must not each count the rows before the others have added theirs, or
    // more than the limit would remain.
    it(`keeps ${MAX_SESSIONS} when 30 sessions open at once`, async () => {
      const tokens = await Promise.all(Array.from({ length: 30 }, () => sessionFor(server, DEMO.other.userName)));
      const live = await liveSessions(DEMO.other.userName);
      expect(live).toHaveLength(MAX_SESSIONS);
      // Every surviving row must match a token from this burst, so the tokens handed out and the
      // rows kept agree.
      expect(tokens.filter((token) => live.includes(hashToken(token)))).toHaveLength(MAX_SESSIONS);
    });
  });

  it('forgets an expired session for good', async () => {
    const token = await loginToken(server.app, DEMO.owner);
    clock.advance(server.config.sessionIdleMs + 1);
    expect((await get(MY_INFO, appHeaders(token))).statusCode).toBe(401);
    // The row goes off the request's path.
    await server.app.sessionCache.settled();
    const row = await server.db.selectFrom('sessions').select('user_id').where('token_hash', '=', hashToken(token)).executeTakeFirst();
    expect(row).toBeUndefined();
  });

  it.each([
    ['no token header', {}],
    ['an empty token', { 'X-Auth-Token': '' }],
    ['an unknown token', { 'X-Auth-Token': 'f'.repeat(64) }],
    ['the hash in place of the token', { 'X-Auth-Token': hashToken('anything') }],
  ])('answers 401 with the sign-in message for %s', async (_case, headers: Record<string, string>) => {
    for (const url of AUTHENTICATED) {
      const reply = await get(url, headers);
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ code: 401, message: '登录已过期，请重新登录', data: null });
    }
  });

  // What the client sends is hashed before it is compared, so a stored hash sent as a token
  // becomes a different hash and matches no row.
  it('refuses the stored hash of a live session as a token', async () => {
    await loginToken(server.app, DEMO.owner);
    const row = await server.db.selectFrom('sessions').select('token_hash').executeTakeFirstOrThrow();
    expect((await get(MY_INFO, appHeaders(row.token_hash))).statusCode).toBe(401);
  });
});
