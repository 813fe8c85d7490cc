import { describe, expect, it } from 'vitest';
import { NO_CLIENT_LIMITS } from '../src/testing.ts';
import { LOGIN, PICTURE, SMS, STAND_IN_CODE } from './support/account.ts';
import { useServer } from './support/server.ts';

// Limits per client address on the public routes that guessing and flooding go through.

const TOO_FREQUENT = { code: 429, message: '操作过于频繁，请稍后再试', data: null };
const LIMIT = 3;

type Call = { method: 'GET' | 'POST'; url: string; payload?: object };
const MOBILE_CHECK: Call = { method: 'GET', url: '/v1/user/user/findByMobileForLogin?mobile=13800138000' };
const SIGN_IN_CALLS: Call[] = [
  { method: 'POST', url: LOGIN, payload: { username: '13800138000', password: 'wrong' } },
  { method: 'POST', url: '/v1/user/user/registerKovUser', payload: { phone: '13900000001' } },
  { method: 'POST', url: '/v1/user/user/view/bindAppWechatUser', payload: { mobile: '13900000001' } },
  { method: 'POST', url: '/v1/user/user/view/resetPassword', payload: { mobile: '13900000001' } },
  { method: 'POST', url: STAND_IN_CODE, payload: {} },
];
/**
 * Built from the `SMS` table, so a route added there is covered here as well.
 */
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
    // With a limit of 3, the five sign-in calls use up their allowance on the first three routes.
    // A group with a single route gets the same call three times.
    for (let i = 0; i < LIMIT; i++) {
      const reply = await send(calls[i % calls.length], client);
      // A wrong password also answers HTTP 200, so the status alone tells a call that was let
      // through from one the limit refused.
      expect(reply.statusCode).toBe(200);
    }
    // Goes over the whole group, including routes this client has not called yet: they are refused
    // too, because the count is shared.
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
    // `<=` sends four calls, one more than the limit allows.
    for (let i = 0; i <= LIMIT; i++) await send(SIGN_IN_CALLS[0], client);
    expect((await send(SIGN_IN_CALLS[0], client)).statusCode).toBe(429);
    expect((await send(PICTURE_CALLS[0], client)).statusCode).toBe(200);
  });

  it('refuses a flood of picture codes without storing a row for each', async () => {
    const client = newClient();
    const before = await server.db.selectFrom('picture_codes').select('sn').execute();
    // The 200 requests overlap, so a limit that counted a request only after storing its code
    // would let more than three through.
    const replies = await Promise.all(Array.from({ length: 200 }, () => send(PICTURE_CALLS[0], client)));
    expect(replies.filter((reply) => reply.statusCode === 200)).toHaveLength(LIMIT);
    const after = await server.db.selectFrom('picture_codes').select('sn').execute();
    // Compares with the earlier count because other tests on this server also store picture codes.
    expect(after.length - before.length).toBe(LIMIT);
  });
});

describe('the ceiling on picture codes of all clients together', () => {
  // Each address asks once and stays far below its own limit of 5, so only the total of 8 can
  // refuse anything.
  const server = useServer('sqlite', { config: { clientLimits: { ...NO_CLIENT_LIMITS, pictureCode: 5, pictureCodeAll: 8 } } });

  it('holds for a flood from many addresses', async () => {
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => server.app.inject({ method: 'GET', url: PICTURE.LOGIN, remoteAddress: `10.2.${i}.1` })),
    );
    expect(replies.filter((reply) => reply.statusCode === 200)).toHaveLength(8);
    expect(await server.db.selectFrom('picture_codes').select('sn').execute()).toHaveLength(8);
  });
});
