/*
 * Publishes packages into a temporary data folder and reads back what lands there: the zip under
 * appupdate/packages, the manifest appupdate/update.json and the replies of a server given the
 * same folder. A tiny handmade build replaces vite except in the one test that packages the real
 * app. The manifest has to describe the exact bytes of the zip, and a refused or failed release
 * must leave the folder as it was. The last group starts from a build already on disk, which is
 * published just while no manifest exists.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.ts';
import { parseReleaseArgs, publishServedBuild, release } from '../../src/commands/release.ts';
import { readPackage, versionMeta } from '../../src/commands/release-package.ts';
import appUpdateRoutes from '../../src/updates/update.routes.ts';
import { API_LEVEL } from '@qelvo/contract/api-levels';

/**
 * New for each test, because whether a manifest already exists decides what publishServedBuild
 * does.
 */
let dataDir: string;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvo-release-test-'));
});

afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A stand-in for vite build: a tiny build of the app at the version asked for. */
async function fakeBuild(outDir: string, version: string): Promise<void> {
  // With recursive set, this also creates outDir itself when it does not exist yet.
  fs.mkdirSync(path.join(outDir, 'assets'), { recursive: true });
  // publishServedBuild depends on the version in this page: with a page that lacks it, as in the
  // last test, nothing is published.
  fs.writeFileSync(path.join(outDir, 'index.html'), `<!doctype html><head>${versionMeta(version)}</head><body></body>`);
  fs.writeFileSync(path.join(outDir, 'assets', 'index-1a2b.js'), `console.log(${JSON.stringify(version)})`);
  fs.writeFileSync(path.join(outDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  // A file that must stay out of the package; the list of zip entries in the first test does not
  // contain it.
  fs.writeFileSync(path.join(outDir, '.qelvo-build.json'), '{"startedAt":1}');
}

describe('release', () => {
  it('writes a package of the build and a manifest whose size and digest match the file', async () => {
    const { packageFile, manifest } = await release({ version: '1.0.1', dataDir, build: fakeBuild });
    expect(packageFile).toBe(path.join(dataDir, 'appupdate', 'packages', 'qelvo-1.0.1.zip'));
    const bytes = fs.readFileSync(packageFile);
    const published = JSON.parse(fs.readFileSync(path.join(dataDir, 'appupdate', 'update.json'), 'utf8'));
    // The returned manifest and the one on disk must be the same, so the other tests can rely on
    // the returned one.
    expect(published).toEqual(manifest);
    // With no options given, the download is a path without a host, and both platform blocks get
    // version 0.0.0 and "/" as the install address. Size and digest are worked out here from the
    // file's own bytes.
    expect(manifest).toEqual({
      version: '1.0.1',
      download: '/appupdate/packages/qelvo-1.0.1.zip',
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      api_level: API_LEVEL,
      android: { min_hotupdate_ver: '0.0.0', install: '/' },
      iphone: { min_hotupdate_ver: '0.0.0', install: '/' },
    });
    // Three files come from the build; qelvo-package.json is added by the release, and the dot
    // file is left out.
    expect(Object.keys(unzipSync(bytes)).sort()).toEqual(['assets/index-1a2b.js', 'index.html', 'qelvo-package.json', 'sw.js']);
    const contents = await readPackage(bytes, { version: '1.0.1' });
    expect(contents.ok).toBe(true);
  });

  it('publishes mirrors, installer addresses and the lowest hot-update version in both platform blocks', async () => {
    const { manifest } = await release({
      version: '2.3.4',
      minHotupdateVer: '2.0.0',
      install: ['https://dl.example/qelvo.apk', 'https://mirror.example/qelvo.apk'],
      mirrors: ['https://cdn1.example/pkgs/', 'https://cdn2.example/exact.zip'],
      baseUrl: 'https://shop.example/',
      dataDir,
      build: fakeBuild,
    });
    // The first installer address goes into install, and the whole list, the first included, into
    // new_install.
    const block = {
      min_hotupdate_ver: '2.0.0',
      install: 'https://dl.example/qelvo.apk',
      new_install: ['https://dl.example/qelvo.apk', 'https://mirror.example/qelvo.apk'],
    };
    expect(manifest).toMatchObject({
      download: 'https://shop.example/appupdate/packages/qelvo-2.3.4.zip',
      new_download: ['https://cdn1.example/pkgs/qelvo-2.3.4.zip', 'https://cdn2.example/exact.zip'],
      android: block,
      iphone: block,
    });
  });

  it('publishes a package the server then serves with the published size', async () => {
    const { manifest } = await release({ version: '1.0.2', dataDir, build: fakeBuild });
    const app = Fastify();
    // Gets the data folder of the release and nothing else, so files on disk are all that passes
    // between the two.
    await app.register(appUpdateRoutes, { dataDir });
    const served = await app.inject({ method: 'GET', url: '/appupdate/update.json' });
    expect(served.json()).toEqual(manifest);
    const pkg = await app.inject({ method: 'GET', url: String(manifest.download) });
    // Header values arrive as text, so the length is converted before it is compared with the
    // number in the manifest.
    expect(Number(pkg.headers['content-length'])).toBe(manifest.size);
    // rawPayload holds the bytes as sent; decoding a zip into a string would change them and so
    // the digest.
    expect(createHash('sha256').update(pkg.rawPayload).digest('hex')).toBe(manifest.sha256);
    await app.close();
  });

  it.each([
    [{ version: 'v1' }, /--version must be dotted numbers/],
    [{ version: '1.0.1', minHotupdateVer: 'latest' }, /--min-hotupdate-ver/],
  ])('refuses bad versions before building anything (%j)', async (options, message) => {
    await expect(release({ ...options, dataDir, build: fakeBuild })).rejects.toThrow(message);
    // The folder was not even created, so the refusal came before anything was written.
    expect(fs.existsSync(path.join(dataDir, 'appupdate'))).toBe(false);
  });

  it('refuses a server without a data folder before building', async () => {
    // Records whether the build was started, as the error alone would not tell if the refusal came
    // before or after it.
    let built = false;
    const build = async () => {
      built = true;
    };
    // ":memory:" is SQLite's name for a database without a file, so there is no folder to put a
    // package in.
    await expect(release({ version: '1.0.1', dataDir: ':memory:', build })).rejects.toThrow(/needs a data folder/);
    expect(built).toBe(false);
  });

  it('leaves the published manifest alone when the build fails', async () => {
    // Puts a good manifest in place first; the failed release of 1.0.2 must then leave 1.0.1
    // published.
    await release({ version: '1.0.1', dataDir, build: fakeBuild });
    const before = fs.readFileSync(path.join(dataDir, 'appupdate', 'update.json'), 'utf8');
    const failing = async () => {
      throw new Error('vite build failed (exit code 1)');
    };
    await expect(release({ version: '1.0.2', dataDir, build: failing })).rejects.toThrow(/vite build failed/);
    // Compared as text and not as parsed JSON, so even a rewrite with other spacing or key order
    // would show.
    expect(fs.readFileSync(path.join(dataDir, 'appupdate', 'update.json'), 'utf8')).toBe(before);
  });
});

describe('release of the real app', () => {
  // No build is passed, so release falls back to its own, the real vite build. That takes far
  // longer than a usual test, hence the timeout of two minutes.
  it('packages a vite build of the app made as the version asked for, with its service worker', async () => {
    const { packageFile } = await release({ version: '9.8.7', dataDir });
    const bytes = fs.readFileSync(packageFile);
    const contents = await readPackage(bytes, { version: '9.8.7' });
    expect(contents.ok).toBe(true);
    // Never taken once the expectation above holds. It tells TypeScript that ok is true, so that
    // files may be read.
    if (!contents.ok) return;
    const worker = new TextDecoder().decode(contents.files.get('sw.js'));
    // Looks for the version as a string literal in whichever quotes the bundler chose. The escaped
    // dots match nothing but dots, and finding 9.8.7 shows that the requested version reached the
    // build.
    expect(worker).toMatch(/[`"']9\.8\.7[`"']/);
    expect([...contents.files.keys()].some((file) => /^assets\/index-[\w-]+\.js$/.test(file))).toBe(true);
  }, 120_000);
});

describe('release arguments', () => {
  // A value may follow its option as the next argument or after "=". Options that can be repeated
  // gather in a list in the order given, so "a" and "b" become install: ['a', 'b'].
  it.each<[string[], ReturnType<typeof parseReleaseArgs>]>([
    [['--version', '1.0.1'], { version: '1.0.1' }],
    [
      ['--version=1.0.1', '--min-hotupdate-ver', '1.0.0', '--install', 'a', '--install', 'b', '--mirror', 'm'],
      { version: '1.0.1', minHotupdateVer: '1.0.0', install: ['a', 'b'], mirrors: ['m'] },
    ],
    [['--base-url', 'https://shop.example', '--version', '3.0.0'], { version: '3.0.0', baseUrl: 'https://shop.example' }],
  ])('reads %j', (argv, options) => {
    // Going through JSON drops the options left undefined, so the expected objects list just those
    // that were given.
    expect(JSON.parse(JSON.stringify(parseReleaseArgs(argv)))).toEqual(options);
  });

  // Covers a required option left out, an option with nothing after it and an option that is not
  // known, where the message quotes the argument itself.
  it.each([
    [[], /needs --version/],
    [['--version'], /--version needs a value/],
    [['--version', '1.0.1', '--force'], /unknown argument "--force"/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseReleaseArgs(argv)).toThrow(message);
  });
});

describe('a server publishing the build it serves', () => {
  it('publishes the served build once when no manifest is published, and never replaces one', async () => {
    const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvo-dist-'));
    try {
      await fakeBuild(distDir, '1.0.0');
      // Starts from the default settings and replaces the two folders, so the test touches nothing
      // but its temporary ones.
      const config = { ...loadConfig({}), dataDir, appDistDir: distDir };
      const first = await publishServedBuild(config);
      expect(first?.manifest.version).toBe('1.0.0');
      // The empty string is there for the type alone: had first been null, the version check above
      // would have failed already.
      const check = await readPackage(fs.readFileSync(first?.packageFile ?? ''), { version: '1.0.0' });
      expect(check.ok).toBe(true);

      // Publishes 1.0.1 over the served build's 1.0.0. Asked again, publishServedBuild must answer
      // null, as publishing its build would take clients back to the older version.
      await release({ version: '1.0.1', dataDir, build: fakeBuild });
      expect(await publishServedBuild(config)).toBeNull();
      const published = JSON.parse(fs.readFileSync(path.join(dataDir, 'appupdate', 'update.json'), 'utf8'));
      expect(published.version).toBe('1.0.1');
    } finally {
      fs.rmSync(distDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['no build', (dir: string) => fs.rmSync(path.join(dir, 'index.html'))],
    ['a build without a version', (dir: string) => fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>')],
  ])('publishes nothing with %s', async (_case, spoil) => {
    const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvo-dist-'));
    try {
      await fakeBuild(distDir, '1.0.0');
      // Spoils a complete build in one place, so that the null can be put down to that one change.
      spoil(distDir);
      expect(await publishServedBuild({ ...loadConfig({}), dataDir, appDistDir: distDir })).toBeNull();
      // Null alone would not rule out a manifest written before giving up, so the file is looked
      // for as well.
      expect(fs.existsSync(path.join(dataDir, 'appupdate', 'update.json'))).toBe(false);
    } finally {
      fs.rmSync(distDir, { recursive: true, force: true });
    }
  });
});
