import { execFile } from 'node:child_process';
import { readdirSync, readFileSync, statSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { DIST_DIR, ensureAppBuild, JOURNEY_DIST_DIR, ROOT } from '../../scripts/app-build.mjs';
import { builtServerArgs, ensureServerBuild, SERVER_DIST_MAIN, serverBuildNeed } from '../../scripts/server-build.mjs';

/** Whether a build's scripts put the running app on window. */
function exposesApp(dist: string): boolean {
  const folder = join(dist, 'assets');
  // Property names survive ordinary minifying, so the assignment can be found in bundled code,
  // with or without a space before the equals sign.
  return readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .some((name) => /\.__qelvo\s*=/.test(readFileSync(join(folder, name), 'utf8')));
}

/**
 * What the first chunk must not carry: the entry (the invitation page shares the chunk), the other
 * screens (the entry screen's check keeps chunks of its own), the loaders' table, the services
 * and libraries loaded on first use, and the Vant widgets the sign-in screen does not show.
 */
const LOADED_LATER = [
  /^src\/main\.ts$/,
  /^src\/pages\/(?!main\/(login|signIn|tipLine|longPress|sign-in|parts\/(SignInLogo|MobileField))\b)/,
  /^src\/page-loaders\.ts$/,
  /^src\/platform\/web\/(album|chart|echarts|feedback-widgets|image-chooser|live|offline-store|picker|poster|qrcode|region|reorder|scanner|wechat)\.ts$/,
  /^src\/platform\/web\/update\/installer\.ts$/,
  /^node_modules\/(echarts|zrender|sortablejs|@zxing|qrcode|fflate|dompurify|idb-keyval)\//,
  /^node_modules\/vant\/es\/(?!(badge|button|cell|composables|config-provider|field|form|icon|loading|locale|overlay|popup|style|utils)\/)/,
];

describe('the builds of the app', () => {
  // Taken while the suite is being set up, before a test has changed the variable.
  const setting = process.env.VITE_EXPOSE_APP;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was unset has to be deleted.
    if (setting === undefined) delete process.env.VITE_EXPOSE_APP;
    else process.env.VITE_EXPOSE_APP = setting;
  });

  it('exposes the running app on window in the journeys’ build only', async () => {
    await ensureAppBuild({ quiet: true, journeys: true, log: () => undefined });
    expect(exposesApp(JOURNEY_DIST_DIR)).toBe(true);
    await ensureAppBuild({ quiet: true, log: () => undefined });
    expect(exposesApp(DIST_DIR)).toBe(false);
  });

  it('starts with one chunk holding the sign-in screen and what the start needs, and none of what later screens load', async () => {
    await ensureAppBuild({ quiet: true, log: () => undefined });
    const first = JSON.parse(readFileSync(join(DIST_DIR, '.qelvo-first-load.json'), 'utf8')) as { file: string; modules: string[] };
    const page = readFileSync(join(DIST_DIR, 'index.html'), 'utf8');
    expect(page).toContain(`<link rel="modulepreload" crossorigin href="./${first.file}">`);
    expect(first.modules).toEqual(expect.arrayContaining(['src/App.ts', 'src/Shell.vue', 'src/pages/main/login.ts', 'src/pages/main/login.vue']));
    expect(first.modules.filter((module) => LOADED_LATER.some((pattern) => pattern.test(module)))).toEqual([]);
  });

  it('keeps it off window in npm start’s build even when the environment asks for it', async () => {
    process.env.VITE_EXPOSE_APP = '1';
    // Forced, because a build left from earlier, made without the variable, would pass this check
    // whatever the variable does.
    await ensureAppBuild({ force: true, quiet: true, log: () => undefined });
    expect(exposesApp(DIST_DIR)).toBe(false);
    const page = readFileSync(join(DIST_DIR, 'index.html'), 'utf8');
    // The boot guard is a file of its own: the pages' policy runs no inline script.
    expect(page).toContain('<script src="./qelvo-boot.js"></script>');
    expect(page).not.toMatch(/<script>/);
  });
});

describe('the build of the server', () => {
  const quiet = { log: () => undefined };

  it.each([
    ['a source of the server', join(ROOT, 'server', 'src', 'main.ts')],
    ['the contract it bundles', join(ROOT, 'contract', 'product-checks.ts')],
  ])('is made again when %s changed after it, and only then', async (_label, file) => {
    await ensureServerBuild(quiet);
    expect(serverBuildNeed().needed).toBe(false);
    const before = statSync(file);
    const now = new Date();
    utimesSync(file, now, now);
    try {
      expect(serverBuildNeed()).toEqual({ needed: true, reason: `${file.slice(ROOT.length + 1)} changed after the last build` });
      expect((await ensureServerBuild(quiet)).built).toBe(true);
      expect(serverBuildNeed().needed).toBe(false);
    } finally {
      // As it was, so that the app's build is not made again for it.
      utimesSync(file, before.atime, before.mtime);
    }
  });

  it('bundles the workspace packages and leaves every package of node_modules to Node', async () => {
    await ensureServerBuild(quiet);
    const bundled = [...readFileSync(SERVER_DIST_MAIN, 'utf8').matchAll(/^\/\/ (\S+\.[cm]?[jt]s)$/gm)].map((match) => match[1]);
    expect(bundled).toEqual(expect.arrayContaining(['server/src/main.ts', 'contract/product-checks.ts']));
    expect(bundled.filter((file) => !/^(server\/src|contract)\//.test(file))).toEqual([]);
  });

  it('runs with Node alone, every module it imports loaded', async () => {
    await ensureServerBuild(quiet);
    const run = promisify(execFile);
    // An unknown command is refused after every module of the server was loaded and evaluated.
    const failure = await run(process.execPath, builtServerArgs('no-such-command'), { cwd: ROOT, env: { ...process.env, NODE_OPTIONS: '' } }).catch(
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure).toMatchObject({ code: 2, stderr: expect.stringMatching(/Unknown command "no-such-command"\. Commands: start, seed\b/) });
  });
});
