import { noReply } from '../../common/depot';
import type { Screen } from '../../common/screen';
import { KEYS } from '../../common/store';
import { toast } from '../../common/toast';
import { URL } from '../../common/url';
import { WechatError } from '../../platform/wechat';
import { completeSignIn, DASHBOARD_ROUTE, TEXT_LOGIN_FAILED } from './signIn';

// The WeChat sign-in of the code sign-in screen.

export const BINDING_ROUTE = '/pages/main/bindingMobilePhone';
export const TEXT_WECHAT_FAILED = '微信登录失败';

/** `data` of a WeChat LOGIN: the account's id, or -1 with the WeChat user to bind. */
interface WechatLoginData {
  id?: number | string | null;
  wxUserId?: string | number;
}

/**
 * The WeChat sign-in: authorise with WeChat, sign in with its record, then either complete the
 * sign-in or, when no account is bound to that WeChat user, go on to mobile binding.
 */
export async function wechatSignIn(screen: Screen, appId: string): Promise<void> {
  let authorization: Awaited<ReturnType<typeof screen.platform.wechat.authorize>>;
  try {
    authorization = await screen.platform.wechat.authorize();
  } catch (error) {
    if (error instanceof WechatError) return; // cancelled or refused in WeChat: nothing to say
    throw error;
  }
  const record = authorization?.authResult;
  if (!record) {
    screen.ui.showToast(toast.failure(TEXT_WECHAT_FAILED));
    return;
  }
  try {
    const reply = await screen.depot.post<WechatLoginData>(URL.USER.LOGIN, {
      unionid: record.unionid,
      accessToken: JSON.stringify(record),
      appid: appId,
      type: '3',
    });
    const { code, message, data } = reply.data;
    const id = data?.id;
    if (code === 0 && id !== undefined && id !== null && id !== '' && id !== 0) {
      if (Number(id) === -1) {
        screen.store.set(KEYS.WX_USER_ID, data?.wxUserId ?? '');
        await screen.nav.redirect(BINDING_ROUTE);
      } else {
        await completeSignIn(screen, DASHBOARD_ROUTE, () => undefined);
      }
      return;
    }
    screen.ui.showToast(toast.failure(message || TEXT_LOGIN_FAILED));
  } catch (error) {
    if (noReply(error)) screen.ui.showToast(toast.failure(TEXT_LOGIN_FAILED));
  }
}
