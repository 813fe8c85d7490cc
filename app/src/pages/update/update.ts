import { Screen } from '../../common/screen';
import { KEYS } from '../../common/store';

export const DASHBOARD_ROUTE = '/pages/shop/storeManagement';
export const SIGN_IN_ROUTE = '/pages/main/login';

/**
 * The entry screen. It decides at every start how the app goes on; until the update check is
 * built it goes on at once.
 */
export default class Update extends Screen {
  async onLoad(): Promise<void> {
    await this.goOn();
  }

  /** No update is due: the dashboard when a session token is kept, else the sign-in screen. */
  async goOn(): Promise<void> {
    const signedIn = this.store.text(KEYS.USER_TOKEN) !== '';
    await this.nav.relaunch(signedIn ? DASHBOARD_ROUTE : SIGN_IN_ROUTE);
  }
}
