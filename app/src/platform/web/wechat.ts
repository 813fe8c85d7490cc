import { toast } from '../../common/toast';
import type { Feedback, Http, KeyValueStorage } from '../types';
import { type Wechat, type WechatAuthorization, WechatError, type WechatShareOptions } from '../wechat';

// A browser has no WeChat app: sign-in gets no result, so the screens' own failure paths run. A
// share goes to the system's share sheet where the browser has one (the Web Share API: on a phone
// it lists WeChat among the apps), with the link, title and summary, and the thumbnail as a file
// where the browser takes files beside a link; elsewhere it does not happen. A development build (VITE_WECHAT_STANDIN=1) turns on a stand-in that is
// labelled as such in every dialog, so demos can walk the WeChat roads. Its sign-in asks the server
// for a one-time code (the server issues them only while its own stand-in is switched on) and hands
// that on as the authorisation; the server believes the code, never a union id the page names.

export const STAND_IN_LOGIN_TITLE = '微信登录（开发用模拟）';
export const STAND_IN_SHARE_TITLE = '微信分享（开发用模拟）';
export const TEXT_STAND_IN_FAILED = '模拟微信授权失败，请稍后重试';
/** Where the stand-in keeps its WeChat user's secret, so this browser stays the same WeChat user. */
export const STAND_IN_GRANT_KEY = 'grant';

/** The server's reply to a stand-in code request (`data` of its envelope). */
interface StandInCode {
  code: string;
  unionid: string;
  grant: string;
}

/** How long the thumbnail may take to arrive before the share goes without it. */
const THUMBNAIL_TIMEOUT_MS = 1500;

/** The thumbnail as a file, or null when it cannot be had in time. */
async function thumbnailFile(win: Window, address: string): Promise<File | null> {
  if (!address) return null;
  const controller = new AbortController();
  const timer = win.setTimeout(() => controller.abort(), THUMBNAIL_TIMEOUT_MS);
  try {
    const reply = await win.fetch(address, { credentials: 'same-origin', signal: controller.signal });
    if (!reply.ok) return null;
    const blob = await reply.blob();
    if (!blob.type.startsWith('image/')) return null;
    return new File([blob], `thumbnail.${blob.type === 'image/png' ? 'png' : 'jpg'}`, { type: blob.type });
  } catch {
    return null;
  } finally {
    win.clearTimeout(timer);
  }
}

/** No WeChat: the system's share sheet stands in for its share where the browser has one. */
export class BrowserWechat implements Wechat {
  readonly available = false;

  constructor(private readonly win: Window) {}

  authorize(): Promise<WechatAuthorization | null> {
    return Promise.resolve(null);
  }

  async share(options: WechatShareOptions): Promise<void> {
    const nav = this.win.navigator;
    if (typeof nav.share !== 'function') throw new WechatError('WeChat is not available in a browser', 'unavailable');
    const data: ShareData = { title: options.title, text: options.summary, url: options.href };
    const thumbnail = typeof nav.canShare === 'function' ? await thumbnailFile(this.win, options.imageUrl) : null;
    if (thumbnail && nav.canShare({ ...data, files: [thumbnail] })) data.files = [thumbnail];
    try {
      await nav.share(data);
    } catch (error) {
      const cancelled = error instanceof Error && error.name === 'AbortError';
      throw new WechatError(`system share ${cancelled ? 'cancelled' : 'failed'}`, cancelled ? 'cancelled' : 'failed');
    }
  }
}

export interface StandInOptions {
  feedback: Feedback;
  http: Http;
  /** Survives signing out (not the session store). */
  storage: KeyValueStorage;
  /** Address of the server's stand-in codes. */
  codeUrl: string;
}

export class StandInWechat implements Wechat {
  readonly available = true;

  constructor(private readonly options: StandInOptions) {}

  async authorize(): Promise<WechatAuthorization | null> {
    const { feedback, storage } = this.options;
    const answer = await feedback.showModal({
      title: STAND_IN_LOGIN_TITLE,
      content: '这是开发用的模拟授权，不连接微信。\n服务器将为本浏览器的模拟微信用户签发一次性授权码。',
      confirmText: '授权',
      cancelText: '取消',
    });
    if (!answer.confirm) throw new WechatError('authorisation cancelled', 'cancelled');
    const issued = await this.requestCode(storage.read(STAND_IN_GRANT_KEY));
    storage.write(STAND_IN_GRANT_KEY, issued.grant);
    return { authResult: { unionid: issued.unionid, code: issued.code, standIn: true } };
  }

  /** A code from the server; a refusal or no reply is told here, as the screens say nothing. */
  private async requestCode(grant: unknown): Promise<StandInCode> {
    const { http, feedback, codeUrl } = this.options;
    let message = TEXT_STAND_IN_FAILED;
    try {
      const reply = await http.request({
        method: 'POST',
        url: codeUrl,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(typeof grant === 'string' ? { grant } : {}),
        timeoutMs: 15_000,
      });
      const envelope = reply.data as { code?: number; message?: string; data?: StandInCode } | null;
      if (reply.statusCode === 200 && envelope?.code === 0 && envelope.data?.code) return envelope.data;
      message = envelope?.message || message;
    } catch {
      // no reply: the fixed text below
    }
    feedback.showToast(toast.failure(message));
    throw new WechatError(`stand-in code refused: ${message}`, 'failed');
  }

  async share(options: WechatShareOptions): Promise<void> {
    const where = options.scene === 'WXSceneTimeline' ? '朋友圈' : '微信好友';
    const answer = await this.options.feedback.showModal({
      title: STAND_IN_SHARE_TITLE,
      content: `模拟分享到${where}，不连接微信：\n${options.title}\n${options.href}`,
      confirmText: '分享',
      cancelText: '取消',
    });
    if (!answer.confirm) throw new WechatError('share cancelled', 'cancelled');
  }
}

export function createWebWechat(options: StandInOptions & { standIn: boolean; win: Window }): Wechat {
  return options.standIn ? new StandInWechat(options) : new BrowserWechat(options.win);
}
