import { reactive } from 'vue';
import type { RuleList } from '@qelvo/contract/checker';
import { bindingMobilePhoneFormRules } from '@qelvo/contract/form-rules';
import { check, error as checkerError } from '../../utils/checker';
import { URL } from '../../common/url';
import { type CodeControls, codeControls, codeRequestRefusal, requestSmsCode, SmsCodeScreen, smsToast } from './smsCode';
import { toast } from '../../common/toast';

export const TEXT_BIND_FAILED = '绑定用户失败，请稍后重试';

export interface BindingForm {
  appId: string;
  mobile: string;
  validateCode: string;
  password: string;
  /** The SMS code. */
  code: string;
}

export interface BindingState extends CodeControls {
  bindingMobilePhoneData: BindingForm;
  /** The picture code typed (apart from the form). */
  validateCode: string;
  loading: boolean;
  bindingMobilePhoneFormRules: RuleList;
}

/**
 * The mobile binding form both binding screens show: the picture code, the SMS request and the
 * form check. The screens differ only in what "完 成" does (`complete`).
 */
export abstract class BindingScreen extends SmsCodeScreen<BindingState> {
  override readonly state: BindingState = reactive({
    bindingMobilePhoneData: { appId: this.util.wechatAppId, mobile: '', validateCode: '', password: '', code: '' },
    validateCode: '',
    ...codeControls(),
    loading: false,
    bindingMobilePhoneFormRules,
  });

  protected readonly pictureUrl = URL.DOCUMENT.GET_VERIFICATION_CODE_FOR_BINDING;

  protected clearTypedPicture(): void {
    this.state.validateCode = '';
  }

  /** The SMS control; shares `loading` with "完 成". A successful request shows nothing. */
  async getCode(): Promise<void> {
    const { state } = this;
    if (state.loading) return;
    const { mobile } = state.bindingMobilePhoneData;
    const refusal = codeRequestRefusal(mobile, state.validateCode);
    if (refusal) return this.ui.showToast(toast.check(refusal));
    state.loading = true;
    await requestSmsCode(this, this.countdown, {
      url: URL.MESSAGE.SEND_BINDING_VALIDCODE,
      body: { mobile, imageVerificationCode: state.validateCode, codeSn: state.codeSn, signName: this.util.signName },
      say: smsToast(this),
      // The server's message as it is, and nothing when the code was sent.
      sent: '',
      refused: '',
    });
    state.loading = false;
  }

  /** Sets `loading` and checks the form; false (with the checker's message shown) when refused. */
  protected begin(): boolean {
    const { state } = this;
    if (state.loading) return false;
    state.loading = true;
    if (!check(state.bindingMobilePhoneData, state.bindingMobilePhoneFormRules)) {
      this.ui.showToast(toast.check(checkerError));
      state.loading = false;
      return false;
    }
    return true;
  }

  /** "完 成" */
  abstract complete(): Promise<void>;
}
