import { noReply } from '../../common/depot';
import { KEYS } from '../../common/store';
import { URL } from '../../common/url';
import { BindingScreen, TEXT_BIND_FAILED } from './bindingForm';
import { completeSignIn, TEXT_LOGIN_FAILED, UPDATE_ROUTE } from './signIn';
import { toast } from '../../common/toast';

/**
 * Reached from a WeChat sign-in that found no account: binding the number creates or links the
 * account of that WeChat user, then the app signs in with the number and the code.
 */
export default class BindingMobilePhone extends BindingScreen {
  async complete(): Promise<void> {
    if (!this.begin()) return;
    const { state } = this;
    const form = state.bindingMobilePhoneData;
    const body = { ...form, wxUserId: this.store.text(KEYS.WX_USER_ID), source: 'SHOP_MANAGER', unionId: '' };
    let bound: boolean;
    try {
      const reply = await this.depot.post(URL.USER.BIND_APP_WECHAT_USER, body);
      bound = reply.data.code === 0;
      if (!bound) this.ui.showToast(toast.failure(reply.data.message));
    } catch (error) {
      if (noReply(error)) this.ui.showToast(toast.failure(TEXT_BIND_FAILED));
      bound = false;
    }
    if (!bound) {
      state.loading = false;
      return;
    }

    // The button stays busy through the sign-in that follows: a second tap would bind again.
    try {
      const login = await this.depot.post(URL.USER.LOGIN, { ...body, type: 1 });
      if (login.data.code === 0) {
        await completeSignIn(this, UPDATE_ROUTE, () => {
          state.loading = false;
        });
        return;
      }
      this.ui.showToast(toast.failure(login.data.message || TEXT_LOGIN_FAILED));
    } catch (error) {
      if (noReply(error)) this.ui.showToast(toast.failure(TEXT_LOGIN_FAILED));
    }
    state.loading = false;
  }
}
