export { default as CopyNotice } from './CopyNotice.vue';
