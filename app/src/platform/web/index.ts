import { createPopupRegistry } from '../popups';
import type { EventStreamHandle, EventStreamRequest, EventStreamSink } from '../live';
import type { OfflineStore } from '../offline-store';
import type { ReorderOptions } from '../reorder';
import type { Platform, Timers } from '../types';
import { WebFeedback } from './feedback';
import { createWebHttp } from './http';
import { WebNavHost } from './nav';
import { PrefixedStorage, SESSION_PREFIX, UPDATE_PREFIX, WECHAT_STAND_IN_PREFIX } from './storage';
import { WebSystem } from './system';
import { createWebUpdateServices } from './update';
import { WebBrowser } from './browser';
import { WebClipboard } from './clipboard';
import { WebServiceChat } from './service-chat';
import { settings } from '../../common/settings';
import { URL } from '../../common/url';
import { WebConnectivity } from './connectivity';
import { WebNotifications } from './notifications';
import { releaseFile } from './files';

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

const scanner = onFirstUse(async () => new (await import('./scanner')).WebScanner());
const qrCode = onFirstUse(async () => new (await import('./qrcode')).WebQrCode());
const picker = onFirstUse(async () => new (await import('./picker')).WebPicker());
const regionPicker = onFirstUse(async () => new (await import('./region')).WebRegionPicker());
const reorderer = onFirstUse(async () => new (await import('./reorder')).WebReorderer());
const charts = onFirstUse(async () => new (await import('./chart')).WebCharts());

const keptReplies = onFirstUse(async () => new (await import('./offline-store')).WebOfflineStore());

/**
 * The kept replies, their code (and IndexedDB's wrapper) loaded with the first one kept or read.
 * Like a browser without IndexedDB, a store whose code cannot be had keeps nothing.
 */
const offlineStore: OfflineStore = {
  get: async <T>(key: string) => (await keptReplies().catch(() => null))?.get<T>(key),
  set: async (key, value) => (await keptReplies().catch(() => null))?.set(key, value),
  deletePrefix: async (prefix) => (await keptReplies().catch(() => null))?.deletePrefix(prefix),
};

const eventStreams = onFirstUse(async () => new (await import('./live')).WebEventStreams());
/** Sharing and WeChat sign-in: fetched ahead while the first screen is idle (prefetchWebServices). */
const loadWechat = onFirstUse(() => import('./wechat'));

/** Loads ahead of their first tap the services a tap hands to the browser at once (a share). */
export async function prefetchWebServices(): Promise<void> {
  await loadWechat();
}

/** A stream that opens once the stream code is in; a failed load ends it as a broken connection. */
function openStream(request: EventStreamRequest, sink: EventStreamSink): EventStreamHandle {
  let handle: EventStreamHandle | null = null;
  let closed = false;
  void eventStreams().then(
    (streams) => {
      if (!closed) handle = streams.open(request, sink);
    },
    () => {
      if (!closed) sink.onClose();
    },
  );
  return {
    close() {
      closed = true;
      handle?.close();
    },
  };
}

/** Rows become draggable once the reordering code is in; stopping before that is kept. */
function attachReorder(container: object, options: ReorderOptions): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  void reorderer().then(
    (made) => {
      if (!stopped) stop = made.attach(container, options);
    },
    // No connection for the code: the row stays as it is, not draggable.
    () => undefined,
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

/** The platform services of a browser page. */
export function createWebPlatform(): Platform {
  const popups = createPopupRegistry();
  const navHost = new WebNavHost(window);
  const feedback = new WebFeedback(popups);
  const update = createWebUpdateServices({ quit: () => navHost.quit() });
  const http = createWebHttp();
  // Choosing pictures (with their compression) and saving one load with their first use.
  const imageChooser = onFirstUse(async () => new (await import('./image-chooser')).WebImageChooser(window, feedback));
  const poster = onFirstUse(async () => new (await import('./poster')).WebPoster(window.document));
  const wechat = onFirstUse(async () =>
    (await loadWechat()).createWebWechat({
      standIn: settings.wechatStandIn,
      win: window,
      feedback,
      http,
      storage: new PrefixedStorage(window.localStorage, WECHAT_STAND_IN_PREFIX),
      codeUrl: URL.USER.WECHAT_STAND_IN_CODE,
    }),
  );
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
    wechat: {
      // Only the development stand-in is a WeChat; a browser has none.
      available: settings.wechatStandIn,
      authorize: async () => (await wechat()).authorize(),
      share: async (options) => (await wechat()).share(options),
    },
    clipboard: new WebClipboard(window, feedback),
    qrcode: { draw: async (text, pixels) => (await qrCode()).draw(text, pixels) },
    poster: { draw: async (options) => (await poster()).draw(options), release: releaseFile },
    album: { saveImage: async (filePath) => (await album()).saveImage(filePath) },
    browser: new WebBrowser(window),
    serviceChat: new WebServiceChat(),
    // The sheets' Vant widgets, the scanner, the QR code maker, posters, charts, dragging, WeChat,
    // the event stream and the kept replies' store load with their first use.
    picker: {
      pick: async (options, until) => (await picker()).pick(options, until),
      pickDate: async (options, until) => (await picker()).pickDate(options, until),
      pickTime: async (options, until) => (await picker()).pickTime(options, until),
    },
    regionPicker: { pick: async (options, until) => (await regionPicker()).pick(options, until) },
    scanner: { scan: async () => (await scanner()).scan() },
    imageChooser: { choose: async (options, events) => (await imageChooser()).choose(options, events) },
    reorder: { attach: attachReorder },
    eventStreams: { open: openStream },
    connectivity: new WebConnectivity(window),
    offlineStore,
    notifications: new WebNotifications(window),
    charts: { create: async (area) => (await charts()).create(area) },
    now: () => Date.now(),
  };
}
