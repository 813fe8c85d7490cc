/*
 * Leads the update screen through failing updates and checks both what the user is told and what
 * follows: a retry, a new check of the manifest or quitting. A test prepares a memory platform
 * with its replies, starts the app, reads the dialog with nextModal and replies with answer, then
 * looks at the platform's records of attempts, installs, restarts and quits. Replies have to be in
 * place before startOn, because opening the screen begins the check at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateManifest } from '@qelvo/contract/update';
import { FileError } from '../../../src/platform/update';
import type { MemoryDownloadReply } from '../../../src/platform/memory/update';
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
  servePackage,
  settle,
  startOn,
  startPhone,
} from './support';

afterEach(() => {
  // A Math.random left fixed by one test would steer the mirror draws of the tests after it.
  vi.restoreAllMocks();
});

/**
 * showCancel is what tells the dialog that only quits from the one that offers a choice, which is
 * expected without it.
 */
const ONE_BUTTON = { title: '提示', showCancel: false };

/** The manifest offers 1.0.1 to an app at 1.0.0; `change` edits it after the package is served. */
async function startUpdate(
  mirrors: string[] | null,
  change: (manifest: UpdateManifest) => void = () => undefined,
  replies: MemoryDownloadReply[] = [],
): Promise<Phone> {
  const platform = phonePlatform({ installedVersion: '1.0.0' });
  const urls = mirrors ?? [packageUrl('1.0.1')];
  const fields = await servePackage(platform, '1.0.1', urls);
  // Set after the real package at the same addresses, so the manifest still carries the true size
  // and digest while the downloads fail.
  if (replies.length > 0) for (const url of urls) platform.update.serve(url, ...replies);
  const manifest = manifestOf('1.0.1', fields);
  // A copy, so that change can edit the manifest's list without touching the one the caller
  // compares against later.
  if (mirrors) manifest.new_download = [...mirrors];
  // Has to run before the manifest is turned into JSON, or the edit would not be served.
  change(manifest);
  platform.update.serve(MANIFEST_URL, { body: JSON.stringify(manifest) });
  return startOn(platform);
}

function packageAttempts(phone: Phone): string[] {
  return phone.platform.update.attempts.filter((url) => url !== MANIFEST_URL);
}

describe('a manifest the app cannot use', () => {
  it.each<[string, MemoryDownloadReply, string]>([
    ['a missing manifest (404)', { statusCode: 404 }, '配置文件下载失败'],
    ['a server error', { statusCode: 500 }, '配置文件下载失败'],
    ['no connection', 'network', '配置文件下载失败'],
    ['a manifest that is not UTF-8', { body: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) }, '配置文件打开失败'],
    ['a manifest that is not JSON', { body: '<html>maintenance</html>' }, '配置文件打开失败'],
    ['a manifest without a version', { body: '{"download":"x"}' }, '配置文件打开失败'],
    ['a newer manifest without the platform block', { body: '{"version":"1.0.1","android":{}}' }, '配置文件打开失败'],
    ['a listed tester whose manifest is no object', { body: '{"version":"1.0.0","dev":{"testing":true,"devList":["memory-device-0001"],"updateConfig":7}}' }, '配置文件打开失败'],
  ])('shows "%s" as a one-button dialog and quits once it is closed', async (_case, reply, content) => {
    const phone = await startPhone({ installedVersion: '1.0.0', manifest: reply });
    expect(await nextModal(phone.platform)).toEqual({ ...ONE_BUTTON, content });
    expect(phone.platform.update.splashClosed).toBe(true);
    // Still zero while the dialog is open: quitting earlier would take the message away before it
    // is read.
    expect(phone.platform.update.quits).toBe(0);
    await answer(phone, true);
    expect(phone.platform.update.quits).toBe(1);
    expect(phone.app.nav.current?.route).toBe('pages/update/update');
  });
});

describe('a failed package download', () => {
  const mirrors = ['a', 'b', 'c'].map((name) => packageUrl('1.0.1', name));

  it('tries three mirrors at most, each once, and then only offers to quit', async () => {
    const phone = await startUpdate(mirrors, undefined, [{ statusCode: 404 }]);
    for (let attempt = 1; attempt <= 2; attempt++) {
      expect(await nextModal(phone.platform)).toEqual({ title: '提示', content: '升级包下载失败，是否重试？' });
      expect(phone.platform.loading).toBe(false);
      // downPath holds the mirrors not tried yet. Of three, 2 are left after the first failure and
      // 1 after the second; after the third none is left, so the next dialog offers no retry.
      expect(phone.screen.state.downPath).toHaveLength(3 - attempt);
      await answer(phone, true);
    }
    expect(await nextModal(phone.platform)).toEqual({ ...ONE_BUTTON, content: '升级包下载失败，请退出重试' });
    await answer(phone, true);
    // The order is random, so it is sorted; being equal to the three mirrors then proves that each
    // was tried once.
    expect([...packageAttempts(phone)].sort()).toEqual(mirrors);
    expect(phone.platform.feedback.loadings).toEqual(['更新中...', '更新中...', '更新中...']);
    expect(phone.platform.update.quits).toBe(1);
    // Retries go on with the manifest already loaded and do not fetch it again.
    expect(manifestDownloads(phone.platform)).toBe(1);
  });

  it('installs from a mirror not tried yet when the retry succeeds', async () => {
    // A draw of 0 takes the first mirror left: a at first, then b once a has been removed from the
    // list.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const platform = phonePlatform({ installedVersion: '1.0.0' });
    const fields = await servePackage(platform, '1.0.1', mirrors);
    // Only the first mirror fails; the other two still serve the real package.
    platform.update.serve(mirrors[0], { statusCode: 503 });
    platform.update.serve(MANIFEST_URL, { body: JSON.stringify(manifestOf('1.0.1', { ...fields, new_download: mirrors })) });
    const phone = await startOn(platform);
    expect(await nextModal(platform)).toMatchObject({ content: '升级包下载失败，是否重试？' });
    await answer(phone, true);
    expect(packageAttempts(phone)).toEqual([mirrors[0], mirrors[1]]);
    expect(platform.update.restarts).toBe(1);
  });

  it.each<[string, string[] | null]>([
    ['a single mirror', [packageUrl('1.0.1', 'only')]],
    ['only a download address', null],
  ])('with %s offers only quitting after the first failure', async (_case, list) => {
    // With one mirror the first draw empties the list, and with null there is no list at all. Both
    // leave nothing to retry.
    const phone = await startUpdate(list, undefined, ['network']);
    expect(await nextModal(phone.platform)).toEqual({ ...ONE_BUTTON, content: '升级包下载失败，请退出重试' });
    await answer(phone, true);
    expect(packageAttempts(phone)).toHaveLength(1);
    expect(phone.platform.update.quits).toBe(1);
  });

  it('quits when the retry is declined', async () => {
    const phone = await startUpdate(mirrors, undefined, [{ statusCode: 404 }]);
    await nextModal(phone.platform);
    await answer(phone, false);
    expect(packageAttempts(phone)).toHaveLength(1);
    expect(phone.platform.update.quits).toBe(1);
  });
});

