import type { Config } from '../config.ts';
import { refuse } from '../envelope.ts';

// WeChat sign-in: the app forwards the authorisation record the WeChat app gave it. A production
// server would confirm it with the WeChat open platform; this server has no such account, so it
// offers only a development stand-in, on when QELVO_WECHAT_DEV=1, that trusts the record.

export interface WechatAuthorisation {
  /** The union id the app claims. */
  unionId: string;
  /** The whole authorisation record as JSON text. */
  accessToken: string;
  appId: string;
}

export interface WechatIdentity {
  unionId: string;
  nickname: string;
  appId: string;
}

export interface WechatAuthorizer {
  /** The WeChat user behind the authorisation, or a refusal. */
  verify(authorisation: WechatAuthorisation): Promise<WechatIdentity>;
}

export const WECHAT_UNAVAILABLE = '本服务器未接入微信开放平台，暂不支持微信登录';
export const WECHAT_AUTH_INVALID = '微信授权信息无效，请重新授权';

/** Development stand-in: the record must be JSON with a `unionid` that matches the claimed one. */
export class DevWechatAuthorizer implements WechatAuthorizer {
  async verify({ unionId, accessToken, appId }: WechatAuthorisation): Promise<WechatIdentity> {
    let record: unknown;
    try {
      record = JSON.parse(accessToken);
    } catch {
      throw refuse(WECHAT_AUTH_INVALID);
    }
    if (typeof record !== 'object' || record === null) throw refuse(WECHAT_AUTH_INVALID);
    const fields = record as Record<string, unknown>;
    const recorded = typeof fields.unionid === 'string' ? fields.unionid.trim() : '';
    const claimed = unionId.trim();
    if (!/^[A-Za-z0-9_.-]{1,128}$/.test(recorded) || (claimed !== '' && claimed !== recorded)) throw refuse(WECHAT_AUTH_INVALID);
    const name = [fields.nickName, fields.nickname].find((value) => typeof value === 'string') as string | undefined;
    return { unionId: recorded, nickname: (name ?? '').trim().slice(0, 30), appId: appId.trim() };
  }
}

export class UnavailableWechatAuthorizer implements WechatAuthorizer {
  async verify(): Promise<WechatIdentity> {
    throw refuse(WECHAT_UNAVAILABLE);
  }
}

export function createWechatAuthorizer(config: Pick<Config, 'wechatDev'>): WechatAuthorizer {
  return config.wechatDev ? new DevWechatAuthorizer() : new UnavailableWechatAuthorizer();
}
