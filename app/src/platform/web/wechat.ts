import { toast } from '../../common/toast';
import type { Feedback, Http, KeyValueStorage } from '../types';
import { type Wechat, type WechatAuthorization, WechatError, type WechatShareOptions } from '../wechat';

// A browser has no WeChat app: sign-in gets no result and a share does not happen, so the screens'
// own failure paths run. A development build (VITE_WECHAT_STANDIN=1) turns on a stand-in that is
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

class NoWechat implements Wechat {
  readonly available = false;

  authorize(): Promise<WechatAuthorization | null> {
    return Promise.resolve(null);
  }

  share(): Promise<void> {
    return Promise.reject(new WechatError('WeChat is not available in a browser', 'unavailable'));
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

export function createWebWechat(options: StandInOptions & { standIn: boolean }): Wechat {
  return options.standIn ? new StandInWechat(options) : new NoWechat();
}
