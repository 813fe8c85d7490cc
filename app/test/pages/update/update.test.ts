/*
 * Drives the app's update screen on a simulated phone and checks where a start ends: on another
 * page, in a hot update, or in the dialog asking for a full install. A test prepares versions,
 * package, manifest and token before the app starts, so that the answers are in place when the
 * check runs. It then waits for the screen to settle and reads what the platform recorded, such as
 * downloads, installs, restarts, dialogs and navigation. The mapping from an opened address to the
 * screen beneath it is tested directly, without a phone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UpdateManifest } from '@qelvo/contract/update';
import { screenBeneath } from '../../../src/pages';
import {
  answer,
  block,
  MANIFEST_URL,
  manifestDownloads,
  manifestOf,
  nextModal,
  packageUrl,
  type Phone,
  phonePlatform,
  serveManifest,
  servePackage,
  settle,
  startOn,
  startPhone,
} from './support';

/**
 * An ordinary start with a kept token lands here, and it is also the tab put beneath many directly
 * opened screens.
 */
const DASHBOARD = 'pages/shop/storeManagement';
const LOGIN = 'pages/main/login';

/** What a start ended in: going on (where to), a hot update, or the full-install dialog. */
function outcomeOf(phone: Phone): string {
  const { platform, app } = phone;
  // Checked first, because once the update screen has been left, neither a restart count nor an
  // open dialog matters to the result.
  if (app.nav.current?.route !== 'pages/update/update') return `go on to ${app.nav.current?.route}`;
  if (platform.update.restarts > 0) return 'hot update';
  // Only the first open dialog is read, and by its content alone, so a wrong title would go
  // unnoticed here.
  const modal = platform.feedback.openModals[0];
  return modal ? `dialog ${modal.content}` : 'nothing';
}

