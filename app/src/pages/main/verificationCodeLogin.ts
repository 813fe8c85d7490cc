import { reactive } from 'vue';
import { SIGN_IN_ROUTE } from '../../common/routes';
import type { RuleList } from '@qelvo/contract/checker';
import { verificationCodeLoginFormRules } from '@qelvo/contract/form-rules';
import { check, error as checkerError } from '../../utils/checker';
import { noReply } from '../../common/depot';
import { URL } from '../../common/url';
import { completeSignIn, DASHBOARD_ROUTE, showDeviceDialog, TEXT_LOGIN_FAILED } from './signIn';
import { wechatSignIn } from './wechatSignIn';
import { type CodeControls, codeControls, requestSmsCode, SEND_READY, SmsCodeScreen } from './smsCode';
import { TipLine } from './tipLine';
import { toast } from '../../common/toast';

/**
 * A 1 and exactly ten more digits, eleven in all.
 */
const MOBILE = /^1[0-9]{10,10}$/;

export interface VerificationCodeLoginState extends CodeControls {
  /**
   * `validCode` in here is the SMS code; the field of the same name outside it is the picture
   * code.
   */
  registerData: { mobile: string; validCode: string };
  /** The picture code typed. */
  validCode: string;
  verificationCodeLogining: boolean;
  showTips: boolean;
  tipMessage: string;
  verificationCodeLoginFormRules: RuleList;
  wechatAppId: string;
}

/** Sign-in with a mobile number and an SMS code, behind a picture code; also the WeChat sign-in. */
export default class VerificationCodeLogin extends SmsCodeScreen<VerificationCodeLoginState> {
  override readonly state: VerificationCodeLoginState = reactive({
    registerData: { mobile: '', validCode: '' },
    validCode: '',
    ...codeControls(),
    verificationCodeLogining: false,
    showTips: false,
    tipMessage: '',
    verificationCodeLoginFormRules,
    wechatAppId: this.util.wechatAppId,
  });

  readonly tips = new TipLine(this.state, this.platform.timers);
  protected readonly pictureUrl = URL.DOCUMENT.GET_VERIFICATION_CODE_FOR_LOGIN;
  private wechatBusy = false;

  override onUnload(): void {
    super.onUnload();
    this.tips.stop();
  }

  protected clearTypedPicture(): void {
    this.state.validCode = '';
  }

  get wechatAvailable(): boolean {
    return this.platform.wechat.available;
  }

  /** The SMS control. */
  async getCode(): Promise<void> {
    const { state } = this;
    const mobile = state.registerData.mobile;
    if (!mobile) return this.tips.show('请填写手机号');
    if (!MOBILE.test(mobile)) return this.tips.show('请输入正确的手机号');
    // requestSmsCode marks the control as in flight before its first await, so a quick second tap
    // already ends here, as does one during the countdown.
    if (state.isSend !== SEND_READY) return this.tips.show('请勿重复操作');
    if (!state.validCode) return this.tips.show('请填写图片验证码');
    await requestSmsCode(this, this.countdown, {
      url: URL.MESSAGE.SEND_LOGIN_VALIDCODE,
      body: { mobile, imageVerificationCode: state.validCode, codeSn: state.codeSn, source: 'SHOP_MANAGER', signName: this.util.signName },
      // The outcome is ignored: success and refusal look alike in the tip line.
      say: (text) => this.tips.show(text),
    });
  }

  async verificationCodeLogin(): Promise<void> {
    const { state } = this;
    if (state.verificationCodeLogining) return;
    // Set before the check, so every way out has to clear it: the failed check, the callback given
    // to completeSignIn, and the last line.
    state.verificationCodeLogining = true;
    const form = { mobile: state.registerData.mobile, code: state.registerData.validCode, type: 1 };
    if (!check(form, state.verificationCodeLoginFormRules)) {
      // Read only after check has run, because an imported binding shows its module's current
      // value.
      this.ui.showToast(toast.check(checkerError));
      state.verificationCodeLogining = false;
      return;
    }
    try {
      const reply = await this.depot.post(URL.USER.LOGIN, form);
      if (reply.data.code === 0) {
        // completeSignIn runs this callback before it relaunches, or after its own failure toast,
        // so the button is freed either way.
        await completeSignIn(this, DASHBOARD_ROUTE, () => {
          state.verificationCodeLogining = false;
        });
        // Returns even when completeSignIn gave false; it has handled that failure, and going on
        // would add a second toast.
        return;
      }
      this.ui.showToast(toast.failure(reply.data.message || TEXT_LOGIN_FAILED));
    } catch (error) {
      if (noReply(error)) this.ui.showToast(toast.failure(TEXT_LOGIN_FAILED));
    }
    state.verificationCodeLogining = false;
  }

  /** The WeChat control; a second tap while one sign-in is under way is ignored. */
  async wechatLogin(): Promise<void> {
    if (this.wechatBusy) return;
    this.wechatBusy = true;
    try {
      await wechatSignIn(this, this.state.wechatAppId);
    } finally {
      // In a finally because wechatSignIn rethrows authorisation errors other than WechatError;
      // the flag would then stay set and block later taps.
      this.wechatBusy = false;
    }
  }

  toPasswordLogin(): Promise<boolean> {
    return this.nav.push(SIGN_IN_ROUTE);
  }

  toRegister(): Promise<boolean> {
    return this.nav.push('/pages/main/register');
  }

  deviceInfo(): Promise<unknown> {
    return showDeviceDialog(this);
  }
}
