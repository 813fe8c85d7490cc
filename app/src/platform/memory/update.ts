// The start-up and self-update services for tests: downloads answered by url as the test says,
// files in memory, and a record of installs, restarts, quits, opened addresses and the splash.

import {
  type AppVersion,
  type BootRecord,
  type DeviceId,
  type Downloader,
  type DownloadOptions,
  type DownloadResult,
  FileError,
  type InstallOptions,
  type InstallResult,
  type LocalFiles,
  type OsNames,
  type PackageInstaller,
  type AppRuntime,
  type Splash,
  type UpdateServices,
} from '../update';
import { compareVersions, createPackage, readPackage, versionMeta } from '../web/update/package';

/**
 * How one download attempt ends: a reply (status 200 unless given), 'network' (no reply at once) or
 * 'timeout' (no reply until the attempt's time-out has passed, on the timers).
 */
export type MemoryDownloadReply = { statusCode?: number; body?: Uint8Array | string; headers?: Record<string, string> } | 'network' | 'timeout';

export interface MemoryUpdateOptions {
  /** Default "1.0.0". */
  installedVersion?: string;
  /** Default "memory-device-0001". */
  deviceId?: string;
  /** Default "ios" / "iOS", like the memory platform's phone. */
  platformName?: string;
  osName?: string;
  /** The downloader's own retries after a failure without a reply; default 0. */
  retries?: number;
}

export interface InstallRecord {
  path: string;
  options: InstallOptions | undefined;
  result: InstallResult;
}

