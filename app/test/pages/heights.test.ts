import { describe, expect, it } from 'vitest';
import { createQelvoApp } from '../../src/App';
import { KEYS } from '../../src/common/store';
import { ENTRY_ROUTE } from '../../src/common/routes';
import { screenTable } from '../../src/pages';
import { STATISTICS_SCREENS } from '../../src/pages/shop/statistics.screens';
import { createMemoryPlatform, DEFAULT_SYSTEM } from '../../src/platform/memory';

// Every screen's scrolling heights follow the window: open each screen of the table, turn the
// phone, and every "Nupx" height in its state must have moved by what the window lost, so no
// list stays the strip (or the tower) it was laid out as.

const UPX = /^-?\d+(\.\d+)?upx$/;
const units = (text: string) => Number.parseFloat(text);

/** What getWinHeight gives before its deduction, for a window. */
const whole = (w: { windowWidth: number; windowHeight: number; statusBarHeight: number }) =>
  (w.windowHeight * 750) / w.windowWidth - w.statusBarHeight;

/** The window scaled to 750 units across, the status bar left in. */
const scaled = (w: { windowWidth: number; windowHeight: number }) => (w.windowHeight * 750) / w.windowWidth;

/** Screens whose height below a chart leaves the status bar in (the statistics screens' rule B). */
const WITH_STATUS_BAR: ReadonlySet<string> = new Set(
  Object.entries(STATISTICS_SCREENS)
    .filter(([, settings]) => settings.height === 'B')
    .map(([route]) => route),
);

const LANDSCAPE = { windowWidth: 812, windowHeight: 375, statusBarHeight: 0 };

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('the screens’ heights after a rotation', () => {
  const routes = screenTable.map((def) => def.route).filter((route) => route !== ENTRY_ROUTE);

  it.each(routes)('%s follows the window', async (route) => {
    const platform = createMemoryPlatform({
      http: () => ({ statusCode: 200, headers: {}, data: { code: 0, message: '', data: null } }),
      storage: { [KEYS.USER_TOKEN]: 'token', [KEYS.SHOP_ID]: 1, [KEYS.CURRENT_COMPANY_ID]: 1, [KEYS.CURRENT_USER_ID]: 1 },
    });
    const app = createQelvoApp(platform);
    expect(await app.nav.relaunch(`/${route}`)).toBe(true);
    await settle();
    const entry = app.nav.stack.find((e) => e.route === route);
    if (!entry) return; // the screen went on elsewhere at once (there is nothing of it to lay out)
    const state = entry.screen.state as Record<string, unknown>;
    const heights = () => Object.entries(state).filter((pair): pair is [string, string] => typeof pair[1] === 'string' && UPX.test(pair[1]));
    const before = Object.fromEntries(heights());

    platform.resize(LANDSCAPE);

    const lost = WITH_STATUS_BAR.has(route) ? scaled(DEFAULT_SYSTEM) - scaled(LANDSCAPE) : whole(DEFAULT_SYSTEM) - whole(LANDSCAPE);
    for (const [name, text] of heights()) {
      expect([name, units(before[name] ?? '') - units(text)]).toEqual([name, expect.closeTo(lost, 6)]);
    }
  });
});
