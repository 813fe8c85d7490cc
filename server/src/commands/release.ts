// The release tool: builds the app at a version, zips the build as a hot-update package and
// publishes update.json beside it, in <dataDir>/appupdate/ where the server serves both.
//
//   release --version 1.0.1 [--min-hotupdate-ver 1.0.0] [--install URL]... [--mirror URL]... [--base-url URL]

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { UpdateManifest, UpdatePlatformBlock } from '@qelvo/contract/update';
import { API_LEVEL } from '@qelvo/contract/api-levels';
import { type Config, repoRoot } from '../config.ts';
import { createPackage, isVersion, VERSION_META } from './release-package.ts';
import { appUpdateDir } from '../updates/update.routes.ts';

const APP_DIR = path.join(repoRoot, 'app');

/** Files of a build that are bookkeeping of the build machine, not part of the app. */
const NOT_SHIPPED = new Set(['.qelvo-build.json', '.qelvo-first-load.json']);

export interface ReleaseOptions {
  version: string;
  /** Lowest current version that may still hot-update (both platforms); default "0.0.0". */
  minHotupdateVer?: string;
  /** Installer addresses; default the app's own address. Several become `new_install` mirrors. */
  install?: string[];
  /** Mirror addresses of the package (full addresses, or folders the package name is added to). */
  mirrors?: string[];
  /** Scheme and host the published addresses start with; default none (the server's own origin). */
  baseUrl?: string;
  dataDir: string;
  /** Builds the app as `version` into `outDir`; default `vite build`. */
  build?: (outDir: string, version: string) => Promise<void>;
}

export interface ReleaseResult {
  packageFile: string;
  manifestFile: string;
  manifest: UpdateManifest;
}

export function packageName(version: string): string {
  return `qelvo-${version}.zip`;
}

function viteBin(): string {
  const require = createRequire(path.join(APP_DIR, 'package.json'));
  const pkgFile = require.resolve('vite/package.json');
  const pkg = JSON.parse(fs.readFileSync(pkgFile, 'utf8')) as { bin: string | Record<string, string> };
  return path.join(path.dirname(pkgFile), typeof pkg.bin === 'string' ? pkg.bin : pkg.bin.vite);
}

/**
 * `vite build` of the app with VITE_APP_VERSION set, into a folder of its own. The build exposes
 * the running app on window only when `exposeApp` asks for it (packages the browser journeys make
 * for themselves), whatever the environment says.
 */
