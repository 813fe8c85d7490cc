import type { TitleBoxFlags, TitleControl, TitleHandlers } from './types';

/** Where the search icon of "在售商品" leads. */
export const PRODUCT_SEARCH_ROUTE = '/pages/shopProduct/productSearch';

/** Titles whose bar offers the button "确定". */
const CONFIRM_TITLES = new Set([
  '添加分类',
  '编辑分类',
  '选择分类',
  '新建商品',
  '新建满减券',
  '新建秒杀活动',
  '新建折扣卷',
  '新建现金券',
  '设置秒杀价和库存',
]);

const CONFIRM: TitleControl = { kind: 'button', label: '确定', action: 'submit' };

/** The control a title selects (exact match), or null when the title selects none. */
export function titleControl(title: string, flags: Omit<TitleBoxFlags, 'previewIcon'>): TitleControl | null {
  if (CONFIRM_TITLES.has(title)) return CONFIRM;
  switch (title) {
    case '在售商品':
      return { kind: 'icon', icon: 'search', name: '搜索商品', action: 'search' };
    case '商品描述':
      return { kind: 'button', label: '完成', action: 'submit' };
    case '编辑商品':
      return flags.showRightButton ? CONFIRM : null;
    case '发货':
      return { kind: 'button', label: '确定', tone: 'orange', action: 'submit' };
    case '新建退货地址':
    case '编辑退货地址':
      return { kind: 'text', label: '保存', action: 'submit' };
    case '商品分类':
      return flags.showRightButton ? CONFIRM : { kind: 'button', label: '', action: 'none' };
    case '修改密码':
      return { kind: 'text', label: '提交', tone: 'orange', action: 'submit' };
    case '结算明细':
      return { kind: 'image', image: '/static/img/helpIcon.png', from: 'app', name: '说明', action: 'open' };
    case '我家小二':
      return flags.showManage ? { kind: 'button', label: '管理', action: 'manage' } : null;
    case '优惠劵选择商品':
      return { kind: 'icon', icon: 'plus', action: 'none' };
    default:
      return null;
  }
}

const PREVIEW: TitleControl = { kind: 'image', image: 'previewIcon.png', from: 'asset', name: '预览', action: 'submit' };

/** Every control at the right of the bar, left to right: the title's own, then the preview icon. */
export function rightControls(title: string, flags: TitleBoxFlags): TitleControl[] {
  const controls: TitleControl[] = [];
  const own = titleControl(title, flags);
  if (own) controls.push(own);
  if (flags.previewIcon) controls.push(PREVIEW);
  return controls;
}

/**
 * Whether a control does something on this screen: search always does; submit when the screen
 * gave a method or listens; open and manage when it listens; "none" never. A control that does
 * nothing is not offered as one (the bar keeps its place empty).
 */
export function isLive(control: TitleControl, handlers: TitleHandlers, hasMethod: boolean): boolean {
  switch (control.action) {
    case 'search':
      return true;
    case 'submit':
      return hasMethod || handlers.submit;
    case 'open':
      return handlers.open;
    case 'manage':
      return handlers.manage;
    case 'none':
      return false;
  }
}

/** "我的" has the blue bar without a bottom border. */
export function barStyle(title: string): 'blue' | 'plain' {
  return title === '我的' ? 'blue' : 'plain';
}
