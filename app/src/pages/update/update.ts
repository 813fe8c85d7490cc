import { API_LEVELS_HEADER, parseApiLevels } from '@qelvo/contract/api-levels';
import { reactive } from 'vue';
import { DASHBOARD_ROUTE, SIGN_IN_ROUTE } from '../../common/routes';
import { Screen } from '../../common/screen';
import { settings } from '../../common/settings';
import { KEYS, UPDATE_KEYS } from '../../common/store';
import { screenBeneath } from '../../pages';
import { toast } from '../../common/toast';
import type { UpdateManifest, UpdatePlatformBlock } from '@qelvo/contract/update';
import type { UpdateServices } from '../../platform/update';
import { matchesDigest } from './digest';
import { chooseAddress, currentVersionOf, isManifest, isNewer, isServed, manifestFor, parseManifest, platformBlockOf } from './manifest';

export { DASHBOARD_ROUTE, SIGN_IN_ROUTE };

/** Both the manifest and the package download wait 3 s between retries and 10 s for a reply. */
export const DOWNLOAD_RETRY_INTERVAL_MS = 3000;
export const DOWNLOAD_TIMEOUT_MS = 10000;

export const TEXTS = {
  title: '提示',
  installTitle: '更新提示',
  installContent: '有新的版本, 请更新',
  updating: '更新中...',
  manifestDownload: '配置文件下载失败',
  manifestUnreadable: '配置文件打开失败',
  packageRetry: '升级包下载失败，是否重试？',
  packageQuit: '升级包下载失败，请退出重试',
  packageUnreadable: '读取升级包失败，请重试',
  packageDamaged: '资源下载异常',
  installFailed: '安装失败了',
} as const;

export const WARNING_IMAGE = '/static/img/wain.png';

export interface UpdateState {
  /** The phone's platform name; selects the manifest's platform block. */
  platform: string;
  current_version: string;
  /** Package mirrors not tried yet in this update attempt. */
  downPath: string[];
  /** Copy of the manifest the hot update runs with. */
  configData: UpdateManifest | Record<string, never>;
}

/**
 * The entry screen. At every start it works out the current version, reads the update manifest
 * and then goes on, offers a full install, or hot-updates the app's resources and restarts.
 * Without a readable manifest the app does not start.
 */
export default class Update extends Screen<UpdateState> {
  override readonly state: UpdateState = reactive({
    platform: this.platform.update.os.platformName(),
    current_version: '',
    downPath: [],
    configData: {},
  });

  /** The start's work, for whoever wants to wait for it (the navigator does not). */
  running: Promise<void> = Promise.resolve();

  private get services(): UpdateServices {
    return this.platform.update;
  }

  override onLoad(): Promise<void> {
    this.running = this.start().catch((error: unknown) => {
      // Nothing above throws on purpose; a fault still ends in the unreadable-manifest dialog.
      console.error('the start-up check failed', error);
      return this.failAndQuit(TEXTS.manifestUnreadable);
    });
    return this.running;
  }

  async start(): Promise<void> {
    const storage = this.platform.updateStorage;
    const installed = this.services.version.installed();
    let stored = storage.read(UPDATE_KEYS.CURRENT_VERSION);
    // A hot update that failed to start was rolled back: the resources that run are the version.
    if (typeof stored === 'string' && currentVersionOf(installed, stored) !== installed && (await this.services.boot.isRejected(stored))) {
      storage.remove(UPDATE_KEYS.CURRENT_VERSION);
      stored = undefined;
    }
    this.state.current_version = currentVersionOf(installed, stored);
    if (storage.read(UPDATE_KEYS.APP_UPDATE_URL) === undefined) storage.write(UPDATE_KEYS.APP_UPDATE_URL, settings.updateUrl);
    await this.checkManifest();
  }

  /** Reads the manifest and takes one of the three ways. Runs again after a damaged package. */
  async checkManifest(): Promise<void> {
    const reply = await this.services.downloader.download({
      url: settings.updateUrl,
      retryIntervalMs: DOWNLOAD_RETRY_INTERVAL_MS,
      timeoutMs: DOWNLOAD_TIMEOUT_MS,
    });
    if (reply.statusCode !== 200) return this.failAndQuit(TEXTS.manifestDownload);

    let text: string;
    try {
      text = await this.services.files.readText(reply.tempFilePath);
    } catch {
      return this.failAndQuit(TEXTS.manifestUnreadable);
    }
    void this.services.files.remove(reply.tempFilePath).catch(() => undefined);
    const published = parseManifest(text);
    const manifest = published && manifestFor(published, this.services.device.get());
    if (!isManifest(manifest)) return this.failAndQuit(TEXTS.manifestUnreadable);

    // A version that failed to start after an earlier update is not offered again, nor one that
    // calls more than the server answering the manifest serves (a newer release published beside
    // a server not yet upgraded): the running version goes on until the server serves it.
    const served = parseApiLevels(reply.headers?.[API_LEVELS_HEADER.toLowerCase()]);
    if (
      !isNewer(manifest.version, this.state.current_version) ||
      !isServed(manifest, served) ||
      (await this.services.boot.isRejected(manifest.version))
    ) {
      return this.goOn();
    }

    this.services.splash.close();
    const block = platformBlockOf(manifest, this.state.platform);
    if (!block) return this.failAndQuit(TEXTS.manifestUnreadable);
    if (typeof block.min_hotupdate_ver === 'string' && isNewer(block.min_hotupdate_ver, this.state.current_version)) {
      return this.offerInstall(block);
    }

    this.ui.showLoading({ title: TEXTS.updating });
    this.state.configData = structuredClone(manifest);
    this.state.downPath = [];
    return this.downloadPackage();
  }

