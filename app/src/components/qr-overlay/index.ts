export { default as QrOverlay } from './QrOverlay.vue';
