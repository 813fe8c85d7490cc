export { default as ShareSheet } from './ShareSheet.vue';
export { default as ProductShareSheet } from './ProductShareSheet.vue';
export * from './share';
export * from './productShare';
export type { ShareEntry } from './types';
export { default as ListShareSheet } from './ListShareSheet.vue';
export * from './listSharing';
