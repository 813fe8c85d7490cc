import { reactive } from 'vue';
import { Screen } from '../../common/screen';
import { toast } from '../../common/toast';
import { chooseDate, chooseTime, initialPickerState, type PickedMoment, type PickerState } from './promotions';

// The "new" screens of the promotion tools: forms of labelled rows with the start and end times
// picked by date and time. They keep what is typed while open; nothing is saved.

export const COUPON_PRODUCTS_ROUTE = '/pages/static/couponSelectProduct';
export const SECKILL_PRODUCTS_ROUTE = '/pages/static/seckillSelectProduct';
export const SECKILL_PRICE_ROUTE = '/pages/static/setSecondPriceAndInventory';
export const TEXT_SECKILL_NOT_SAVED = '演示页面，秒杀活动不会保存';

/** A typed row of a form: its label, placeholder, and the words around the figure. */
export interface FormRow {
  key: string;
  label: string;
  placeholder: string;
  before?: string;
  after?: string;
  numeric?: boolean;
  maxLength?: number;
}

export interface AddPromotionForm {
  /** The title bar's title (which also offers its "确定"). */
  title: string;
  /** What the dialogs call the thing being made. */
  thing: string;
  rows: FormRow[];
}

const NAME_ROW: FormRow = { key: 'name', label: '名称', placeholder: '请输入名称，最多10个字', maxLength: 10 };
const COUNT_ROW: FormRow = { key: 'count', label: '发放数量', placeholder: '请输入', after: '张', numeric: true };

export const ADD_FULL_REDUCTION: AddPromotionForm = {
  title: '新建满减券',
  thing: '满减券',
  rows: [
    NAME_ROW,
    { key: 'threshold', label: '使用门槛', placeholder: '0', before: '满', after: '元', numeric: true },
    { key: 'amount', label: '优惠金额', placeholder: '0', before: '减', after: '元', numeric: true },
    COUNT_ROW,
  ],
};

export const ADD_DISCOUNT_VOLUME: AddPromotionForm = {
  title: '新建折扣卷',
  thing: '折扣券',
  rows: [
    NAME_ROW,
    { key: 'discount', label: '折扣', placeholder: '如 8.5', after: '折', numeric: true },
    { key: 'threshold', label: '使用门槛', placeholder: '0', before: '满', after: '件', numeric: true },
    COUNT_ROW,
  ],
};

export const ADD_CASH_VOLUME: AddPromotionForm = {
  title: '新建现金券',
  thing: '现金券',
  rows: [NAME_ROW, { key: 'amount', label: '面额', placeholder: '0', after: '元', numeric: true }, COUNT_ROW],
};

export const ADD_SECKILL: AddPromotionForm = {
  title: '新建秒杀活动',
  thing: '秒杀活动',
  rows: [{ key: 'name', label: '活动名称', placeholder: '请输入活动名称，最多20个字', maxLength: 20 }],
};

export interface AddPromotionState extends PickerState {
  /** The end row's date and time (the start row's are `date` and `time`). */
  end: PickedMoment;
  values: Record<string, string>;
  /** Which goods a coupon is for. */
  scope: 'all' | 'chosen';
  showModal: boolean;
  showModal2: boolean;
}

/** A "new" screen: the form, its two time rows, and (coupons) the two dialogs of "确定". */
export abstract class AddPromotionScreen extends Screen<AddPromotionState> {
  abstract readonly form: AddPromotionForm;

  override readonly state: AddPromotionState = reactive(this.initialState()) as AddPromotionState;

  private initialState(): AddPromotionState {
    const picker = initialPickerState(this.platform.now());
    const { date, dateInfo, time, timeInfo } = picker;
    return { ...picker, end: { date, dateInfo, time, timeInfo }, values: {}, scope: 'all', showModal: false, showModal2: false };
  }

  chooseDate(row: 'start' | 'end'): Promise<void> {
    return chooseDate(this, this.state, row === 'start' ? this.state : this.state.end);
  }

  chooseTime(row: 'start' | 'end'): Promise<void> {
    return chooseTime(this, row === 'start' ? this.state : this.state.end);
  }

  /** The title bar's "确定". */
  abstract submit(): void;
}

/** A coupon's "new" screen: "确定" asks to confirm, then says that nothing is saved. */
export abstract class AddCouponScreen extends AddPromotionScreen {
  submit(): void {
    this.showDialogBtn();
  }

  showDialogBtn(): void {
    this.state.showModal = true;
  }

  showDialogBtn2(): void {
    this.state.showModal = false;
    this.state.showModal2 = true;
  }

  hideModal(): void {
    this.state.showModal = false;
    this.state.showModal2 = false;
  }

  /** "指定商品" opens the goods chooser; "全部商品" takes every product. */
  chooseScope(scope: 'all' | 'chosen'): Promise<boolean> | undefined {
    this.state.scope = scope;
    return scope === 'chosen' ? this.nav.push(COUPON_PRODUCTS_ROUTE) : undefined;
  }
}

/** The flash-sale "new" screen: goods and their prices are picked on screens of their own. */
export class AddSeckillScreen extends AddPromotionScreen {
  readonly form = ADD_SECKILL;

  submit(): void {
    this.ui.showToast(toast.done(TEXT_SECKILL_NOT_SAVED));
  }

  open(route: string): Promise<boolean> {
    return this.nav.push(route);
  }
}
