import { Screen } from '../../common/screen';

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

/** The shop settings menu: one row per configuration area. */
export default class StoreSettings extends Screen {
  open(row: SettingsRow): Promise<boolean> {
    return this.nav.push(row.route);
  }
}
