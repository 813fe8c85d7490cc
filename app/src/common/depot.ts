import type { Connectivity } from '../platform/connectivity';
import { type Feedback, type Http, type HttpReply, type Timers, TransportError, type UploadProgress } from '../platform/types';
import { OFFLINE_REFUSED, type OfflineData } from './offline';
import { SIGN_IN_ROUTE } from './routes';
import type { Envelope } from '@qelvo/contract';
import { settings } from './settings';
import { KEYS, type SessionStore } from './store';
import { toast } from './toast';

// The request client: every server call of every screen goes through it. It stamps the session and
// shop headers, picks a renewed token up from any reply, and deals with 401/403/500/other statuses
// before the caller sees the outcome.
//
// Outcomes, the same for get, post and uploadFile:
// - resolves with the reply (status 200; uploads: the parsed envelope);
// - rejects with a DepotError otherwise: a reply with another status (`statusCode` set), no reply
//   at all (`statusCode` undefined, `reason` "timeout" / "network" / "file"), or an upload refused
//   by its envelope code. A call never stays pending past its time-out.
// Callers stay silent when `error.sessionEnded` is true: the client has dealt with it already.
//
// Offline (when given the kept replies and the network's state): while the phone has no network,
// a read whose reply is kept (common/offline.ts) is answered from the phone, with `savedAt` set; a
// change (any other POST, an upload) is refused at once while the phone has no network, with a
// toast of the client's own (reason "offline"), so nothing the seller typed is lost to a request
// that cannot go.
//
// Accounts: every call belongs to the account signed in when it was made. Ending the account
// (`endAccount`: signing out, a session the server ended) stops its reads in flight and drops what
// any of its calls bring back later: no token is picked up, no reply is kept, no status is acted
// on, and the call fails with reason "ended" (`sessionEnded`, so callers stay silent). Changes in
// flight are let go on (stopping one would not undo it on the server) with their replies dropped.

export const LOGIN_ROUTE = SIGN_IN_ROUTE;
export const TEXT_FAILED = '操作失败，请稍后重试';
export const TEXT_REAUTHORISE = '为确保能向您提供最准确的服务，请退出应用重新授权';
export const TEXT_SIGN_IN_AGAIN = '请重新登录';
/** Said when a session ends and the server gave no word of its own. */
export const TEXT_SESSION_ENDED = '登录已过期，请重新登录';
const TEXT_UPLOAD_FAILED = '上传失败';

const UPLOAD_RELAUNCH_DELAY_MS = 1000;

export interface DepotReply<T = unknown> {
  statusCode: number;
  /** Reply headers as the transport gives them. */
  header: Record<string, string>;
  /** The parsed body, normally the envelope. */
  data: Envelope<T>;
  /** Set when the reply was kept on the phone and no fresh one could come: when it arrived. */
  savedAt?: number;
}

export type DepotFailure = 'status' | 'timeout' | 'network' | 'file' | 'upload' | 'offline' | 'ended';

export interface DepotErrorDetails {
  statusCode?: number;
  header?: Record<string, string>;
  /** The reply body (for uploads the parsed envelope) when there was one. */
  data?: unknown;
  /** The envelope code that refused an upload (-200, 401). */
  code?: number;
}

export class DepotError extends Error {
  readonly statusCode?: number;
  readonly header?: Record<string, string>;
  readonly data?: unknown;
  readonly code?: number;

  constructor(
    message: string,
    readonly reason: DepotFailure,
    details: DepotErrorDetails = {},
  ) {
    super(message);
    this.name = 'DepotError';
    this.statusCode = details.statusCode;
    this.header = details.header;
    this.data = details.data;
    this.code = details.code;
  }

  /**
   * The session was refused, or the account the call belonged to has ended since: the client has
   * already sent the app to sign-in (or told the user).
   */
  get sessionEnded(): boolean {
    return this.statusCode === 401 || this.code === 401 || this.code === -200 || this.reason === 'ended';
  }
}

/**
 * A failed call that got no reply at all (no connection, time-out). A reply with a bad status has
 * been dealt with by the client already (sign-out on 401, its own toast otherwise), so callers stay
 * silent about it and tell the user only about this case.
 */
export function noReply(error: unknown): boolean {
  return !(error instanceof DepotError) || (error.statusCode === undefined && error.reason !== 'offline' && error.reason !== 'ended');
}

export interface UploadOptions {
  /** Called as the file goes out (bytes of the whole request body). */
  onProgress?: (progress: UploadProgress) => void;
}

/** GET parameters; lists repeat their key ("sort=a&sort=b"), null and undefined are left out. */
export type QueryParams = Record<string, unknown>;

export interface Depot {
  get<T = unknown>(url: string, params?: QueryParams): Promise<DepotReply<T>>;
  /** The body goes as JSON; a text body is sent unchanged. No body: nothing is sent. */
  post<T = unknown>(url: string, body?: unknown): Promise<DepotReply<T>>;
  /** Upload one local file as the multipart part "file"; resolves with the reply envelope. */
  uploadFile<T = unknown>(url: string, filePath: string, options?: UploadOptions): Promise<Envelope<T>>;
  /** Another name of uploadFile. */
  uploadDocument<T = unknown>(url: string, filePath: string, options?: UploadOptions): Promise<Envelope<T>>;
  /**
   * Ends the signed-in account's calls: those in flight now are dropped (reads stopped), and the
   * promise settles once none of them can still write anything (replies being kept included).
   */
  endAccount(): Promise<void>;
}