export function viteBuild(outDir: string, version: string, { exposeApp = false } = {}): Promise<void> {
  const { VITE_EXPOSE_APP: _fromEnvironment, ...env } = process.env;
  if (exposeApp) env.VITE_EXPOSE_APP = '1';
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [viteBin(), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: APP_DIR,
      // NODE_ENV=test (set by test runners) would make a development build without the service worker.
      env: { ...env, NODE_ENV: 'production', VITE_APP_VERSION: version },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build failed (exit code ${code})`))));
  });
}

function readBuild(root: string): Record<string, Uint8Array> {
  const files: Record<string, Uint8Array> = {};
  const visit = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (entry.isFile()) {
        const relative = path.relative(root, full).split(path.sep).join('/');
        // The compressed copies beside the files are for the server to send, not for packages.
        if (!NOT_SHIPPED.has(relative) && !/\.(br|gz)$/.test(relative)) files[relative] = fs.readFileSync(full);
      }
    }
  };
  visit(root);
  return files;
}

/** Writes through a temporary file, so a reader never sees half a file. */
function writeAtomically(file: string, content: Uint8Array | string): void {
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, content);
  fs.renameSync(temporary, file);
}

function platformBlock(minVersion: string, install: string[]): UpdatePlatformBlock {
  const block: UpdatePlatformBlock = { min_hotupdate_ver: minVersion, install: install[0] };
  if (install.length > 1) block.new_install = [...install];
  return block;
}

export async function release(options: ReleaseOptions): Promise<ReleaseResult> {
  const { version } = options;
  const minVersion = options.minHotupdateVer ?? '0.0.0';
  if (!isVersion(version)) throw new Error(`--version must be dotted numbers such as 1.0.1, got "${version}"`);
  if (!isVersion(minVersion)) throw new Error(`--min-hotupdate-ver must be dotted numbers, got "${minVersion}"`);
  const folder = appUpdateDir(options.dataDir);
  if (!folder) throw new Error('release needs a data folder (QELVO_DATA_DIR), not :memory:');
  const base = (options.baseUrl ?? '').replace(/\/+$/, '');
  const name = packageName(version);

  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvo-release-'));
  let bytes: Uint8Array;
  try {
    await (options.build ?? viteBuild)(outDir, version);
    const files = readBuild(outDir);
    if (!files['index.html']) throw new Error('the build has no index.html');
    bytes = await createPackage(version, files);
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }

  fs.mkdirSync(path.join(folder, 'packages'), { recursive: true });
  const packageFile = path.join(folder, 'packages', name);
  writeAtomically(packageFile, bytes);

  const install = options.install && options.install.length > 0 ? options.install : [`${base}/`];
  const manifest: UpdateManifest = {
    version,
    download: `${base}/appupdate/packages/${name}`,
    size: bytes.length,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    // The package is a build of this checkout's app: it calls this checkout's level.
    api_level: API_LEVEL,
    android: platformBlock(minVersion, install),
    iphone: platformBlock(minVersion, install),
  };
  if (options.mirrors && options.mirrors.length > 0) {
    manifest.new_download = options.mirrors.map((mirror) =>
      mirror.endsWith('.zip') ? mirror : `${mirror.replace(/\/+$/, '')}/${name}`,
    );
  }
  const manifestFile = path.join(folder, 'update.json');
  writeAtomically(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);
  return { packageFile, manifestFile, manifest };
}

const FLAGS: Record<string, 'version' | 'minHotupdateVer' | 'install' | 'mirrors' | 'baseUrl'> = {
  '--version': 'version',
  '--min-hotupdate-ver': 'minHotupdateVer',
  '--install': 'install',
  '--mirror': 'mirrors',
  '--base-url': 'baseUrl',
};

/** The options of `release ...` from its command-line arguments. */
export function parseReleaseArgs(argv: string[]): Omit<ReleaseOptions, 'dataDir' | 'build'> {
  const parsed: { version?: string; minHotupdateVer?: string; baseUrl?: string; install: string[]; mirrors: string[] } = {
    install: [],
    mirrors: [],
  };
  for (let i = 0; i < argv.length; i++) {
    const equals = argv[i].indexOf('=');
    const flag = equals < 0 ? argv[i] : argv[i].slice(0, equals);
    const inline = equals < 0 ? undefined : argv[i].slice(equals + 1);
    const key = FLAGS[flag];
    if (!key) throw new Error(`unknown argument "${argv[i]}"`);
    const value = inline ?? argv[++i];
    if (value === undefined || value === '') throw new Error(`${flag} needs a value`);
    if (key === 'install' || key === 'mirrors') parsed[key].push(value);
    else parsed[key] = value;
  }
  if (!parsed.version) throw new Error('release needs --version X.Y.Z');
  return {
    version: parsed.version,
    minHotupdateVer: parsed.minHotupdateVer,
    baseUrl: parsed.baseUrl,
    install: parsed.install.length > 0 ? parsed.install : undefined,
    mirrors: parsed.mirrors.length > 0 ? parsed.mirrors : undefined,
  };
}

/** `main.ts release ...`: publishes and says what was published. */
export async function releaseCommand(argv: string[], config: Config): Promise<ReleaseResult> {
  const result = await release({ ...parseReleaseArgs(argv), dataDir: config.dataDir });
  const { manifest } = result;
  console.log(`[release] published ${manifest.version}: ${result.packageFile} (${manifest.size} bytes, sha256 ${manifest.sha256})`);
  console.log(`[release] manifest ${result.manifestFile}`);
  return result;
}

/** The version a built app declares in its index.html, or null when it declares none. */
export function builtVersion(distDir: string): string | null {
  const indexFile = path.join(distDir, 'index.html');
  if (!fs.existsSync(indexFile)) return null;
  const html = fs.readFileSync(indexFile, 'utf8');
  const match = html.match(new RegExp(`<meta[^>]*name="${VERSION_META}"[^>]*content="([^"]+)"`));
  return match && isVersion(match[1]) ? match[1] : null;
}

/**
 * A server whose data folder has no published manifest yet publishes the build it serves, so the
 * app's start-up check finds its own version and goes on. A published manifest is never replaced.
 */
export async function publishServedBuild(config: Config): Promise<ReleaseResult | null> {
  const folder = appUpdateDir(config.dataDir);
  if (!folder || fs.existsSync(path.join(folder, 'update.json'))) return null;
  const version = builtVersion(config.appDistDir);
  if (!version) return null;
  return release({
    version,
    dataDir: config.dataDir,
    build: async (outDir) => fs.cpSync(config.appDistDir, outDir, { recursive: true }),
  });
}
