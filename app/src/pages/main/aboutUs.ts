import { reactive } from 'vue';
import { Screen } from '../../common/screen';
import { settings } from '../../common/settings';
import { showDeviceDialog } from './signIn';

export interface AboutUsState {
  winHeight: string;
  version: string;
}

/** The app's version, the maker, and the device dialog on a long press of the logo. */
export default class AboutUs extends Screen<AboutUsState> {
  override readonly state: AboutUsState = reactive({ winHeight: this.util.winHeight(88), version: '' });
  readonly maker = settings.maker;

  override onLoad(): void {
    this.state.version = this.platform.update.version.installed();
  }

  deviceInfo(): Promise<unknown> {
    return showDeviceDialog(this);
  }
}
