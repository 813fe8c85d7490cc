import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.ts';
import { useServer } from '../support/server.ts';
import { metricValue } from '../support/metrics.ts';

// Shedding load: while the event loop lags past its bound, requests are answered 503 at once with
// Retry-After; the process's own checks are still answered; once the lag is gone, all is served.

const TOKEN = 'metrics-token-of-the-tests-0123456789';
const BOUND_MS = 50;

/** Keeps the event loop lagging: turns of `blockMs` each, for `forMs`. */
async function lag(forMs: number, blockMs: number): Promise<void> {
  const end = performance.now() + forMs;
  while (performance.now() < end) {
    const until = performance.now() + blockMs;
    while (performance.now() < until) {
      // busy: this turn of the event loop takes blockMs
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('a server with a bound on its event-loop delay', () => {
  const server = useServer('sqlite', {
    config: { operations: { ...loadConfig({}).operations, metricsToken: TOKEN, shedLoopDelayMs: BOUND_MS }, appDistDir: '/nonexistent' },
  });
  const get = (url: string) => server.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${TOKEN}` } });

  it('answers 503 with Retry-After while its event loop lags past the bound, and serves again once it does not', async () => {
    expect((await get('/readyz')).statusCode).toBe(200);
    const shedBefore = metricValue((await get('/metrics')).body, 'qelvo_shed_requests_total');
    await lag(1500, BOUND_MS * 3);

    const shed = await get('/readyz');
    expect(shed.statusCode).toBe(503);
    expect(shed.headers['retry-after']).toBe('2');
    expect(shed.json()).toEqual({ code: 503, message: '服务器繁忙，请稍后重试', data: null });
    expect((await get('/v1/user/user/findMyAllInfo')).statusCode).toBe(503);
    // The process's own checks still answer, and count what was shed.
    expect((await get('/healthz')).statusCode).toBe(200);
    const metrics = await get('/metrics');
    expect(metrics.statusCode).toBe(200);
    expect(metricValue(metrics.body, 'qelvo_shed_requests_total') - shedBefore).toBe(2);

    await expect.poll(async () => (await get('/readyz')).statusCode, { timeout: 10_000, interval: 100 }).toBe(200);
  });
});
