/*
 * Exercises the in-memory update services the way an updater uses them: a file is served or added,
 * its path goes to the installer or the file services, and a restart puts an installed version
 * into effect. Each test creates its own services object, which holds the files, scripted replies,
 * attempts, rejected versions and pending version, so nothing carries over between tests.
 * Installing and running are separate steps, and several tests look at the state between them. The
 * retry test replaces the clock, which is put back after each test.
 */
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryUpdateServices, makePackage } from '../../src/platform/memory/update';
import { FileError } from '../../src/platform/update';

afterEach(() => {
  vi.useRealTimers();
});

async function withoutIndex(version: string): Promise<Uint8Array> {
  // The package is valid apart from the removed page, because the other entries are zipped again
  // just as they were unpacked.
  const entries = unzipSync(await makePackage(version));
  delete entries['index.html'];
  return zipSync(entries);
}

describe('the memory installer', () => {
  it('installs a valid package so that the next restart runs it', async () => {
    const update = createMemoryUpdateServices({ installedVersion: '1.0.0' });
    const path = update.addFile('_downloads/qelvo-1.0.1.zip', await makePackage('1.0.1'));
    expect(await update.installer.install(path)).toEqual({ ok: true, version: '1.0.1' });
    // A successful install only prepares the version: 1.0.0 stays the installed one until the
    // restart, which then switches to 1.0.1.
    expect(update.version.installed()).toBe('1.0.0');
    update.runtime.restart();
    expect(update.version.installed()).toBe('1.0.1');
    expect(update.restarts).toBe(1);
  });

  it.each<[string, () => Promise<Uint8Array>, RegExp]>([
    ['a package without index.html', () => withoutIndex('1.0.1'), /index\.html/],
    ['a package no newer than the running version', () => makePackage('1.0.0'), /not newer than 1\.0\.0/],
    ['a corrupt zip', async () => strToU8('PK this is not a zip'), /not a zip file/],
  ])('refuses %s and changes nothing', async (_case, bytes, reason) => {
    const update = createMemoryUpdateServices({ installedVersion: '1.0.0' });
    const path = update.addFile('_downloads/pkg.zip', await bytes());
    const result = await update.installer.install(path);
    expect(result).toEqual({ ok: false, reason: expect.stringMatching(reason) });
    // Restarting after the refusal shows that nothing was left waiting: a half-accepted package
    // would take effect here.
    update.runtime.restart();
    expect(update.version.installed()).toBe('1.0.0');
  });

  it('refuses a package of another version than asked for, and a rejected version', async () => {
    const update = createMemoryUpdateServices({ installedVersion: '1.0.0' });
    const path = update.addFile('_downloads/pkg.zip', await makePackage('1.0.1'));
    // The two refusals have separate causes. This call asks for 1.0.2 while the file holds 1.0.1;
    // the later one names no version and fails only because 1.0.1 has been rejected by then.
    expect((await update.installer.install(path, { version: '1.0.2' })).ok).toBe(false);
    update.rejectedVersions.add('1.0.1');
    expect(await update.boot.isRejected('1.0.1')).toBe(true);
    expect((await update.installer.install(path)).ok).toBe(false);
    expect(update.pendingVersion).toBeNull();
  });
});

describe('the memory downloader and files', () => {
  it('serves a download, hands its file to the file services, and deletes it', async () => {
    const update = createMemoryUpdateServices();
    update.serve('https://s/appupdate/update.json', { body: '{"version":"1.0.1"}' });
    const progress = vi.fn();
    const result = await update.downloader.download({
      url: 'https://s/appupdate/update.json',
      retryIntervalMs: 3000,
      timeoutMs: 10000,
      onProgress: progress,
    });
    expect(result.statusCode).toBe(200);
    const absolute = `file://${update.files.resolve(result.tempFilePath)}`;
    expect(await update.files.readText(absolute)).toBe('{"version":"1.0.1"}');
    // The served JSON text is 19 ASCII characters, hence 19 bytes here and in the progress report.
    expect(await update.files.size(absolute)).toBe(19);
    expect(progress).toHaveBeenCalledWith({ receivedBytes: 19, totalBytes: 19 });
    await update.files.remove(absolute);
    // A removed file makes size reject with FileError instead of giving 0, so callers can tell a
    // missing file from an empty one.
    await expect(update.files.size(absolute)).rejects.toBeInstanceOf(FileError);
  });

  it('answers an address nobody serves with 404, and a failure without reply with status 0', async () => {
    const update = createMemoryUpdateServices();
    update.serve('https://s/a.zip', 'network');
    const options = { retryIntervalMs: 3000, timeoutMs: 10000 };
    // A 404 is a reply and keeps its status, while 'network' means that no reply came and gives 0.
    // Neither leaves a file, so the path is empty in both.
    expect(await update.downloader.download({ url: 'https://s/none.zip', ...options })).toEqual({ statusCode: 404, tempFilePath: '' });
    expect(await update.downloader.download({ url: 'https://s/a.zip', ...options })).toEqual({ statusCode: 0, tempFilePath: '' });
  });

  it('waits out the time-out, retries after the interval, and takes the replies in turn', async () => {
    vi.useFakeTimers();
    // Two retries allow three attempts, one for each scripted reply. They start at 0, 13000
    // (time-out 10000 plus interval 3000) and 16000 ms, as the second fails at once and only the
    // interval follows.
    const update = createMemoryUpdateServices({ retries: 2 });
    update.serve('https://s/a.zip', 'timeout', 'network', { body: 'zip' });
    let done = false;
    const download = update.downloader
      .download({ url: 'https://s/a.zip', retryIntervalMs: 3000, timeoutMs: 10000 })
      .finally(() => {
        done = true;
      });
    await vi.advanceTimersByTimeAsync(9999);
    expect(update.attempts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1 + 3000);
    expect(update.attempts).toHaveLength(2);
    // The second attempt has already failed here, but the promise must stay open while a retry is
    // left.
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect((await download).statusCode).toBe(200);
    expect(update.attempts).toHaveLength(3);
  });

  it('reports a file that is not UTF-8 text as unreadable', async () => {
    const update = createMemoryUpdateServices();
    // The byte 0xff cannot occur in UTF-8, so a strict decoder has to fail on it.
    const path = update.addFile('_downloads/bad.json', new Uint8Array([0xff, 0xfe, 0x00]));
    await expect(update.files.readText(path)).rejects.toBeInstanceOf(FileError);
  });
});
