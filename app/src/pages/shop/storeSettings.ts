import { reactive } from 'vue';
import { Screen } from '../../common/screen';
import { KEYS } from '../../common/store';
import { toast } from '../../common/toast';
import type { NotificationPermission } from '../../platform/notifications';

export interface SettingsRow {
  label: string;
  route: string;
}

export const SETTINGS_ROWS: readonly SettingsRow[] = [
  { label: '分类管理', route: '/pages/shopProduct/shopCategoryListSingle' },
  { label: '退货地址', route: '/pages/shop/manageReturnAddress' },
  { label: '常用物流', route: '/pages/shop/commonLogistics' },
  { label: '微信公众号', route: '/pages/main/officialAccountSet' },
  { label: '微信客服', route: '/pages/main/wxService' },
  { label: '独立域名设置', route: '/pages/main/agreement?code=INDEPENDENCE_DOMAIN&name=独立域名设置' },
];

export const NOTIFY_LABEL = '新订单系统通知';
export const NOTIFY_TEXTS = {
  /** Under the switch, by what the browser allows. */
  unsupported: '当前浏览器不支持系统通知',
  denied: '浏览器已禁止通知，请在浏览器设置中允许后再开启',
  hint: '应用在后台时，新订单和退款申请以系统通知提醒',
  on: '已开启新订单通知',
  refused: '未获得通知权限',
} as const;

export interface StoreSettingsState {
  /** System notifications of new work are on. */
  notify: boolean;
  /** The line under the switch. */
  notifyNote: string;
  /** The switch can be used (the browser has notifications and has not refused them). */
  notifyUsable: boolean;
  /** Asking the browser is under way. */
  asking: boolean;
}

function noteOf(permission: NotificationPermission): string {
  if (permission === 'unsupported') return NOTIFY_TEXTS.unsupported;
  if (permission === 'denied') return NOTIFY_TEXTS.denied;
  return NOTIFY_TEXTS.hint;
}

/** The shop settings menu: one row per configuration area, and the switch of system notifications. */
export default class StoreSettings extends Screen<StoreSettingsState> {
  override readonly state = reactive<StoreSettingsState>({ notify: false, notifyNote: '', notifyUsable: false, asking: false });

  override onShow(): void {
    this.showPermission(this.platform.notifications.permission());
  }

  open(row: SettingsRow): Promise<boolean> {
    return this.nav.push(row.route);
  }

  private showPermission(permission: NotificationPermission): void {
    const s = this.state;
    s.notifyUsable = permission === 'granted' || permission === 'default';
    s.notify = permission === 'granted' && this.store.get(KEYS.LIVE_NOTIFY) === true;
    s.notifyNote = noteOf(permission);
  }

  /** The switch; turning it on asks the browser first (a tap is what lets a browser ask). */
  async setNotify(on: boolean): Promise<void> {
    const s = this.state;
    if (s.asking) return;
    if (!on) {
      this.store.set(KEYS.LIVE_NOTIFY, false);
      s.notify = false;
      return;
    }
    s.asking = true;
    const permission = await this.platform.notifications.request();
    s.asking = false;
    if (permission === 'granted') this.store.set(KEYS.LIVE_NOTIFY, true);
    this.showPermission(permission);
    this.ui.showToast(permission === 'granted' ? toast.done(NOTIFY_TEXTS.on) : toast.failure(NOTIFY_TEXTS.refused));
  }
}
