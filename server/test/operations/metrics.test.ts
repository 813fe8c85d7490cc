import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { type Config, loadConfig } from '../../src/config.ts';
import { DatabaseBusyError } from '../../src/db/index.ts';
import { ApiError } from '../../src/http/envelope.ts';
import { carriesToken } from '../../src/operations/metrics.ts';
import { PasswordWorkBusyError } from '../../src/sessions/password-work.ts';
import { LockedOutError } from '../../src/services/user/attempts.rules.ts';
import { signInRefusal } from '../../src/services/user/signIn.rules.ts';
import { DEMO, loginToken, NO_CLIENT_LIMITS, testEngines } from '../../src/testing.ts';
import { freshMobile, LOGIN, smsCode } from '../support/account.ts';
import { caller, sessionFor, useServer } from '../support/server.ts';
import { metricValue } from '../support/metrics.ts';
import { addressOf, openStream, type StreamClient } from '../support/stream.ts';

// What /metrics tells an operator, who may read it, and that its series stay bounded whatever
// addresses clients send.

const TOKEN = 'metrics-token-of-the-tests-0123456789';
const ORDER_LIST = '/v1/ec-order/order/findOrderListForSeller';

function withMetrics(operations: Partial<Config['operations']> = {}): Partial<Config> {
  return { operations: { ...loadConfig({}).operations, metricsToken: TOKEN, ...operations } };
}

async function scrape(app: FastifyInstance): Promise<string> {
  const reply = await app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
  expect(reply.statusCode).toBe(200);
  return reply.body;
}

/** How much a metric moves while `work` runs. */
async function moved(app: FastifyInstance, name: string, labels: Record<string, string>, work: () => Promise<unknown>): Promise<number> {
  const before = metricValue(await scrape(app), name, labels);
  await work();
  return metricValue(await scrape(app), name, labels) - before;
}

describe('the token /metrics asks for', () => {
  it.each<[string, string | undefined, boolean]>([
    ['the token as a bearer', `Bearer ${TOKEN}`, true],
    ['the scheme in any case', `bearer ${TOKEN}`, true],
    ['no header', undefined, false],
    ['another token', `Bearer ${TOKEN}x`, false],
    ['the token cut short', `Bearer ${TOKEN.slice(0, -1)}`, false],
    ['the token without the scheme', TOKEN, false],
    ['another scheme', `Basic ${TOKEN}`, false],
  ])('%s: %s', (_case, header, accepted) => {
    expect(carriesToken(header, TOKEN)).toBe(accepted);
  });

  it('is never an empty token', () => {
    expect(carriesToken('Bearer ', '')).toBe(false);
    expect(carriesToken('Bearer x', '')).toBe(false);
  });
});

describe('why a sign-in was refused', () => {
  it.each<[string, unknown, object | undefined, string]>([
    ['the client over its limit', new ApiError('操作过于频繁，请稍后再试', 429, 429), undefined, 'limited'],
    ['the limits not counted', new ApiError('服务器繁忙，请稍后重试', 503, 503), undefined, 'busy'],
    ['the password workers full', new PasswordWorkBusyError(), { username: 'a', password: 'b' }, 'busy'],
    ['the SQLite lock held too long', new DatabaseBusyError(), { username: 'a', password: 'b' }, 'busy'],
    ['a locked account', new LockedOutError(60_000), { username: 'a', password: 'b' }, 'locked'],
    ['a wrong password', new ApiError('用户名或密码错误'), { username: 'a', password: 'b' }, 'credentials'],
    ['a wrong SMS code', new ApiError('短信验证码错误'), { type: '1', mobile: '13800138000', code: '1' }, 'code'],
    ['a refused WeChat authorisation', new ApiError('微信登录暂不可用'), { type: '3' }, 'wechat'],
    ['an empty name', new ApiError('请输入用户名'), { username: '', password: 'b' }, 'other'],
    ['a failure of the server', new Error('boom'), { username: 'a', password: 'b' }, 'other'],
  ])('%s: %s', (_case, error, body, reason) => {
    expect(signInRefusal(error, body)).toBe(reason);
  });
});

