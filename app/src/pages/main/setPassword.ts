import { reactive } from 'vue';
import { Screen } from '../../common/screen';
import { URL } from '../../common/url';
import { newPasswordRules, submitPassword } from './passwordForm';

export const TEXT_SET = '登录密码设置成功';
export const TEXT_SET_FAILED = '设置密码失败，请稍后重试';

export interface SetPasswordState {
  form: { password: string; rePassword: string };
  loading: boolean;
}

/** A first password, for an account made without one (through WeChat and a mobile number). */
export default class SetPassword extends Screen<SetPasswordState> {
  override readonly state: SetPasswordState = reactive({ form: { password: '', rePassword: '' }, loading: false });

  setPassword(): Promise<void> {
    const { form } = this.state;
    return submitPassword(this, this.state, {
      form,
      rules: newPasswordRules,
      url: URL.USER.SET_PASSWORD,
      body: { password: form.password },
      done: TEXT_SET,
      failed: TEXT_SET_FAILED,
      leave: () => this.nav.backFrom(this),
    });
  }
}
