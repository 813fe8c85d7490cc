/*
 * Checks what the server answers when a request matches no route, carries a body it cannot take,
 * or fails inside a handler. Requests go in through inject, so no port is opened. The first group
 * works on a server with a body limit of 4096 bytes; the failure test builds an app of its own,
 * because it adds a route and Fastify takes none once it is ready.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { useServer } from './support/server.ts';

describe('the server', () => {
  const server = useServer('sqlite', { config: { bodyLimit: 4096 } });

  // A known path with the wrong method gets the same 404 as an unknown path. The bare /v1 is
  // listed because it lacks the slash of the prefix and still must not be answered with the app's
  // page.
  it.each([
    ['GET', '/v1/nothing'],
    ['GET', '/v1'],
    ['POST', '/v1/user/nothing'],
    ['GET', '/v1/user/login'],
    ['DELETE', '/v1/user/user/findMyAllInfo'],
    ['GET', '/v1/ec-seller/shop/findManagementShop/extra'],
    ['GET', '/v1/ec-seller/shop/findMamnagementShop'],
  ] as const)('answers %s %s with a JSON 404 and no session needed', async (method, url) => {
    const reply = await server.app.inject({ method, url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 404, message: '接口不存在', data: null });
  });

  // The password alone is 5000 bytes, above the limit of 4096, so the body is refused whatever the
  // route would say of it.
  it('refuses a body over the limit with a JSON 413', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/v1/user/login',
      payload: { username: 'u', password: 'p'.repeat(5000) },
    });
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toMatchObject({ code: 413, message: '请求内容过大' });
  });

  // The bodies are raw text so that they arrive exactly as written: in an object literal,
  // __proto__ would set the prototype and never reach the JSON.
  it.each([
    ['cut short', '{"username": '],
    ['poisoning the prototype', '{"username": "u", "__proto__": {"isAdmin": true}}'],
    ['poisoning the constructor', '{"constructor": {"prototype": {"isAdmin": true}}}'],
  ])('answers a body %s with a JSON 400', async (_case, payload) => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/v1/user/login',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ code: 400, data: null });
  });

  it('takes an empty JSON body as no body', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/v1/user/login',
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    // Status 200 with code 999 is a refusal in the reply's envelope, so the request got past the
    // parser; a body refused as JSON would give 400 as above.
    expect(reply.statusCode).toBe(200);
    expect(reply.json().code).toBe(999);
  });

  it('ignores body fields the route does not declare', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/v1/user/login',
      payload: { username: '13800138000', password: server.config.demoPassword, isAdmin: true },
    });
    expect(reply.json().code).toBe(0);
  });
});

describe('an unexpected failure', () => {
  it('answers 500 without showing what went wrong inside', async () => {
    const app = await buildApp({ ...loadConfig({}), dataDir: ':memory:', logging: false });
    // The error text names a table and a column, so any part of it in the reply would show up
    // below.
    app.get('/explode', async () => {
      throw new Error('SELECT password_hash FROM users -- connection lost');
    });
    try {
      const reply = await app.inject({ method: 'GET', url: '/explode' });
      expect(reply.statusCode).toBe(500);
      expect(reply.json()).toEqual({ code: 500, message: '服务器开小差了，请稍后重试', data: null });
      expect(reply.body).not.toContain('password_hash');
    } finally {
      await app.close();
    }
  });
});