describe('the update screen deciding how to start', () => {
  // The columns after the name are the versions given, the version the screen should believe it
  // runs, and the outcome. The 0.0.9 and 0.0.10 rows pin down a numeric comparison by parts:
  // compared as text, 0.0.10 would sort below 0.0.9 and both outcomes would flip.
  it.each<[string, { installed: string; stored?: string; offered: string; min?: string }, string, string]>([
    ['no stored version, manifest equal to the installed one', { installed: '1.0.0', offered: '1.0.0' }, '1.0.0', 'go on'],
    ['no stored version, newer manifest', { installed: '1.0.0', offered: '1.0.1' }, '1.0.0', 'hot update'],
    ['a stored hot update newer than the installed resources', { installed: '0.0.11', stored: '0.0.12', offered: '0.0.12' }, '0.0.12', 'go on'],
    ['a full install newer than the stored hot update', { installed: '0.0.13', stored: '0.0.12', offered: '0.0.13' }, '0.0.13', 'go on'],
    ['a stored hot update and a newer manifest', { installed: '0.0.11', stored: '0.0.12', offered: '0.0.13' }, '0.0.12', 'hot update'],
    ['0.0.10 offered to 0.0.9', { installed: '0.0.9', offered: '0.0.10' }, '0.0.9', 'hot update'],
    ['0.0.9 offered to 0.0.10', { installed: '0.0.10', offered: '0.0.9' }, '0.0.10', 'go on'],
    ['min_hotupdate_ver equal to the current version', { installed: '1.0.0', offered: '1.0.1', min: '1.0.0' }, '1.0.0', 'hot update'],
    ['min_hotupdate_ver above the current version', { installed: '1.0.0', offered: '1.1.0', min: '1.0.1' }, '1.0.0', 'dialog 有新的版本, 请更新'],
  ])('%s: runs as %s and ends in %s', async (_case, given, current, expected) => {
    const platform = phonePlatform({ installedVersion: given.installed, storedVersion: given.stored });
    // Comes before the manifest is built, because the returned fields, among them the package
    // size, have to go into it.
    const fields = await servePackage(platform, given.offered);
    const min = given.min ?? '0.0.0';
    // Only the iphone block carries the minimum under test. The android block asks for 9.9.9,
    // above each version in the table, so reading the wrong block would turn the rows expecting a
    // hot update into the full-install dialog.
    const manifest = manifestOf(given.offered, { ...fields, android: block('9.9.9'), iphone: block(min) });
    platform.update.serve(MANIFEST_URL, { body: JSON.stringify(manifest) });
    const phone = await startOn(platform);
    await settle(phone);
    // The higher of the installed and the stored version wins: installed 0.0.11 with stored 0.0.12
    // runs as 0.0.12, while installed 0.0.13 with stored 0.0.12 runs as 0.0.13.
    expect(phone.screen.state.current_version).toBe(current);
    // No token is given, so going on means the login page.
    expect(outcomeOf(phone)).toBe(expected === 'go on' ? `go on to ${LOGIN}` : expected);
    // The full-install dialog is titled 更新提示, which this exact comparison does not match, so the
    // row that ends in that dialog passes as well.
    expect(platform.modals.filter((modal) => modal.title === '提示')).toEqual([]);
  });

  // The served text is a lowest and a highest level. Level 2 against 1-1 lies above the range and
  // level 1 against 2-3 below it, so both packages are passed over. In 3-1 the lowest exceeds the
  // highest; that counts as no range at all and the update goes ahead.
  it.each<[string, { level?: number; served?: string }, string]>([
    ['a package of a level the server serves', { level: 1, served: '1-1' }, 'hot update'],
    ['a package of the newest level among several the server serves', { level: 3, served: '1-3' }, 'hot update'],
    ['a package calling more than the server serves', { level: 2, served: '1-1' }, 'go on'],
    ['a package older than the server still serves', { level: 1, served: '2-3' }, 'go on'],
    ['a package that names no level', { served: '1-1' }, 'hot update'],
    ['a manifest whose server names no levels', { level: 2 }, 'hot update'],
    ['a manifest whose server names levels it cannot mean', { level: 2, served: '3-1' }, 'hot update'],
  ])('offered %s (%j), ends in %s', async (_case, given, expected) => {
    const platform = phonePlatform({ installedVersion: '1.0.0' });
    const fields = await servePackage(platform, '1.0.1');
    // The key is left out entirely when the row has no level, so the row tests an absent field.
    const manifest = manifestOf('1.0.1', { ...fields, ...(given.level === undefined ? {} : { api_level: given.level }) });
    platform.update.serve(MANIFEST_URL, { body: JSON.stringify(manifest), headers: given.served ? { 'X-Qelvo-Api-Levels': given.served } : {} });
    const phone = await startOn(platform);
    await settle(phone);
    expect(outcomeOf(phone)).toBe(expected === 'go on' ? `go on to ${LOGIN}` : expected);
    // An unsuitable package is passed over before it is fetched, so its download must appear
    // exactly when a hot update is expected.
    expect(platform.update.downloads.some((download) => download.url === packageUrl('1.0.1'))).toBe(expected === 'hot update');
    // Passing over a package is silent: the user goes on without a dialog.
    expect(platform.modals).toEqual([]);
  });

  it.each([
    ['without a session', undefined],
    ['with a kept token', 'a1b2c3'],
  ])('opened at another address %s, checks for an update first and then opens that address above its tab', async (_case, token) => {
    const openedAt = { route: 'pages/order/orderDetails', query: { orderId: '9', from: '订单' } };
    const phone = await startPhone({ token, manifest: manifestOf('1.0.0'), openedAt });
    await settle(phone);
    // Going on to the opened address must not trigger a second check.
    expect(manifestDownloads(phone.platform)).toBe(1);
    // The order matters: the relaunch clears the update screen away and puts the tab at the
    // bottom, and only then is the address pushed above it. The tab is the dashboard even without
    // a session, unlike an ordinary start, which would go to the login page.
    expect(phone.platform.navLog).toEqual([
      'relaunch pages/update/update',
      `relaunch ${DASHBOARD}`,
      'push pages/order/orderDetails?orderId=9&from=订单',
    ]);
    expect(phone.app.nav.stack.map((entry) => [entry.route, entry.query])).toEqual([
      [DASHBOARD, {}],
      [openedAt.route, openedAt.query],
    ]);
    // The tab beneath loads without a word over the screen in front (whose own load, with no
    // server here, does speak).
    const said = phone.platform.toasts.map((toast) => toast.title);
    expect(said).not.toContain('获取店铺信息失败');
    expect(said).not.toContain('获取邀请信息失败');
    // Back from it leads to the tab, not out of the app.
    await phone.app.nav.back();
    expect(phone.app.nav.current?.route).toBe(DASHBOARD);
    expect(phone.platform.quitted).toBe(false);
  });

  // The last column is the screen beneath, or null when the address stands alone, as the tab,
  // login and unknown routes here do. The route is not always enough: addShopProduct leads back to
  // a different list depending on which id its query holds, and agreement leads back to the login
  // page when nobody is signed in.
  it.each<[string, Record<string, string>, boolean, string | null]>([
    ['pages/order/refundAndReturnSales', { refundId: '3' }, true, DASHBOARD],
    ['pages/shop/storeSettings', {}, true, DASHBOARD],
    ['pages/main/wxService', {}, true, DASHBOARD],
    ['pages/main/shopBill', {}, true, DASHBOARD],
    ['pages/distribute/goodsDetail', { productId: '4' }, true, 'pages/distribute/distributeProductList'],
    ['pages/distribute/addShopProduct', { distributeProductId: '4' }, true, 'pages/distribute/distributeProductList'],
    ['pages/distribute/addShopProduct', { shopProductId: '8' }, true, 'pages/shopProduct/goodsOnSale'],
    ['pages/shopProduct/addMyShopProduct', {}, true, 'pages/shopProduct/goodsOnSale'],
    ['pages/shopProduct/commodityManagement', {}, true, DASHBOARD],
    ['pages/main/myHome', {}, true, 'pages/main/personalCenter'],
    ['pages/main/agreement', { code: 'PRIVACY' }, true, 'pages/main/personalCenter'],
    ['pages/main/agreement', { code: 'PRIVACY' }, false, LOGIN],
    ['pages/main/register', {}, false, LOGIN],
    ['pages/shopProduct/goodsOnSale', {}, true, null],
    [LOGIN, {}, false, null],
    ['pages/main/verificationCodeLogin', {}, false, null],
    ['pages/nowhere/atAll', {}, true, null],
  ])('puts beneath a start at %s %j (signed in: %s) the screen %s', (route, query, signedIn, beneath) => {
    expect(screenBeneath({ route, query }, signedIn)).toBe(beneath);
  });

  it.each([
    ['an update is due', 'hot update'],
    ['the manifest cannot be had', 'dialog 配置文件下载失败'],
  ])('opened at another address, does not open it when %s', async (_case, expected) => {
    const platform = phonePlatform({ installedVersion: '1.0.0', openedAt: { route: 'pages/order/orderDetails', query: { orderId: '9' } } });
    // In the other row nothing is served at the manifest address, and that is what makes its
    // download fail.
    if (expected === 'hot update') serveManifest(platform, manifestOf('1.0.1', await servePackage(platform, '1.0.1')));
    const phone = await startOn(platform);
    await settle(phone);
    expect(outcomeOf(phone)).toBe(expected);
    // Neither the tab nor the opened address may be reached while the update or the error dialog
    // holds the start.
    expect(platform.navLog).toEqual(['relaunch pages/update/update']);
  });

  // An empty token counts as no session, the same as a missing one.
  it.each([
    ['without a session', undefined, LOGIN],
    ['with an empty token', '', LOGIN],
    ['with a kept token', 'a1b2c3', DASHBOARD],
  ])('goes on %s to %s, closing the splash and leaving nothing to go back to', async (_case, token, route) => {
    const phone = await startPhone({ token, manifest: manifestOf('1.0.0') });
    await settle(phone);
    expect(phone.platform.navLog).toEqual(['relaunch pages/update/update', `relaunch ${route}`]);
    // The relaunch has to replace the update screen; a push would leave two entries, and going
    // back would return to the check.
    expect(phone.app.nav.stack).toHaveLength(1);
    expect(phone.platform.update.splashClosed).toBe(true);
  });

  it('does not offer again a version that failed to start after an update', async () => {
    const platform = phonePlatform({ installedVersion: '1.0.0' });
    // Without this mark, 1.0.1 offered to 1.0.0 would end in a hot update, as in the first table.
    platform.update.rejectedVersions.add('1.0.1');
    const fields = await servePackage(platform, '1.0.1');
    platform.update.serve(MANIFEST_URL, { body: JSON.stringify(manifestOf('1.0.1', fields)) });
    const phone = await startOn(platform);
    await settle(phone);
    expect(outcomeOf(phone)).toBe(`go on to ${LOGIN}`);
    // The manifest is the only download, so the version is turned down before its package is
    // fetched.
    expect(platform.update.downloads.map((download) => download.url)).toEqual([MANIFEST_URL]);
  });

  it('runs as the installed version when the stored hot update was rolled back after a failed start', async () => {
    const platform = phonePlatform({ installedVersion: '1.0.1', storedVersion: '1.0.4' });
    platform.update.rejectedVersions.add('1.0.4');
    // The minimum 1.0.2 is above the installed 1.0.1, so offering 1.0.4 would normally open the
    // full-install dialog. Going on therefore shows that the rejected version is ruled out before
    // the minimum is considered.
    const installBlock = block('1.0.2');
    platform.update.serve(MANIFEST_URL, { body: JSON.stringify(manifestOf('1.0.4', { android: installBlock, iphone: installBlock })) });
    const phone = await startOn(platform);
    await settle(phone);
    expect(phone.screen.state.current_version).toBe('1.0.1');
    // The stale record has to go, or 1.0.4, being higher than 1.0.1, would again be taken for the
    // running version.
    expect(platform.updateStorage.read('current_version')).toBeUndefined();
    expect(outcomeOf(phone)).toBe(`go on to ${LOGIN}`);
  });

  // Only an absent address is filled in. A stored one survives the start, even when it differs
  // from the built-in address.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['writes the manifest address when it is absent', {}, MANIFEST_URL],
    ['leaves a stored address alone', { AppupdateUrl: 'https://old.qelvo.test/update.json' }, 'https://old.qelvo.test/update.json'],
  ])('%s', async (_case, updateStorage, stored) => {
    const phone = await startPhone({ updateStorage, manifest: manifestOf('1.0.0') });
    await settle(phone);
    expect(phone.platform.updateStorage.read('AppupdateUrl')).toBe(stored);
  });

  it('fetches the manifest with a 3 s retry interval and a 10 s time-out', async () => {
    const phone = await startPhone({ manifest: manifestOf('1.0.0') });
    await settle(phone);
    // The manifest comes first in the list because no package can be chosen before it has been
    // read.
    expect(phone.platform.update.downloads[0]).toMatchObject({ url: MANIFEST_URL, retryIntervalMs: 3000, timeoutMs: 10000 });
  });
});

