/*
 * Holds the three password fields and hands them to submitPassword, which checks them, posts the
 * body, toasts the outcome and manages `loading`; this screen supplies the rules, the address, the
 * texts and the way back.
 */
import { reactive } from 'vue';
import { Screen } from '../../common/screen';
import { URL } from '../../common/url';
import { changePasswordRules, submitPassword } from './passwordForm';

export const TEXT_CHANGED = '密码修改成功';
export const TEXT_CHANGE_FAILED = '修改密码失败，请稍后重试';

export interface ChangePasswordState {
  form: { oldPassword: string; password: string; rePassword: string };
  loading: boolean;
}

/** A new password for an account that has one: the old one proves it. Other sessions end. */
export default class ChangePassword extends Screen<ChangePasswordState> {
  override readonly state: ChangePasswordState = reactive({ form: { oldPassword: '', password: '', rePassword: '' }, loading: false });

  changePassword(): Promise<void> {
    const { form } = this.state;
    // The repeated password is compared on the device only: `body` carries just the old and the
    // new one.
    return submitPassword(this, this.state, {
      form,
      rules: changePasswordRules,
      url: URL.USER.CHANGE_PASSWORD,
      body: { oldPassword: form.oldPassword, password: form.password },
      done: TEXT_CHANGED,
      failed: TEXT_CHANGE_FAILED,
      leave: () => this.nav.backFrom(this),
    });
  }
}
