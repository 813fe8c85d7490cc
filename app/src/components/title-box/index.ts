/*
 * Gathers the title bar component, its types and the rules choosing its controls.
 */
import TitleBox from './TitleBox.vue';

export default TitleBox;
export { TitleBox };
export type { TitleAction, TitleBoxFlags, TitleBoxProps, TitleControl } from './types';
export { barStyle, PRODUCT_SEARCH_ROUTE, rightControls, titleControl } from './utils';
