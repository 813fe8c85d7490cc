/*
 * Assembles the services of a browser page into one Platform object. createWebPlatform builds the
 * light services at once and hands shared ones on: the popup registry goes to the feedback service
 * and the platform, and feedback and http go to the services that need them. The heavier services
 * sit behind onFirstUse, so their modules are imported by the first call that needs them, and
 * later calls reach the same instance.
 */
import { createPopupRegistry } from '../popups';
import type { Platform, Timers } from '../types';
import { WebFeedback } from './feedback';
import { createWebHttp } from './http';
import { WebNavHost } from './nav';
import { PrefixedStorage, SESSION_PREFIX, UPDATE_PREFIX, WECHAT_STAND_IN_PREFIX } from './storage';
import { WebSystem } from './system';
import { createWebUpdateServices } from './update';
import { WebBrowser } from './browser';
import { WebClipboard } from './clipboard';
import { WebPoster } from './poster';
import { WebServiceChat } from './service-chat';
import { createWebWechat } from './wechat';
import { WebReorderer } from './reorder';
import { WebCharts } from './chart';
import { settings } from '../../common/settings';
import { URL } from '../../common/url';
import { WebEventStreams } from './live';
import { WebConnectivity } from './connectivity';
import { WebOfflineStore } from './offline-store';
import { WebNotifications } from './notifications';

export { registerFile, releaseFile } from './files';

/**
 * Arrow functions keep each call on window, since the browser's timer functions fail when called
 * on another object. The casts are needed because Timers does not type a handle as the number
 * window works with.
 */
const timers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
};

/** A service made on its first use, its code loaded then (and not with the first screen). */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  // Undefined means not asked for yet, or that the last load failed.
  let made: Promise<T> | undefined;
  return () => {
    // The promise is kept, not the finished service, so two calls made while the code is still
    // loading share one load and one instance.
    made ??= load();
    // A failed load is forgotten, so a later call tries again. Without this, one lost connection
    // would leave the service rejecting until the page is reloaded.
    made.catch(() => {
      made = undefined;
    });
    // This is the promise itself, not the one from catch(), so the caller still sees the failure.
    return made;
  };
}

/**
 * Nothing loads here. These four stand at module level and are shared by every platform made on
 * the page, unlike the image chooser and the album, which belong to one createWebPlatform call.
 */
const scanner = onFirstUse(async () => new (await import('./scanner')).WebScanner());
const qrCode = onFirstUse(async () => new (await import('./qrcode')).WebQrCode());
const picker = onFirstUse(async () => new (await import('./picker')).WebPicker());
const regionPicker = onFirstUse(async () => new (await import('./region')).WebRegionPicker());

/** The platform services of a browser page. */
export function createWebPlatform(): Platform {
  const popups = createPopupRegistry();
  const navHost = new WebNavHost(window);
  const feedback = new WebFeedback(popups);
  // The navigation host has to exist before an update can quit through it.
  const update = createWebUpdateServices({ quit: () => navHost.quit() });
  const http = createWebHttp();
  // Choosing pictures (with their compression) and saving one load with their first use.
  const imageChooser = onFirstUse(async () => new (await import('./image-chooser')).WebImageChooser(window, feedback));
  const album = onFirstUse(async () => new (await import('./album')).WebAlbum(window));
  return {
    http,
    storage: new PrefixedStorage(window.localStorage, SESSION_PREFIX),
    updateStorage: new PrefixedStorage(window.localStorage, UPDATE_PREFIX),
    navHost,
    feedback,
    system: new WebSystem(window),
    popups,
    timers,
    update,
    wechat: createWebWechat({
      standIn: settings.wechatStandIn,
      win: window,
      feedback,
      http,
      storage: new PrefixedStorage(window.localStorage, WECHAT_STAND_IN_PREFIX),
      codeUrl: URL.USER.WECHAT_STAND_IN_CODE,
    }),
    clipboard: new WebClipboard(window, feedback),
    qrcode: { draw: async (text, pixels) => (await qrCode()).draw(text, pixels) },
    poster: new WebPoster(window.document),
    album: { saveImage: async (filePath) => (await album()).saveImage(filePath) },
    browser: new WebBrowser(window),
    serviceChat: new WebServiceChat(),
    // The sheets' Vant widgets, the scanner and the QR code maker load with their first use.
    picker: {
      // Each call waits for the service and then forwards to it; if the load fails, the call
      // rejects.
      pick: async (options) => (await picker()).pick(options),
      pickDate: async (options) => (await picker()).pickDate(options),
      pickTime: async (options) => (await picker()).pickTime(options),
    },
    regionPicker: { pick: async (options) => (await regionPicker()).pick(options) },
    scanner: { scan: async () => (await scanner()).scan() },
    imageChooser: { choose: async (options) => (await imageChooser()).choose(options) },
    reorder: new WebReorderer(),
    eventStreams: new WebEventStreams(),
    connectivity: new WebConnectivity(window),
    offlineStore: new WebOfflineStore(),
    notifications: new WebNotifications(window),
    charts: new WebCharts(),
    now: () => Date.now(),
  };
}
