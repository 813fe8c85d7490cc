import { reactive } from 'vue';
import { check, error as checkerError } from '../../utils/checker';
import { Screen } from '../../common/screen';
import { URL } from '../../common/url';
import { changePasswordRules, TEXT_NOT_SAME } from './passwordForm';
import { unreported } from './smsCode';

export const TEXT_CHANGED = '密码修改成功';
export const TEXT_CHANGE_FAILED = '修改密码失败，请稍后重试';

export interface ChangePasswordState {
  form: { oldPassword: string; password: string; rePassword: string };
  loading: boolean;
}

/** A new password for an account that has one: the old one proves it. Other sessions end. */
export default class ChangePassword extends Screen<ChangePasswordState> {
  override readonly state: ChangePasswordState = reactive({ form: { oldPassword: '', password: '', rePassword: '' }, loading: false });

  private toast(title: string): void {
    this.ui.showToast({ title, icon: 'none' });
  }

  async changePassword(): Promise<void> {
    const { state } = this;
    if (state.loading) return;
    const { form } = state;
    if (!check(form, changePasswordRules)) return this.toast(checkerError);
    if (form.rePassword !== form.password) return this.toast(TEXT_NOT_SAME);
    state.loading = true;
    try {
      const reply = await this.depot.post(URL.USER.CHANGE_PASSWORD, { oldPassword: form.oldPassword, password: form.password });
      if (reply.data.code === 0) {
        this.toast(TEXT_CHANGED);
        await this.nav.back(1);
        return;
      }
      this.toast(reply.data.message || TEXT_CHANGE_FAILED);
    } catch (error) {
      if (unreported(error)) this.toast(TEXT_CHANGE_FAILED);
    }
    state.loading = false;
  }
}
