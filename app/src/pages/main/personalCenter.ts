import { reactive } from 'vue';
import type { MyInfo } from '@qelvo/contract';
import { Screen } from '../../common/screen';
import { invitationCard, loadInviteUrl } from '../../components/share-sheet/share';
import { findMyAllInfo } from './myInfo';

/** The rows of the personal centre, in order, with the screen each opens. */
export const CENTRE_ROWS = [
  { label: '账号设置', url: '/pages/main/accountSettings', showsMobile: true },
  { label: '用户协议', url: '/pages/main/agreement?code=DISTRIBUTE_AGREEMENT&name=用户协议' },
  { label: '结算说明', url: '/pages/main/agreement?code=SETTLEMENT_AGREEMENT&name=结算说明' },
  { label: '我家的小二', url: '/pages/main/myHome' },
  { label: '关于我们', url: '/pages/main/aboutUs' },
  { label: '隐私条款', url: '/pages/main/agreement?code=PRIVACY_AGREEMENT&name=隐私条款' },
] as const;

/** The shop-opening invitation shared to a WeChat chat. */
export function invitationShare(inviteWaiterUrl: string) {
  return { scene: 'WXSceneSession' as const, href: `${inviteWaiterUrl}/#/pages/main/recruitOpenShop`, ...invitationCard() };
}

export interface PersonalCenterState {
  user: MyInfo | Record<string, never>;
  mobile: string;
  winHeight: string;
  inviteWaiterUrl: string;
}

/** The "我的" tab: the account's number and the account, agreement, staff and about screens. */
export default class PersonalCenter extends Screen<PersonalCenterState> {
  override readonly state: PersonalCenterState = reactive({
    user: {},
    mobile: '',
    winHeight: this.util.winHeight(202, 256),
    inviteWaiterUrl: '',
  });

  override async onShow(): Promise<void> {
    await Promise.all([this.findMyAllInfo(), this.findH5InviteWaiterUrl()]);
  }

  get wechatAvailable(): boolean {
    return this.platform.wechat.available;
  }

  async findMyAllInfo(): Promise<void> {
    const info = await findMyAllInfo(this);
    if (!info) return;
    this.state.user = info;
    this.state.mobile = info.user?.mobile ?? '';
  }

  async findH5InviteWaiterUrl(): Promise<void> {
    const url = await loadInviteUrl(this);
    if (url !== null) this.state.inviteWaiterUrl = url;
  }

  open(url: string): Promise<boolean> {
    return this.nav.push(url);
  }

  /** "邀请好友赚钱": success shows nothing; a failed or cancelled share says so in a dialog. */
  async inviteFriends(): Promise<void> {
    // Without WeChat the row is only a note; a tap on it asks for nothing.
    if (!this.wechatAvailable) return;
    try {
      await this.platform.wechat.share(invitationShare(this.state.inviteWaiterUrl));
    } catch {
      await this.ui.showModal({ title: '表单不能留空', content: '请完善所有信息再发起分享' });
    }
  }
}
