import { noReply } from '../../common/depot';
import { DASHBOARD_ROUTE } from '../../common/routes';
import type { MyInfo } from '@qelvo/contract';
import type { Screen } from '../../common/screen';
import { KEYS } from '../../common/store';
import { URL } from '../../common/url';
import { toast } from '../../common/toast';

// What every sign-in screen shares: the sign-in completion and the device dialog (the WeChat
// sign-in is in wechatSignIn.ts).

export { DASHBOARD_ROUTE };
export const UPDATE_ROUTE = '/pages/update/update';

export const TEXT_LOGIN_FAILED = '登录失败';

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

/** The device dialog: the device id and the installed version; one button that only closes it. */
export function showDeviceDialog(screen: Screen): Promise<unknown> {
  const { update } = screen.platform;
  return screen.ui.showModal({
    title: '提示',
    content: `您的设备ID是:${update.device.get()}\n您的版本号是:${update.version.installed()}`,
    showCancel: false,
  });
}
