import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

// ---- self-update: the baked version, index.html's start artwork and boot guard, sw.js ----
import { qelvoUpdatePlugin } from './src/platform/web/update/build-plugin.ts';
// ---- end self-update ----

const server = process.env.QELVO_DEV_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue(), qelvoUpdatePlugin()],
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
