import { noReply } from '../../common/depot';
import type { WechatBindResult } from '@qelvo/contract';
import type { Screen } from '../../common/screen';
import { URL } from '../../common/url';
import { WechatError } from '../../platform/wechat';
import { FAILURE_TOAST_MS, toast } from '../../common/toast';
import { TEXT_WECHAT_FAILED } from './wechatSignIn';

// Binding the phone's WeChat account to the signed-in account: the account settings and the bill
// screen (for settlement to WeChat) walk the same road.

export const TEXT_BIND_FAILED = '绑定微信失败';
export const TEXT_BOUND_ELSEWHERE = '该微信号已绑定其他账号,无法绑定';
export const TEXT_BOUND = '绑定微信号成功!';

/**
 * WeChat's authorisation, then CHECK_WECHAT_BIND: the id of the WeChat user now bound, or null. A
 * cancelled authorisation says nothing; a request without a reply says `noReplyText` ("" says nothing).
 */
export async function bindWechat(screen: Screen, noReplyText: string): Promise<string | null> {
  let authorization: Awaited<ReturnType<typeof screen.platform.wechat.authorize>>;
  try {
    authorization = await screen.platform.wechat.authorize();
  } catch (error) {
    if (error instanceof WechatError) return null;
    throw error;
  }
  const record = authorization?.authResult;
  if (!record) {
    screen.ui.showToast(toast.failure(TEXT_WECHAT_FAILED));
    return null;
  }
  try {
    const reply = await screen.depot.get<WechatBindResult>(URL.USER.CHECK_WECHAT_BIND, {
      unionId: record.unionid,
      accessToken: JSON.stringify(record),
      appId: screen.util.wechatAppId,
    });
    const { code, message, data } = reply.data;
    if (code !== 0) {
      screen.ui.showToast(toast.failure(message || TEXT_BIND_FAILED));
      return null;
    }
    if (Number(data) === -1) {
      screen.ui.showToast(toast.failure(TEXT_BOUND_ELSEWHERE));
      return null;
    }
    // The binding's own word stays as long as its failures do.
    screen.ui.showToast({ title: TEXT_BOUND, icon: 'none', duration: FAILURE_TOAST_MS });
    return String(data);
  } catch (error) {
    if (noReply(error) && noReplyText) screen.ui.showToast(toast.failure(noReplyText));
    return null;
  }
}
