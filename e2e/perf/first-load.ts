// The first load on a slow phone: the built app (app/dist, as npm start serves it) on the real
// server, in Chromium throttled through the DevTools protocol to 4× slower CPU, 150 ms round trips
// and 1.6 Mbps down. Prints, for a first start with nothing cached:
//   - when the sign-in screen shows (its logo painted), LCP, TBT and CLS up to then;
//   - the compressed script bytes that arrived before the sign-in screen;
// then, signed in, how long the "订单管理" tile takes from the tap to its first rows, the first
// time and again once its code is loaded (4× CPU; the network as above, and unthrottled). Each
// median is printed against its target.
//   npx tsx e2e/perf/first-load.ts        (QELVO_FIRST_LOAD_RUNS=N repeats the first start)

import type { CDPSession, Page } from 'playwright-core';
import { launchChromium, PHONE } from '../support/browser.ts';
import { DEMO_SIGN_IN, startJourneyServer } from '../support/server.ts';

const RUNS = Number(process.env.QELVO_FIRST_LOAD_RUNS ?? 3);
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const NO_THROTTLE = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const SIGN_IN = '[data-route="pages/main/login"]';
const ORDERS = '[data-route="pages/order/orderManagement"]';

// Collected in the page from its first moment (an init script runs before the app's own).
const OBSERVE = `
  window.__firstLoad = { lcp: [], shifts: 0, longTasks: [], signInMountedAt: 0 };
  new MutationObserver((_changes, observer) => {
    if (!document.querySelector('${SIGN_IN} .q-sign-in')) return;
    window.__firstLoad.signInMountedAt = performance.timeOrigin + performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const element = entry.element;
      window.__firstLoad.lcp.push({ at: entry.startTime, what: element ? element.tagName.toLowerCase() + (element.className ? '.' + String(element.className).split(' ')[0] : '') : '' });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__firstLoad.shifts += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__firstLoad.longTasks.push({ at: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

interface Observed {
  lcp: Array<{ at: number; what: string }>;
  shifts: number;
  longTasks: Array<{ at: number; ms: number }>;
}

async function throttle(cdp: CDPSession, network: typeof SLOW_NETWORK): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/**
 * Compressed bytes of the scripts asked for before a moment (ms since the epoch) that have arrived:
 * their bodies as they came over the wire, and with the replies' headers.
 */
function countScripts(cdp: CDPSession): {
  askedBefore(wallMs: number): { body: number; withHeaders: number; scripts: Array<{ file: string; bytes: number }> };
} {
  const askedAt = new Map<string, number>();
  const names = new Map<string, string>();
  const body = new Map<string, number>();
  const total = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.type !== 'Script') return;
    askedAt.set(event.requestId, event.wallTime * 1000);
    names.set(event.requestId, event.request.url);
  });
  cdp.on('Network.dataReceived', (event) => {
    if (askedAt.has(event.requestId)) body.set(event.requestId, (body.get(event.requestId) ?? 0) + event.encodedDataLength);
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (askedAt.has(event.requestId)) total.set(event.requestId, event.encodedDataLength);
  });
  return {
    askedBefore(wallMs) {
      const asked = [...total.keys()].filter((id) => (askedAt.get(id) ?? Number.POSITIVE_INFINITY) < wallMs);
      return {
        body: asked.reduce((sum, id) => sum + (body.get(id) ?? 0), 0),
        withHeaders: asked.reduce((sum, id) => sum + (total.get(id) ?? 0), 0),
        scripts: asked.map((id) => ({ file: (names.get(id) ?? '').replace(/^.*\//, ''), bytes: body.get(id) ?? 0 })),
      };
    },
  };
}

const shown = (page: Page, selector: string) =>
  page.waitForFunction((css) => {
    const screen = document.querySelector(`${css}:not(.q-screen--below)`);
    return screen !== null && !document.getElementById('qelvo-splash');
  }, selector, { timeout: 60_000, polling: 'raf' });

async function firstStart(url: string) {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ ...PHONE });
    const page = await context.newPage();
    await page.addInitScript(OBSERVE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    await throttle(cdp, SLOW_NETWORK);
    const scripts = countScripts(cdp);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      (css) => {
        const logo = document.querySelector<HTMLImageElement>(`${css} img.q-sign-in__logo`);
        return logo !== null && logo.complete && logo.naturalWidth > 0 && !document.getElementById('qelvo-splash');
      },
      SIGN_IN,
      { timeout: 60_000, polling: 'raf' },
    );
    const signInAt = await page.evaluate(() => performance.now());
    // The scripts asked for before the sign-in screen was in the page: what it needed. What its
    // idle time fetches for the screens after it is not counted.
    const mountedAt = await page.evaluate(() => (window as unknown as { __firstLoad: { signInMountedAt: number } }).__firstLoad.signInMountedAt);
    const { body: scriptBytes, withHeaders: scriptBytesWithHeaders, scripts: scriptFiles } = scripts.askedBefore(mountedAt);
    // The picture's paint lands a frame later; LCP and layout shifts up to the sign-in screen.
    await page.waitForTimeout(300);
    const observed = (await page.evaluate(() => (window as unknown as { __firstLoad: Observed }).__firstLoad)) as Observed;
    const fcp = (await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0)) as number;
    const lcp = observed.lcp.filter((entry) => entry.at <= signInAt + 300).at(-1);
    const tbt = observed.longTasks.filter((task) => task.at + task.ms >= fcp && task.at <= signInAt).reduce((sum, task) => sum + Math.max(0, task.ms - 50), 0);
    return {
      signInAt,
      lcp: lcp?.at ?? Number.NaN,
      lcpElement: lcp?.what ?? '',
      tbt,
      cls: observed.shifts,
      scriptBytes,
      scriptBytesWithHeaders,
      scripts: scriptFiles,
      context,
      page,
      cdp,
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/**
 * From the tap on the dashboard's "订单管理" to the first order card of its list, both seen in the
 * page: the click event's time, and the frame in which the card is first in the document.
 */
async function tapToRows(page: Page): Promise<number> {
  const tile = page.locator('[data-route="pages/shop/storeManagement"]').getByText('订单管理', { exact: true });
  await tile.waitFor({ state: 'visible', timeout: 30_000 });
  // A script of its own: the helpers the TypeScript loader adds to named functions are not in the page.
  const measured = page.evaluate(`new Promise((resolve) => {
    let tappedAt = 0;
    document.addEventListener('click', (event) => { tappedAt = event.timeStamp; }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (tappedAt && document.querySelector('${ORDERS}:not(.q-screen--below) .q-order-card')) {
        observer.disconnect();
        resolve(performance.now() - tappedAt);
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  })`) as Promise<number>;
  await tile.click();
  return measured;
}

async function signIn(page: Page): Promise<void> {
  const agree = page.getByRole('button', { name: '同意' });
  await agree.waitFor({ state: 'visible', timeout: 30_000 });
  await agree.click();
  await page.locator(`${SIGN_IN} input[type="tel"]`).fill(DEMO_SIGN_IN.userName);
  await page.locator(`${SIGN_IN} input[type="password"]`).fill(DEMO_SIGN_IN.password);
  await page.locator(`${SIGN_IN} button[type="submit"]`).click();
  await shown(page, '[data-route="pages/shop/storeManagement"]');
  await page.locator('[data-route="pages/shop/storeManagement"]').getByText('订单管理', { exact: true }).waitFor({ timeout: 30_000 });
}

async function back(page: Page): Promise<void> {
  await page.goBack();
  await shown(page, '[data-route="pages/shop/storeManagement"]');
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(0)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** The figures the first load is held to (issue 13), each with how it is shown. */
const TARGETS = {
  signIn: { most: 1500, show: ms },
  lcp: { most: 1500, show: ms },
  tbt: { most: 100, show: ms },
  cls: { most: 0.02, show: (value: number) => value.toFixed(3) },
  scripts: { most: 60 * 1024, show: kib },
  tapFirst: { most: 250, show: ms },
  tapLoaded: { most: 100, show: ms },
} as const;

/** "1,383 ms  ≤ 1500 ms ✓": a median against its target. */
function against(target: keyof typeof TARGETS, value: number): string {
  const { most, show } = TARGETS[target];
  return `${show(value).padStart(9)}   target ≤ ${show(most)} ${value <= most ? '✓' : '✗ not reached'}`;
}

async function main(): Promise<void> {
  const server = await startJourneyServer({ build: 'app' });
  try {
    const starts: Array<Omit<Awaited<ReturnType<typeof firstStart>>, 'context' | 'page' | 'cdp'>> = [];
    const taps = { slowFirst: [] as number[], slowCached: [] as number[], fastFirst: [] as number[], fastCached: [] as number[] };
    for (let run = 0; run < RUNS; run += 1) {
      const start = await firstStart(server.url);
      const { context, page, cdp, ...figures } = start;
      starts.push(figures);
      try {
        await throttle(cdp, NO_THROTTLE);
        await signIn(page);
        // Half the runs tap on the slow network, half on an unthrottled one (both at 4× CPU).
        const network = run % 2 === 0 ? SLOW_NETWORK : NO_THROTTLE;
        await throttle(cdp, network);
        const first = await tapToRows(page);
        await back(page);
        const cached = await tapToRows(page);
        if (network === SLOW_NETWORK) {
          taps.slowFirst.push(first);
          taps.slowCached.push(cached);
        } else {
          taps.fastFirst.push(first);
          taps.fastCached.push(cached);
        }
      } finally {
        await context.browser()?.close();
      }
    }
    console.log('\nFirst start on a slow phone (4× CPU, 150 ms round trip, 1.6 Mbps), nothing cached:\n');
    for (const [index, run] of starts.entries()) {
      console.log(
        `run ${index + 1}: sign-in screen ${ms(run.signInAt)}  LCP ${ms(run.lcp)} (${run.lcpElement})  TBT ${ms(run.tbt)}  CLS ${run.cls.toFixed(3)}  scripts ${(run.scriptBytes / 1024).toFixed(1)} KiB compressed (${(run.scriptBytesWithHeaders / 1024).toFixed(1)} KiB with headers)`,
      );
    }
    const medianOf = (pick: (run: (typeof starts)[number]) => number) => median(starts.map(pick));
    console.log(`\nMedians of ${starts.length} first starts against their targets:`);
    console.log(`  sign-in screen shown          ${against('signIn', medianOf((run) => run.signInAt))}`);
    console.log(`  largest contentful paint      ${against('lcp', medianOf((run) => run.lcp))}`);
    console.log(`  total blocking time           ${against('tbt', medianOf((run) => run.tbt))}`);
    console.log(`  cumulative layout shift       ${against('cls', medianOf((run) => run.cls))}`);
    console.log(`  compressed script before it   ${against('scripts', medianOf((run) => run.scriptBytes))}`);
    console.log(`  scripts of run 1: ${starts[0].scripts.map((script) => `${script.file} ${kib(script.bytes)}`).join(', ')}`);
    console.log('\n"订单管理" tap to its first rows (4× CPU), median (each run):');
    const line = (label: string, values: number[], target: 'tapFirst' | 'tapLoaded' | null) => {
      if (!values.length) return;
      const each = `(${values.map(ms).join(', ')})`;
      console.log(`  ${label.padEnd(34)}${target ? against(target, median(values)) : `${ms(median(values)).padStart(9)}   no target: one reply alone takes a 150 ms round trip`}  ${each}`);
    };
    line('first time, unthrottled network', taps.fastFirst, 'tapFirst');
    line('code loaded, unthrottled network', taps.fastCached, 'tapLoaded');
    line('first time, slow network', taps.slowFirst, 'tapFirst');
    line('code loaded, slow network', taps.slowCached, null);
  } finally {
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
