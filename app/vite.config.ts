import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';

// ---- self-update: the baked version, index.html's start artwork and boot guard, sw.js ----
import { qelvoOfflinePlugin, qelvoUpdatePlugin } from './src/platform/web/update/build-plugin.ts';
// ---- end self-update ----

const server = process.env.QELVO_DEV_SERVER ?? 'http://127.0.0.1:8080';

/**
 * Vant's icon font comes inline (woff2, data:) with a fallback on a CDN, which no browser the app
 * runs in needs and the pages' Content-Security-Policy refuses: the fallback is taken out.
 */
function vantIconsInline(): Plugin {
  return {
    name: 'qelvo-vant-icons-inline',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0])) return null;
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, '');
    },
  };
}

export default defineConfig({
  plugins: [vue(), vantIconsInline(), qelvoUpdatePlugin(), qelvoOfflinePlugin()],
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 900,
    rollupOptions: {
      // The app, and the page for further sharing that the server answers under /invite/.
      input: { index: 'index.html', invite: 'invite/index.html' },
    },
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
