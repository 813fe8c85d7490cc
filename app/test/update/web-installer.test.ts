/*
 * Follows a downloaded package through the web installer: the file is read and checked, its
 * entries are written to a cache named after the version, and the service worker is asked to
 * activate that version. Cache Storage and the worker are fakes that record what they receive, so
 * tests can check both the result and its side effects. A refusal before writing must leave both
 * untouched, and a refusal by the worker must remove the cache again. The fakes are shared by the
 * whole file and are reset before each test.
 */
import { SECURITY_HEADERS } from '@qelvo/contract/security';
import { strToU8 } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makePackage } from '../../src/platform/memory/update';
import type { BootRecord } from '../../src/platform/update';
import { WebPackageInstaller } from '../../src/platform/web/update/installer';
import { WebLocalFiles } from '../../src/platform/web/update/local-files';
import type { WorkerReply, WorkerRequest } from '../../src/platform/web/update/worker-protocol';

// The browser's side is played here: Cache Storage as maps, the worker as a scripted answer.
const worker = vi.hoisted(() => ({
  scope: 'https://shop.example/' as string | null,
  answer: null as ((message: WorkerRequest) => WorkerReply | null) | null,
  asked: [] as WorkerRequest[],
}));

// Vitest moves this call above the imports, so the factory can use only values that exist by then;
// that is why worker is created through vi.hoisted.
vi.mock('../../src/platform/web/update/worker-client', () => ({
  workerScope: async () => worker.scope,
  askWorker: async (message: WorkerRequest) => {
    worker.asked.push(message);
    // Null stands for a worker that gives no answer, which the installer has to treat as a failed
    // activation.
    return worker.answer ? worker.answer(message) : null;
  },
}));

class FakeCaches {
  readonly stores = new Map<string, Map<string, string>>();
  /** The headers of every stored answer, by address. */
  readonly headers = new Map<string, Headers>();
  async open(name: string) {
    // As in Cache Storage, opening an unknown name creates the cache. Even an open without a write
    // would therefore show up in stores.size.
    const store = this.stores.get(name) ?? new Map<string, string>();
    this.stores.set(name, store);
    return {
      put: async (key: string, answer: Response) => {
        this.headers.set(key, answer.headers);
        // Content type and body are joined into one string, so a single comparison checks both.
        // The other headers are kept by address in the map above.
        store.set(key, `${answer.headers.get('content-type')} ${await answer.text()}`);
      },
    };
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

let caches: FakeCaches;
const accept = (): WorkerReply => ({
  ok: true,
  networkVersion: '1.0.0',
  state: { active: '1.0.1', previous: null, trial: { version: '1.0.1', starts: 0 }, rejected: [], clients: [] },
});

// The worker object outlives each test, so its scope, answer and record must be set back here, or
// one case's refusal would reach the next.
beforeEach(() => {
  caches = new FakeCaches();
  vi.stubGlobal('caches', caches);
  worker.scope = 'https://shop.example/';
  worker.answer = accept;
  worker.asked = [];
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function installerWith(files: WebLocalFiles, rejected: string[] = []) {
  // The running version is fixed at 1.0.0, which makes 1.0.1 installable and 1.0.0 not newer. Only
  // versions in the rejected list count as having failed before.
  const boot: BootRecord = { confirmBoot: () => undefined, isRejected: async (version) => rejected.includes(version) };
  return new WebPackageInstaller(files, { installed: () => '1.0.0' }, boot);
}

async function downloaded(bytes: Uint8Array) {
  const files = new WebLocalFiles();
  // save returns the path that install later opens, so both must use the same files object. The
  // cast only satisfies the Blob type.
  return { files, path: files.save('qelvo.zip', new Blob([bytes as Uint8Array<ArrayBuffer>])) };
}

describe('the web installer', () => {
  it('writes every file of the package into its own cache, then has the worker activate it', async () => {
    const { files, path } = await downloaded(await makePackage('1.0.1', { 'assets/index-1.js': 'boot()' }));
    expect(await installerWith(files).install(path)).toEqual({ ok: true, version: '1.0.1' });
    const stored = caches.stores.get('qelvo-pkg-1.0.1');
    // Each key is the worker's scope followed by the path in the package, and the manifest is
    // stored along with the files.
    expect([...(stored?.keys() ?? [])].sort()).toEqual([
      'https://shop.example/assets/index-1.js',
      'https://shop.example/index.html',
      'https://shop.example/qelvo-package.json',
    ]);
    expect(stored?.get('https://shop.example/assets/index-1.js')).toBe('text/javascript; charset=utf-8 boot()');
    expect(worker.asked).toEqual([{ type: 'qelvo-activate', version: '1.0.1' }]);
  });

  it('stores the package’s page with the security headers the server sends with pages', async () => {
    const { files, path } = await downloaded(await makePackage('1.0.1', { 'assets/index-1.js': 'boot()' }));
    await installerWith(files).install(path);
    const page = caches.headers.get('https://shop.example/index.html');
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(page?.get(name)).toBe(value);
    expect(page?.get('content-type')).toBe('text/html; charset=utf-8');
    // The policy belongs to the page only; a script from the same package is stored without it.
    expect(caches.headers.get('https://shop.example/assets/index-1.js')?.get('content-security-policy')).toBeNull();
  });

  it.each<[string, () => Promise<Uint8Array>, string[], RegExp]>([
    ['a corrupt zip', async () => strToU8('PK not a zip'), [], /not a zip/],
    ['a package no newer than the running build', () => makePackage('1.0.0'), [], /not newer/],
    ['a version that failed to start before', () => makePackage('1.0.1'), ['1.0.1'], /failed to start/],
  ])('refuses %s without touching the caches or the worker', async (_case, bytes, rejected, reason) => {
    const { files, path } = await downloaded(await bytes());
    const result = await installerWith(files, rejected).install(path);
    expect(result).toEqual({ ok: false, reason: expect.stringMatching(reason) });
    // No cache may even be opened for a package that fails its checks, so a refused version leaves
    // nothing to clean up.
    expect(caches.stores.size).toBe(0);
    expect(worker.asked).toEqual([]);
  });

  it.each<[string, () => void, RegExp]>([
    ['the worker refuses the version', () => {
      worker.answer = () => ({ ok: false, reason: 'version 1.0.1 failed to start before' });
    }, /failed to start before/],
    ['the worker does not answer', () => {
      worker.answer = null;
    }, /did not answer/],
  ])('removes the written cache again when %s', async (_case, arrange, reason) => {
    arrange();
    const { files, path } = await downloaded(await makePackage('1.0.1'));
    expect(await installerWith(files).install(path)).toEqual({ ok: false, reason: expect.stringMatching(reason) });
    // The files are written before the worker is asked, so a refusal or silence leaves a full
    // cache behind unless the installer deletes it.
    expect(caches.stores.has('qelvo-pkg-1.0.1')).toBe(false);
  });

  it('says so when the browser runs no service worker for the app', async () => {
    // The scope is the base of every cached address, so without one the installer has to stop and
    // give a reason.
    worker.scope = null;
    const { files, path } = await downloaded(await makePackage('1.0.1'));
    expect(await installerWith(files).install(path)).toEqual({
      ok: false,
      reason: expect.stringMatching(/no service worker/),
    });
  });

  it('refuses a path that names no downloaded file', async () => {
    // This files object has saved nothing, so the path is unknown to it. The installer turns that
    // into a refusal naming the path instead of letting an error through.
    expect(await installerWith(new WebLocalFiles()).install('blob:https://shop.example/none')).toEqual({
      ok: false,
      reason: 'cannot open blob:https://shop.example/none',
    });
  });
});
