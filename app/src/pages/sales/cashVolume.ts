/*
 * Coupon list showing the cash coupon's sample card and wording.
 */
import { CouponListScreen, CASH_VOLUME } from './promotions';

export default class CashVolume extends CouponListScreen {
  readonly list = CASH_VOLUME;
}
