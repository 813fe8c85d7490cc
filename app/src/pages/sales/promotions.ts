import { reactive } from 'vue';
import { Screen } from '../../common/screen';
import { assetUrl } from '../../common/settings';
import { toast } from '../../common/toast';

// The promotion tools. This release shows them with fixed sample content: the lists hold ten
// sample cards, the forms and dialogs take input, and nothing is saved or sent to the server.
// Controls that would change a promotion say so instead of pretending to.

export const SAMPLE_CARD_COUNT = 10;
export const TABS = ['未开始（1）', '进行中（1）'] as const;
export const TIME_START = '09:01';
export const TIME_END = '21:01';
export const DEFAULT_TIME = '12:01';
export const SAMPLE_NOTICE = '演示内容：以下为示例，暂不保存';
export const TEXT_NOT_SAVED = '演示页面，修改不会保存';
export const TEXT_NOT_STOPPED = '演示活动，无需终止';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Today on the phone's calendar, and the range the date pickers offer: 60 years back to 2 years ahead. */
export function pickerDates(now: number): { date: string; startDate: string; endDate: string } {
  const today = new Date(now);
  const monthDay = `${two(today.getMonth() + 1)}-${two(today.getDate())}`;
  const year = today.getFullYear();
  return { date: `${year}-${monthDay}`, startDate: `${year - 60}-${monthDay}`, endDate: `${year + 2}-${monthDay}` };
}

/** One date and time of a form row, and whether each has been chosen yet. */
export interface PickedMoment {
  date: string;
  dateInfo: boolean;
  time: string;
  timeInfo: boolean;
}

export interface PickerState extends PickedMoment {
  startDate: string;
  endDate: string;
}

export function initialPickerState(now: number): PickerState {
  const { date, startDate, endDate } = pickerDates(now);
  return { date, dateInfo: true, time: DEFAULT_TIME, timeInfo: true, startDate, endDate };
}

/** What a date and a time picker read: their placeholders until something is chosen. */
export function momentLabels(moment: PickedMoment): { date: string; time: string } {
  return { date: moment.dateInfo ? '日期' : moment.date, time: moment.timeInfo ? '时间' : moment.time };
}

/** The date and time pickers of a row: they open the platform's pickers and keep what is chosen. */
export async function chooseDate(screen: Screen, range: Pick<PickerState, 'startDate' | 'endDate'>, moment: PickedMoment): Promise<void> {
  const chosen = await screen.picker.pickDate({ value: moment.date, start: range.startDate, end: range.endDate });
  if (chosen !== null) bindDateChange(moment, chosen);
}

export async function chooseTime(screen: Screen, moment: PickedMoment): Promise<void> {
  const chosen = await screen.picker.pickTime({ value: moment.time, start: TIME_START, end: TIME_END });
  if (chosen !== null) bindTimeChange(moment, chosen);
}

export function bindDateChange(moment: PickedMoment, value: string): void {
  moment.date = value;
  moment.dateInfo = false;
}

export function bindTimeChange(moment: PickedMoment, value: string): void {
  moment.time = value;
  moment.timeInfo = false;
}

// ---- the four list screens ---------------------------------------------------------------------

export interface CouponCard {
  value: string;
  unit: string;
  condition: string;
  period: string;
  remaining: string;
}

export interface SeckillCard {
  image: string;
  name: string;
  price: string;
  originalPrice: string;
  period: string;
}

export interface PromotionList {
  title: string;
  newLabel: string;
  newRoute: string;
  dialogTitle: string;
  /** The coupon lists' dialog: the one input's label; "" on the flash-sale list. */
  dialogInput: string;
}

const COUPON_PERIOD = '2020.1.1-2020.6.1';

export const FULL_REDUCTION: PromotionList & { card: CouponCard } = {
  title: '满减券',
  newLabel: '新建满减券',
  newRoute: '/pages/sales/addFullReduction',
  dialogTitle: '优惠券数量',
  dialogInput: '请输入',
  card: { value: '100', unit: '元', condition: '指定商品可用/满100可用', period: COUPON_PERIOD, remaining: '0' },
};

