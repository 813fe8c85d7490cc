// The build's side of the first load (used by app/vite.config.ts):
//   - fonts inlined as data: URLs into CSS (Vant's icon font) become files of their own, so the
//     style sheet a screen waits for stays small and the font loads beside it;
//   - index.html preloads the scripts and styles of the screens a start shows first (the entry
//     screen and the sign-in screen), so they load in parallel with the entry instead of after it,
//     and the picture that is the sign-in screen's largest paint;
//   - every text file of the build is written again compressed (.br and .gz beside it), for the
//     server to send as it is (@fastify/static's preCompressed).

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** Screens a start shows before the seller can act: their modules are preloaded. */
export interface FirstLoadOptions {
  /** Source files (relative to the app folder) of the first screens' controllers and views. */
  firstScreens: string[];
  /** Address of the picture that is the first screen's largest paint. */
  largestPicture: string;
  /** The page (its path in the build, "/index.html") that starts on these screens. */
  page: string;
}

const COMPRESSED = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
/** Smaller files gain less than the header costs. */
const COMPRESS_FROM_BYTES = 1024;

const INLINE_FONT = /url\((["']?)data:font\/(woff2?);(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)\1\)/g;

function outlineFonts(bundle: OutputBundle, emit: (name: string, source: Uint8Array) => string): void {
  for (const file of Object.values(bundle)) {
    if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
    const css = typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8');
    if (!css.includes('data:font/')) continue;
    (file as OutputAsset).source = css.replace(INLINE_FONT, (_match, _quote, kind: string, base64: string) => {
      const bytes = Buffer.from(base64, 'base64');
      const hash = createHash('sha256').update(bytes).digest('base64url').slice(0, 8);
      const fileName = emit(`assets/font-${hash}.${kind}`, bytes);
      return `url(./${path.posix.basename(fileName)})`;
    });
  }
}

/** The chunks that hold a set of modules, and every chunk those import statically. */
function chunksOf(bundle: OutputBundle, modules: string[]): OutputChunk[] {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const found = new Map<string, OutputChunk>();
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || found.has(chunk.fileName) || chunk.isEntry) return;
    found.set(chunk.fileName, chunk);
    for (const name of chunk.imports) visit(byName.get(name));
  };
  for (const module of modules) {
    const own = chunks.find((chunk) => chunk.moduleIds.some((id) => path.normalize(id.split('?')[0]).endsWith(path.normalize(module))));
    if (!own) throw new Error(`no chunk holds ${module}`);
    visit(own);
  }
  return [...found.values()];
}

function compressBuild(folder: string): void {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) compressBuild(full);
    else if (COMPRESSED.test(entry.name) && statSync(full).size >= COMPRESS_FROM_BYTES) {
      const bytes = readFileSync(full);
      const brotli = brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      });
      writeFileSync(`${full}.br`, brotli);
      writeFileSync(`${full}.gz`, gzipSync(bytes, { level: 9 }));
    }
  }
}

export function firstLoadPlugin(options: FirstLoadOptions): Plugin {
  let outDir = '';
  let building = false;
  return {
    name: 'qelvo-first-load',
    apply: 'build',
    configResolved(config) {
      building = config.command === 'build';
      outDir = path.resolve(config.root, config.build.outDir);
    },
    generateBundle(_output, bundle) {
      outlineFonts(bundle, (name, source) => this.getFileName(this.emitFile({ type: 'asset', fileName: name, source })));
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        // Only the app's own page starts on those screens; the build's other pages have their own.
        if (!context.bundle || context.path !== options.page) return [];
        const chunks = chunksOf(context.bundle, options.firstScreens);
        const styles = new Set(chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]));
        const tags: HtmlTagDescriptor[] = [
          ...chunks.map((chunk) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` }, injectTo: 'head' }) as const),
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` }, injectTo: 'head' }) as const),
          { tag: 'link', attrs: { rel: 'preload', as: 'image', fetchpriority: 'high', href: options.largestPicture }, injectTo: 'head' },
        ];
        return tags;
      },
    },
    closeBundle() {
      if (building && outDir) compressBuild(outDir);
    },
  };
}
