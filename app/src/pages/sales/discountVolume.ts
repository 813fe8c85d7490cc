/*
 * Coupon list showing the discount coupon's sample card and wording.
 */
import { CouponListScreen, DISCOUNT_VOLUME } from './promotions';

export default class DiscountVolume extends CouponListScreen {
  readonly list = DISCOUNT_VOLUME;
}
