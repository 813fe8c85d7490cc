export { default as ShareSheet } from './ShareSheet.vue';
export { default as ProductShareSheet } from './ProductShareSheet.vue';
export * from './share';
export * from './productShare';
export { SHOP_SHARE_ENTRIES, type ShopShareKey, type ShopShareState, ShopSharing, shopShareState } from './shopShare';
export type { ShareEntry } from './types';
export { default as ListShareSheet } from './ListShareSheet.vue';
export * from './listSharing';
