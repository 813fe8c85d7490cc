// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOOT_BOUND_MS, GUARD_SCRIPT } from '../../src/platform/web/update/boot-snippet';
import type { BootGuard } from '../../src/platform/web/update/boot';
import { namesFromUserAgent } from '../../src/platform/web/update/identity';

// The guard is the first script of index.html; here it runs in a page with a scripted worker.
interface Posted {
  message: { type: string; version: string; reason: string };
  port: MessagePort;
}

/**
 * Both lists are refilled from empty before each test: posted keeps every message the page sends
 * to the worker with its reply port, so a test can answer as the worker, and replaced keeps the
 * addresses the page was sent to.
 */
let posted: Posted[];
let replaced: string[];

/**
 * The meta tag has to be in the head before the script runs, because the reported version is
 * expected to match it. The script text runs through new Function, so its handle is picked up from
 * window rather than from an import.
 */
function startGuard(): BootGuard {
  document.head.innerHTML = '<meta name="qelvo-version" content="1.0.2">';
  new Function(GUARD_SCRIPT)();
  return (window as unknown as { __qelvoBoot: BootGuard }).__qelvoBoot;
}

beforeEach(() => {
  // The clock is faked before a test starts the guard, so the guard's time limit runs on timers
  // that the test can advance.
  vi.useFakeTimers();
  posted = [];
  replaced = [];
  // Restoring mocks does not undo this definition, so it must stay configurable: the next test
  // defines the property again with a new object.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { controller: { postMessage: (message: Posted['message'], [port]: MessagePort[]) => posted.push({ message, port }) } },
  });
  vi.spyOn(window.location, 'replace').mockImplementation((url: string | URL) => {
    replaced.push(String(url));
  });
});

afterEach(() => {
  // All tests share one window, so a guard left watching would report the next test's errors as
  // well. Confirming ends its watch.
  (window as unknown as { __qelvoBoot?: BootGuard }).__qelvoBoot?.confirm();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * An error event on an element does not bubble, so a listener on window gets it only in the
 * capture phase, and only if the element is attached to the document.
 */
function scriptError(tag: 'script' | 'img' | 'link', rel = '') {
  const element = document.createElement(tag);
  if (rel) element.setAttribute('rel', rel);
  document.body.append(element);
  element.dispatchEvent(new Event('error'));
}

describe('the boot guard', () => {
  it.each<[string, () => void]>([
    ['an exception', () => window.dispatchEvent(new ErrorEvent('error', { message: 'x is not a function' }))],
    ['a rejected promise nobody handled', () => {
      const event = new Event('unhandledrejection') as Event & { reason: unknown };
      event.reason = new Error('chunk failed');
      window.dispatchEvent(event);
    }],
    ['a script that does not load', () => scriptError('script')],
    ['a module preload that does not load', () => scriptError('link', 'modulepreload')],
    ['no first screen within the bound', () => vi.advanceTimersByTime(BOOT_BOUND_MS)],
  ])('reports %s as a failed start of its version, once', (_case, fail) => {
    startGuard();
    fail();
    // The second failure must add nothing to posted. In the time-limit case it advances the clock
    // by a whole further bound.
    fail();
    expect(posted.map((p) => [p.message.type, p.message.version])).toEqual([['qelvo-boot-failed', '1.0.2']]);
  });

  it('ignores pictures that do not load', () => {
    startGuard();
    scriptError('img');
    // This is the same tag as the failing module preload above, so rel alone decides whether a
    // link counts.
    scriptError('link', 'icon');
    expect(posted).toEqual([]);
  });

  it('stops watching once the start is confirmed', () => {
    const guard = startGuard();
    expect(guard.confirm()).toBe(true);
    window.dispatchEvent(new ErrorEvent('error', { message: 'later' }));
    vi.advanceTimersByTime(BOOT_BOUND_MS * 2);
    expect(posted).toEqual([]);
  });

  it('starts again at the root only when the worker answers that another version will run', async () => {
    // The answers travel over a real MessagePort, so this test returns to real time before the
    // guard sets its timer.
    vi.useRealTimers();
    const guard = startGuard();
    window.dispatchEvent(new ErrorEvent('error', { message: 'boom' }));
    // Messages on one port arrive in order: the first answer must not reload, the second must.
    posted[0].port.postMessage({ ok: true, reload: false });
    posted[0].port.postMessage({ ok: true, reload: true });
    await vi.waitFor(() => expect(replaced.length).toBeGreaterThan(0));
    expect(replaced).toEqual([guard.root]);
    expect(guard.confirm()).toBe(false);
  });
});

describe('system names from the user agent', () => {
  // The Macintosh string appears twice: with 5 touch points it reads as ios / iOS, with 0 as web /
  // macOS, so the user agent alone is not enough.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/130 Mobile Safari/537.36', 0, 'android', 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios', 'iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5, 'ios', 'iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 0, 'web', 'macOS'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/130', 0, 'web', 'Windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/130', 0, 'web', 'Linux'],
  ])('reads %s (touch points %i) as %s / %s', (ua, touch, platformName, osName) => {
    expect(namesFromUserAgent(ua, touch)).toEqual({ platformName, osName });
  });
});
