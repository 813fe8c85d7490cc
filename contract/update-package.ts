// The resource package: a zip of a built app plus "qelvo-package.json", which names the app, its
// version and every file with its size and SHA-256 digest. The release tool writes packages with
// createPackage; installers accept only what readPackage accepts. Both take the zip codec from the
// caller (fflate's zipSync and unzipSync), so the contract imports no package; each side binds it
// once (app/src/platform/web/update/package.ts, server/src/commands/release-package.ts). No browser
// globals here: the server's release tool uses this module too.

import { sha256Hex } from './sha256.ts';

// ---- dotted versions ("0.0.11") as packages and the worker use them ----

/** Dot-separated whole numbers: "1", "0.0.11". */
export function isVersion(text: unknown): text is string {
  return typeof text === 'string' && /^\d+(\.\d+)*$/.test(text);
}

/** Orders dotted versions by their numbers; a missing part counts as 0. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference > 0 ? 1 : -1;
  }
  return 0;
}

// ---- the package ----

/** What a package is zipped with: fflate's zipSync, or one that writes the same entries. */
export interface Zipper {
  zipSync(entries: Record<string, [Uint8Array, { mtime: Date; level: 0 | 9 }]>): Uint8Array;
}

/** What a package is opened with: fflate's unzipSync, or one that honours the filter the same way. */
export interface Unzipper {
  unzipSync(
    bytes: Uint8Array,
    options: { filter: (entry: { name: string; originalSize: number }) => boolean },
  ): Record<string, Uint8Array>;
}

export const PACKAGE_MANIFEST = 'qelvo-package.json';
export const PACKAGE_APP = 'qelvo';
/** The meta element every build carries in its index.html: <meta name="qelvo-version" content="1.0.1">. */
export const VERSION_META = 'qelvo-version';
/** A package never unpacks to more than this. */
export const MAX_UNPACKED_BYTES = 64 * 1024 * 1024;

export interface PackageFile {
  /** Path inside the build, "/"-separated, no leading "/": "assets/index-3f2a.js". */
  path: string;
  size: number;
  sha256: string;
}

export interface PackageManifest {
  app: string;
  version: string;
  files: PackageFile[];
}

export interface PackageContents {
  manifest: PackageManifest;
  /** Every listed file by path (the manifest itself not included). */
  files: Map<string, Uint8Array>;
}

export type PackageCheck = ({ ok: true } & PackageContents) | { ok: false; reason: string };

export function versionMeta(version: string): string {
  return `<meta name="${VERSION_META}" content="${version}">`;
}

