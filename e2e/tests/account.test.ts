/*
 * Takes one phone through consent, the demo owner's sign-in, the registration of a new account and
 * two sign-outs against a real server. The codes a person would read from a picture or a text
 * message come from the server's outbox, so each must be requested on screen before it is looked
 * up. The steps depend on their order: the first sign-out empties the stored session, which the
 * registration then starts from.
 */
import { cpSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { JOURNEY_DIST_DIR } from '../../scripts/app-build.mjs';
import { release } from '../../server/src/commands/release.ts';
import { startJourney } from '../support/journey';
import { outbox } from '../support/outbox';
import { navigate, readTopScreen, stackOf, waitForScreen } from '../support/qelvo';
import { Screenshots } from '../support/screenshots';
import { DEMO_SIGN_IN } from '../support/server';

const LOGIN = 'pages/main/login';
const REGISTER = 'pages/main/register';
const DASHBOARD = 'pages/shop/storeManagement';
const CENTRE = 'pages/main/personalCenter';
const SETTINGS = 'pages/main/accountSettings';

/** The session store's keys as the page keeps them. */
function sessionKeys(page: Page): Promise<string[]> {
  // Other keys in localStorage are left out, so an empty result speaks only for those with the
  // app's prefix.
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('qelvo:')));
}

/**
 * Works from any screen of a signed-in session, because it relaunches first, and returns once the
 * sign-in screen is showing.
 */
async function signOut(page: Page): Promise<void> {
  await navigate(page, 'relaunch', `/${CENTRE}`);
  await waitForScreen(page, CENTRE);
  await page.getByText('账号设置', { exact: true }).tap();
  await waitForScreen(page, SETTINGS);
  await page.getByText('退出登录', { exact: true }).tap();
  await waitForScreen(page, LOGIN);
}

describe('the account journey at phone size', () => {
  const journey = startJourney({
    // The running build, published as the current version: start-up finds no update due.
    async prepare(server) {
      const version = (await import('../../app/package.json', { with: { type: 'json' } })).default.version;
      // Nothing is compiled here: the build step only copies the finished journeys' build into the
      // release folder. The version comes from the app's package.json, so the published one equals
      // the running one.
      await release({ version, dataDir: server.dataDir, build: async (outDir) => cpSync(JOURNEY_DIST_DIR, outDir, { recursive: true }) });
    },
  });

  it('asks for consent, signs the demo owner in, registers a new account and signs out', async () => {
    const { page } = await journey.phone();
    const shots = new Screenshots(page, 'account');

    // First start without a session: the sign-in screen, and the privacy popup over it shortly after.
    await page.goto(`${journey.server.url}/#/${LOGIN}`);
    await waitForScreen(page, LOGIN);
    const privacy = page.locator('.q-privacy');
    await privacy.getByText('服务协议和隐私政策').waitFor({ state: 'visible' });
    await shots.shot('privacy-popup');
    await privacy.getByRole('button', { name: '同意' }).tap();
    await privacy.waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => localStorage.getItem('qelvo:agreePrivacy'))).toBe('true');

    // The demo owner signs in with the password.
    await page.getByPlaceholder('手机号').fill(DEMO_SIGN_IN.userName);
    await page.getByPlaceholder('密码').fill(DEMO_SIGN_IN.password);
    await shots.shot('sign-in-filled');
    await page.locator('.q-sign-in__submit').tap();
    const dashboard = await waitForScreen(page, DASHBOARD);
    // The dashboard must be the only screen on the stack, with no sign-in screen left beneath it
    // to go back to.
    expect(dashboard.routes).toEqual([DASHBOARD]);
    await shots.shot('dashboard');

    await signOut(page);
    // The consent flag carries the same prefix, so it is gone as well, and the privacy popup has
    // to be accepted again next.
    expect(await sessionKeys(page)).toEqual([]);

    // A new account: picture code, SMS code from the outbox, password.
    await page.locator('.q-privacy').getByRole('button', { name: '同意' }).tap();
    await page.getByText('去注册', { exact: true }).tap();
    await waitForScreen(page, REGISTER);
    await page.locator('.q-sign-in__picture img').waitFor({ state: 'visible' });
    const mobile = '13666660001';
    // Screens further down the stack stay in the document, and the sign-in screen has fields with
    // the same placeholders, so the lookups are limited to the screen on top.
    const top = page.locator('section.q-screen:not(.q-screen--below)');
    await top.getByPlaceholder('手机号').fill(mobile);
    // The serial number ties the picture on show to its answer in the outbox, which may list
    // several pictures.
    const sn = String(await readTopScreen(page, 'codeSn'));
    const picture = (await outbox(journey.server)).pictures?.find((entry) => entry.sn === sn);
    expect(picture, 'the picture code on show is open on the server').toBeDefined();
    await top.getByPlaceholder('图形码').fill(picture?.answer ?? '');
    await top.getByText('获取验证码', { exact: true }).tap();
    // The countdown shows that the code was sent. The outbox is read only once, so reading it
    // earlier could find no message.
    await page.getByText(/重新发送\(\d+\)/).waitFor({ state: 'visible' });
    const [sms] = (await outbox(journey.server, mobile)).messages;
    expect(sms?.code).toMatch(/^\d{4}$/);
    await top.getByPlaceholder('验证码', { exact: true }).fill(sms?.code ?? '');
    await top.getByPlaceholder('密码').fill('journey2026');
    await shots.shot('register-filled');
    await top.getByRole('button', { name: '注册' }).tap();
    await page.waitForFunction(
      (from) => {
        const route = window.__qelvo?.nav.current?.route;
        // Accepts any screen except the form itself and the update screen, and keeps waiting while
        // no route is set.
        return route !== undefined && route !== from && route !== 'pages/update/update';
      },
      REGISTER,
      { timeout: 30_000 },
    );
    // The value is stored as JSON; a missing key becomes null and fails the comparison with the
    // number.
    const registered = await page.evaluate(() => JSON.parse(localStorage.getItem('qelvo:USER_TEL') ?? 'null'));
    expect(registered).toBe(mobile);
    await shots.shot('registered-and-signed-in');

    // Signing out from account settings leaves an empty session store at the sign-in screen.
    await signOut(page);
    expect((await stackOf(page)).routes).toEqual([LOGIN]);
    expect(await sessionKeys(page)).toEqual([]);
    await shots.shot('signed-out');
  });
});
