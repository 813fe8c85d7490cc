/*
 * Checks the package format from both ends: createPackage turns a set of files into a zip with a
 * manifest, and readPackage takes it apart and either returns the files or gives a reason for
 * refusing. Most refusal cases start from a valid package and change one thing through tamper, so
 * the expected reason points to a single check. The helper tests below cover the rules both sides
 * rely on: version order, the version stamped into the page, and which paths may be packed.
 */
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  compareVersions,
  createPackage,
  isSafePath,
  PACKAGE_MANIFEST,
  type PackageManifest,
  readPackage,
  versionMeta,
  versionOfHtml,
} from '../../src/platform/web/update/package';

/**
 * The stamp in the page is what readPackage compares with the manifest's version, so a build made
 * with another version here would be refused.
 */
const indexOf = (version: string) => strToU8(`<!doctype html><head>${versionMeta(version)}</head><body></body>`);

function build(version = '1.0.1'): Record<string, Uint8Array> {
  return {
    'index.html': indexOf(version),
    'assets/index-3f2a.js': strToU8('console.log("qelvo")'),
    'static/img/wain.png': new Uint8Array([137, 80, 78, 71, 0, 1, 2]),
  };
}

/** Unpacks a package, lets a case change its entries, and zips it again. */
function tamper(zip: Uint8Array, change: (entries: Record<string, Uint8Array>, manifest: PackageManifest) => void) {
  const entries = unzipSync(zip);
  // The manifest is parsed before the change runs, so a case can edit it as an object without
  // handling JSON or bytes.
  const manifest = JSON.parse(new TextDecoder().decode(entries[PACKAGE_MANIFEST])) as PackageManifest;
  change(entries, manifest);
  // A case that deleted the manifest must not get it back here, or the test for a missing manifest
  // would see one.
  if (PACKAGE_MANIFEST in entries) entries[PACKAGE_MANIFEST] = strToU8(JSON.stringify(manifest));
  return zipSync(entries);
}

