/*
 * Re-exports the shared flash-sale form screen as this page's default.
 */
import { AddSeckillScreen } from './addPromotion';

export default AddSeckillScreen;