export interface DepotDeps {
  http: Http;
  store: SessionStore;
  feedback: Feedback;
  timers: Timers;
  now: () => number;
  relaunch: (url: string) => Promise<unknown>;
  requestTimeoutMs?: number;
  uploadTimeoutMs?: number;
  /** Replies kept for reading offline; none kept without it. */
  offline?: OfflineData;
  /** The network's state; changes are not refused offline without it. */
  connectivity?: Connectivity;
  /** Runs when a reply ends the session, before the store is cleared (after endAccount began). */
  onSessionEnd?: () => void;
}

export function encodeQuery(params: QueryParams): string {
  const pairs: string[] = [];
  const add = (key: string, value: unknown) => {
    if (value === undefined || value === null) return;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  };
  for (const [key, value] of Object.entries(params)) {
    if (Array.isArray(value)) for (const item of value) add(key, item);
    else add(key, value);
  }
  return pairs.join('&');
}

function withQuery(url: string, params?: QueryParams): string {
  const query = params ? encodeQuery(params) : '';
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

/** The header as spelled, else in lower case, else in any case. */
function headerValue(headers: Record<string, string>, name: string): string | undefined {
  if (headers[name] !== undefined) return headers[name];
  const lower = name.toLowerCase();
  if (headers[lower] !== undefined) return headers[lower];
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === lower) return value;
  return undefined;
}

function field(body: unknown, name: string): unknown {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
}

