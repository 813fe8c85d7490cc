import type { UpdateServices } from './update';
import type { PopupRegistry, PopupSide } from './popups';

export type { PopupSide };
import type { Album } from './album';
import type { Browser } from './browser';
import type { Clipboard } from './clipboard';
import type { QrCodeService } from './qrcode';
import type { Poster } from './poster';
import type { ServiceChat } from './service-chat';
import type { Wechat } from './wechat';
import type { Picker } from './picker';
import type { RegionPicker } from './region';
import type { Scanner } from './scanner';
import type { ImageChooser } from './image-chooser';
import type { Reorderer } from './reorder';
import type { EventStreams } from './live';
import type { Connectivity } from './connectivity';
import type { OfflineStore } from './offline-store';
import type { Notifications } from './notifications';
import type { ChartService } from './chart';

// The phone's services, one interface each. `web/` implements them on browser APIs,
// `memory/` for tests (it records what happened and lets a test answer dialogs and pickers).

// ---- HTTP ---------------------------------------------------------------------------

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Full address, query string included. */
  url: string;
  headers: Record<string, string>;
  /** Body text, already serialised (JSON for the request client). */
  body?: string;
  /**
   * Set on uploads only: the encoded multipart body (the content-type header names its boundary)
   * and the file it carries, so a handler can pass the bytes on or look at the file.
   */
  rawBody?: Uint8Array;
  multipart?: MultipartFile;
  /** Set on uploads (memory platform): a handler reports how many bytes of rawBody have gone. */
  reportProgress?: (sent: number) => void;
  timeoutMs: number;
  /** Stops the request: it fails with TransportError at once, whether or not the reply came. */
  signal?: AbortSignal;
}

