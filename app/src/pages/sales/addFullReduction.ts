/*
 * Coupon form whose threshold and reduction are both in yuan (元).
 */
import { AddCouponScreen, ADD_FULL_REDUCTION } from './addPromotion';

export default class AddFullReduction extends AddCouponScreen {
  readonly form = ADD_FULL_REDUCTION;
}
