import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

const server = process.env.QELVO_DEV_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue()],
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 900,
  },
  server: {
    port: Number(process.env.QELVO_DEV_PORT ?? 5173),
    proxy: {
      '/v1': server,
      '/asset': server,
      '/appupdate': server,
      '/image': server,
    },
  },
});
