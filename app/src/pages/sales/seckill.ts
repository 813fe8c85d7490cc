/*
 * Re-exports the shared flash-sale list screen as this page's default.
 */
import { SeckillListScreen } from './promotions';

export default SeckillListScreen;