function keyOf(path: string): string {
  return path.replace(/^file:\/\//, '').replace(/^\/+/, '');
}

/**
 * Text becomes UTF-8 bytes; a byte array passes through uncopied, so a stored file shares its
 * memory with the caller's array.
 */
function bytesOf(content: Uint8Array | string): Uint8Array {
  return typeof content === 'string' ? new TextEncoder().encode(content) : content;
}

/**
 * Looks setTimeout up on each call, so timers a test replaces after this module loads still take
 * effect.
 */
const wait = (ms: number) => new Promise<void>((resolve) => globalThis.setTimeout(resolve, ms));

/**
 * An update runs through shared state: serve() queues replies, the downloader turns one into an
 * entry of fileSystem, the installer checks that entry and sets pendingVersion, and only a restart
 * moves it into installedVersion.
 */
export class MemoryUpdateServices implements UpdateServices {
  installedVersion: string;
  /** The version the next restart runs, after a successful install. */
  pendingVersion: string | null = null;
  readonly fileSystem = new Map<string, Uint8Array>();
  /** Every download asked for, and the address of every attempt (retries included). */
  readonly downloads: DownloadOptions[] = [];
  readonly attempts: string[] = [];
  readonly installs: InstallRecord[] = [];
  readonly openedUrls: string[] = [];
  readonly confirmedBoots: string[] = [];
  readonly rejectedVersions = new Set<string>();
  restarts = 0;
  quits = 0;
  splashClosed = false;

  private readonly replies = new Map<string, MemoryDownloadReply[]>();
  /**
   * Null means no refusal is waiting; check() clears it on use, so one call refuses one install.
   */
  private refusal: string | null = null;
  private restartHandler: (() => void) | null = null;
  /**
   * Shared by all addresses, so two downloads with the same file name get different paths.
   */
  private counter = 0;
  private readonly retries: number;
  private readonly deviceIdText: string;
  private readonly names: { platformName: string; osName: string };

  constructor(options: MemoryUpdateOptions = {}) {
    this.installedVersion = options.installedVersion ?? '1.0.0';
    this.deviceIdText = options.deviceId ?? 'memory-device-0001';
    this.names = { platformName: options.platformName ?? 'ios', osName: options.osName ?? 'iOS' };
    this.retries = options.retries ?? 0;
  }

  // ---- what a test does ----

  /** Answers downloads of `url`: each attempt takes the next reply, the last one repeats. */
  serve(url: string, ...replies: MemoryDownloadReply[]): void {
    // Replaces whatever was still queued for the address. Without replies it queues an empty one,
    // which attempt() reads as status 200 with an empty body, so a queue always has an entry.
    this.replies.set(url, replies.length > 0 ? replies : [{}]);
  }

  /** Puts a file on the phone; returns its path. */
  addFile(path: string, content: Uint8Array | string): string {
    this.fileSystem.set(keyOf(path), bytesOf(content));
    return keyOf(path);
  }

  hasFile(path: string): boolean {
    return this.fileSystem.has(keyOf(path));
  }

  /** The next install is refused with this reason, whatever the package. */
  refuseNextInstall(reason = 'refused by the test'): void {
    this.refusal = reason;
  }

  onRestart(handler: () => void): void {
    this.restartHandler = handler;
  }

  // ---- the services ----

  readonly version: AppVersion = { installed: () => this.installedVersion };
  readonly device: DeviceId = { get: () => this.deviceIdText };
  readonly os: OsNames = { platformName: () => this.names.platformName, osName: () => this.names.osName };
  readonly splash: Splash = {
    close: () => {
      this.splashClosed = true;
    },
  };

  readonly downloader: Downloader = {
    download: async (options) => {
      this.downloads.push(options);
      // Only an attempt without a reply (null) is repeated; any status code, even 404, ends the
      // loop. With retries at 2 there are at most three attempts and two waits, and a last null
      // becomes status 0 with no file.
      for (let attempt = 0; ; attempt++) {
        const result = await this.attempt(options);
        if (result || attempt >= this.retries) return result ?? { statusCode: 0, tempFilePath: '' };
        await wait(options.retryIntervalMs);
      }
    },
  };

  private async attempt(options: DownloadOptions): Promise<DownloadResult | null> {
    this.attempts.push(options.url);
    const queue = this.replies.get(options.url);
    // Shifts only while more than one reply is left: with A and B queued, three attempts get A, B
    // and B. An address never served answers 404.
    const reply: MemoryDownloadReply = queue
      ? queue.length > 1
        ? (queue.shift() as MemoryDownloadReply)
        : queue[0]
      : { statusCode: 404 };
    if (reply === 'network') return null;
    if (reply === 'timeout') {
      await wait(options.timeoutMs);
      return null;
    }
    const statusCode = reply.statusCode ?? 200;
    if (statusCode !== 200) return { statusCode, tempFilePath: '' };
    // Names are lowercased so readers need not know the casing used in serve(); of names differing
    // only in case, the last wins.
    const headers = Object.fromEntries(Object.entries(reply.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]));
    const body = bytesOf(reply.body ?? '');
    options.onProgress?.({ receivedBytes: body.length, totalBytes: body.length });
    // Drops query and fragment, then takes the last path segment: "/app/pkg.zip?v=2" gives
    // "pkg.zip", stored as "_downloads/1-pkg.zip" if it is the first file. An address ending in a
    // slash leaves an empty segment, hence "download".
    const name = options.url.split(/[?#]/)[0].split('/').pop() || 'download';
    return { statusCode: 200, tempFilePath: this.addFile(`_downloads/${++this.counter}-${name}`, body), headers };
  }

  readonly files: LocalFiles = {
    resolve: (path) => `/${keyOf(path)}`,
    readBytes: async (path) => this.open(path),
    readText: async (path) => {
      try {
        // The fatal option makes malformed bytes throw instead of turning into replacement
        // characters. The catch passes on the FileError of a missing file and wraps the decoding
        // error in one.
        return new TextDecoder('utf-8', { fatal: true }).decode(this.open(path));
      } catch (error) {
        throw error instanceof FileError ? error : new FileError(`not UTF-8 text: ${path}`, path);
      }
    },
    size: async (path) => this.open(path).length,
    remove: async (path) => {
      // Called only for its error: deleting a missing key from the map would succeed silently.
      this.open(path);
      this.fileSystem.delete(keyOf(path));
    },
  };

  private open(path: string): Uint8Array {
    const content = this.fileSystem.get(keyOf(path));
    // An empty file passes, since a zero-length array is still truthy.
    if (!content) throw new FileError(`no such file: ${path}`, path);
    return content;
  }

  readonly installer: PackageInstaller = {
    install: async (path, options) => {
      const result = await this.check(path, options);
      // A failed install leaves a version pending from an earlier success in place, but is
      // recorded all the same.
      if (result.ok) this.pendingVersion = result.version;
      this.installs.push({ path, options, result });
      return result;
    },
  };

  private async check(path: string, options: InstallOptions | undefined): Promise<InstallResult> {
    // Comes before the file is looked up, so a refusal is used up even when the path does not
    // exist.
    if (this.refusal !== null) {
      const reason = this.refusal;
      this.refusal = null;
      return { ok: false, reason };
    }
    const bytes = this.fileSystem.get(keyOf(path));
    if (!bytes) return { ok: false, reason: `cannot open ${path}` };
    const contents = await readPackage(bytes, { version: options?.version });
    if (!contents.ok) return contents;
    const version = contents.manifest.version;
    // Compares with the running version, not the pending one, and refuses an equal version as well
    // as an older one.
    if (compareVersions(version, this.installedVersion) <= 0) {
      return { ok: false, reason: `version ${version} is not newer than ${this.installedVersion}` };
    }
    if (this.rejectedVersions.has(version)) return { ok: false, reason: `version ${version} failed to start before` };
    return { ok: true, version };
  }

  readonly runtime: AppRuntime = {
    restart: () => {
      this.restarts += 1;
      // The version switches before the handler runs, so the handler already sees the new one.
      // With nothing pending, the restart is counted and the version stays.
      if (this.pendingVersion !== null) this.installedVersion = this.pendingVersion;
      this.pendingVersion = null;
      this.restartHandler?.();
    },
    quit: () => {
      this.quits += 1;
    },
    openUrl: (url) => {
      this.openedUrls.push(url);
    },
  };

  readonly boot: BootRecord = {
    confirmBoot: () => {
      // Records the version running at the time of the call, so after a restart into an update it
      // is the new one.
      this.confirmedBoots.push(this.installedVersion);
    },
    isRejected: async (version) => this.rejectedVersions.has(version),
  };
}

export function createMemoryUpdateServices(options: MemoryUpdateOptions = {}): MemoryUpdateServices {
  return new MemoryUpdateServices(options);
}

/** A valid resource package of `version` (an index.html built as it, plus `files`), for tests. */
export function makePackage(version: string, files: Record<string, Uint8Array | string> = {}): Promise<Uint8Array> {
  const build: Record<string, Uint8Array> = {
    'index.html': bytesOf(`<!doctype html><html><head>${versionMeta(version)}</head><body></body></html>`),
  };
  // Runs after the default page is set, so an "index.html" in `files` replaces it.
  for (const [path, content] of Object.entries(files)) build[path] = bytesOf(content);
  return createPackage(version, build);
}
