/*
 * Coupon list showing the full-reduction coupon's sample card and wording.
 */
import { CouponListScreen, FULL_REDUCTION } from './promotions';

export default class FullReduction extends CouponListScreen {
  readonly list = FULL_REDUCTION;
}
