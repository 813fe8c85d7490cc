import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build, defineConfig, type Plugin } from 'vite';

// ---- self-update: the baked version, index.html's start artwork and boot guard, sw.js ----
import { qelvoOfflinePlugin, qelvoUpdatePlugin } from './src/platform/web/update/build-plugin.ts';
// ---- end self-update ----
import { firstLoadPlugin } from './vite/first-load.ts';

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

/** Where the build puts the staff join page's script, which the server reads into that page. */
const JOIN_SCRIPT = 'invite/join.js';
const appDir = path.dirname(fileURLToPath(import.meta.url));

/**
 * The staff join page (which the server renders) runs one script, inline under the reply's nonce:
 * its policy loads no other. So the script is built on its own, as one file that imports nothing,
 * beside the app's build; it is not one of the app's files (no page of the app loads it).
 */
function joinScript(): Plugin {
  return {
    name: 'qelvo-join-script',
    apply: 'build',
    async writeBundle(output) {
      const result = await build({
        configFile: false,
        root: appDir,
        logLevel: 'warn',
        publicDir: false,
        build: {
          write: false,
          emptyOutDir: false,
          copyPublicDir: false,
          minify: true,
          sourcemap: false,
          lib: { entry: 'src/invite/joinMain.ts', formats: ['iife'], name: 'qelvoJoin', fileName: () => JOIN_SCRIPT },
          // What it takes from the app's modules is constants and plain code: a module that gives it
          // nothing (the request client behind a shared text, say) is left out whole.
          rolldownOptions: { treeshake: { moduleSideEffects: false } },
        },
      });
      const chunks = (Array.isArray(result) ? result : [result]).flatMap((each) => ('output' in each ? each.output : []));
      const [script, ...others] = chunks.filter((item) => item.type === 'chunk');
      if (!script || others.length > 0) throw new Error(`the join script must be one file, the build made ${chunks.length}`);
      const file = path.join(output.dir ?? path.join(appDir, 'dist'), JOIN_SCRIPT);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, script.code);
    },
  };
}

/** The sign-in screen's logo, its largest paint (the address SignInLogo.vue shows). */
const SIGN_IN_LOGO = `${(process.env.VITE_ASSET_HOST ?? '/asset').replace(/\/+$/, '')}/icon01.png`;

const firstLoad = firstLoadPlugin({
  entry: 'src/main.ts',
  // A start opens the entry screen, which goes on to the sign-in screen (or the dashboard). The
  // entry screen's check keeps chunks of its own (preloaded beside the first chunk): it runs on
  // every start, the sign-in screen only on some.
  firstScreens: ['src/pages/main/login.ts', 'src/pages/main/login.vue'],
  preloaded: ['src/pages/update/update.ts', 'src/pages/update/update.vue'],
  // Views import Vant's widgets through its index; the sign-in screen shows these.
  barrels: /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/,
  widgets: [/[\\/]node_modules[\\/]vant[\\/]es[\\/](button|field|form|icon|popup)[\\/]/],
  largestPicture: SIGN_IN_LOGO,
  page: '/index.html',
});

export default defineConfig({
  plugins: [
    vue(),
    vantIconsInline(),
    qelvoUpdatePlugin(),
    qelvoOfflinePlugin(),
    firstLoad,
    joinScript(),
  ],
  define: {
    // Every component is written with setup(): the options API stays out of the build.
    __VUE_OPTIONS_API__: 'false',
  },
  base: './',
  build: {
    rolldownOptions: {
      // The app, and the page for further sharing that the server answers under /invite/.
      input: { index: 'index.html', invite: 'invite/index.html' },
      output: {
        codeSplitting: {
          // What the start and the first screens need comes in one file, not in the dozens of
          // small chunks they would otherwise share with later screens.
          groups: [{ name: 'first-screens', test: (id) => firstLoad.inFirstChunk(id) }],
        },
      },
    },
    // Every browser the app supports follows modulepreload links itself (and one that does not
    // still loads the modules through their imports): no polyfill in the first chunk.
    modulePreload: { polyfill: false },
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
