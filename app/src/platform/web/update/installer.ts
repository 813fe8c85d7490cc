// Installs a resource package on the web: checks it (readPackage), writes its files into a cache of
// their own, then asks the service worker to make it the version of the next start. Until the
// worker has said yes nothing the app runs has changed; on any refusal the new cache is removed.

import { originOf, securityHeaders } from '@qelvo/contract/security';
import { settings } from '../../../common/settings';
import type { AppVersion, BootRecord, InstallOptions, InstallResult, LocalFiles, PackageInstaller } from '../../update';
import { contentTypeOf } from './mime';
import { compareVersions, PACKAGE_MANIFEST, readPackage } from './package';
import { askWorker, workerScope } from './worker-client';
import { cacheNameOf } from './worker-logic';

const ACTIVATE_WAIT_MS = 15000;

function refused(reason: string): InstallResult {
  return { ok: false, reason };
}

export class WebPackageInstaller implements PackageInstaller {
  constructor(
    private readonly files: LocalFiles,
    private readonly version: AppVersion,
    private readonly boot: BootRecord,
  ) {}

  async install(path: string, options: InstallOptions = {}): Promise<InstallResult> {
    let bytes: Uint8Array;
    try {
      bytes = await this.files.readBytes(path);
    } catch {
      return refused(`cannot open ${path}`);
    }
    const check = await readPackage(bytes, { version: options.version });
    if (!check.ok) return refused(check.reason);
    const version = check.manifest.version;
    const running = this.version.installed();
    if (compareVersions(version, running) <= 0) return refused(`version ${version} is not newer than ${running}`);
    if (await this.boot.isRejected(version)) return refused(`version ${version} failed to start before`);
    const scope = await workerScope();
    if (!scope || typeof caches === 'undefined') {
      return refused('this browser runs no service worker for the app, so it cannot install updates');
    }

    const name = cacheNameOf(version);
    try {
      await caches.delete(name); // leftovers of an earlier, unfinished attempt
      const cache = await caches.open(name);
      for (const [file, content] of check.files) {
        await cache.put(new URL(file, scope).href, answerOf(file, content));
      }
      await cache.put(
        new URL(PACKAGE_MANIFEST, scope).href,
        answerOf(PACKAGE_MANIFEST, new TextEncoder().encode(JSON.stringify(check.manifest))),
      );
    } catch (error) {
      await caches.delete(name).catch(() => undefined);
      return refused(`cannot store the package: ${(error as Error).message}`);
    }
    const reply = await askWorker({ type: 'qelvo-activate', version }, ACTIVATE_WAIT_MS);
    if (!reply?.ok) {
      await caches.delete(name).catch(() => undefined);
      return refused(reply ? reply.reason : 'the service worker did not answer');
    }
    return { ok: true, version };
  }
}

/** The pages' headers: the server's, which allow pictures from the server's address too. */
const PAGE_HEADERS = securityHeaders([originOf(settings.apiBase)].filter((origin): origin is string => origin !== null));

/** A file as the service worker answers it; pages keep the security headers the server sends. */
function answerOf(path: string, content: Uint8Array): Response {
  const headers: Record<string, string> = { 'content-type': contentTypeOf(path), 'content-length': String(content.length) };
  return new Response(content as Uint8Array<ArrayBuffer>, {
    headers: path.endsWith('.html') ? { ...PAGE_HEADERS, ...headers } : headers,
  });
}
