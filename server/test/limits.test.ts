import { describe, expect, it } from 'vitest';
import type { Config } from '../src/config.ts';
import { DEMO, NO_CLIENT_LIMITS, startTestServer } from '../src/testing.ts';
import { LOGIN, otherCode, PICTURE, SMS, STAND_IN_CODE, smsCode } from './support/account.ts';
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
const SMS_CALLS: Call[] = Object.values(SMS).map((url) => ({ method: 'POST', url, payload: { mobile: '13900000001' } }));
const PICTURE_CALLS: Call[] = Object.values(PICTURE).map((url) => ({ method: 'GET', url }));

describe('limits per client', () => {
  const server = useServer('sqlite', {
    config: { wechatDev: true, clientLimits: { signIn: LIMIT, sms: LIMIT, pictureCode: LIMIT, pictureCodeAll: 0, mobileCheck: LIMIT } },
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