export const DISCOUNT_VOLUME: PromotionList & { card: CouponCard } = {
  title: '折扣卷',
  newLabel: '新建折扣券',
  newRoute: '/pages/sales/addDiscountVolume',
  dialogTitle: '优惠券数量',
  dialogInput: '请输入',
  card: { value: '5', unit: '折', condition: '全部商品可用/购买商品满2件可用', period: COUPON_PERIOD, remaining: '0' },
};

export const CASH_VOLUME: PromotionList & { card: CouponCard } = {
  title: '现金券',
  newLabel: '新建现金券',
  newRoute: '/pages/sales/addCashVolume',
  dialogTitle: '现金券数量',
  dialogInput: '请输入',
  card: { value: '5', unit: '元', condition: '全部商品可用/指定商品可用', period: COUPON_PERIOD, remaining: '0' },
};

export const SECKILL: PromotionList & { card: SeckillCard } = {
  title: '秒杀活动',
  newLabel: '新建秒杀活动',
  newRoute: '/pages/sales/addSeckill',
  dialogTitle: '修改活动时间',
  dialogInput: '',
  card: {
    image: assetUrl('icon11.png'),
    name: '商品名称，可以跨行显示字体左对齐'.repeat(3),
    price: '￥0.01',
    originalPrice: '¥100',
    period: '2020.5.29 11:00-2020.6.1 23:59',
  },
};

export interface PromotionListState {
  tabBoxIndex: number;
  showModal: boolean;
  winHeight: string;
  /** The dialog's one input (coupon lists). */
  count: string;
}

/** A list of sample promotions in two tabs, each card with an edit dialog, and the way to a new one. */
export abstract class PromotionListScreen<S extends PromotionListState = PromotionListState> extends Screen<S> {
  abstract readonly list: PromotionList;
  override readonly state = reactive({ tabBoxIndex: 0, showModal: false, winHeight: this.util.winHeight(320), count: '' }) as S;

  /** The sample cards of the selected tab: ten under "未开始", none under "进行中". */
  get cards(): number[] {
    return this.state.tabBoxIndex === 0 ? Array.from({ length: SAMPLE_CARD_COUNT }, (_, index) => index) : [];
  }

  changeTab(index: number): void {
    this.state.tabBoxIndex = index === 0 ? 0 : 1;
  }

  showEdit(): void {
    this.state.showModal = true;
  }

  hideModal(): void {
    this.state.showModal = false;
  }

  /** "确认": the sample keeps its figures; the dialog closes and says so. */
  confirmEdit(): void {
    this.hideModal();
    this.ui.showToast(toast.done(TEXT_NOT_SAVED));
  }

  stop(): void {
    this.ui.showToast(toast.done(TEXT_NOT_STOPPED));
  }

  openNew(): Promise<boolean> {
    return this.nav.push(this.list.newRoute);
  }
}

/** A coupon list: its cards show the coupon's value, condition, period and what is left. */
export abstract class CouponListScreen extends PromotionListScreen {
  abstract override readonly list: PromotionList & { card: CouponCard };
}

export type SeckillListState = PromotionListState & PickerState;

/** The flash-sale list: its edit dialog changes the activity's time with a date and a time picker. */
export class SeckillListScreen extends PromotionListScreen<SeckillListState> {
  readonly list = SECKILL;
  override readonly state = reactive({
    tabBoxIndex: 0,
    showModal: false,
    winHeight: this.util.winHeight(320),
    count: '',
    ...initialPickerState(this.platform.now()),
  }) as SeckillListState;

  /** Both rows of the dialog show and set the same date and time, as one activity time. */
  chooseDate(): Promise<void> {
    return chooseDate(this, this.state, this.state);
  }

  chooseTime(): Promise<void> {
    return chooseTime(this, this.state);
  }
}
