/*
 * Signs a seller in with a user name and password, and asks for the privacy consent while none is
 * stored. Loading the screen starts a timer for that question; unloading cancels it and stops the
 * tip line. login() checks the fields, posts them and hands a reply with code 0 to completeSignIn,
 * while a failed check or a refusal goes to the tip line. `logining` keeps a second tap from
 * starting another run.
 */
import { reactive } from 'vue';
import { noReply } from '../../common/depot';
import { loginFormRules, type RuleList } from '@qelvo/contract/checker';
import { check, error as checkerError } from '../../utils/checker';
import { Screen } from '../../common/screen';
import { KEYS } from '../../common/store';
import { URL } from '../../common/url';
import { completeSignIn, DASHBOARD_ROUTE, showDeviceDialog, TEXT_LOGIN_FAILED } from './signIn';
import { TipLine } from './tipLine';

export const PRIVACY_POPUP = 'privacy';
export const PRIVACY_DELAY_MS = 500;

export const AGREEMENT_LINKS = {
  service: '/pages/main/agreement?code=DISTRIBUTE_AGREEMENT&name=用户协议',
  privacy: '/pages/main/agreement?code=PRIVACY_AGREEMENT&name=隐私条款',
} as const;

export interface LoginState {
  username: string;
  password: string;
  showPassword: boolean;
  logining: boolean;
  showTips: boolean;
  tipMessage: string;
  loginFormRules: RuleList;
  wechatAppId: string;
}

/** The sign-in screen: user name and password, the privacy consent on first start. */
export default class Login extends Screen<LoginState> {
  override readonly state: LoginState = reactive({
    username: '',
    password: '',
    showPassword: false,
    logining: false,
    showTips: false,
    tipMessage: '',
    loginFormRules,
    wechatAppId: this.util.wechatAppId,
  });

  /**
   * Must stay below `state`: fields are initialised in order, and the tip line is given that
   * object.
   */
  readonly tips = new TipLine(this.state, this.platform.timers);
  private privacyTimer: unknown;

  override onLoad(): void {
    this.privacyTimer = this.platform.timers.setTimeout(() => {
      // Forgotten once the timer has fired, so onUnload clears only one that is still waiting.
      this.privacyTimer = undefined;
      this.checkPrivacy();
    }, PRIVACY_DELAY_MS);
  }

  /** The dashboard a sign-in opens loads its code while the seller types. */
  override onReady(): void {
    this.platform.system.whenIdle(() => this.nav.prefetch([DASHBOARD_ROUTE]));
  }

  override onUnload(): void {
    if (this.privacyTimer !== undefined) this.platform.timers.clearTimeout(this.privacyTimer);
    this.tips.stop();
  }

  checkPrivacy(): void {
    // Only a stored `true` counts as consent; a missing or different value opens the popup on each
    // load.
    if (this.store.get(KEYS.AGREE_PRIVACY) !== true) this.ui.openPopup(PRIVACY_POPUP, 'bottom');
  }

  /** "暂不使用": no consent, no app. */
  refusePrivacy(): void {
    this.ui.closePopup(PRIVACY_POPUP);
    this.platform.update.runtime.quit();
  }

  /** "同意" */
  agreePrivacy(): void {
    this.ui.closePopup(PRIVACY_POPUP);
    this.store.set(KEYS.AGREE_PRIVACY, true);
  }

  openAgreement(which: keyof typeof AGREEMENT_LINKS): Promise<boolean> {
    return this.nav.push(AGREEMENT_LINKS[which]);
  }

  togglePassword(): void {
    this.state.showPassword = !this.state.showPassword;
  }

  async login(): Promise<void> {
    const { state } = this;
    if (state.logining) return;
    state.logining = true;
    // A copy of just these two fields: typing during the request cannot change what was checked,
    // and no other screen state is posted.
    const form = { username: state.username, password: state.password };
    if (!check(form, state.loginFormRules)) {
      this.tips.show(checkerError);
      state.logining = false;
      return;
    }
    try {
      const reply = await this.depot.post(URL.USER.LOGIN, form);
      if (reply.data.code === 0) {
        // On this path the callback releases `logining`, because the return below skips the last
        // line. Should completeSignIn throw, the catch runs and the last line releases it.
        await completeSignIn(this, DASHBOARD_ROUTE, () => {
          state.logining = false;
        });
        return;
      }
      this.tips.show(reply.data.message || TEXT_LOGIN_FAILED);
    } catch (error) {
      if (noReply(error)) this.tips.show(TEXT_LOGIN_FAILED);
    }
    state.logining = false;
  }

  toCodeLogin(): Promise<boolean> {
    return this.nav.relaunch('/pages/main/verificationCodeLogin');
  }

  forgotPassword(): Promise<boolean> {
    return this.nav.push('/pages/main/resetPassword');
  }

  toRegister(): Promise<boolean> {
    return this.nav.push('/pages/main/register');
  }

  deviceInfo(): Promise<unknown> {
    return showDeviceDialog(this);
  }
}
