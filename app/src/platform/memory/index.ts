/*
 * Assembles a whole platform in memory, so app code can run with no phone, browser or server
 * behind it. One call builds the parts and wires the shared ones together: a single HTTP object
 * holds the files that uploads read, and a single popup registry serves both the feedback object
 * and the platform. The app calls the platform's services, while a test reads the records they
 * leave and triggers replies, modal answers, keyboard moves and window changes. The shortcut
 * members hold no state of their own and pass through to those parts. Each call makes fresh parts,
 * so two platforms share no records made here.
 */
import { createMemoryUpdateServices, type MemoryUpdateOptions, type MemoryUpdateServices } from './update';
import { createPopupRegistry } from '../popups';
import type {
  HttpRequest,
  HttpUploadRequest,
  ModalOptions,
  Platform,
  PopupSide,
  RouteTarget,
  SystemInfo,
  Timers,
  VisibleArea,
  ToastOptions,
} from '../types';
import { MemoryFeedback } from './feedback';
import { type HttpHandler, MemoryHttp } from './http';
import { MemoryNavHost } from './nav';
import { MemoryStorage } from './storage';
import { MemoryAlbum } from './album';
import { MemoryBrowser } from './browser';
import { MemoryClipboard } from './clipboard';
import { MemoryQrCode } from './qrcode';
import { MemoryPoster } from './poster';
import { MemoryServiceChat } from './service-chat';
import { MemoryWechat } from './wechat';
import { MemoryPicker } from './picker';
import { MemoryRegionPicker } from './region';
import { MemoryScanner } from './scanner';
import { MemoryImageChooser } from './image-chooser';
import { MemoryReorderer } from './reorder';
import { MemoryEventStreams } from './live';
import { MemoryConnectivity, MemoryNotifications, MemoryOfflineStore } from './offline';
import { MemoryCharts } from './chart';

export type { HttpHandler } from './http';
export { MemoryFeedback } from './feedback';
export { MemoryHttp } from './http';
export { MemoryNavHost } from './nav';
export { MemoryStorage } from './storage';
export { MemoryAlbum } from './album';
export { MemoryBrowser } from './browser';
export { MemoryClipboard } from './clipboard';
export { MemoryQrCode } from './qrcode';
export { type DrawnPoster, MemoryPoster } from './poster';
export { MemoryServiceChat } from './service-chat';
export { MemoryWechat } from './wechat';
export { MemoryPicker } from './picker';
export { MemoryRegionPicker } from './region';
export { MemoryScanner } from './scanner';
export { MemoryImageChooser, type MemoryPicture } from './image-chooser';
export { MemoryReorderer } from './reorder';
export { MemoryEventStream, MemoryEventStreams } from './live';
export { MemoryConnectivity, MemoryNotifications, MemoryOfflineStore } from './offline';
export { type MemoryChart, MemoryCharts } from './chart';

export interface MemoryPlatformOptions {
  update?: MemoryUpdateOptions;
  /**
   * Answers the app's requests. Left out, each request rejects with a TransportError of kind
   * 'network' until setHttp installs a handler.
   */
  http?: HttpHandler;
  /**
   * Laid over DEFAULT_SYSTEM field by field: { windowWidth: 320 } still leaves screenWidth at 375.
   */
  system?: Partial<SystemInfo>;
  initialRoute?: RouteTarget | null;
  /** Initial contents of the session store's storage. */
  storage?: Record<string, unknown>;
  /** Initial contents of the update bookkeeping storage. */
  updateStorage?: Record<string, unknown>;
  /** The phone's clock (default: the real one). */
  now?: () => number;
}

/** The platform for tests: records what the app did and lets the test play the user and the phone. */
export interface MemoryPlatform extends Platform {
  http: MemoryHttp;
  storage: MemoryStorage;
  updateStorage: MemoryStorage;
  navHost: MemoryNavHost;
  feedback: MemoryFeedback;
  update: MemoryUpdateServices;
  clipboard: MemoryClipboard;
  qrcode: MemoryQrCode;
  poster: MemoryPoster;
  album: MemoryAlbum;
  browser: MemoryBrowser;
  serviceChat: MemoryServiceChat;
  picker: MemoryPicker;
  regionPicker: MemoryRegionPicker;
  scanner: MemoryScanner;
  imageChooser: MemoryImageChooser;
  reorder: MemoryReorderer;
  wechat: MemoryWechat;
  eventStreams: MemoryEventStreams;
  connectivity: MemoryConnectivity;
  offlineStore: MemoryOfflineStore;
  notifications: MemoryNotifications;
  charts: MemoryCharts;
  readonly requests: HttpRequest[];
  readonly uploads: HttpUploadRequest[];
  setHttp(handler: HttpHandler): void;
  /** Makes a local file that uploads can read; returns its path. */
  addFile(path: string, content: Uint8Array | string): string;
  readonly toasts: ToastOptions[];
  /**
   * The newest toast even if it has since been hidden, because hiding only clears the visible
   * flag; undefined before the first one.
   */
  lastToast(): ToastOptions | undefined;
  /**
   * Also turns false when a toast is shown, since toast and loading share one slot.
   */
  readonly loading: boolean;
  readonly modals: ModalOptions[];
  /**
   * Settles the oldest modal still waiting and throws when none is, so the app must have shown it
   * first.
   */
  answerModal(confirm: boolean): ModalOptions;
  readonly openPopups: Record<string, PopupSide>;
  readonly navLog: string[];
  readonly quitted: boolean;
  readonly title: string;
  systemBack(): void;
  /** Plays the on-screen keyboard: the area it leaves visible, or null when it closes. */
  keyboard(area: VisibleArea | null): void;
  /** Plays a change of the window (a rotation, a resized window): the fields that change. */
  resize(change: Partial<SystemInfo>): void;
}

