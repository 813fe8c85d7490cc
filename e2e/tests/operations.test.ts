/*
 * Reads a running server's metrics text around a seller's browser session, so that what the page
 * did shows as numbers. One helper fetches the text and another reduces it to a single sum for a
 * metric and its labels, while the dashboard figure is read from the page itself. The second group
 * runs when DATABASE_URL is set and replaces the server's processes under an open page. Both
 * groups wait for the dashboard figure and for one open event stream before going on, because the
 * later checks build on them.
 */
import { spawn } from 'node:child_process';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../../scripts/app-build.mjs';
import { startJourney } from '../support/journey';
import { topScreen as top, waitForScreen } from '../support/qelvo';
import { Screenshots } from '../support/screenshots';
import { freePort, type JourneyServer } from '../support/server';
import { simulateOnce } from '../support/simulate';

// The server as an operator runs it: a load balancer asking /readyz, a scraper reading /metrics
// with its token (on the app's port and on a port of its own) while a seller works, and a rolling
// restart the seller does not notice.

const TOKEN = 'journey-metrics-token-0123456789abcdef';
const DASHBOARD = 'pages/shop/storeManagement';
const LOGIN_ROUTE = '/v1/user/login';

/** The summed value of a metric's series whose labels include `labels`. */
function metricValue(text: string, name: string, labels: Record<string, string> = {}): number {
  // A metric that is missing gives 0 and not an error, so a poll waiting for 1 simply tries again.
  let sum = 0;
  for (const line of text.split('\n')) {
    // Splits a line such as `x_count{route="/a",status="200"} 3` into the name, the label text and
    // 3. The braces are optional, and lines starting with # do not match, so help and type lines
    // are skipped.
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    // A backslash takes the next character with it, so an escaped quote does not end a label value
    // early. Values stay escaped as written.
    const found = Object.fromEntries([...(match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((pair) => [pair[1], pair[2]]));
    // Labels that were not asked for are ignored: two series with status 200 holding 3 and 4 give
    // 7 when only the status is asked for. With no labels given, all series of that name are added
    // up.
    if (Object.entries(labels).every(([key, value]) => found[key] === value)) sum += Number(match[3]);
  }
  return sum;
}

/**
 * Leaving the token out sends TOKEN, while a falsy one sends no authorization header at all. A
 * refusal comes back as a status and does not throw, so callers can check for 401.
 */
async function metrics(base: string, token = TOKEN): Promise<{ status: number; text: string }> {
  const reply = await fetch(`${base}/metrics`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: reply.status, text: await reply.text() };
}

/**
 * Picks the figure by its caption, then the number inside it. The text may not be a number yet, so
 * the tests poll for digits before they rely on it.
 */
const paidToday = (page: Page) => top(page).locator('.q-store__figure').filter({ hasText: '今日付款单数' }).locator('strong').textContent();

/** `npm run reload` on the server's data folder. */
function reload(server: JourneyServer): Promise<string> {
  // Settles when the npm script ends, which says nothing about the server having finished
  // restarting. Both output streams are collected in one text so that a failure can show what was
  // printed; the error event covers npm failing to start.
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', 'reload'], { cwd: ROOT, env: { ...process.env, ...server.env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(output) : reject(new Error(`npm run reload failed (${code}):\n${output}`))));
  });
}

