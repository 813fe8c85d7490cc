import type { Locator, Page } from 'playwright-core';
import { buildCatalogue } from '@qelvo/contract/endpoints';

// What journeys read of the running app through `window.__qelvo` (set by app/src/main.ts).
// Only plain values cross back from the page.

/** The catalogue as the built app sees it: addresses on the page's own origin. */
const URL = buildCatalogue('');

interface EntryLike {
  id: number;
  route: string;
  query: Record<string, string>;
  screen: { state: Record<string, unknown> };
}

interface QelvoHandle {
  app: {
    depot: {
      get(address: string): Promise<{ statusCode: number; data: unknown }>;
      post(address: string, body?: unknown): Promise<{ statusCode: number; data: unknown }>;
    };
  };
  nav: {
    stack: EntryLike[];
    current: EntryLike | undefined;
    push(url: string): Promise<void>;
    redirect(url: string): Promise<void>;
    relaunch(url: string): Promise<void>;
    back(delta?: number): Promise<void>;
  };
}

declare global {
  interface Window {
    __qelvo?: QelvoHandle;
  }
}

export interface StackView {
  /** Routes from the bottom of the stack to the top. */
  routes: string[];
  current: { id: number; route: string; query: Record<string, string> } | null;
}

/** The screen stack as the app holds it now. */
export function stackOf(page: Page): Promise<StackView> {
  return page.evaluate(() => {
    const nav = window.__qelvo?.nav;
    if (!nav) throw new Error('window.__qelvo is not set: the app did not start');
    const top = nav.current;
    return {
      routes: nav.stack.map((entry) => entry.route),
      current: top ? { id: top.id, route: top.route, query: { ...top.query } } : null,
    };
  });
}

/**
 * Wait until the app has started, the screen on top is `route` and its view is on the page (the
 * shell marks each screen's layer with its route). A view that failed to load fails the wait.
 */
export async function waitForScreen(page: Page, route: string, timeout = 30_000): Promise<StackView> {
  await page.waitForFunction(
    (expected) => {
      if (window.__qelvo?.nav.current?.route !== expected) return false;
      const layers = document.querySelectorAll<HTMLElement>('section.q-screen:not(.q-screen--below)');
      const layer = Array.from(layers).find((element) => element.dataset.route === expected);
      if (!layer) return false;
      if (layer.querySelector('.q-screen__failed')) throw new Error(`the view of ${expected} failed to load`);
      return layer.childElementCount > 0;
    },
    route,
    { timeout },
  );
  return stackOf(page);
}

/** The screen on top, as the shell renders it. */
export function topScreen(page: Page): Locator {
  return page.locator('section.q-screen:not(.q-screen--below)');
}

export type NavVerb = 'push' | 'redirect' | 'relaunch';

/** Move the app's navigator as a screen would, for moves no button offers yet. */
export async function navigate(page: Page, verb: NavVerb, url: string): Promise<void> {
  await page.evaluate(
    async ([name, target]) => {
      const nav = window.__qelvo?.nav;
      if (!nav) throw new Error('window.__qelvo is not set: the app did not start');
      await nav[name as NavVerb](target);
    },
    [verb, url] as const,
  );
}

/** Put a value into the state of the screen on top (to see later whether that screen survived). */
export function markTopScreen(page: Page, key: string, value: string): Promise<void> {
  return page.evaluate(
    ([name, text]) => {
      const top = window.__qelvo?.nav.current;
      if (!top) throw new Error('no screen is open');
      top.screen.state[name] = text;
    },
    [key, value] as const,
  );
}

/** A value from the state of the screen on top. */
export function readTopScreen(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => window.__qelvo?.nav.current?.screen.state[name], key);
}

/**
 * Sign the demo owner in through the app's own request client (the real LOGIN request), so the
 * session token lands in the session store as it does from the sign-in screen.
 */
export async function signInThroughDepot(page: Page, userName: string, password: string): Promise<void> {
  const reply = await page.evaluate(
    async ([address, username, secret]) => {
      const app = window.__qelvo?.app;
      if (!app) throw new Error('window.__qelvo is not set: the app did not start');
      const result = await app.depot.post(address, { username, password: secret });
      return { statusCode: result.statusCode, data: result.data };
    },
    [URL.USER.LOGIN, userName, password] as const,
  );
  const code = (reply.data as { code?: unknown } | null)?.code;
  if (reply.statusCode !== 200 || code !== 0) {
    throw new Error(`sign-in failed: status ${reply.statusCode}, reply ${JSON.stringify(reply.data)}`);
  }
}