export interface MultipartFile {
  /** Name of the form part. */
  field: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface HttpReply {
  statusCode: number;
  /** Reply headers; names as the transport gives them (the web gives lower case). */
  headers: Record<string, string>;
  /** Parsed JSON body when the body is JSON, else the body text ('' when empty). */
  data: unknown;
}

export interface HttpUploadRequest {
  url: string;
  /** A local file path as the file service gives it ("blob:..." or "memory://..." on our platforms). */
  filePath: string;
  /** Name of the multipart part holding the file. */
  name: string;
  headers: Record<string, string>;
  timeoutMs: number;
  /** Called as the file goes out: bytes sent so far of the whole request body. */
  onProgress?: (progress: UploadProgress) => void;
}

export interface UploadProgress {
  /** Bytes of the request body sent so far. */
  loaded: number;
  /** Bytes of the whole request body. */
  total: number;
}

export interface HttpUploadReply {
  statusCode: number;
  /** The reply body as text, as uploads report it. */
  data: string;
}

/** Raised when no reply arrived at all (no connection, time-out). */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly reason: 'timeout' | 'network' | 'file' = 'network',
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface Http {
  /** Resolves with any reply status; rejects with TransportError when no reply arrives. */
  request(req: HttpRequest): Promise<HttpReply>;
  upload(req: HttpUploadRequest): Promise<HttpUploadReply>;
}

// ---- Key-value storage ------------------------------------------------------------

/** A persistent store of structured values (text, numbers, booleans, records, lists). */
export interface KeyValueStorage {
  /** The stored value, or undefined when the key is absent. */
  read(key: string): unknown;
  write(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

// ---- Navigation -----------------------------------------------------------------------

export interface RouteTarget {
  /** Route without leading "/" and without query: "pages/order/orderDetails". */
  route: string;
  /** Query values, unencoded. */
  query: Record<string, string>;
}

/** What the platform's screen stack does when the app moves; the navigator above keeps the stack. */
export interface NavHost {
  /** The route the platform was opened at (a deep link), or null to open the entry screen. */
  initialRoute(): RouteTarget | null;
  /** Mirror a change of the stack (e.g. into browser history). `depth` is the new stack size. */
  pushed(target: RouteTarget, depth: number): void;
  replaced(target: RouteTarget, depth: number): void;
  relaunched(target: RouteTarget): void;
  popped(depth: number): void;
  /** The system's own back (gesture, browser back button); the handler pops one screen. */
  onSystemBack(handler: () => void): void;
  /**
   * The app kept the screen a system back was leaving (the seller chose to stay): the platform
   * shows it again as it was, its own stack `depth` deep once more.
   */
  backRefused(depth: number): void;
  /** Back from the last screen: the app quits (the web shows a page saying so). */
  quit(): void;
  /** The window title. */
  setTitle(title: string): void;
}

// ---- Feedback: toasts, loading, dialogs, popups ------------------------------------------

export interface ToastOptions {
  title: string;
  /**
   * Stated by every toast: "none" shows text only; "success"/"error"/"loading" show an icon. With
   * `image` the picture stands in its place (say "none").
   */
  icon: 'success' | 'error' | 'loading' | 'none';
  /** An image shown instead of the icon, e.g. "/static/img/wain.png". */
  image?: string;
  /** Milliseconds the toast stays; stated by every toast (common/toast.ts holds the app's rule). */
  duration: number;
  /** Block taps while shown. */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface Feedback {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(options?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Resolves with the answer; when `until` aborts first, the dialog closes and counts as cancelled. */
  showModal(options: ModalOptions, until?: AbortSignal): Promise<ModalResult>;
  /** Opens a popup that a screen's view renders (by name) sliding in from a side; resolves when it closes. */
  openPopup(name: string, side: PopupSide): void;
  closePopup(name: string): void;
}

// ---- System information -----------------------------------------------------------------

export interface SystemInfo {
  /** Device-independent pixels. */
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  /** Screen size in points. */
  screenWidth: number;
  screenHeight: number;
  /** "android", "ios", "web" ... */
  platform: string;
  model: string;
  /** Bottom inset of a notched screen, in device-independent pixels (0 when none). */
  safeAreaBottom: number;
}

/** The part of the window, in device-independent pixels from its top, that the keyboard leaves. */
export interface VisibleArea {
  top: number;
  height: number;
}

export interface System {
  /** Read afresh on every call. */
  info(): SystemInfo;
  /**
   * Calls the listener each time the window's size changes (a rotation, a resized browser
   * window), once the new size can be read through `info`. Returns the way to stop.
   */
  watchWindow(listener: () => void): () => void;
  /**
   * Reports the visible part of the window each time the on-screen keyboard opens, closes or
   * changes it (null: the keyboard is closed, the whole window shows). Returns the way to stop.
   */
  watchKeyboard(listener: (area: VisibleArea | null) => void): () => void;
  /** Runs the work once the page has nothing else to do (at the latest after a few seconds). */
  whenIdle(work: () => void): void;
}

// ---- All services ------------------------------------------------------------------------

export interface Platform {
  http: Http;
  /** The session store's backing storage. */
  storage: KeyValueStorage;
  /** The second store, for update bookkeeping ("current_version", "AppupdateUrl"). */
  updateStorage: KeyValueStorage;
  navHost: NavHost;
  feedback: Feedback;
  system: System;
  /** Open popups by name; Feedback.openPopup/closePopup write into it, views read it. */
  popups: PopupRegistry;
  /** Timers, so tests can run them on fake time. */
  timers: Timers;
  /** Start-up and self-update services. */
  update: UpdateServices;
  /** WeChat sign-in authorisation and sharing. */
  wechat: Wechat;
  /** The system clipboard. */
  clipboard: Clipboard;
  /** QR codes drawn into image files. */
  qrcode: QrCodeService;
  /** Posters drawn into image files. */
  poster: Poster;
  /** Saving images to the photo album. */
  album: Album;
  /** Opening addresses in the system browser. */
  browser: Browser;
  /** The platform's customer-service chat. */
  serviceChat: ServiceChat;
  /** A single-column picker. */
  picker: Picker;
  /** The province-city-district picker. */
  regionPicker: RegionPicker;
  /** The camera code scanner. */
  scanner: Scanner;
  /** Choosing pictures from the album or the camera. */
  imageChooser: ImageChooser;
  /** Reordering thumbnails by dragging. */
  reorder: Reorderer;
  /** Server-sent event streams with our session headers. */
  eventStreams: EventStreams;
  /** Whether there is a network. */
  connectivity: Connectivity;
  /** Replies kept for reading offline. */
  offlineStore: OfflineStore;
  /** System notifications. */
  notifications: Notifications;
  /** Charts drawn from an option record. */
  charts: ChartService;
  now(): number;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}