describe('resource packages', () => {
  it('reads back every file of a package it made, with its version', async () => {
    const files = build();
    const result = await readPackage(await createPackage('1.0.1', files), { version: '1.0.1' });
    expect(result.ok).toBe(true);
    // The expectation above already fails the test on a refusal; this return narrows the result
    // type so that manifest and files can be read.
    if (!result.ok) return;
    expect(result.manifest.version).toBe('1.0.1');
    // The manifest is not among the returned files, as the paths must equal those of the build
    // exactly.
    expect([...result.files.keys()].sort()).toEqual(Object.keys(files).sort());
    expect(result.files.get('static/img/wain.png')).toEqual(files['static/img/wain.png']);
  });

  it('makes the same bytes from the same build', async () => {
    // The two builds are separate but equal objects, so the bytes may depend only on the version
    // and the file contents.
    expect(await createPackage('1.0.1', build())).toEqual(await createPackage('1.0.1', build()));
  });

  it.each<[string, (entries: Record<string, Uint8Array>, manifest: PackageManifest) => void, RegExp]>([
    ['index.html is missing', (entries, manifest) => {
      delete entries['index.html'];
      // The page is taken off the list too. Otherwise the package would also have a listed file
      // that is missing, which is the next case.
      manifest.files = manifest.files.filter((file) => file.path !== 'index.html');
    }, /index\.html is missing/],
    ['a listed file is missing', (entries) => {
      delete entries['assets/index-3f2a.js'];
    }, /assets\/index-3f2a\.js is missing/],
    ['a file was changed after packing', (entries) => {
      // The new text is as long as the old one, so comparing sizes would not notice it; the
      // content itself has to be checked.
      entries['assets/index-3f2a.js'] = strToU8('console.log("QELVO")');
    }, /damaged/],
    ['a file is not listed', (entries) => {
      entries['extra.js'] = strToU8('1');
    }, /extra\.js is not listed/],
    ['the manifest lists a path outside the build', (_entries, manifest) => {
      manifest.files[0].path = '../escape.js';
    }, /unsafe path/],
    ['the manifest names another app', (_entries, manifest) => {
      manifest.app = 'other';
    }, /not a package of this app/],
    ['the manifest has no dotted version', (_entries, manifest) => {
      manifest.version = 'latest';
    }, /no dotted version/],
    ['index.html was built as another version', (_entries, manifest) => {
      // Only the manifest moves to 1.0.2; the page keeps its 1.0.1 stamp, and the two must agree.
      manifest.version = '1.0.2';
    }, /index\.html is a build of 1\.0\.1, not 1\.0\.2/],
    ['there is no manifest', (entries) => {
      delete entries[PACKAGE_MANIFEST];
    }, new RegExp(`no ${PACKAGE_MANIFEST}`)],
  ])('refuses a package when %s', async (_case, change, reason) => {
    const changed = tamper(await createPackage('1.0.1', build()), change);
    const result = await readPackage(changed);
    expect(result).toEqual({ ok: false, reason: expect.stringMatching(reason) });
  });

  it('refuses a package of another version than the one expected', async () => {
    const result = await readPackage(await createPackage('1.0.1', build()), { version: '1.0.2' });
    expect(result).toEqual({ ok: false, reason: 'the package is version 1.0.1, not 1.0.2' });
  });

  it.each<[string, () => Promise<Uint8Array>]>([
    ['text', async () => strToU8('not a zip at all')],
    ['a cut-off zip', async () => (await createPackage('1.0.1', build())).slice(0, 200)],
    ['nothing', async () => new Uint8Array()],
  ])('refuses %s as not a zip file', async (_name, bytes) => {
    // Unreadable bytes give a normal refusal, not an exception. The cut-off zip fails because a
    // zip keeps its directory at the end, which the slice removes.
    expect(await readPackage(await bytes())).toEqual({ ok: false, reason: 'not a zip file' });
  });

  it('refuses to pack a build with an unsafe path or a bad version', async () => {
    // Packing reports bad input by rejecting, unlike readPackage, which resolves with ok: false.
    await expect(createPackage('1.0.1', { ...build(), '../x.js': strToU8('1') })).rejects.toThrow(/unsafe path/);
    await expect(createPackage('v1', build())).rejects.toThrow(/dotted version/);
  });
});

describe('package helpers', () => {
  // Parts are compared as numbers, so 1.0.10 comes after 1.0.9 although it sorts before it as
  // text. A missing part counts as 0, which makes 1.0 equal to 1.0.0.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.9', '1.0.10', -1],
    ['1.0.0', '1.0', 0],
    ['2', '1.9.9', 1],
    ['0.0.11', '0.0.11', 0],
  ])('orders %s against %s as %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });

  // Attribute order and quoting may vary, but the name must match in full: the tag ending in -old
  // is passed over for the 1.0.4 one. Without a matching tag the result is null.
  it.each([
    [`<meta name="qelvo-version" content="1.0.3">`, '1.0.3'],
    [`<meta content="2.0.0" name='qelvo-version' />`, '2.0.0'],
    [`<meta name=qelvo-version content=0.0.9>`, '0.0.9'],
    [`<meta name="qelvo-version-old" content="1.0.3"><meta name="qelvo-version" content="1.0.4">`, '1.0.4'],
    [`<meta name="description" content="1.0.3">`, null],
  ])('reads the built version of %s', (html, version) => {
    expect(versionOfHtml(`<head>${html}</head>`)).toBe(version);
  });

  // A path must be relative, with forward slashes and no empty or '..' segment. Backslashes and
  // drive letters are refused as well.
  it.each([
    ['assets/index-3f2a.js', true],
    ['static/img/2.jpg', true],
    ['', false],
    ['/etc/passwd', false],
    ['a/../../b', false],
    ['a//b', false],
    ['a\\b', false],
    ['c:/x', false],
  ])('judges %j as a safe path: %s', (path, safe) => {
    expect(isSafePath(path)).toBe(safe);
  });
});
