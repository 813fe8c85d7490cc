/*
 * Tests the screen helpers against an in-memory platform whose window size, status bar and model
 * are set per case. Heights are expected in upx, where the window is 750 wide whatever its real
 * width. One test resizes the platform to show that values already handed out follow it.
 */
import { computed } from 'vue';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../src/platform/memory';
import type { SystemInfo } from '../../src/platform/types';
import { createUtil } from '../../src/utils/util';

const utilOn = (system: Partial<SystemInfo>) => createUtil(createMemoryPlatform({ system }).system);

describe('util', () => {
  // The window height is scaled by 750 / width, then the status bar and the deduction come off
  // unscaled: 667 × 2 - 20 - 88 = 1226, and 1000 × 0.5 - 10 - 100 = 390.
  it.each<[string, Partial<SystemInfo>, number, string]>([
    ['an iPhone 8 under the title bar', { windowWidth: 375, windowHeight: 667, statusBarHeight: 20 }, 88, '1226upx'],
    ['a 750-pixel-wide window, no status bar', { windowWidth: 750, windowHeight: 1000, statusBarHeight: 0 }, 0, '1000upx'],
    ['a wide window scales down', { windowWidth: 1500, windowHeight: 1000, statusBarHeight: 10 }, 100, '390upx'],
  ])('getWinHeight on %s', (_label, system, deduction, expected) => {
    expect(utilOn(system).getWinHeight(deduction)).toBe(expected);
  });

  // Model and screen size must both match: an iPad at 375×812 fails, and so does an iPhone at
  // 393×852. Letter case in the model is ignored.
  it.each<[string, number, number, boolean]>([
    ['iPhone X', 375, 812, true],
    ['iPhone11,6', 414, 896, true],
    ['IPHONE 12 mini', 375, 812, true],
    ['iPhone 8', 375, 667, false],
    ['iPad Pro', 375, 812, false],
    ['Pixel 7', 414, 896, false],
    ['iPhone 14 Pro', 393, 852, false],
  ])('isIphoneX for %s at %i×%i is %s', (model, screenWidth, screenHeight, expected) => {
    expect(utilOn({ model, screenWidth, screenHeight }).isIphoneX()).toBe(expected);
  });

  it('follows the window: a height in state and getWinHeight read in a computed value change on a rotation', () => {
    const platform = createMemoryPlatform({ system: { windowWidth: 375, windowHeight: 667, statusBarHeight: 20, screenWidth: 375, screenHeight: 667, model: 'iPhone' } });
    const util = createUtil(platform.system);
    // The second argument replaces the first as the deduction on a notched phone.
    const list = util.winHeight(88, 156);
    // getWinHeight returns plain text, so it needs the computed wrapper to be read again after a
    // resize.
    const read = computed(() => util.getWinHeight(88));
    expect([list.value, read.value]).toEqual(['1226upx', '1226upx']);
    platform.resize({ windowWidth: 667, windowHeight: 375, statusBarHeight: 0 });
    // The expected text repeats the arithmetic instead of a rounded number, because 750 / 667
    // leaves a long fraction.
    expect([list.value, read.value]).toEqual(Array(2).fill(`${375 * (750 / 667) - 0 - 88}upx`));
    // The notched deduction on a notched iPhone.
    platform.resize({ windowWidth: 375, windowHeight: 812, statusBarHeight: 44, screenWidth: 375, screenHeight: 812 });
    // The model set at creation still applies, so the 375×812 screen is enough to switch to 156:
    // 812 × 2 - 44 - 156 = 1424.
    expect(list.value).toBe(`${1624 - 44 - 156}upx`);
  });

  it('carries the app name as the SMS signature and a WeChat app id', () => {
    const util = utilOn({});
    expect(util.signName).toBe('Qelvo');
    expect(util.wechatAppId).not.toBe('');
  });
});