describe.each(testEngines())('the metrics of a server on %s', (engine) => {
  const server = useServer(engine, { config: withMetrics() });
  const opened: StreamClient[] = [];
  afterEach(() => {
    for (const stream of opened.splice(0)) stream.close();
  });

  it.each<[string, Record<string, string>, number, string]>([
    ['without a token', {}, 401, '需要有效的监控令牌'],
    ['with another token', { authorization: 'Bearer not-the-token-at-all-000000' }, 401, '需要有效的监控令牌'],
  ])('refuses /metrics %s with 401 and says so', async (_case, headers, status, message) => {
    const reply = await server.app.inject({ method: 'GET', url: '/metrics', headers });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['www-authenticate']).toBe('Bearer');
    expect(reply.json()).toEqual({ code: status, message, data: null });
  });

  it("answers Prometheus's text format with the process's own figures beside the server's", async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(reply.headers['content-type']).toBe('text/plain; version=0.0.4; charset=utf-8');
    for (const name of ['process_cpu_seconds_total', 'nodejs_eventloop_lag_p99_seconds', 'qelvo_event_streams_open', 'qelvo_db_connections_in_use', 'qelvo_list_cache_hits_total']) {
      expect(reply.body).toContain(`# TYPE ${name} `);
    }
    expect(reply.body.includes('qelvo_sqlite_lock_waits_total')).toBe(engine === 'sqlite');
    expect(reply.body.includes('qelvo_cache_listener_up')).toBe(engine === 'postgres');
    if (engine === 'postgres') expect(metricValue(reply.body, 'qelvo_cache_listener_up')).toBe(1);
  });

  it('counts requests by method, route pattern and status, never by the address a client sent', async () => {
    const token = await sessionFor(server, DEMO.owner.userName);
    const call = caller(server.app, token, DEMO.shopId);
    const before = await scrape(server.app);
    for (const page of [0, 1, 2]) expect((await call('POST', `${ORDER_LIST}?page=${page}&size=10`, { orderStatus: '' })).code).toBe(0);
    for (const path of ['/v1/nothing/here/1', '/v1/nothing/here/2', '/v1/nothing/else?x=1']) await server.app.inject({ method: 'GET', url: path });
    const after = await scrape(server.app);
    const count = (text: string, labels: Record<string, string>) => metricValue(text, 'qelvo_http_request_duration_seconds_count', labels);
    expect(count(after, { method: 'POST', route: ORDER_LIST, status: '200' }) - count(before, { method: 'POST', route: ORDER_LIST, status: '200' })).toBe(3);
    expect(count(after, { method: 'GET', route: 'unmatched', status: '404' }) - count(before, { method: 'GET', route: 'unmatched', status: '404' })).toBe(3);
    expect(after).not.toContain('nothing');
    expect(after).not.toContain('page=');
  });

  it("counts the list cache's hits and misses", async () => {
    const token = await sessionFor(server, DEMO.owner.userName);
    const call = caller(server.app, token, DEMO.shopId);
    const list = () => call('POST', `${ORDER_LIST}?page=0&size=5`, { orderStatus: 'DELIVERY' });
    const before = await scrape(server.app);
    await list();
    await list();
    await list();
    const after = await scrape(server.app);
    expect(metricValue(after, 'qelvo_list_cache_misses_total') - metricValue(before, 'qelvo_list_cache_misses_total')).toBe(1);
    expect(metricValue(after, 'qelvo_list_cache_hits_total') - metricValue(before, 'qelvo_list_cache_hits_total')).toBe(2);
    expect(metricValue(after, 'qelvo_list_cache_entries')).toBeGreaterThan(0);
  });

  it.each<[string, (app: FastifyInstance, round: number) => Promise<unknown>, string, number]>([
    ['a wrong password', (app) => app.inject({ method: 'POST', url: LOGIN, payload: { username: DEMO.staff.userName, password: 'not-it' } }), 'credentials', 1],
    ['an unknown name', (app, round) => app.inject({ method: 'POST', url: LOGIN, payload: { username: `nobody-${round}`, password: 'x' } }), 'credentials', 1],
    ['an empty name', (app) => app.inject({ method: 'POST', url: LOGIN, payload: { username: '', password: 'x' } }), 'other', 1],
    ['a name beyond its bound', (app) => app.inject({ method: 'POST', url: LOGIN, payload: { username: 'x'.repeat(51), password: 'x' } }), 'other', 1],
    ['a code never sent', (app) => app.inject({ method: 'POST', url: LOGIN, payload: { type: '1', mobile: DEMO.owner.userName, code: '0000' } }), 'code', 1],
  ])('counts a sign-in refused for %s under "%s"', async (_case, signIn, reason, times) => {
    const round = Math.floor(Math.random() * 1e9);
    expect(await moved(server.app, 'qelvo_sign_in_refusals_total', { reason }, () => signIn(server.app, round))).toBe(times);
  });

  it('counts the attempts beyond a lockout as locked, and a sign-in that goes through not at all', async () => {
    const name = `locked-${Math.floor(Math.random() * 1e9)}`;
    const text = await scrape(server.app);
    for (let index = 0; index < 6; index += 1) await server.app.inject({ method: 'POST', url: LOGIN, payload: { username: name, password: 'x' } });
    await loginToken(server.app, DEMO.owner);
    const after = await scrape(server.app);
    const delta = (reason: string) => metricValue(after, 'qelvo_sign_in_refusals_total', { reason }) - metricValue(text, 'qelvo_sign_in_refusals_total', { reason });
    expect([delta('credentials'), delta('locked'), metricValue(after, 'qelvo_sign_in_refusals_total') - metricValue(text, 'qelvo_sign_in_refusals_total')]).toEqual([5, 1, 6]);
  });

  it('counts the SMS messages handed to the outbox by purpose', async () => {
    const sent = await moved(server.app, 'qelvo_sms_outbox_messages_total', { purpose: 'REGISTER', outcome: 'sent' }, () =>
      smsCode(server.app, server.db, 'REGISTER', freshMobile()),
    );
    expect(sent).toBe(1);
  });

  it('says how many event streams are open in the process', async () => {
    const base = await addressOf(server.app);
    const token = await sessionFor(server, DEMO.owner.userName);
    const before = metricValue(await scrape(server.app), 'qelvo_event_streams_open');
    for (let index = 0; index < 2; index += 1) {
      const stream = await openStream(base, token, DEMO.shopId);
      opened.push(stream);
      await stream.next('ready');
    }
    expect(metricValue(await scrape(server.app), 'qelvo_event_streams_open') - before).toBe(2);
  });

  it('says how the database connections are used: held, waited for, and how many there may be', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let began!: () => void;
    const begun = new Promise<void>((resolve) => {
      began = resolve;
    });
    const holding = server.db.transaction().execute(async (trx) => {
      await trx.selectFrom('shops').select('id').limit(1).execute();
      began();
      await held;
    });
    await begun;
    // On SQLite the one writing connection is held, so another transaction waits (a plain read
    // would go to a reader); PostgreSQL's pool has more.
    const waiting = server.db.transaction().execute((trx) => trx.selectFrom('shops').select('id').limit(1).execute());
    const text = await scrape(server.app);
    release();
    await Promise.all([holding, waiting]);
    expect({
      inUse: metricValue(text, 'qelvo_db_connections_in_use') >= 1,
      waiting: metricValue(text, 'qelvo_db_connections_waiting'),
      max: metricValue(text, 'qelvo_db_connections_max'),
    }).toEqual(engine === 'sqlite' ? { inUse: true, waiting: 1, max: 1 } : { inUse: true, waiting: 0, max: 10 });
  });
});

describe.each(testEngines())('sign-ins over the client limit on %s', (engine) => {
  const server = useServer(engine, { config: { ...withMetrics(), clientLimits: { ...NO_CLIENT_LIMITS, signIn: 1 } } });

  it('are counted as refused under "limited"', async () => {
    const signIn = () => server.app.inject({ method: 'POST', url: LOGIN, payload: { username: 'someone', password: 'x' } });
    const limited = await moved(server.app, 'qelvo_sign_in_refusals_total', { reason: 'limited' }, async () => {
      await signIn();
      expect((await signIn()).statusCode).toBe(429);
    });
    expect(limited).toBe(1);
  });
});

describe('a server with no metrics token', () => {
  const server = useServer(undefined, { config: { appDistDir: '/nonexistent' } });

  it('serves no /metrics on its port: 404, not the app page', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 404, message: '接口不存在', data: null });
  });

  it('times no request: nothing reads the figures', async () => {
    expect(server.app.metrics.served).toBe(false);
    await server.app.inject({ method: 'GET', url: '/healthz' });
    expect(await server.app.metrics.text()).not.toContain('qelvo_http_request_duration_seconds_count');
  });
});
