export { default as PosterOverlay } from './PosterOverlay.vue';
export * from './items';
