import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { CONTENT_SECURITY_POLICY } from '@qelvo/contract/security';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { JOURNEY_DIST_DIR } from '../../scripts/app-build.mjs';
import { release, viteBuild } from '../../server/src/commands/release.ts';
import type { PhonePage } from '../support/browser';
import { startJourney } from '../support/journey';
import { signInThroughDepot, waitForScreen } from '../support/qelvo';
import { Screenshots } from '../support/screenshots';
import { DEMO_SIGN_IN } from '../support/server';

const LOGIN = 'pages/main/login';
const DASHBOARD = 'pages/shop/storeManagement';
const UPDATING_SEEN = 'qelvo-journey:updating-seen';

/**
 * A build made from the app's own build (app/dist) with another version written into index.html;
 * `edit` may change index.html further. Good enough for packages that are refused or never start.
 */
function builtAs(edit: (html: string) => string = (html) => html) {
  return async (outDir: string, version: string) => {
    cpSync(JOURNEY_DIST_DIR, outDir, { recursive: true });
    const index = join(outDir, 'index.html');
    const html = readFileSync(index, 'utf8').replace(
      /(<meta name="qelvo-version" content=")[^"]*(")/,
      (_match, head: string, tail: string) => `${head}${version}${tail}`,
    );
    writeFileSync(index, edit(html));
  };
}

/** The app's module script points at a file no build has: the version can never reach a screen. */
const broken = builtAs((html) => html.replace(/(<script type="module"[^>]*src=")[^"]+(")/, '$1./assets/gone-missing.js$2'));

/** The version the page runs: index.html's meta and the version baked into the running code. */
function runningVersion(page: Page): Promise<{ meta: string | null; code: string }> {
  return page.evaluate(() => {
    const handle = (window as unknown as { __qelvo: { app: { platform: { update: { version: { installed(): string } } } } } })
      .__qelvo;
    return {
      meta: document.querySelector('meta[name="qelvo-version"]')?.getAttribute('content') ?? null,
      code: handle.app.platform.update.version.installed(),
    };
  });
}

describe('start-up and self-update in the browser', () => {
  const journey = startJourney();

  async function phone(): Promise<PhonePage> {
    const opened = await journey.phone();
    // Remembers, across the restarts of this tab, that the hot update's loading text was shown.
    await opened.context.addInitScript((key) => {
      new MutationObserver(() => {
        if (document.body?.textContent?.includes('更新中...')) sessionStorage.setItem(key, '1');
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }, UPDATING_SEEN);
    return opened;
  }

  const manifestFile = () => join(journey.server.dataDir, 'appupdate', 'update.json');

  async function dialog(page: Page, text: string): Promise<void> {
    await page.locator('.van-dialog').filter({ hasText: text }).waitFor({ state: 'visible', timeout: 30_000 });
  }

  /** Starts the app afresh at its root (a reload would reopen the screen in the address). */
  async function start(page: Page): Promise<void> {
    await page.goto(`${journey.server.url}/`);
  }

  /** Hot-updates on the next start; resolves once the restarted app shows `route`. */
  async function restartInto(page: Page, shots: Screenshots, route: string): Promise<void> {
    await page.evaluate((key) => sessionStorage.removeItem(key), UPDATING_SEEN);
    const shot = page
      .getByText('更新中...')
      .waitFor({ state: 'visible', timeout: 30_000 })
      .then(() => shots.shot('updating'))
      .catch(() => null); // the restart may come before the picture is taken
    await start(page);
    await shot;
    try {
      await waitForScreen(page, route, 60_000);
    } catch (error) {
      await shots.shot('restart-failed').catch(() => null);
      console.log(`[update journey] page text: ${await page.locator('body').innerText().catch(() => '')}`);
      throw error;
    }
    expect(await page.evaluate((key) => sessionStorage.getItem(key), UPDATING_SEEN)).toBe('1');
  }

  it('goes on, hot-updates and restarts, refuses a damaged package, offers a full install, quits without a manifest and falls back from a broken build', { timeout: 600_000 }, async () => {
    const { page } = await phone();
    const shots = new Screenshots(page, 'update');
    await release({ version: '1.0.0', dataDir: journey.server.dataDir, build: builtAs() });

    // 1. No update due, no session: the sign-in screen, after one request and one script of the check.
    const requests: Request[] = [];
    page.on('request', (request) => requests.push(request));
    await start(page);
    await waitForScreen(page, LOGIN);
    const manifestRequests = requests.filter((request) => request.url().includes('/appupdate/'));
    const screenScripts = requests.filter((request) => /\/assets\/update-[^/]*\.js$/.test(request.url()));
    // Bodies are read again from the server: Chromium may already have let go of a response's body.
    const bodies = await Promise.all(screenScripts.map(async (request) => (await fetch(request.url())).text()));
    // The update screen's view (the start artwork) and its controller, which holds the whole check.
    expect(screenScripts).toHaveLength(2);
    const checkScripts = bodies.filter((body) => body.includes('更新中...'));
    expect(checkScripts).toHaveLength(1);
    const scriptBytes = Buffer.byteLength(checkScripts[0]);
    const manifestBytes = (await (await fetch(manifestRequests[0].url())).arrayBuffer()).byteLength;
    console.log(`[update journey] the check before the first screen: 1 request (update.json, ${manifestBytes} B), 1 script (the update controller, ${scriptBytes} B)`);
    expect(scriptBytes).toBeLessThan(12_000);
    expect(await runningVersion(page)).toEqual({ meta: '1.0.0', code: '1.0.0' });
    await shots.shot('signed-out-start');

    // 2. With a kept session token the start goes on to the dashboard.
    await signInThroughDepot(page, DEMO_SIGN_IN.userName, DEMO_SIGN_IN.password);
    await start(page);
    await waitForScreen(page, DASHBOARD);
    await shots.shot('signed-in-start');

    // 3. A real build of 1.0.1 (one the journey can read), published with the release tool:
    // loading, restart, 1.0.1 runs.
    const readableBuild = (outDir: string, version: string) => viteBuild(outDir, version, { exposeApp: true });
    await release({ version: '1.0.1', dataDir: journey.server.dataDir, build: readableBuild });
    await restartInto(page, shots, DASHBOARD);
    expect(await runningVersion(page)).toEqual({ meta: '1.0.1', code: '1.0.1' });
    await shots.shot('running-1.0.1');
    // The page the worker answers from the package keeps the server's security headers.
    const fromPackage = await page.goto(`${journey.server.url}/`);
    expect(fromPackage?.fromServiceWorker()).toBe(true);
    expect(fromPackage?.headers()['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    await waitForScreen(page, DASHBOARD);
    expect(await runningVersion(page)).toEqual({ meta: '1.0.1', code: '1.0.1' });

    // 4. A package whose size the manifest gets wrong: "资源下载异常"; confirming checks again, cancelling quits.
    await release({ version: '1.0.2', dataDir: journey.server.dataDir, build: builtAs() });
    const published = JSON.parse(readFileSync(manifestFile(), 'utf8')) as { size: number };
    writeFileSync(manifestFile(), JSON.stringify({ ...published, size: published.size + 1 }));
    await start(page);
    await dialog(page, '资源下载异常');
    await shots.shot('package-damaged');
    const checkedAgain = page.waitForRequest((request) => request.url().includes('/appupdate/update.json'));
    await page.locator('.van-dialog__confirm').click();
    await checkedAgain;
    await dialog(page, '资源下载异常');
    await page.locator('.van-dialog__cancel').click();
    await page.getByText('应用已退出').first().waitFor({ state: 'visible' });
    await shots.shot('quit-after-damaged-package');

    // 5. A current version below min_hotupdate_ver: the full-install dialog.
    await release({ version: '1.0.3', minHotupdateVer: '1.0.2', dataDir: journey.server.dataDir, build: builtAs() });
    await start(page);
    await dialog(page, '有新的版本, 请更新');
    await expect(page.locator('.van-dialog__header').textContent()).resolves.toBe('更新提示');
    await shots.shot('full-install-offered');

    // 6. No manifest: "配置文件下载失败", then the quit page.
    rmSync(manifestFile());
    await start(page);
    await dialog(page, '配置文件下载失败');
    await shots.shot('manifest-missing');
    await page.locator('.van-dialog__confirm').click();
    await page.getByText('应用已退出').first().waitFor({ state: 'visible' });
    await shots.shot('quit-without-manifest');

    // 7. A build that cannot start is installed, fails on its first start and is rolled back to 1.0.1 for good.
    await release({ version: '1.0.4', dataDir: journey.server.dataDir, build: broken });
    await restartInto(page, shots, DASHBOARD);
    expect(await runningVersion(page)).toEqual({ meta: '1.0.1', code: '1.0.1' });
    await shots.shot('fell-back-to-1.0.1');
    requests.length = 0;
    await start(page);
    await waitForScreen(page, DASHBOARD);
    expect(await runningVersion(page)).toEqual({ meta: '1.0.1', code: '1.0.1' });
    expect(requests.filter((request) => request.url().includes('/appupdate/packages/'))).toEqual([]);
  });
});
