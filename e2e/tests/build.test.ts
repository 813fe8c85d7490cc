/*
 * Checks which builds of the app put the running app on window, by searching the built scripts as
 * text without opening a browser. The journeys' build must do so, since other tests read
 * window.__qelvo, and the normal build must not. Both tests go through ensureAppBuild and read the
 * folders it leaves behind. The second one changes an environment variable, which is put back
 * after each test.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DIST_DIR, ensureAppBuild, JOURNEY_DIST_DIR } from '../../scripts/app-build.mjs';

/** Whether a build's scripts put the running app on window. */
function exposesApp(dist: string): boolean {
  const folder = join(dist, 'assets');
  // Property names survive ordinary minifying, so the assignment can be found in bundled code,
  // with or without a space before the equals sign.
  return readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .some((name) => /\.__qelvo\s*=/.test(readFileSync(join(folder, name), 'utf8')));
}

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
