/*
 * Posts the form once begin() has accepted it and reads the outcome from the reply's code: 0
 * leaves the screen, any other shows the server's message.
 */
import { noReply } from '../../common/depot';
import { URL } from '../../common/url';
import { BindingScreen, TEXT_BIND_FAILED } from './bindingForm';
import { toast } from '../../common/toast';

/** Adds a mobile number to the signed-in account, then goes back to the account screen. */
export default class BindingMobile extends BindingScreen {
  async complete(): Promise<void> {
    // After begin() returns true `loading` is set, so both the reply path and the catch must clear
    // it.
    if (!this.begin()) return;
    const { state } = this;
    try {
      const reply = await this.depot.post(URL.USER.BIND_USER_MOBILE, { ...state.bindingMobilePhoneData, source: 'SHOP_MANAGER' });
      state.loading = false;
      if (reply.data.code === 0) await this.nav.backFrom(this);
      else this.ui.showToast(toast.failure(reply.data.message));
    } catch (error) {
      state.loading = false;
      if (noReply(error)) this.ui.showToast(toast.failure(TEXT_BIND_FAILED));
    }
  }
}
