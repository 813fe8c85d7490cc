// The build's side of the first load (used by app/vite.config.ts):
//   - fonts inlined as data: URLs into CSS (Vant's icon font) become files of their own, so the
//     style sheet a screen waits for stays small and the font loads beside it;
//   - what the entry and the first screens (the sign-in screen) import statically make one chunk
//     beside the entry's own: a start loads it as one script, not a handful of small ones each
//     compressed on its own; .qelvo-first-load.json says what it holds;
//   - index.html preloads the chunks of the screens a start shows that keep their own (the entry
//     screen's check) and any other chunk of the first screens, with their styles, and the picture
//     that is the sign-in screen's largest paint;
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
  /** The page's entry module (relative to the app folder). */
  entry: string;
  /** Source files (relative to the app folder) of the first screens' controllers and views. */
  firstScreens: string[];
  /** Source files of screens a start shows that keep chunks of their own, preloaded by the page. */
  preloaded: string[];
  /**
   * Libraries' index modules that re-export every widget: the first chunk does not follow them
   * (the build keeps only what is used of them), `widgets` names what the first screens use.
   */
  barrels: RegExp;
  /** The library modules the first screens use through a barrel. */
  widgets: RegExp[];
  /** Address of the picture that is the first screen's largest paint. */
  largestPicture: string;
  /** The page (its path in the build, "/index.html") that starts on these screens. */
  page: string;
}

const COMPRESSED = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
/**
 * A compressed copy is kept only when it saves more than the reply headers it adds
 * ("Content-Encoding", "Vary"): small files, the bundler's runtime or a view of a few lines, often do.
 */
const HEADER_BYTES = 64;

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
    const own = chunks.find((chunk) => chunk.moduleIds.some((id) => endsWith(id, module)));
    if (!own) throw new Error(`no chunk holds ${module}`);
    visit(own);
  }
  return [...found.values()];
}

function compressBuild(folder: string): void {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) compressBuild(full);
    else if (COMPRESSED.test(entry.name) && statSync(full).size > HEADER_BYTES) {
      const bytes = readFileSync(full);
      const brotli = brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      });
      const gzip = gzipSync(bytes, { level: 9 });
      if (brotli.length + HEADER_BYTES < bytes.length) writeFileSync(`${full}.br`, brotli);
      if (gzip.length + HEADER_BYTES < bytes.length) writeFileSync(`${full}.gz`, gzip);
    }
  }
}

const endsWith = (id: string, file: string) => path.normalize(id.split('?')[0]).endsWith(path.normalize(file));

/**
 * The modules the entry and the first screens import statically, directly or through others:
 * what a start runs before the first screen can show, and nothing that loads on first use.
 */
function staticClosure(ids: Iterable<string>, options: FirstLoadOptions, importsOf: (id: string) => readonly string[]): Set<string> {
  const all = [...ids];
  const found = new Set<string>();
  const visit = (id: string) => {
    if (found.has(id) || options.barrels.test(id)) return;
    found.add(id);
    for (const imported of importsOf(id)) visit(imported);
  };
  const modulesOf = (file: string) => {
    const own = all.filter((id) => endsWith(id, file));
    if (own.length === 0) throw new Error(`no module is ${file}`);
    return own;
  };
  // The entry stays in the entry's chunk, with the page's styles it imports: it starts the app,
  // and the build's other page (the invitation page) shares the first chunk.
  for (const entry of modulesOf(options.entry)) {
    for (const imported of importsOf(entry)) if (!/\.css$/.test(imported)) visit(imported);
  }
  for (const screen of options.firstScreens) modulesOf(screen).forEach(visit);
  all.filter((id) => options.widgets.some((widget) => widget.test(id))).forEach(visit);
  return found;
}

/** Written beside the build: which file the first chunk is and the modules it holds. */
const FIRST_LOAD_REPORT = '.qelvo-first-load.json';

interface FirstChunkReport {
  file: string;
  /** Paths from the app folder ("src/main.ts"), packages from their own folder ("node_modules/vue/..."). */
  modules: string[];
}

/** A module's id as a path a reader knows: from the app folder, or from node_modules on. */
function readableId(root: string, id: string): string {
  const file = id.split('?')[0].replace(/\\/g, '/').replace(/\0/g, '');
  const packages = file.lastIndexOf('/node_modules/');
  if (packages >= 0) return file.slice(packages + 1);
  // The bundler's helpers and the public folder's files keep their own names.
  if (!path.isAbsolute(file) || !file.startsWith(`${root.replace(/\\/g, '/')}/`)) return file;
  return path.relative(root, file).replace(/\\/g, '/');
}

export interface FirstLoadPlugin extends Plugin {
  /**
   * Whether a module belongs in the first chunk (for the build's code splitting): the entry's and
   * the first screens' static imports, so a start fetches them as one file instead of a handful of
   * small chunks (each a round trip on a slow network, each compressed on its own).
   */
  inFirstChunk(id: string): boolean;
}

export function firstLoadPlugin(options: FirstLoadOptions): FirstLoadPlugin {
  let outDir = '';
  let building = false;
  let first = new Set<string>();
  let report: FirstChunkReport | null = null;
  let root = '';
  return {
    name: 'qelvo-first-load',
    apply: 'build',
    inFirstChunk: (id) => first.has(id),
    configResolved(config) {
      building = config.command === 'build';
      outDir = path.resolve(config.root, config.build.outDir);
      root = config.root;
    },
    buildEnd(error) {
      if (error) return;
      first = staticClosure(this.getModuleIds(), options, (id) => this.getModuleInfo(id)?.importedIds ?? []);
    },
    generateBundle(_output, bundle) {
      outlineFonts(bundle, (name, source) => this.getFileName(this.emitFile({ type: 'asset', fileName: name, source })));
      const holder = Object.values(bundle).find((file): file is OutputChunk => file.type === 'chunk' && file.moduleIds.some((id) => first.has(id)));
      report = holder ? { file: holder.fileName, modules: [...new Set(holder.moduleIds.map((id) => readableId(root, id)))].sort() } : null;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        // Only the app's own page starts on those screens; the build's other pages have their own.
        if (!context.bundle || context.path !== options.page) return [];
        // The page's own scripts (the first chunk among them) need no preload.
        const chunks = chunksOf(context.bundle, [...options.preloaded, ...options.firstScreens]).filter((chunk) => !html.includes(`/${chunk.fileName}"`));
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
      if (!building || !outDir) return;
      compressBuild(outDir);
      // Written after the compression: bookkeeping of the build, not a file the app serves.
      if (report) writeFileSync(path.join(outDir, FIRST_LOAD_REPORT), `${JSON.stringify(report, null, 2)}\n`);
    },
  };
}
