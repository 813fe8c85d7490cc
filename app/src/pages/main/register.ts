import { reactive } from 'vue';
import { SIGN_IN_ROUTE } from '../../common/routes';
import type { RuleList } from '@qelvo/contract/checker';
import { registerFormRules } from '@qelvo/contract/form-rules';
import { check, error as checkerError } from '../../utils/checker';
import { noReply } from '../../common/depot';
import { URL } from '../../common/url';
import { completeSignIn, UPDATE_ROUTE } from './signIn';
import { type CodeControls, codeControls, codeRequestRefusal, requestSmsCode, SmsCodeScreen, smsToast } from './smsCode';
import { toast } from '../../common/toast';

export const USER_AGREEMENT_LINK = '/pages/main/agreement?code=USER_AGREEMENT&name=用户协议';
export const REGISTERED_DELAY_MS = 1000;

export interface RegisterData {
  phone: string;
  /** The SMS code. */
  validCode: string;
  password: string;
  rePassword: string;
  userType: 'PERSON';
  source?: 'SHOP_MANAGER';
}

export interface RegisterState extends CodeControls {
  registerData: RegisterData;
  /** The picture code typed (apart from the form). */
  validCode: string;
  /** The agreement tick box: one `true` when ticked, empty when not. */
  single: boolean[];
  loading: boolean;
  registerFormRules: RuleList;
}

/** Registration with a mobile number, an SMS code and a password; signs the new account in. */
export default class Register extends SmsCodeScreen<RegisterState> {
  override readonly state: RegisterState = reactive({
    registerData: { phone: '', validCode: '', password: '', rePassword: '', userType: 'PERSON' },
    validCode: '',
    ...codeControls(),
    single: [true],
    loading: false,
    registerFormRules,
  });

  protected readonly pictureUrl = URL.DOCUMENT.GET_VERIFICATION_CODE_FOR_REGISTER;
  private signInTimer: unknown;

  override onUnload(): void {
    super.onUnload();
    if (this.signInTimer !== undefined) this.platform.timers.clearTimeout(this.signInTimer);
  }

  protected clearTypedPicture(): void {
    this.state.validCode = '';
  }

  get agreed(): boolean {
    return this.state.single.length > 0;
  }

  /** Leaving the mobile field: a warning when the number is taken already. */
  async checkMobile(): Promise<void> {
    const { phone } = this.state.registerData;
    // A 1 and exactly ten more digits, 11 in all; a 10-digit entry gets the toast and no request
    // is made.
    if (!phone || !/^1[0-9]{10,10}$/.test(phone)) {
      this.ui.showToast(toast.failure('请输入正确的手机号'));
      return;
    }
    try {
      const reply = await this.depot.get(URL.USER.FIND_MOBILE_FOR_LOGIN, { mobile: phone, source: 'SHOP_MANAGER' });
      const { code, data } = reply.data;
      // Code 0 alone does not mean taken: data of true or a record warns, while false, null or an
      // empty string stays silent.
      if (code === 0 && data !== null && data !== undefined && data !== '' && data !== false) {
        this.ui.showToast(toast.failure('手机号已被注册,如有账号请登录'));
      }
    } catch {
      // The warning is a courtesy; registration itself lets the server decide.
    }
  }

  /** The tick box. */
  toggleAgreement(): void {
    this.state.single = this.agreed ? [] : [true];
  }

  /** "《用户协议》": ticks the box and opens the agreement. */
  openAgreement(): Promise<boolean> {
    this.state.single = [true];
    return this.nav.push(USER_AGREEMENT_LINK);
  }

  /** The SMS control; shares `loading` with the register button. */
  async getCode(): Promise<void> {
    const { state } = this;
    if (state.loading) return;
    const { phone } = state.registerData;
    // state.validCode is the picture code, sent as imageVerificationCode; the SMS code of the same
    // name sits in registerData.
    const refusal = codeRequestRefusal(phone, state.validCode);
    if (refusal) return this.ui.showToast(toast.check(refusal));
    state.loading = true;
    await requestSmsCode(this, this.countdown, {
      url: URL.MESSAGE.SEND_REGITER_VALIDCODE,
      body: {
        mobile: phone,
        codeSn: state.codeSn,
        imageVerificationCode: state.validCode,
        channelCode: 'BOSS',
        source: 'SHOP_MANAGER',
        signName: this.util.signName,
      },
      say: smsToast(this),
    });
    state.loading = false;
  }

  async register(): Promise<void> {
    const { state } = this;
    // Registered already: the sign-in follows in a moment.
    if (state.loading || this.signInTimer !== undefined) return;
    state.loading = true;
    // Each early exit from here on has to clear loading itself, or both buttons would stay
    // blocked.
    if (!this.agreed) {
      this.ui.showToast(toast.check('请勾选服务协议'));
      state.loading = false;
      return;
    }
    if (!check(state.registerData, state.registerFormRules)) {
      this.ui.showToast(toast.check(checkerError));
      state.loading = false;
      return;
    }
    // Written into the form itself, because registerData is posted whole, repeated password
    // included.
    state.registerData.source = 'SHOP_MANAGER';
    try {
      const reply = await this.depot.post(URL.USER.REGISTER_KOV_USER, state.registerData);
      // Released before the delay starts; from then on signInTimer is what stops a second
      // registration.
      state.loading = false;
      if (reply.data.code === 0) {
        this.ui.showToast(toast.done('注册成功'));
        this.signInTimer = this.platform.timers.setTimeout(() => {
          this.signInTimer = undefined;
          // No separate login request is made here, and the callback is empty because loading is
          // already false.
          void completeSignIn(this, UPDATE_ROUTE, () => undefined);
        }, REGISTERED_DELAY_MS);
      } else {
        this.ui.showToast(toast.failure(reply.data.message));
      }
    } catch (error) {
      state.loading = false;
      if (noReply(error)) this.ui.showToast(toast.failure('注册用户失败，请稍后重试'));
    }
  }

  toLogin(): Promise<boolean> {
    return this.nav.relaunch(SIGN_IN_ROUTE);
  }
}