describe('a package that is not the one the manifest describes', () => {
  it.each<[string, (manifest: UpdateManifest) => void]>([
    ['a size that does not match', (manifest) => void (manifest.size = Number(manifest.size) + 1)],
    ['a digest that does not match', (manifest) => void (manifest.sha256 = '0'.repeat(64))],
  ])('with %s shows "资源下载异常", deletes the file and checks the manifest again on confirm', async (_case, change) => {
    // Two mirrors are needed so that the count after the second round can tell a fresh list from a
    // used one.
    const phone = await startUpdate(['m1', 'm2'].map((name) => packageUrl('1.0.1', name)), change);
    expect(await nextModal(phone.platform)).toEqual({ title: '提示', content: '资源下载异常' });
    expect(phone.platform.loading).toBe(false);
    // The file is gone before the dialog is answered, so neither answer can leave a bad package
    // behind.
    expect(phone.platform.update.fileSystem.size).toBe(0);
    expect(phone.platform.update.installs).toEqual([]);

    await answer(phone, true);
    // The check ran again with a fresh copy of the manifest: both mirrors are there to draw from.
    expect(manifestDownloads(phone.platform)).toBe(2);
    expect(await nextModal(phone.platform)).toMatchObject({ content: '资源下载异常' });
    // The refused package must not be recorded as the running version, or the second check would
    // find nothing newer.
    expect(phone.screen.state.current_version).toBe('1.0.0');
    // The second round started again from two mirrors and drew one. Had it gone on with the first
    // round's list, 0 would be left.
    expect(phone.screen.state.downPath).toHaveLength(1);

    await answer(phone, false);
    expect(phone.platform.update.quits).toBe(1);
    expect(phone.platform.update.installs).toEqual([]);
  });

  it('checks the digest only after the size', async () => {
    // Both size and digest are wrong, so only the order of the checks decides what happens.
    const phone = await startUpdate(null, (manifest) => {
      manifest.size = 1;
      manifest.sha256 = '0'.repeat(64);
    });
    const readBytes = vi.spyOn(phone.platform.update.files, 'readBytes');
    await nextModal(phone.platform);
    // The digest needs the file's bytes, so no read means that the size alone ended the check.
    expect(readBytes).not.toHaveBeenCalled();
  });

  it('says "读取升级包失败，请重试" and quits when the downloaded file cannot be opened', async () => {
    const platform = phonePlatform({ installedVersion: '1.0.0' });
    const fields = await servePackage(platform, '1.0.1');
    platform.update.serve(MANIFEST_URL, { body: JSON.stringify(manifestOf('1.0.1', fields)) });
    // Makes the file fail at the size check, before any comparison. This gives a message of its
    // own and one button, unlike a mismatch, which offers a new check.
    vi.spyOn(platform.update.files, 'size').mockRejectedValue(new FileError('gone', 'x'));
    const phone = await startOn(platform);
    expect(await nextModal(platform)).toEqual({ ...ONE_BUTTON, content: '读取升级包失败，请重试' });
    await answer(phone, true);
    expect(platform.update.quits).toBe(1);
    expect(platform.update.installs).toEqual([]);
  });
});

describe('the platform block', () => {
  it('reads min_hotupdate_ver from android on android and from iphone elsewhere', async () => {
    // Only the android block asks for more than the installed 1.0.0, so the outcome shows which
    // block was read. Android needs 1.0.1 and is told to get a new version, while web reads the
    // iphone block, is satisfied with 1.0.0 and starts the download.
    const manifest = manifestOf('1.0.1', { android: block('1.0.1'), iphone: block('1.0.0') });
    const android = await startPhone({ installedVersion: '1.0.0', platformName: 'android', manifest });
    expect(await nextModal(android.platform)).toMatchObject({ content: '有新的版本, 请更新' });
    const web = await startPhone({ installedVersion: '1.0.0', platformName: 'web', manifest });
    await settle(web);
    // The loading text proves that the download began; no package is served here, so how it ends
    // is not part of this test.
    expect(web.platform.feedback.loadings).toEqual(['更新中...']);
  });
});
