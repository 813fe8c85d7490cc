/** What the right-hand control of the title bar does when tapped. */
export type TitleAction =
  /** open the product search */
  | 'search'
  /** run the screen's `fatherMethod`, then report "submit" */
  | 'submit'
  /** report "open" */
  | 'open'
  /** report "manage" */
  | 'manage'
  /** nothing */
  | 'none';

export interface TitleControl {
  /** A solid button, a text link, a Vant icon or a picture. */
  kind: 'button' | 'text' | 'icon' | 'image';
  /** Button or link text; "" for the empty button. */
  label?: string;
  /** Vant icon name for `icon`. */
  icon?: string;
  /** Picture for `image`: an app path ("/static/img/...") or an asset-host file name. */
  image?: string;
  /** Where the picture comes from. */
  from?: 'app' | 'asset';
  /** Colour beyond the default red. */
  tone?: 'orange';
  /** What a control without text is called for those who cannot see it. */
  name?: string;
  action: TitleAction;
}

export interface TitleBoxFlags {
  /** "商品分类" and "编辑商品": whether "确定" is offered. */
  showRightButton: boolean;
  /** "我家小二": whether "管理" is offered. */
  showManage: boolean;
  /** Any title: the preview icon. */
  previewIcon: boolean;
}

export interface TitleBoxProps extends Partial<TitleBoxFlags> {
  title?: string;
  showBackBtn?: boolean;
  /** Keep an empty space at the right that balances the back icon. */
  titleRight?: boolean;
  /** The screen's action that a "submit" control runs before the bar reports "submit". */
  fatherMethod?: () => unknown;
  // The bar's reports, as listeners (@submit, @manage, @open): a control whose report nobody
  // listens to, and that runs no `fatherMethod`, would do nothing, so the bar leaves it out.
  onSubmit?: () => unknown;
  onManage?: () => unknown;
  onOpen?: () => unknown;
}

/** Which of the bar's reports the screen acts on. */
export interface TitleHandlers {
  submit: boolean;
  manage: boolean;
  open: boolean;
}
