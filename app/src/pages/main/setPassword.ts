import { reactive } from 'vue';
import { check, error as checkerError } from '../../utils/checker';
import { Screen } from '../../common/screen';
import { URL } from '../../common/url';
import { newPasswordRules, TEXT_NOT_SAME } from './passwordForm';
import { unreported } from './smsCode';

export const TEXT_SET = '登录密码设置成功';
export const TEXT_SET_FAILED = '设置密码失败，请稍后重试';

export interface SetPasswordState {
  form: { password: string; rePassword: string };
  loading: boolean;
}

/** A first password, for an account made without one (through WeChat and a mobile number). */
export default class SetPassword extends Screen<SetPasswordState> {
  override readonly state: SetPasswordState = reactive({ form: { password: '', rePassword: '' }, loading: false });

  private toast(title: string): void {
    this.ui.showToast({ title, icon: 'none' });
  }

  async setPassword(): Promise<void> {
    const { state } = this;
    if (state.loading) return;
    const { form } = state;
    if (!check(form, newPasswordRules)) return this.toast(checkerError);
    if (form.rePassword !== form.password) return this.toast(TEXT_NOT_SAME);
    state.loading = true;
    try {
      const reply = await this.depot.post(URL.USER.SET_PASSWORD, { password: form.password });
      if (reply.data.code === 0) {
        this.toast(TEXT_SET);
        await this.nav.back(1);
        return;
      }
      this.toast(reply.data.message || TEXT_SET_FAILED);
    } catch (error) {
      if (unreported(error)) this.toast(TEXT_SET_FAILED);
    }
    state.loading = false;
  }
}
