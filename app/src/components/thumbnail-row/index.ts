export { default as ThumbnailRow } from './ThumbnailRow.vue';
