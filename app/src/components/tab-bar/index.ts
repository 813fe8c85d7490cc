/*
 * Gathers the tab bar component, its tab table and the route lookup.
 */
import TabBar from './TabBar.vue';

export default TabBar;
export { TabBar };
export { type Tab, TABS, tabOfRoute } from './tabs';
