// The start-up and self-update services on the web.

import type { PackageInstaller, UpdateServices } from '../../update';
import { WebBootRecord } from './boot';
import { WebDownloader } from './downloader';
import { webAppVersion, webDeviceId, webOsNames } from './identity';
import { WebLocalFiles } from './local-files';
import { registerUpdateWorker } from './register';
import { WebRuntime } from './runtime';
import { webSplash } from './splash';

export interface WebUpdateOptions {
  /** What quitting does (the platform's quit page). */
  quit: () => void;
  /** Register the service worker (default true). */
  register?: boolean;
}

/** The installer (and the zip code it needs) loads only when a package is installed. */
function lazyInstaller(files: WebLocalFiles, boot: WebBootRecord): PackageInstaller {
  return {
    async install(path, options) {
      const { WebPackageInstaller } = await import('./installer');
      return new WebPackageInstaller(files, webAppVersion, boot).install(path, options);
    },
  };
}

export function createWebUpdateServices(options: WebUpdateOptions): UpdateServices {
  const files = new WebLocalFiles();
  const boot = new WebBootRecord(webAppVersion);
  if (options.register !== false) void registerUpdateWorker();
  return {
    version: webAppVersion,
    device: webDeviceId,
    os: webOsNames,
    splash: webSplash,
    downloader: new WebDownloader(files),
    files,
    installer: lazyInstaller(files, boot),
    runtime: new WebRuntime(options.quit),
    boot,
  };
}

export { registerUpdateWorker } from './register';
export { appRoot } from './runtime';
