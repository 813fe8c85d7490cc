import type { Envelope } from '@qelvo/contract';
import type { Http, Timers, UploadProgress } from '../../platform/types';
import { DepotError, deadline, endedCall, transportFailure } from './errors';
import { field, parseBody, textField } from './reply';

// One local file sent as the multipart part "file". An upload answers in its envelope as well as
// in its status: a refused session by either, and a request to authorise again by code -200.

export const TEXT_REAUTHORISE = '为确保能向您提供最准确的服务，请退出应用重新授权';
export const TEXT_SIGN_IN_AGAIN = '请重新登录';
const TEXT_UPLOAD_FAILED = '上传失败';

const UPLOAD_RELAUNCH_DELAY_MS = 1000;

export interface UploadOptions {
  /** Called as the file goes out (bytes of the whole request body). */
  onProgress?: (progress: UploadProgress) => void;
}

/** What an upload needs of the request client. */
export interface UploadDeps {
  http: Http;
  timers: Timers;
  timeoutMs: number;
  /** The session's token, sent with the file. */
  token(): string;
  /** The account signed in now: a call takes nothing once another one is. */
  account(): object;
  /** Refuses a change before anything is sent when the phone has no network; undefined when it may go. */
  offlineRefusal(): DepotError | undefined;
  /** The server refused the session: forget it and go to sign-in, saying why. */
  endSession(message: string): void;
  /** A failure toast of the client's own. */
  say(title: string): void;
  relaunchAtLogin(): void;
}

export async function uploadFile<T>(deps: UploadDeps, url: string, filePath: string, options: UploadOptions = {}): Promise<Envelope<T>> {
  const refusal = deps.offlineRefusal();
  if (refusal) throw refusal;
  const mine = deps.account();
  const headers = { 'X-Auth-Token': deps.token(), 'X-Resource': 'APP' };
  let reply: { statusCode: number; data: string };
  try {
    reply = await deadline(
      deps.timers,
      deps.http.upload({ url, filePath, name: 'file', headers, timeoutMs: deps.timeoutMs, onProgress: options.onProgress }),
      deps.timeoutMs,
    );
  } catch (error) {
    if (mine !== deps.account()) throw endedCall();
    throw transportFailure(error);
  }
  if (mine !== deps.account()) throw endedCall();
  const body = parseBody(reply.data);
  const failText = textField(body, 'msg') || textField(body, 'message') || TEXT_UPLOAD_FAILED;
  if (reply.statusCode !== 200) {
    // A refused session answers uploads with 401 too; it ends the session like any other reply.
    if (reply.statusCode === 401) deps.endSession(textField(body, 'message'));
    throw new DepotError(failText, 'status', { statusCode: reply.statusCode, data: body });
  }
  if (body === null || typeof body !== 'object') {
    throw new DepotError(TEXT_UPLOAD_FAILED, 'upload', { statusCode: reply.statusCode, data: reply.data });
  }
  const code = Number(field(body, 'code') ?? 0);
  if (code === -200) {
    deps.say(TEXT_REAUTHORISE);
    throw new DepotError(TEXT_SIGN_IN_AGAIN, 'upload', { statusCode: reply.statusCode, data: body, code });
  }
  if (code === 401) {
    const message = textField(body, 'message');
    if (message) deps.say(message);
    deps.timers.setTimeout(() => deps.relaunchAtLogin(), UPLOAD_RELAUNCH_DELAY_MS);
    throw new DepotError(failText, 'upload', { statusCode: reply.statusCode, data: body, code });
  }
  return body as Envelope<T>;
}
