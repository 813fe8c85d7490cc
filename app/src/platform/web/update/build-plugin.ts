// The build's side of self-update (used by app/vite.config.ts): bakes the version into the app
// (`__QELVO_VERSION__`, from VITE_APP_VERSION or app/package.json), puts the version meta, the start
// artwork and the boot guard into index.html, and builds the service worker as sw.js beside it.
// The guard is a script file of its own (BOOT_GUARD_FILE), first in the head: the pages'
// Content-Security-Policy runs no inline script.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type HtmlTagDescriptor, type Plugin } from 'vite';
// The contract by its relative path: Vite's config loader bundles only relative imports and leaves
// package imports to Node, which does not load a package's .ts files.
import { isVersion, VERSION_META } from '../../../../../contract/update-package.ts';
import { BOOT_GUARD_FILE, GUARD_SCRIPT, SPLASH_CSS, SPLASH_HTML } from './boot-snippet.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '..', '..', '..', '..');

/** The version a build is made as: VITE_APP_VERSION when set, else app/package.json's version. */
export function buildVersion(env: Record<string, string | undefined> = process.env): string {
  const version =
    env.VITE_APP_VERSION || (JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8')) as { version: string }).version;
  if (!isVersion(version)) throw new Error(`the app's version must be dotted numbers, got "${version}"`);
  return version;
}

async function buildWorker(version: string): Promise<string> {
  const output = await build({
    configFile: false,
    root: appDir,
    logLevel: 'warn',
    publicDir: false,
    define: { __QELVO_VERSION__: JSON.stringify(version) },
    build: {
      write: false,
      emptyOutDir: false,
      copyPublicDir: false,
      minify: true,
      sourcemap: false,
      lib: { entry: path.join(here, 'sw.ts'), formats: ['iife'], name: 'qelvoWorker', fileName: () => 'sw.js' },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!('output' in result)) continue;
    for (const item of result.output) if (item.type === 'chunk') return item.code;
  }
  throw new Error('the service worker build produced no script');
}

/**
 * Lists every file of the build in qelvo-files.json, for the service worker to keep when it
 * installs (so the app starts without a network). Runs after the other plugins have emitted theirs.
 */
export function qelvoOfflinePlugin(): Plugin {
  return {
    name: 'qelvo-offline-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle)
        .filter((name) => name !== 'sw.js' && !name.endsWith('.map'))
        .sort();
      this.emitFile({ type: 'asset', fileName: 'qelvo-files.json', source: `${JSON.stringify(files)}\n` });
    },
  };
}

export function qelvoUpdatePlugin(): Plugin {
  const version = buildVersion();
  let building = false;
  return {
    name: 'qelvo-update',
    config(_config, env) {
      building = env.command === 'build';
      return { define: { __QELVO_VERSION__: JSON.stringify(version) } };
    },
    configureServer(server) {
      server.middlewares.use(`/${BOOT_GUARD_FILE}`, (_request, response) => {
        response.setHeader('content-type', 'text/javascript; charset=utf-8');
        response.end(GUARD_SCRIPT);
      });
    },
    transformIndexHtml(html, context) {
      // Only the app's own page starts the app; other pages of the build (invite/) are pages of their own.
      if (context.path !== '/index.html') return html;
      if (!/<body[^>]*>/i.test(html)) throw new Error('index.html has no <body> for the start artwork');
      // The guard reads the version meta, and runs before anything else of the page loads.
      const tags: HtmlTagDescriptor[] = [
        { tag: 'meta', attrs: { name: VERSION_META, content: version }, injectTo: 'head-prepend' },
        { tag: 'script', attrs: { src: `./${BOOT_GUARD_FILE}` }, injectTo: 'head-prepend' },
        { tag: 'style', children: SPLASH_CSS, injectTo: 'head' },
      ];
      return { html: html.replace(/<body[^>]*>/i, (body) => `${body}\n${SPLASH_HTML}`), tags };
    },
    async generateBundle() {
      if (!building) return;
      this.emitFile({ type: 'asset', fileName: BOOT_GUARD_FILE, source: GUARD_SCRIPT });
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: await buildWorker(version) });
    },
  };
}
