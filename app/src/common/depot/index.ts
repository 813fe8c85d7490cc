import type { Envelope } from '@qelvo/contract';
import type { Connectivity } from '../../platform/connectivity';
import type { Feedback, Http, HttpReply, Timers } from '../../platform/types';
import { OFFLINE_REFUSED, type OfflineData } from '../offline';
import { SIGN_IN_ROUTE } from '../routes';
import { settings } from '../settings';
import { KEYS, type SessionStore } from '../store';
import { toast } from '../toast';
import { DepotError, deadline, endedCall, TEXT_SESSION_ENDED, transportFailure } from './errors';
import { KeptReplies } from './kept';
import { type QueryParams, withQuery } from './query';
import { type DepotReply, field, headerValue, textField } from './reply';
import { type UploadOptions, uploadFile } from './upload';

export { DepotError, type DepotErrorDetails, type DepotFailure, noReply, TEXT_SESSION_ENDED } from './errors';
export { encodeQuery, type QueryParams } from './query';
export type { DepotReply } from './reply';
export { TEXT_REAUTHORISE, TEXT_SIGN_IN_AGAIN, type UploadOptions } from './upload';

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
// a read whose reply is kept (kept.ts) is answered from the phone, with `savedAt` set; a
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

/** The calls of one signed-in account. */
interface Account {
  /** Stops its reads in flight. */
  readonly stop: AbortController;
}

export function createDepot(deps: DepotDeps): Depot {
  const { http, store, feedback, timers } = deps;
  let account: Account = { stop: new AbortController() };
  const kept = new KeptReplies(deps.offline, deps.connectivity, deps.now);
  const requestTimeoutMs = deps.requestTimeoutMs ?? settings.requestTimeoutMs;
  const uploadTimeoutMs = deps.uploadTimeoutMs ?? settings.uploadTimeoutMs;

  // Every toast of the client reports a failure (uploads' refusals too).
  const say = (title: string) => feedback.showToast(toast.failure(title));
  const relaunchAtLogin = () => {
    deps.relaunch(LOGIN_ROUTE).catch(() => undefined);
  };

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

  /** A change that cannot go while there is no network: refused before anything is sent. */
  function refuseOffline(): DepotError {
    say(OFFLINE_REFUSED);
    return new DepotError(OFFLINE_REFUSED, 'offline');
  }

  function endAccount(): Promise<void> {
    const over = account;
    account = { stop: new AbortController() };
    over.stop.abort();
    return kept.written();
  }

  async function send<T>(method: 'GET' | 'POST', url: string, body?: string): Promise<DepotReply<T>> {
    const mine = account;
    const key = kept.keyOf(method, url, body);
    if (kept.offline) {
      const saved = await kept.find<T>(key);
      if (mine !== account) throw endedCall();
      if (saved) return saved;
      if (key === null && method === 'POST') throw refuseOffline();
    }
    const headers = sessionHeaders();
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    // Reads stop with their account; a change goes on, since stopping it would not undo it.
    const signal = method === 'GET' || key !== null ? mine.stop.signal : undefined;
    let reply: HttpReply;
    try {
      reply = await deadline(timers, http.request({ method, url, headers, body, timeoutMs: requestTimeoutMs, signal }), requestTimeoutMs);
    } catch (error) {
      if (mine !== account) throw endedCall();
      // The network went while the request was out. With the network there, a failure stays one.
      const saved = kept.offline ? await kept.find<T>(key) : undefined;
      if (mine !== account) throw endedCall();
      if (saved) return saved;
      throw transportFailure(error);
    }
    if (mine !== account) throw endedCall();
    const header = reply.headers ?? {};
    pickUpToken(header);
    if (reply.statusCode !== 200) {
      handleStatus(reply);
      const message = textField(reply.data, 'message') || `HTTP ${reply.statusCode}`;
      throw new DepotError(message, 'status', { statusCode: reply.statusCode, header, data: reply.data });
    }
    if (key !== null && field(reply.data, 'code') === 0) kept.keep(key, reply.data);
    return { statusCode: reply.statusCode, header, data: reply.data as Envelope<T> };
  }

  const upload = {
    http,
    timers,
    timeoutMs: uploadTimeoutMs,
    token: () => store.text(KEYS.USER_TOKEN),
    account: () => account,
    offlineRefusal: () => (kept.offline ? refuseOffline() : undefined),
    endSession,
    say,
    relaunchAtLogin,
  };

  return {
    get: (url, params) => send('GET', withQuery(url, params)),
    post: (url, body) => send('POST', url, body === undefined || typeof body === 'string' ? body : JSON.stringify(body)),
    uploadFile: (url, filePath, options) => uploadFile(upload, url, filePath, options),
    uploadDocument: (url, filePath, options) => uploadFile(upload, url, filePath, options),
    endAccount,
  };
}
