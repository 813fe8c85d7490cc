export { default as ShareSheet } from './ShareSheet.vue';
export * from './share';
export type { ShareEntry } from './types';
