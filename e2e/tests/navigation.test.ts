/*
 * Walks a browser page through two journeys, comparing the stack of open routes with the address
 * bar and the browser's back button. The first journey is one chain in which a step starts from
 * the stack the step before it left, so its order cannot be changed. The second opens an address
 * directly, reloads it and counts the manifest requests that go out. Both wait for the named
 * screen before they look at its routes or query.
 */
import { describe, expect, it } from 'vitest';
import { startJourney } from '../support/journey';
import { markTopScreen, navigate, readTopScreen, signInThroughDepot, waitForScreen } from '../support/qelvo';
import { Screenshots } from '../support/screenshots';
import { DEMO_SIGN_IN } from '../support/server';

const LOGIN = 'pages/main/login';
const AGREEMENT = 'pages/main/agreement';
const DASHBOARD = 'pages/shop/storeManagement';
const MARKET = 'pages/distribute/distributeProductList';

describe('the screen stack in the browser', () => {
  const journey = startJourney();

  it('pushes over a live screen, goes back with the browser, relaunches by tab and quits from the last screen', async () => {
    const { page } = await journey.phone();
    const shots = new Screenshots(page, 'navigation');

    await page.goto(`${journey.server.url}/#/${LOGIN}`);
    const start = await waitForScreen(page, LOGIN);
    expect(start.routes).toEqual([LOGIN]);
    // The mark lives on the running screen and not in the address, so a screen built afresh from
    // the same route would come back without it.
    await markTopScreen(page, 'journeyMark', 'still here');
    await shots.shot('sign-in');

    await navigate(page, 'push', `${AGREEMENT}?title=用户协议`);
    const pushed = await waitForScreen(page, AGREEMENT);
    expect(pushed.routes).toEqual([LOGIN, AGREEMENT]);
    expect(pushed.current?.query).toEqual({ title: '用户协议' });
    // The browser percent-encodes the Chinese title in the hash, so it is decoded before the
    // comparison.
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe(`#/${AGREEMENT}?title=用户协议`);
    await shots.shot('agreement-pushed');

    await page.goBack();
    const back = await waitForScreen(page, LOGIN);
    expect(back.routes).toEqual([LOGIN]);
    // The same id, and the mark below, show that the sign-in screen stayed alive under the
    // agreement and was not rebuilt on return.
    expect(back.current?.id).toBe(start.current?.id);
    expect(await readTopScreen(page, 'journeyMark')).toBe('still here');
    expect(new URL(page.url()).hash).toBe(`#/${LOGIN}`);
    await shots.shot('back-to-sign-in');

    await signInThroughDepot(page, DEMO_SIGN_IN.userName, DEMO_SIGN_IN.password);
    // This push has a leading slash and the earlier one had none; the stack lists both routes
    // without it.
    await navigate(page, 'push', `/${DASHBOARD}`);
    const dashboard = await waitForScreen(page, DASHBOARD);
    expect(dashboard.routes).toEqual([LOGIN, DASHBOARD]);
    await shots.shot('dashboard');

    // An exact name keeps out buttons that merely contain these two characters.
    const marketTab = page.getByRole('button', { name: '臻选', exact: true });
    await marketTab.tap();
    const market = await waitForScreen(page, MARKET);
    // The tab drops both routes, going from two entries to one. With nothing left underneath, the
    // next back ends in the quit message.
    expect(market.routes).toEqual([MARKET]);
    await shots.shot('market-by-tab');

    await page.goBack();
    await page.getByText('应用已退出').waitFor({ state: 'visible', timeout: 15_000 });
    await shots.shot('app-quit');
  });

  it('checks for an update first on a deep link or a reload, then hands its Chinese query to the screen unchanged', async () => {
    const { page } = await journey.phone();
    const shots = new Screenshots(page, 'deep-link');
    const manifests: string[] = [];
    // Listening starts before the page loads, since a request made during loading would otherwise
    // be missed.
    page.on('request', (request) => {
      if (request.url().includes('/appupdate/update.json')) manifests.push(request.url());
    });

    const address = `${journey.server.url}/#/${AGREEMENT}?code=DISTRIBUTE_AGREEMENT&name=用户协议`;
    await page.goto(address);
    const opened = await waitForScreen(page, AGREEMENT);
    // Opened signed out, it lies over the sign-in screen, where back leads.
    expect(opened.routes).toEqual([LOGIN, AGREEMENT]);
    expect(opened.current?.query).toEqual({ code: 'DISTRIBUTE_AGREEMENT', name: '用户协议' });
    // The list is never cleared: one entry after opening, two after the reload, so a load that
    // asked twice would fail here.
    expect(manifests).toHaveLength(1);
    await shots.shot('agreement-deep-link');

    await page.reload();
    const reopened = await waitForScreen(page, AGREEMENT);
    expect(reopened.current?.query).toEqual({ code: 'DISTRIBUTE_AGREEMENT', name: '用户协议' });
    expect(manifests).toHaveLength(2);
  });
});
