import { reactive } from 'vue';
import { bindingMobilePhoneFormRules, check, error as checkerError, type RuleList } from '../../utils/checker';
import { Screen } from '../../common/screen';
import { URL } from '../../common/url';
import {
  Countdown,
  loadPictureCode,
  RESEND_SECONDS,
  SEND_IN_FLIGHT,
  SEND_READY,
  type SendState,
  smsControlLabel,
  TEXT_SMS_FAILED,
  unreported,
} from './smsCode';

export const TEXT_BIND_FAILED = '绑定用户失败，请稍后重试';

export interface BindingForm {
  appId: string;
  mobile: string;
  validateCode: string;
  password: string;
  /** The SMS code. */
  code: string;
}

export interface BindingState {
  bindingMobilePhoneData: BindingForm;
  /** The picture code typed (apart from the form). */
  validateCode: string;
  validCodePic: string;
  codeSn: string;
  isSend: SendState;
  reSendSecondConfig: number;
  reSendSecond: number;
  loading: boolean;
  bindingMobilePhoneFormRules: RuleList;
}

/**
 * The mobile binding form both binding screens show: the picture code, the SMS request and the
 * form check. The screens differ only in what "完 成" does (`complete`).
 */
export abstract class BindingScreen extends Screen<BindingState> {
  override readonly state: BindingState = reactive({
    bindingMobilePhoneData: { appId: this.util.wechatAppId, mobile: '', validateCode: '', password: '', code: '' },
    validateCode: '',
    validCodePic: '',
    codeSn: '',
    isSend: SEND_READY,
    reSendSecondConfig: RESEND_SECONDS,
    reSendSecond: RESEND_SECONDS,
    loading: false,
    bindingMobilePhoneFormRules,
  });

  readonly countdown = new Countdown(this.state, this.platform.timers);

  override onLoad(): Promise<void> {
    this.state.reSendSecond = this.state.reSendSecondConfig;
    return this.getVerificationCode();
  }

  override onUnload(): void {
    this.countdown.stop();
  }

  get smsLabel(): string {
    return smsControlLabel(this.state);
  }

  getVerificationCode(): Promise<void> {
    return loadPictureCode(this, URL.DOCUMENT.GET_VERIFICATION_CODE_FOR_BINDING, this.state, () => {
      this.state.validateCode = '';
    });
  }

  protected toast(title: string): void {
    this.ui.showToast({ title, icon: 'none' });
  }

  /** The SMS control; shares `loading` with "完 成". A successful request shows nothing. */
  async getCode(): Promise<void> {
    const { state } = this;
    if (state.loading) return;
    state.loading = true;
    const { mobile } = state.bindingMobilePhoneData;
    const refusal = !mobile ? '请填写手机号' : !/^[0-9]{11}$/.test(mobile) ? '请检查输入的手机号' : !state.validateCode ? '请填写图形验证码' : '';
    if (refusal) {
      this.toast(refusal);
      state.loading = false;
      return;
    }
    state.isSend = SEND_IN_FLIGHT;
    try {
      const reply = await this.depot.post(URL.MESSAGE.SEND_BINDING_VALIDCODE, {
        mobile,
        imageVerificationCode: state.validateCode,
        codeSn: state.codeSn,
        signName: this.util.signName,
      });
      state.loading = false;
      if (reply.data.code === 0) this.countdown.start();
      else {
        state.isSend = SEND_READY;
        this.toast(reply.data.message);
      }
    } catch (error) {
      state.loading = false;
      state.isSend = SEND_READY;
      if (unreported(error)) this.toast(TEXT_SMS_FAILED);
    }
  }

  /** Sets `loading` and checks the form; false (with the checker's message shown) when refused. */
  protected begin(): boolean {
    const { state } = this;
    if (state.loading) return false;
    state.loading = true;
    if (!check(state.bindingMobilePhoneData, state.bindingMobilePhoneFormRules)) {
      this.toast(checkerError);
      state.loading = false;
      return false;
    }
    return true;
  }

  /** "完 成" */
  abstract complete(): Promise<void>;
}