/** The version an index.html was built as, from its meta element; null when it has none. */
export function versionOfHtml(html: string): string | null {
  for (const tag of html.match(/<meta\b[^>]*>/gi) ?? []) {
    if (!new RegExp(`\\bname=["']?${VERSION_META}["'\\s/>]`, 'i').test(tag)) continue;
    const content = /\bcontent=["']?([^"'\s>]+)/i.exec(tag);
    return content ? content[1] : null;
  }
  return null;
}

/** A relative "/"-separated path that stays inside the build. */
export function isSafePath(path: string): boolean {
  if (path === '' || path.startsWith('/') || path.length > 400) return false;
  if (/[\\\u0000-\u001f:]/.test(path)) return false;
  return path.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

/** Zips a built app (files by path) with its manifest. */
export async function createPackage(version: string, files: Record<string, Uint8Array>, zip: Zipper): Promise<Uint8Array> {
  if (!isVersion(version)) throw new Error(`"${version}" is not a dotted version`);
  const listed: PackageFile[] = [];
  for (const path of Object.keys(files).sort()) {
    if (!isSafePath(path)) throw new Error(`unsafe path in the build: ${path}`);
    listed.push({ path, size: files[path].length, sha256: await sha256Hex(files[path]) });
  }
  const manifest: PackageManifest = { app: PACKAGE_APP, version, files: listed };
  // Fixed times keep the package's bytes (and digest) a function of its contents.
  const mtime = new Date(Date.UTC(2020, 0, 1));
  const entries: Record<string, [Uint8Array, { mtime: Date; level: 0 | 9 }]> = {};
  for (const file of listed) entries[file.path] = [files[file.path], { mtime, level: 9 }];
  entries[PACKAGE_MANIFEST] = [new TextEncoder().encode(JSON.stringify(manifest, null, 2)), { mtime, level: 9 }];
  return zip.zipSync(entries);
}

function parseManifest(bytes: Uint8Array): PackageManifest | string {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return `${PACKAGE_MANIFEST} is not JSON`;
  }
  const record = value as Partial<PackageManifest> | null;
  if (!record || typeof record !== 'object' || record.app !== PACKAGE_APP) return 'not a package of this app';
  if (!isVersion(record.version)) return `${PACKAGE_MANIFEST} has no dotted version`;
  if (!Array.isArray(record.files)) return `${PACKAGE_MANIFEST} lists no files`;
  const seen = new Set<string>();
  for (const file of record.files as unknown[]) {
    const entry = file as Partial<PackageFile> | null;
    if (!entry || typeof entry.path !== 'string' || !isSafePath(entry.path) || entry.path === PACKAGE_MANIFEST) {
      return `${PACKAGE_MANIFEST} lists an unsafe path`;
    }
    if (!Number.isInteger(entry.size) || (entry.size as number) < 0) return `bad size for ${entry.path}`;
    if (typeof entry.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(entry.sha256)) return `bad digest for ${entry.path}`;
    if (seen.has(entry.path)) return `${entry.path} is listed twice`;
    seen.add(entry.path);
  }
  return record as PackageManifest;
}

/**
 * Opens a package and checks that it is a complete build of this app: a zip, with its manifest,
 * every listed file present with its size and digest, nothing unlisted, an index.html built as the
 * manifest's version, and (when asked) of the expected version.
 */
export async function readPackage(bytes: Uint8Array, expect: { version?: string }, unzip: Unzipper): Promise<PackageCheck> {
  let entries: Record<string, Uint8Array>;
  try {
    let total = 0;
    entries = unzip.unzipSync(bytes, {
      filter: (entry) => {
        total += entry.originalSize;
        if (total > MAX_UNPACKED_BYTES) throw new Error('too large');
        return !entry.name.endsWith('/');
      },
    });
  } catch (error) {
    return { ok: false, reason: (error as Error).message === 'too large' ? 'the package is too large' : 'not a zip file' };
  }
  const manifestBytes = entries[PACKAGE_MANIFEST];
  if (!manifestBytes) return { ok: false, reason: `no ${PACKAGE_MANIFEST}` };
  const manifest = parseManifest(manifestBytes);
  if (typeof manifest === 'string') return { ok: false, reason: manifest };
  if (expect.version !== undefined && manifest.version !== expect.version) {
    return { ok: false, reason: `the package is version ${manifest.version}, not ${expect.version}` };
  }
  const files = new Map<string, Uint8Array>();
  for (const file of manifest.files) {
    const content = entries[file.path];
    if (!content) return { ok: false, reason: `${file.path} is missing` };
    if (content.length !== file.size || (await sha256Hex(content)) !== file.sha256) {
      return { ok: false, reason: `${file.path} is damaged` };
    }
    files.set(file.path, content);
  }
  for (const name of Object.keys(entries)) {
    if (name !== PACKAGE_MANIFEST && !files.has(name)) return { ok: false, reason: `${name} is not listed` };
  }
  const index = files.get('index.html');
  if (!index) return { ok: false, reason: 'index.html is missing' };
  const built = versionOfHtml(new TextDecoder().decode(index));
  if (built !== manifest.version) {
    return { ok: false, reason: `index.html is a build of ${built ?? 'no version'}, not ${manifest.version}` };
  }
  return { ok: true, manifest, files };
}
