// WeChat on the phone: sign-in authorisation (OAuth through the WeChat app) and sharing a web page
// to a chat or to Moments. A browser has no WeChat app; see web/wechat.ts for what it does instead.

/**
 * The authorisation record WeChat hands back. Only `unionid` is read by the app; the record is
 * forwarded whole (as JSON text) to the server, which decides what else it needs.
 */
export interface WechatAuthRecord {
  unionid: string;
  openid?: string;
  access_token?: string;
  expires_in?: number;
  refresh_token?: string;
  scope?: string;
  [field: string]: unknown;
}

/** What the platform answers to an authorisation; `authResult` may be missing. */
export interface WechatAuthorization {
  authResult?: WechatAuthRecord | null;
}

export type WechatScene = 'WXSceneSession' | 'WXSceneTimeline';

/** A web page shared through WeChat. */
export interface WechatShareOptions {
  /** Chat ("WXSceneSession") or Moments ("WXSceneTimeline"). */
  scene: WechatScene;
  href: string;
  title: string;
  summary: string;
  /** Thumbnail address. */
  imageUrl: string;
}

export type WechatFailure = 'cancelled' | 'failed' | 'unavailable';

/** An authorisation or share that did not happen: refused, cancelled, or no WeChat at all. */
export class WechatError extends Error {
  constructor(
    message: string,
    readonly reason: WechatFailure,
  ) {
    super(message);
    this.name = 'WechatError';
  }
}

export interface Wechat {
  /** False where there is no WeChat at all (a plain browser); screens say so beside their controls. */
  readonly available: boolean;
  /**
   * Asks WeChat for a sign-in authorisation. Resolves null when the platform gives no result at all
   * (no WeChat on this device); rejects with WechatError when the user cancels or WeChat refuses.
   */
  authorize(): Promise<WechatAuthorization | null>;
  /** Shares a web page; rejects with WechatError when it did not happen. */
  share(options: WechatShareOptions): Promise<void>;
}