function textField(body: unknown, name: string): string {
  const value = field(body, name);
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

/** The calls of one signed-in account. */
interface Account {
  /** Stops its reads in flight. */
  readonly stop: AbortController;
}

export function createDepot(deps: DepotDeps): Depot {
  const { http, store, feedback, timers } = deps;
  let account: Account = { stop: new AbortController() };
  /** Replies being written to the kept store; an account's end waits for them before its copies go. */
  const keeping = new Set<Promise<void>>();
  const requestTimeoutMs = deps.requestTimeoutMs ?? settings.requestTimeoutMs;
  const uploadTimeoutMs = deps.uploadTimeoutMs ?? settings.uploadTimeoutMs;

  // Every toast of the client reports a failure (uploads' refusals too).
  const say = (title: string) => feedback.showToast(toast.failure(title));
  const relaunchAtLogin = () => {
    deps.relaunch(LOGIN_ROUTE).catch(() => undefined);
  };

  /** Settle with the transport's outcome, or with a time-out of our own should it never answer. */
  function deadline<T>(work: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const handle = timers.setTimeout(() => reject(new TransportError(`no reply within ${ms} ms`, 'timeout')), ms);
      work.then(
        (value) => {
          timers.clearTimeout(handle);
          resolve(value);
        },
        (error: unknown) => {
          timers.clearTimeout(handle);
          reject(error);
        },
      );
    });
  }

  function transportFailure(error: unknown): DepotError {
    if (error instanceof DepotError) return error;
    const reason = error instanceof TransportError ? error.reason : 'network';
    return new DepotError(error instanceof Error ? error.message : String(error), reason);
  }

  /**
   * The server refused the session: forget it and go to sign-in, saying why. Only the first of
   * several refusals in flight together speaks (the later ones find no session left), and a
   * request that carried no session at all goes to sign-in without a word.
   */
  function endSession(message: string): void {
    const hadSession = store.text(KEYS.USER_TOKEN) !== '';
    void endAccount();
    deps.onSessionEnd?.();
    store.clear();
    store.set(KEYS.LAUNCHED, true);
    relaunchAtLogin();
    if (hadSession) say(message || TEXT_SESSION_ENDED);
  }

  function pickUpToken(headers: Record<string, string>): void {
    const token = headerValue(headers, 'X-Auth-Token');
    if (!token) return;
    store.set(KEYS.IS_REFRESHING, false);
    store.set(KEYS.USER_TOKEN, token);
    store.set(KEYS.TOKEN_REFRESH_TIME, deps.now());
  }

  function handleStatus(reply: HttpReply): void {
    const message = textField(reply.data, 'message');
    if (reply.statusCode === 401) endSession(message);
    else if (reply.statusCode === 403 || reply.statusCode === 500) {
      if (message) say(message);
    } else say(message || TEXT_FAILED);
  }

  function sessionHeaders(): Record<string, string> {
    const headers: Record<string, string> = {};
    const token = store.text(KEYS.USER_TOKEN);
    if (token) headers['X-Auth-Token'] = token;
    headers['shop-manager'] = 'SHOP_MANAGER';
    headers['X-CURRENT-SHOP-ID'] = store.text(KEYS.SHOP_ID);
    headers['X-Resource'] = 'APP';
    return headers;
  }

  const offline = () => deps.connectivity?.online() === false;

  /** A change that cannot go while there is no network: refused before anything is sent. */
  function refuseOffline(): DepotError {
    say(OFFLINE_REFUSED);
    return new DepotError(OFFLINE_REFUSED, 'offline');
  }

  async function kept<T>(key: string | null): Promise<DepotReply<T> | undefined> {
    const saved = key ? await deps.offline?.find(key) : undefined;
    return saved ? { statusCode: 200, header: {}, data: saved.data as Envelope<T>, savedAt: saved.savedAt } : undefined;
  }

  /** A call of an account that has ended since it was made: nothing it brings is taken. */
  function ended(): DepotError {
    return new DepotError(TEXT_SESSION_ENDED, 'ended');
  }

  function endAccount(): Promise<void> {
    const over = account;
    account = { stop: new AbortController() };
    over.stop.abort();
    return Promise.allSettled([...keeping]).then(() => undefined);
  }

  function keep(key: string, data: unknown): void {
    const saving: Promise<void> = (deps.offline?.save(key, data, deps.now()) ?? Promise.resolve()).catch(() => undefined);
    keeping.add(saving);
    void saving.finally(() => keeping.delete(saving));
  }

  async function send<T>(method: 'GET' | 'POST', url: string, body?: string): Promise<DepotReply<T>> {
    const mine = account;
    const key = deps.offline?.keyOf(method, url, body) ?? null;
    if (offline()) {
      const saved = await kept<T>(key);
      if (mine !== account) throw ended();
      if (saved) return saved;
      if (key === null && method === 'POST') throw refuseOffline();
    }
    const headers = sessionHeaders();
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    // Reads stop with their account; a change goes on, since stopping it would not undo it.
    const signal = method === 'GET' || key !== null ? mine.stop.signal : undefined;
    let reply: HttpReply;
    try {
      reply = await deadline(http.request({ method, url, headers, body, timeoutMs: requestTimeoutMs, signal }), requestTimeoutMs);
    } catch (error) {
      if (mine !== account) throw ended();
      // The network went while the request was out. With the network there, a failure stays one.
      const saved = offline() ? await kept<T>(key) : undefined;
      if (mine !== account) throw ended();
      if (saved) return saved;
      throw transportFailure(error);
    }
    if (mine !== account) throw ended();
    const header = reply.headers ?? {};
    pickUpToken(header);
    if (reply.statusCode !== 200) {
      handleStatus(reply);
      const message = textField(reply.data, 'message') || `HTTP ${reply.statusCode}`;
      throw new DepotError(message, 'status', { statusCode: reply.statusCode, header, data: reply.data });
    }
    if (key !== null && field(reply.data, 'code') === 0) keep(key, reply.data);
    return { statusCode: reply.statusCode, header, data: reply.data as Envelope<T> };
  }

  async function uploadFile<T>(url: string, filePath: string, options: UploadOptions = {}): Promise<Envelope<T>> {
    if (offline()) throw refuseOffline();
    const mine = account;
    const headers = { 'X-Auth-Token': store.text(KEYS.USER_TOKEN), 'X-Resource': 'APP' };
    let reply: { statusCode: number; data: string };
    try {
      reply = await deadline(
        http.upload({ url, filePath, name: 'file', headers, timeoutMs: uploadTimeoutMs, onProgress: options.onProgress }),
        uploadTimeoutMs,
      );
    } catch (error) {
      if (mine !== account) throw ended();
      throw transportFailure(error);
    }
    if (mine !== account) throw ended();
    const body = parseBody(reply.data);
    const failText = textField(body, 'msg') || textField(body, 'message') || TEXT_UPLOAD_FAILED;
    if (reply.statusCode !== 200) {
      // A refused session answers uploads with 401 too; it ends the session like any other reply.
      if (reply.statusCode === 401) endSession(textField(body, 'message'));
      throw new DepotError(failText, 'status', { statusCode: reply.statusCode, data: body });
    }
    if (body === null || typeof body !== 'object') {
      throw new DepotError(TEXT_UPLOAD_FAILED, 'upload', { statusCode: reply.statusCode, data: reply.data });
    }
    const code = Number(field(body, 'code') ?? 0);
    if (code === -200) {
      say(TEXT_REAUTHORISE);
      throw new DepotError(TEXT_SIGN_IN_AGAIN, 'upload', { statusCode: reply.statusCode, data: body, code });
    }
    if (code === 401) {
      const message = textField(body, 'message');
      if (message) say(message);
      timers.setTimeout(relaunchAtLogin, UPLOAD_RELAUNCH_DELAY_MS);
      throw new DepotError(failText, 'upload', { statusCode: reply.statusCode, data: body, code });
    }
    return body as Envelope<T>;
  }

  return {
    get: (url, params) => send('GET', withQuery(url, params)),
    post: (url, body) => send('POST', url, body === undefined || typeof body === 'string' ? body : JSON.stringify(body)),
    uploadFile,
    uploadDocument: uploadFile,
    endAccount,
  };
}
