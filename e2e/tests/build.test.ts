import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DIST_DIR, ensureAppBuild, JOURNEY_DIST_DIR } from '../../scripts/app-build.mjs';

/** Whether a build's scripts put the running app on window. */
function exposesApp(dist: string): boolean {
  const folder = join(dist, 'assets');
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
  const setting = process.env.VITE_EXPOSE_APP;
  afterEach(() => {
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
    await ensureAppBuild({ force: true, quiet: true, log: () => undefined });
    expect(exposesApp(DIST_DIR)).toBe(false);
    const page = readFileSync(join(DIST_DIR, 'index.html'), 'utf8');
    // The boot guard is a file of its own: the pages' policy runs no inline script.
    expect(page).toContain('<script src="./qelvo-boot.js"></script>');
    expect(page).not.toMatch(/<script>/);
  });
});
