// The phone's start-up and self-update services, one small interface each. `web/update/` implements
// them on browser APIs (a service worker serves the installed package), `memory/update.ts` for tests.

/** The version of the app's resources that is running now ("1.0.1"). */
export interface AppVersion {
  installed(): string;
}

/** A random identifier of this device, kept across starts. */
export interface DeviceId {
  get(): string;
}

export interface OsNames {
  /** "android", "ios", "web" ... (lower case; selects the manifest's platform block). */
  platformName(): string;
  /** "Android", "iOS", "Windows", "macOS", "Linux" ... as the system names itself. */
  osName(): string;
}

/** The start artwork shown over the app until it is closed. */
export interface Splash {
  close(): void;
}

export interface DownloadProgress {
  receivedBytes: number;
  /** 0 when the server did not say. */
  totalBytes: number;
}

export interface DownloadOptions {
  url: string;
  /** Wait between the downloader's own retries after a failure without a reply. */
  retryIntervalMs: number;
  /** Longest wait for the reply and between two pieces of the body. */
  timeoutMs: number;
  /** Retries after a failure without a reply; each platform has its default. */
  retry?: number;
  onProgress?(progress: DownloadProgress): void;
}

export interface DownloadResult {
  /** The reply's status; 0 when no reply arrived (no connection, time-out). */
  statusCode: number;
  /** The downloaded file ("blob:..." on the web, "_downloads/..." in memory); '' unless the status is 200. */
  tempFilePath: string;
  /** The headers of a reply with status 200, names in lower case. */
  headers?: Record<string, string>;
}

export interface Downloader {
  /** Never rejects: a failure is a result without status 200. */
  download(options: DownloadOptions): Promise<DownloadResult>;
}

/** Raised when a local file can't be opened. */
export class FileError extends Error {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message);
    this.name = 'FileError';
  }
}

/** Local files. Every method accepts a path with or without a "file://" prefix. */
export interface LocalFiles {
  /** The absolute local path of a file named by a download ("_downloads/x.zip"). */
  resolve(path: string): string;
  /** Rejects with FileError when the file can't be opened or is not UTF-8 text. */
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Size in bytes; rejects with FileError when the file can't be opened. */
  size(path: string): Promise<number>;
  /** Rejects with FileError when there is no such file. */
  remove(path: string): Promise<void>;
}

export type InstallResult = { ok: true; version: string } | { ok: false; reason: string };

export interface InstallOptions {
  /** Refuse the package unless it is a build of this version. */
  version?: string;
}

export interface PackageInstaller {
  /**
   * Installs a resource package so that the next restart runs it. By default a package is refused
   * unless it is a complete build of the app whose version is newer than the running one and has
   * not been rejected after a failed start. A refusal changes nothing.
   */
  install(path: string, options?: InstallOptions): Promise<InstallResult>;
}

export interface AppRuntime {
  /** Starts the app again at its entry screen (into the last installed package). */
  restart(): void;
  quit(): void;
  /** Opens an address with the system (another app, the browser, an installer). */
  openUrl(url: string): void;
}

/** Start bookkeeping that lets a failed hot update fall back to the last version that started. */
export interface BootRecord {
  /** The running version reached its first screen: it is a working version from now on. */
  confirmBoot(): void;
  /** Whether this version failed to start after an update and must not be installed again. */
  isRejected(version: string): Promise<boolean>;
}

/** The start-up services together (`platform.update`). */
export interface UpdateServices {
  version: AppVersion;
  device: DeviceId;
  os: OsNames;
  splash: Splash;
  downloader: Downloader;
  files: LocalFiles;
  installer: PackageInstaller;
  runtime: AppRuntime;
  boot: BootRecord;
}