describe('the tester override', () => {
  async function startWithTester(dev: Partial<NonNullable<UpdateManifest['dev']>>): Promise<Phone> {
    const platform = phonePlatform({ installedVersion: '1.0.0', deviceId: 'tester-7' });
    const fields = await servePackage(platform, '1.0.5');
    const updateConfig = manifestOf('1.0.5', fields);
    // The public version equals the installed one, so an ordinary device goes on; only a device
    // that is given the nested 1.0.5 configuration updates. The row's values are spread last so
    // that they replace the defaults.
    const published = manifestOf('1.0.0', { dev: { testing: true, devList: [], updateConfig, ...dev } });
    platform.update.serve(MANIFEST_URL, { body: JSON.stringify(published) });
    const phone = await startOn(platform);
    await settle(phone);
    return phone;
  }

  // Both conditions are needed, the switch being on and the device being listed. An empty list
  // means nobody, not everybody.
  it.each<[string, Partial<NonNullable<UpdateManifest['dev']>>, string]>([
    ['on, with this device listed', { devList: ['someone', 'tester-7'] }, 'hot update'],
    ['on, with this device not listed', { devList: ['someone'] }, `go on to ${LOGIN}`],
    ['on, with an empty list', { devList: [] }, `go on to ${LOGIN}`],
    ['off, with this device listed', { testing: false, devList: ['tester-7'] }, `go on to ${LOGIN}`],
  ])('%s ends in %s', async (_case, dev, expected) => {
    expect(outcomeOf(await startWithTester(dev))).toBe(expected);
  });
});

