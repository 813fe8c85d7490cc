export { default as UploadTile } from './UploadTile.vue';