  /** A full install is needed: each confirmation opens a random installer address. */
  async offerInstall(block: UpdatePlatformBlock): Promise<void> {
    for (;;) {
      await this.ui.showModal({ title: TEXTS.installTitle, content: TEXTS.installContent, showCancel: false });
      const { url } = chooseAddress(block, 'install');
      if (url) this.services.runtime.openUrl(url);
    }
  }

  /** Downloads the package of `configData` from a mirror not tried yet, checks it and installs it. */
  async downloadPackage(): Promise<void> {
    const config = this.state.configData as UpdateManifest;
    const chosen = chooseAddress(config, 'download');
    this.state.downPath = chosen.untried ?? [];
    const reply = chosen.url
      ? await this.services.downloader.download({
          url: chosen.url,
          retryIntervalMs: DOWNLOAD_RETRY_INTERVAL_MS,
          timeoutMs: DOWNLOAD_TIMEOUT_MS,
        })
      : { statusCode: 0, tempFilePath: '' };
    if (reply.statusCode !== 200) return this.packageDownloadFailed();

    let path = this.services.files.resolve(reply.tempFilePath);
    if (this.services.os.osName() === 'iOS') path = `file://${path}`;
    let size: number;
    try {
      size = await this.services.files.size(path);
    } catch {
      return this.failAndQuit(TEXTS.packageUnreadable);
    }
    if (size !== Number(config.size)) return this.packageDamaged(path);
    if (typeof config.sha256 === 'string') {
      let bytes: Uint8Array;
      try {
        bytes = await this.services.files.readBytes(path);
      } catch {
        return this.failAndQuit(TEXTS.packageUnreadable);
      }
      if (!(await matchesDigest(bytes, config.sha256))) return this.packageDamaged(path);
    }
    return this.install(path, config.version);
  }

  async install(path: string, version: string): Promise<void> {
    const result = await this.services.installer.install(path, { version });
    if (!result.ok) {
      await this.services.files.remove(path).catch(() => undefined);
      this.ui.showToast({ ...toast.failure(TEXTS.installFailed), image: WARNING_IMAGE });
      return;
    }
    this.ui.hideLoading();
    this.platform.updateStorage.write(UPDATE_KEYS.CURRENT_VERSION, version);
    // The package is installed either way; a file that can't be deleted does not hold the restart up.
    await this.services.files.remove(path).catch(() => undefined);
    this.services.runtime.restart();
  }

  private async packageDownloadFailed(): Promise<void> {
    this.ui.hideLoading();
    if (this.state.downPath.length === 0) return this.failAndQuit(TEXTS.packageQuit);
    const answer = await this.ui.showModal({ title: TEXTS.title, content: TEXTS.packageRetry });
    if (!answer.confirm) return this.services.runtime.quit();
    this.ui.showLoading({ title: TEXTS.updating });
    return this.downloadPackage();
  }

  /** The package is not the one the manifest describes: drop it and, when asked, check again. */
  private async packageDamaged(path: string): Promise<void> {
    await this.services.files.remove(path).catch(() => undefined);
    this.ui.hideLoading();
    const answer = await this.ui.showModal({ title: TEXTS.title, content: TEXTS.packageDamaged });
    if (!answer.confirm) return this.services.runtime.quit();
    return this.checkManifest();
  }

  /** A one-button dialog; the app quits once it is closed. */
  private async failAndQuit(content: string): Promise<void> {
    // The start artwork covers the whole page; a dialog under it could never be answered.
    this.services.splash.close();
    this.ui.hideLoading();
    await this.ui.showModal({ title: TEXTS.title, content, showCancel: false });
    this.services.runtime.quit();
  }

  /**
   * No update is due: the screen the app was opened at (a deep link, a reload) above the screen it
   * is reached from, so that back leads there instead of out of the app; else the dashboard when a
   * session token is kept, else the sign-in screen.
   */
  async goOn(): Promise<void> {
    this.services.splash.close();
    const signedIn = this.store.text(KEYS.USER_TOKEN) !== '';
    const opened = this.nav.takeOpenedAt();
    if (opened) {
      const beneath = screenBeneath(opened, signedIn);
      if (beneath) {
        await this.nav.relaunchOver(`/${beneath}`, opened);
      } else {
        await this.nav.relaunch(opened);
      }
      return;
    }
    await this.nav.relaunch(signedIn ? DASHBOARD_ROUTE : SIGN_IN_ROUTE);
  }
}