describe('an operator watching the server while a seller works', async () => {
  // The port has to be known before the server starts, because it is passed in the environment;
  // that is why this describe callback is async.
  const metricsPort = await freePort();
  const journey = startJourney({ server: { env: { QELVO_METRICS_TOKEN: TOKEN, QELVO_METRICS_PORT: String(metricsPort) } } });

  it('reads /healthz and /readyz, and /metrics only with its token, counting what the seller did', async () => {
    const base = journey.server.url;
    const health = await fetch(`${base}/healthz`);
    expect([health.status, await health.json()]).toEqual([200, { code: 0, message: '', data: { status: 'ok' } }]);
    const ready = await fetch(`${base}/readyz`);
    expect(ready.status).toBe(200);
    // The listener is expected to be true when the server has a schema and null otherwise, so the
    // same check fits both setups.
    expect(((await ready.json()) as { data: object }).data).toEqual({ database: true, listener: journey.server.schema ? true : null, disk: true });

    expect((await metrics(base, '')).status).toBe(401);
    expect((await metrics(base, 'not-the-token-0123456789abcdef')).status).toBe(401);
    // Taken before the page opens. Counters keep growing, so the sign-in is checked as a
    // difference, for example 4 before and 5 after.
    const before = await metrics(base);
    expect(before.status).toBe(200);

    const { page } = await journey.phone();
    const shots = new Screenshots(page, 'operations-metrics');
    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);
    await expect.poll(() => paidToday(page)).toMatch(/^\d+$/);
    await shots.shot('dashboard-while-scraped');

    // The sign-in, the app's files and its open event stream, as the scraper sees them.
    await expect.poll(async () => metricValue((await metrics(base)).text, 'qelvo_event_streams_open'), { timeout: 10_000 }).toBe(1);
    const after = (await metrics(base)).text;
    const signIns = (text: string) => metricValue(text, 'qelvo_http_request_duration_seconds_count', { route: LOGIN_ROUTE, status: '200' });
    expect(signIns(after) - signIns(before.text)).toBe(1);
    // How many files the page loads is not fixed, so just a lower bound is checked.
    expect(metricValue(after, 'qelvo_http_request_duration_seconds_count', { route: '/*', method: 'GET' })).toBeGreaterThan(0);
    expect(after).toContain('nodejs_eventloop_lag_p99_seconds');

    // The port of its own serves the same figures, and nothing else.
    const own = `http://127.0.0.1:${metricsPort}`;
    expect((await metrics(own, '')).status).toBe(401);
    const scraped = await metrics(own);
    expect(scraped.status).toBe(200);
    // Compares the sign-in count and not the whole text, since other figures can move between the
    // two reads.
    expect(signIns(scraped.text)).toBe(signIns(after));
    expect((await fetch(`${own}/`)).status).toBe(404);
  });
});

describe.skipIf(!process.env.DATABASE_URL)('a rolling restart while a seller watches the dashboard', () => {
  // With two workers, one can serve while the other is replaced. The message awaited below names
  // this number, so change them together.
  const journey = startJourney({ server: { args: ['--workers', '2'], env: { QELVO_METRICS_TOKEN: TOKEN } } });

  it('keeps the page and its event stream: new orders still arrive by themselves afterwards', async () => {
    const { page } = await journey.phone();
    const shots = new Screenshots(page, 'operations-rolling-restart');
    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);
    await expect.poll(() => paidToday(page)).toMatch(/^\d+$/);
    // A flag on window is lost when the page reloads, so finding it at the end proves that the
    // page was kept throughout.
    await page.evaluate(() => ((window as unknown as { __kept: boolean }).__kept = true));
    await expect.poll(async () => metricValue((await metrics(journey.server.url)).text, 'qelvo_event_streams_open'), { timeout: 10_000 }).toBe(1);
    await shots.shot('dashboard-before-restart');

    await reload(journey.server);
    // The reload script may return before the work is done, so the server's own output is what
    // tells that both processes were replaced.
    await expect.poll(() => journey.server.output(), { timeout: 60_000, interval: 200 }).toContain('Restarted 2 server processes one at a time');
    // The stream ended with the old process and is open again on a new one.
    await expect.poll(async () => metricValue((await metrics(journey.server.url)).text, 'qelvo_event_streams_open'), { timeout: 15_000, interval: 250 }).toBe(1);

    // Read after the restart, so a rise from, say, 12 to 13 must have reached the page since then,
    // without the test navigating or reloading.
    const before = Number(await paidToday(page));
    await simulateOnce(journey.server);
    await expect.poll(() => paidToday(page).then(Number), { timeout: 10_000, interval: 100 }).toBeGreaterThan(before);
    // Matches a whole notice such as 新订单 ¥128.00, with two decimals. Several may be showing, and
    // waiting on more than one match would throw, hence the first.
    await page.locator('.q-live-notice').filter({ hasText: /^新订单 ¥\d+\.\d\d$/ }).first().waitFor({ timeout: 10_000 });
    expect(await page.evaluate(() => (window as unknown as { __kept?: boolean }).__kept === true)).toBe(true);
    await shots.shot('dashboard-after-restart-new-order');
  });
});
