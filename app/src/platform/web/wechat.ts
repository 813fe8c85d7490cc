import type { DeviceId } from '../update';
import type { Feedback } from '../types';
import { type Wechat, type WechatAuthorization, WechatError, type WechatShareOptions } from '../wechat';

// A browser has no WeChat app: sign-in gets no result and a share does not happen, so the screens'
// own failure paths run. A development build (VITE_WECHAT_STANDIN=1) turns on a stand-in that is
// labelled as such in every dialog, so demos and journeys can walk the WeChat roads; the server
// accepts its records only when its own development setting allows WeChat stand-ins.

export const STAND_IN_LOGIN_TITLE = '微信登录（开发用模拟）';
export const STAND_IN_SHARE_TITLE = '微信分享（开发用模拟）';

/** The stand-in's WeChat user for this device: stable across starts, different per device. */
export function standInUnionId(deviceId: string): string {
  return `qelvo-dev-${deviceId}`;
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

class StandInWechat implements Wechat {
  readonly available = true;

  constructor(
    private readonly feedback: Feedback,
    private readonly device: DeviceId,
  ) {}

  async authorize(): Promise<WechatAuthorization | null> {
    const unionid = standInUnionId(this.device.get());
    const answer = await this.feedback.showModal({
      title: STAND_IN_LOGIN_TITLE,
      content: `这是开发用的模拟授权，不连接微信。\n将以本设备的模拟微信用户授权：\n${unionid}`,
      confirmText: '授权',
      cancelText: '取消',
    });
    if (!answer.confirm) throw new WechatError('authorisation cancelled', 'cancelled');
    return {
      authResult: { unionid, openid: `${unionid}-open`, access_token: 'stand-in', scope: 'snsapi_userinfo', standIn: true },
    };
  }

  async share(options: WechatShareOptions): Promise<void> {
    const where = options.scene === 'WXSceneTimeline' ? '朋友圈' : '微信好友';
    const answer = await this.feedback.showModal({
      title: STAND_IN_SHARE_TITLE,
      content: `模拟分享到${where}，不连接微信：\n${options.title}\n${options.href}`,
      confirmText: '分享',
      cancelText: '取消',
    });
    if (!answer.confirm) throw new WechatError('share cancelled', 'cancelled');
  }
}

export function createWebWechat(options: { standIn: boolean; feedback: Feedback; device: DeviceId }): Wechat {
  return options.standIn ? new StandInWechat(options.feedback, options.device) : new NoWechat();
}
