import { reactive } from 'vue';
import { DepotError } from '../../common/depot';
import { COMPANY_USER_TYPE, type CompanyUserRecord, type Envelope, STAFF_INVITATION_QUERY } from '@qelvo/contract';
import { Pager, type Paging, withPage } from '../../common/pager';
import { Screen } from '../../common/screen';
import { toast } from '../../common/toast';
import { KEYS } from '../../common/store';
import { URL } from '../../common/url';
import { invitationCard, loadInviteUrl } from '../../components/share-sheet/share';
import type { ModalOptions } from '../../platform/types';
import { base64Text } from '../../utils/format';

export const TEXT_REMOVE_FAILED = '踢出失败';
export const TEXT_NO_INVITE_URL = '获取邀请页面地址失败';
export const TEXT_LINK_COPIED = '邀请链接已复制，发给想招募的店小二即可';
export const TEXT_COPY_FAILED = '邀请链接复制失败';
export const DEFAULT_HEAD = '/static/img/defaultHead.png';
export const TICKED_ICON = '/static/img/selectedIcon.png';

export type MemberRow = CompanyUserRecord & { selected: boolean };

/** Names shown in the removal question before the rest are counted. */
const NAMED_AT_MOST = 3;

/** Asked before "踢出" removes the ticked members: who goes, and what that means. */
export function removalQuestion(members: readonly Pick<CompanyUserRecord, 'user'>[]): ModalOptions {
  const names = members.map((member) => member.user?.name || member.user?.mobile || '').filter(Boolean);
  const who =
    names.length > NAMED_AT_MOST ? `${names.slice(0, NAMED_AT_MOST).join('、')} 等 ${members.length} 人` : names.length > 0 ? names.join('、') : `${members.length} 人`;
  return { title: '踢出店小二', content: `确定将 ${who} 踢出店铺？踢出后将不能再管理本店。`, confirmText: '踢出', cancelText: '取消' };
}

/**
 * The invitation address as shared: the page address, then "?userId=" and the Base64 of the
 * inviting user's id, then "&cid=" and the Base64 of the company id when one is stored.
 */
export function invitationAddress(inviteWaiterUrl: string, userId: string, companyId: string): string {
  const address = `${inviteWaiterUrl}?userId=${base64Text(userId)}`;
  return companyId ? `${address}&cid=${base64Text(companyId)}` : address;
}

export function headPicture(member: CompanyUserRecord): string {
  return member.user?.headPicUrl || DEFAULT_HEAD;
}

export interface MyHomeState extends Paging {
  buyerPage: MemberRow[];
  showManageBtn: boolean;
  showSelectBtn: boolean;
  inviteWaiterUrl: string;
  winHeight: string;
  /** A removal is on its way: "踢出" ignores taps. */
  removing: boolean;
}

/** "我家小二": the company's members, removing staff in a selection mode, and inviting new staff. */
export default class MyHome extends Screen<MyHomeState> {
  override readonly state: MyHomeState = reactive({
    buyerPage: [],
    page: 0,
    size: 20,
    totalPages: null,
    load: 'loading',
    showManageBtn: true,
    showSelectBtn: false,
    inviteWaiterUrl: '',
    winHeight: this.util.winHeight(208),
    removing: false,
  }) as MyHomeState;

  private readonly pager = new Pager<CompanyUserRecord>(this, this.state, {
    request: (page, size) => this.depot.get(`${URL.USER.FIND_ALL_COMPANY_USER_PAGE}?page=${page}&size=${size}`),
    take: (content, page) => {
      this.state.buyerPage = withPage(this.state.buyerPage, page, content.map((member) => ({ ...member, selected: false })));
    },
    refusalIcon: 'success',
    sayWhenComplete: true,
    showsLoading: true,
  });

  override async onShow(): Promise<void> {
    await Promise.all([this.pager.reload(), this.findH5InviteWaiterUrl()]);
  }

  override onReachBottom(): Promise<void> {
    return this.findBuyerPage();
  }

  get wechatAvailable(): boolean {
    return this.platform.wechat.available;
  }

  findBuyerPage(): Promise<void> {
    return this.pager.next();
  }

  /** The list again from its first page ("重新加载"). */
  reload(): Promise<void> {
    return this.pager.reload();
  }

  async findH5InviteWaiterUrl(): Promise<void> {
    const url = await loadInviteUrl(this, STAFF_INVITATION_QUERY);
    if (url !== null) this.state.inviteWaiterUrl = url;
  }

  /** "管理": selection mode, nothing selected. */
  manageHome(): void {
    this.state.showManageBtn = false;
    this.state.showSelectBtn = true;
    for (const member of this.state.buyerPage) member.selected = false;
  }

  /** The owner removes staff; a staff member sees the list without "管理". */
  get canManage(): boolean {
    return this.store.text(KEYS.USER_TYPE) !== 'SHOP_WAITER';
  }

  /** Only staff members can be selected, and so removed; the owner never. */
  canSelect(member: MemberRow): boolean {
    return this.state.showSelectBtn && member.type === COMPANY_USER_TYPE.STAFF;
  }

  toggle(member: MemberRow): void {
    if (this.canSelect(member)) member.selected = !member.selected;
  }

  private leaveSelection(): void {
    this.state.showManageBtn = true;
    this.state.showSelectBtn = false;
  }

  /** "踢出": the selected members in one request; with none selected it only leaves selection mode. */
  async removeUser(): Promise<void> {
    const s = this.state;
    if (s.removing) return;
    const chosen = s.buyerPage.filter((member) => member.selected);
    const ids = chosen.map((member) => member.id);
    if (ids.length === 0) {
      this.leaveSelection();
      return;
    }
    s.removing = true;
    // People lose their access: asked first, naming them.
    if (!(await this.ui.showModal(removalQuestion(chosen))).confirm) {
      s.removing = false;
      return;
    }
    let reply: Envelope;
    try {
      reply = (await this.depot.post(URL.USER.REMOVE_COMPANY_USER_BY_IDS, { ids })).data;
    } catch (error) {
      if (!(error instanceof DepotError) || !error.sessionEnded) this.ui.showToast(toast.failure(TEXT_REMOVE_FAILED));
      return;
    } finally {
      s.removing = false;
    }
    if (reply.code === 0) {
      this.leaveSelection();
      await this.pager.reload();
    } else if (reply.code === 999) {
      this.ui.showToast(toast.failure(reply.message || TEXT_REMOVE_FAILED));
    }
  }

  /**
   * "招募店小二": the invitation to a WeChat chat. Where there is no WeChat (a browser), the
   * address goes to the clipboard instead, so it can be sent some other way.
   */
  async wxShare(): Promise<void> {
    if (!this.state.inviteWaiterUrl) {
      this.ui.showToast(toast.failure(TEXT_NO_INVITE_URL));
      return;
    }
    const href = invitationAddress(this.state.inviteWaiterUrl, this.store.text(KEYS.CURRENT_USER_ID), this.store.text(KEYS.CURRENT_COMPANY_ID));
    if (!this.platform.wechat.available) {
      try {
        await this.platform.clipboard.setText(href, { quiet: true });
        this.ui.showToast(toast.done(TEXT_LINK_COPIED));
      } catch {
        this.ui.showToast(toast.failure(TEXT_COPY_FAILED));
      }
      return;
    }
    try {
      await this.platform.wechat.share({ scene: 'WXSceneSession', href, ...invitationCard() });
    } catch {
      // A share that did not happen says nothing: the owner sees WeChat's own outcome.
    }
  }
}
