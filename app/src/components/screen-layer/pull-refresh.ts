// Vant's pull-down refresh with its style: loaded with the first screen that refreshes that way.
import 'vant/es/pull-refresh/style/index.mjs';

export { PullRefresh } from 'vant';