/** An iPhone X: 375×812 points, 44-point status bar, 34-point bottom inset. */
export const DEFAULT_SYSTEM: SystemInfo = {
  windowWidth: 375,
  windowHeight: 812,
  statusBarHeight: 44,
  screenWidth: 375,
  screenHeight: 812,
  platform: 'ios',
  model: 'iPhone X',
  safeAreaBottom: 34,
};

// Looked up at call time, so vi.useFakeTimers() installed after creation still drives them.
const timers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const http = new MemoryHttp(options.http);
  // Feedback and the platform must hold the same registry; with two, a popup opened through
  // feedback would not appear in openPopups.
  const popups = createPopupRegistry();
  const feedback = new MemoryFeedback(popups);
  const navHost = new MemoryNavHost(options.initialRoute ?? null);
  // The one live record of the window: resize writes into it and info reads from it. Being a new
  // object, it leaves DEFAULT_SYSTEM unchanged for the next platform.
  const system: SystemInfo = { ...DEFAULT_SYSTEM, ...options.system };
  // Sets hold a function once, so registering the same listener twice gives one call per change,
  // and either returned stop function ends it.
  const keyboardWatchers = new Set<(area: VisibleArea | null) => void>();
  const windowWatchers = new Set<() => void>();
  return {
    http,
    storage: new MemoryStorage(options.storage),
    updateStorage: new MemoryStorage(options.updateStorage),
    navHost,
    feedback,
    system: {
      // Hands out a copy, so a caller cannot alter the record; a result kept from before a resize
      // stays at the old values and has to be asked for again.
      info: () => ({ ...system }),
      watchKeyboard(listener) {
        keyboardWatchers.add(listener);
        return () => keyboardWatchers.delete(listener);
      },
      watchWindow(listener) {
        windowWatchers.add(listener);
        return () => windowWatchers.delete(listener);
      },
    },
    popups,
    timers,
    update: createMemoryUpdateServices(options.update),
    clipboard: new MemoryClipboard(),
    qrcode: new MemoryQrCode((path, content) => http.addFile(path, content)),
    poster: new MemoryPoster((path, content) => http.addFile(path, content)),
    album: new MemoryAlbum(),
    browser: new MemoryBrowser(),
    serviceChat: new MemoryServiceChat(),
    picker: new MemoryPicker(),
    regionPicker: new MemoryRegionPicker(),
    scanner: new MemoryScanner(),
    imageChooser: new MemoryImageChooser((path, content) => http.addFile(path, content)),
    reorder: new MemoryReorderer(),
    wechat: new MemoryWechat(),
    eventStreams: new MemoryEventStreams(),
    connectivity: new MemoryConnectivity(),
    offlineStore: new MemoryOfflineStore(),
    notifications: new MemoryNotifications(),
    charts: new MemoryCharts(),
    now: options.now ?? (() => Date.now()),
    // Getters keep these members current. Plain properties would freeze loading, quitted and title
    // at their values on creation, and spreading the platform into a new object does exactly that.
    get requests() {
      return http.requests;
    },
    get uploads() {
      return http.uploads;
    },
    setHttp: (handler) => http.setHandler(handler),
    // Stores into the same map the image chooser's picked pictures go to; an upload whose path is
    // not in it rejects with kind 'file' before the handler runs.
    addFile: (path, content) => http.addFile(path, content),
    get toasts() {
      return feedback.toasts;
    },
    lastToast: () => feedback.toasts[feedback.toasts.length - 1],
    get loading() {
      return feedback.loading;
    },
    get modals() {
      return feedback.modals;
    },
    answerModal: (confirm) => feedback.answerModal(confirm),
    get openPopups() {
      return popups.snapshot();
    },
    get navLog() {
      return navHost.navLog;
    },
    get quitted() {
      return navHost.quitted;
    },
    get title() {
      return navHost.title;
    },
    systemBack: () => navHost.systemBack(),
    keyboard: (area) => {
      // Loops over a copy of the set, so a watcher added by a listener waits for the next change,
      // while one removed midway is still called this time. Each listener gets its own area
      // object.
      for (const listener of [...keyboardWatchers]) listener(area ? { ...area } : null);
    },
    resize: (change) => {
      // The record changes before anyone is told, because window listeners receive no argument and
      // must call info() for the new values. Fields not passed stay put: resize({ windowWidth:
      // 812, windowHeight: 375 }) on the defaults leaves statusBarHeight at 44 and screenWidth at
      // 375.
      Object.assign(system, change);
      for (const listener of [...windowWatchers]) listener();
    },
  };
}
