/*
 * Coupon form whose threshold counts items (件) rather than money.
 */
import { AddCouponScreen, ADD_DISCOUNT_VOLUME } from './addPromotion';

export default class AddDiscountVolume extends AddCouponScreen {
  readonly form = ADD_DISCOUNT_VOLUME;
}