describe('a hot update', () => {
  // The pattern is the form of path the installer receives: a file URL on iOS, a plain absolute
  // path on Android.
  it.each([
    ['iOS', 'ios', /^file:\/\/\/_downloads\//],
    ['Android', 'android', /^\/_downloads\//],
  ])('on %s installs the package, records the version, deletes the file and restarts into it', async (osName, platformName, path) => {
    const platform = phonePlatform({ installedVersion: '1.0.0', osName, platformName });
    const fields = await servePackage(platform, '1.0.1');
    platform.update.serve(MANIFEST_URL, { body: JSON.stringify(manifestOf('1.0.1', fields)) });
    const phone = await startOn(platform);
    await settle(phone);

    expect(platform.feedback.loadings).toEqual(['更新中...']);
    expect(platform.loading).toBe(false);
    expect(platform.update.splashClosed).toBe(true);
    const [install] = platform.update.installs;
    expect(install.path).toMatch(path);
    expect(install.options).toEqual({ version: '1.0.1' });
    expect(install.result.ok).toBe(true);
    // The downloaded file is removed once it has been installed, and the refused install further
    // down expects the same.
    expect(platform.update.hasFile(install.path)).toBe(false);
    expect(platform.updateStorage.read('current_version')).toBe('1.0.1');
    expect(platform.update.restarts).toBe(1);
    expect(phone.screen.state.configData).toMatchObject({ version: '1.0.1', size: fields.size });

    // The restarted app runs 1.0.1, so the same manifest now lets it go on.
    const again = await startOn(platform);
    await settle(again);
    expect(again.screen.state.current_version).toBe('1.0.1');
    expect(outcomeOf(again)).toBe(`go on to ${LOGIN}`);
  });

  it('accepts a size given as a numeric text and a manifest without a digest', async () => {
    const platform = phonePlatform({ installedVersion: '1.0.0' });
    const { size } = await servePackage(platform, '1.0.1');
    // Only the size is taken from the served fields, here as text, so the manifest carries no
    // digest to compare with.
    platform.update.serve(MANIFEST_URL, { body: JSON.stringify(manifestOf('1.0.1', { size: String(size) })) });
    const phone = await startOn(platform);
    await settle(phone);
    expect(platform.update.restarts).toBe(1);
  });

  it('downloads from a mirror of new_download instead of download', async () => {
    const platform = phonePlatform({ installedVersion: '1.0.0' });
    const mirrors = [packageUrl('1.0.1', 'm1'), packageUrl('1.0.1', 'm2')];
    // The package is served at both mirrors, since the test does not control which one is picked.
    const fields = await servePackage(platform, '1.0.1', mirrors);
    platform.update.serve(MANIFEST_URL, { body: JSON.stringify(manifestOf('1.0.1', { ...fields, new_download: mirrors })) });
    const phone = await startOn(platform);
    await settle(phone);
    // The first download is the manifest.
    const packageDownloads = platform.update.downloads.slice(1);
    expect(packageDownloads).toHaveLength(1);
    expect(mirrors).toContain(packageDownloads[0].url);
    expect(packageDownloads[0]).toMatchObject({ retryIntervalMs: 3000, timeoutMs: 10000 });
    // The mirror in use is taken out of the list, leaving the other one. Installer addresses
    // behave differently: they stay available for each confirmation.
    expect(phone.screen.state.downPath).toEqual(mirrors.filter((url) => url !== packageDownloads[0].url));
    expect(platform.update.restarts).toBe(1);
  });

  it('shows "安装失败了" with the warning image when the package is refused, and stays', async () => {
    const platform = phonePlatform({ installedVersion: '1.0.0' });
    const fields = await servePackage(platform, '1.0.1');
    platform.update.serve(MANIFEST_URL, { body: JSON.stringify(manifestOf('1.0.1', fields)) });
    platform.update.refuseNextInstall();
    const phone = await startOn(platform);
    await settle(phone);

    expect(platform.lastToast()).toMatchObject({ title: '安装失败了', image: '/static/img/wain.png' });
    expect(platform.loading).toBe(false);
    expect(platform.update.hasFile(platform.update.installs[0].path)).toBe(false);
    // Recording 1.0.1 here would make the next start believe it already runs that version and stop
    // offering it.
    expect(platform.updateStorage.read('current_version')).toBeUndefined();
    expect([platform.update.restarts, platform.update.quits, platform.modals.length]).toEqual([0, 0, 0]);
    expect(phone.app.nav.current?.route).toBe('pages/update/update');
  });
});

describe('a full install', () => {
  it('opens a random installer mirror each time the dialog is confirmed, never removing one', async () => {
    const mirrors = ['https://a.qelvo.test/install', 'https://b.qelvo.test/install', 'https://c.qelvo.test/install'];
    const installBlock = block('2.0.0', { new_install: mirrors });
    // With three mirrors a draw is multiplied by 3 and rounded down: 0.9 gives 2.7 and so index 2,
    // 0.1 gives index 0, and 0.5 gives index 1. The repeated 0.9 must reach the third mirror
    // again, which would fail if a used mirror were removed.
    const draws = [0.9, 0.1, 0.9, 0.5];
    const phone = await startPhone({
      installedVersion: '1.0.0',
      manifest: manifestOf('2.0.0', { android: installBlock, iphone: installBlock }),
    });
    const { platform } = phone;
    const random = vi.spyOn(Math, 'random');
    try {
      for (const draw of draws) {
        // The same dialog comes back after each confirmation and has no cancel button, so the old
        // version cannot be used any further.
        expect(await nextModal(platform)).toEqual({ title: '更新提示', content: '有新的版本, 请更新', showCancel: false });
        // Set only once the dialog is up, so that the value goes to the mirror choice and not to
        // an earlier caller.
        random.mockReturnValueOnce(draw);
        await answer(phone, true);
      }
    } finally {
      // Runs even when an expectation fails, so later tests get the real random function back.
      random.mockRestore();
    }
    expect(platform.update.openedUrls).toEqual([mirrors[2], mirrors[0], mirrors[2], mirrors[1]]);
    expect(platform.update.splashClosed).toBe(true);
    // In order: no quit, one download in total, and that one is the manifest. Confirming again
    // does not fetch it anew.
    expect([platform.update.quits, platform.update.downloads.length, manifestDownloads(platform)]).toEqual([0, 1, 1]);
    expect(phone.app.nav.current?.route).toBe('pages/update/update');
  });

  it('opens the single installer address of the block for the platform', async () => {
    // The two blocks differ only in their address, so the opened URL shows which block was read.
    const manifest = manifestOf('2.0.0', {
      android: block('2.0.0', { install: 'https://store.qelvo.test/android' }),
      iphone: block('2.0.0', { install: 'https://store.qelvo.test/ios' }),
    });
    const phone = await startPhone({ installedVersion: '1.0.0', platformName: 'android', manifest });
    await nextModal(phone.platform);
    await answer(phone, true);
    expect(phone.platform.update.openedUrls).toEqual(['https://store.qelvo.test/android']);
  });
});
