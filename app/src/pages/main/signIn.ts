import { noReply } from '../../common/depot';
import { DASHBOARD_ROUTE } from '../../common/routes';
import type { MyInfo } from '@qelvo/contract';
import type { Screen } from '../../common/screen';
import { KEYS } from '../../common/store';
import { URL } from '../../common/url';
import { WechatError } from '../../platform/wechat';
import { toast } from '../../common/toast';

// What every sign-in screen shares: the sign-in completion, the WeChat sign-in and the device dialog.

export { DASHBOARD_ROUTE };
export const UPDATE_ROUTE = '/pages/update/update';
export const BINDING_ROUTE = '/pages/main/bindingMobilePhone';

export const TEXT_LOGIN_FAILED = '登录失败';
export const TEXT_WECHAT_FAILED = '微信登录失败';


/** The keys a my-info record writes into the session store. */
export function storeMyInfo(screen: Screen, info: Partial<MyInfo>): void {
  const { store } = screen;
  store.set(KEYS.USER_NAME, info.name ?? '');
  store.set(KEYS.USER_TEL, info.user?.mobile ?? '');
  store.set(KEYS.USER_TYPE, info.type ?? '');
  store.set(KEYS.USER_MANAGER, info.isManager === true ? 1 : 0);
  if (info.company) {
    store.set(KEYS.SCRM_COMPANY, info.company);
    store.set(KEYS.CURRENT_COMPANY_ID, info.company.id);
  }
  if (info.user) {
    store.set(KEYS.SCRM_USER, info.user);
    store.set(KEYS.CURRENT_USER_ID, info.user.id);
  }
  store.set(KEYS.SCRM_USER_COMPANY, info);
}

/**
 * The sign-in completion: the server has accepted a sign-in and the request client holds the new
 * token. Loads my info, writes the user's keys and relaunches at `target`. `endBusy` runs once
 * the outcome is known, so the screen can be tapped again when it did not work.
 */
export async function completeSignIn(screen: Screen, target: string, endBusy: () => void): Promise<boolean> {
  try {
    const reply = await screen.depot.get<MyInfo>(URL.USER.FIND_MY_ALL_INFO);
    const { code, message, data } = reply.data;
    if (code === 0) {
      storeMyInfo(screen, data ?? {});
      endBusy();
      await screen.nav.relaunch(target);
      return true;
    }
    if (code === 999) screen.ui.showToast(toast.failure(message || TEXT_LOGIN_FAILED));
  } catch (error) {
    if (noReply(error)) screen.ui.showToast(toast.failure(TEXT_LOGIN_FAILED));
  }
  endBusy();
  return false;
}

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

/** The device dialog: the device id and the installed version; one button that only closes it. */
export function showDeviceDialog(screen: Screen): Promise<unknown> {
  const { update } = screen.platform;
  return screen.ui.showModal({
    title: '提示',
    content: `您的设备ID是:${update.device.get()}\n您的版本号是:${update.version.installed()}`,
    showCancel: false,
  });
}
