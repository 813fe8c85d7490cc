import { reactive } from 'vue';
import { SIGN_IN_ROUTE } from '../../common/routes';
import type { MyInfo } from '@qelvo/contract';
import { type LoadState, settled } from '../../common/load';
import { Screen } from '../../common/screen';
import { URL } from '../../common/url';
import { bindWechat } from './wechatBinding';
import { findMyAllInfo } from './myInfo';

export const LOGIN_ROUTE = SIGN_IN_ROUTE;

export interface AccountSettingsState {
  user: MyInfo | Record<string, never>;
  mobile: string;
  unionId: string;
  wechatUserId: string;
  /** The account has a password (its value never reaches the app). */
  password: boolean;
  /** The rows show once the account has loaded: before, "未绑定" would be a guess and a tap a wrong turn. */
  load: LoadState;
}

/** What the three rows say. */
export function accountRows(state: AccountSettingsState) {
  return {
    mobile: state.mobile ? '已绑定' : '未绑定',
    wechat: state.unionId ? '已绑定' : '未绑定',
    password: state.password ? '更换密码' : '未设置',
  };
}

/** Bindings and password of the account, and signing out. */
export default class AccountSettings extends Screen<AccountSettingsState> {
  override readonly state: AccountSettingsState = reactive({
    user: {},
    mobile: '',
    unionId: '',
    wechatUserId: '',
    password: false,
    load: 'loading',
  });
  private binding = false;
  private leaving = false;

  override onShow(): Promise<void> {
    return this.findMyAllInfo();
  }

  get rows(): ReturnType<typeof accountRows> {
    return accountRows(this.state);
  }

  get wechatAvailable(): boolean {
    return this.platform.wechat.available;
  }

  async findMyAllInfo(): Promise<void> {
    if (this.state.load === 'failed') this.state.load = 'loading';
    const info = await findMyAllInfo(this);
    this.state.load = settled(this.state.load, info !== undefined);
    if (!info) return;
    const user = info.user;
    this.state.user = info;
    this.state.mobile = user?.mobile ?? '';
    this.state.wechatUserId = user?.wechatUserId ?? '';
    this.state.unionId = user?.unionId ?? '';
    this.state.password = Boolean(user?.password);
  }

  /** "手机号": only an account without a number goes on to binding. */
  tapMobile(): Promise<boolean> | undefined {
    return this.state.mobile ? undefined : this.nav.push('/pages/main/bindingMobile');
  }

  /** "微信号": only an account without WeChat starts binding, where there is WeChat to bind. */
  tapWechat(): Promise<void> | undefined {
    return this.state.unionId || !this.wechatAvailable ? undefined : this.bindWechat();
  }

  tapPassword(): Promise<boolean> {
    return this.nav.push(this.state.password ? '/pages/main/changePassword' : '/pages/main/setPassword');
  }

  async bindWechat(): Promise<void> {
    if (this.binding) return;
    this.binding = true;
    try {
      await this.bindWechatOnce();
    } finally {
      this.binding = false;
    }
  }

  private async bindWechatOnce(): Promise<void> {
    if ((await bindWechat(this, '校验微信是否绑定失败')) !== null) await this.findMyAllInfo();
  }

  /**
   * "退出登录": ends the session on the server and forgets it on this phone. The phone does not
   * wait for the server's answer: it signs out at once, whether the call succeeds or not. The
   * account's calls still out are stopped first, so none of them brings its token or its data back
   * once the store is cleared; sign-in opens when the account's kept copies are gone.
   */
  async logout(): Promise<boolean> {
    if (this.leaving) return false;
    this.leaving = true;
    // Offline the server is not told (the phone forgets the session all the same).
    if (this.platform.connectivity.online()) this.depot.post(URL.USER.LOGOUT).catch(() => undefined);
    const forgotten = this.app.forgetAccount();
    this.store.clear();
    await forgotten;
    return this.nav.relaunch(LOGIN_ROUTE);
  }
}
