import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

/** A phone of the design's size: 375 × 812 points at twice the pixels, touch, Chinese locale. */
export const PHONE = {
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const;

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The system Chromium: QELVO_CHROMIUM when set, else `chromium` on the PATH, else the usual places. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.QELVO_CHROMIUM) {
    if (!existsSync(env.QELVO_CHROMIUM)) throw new Error(`QELVO_CHROMIUM names no file: ${env.QELVO_CHROMIUM}`);
    return env.QELVO_CHROMIUM;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // not on the PATH; try the next name
    }
  }
  for (const path of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (existsSync(path)) return path;
  }
  throw new Error('Chromium was not found: install it (apt-get install chromium, or run .ci/run) or set QELVO_CHROMIUM');
}

/** Headless Chromium through playwright-core; --no-sandbox only when running as root. */
export function launchChromium(): Promise<Browser> {
  const args = [...FLAGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** What the page wrote to its console and the errors it threw, for failure messages. */
  console: string[];
}

/** A fresh phone-sized context (its own storage) with one page. */
export async function openPhone(browser: Browser): Promise<PhonePage> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const console: string[] = [];
  page.on('console', (message) => console.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => console.push(`page error: ${error.message}`));
  return { context, page, console };
}
