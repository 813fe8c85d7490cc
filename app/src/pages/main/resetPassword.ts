import { reactive } from 'vue';
import { SIGN_IN_ROUTE } from '../../common/routes';
import type { RuleList } from '@qelvo/contract/checker';
import { URL } from '../../common/url';
import { toast } from '../../common/toast';
import { resetPasswordRules, submitPassword } from './passwordForm';
import { type CodeControls, codeControls, requestSmsCode, SEND_READY, SmsCodeScreen, smsToast } from './smsCode';

export const TEXT_RESET_DONE = '密码已重置，请使用新密码登录';
export const TEXT_RESET_FAILED = '重置密码失败，请稍后重试';

export interface ResetPasswordState extends CodeControls {
  resetData: { mobile: string; code: string; password: string; rePassword: string };
  /** The picture code typed. */
  validCode: string;
  loading: boolean;
  resetPasswordRules: RuleList;
}

/** A forgotten password: the bound mobile number proves the account with an SMS code. */
export default class ResetPassword extends SmsCodeScreen<ResetPasswordState> {
  override readonly state: ResetPasswordState = reactive({
    resetData: { mobile: '', code: '', password: '', rePassword: '' },
    validCode: '',
    ...codeControls(),
    loading: false,
    resetPasswordRules,
  });

  protected readonly pictureUrl = URL.DOCUMENT.GET_VERIFICATION_CODE_FOR_LOGIN;

  protected clearTypedPicture(): void {
    this.state.validCode = '';
  }

  async getCode(): Promise<void> {
    const { state } = this;
    if (state.loading || state.isSend !== SEND_READY) return;
    const { mobile } = state.resetData;
    // The first failing check wins: eleven digits that begin with 2 get the second text, even when
    // the picture code is empty too.
    const refusal = !mobile ? '请填写手机号' : !/^1[0-9]{10}$/.test(mobile) ? '请输入正确的手机号' : !state.validCode ? '请填写图形验证码' : '';
    if (refusal) return this.ui.showToast(toast.check(refusal));
    state.loading = true;
    await requestSmsCode(this, this.countdown, {
      url: URL.USER.SEND_RESET_PASSWORD_VALIDCODE,
      body: { mobile, imageVerificationCode: state.validCode, codeSn: state.codeSn, source: 'SHOP_MANAGER', signName: this.util.signName },
      say: smsToast(this),
    });
    // Reached after a failed call as well, since requestSmsCode catches the request's error
    // itself.
    state.loading = false;
  }

  resetPassword(): Promise<void> {
    const { state } = this;
    const form = state.resetData;
    return submitPassword(this, state, {
      form,
      rules: state.resetPasswordRules,
      url: URL.USER.RESET_PASSWORD,
      body: { mobile: form.mobile, code: form.code, password: form.password },
      done: TEXT_RESET_DONE,
      failed: TEXT_RESET_FAILED,
      leave: () => this.nav.relaunch(SIGN_IN_ROUTE),
    });
  }
}
