import { reactive } from 'vue';
import { check, error as checkerError, type RuleList } from '../../utils/checker';
import { Screen } from '../../common/screen';
import { URL } from '../../common/url';
import { resetPasswordRules, TEXT_NOT_SAME } from './passwordForm';
import {
  Countdown,
  loadPictureCode,
  RESEND_SECONDS,
  SEND_IN_FLIGHT,
  SEND_READY,
  type SendState,
  smsControlLabel,
  TEXT_SMS_FAILED,
  TEXT_SMS_SENT,
  unreported,
} from './smsCode';

export const TEXT_RESET_DONE = '密码已重置，请使用新密码登录';
export const TEXT_RESET_FAILED = '重置密码失败，请稍后重试';

export interface ResetPasswordState {
  resetData: { mobile: string; code: string; password: string; rePassword: string };
  /** The picture code typed. */
  validCode: string;
  validCodePic: string;
  codeSn: string;
  isSend: SendState;
  reSendSecondConfig: number;
  reSendSecond: number;
  loading: boolean;
  resetPasswordRules: RuleList;
}

/** A forgotten password: the bound mobile number proves the account with an SMS code. */
export default class ResetPassword extends Screen<ResetPasswordState> {
  override readonly state: ResetPasswordState = reactive({
    resetData: { mobile: '', code: '', password: '', rePassword: '' },
    validCode: '',
    validCodePic: '',
    codeSn: '',
    isSend: SEND_READY,
    reSendSecondConfig: RESEND_SECONDS,
    reSendSecond: RESEND_SECONDS,
    loading: false,
    resetPasswordRules,
  });

  readonly countdown = new Countdown(this.state, this.platform.timers);

  override onLoad(): Promise<void> {
    return this.getVerificationCode();
  }

  override onUnload(): void {
    this.countdown.stop();
  }

  get smsLabel(): string {
    return smsControlLabel(this.state);
  }

  private toast(title: string): void {
    this.ui.showToast({ title, icon: 'none' });
  }

  getVerificationCode(): Promise<void> {
    return loadPictureCode(this, URL.DOCUMENT.GET_VERIFICATION_CODE_FOR_LOGIN, this.state, () => {
      this.state.validCode = '';
    });
  }

  async getCode(): Promise<void> {
    const { state } = this;
    if (state.loading || state.isSend !== SEND_READY) return;
    const { mobile } = state.resetData;
    const refusal = !mobile ? '请填写手机号' : !/^1[0-9]{10}$/.test(mobile) ? '请输入正确的手机号' : !state.validCode ? '请填写图形验证码' : '';
    if (refusal) return this.toast(refusal);
    state.loading = true;
    state.isSend = SEND_IN_FLIGHT;
    try {
      const reply = await this.depot.post(URL.USER.SEND_RESET_PASSWORD_VALIDCODE, {
        mobile,
        imageVerificationCode: state.validCode,
        codeSn: state.codeSn,
        source: 'SHOP_MANAGER',
        signName: this.util.signName,
      });
      if (reply.data.code === 0) {
        this.countdown.start();
        this.toast(TEXT_SMS_SENT);
      } else {
        state.isSend = SEND_READY;
        this.toast(reply.data.message || TEXT_SMS_FAILED);
      }
    } catch (error) {
      state.isSend = SEND_READY;
      if (unreported(error)) this.toast(TEXT_SMS_FAILED);
    }
    state.loading = false;
  }

  async resetPassword(): Promise<void> {
    const { state } = this;
    if (state.loading) return;
    const form = state.resetData;
    if (!check(form, state.resetPasswordRules)) return this.toast(checkerError);
    if (form.rePassword !== form.password) return this.toast(TEXT_NOT_SAME);
    state.loading = true;
    try {
      const reply = await this.depot.post(URL.USER.RESET_PASSWORD, { mobile: form.mobile, code: form.code, password: form.password });
      if (reply.data.code === 0) {
        this.toast(TEXT_RESET_DONE);
        await this.nav.relaunch('/pages/main/login');
        return;
      }
      this.toast(reply.data.message || TEXT_RESET_FAILED);
    } catch (error) {
      if (unreported(error)) this.toast(TEXT_RESET_FAILED);
    }
    state.loading = false;
  }
}
