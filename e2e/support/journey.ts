import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, onTestFailed } from 'vitest';
import { launchChromium, openPhone, type PhonePage } from './browser';
import { topScreen, waitForScreen } from './qelvo';
import { DEMO_SIGN_IN, type JourneyServer, type JourneyServerOptions, startJourneyServer } from './server';

const LOGIN = 'pages/main/login';

export interface Journey {
  /** The suite's server (started before its first test). */
  readonly server: JourneyServer;
  /**
   * A fresh phone page; when the test fails, its console and the server's recent output are
   * printed. The test fails when the page broke its Content-Security-Policy.
   */
  phone(): Promise<PhonePage>;
  /**
   * Opens the sign-in screen, agrees to the privacy terms when they are asked and signs in with the
   * demo password; resolves once the sign-in is tapped.
   */
  signIn(page: Page, userName?: string): Promise<void>;
}

export interface JourneyOptions {
  /** Runs once the server is up, before Chromium starts (to publish a version, say). */
  prepare?(server: JourneyServer): Promise<void>;
  /** How the server is started (its settings, `--workers`). */
  server?: Pick<JourneyServerOptions, 'env' | 'args'>;
}

/**
 * The start every journey shares: the real server and Chromium, started before the calling suite's
 * first test and stopped after its last. Call it inside the suite's `describe`.
 */
export function startJourney(options: JourneyOptions = {}): Journey {
  let server: JourneyServer | undefined;
  let browser: Browser | undefined;
  let phones: PhonePage[] = [];

  beforeAll(async () => {
    server = await startJourneyServer(options.server);
    await options.prepare?.(server);
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // Chromium reports what a page's Content-Security-Policy blocked on its console.
  afterEach(() => {
    const refused = phones.flatMap((phone) => phone.console.filter((line) => line.includes('Content Security Policy')));
    phones = [];
    expect(refused, 'the page broke its Content-Security-Policy').toEqual([]);
  });

  const journey: Journey = {
    get server(): JourneyServer {
      if (!server) throw new Error('the journey server has not started');
      return server;
    },

    async phone() {
      if (!browser) throw new Error('Chromium has not started');
      const opened = await openPhone(browser);
      phones.push(opened);
      onTestFailed(() => {
        console.log(`page console:\n${opened.console.join('\n')}\n\nserver output:\n${server?.output()}`);
      });
      return opened;
    },

    async signIn(page, userName = DEMO_SIGN_IN.userName) {
      await page.goto(`${journey.server.url}/#/${LOGIN}`);
      await waitForScreen(page, LOGIN);
      // The consent comes up a moment after the screen; a phone that has not agreed yet waits for it.
      const agreed = await page.evaluate(() => localStorage.getItem('qelvo:agreePrivacy'));
      const agree = page.getByRole('button', { name: '同意', exact: true });
      if (agreed !== 'true') await agree.tap({ timeout: 10_000 });
      await topScreen(page).getByPlaceholder('手机号').fill(userName);
      await topScreen(page).getByPlaceholder('密码').fill(DEMO_SIGN_IN.password);
      await topScreen(page).locator('.q-sign-in__submit').tap();
    },
  };
  return journey;
}
