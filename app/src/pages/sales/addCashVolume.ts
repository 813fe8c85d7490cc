/*
 * Binds the shared coupon form to name, face value and count rows.
 */
import { AddCouponScreen, ADD_CASH_VOLUME } from './addPromotion';

export default class AddCashVolume extends AddCouponScreen {
  readonly form = ADD_CASH_VOLUME;
}
