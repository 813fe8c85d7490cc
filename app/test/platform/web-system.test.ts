// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { modelOf, platformOf, visibleAreaOf, WebSystem } from '../../src/platform/web/system';

/**
 * The ipadDesktop text serves two rows of the table, since an iPad in desktop mode and a real Mac
 * send the same kind of agent.
 */
const UA = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  ipadDesktop: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Safari/605.1.15',
  android: 'Mozilla/5.0 (Linux; Android 12; SM-G9910 Build/SP1A.210812.016) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  androidReduced: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
};

describe('web system information', () => {
  it.each([
    ['an iPhone', UA.iphone, 0, 'ios', 'iPhone'],
    ['an iPad that calls itself a Mac', UA.ipadDesktop, 5, 'ios', 'browser'],
    ['a Mac', UA.ipadDesktop, 0, 'web', 'browser'],
    ['an Android phone', UA.android, 5, 'android', 'SM-G9910'],
    ['an Android phone with the reduced agent', UA.androidReduced, 5, 'android', 'browser'],
    ['a desktop browser', UA.desktop, 0, 'web', 'browser'],
  ])('tells %s apart', (_case, agent, touchPoints, platform, model) => {
    // The agent alone can't decide: the same Macintosh text gives 'ios' with 5 touch points and
    // 'web' with 0.
    expect(platformOf(agent, touchPoints)).toBe(platform);
    // The model comes from the agent only, so the iPad posing as a Mac reads 'browser'. So does
    // the reduced Android agent, whose 'K' is not passed on as a model.
    expect(modelOf(agent)).toBe(model);
  });

  it('reports the window and no status bar on a desktop browser', () => {
    const info = new WebSystem(window).info();
    expect(info).toMatchObject({ windowWidth: window.innerWidth, windowHeight: window.innerHeight, statusBarHeight: 0, safeAreaBottom: 0 });
    expect(info.windowWidth).toBeGreaterThan(0);
  });

  it('reads the window once until it changes, and not before the app frame has a width', () => {
    const frame = document.createElement('div');
    frame.id = 'app';
    document.body.appendChild(frame);
    // The stub below reads this variable at each call, so a later assignment changes the frame's
    // width without any event.
    let width = 0;
    frame.getBoundingClientRect = () => ({ width }) as DOMRect;
    // Undefined when the window has no innerHeight property of its own. The cleanup then deletes
    // the test's property so that the inherited one shows again.
    const own = Object.getOwnPropertyDescriptor(window, 'innerHeight');
    const height = (value: number) => Object.defineProperty(window, 'innerHeight', { value, configurable: true });
    try {
      const system = new WebSystem(window);
      height(700);
      // The frame still measures 0, so the width falls back to the window's. This reading must not
      // be kept, or the 360 below would go unseen without an event.
      expect(system.info()).toMatchObject({ windowWidth: window.innerWidth, windowHeight: 700 });
      width = 360;
      expect(system.info()).toMatchObject({ windowWidth: 360, windowHeight: 700 });
      height(600);
      // The reading taken at width 360 is kept: the height is already 600, but no event has told
      // the system to look again.
      expect(system.info().windowHeight).toBe(700);
      window.dispatchEvent(new Event('resize'));
      expect(system.info().windowHeight).toBe(600);
      width = 320;
      window.dispatchEvent(new Event('orientationchange'));
      expect(system.info()).toMatchObject({ windowWidth: 320, windowHeight: 600 });
    } finally {
      // Runs even after a failed expectation, because a leftover #app frame or a fixed height
      // would change what other tests measure.
      frame.remove();
      if (own) Object.defineProperty(window, 'innerHeight', own);
      else Reflect.deleteProperty(window, 'innerHeight');
    }
  });

  it('reports each change of the window until told to stop', () => {
    const system = new WebSystem(window);
    let changes = 0;
    const stop = system.watchWindow(() => {
      changes += 1;
    });
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('orientationchange'));
    stop();
    window.dispatchEvent(new Event('resize'));
    // One call for each of the two events before stop(), and none for the resize after it.
    expect(changes).toBe(2);
  });

  it.each([
    ['nothing over the window', { height: 812, pageTop: 0, scale: 1 }, null],
    ['the browser bars coming back', { height: 740, pageTop: 0, scale: 1 }, null],
    ['the keyboard', { height: 476.4, pageTop: 0, scale: 1 }, { top: 0, height: 476 }],
    ['the keyboard with the page panned up', { height: 476, pageTop: 120.2, scale: 1 }, { top: 120, height: 476 }],
    ['a pinch zoom', { height: 406, pageTop: 200, scale: 2 }, null],
  ])('tells the keyboard from %s', (_case, viewport, area) => {
    // Against a window 812 high, a viewport of 740 leaves only 72 covered and counts as browser
    // bars, while 476.4 leaves about 336 and counts as the keyboard, rounded to 476. The 406 of
    // the pinch zoom is just 812 / 2, so the scale has to rule it out.
    expect(visibleAreaOf(viewport, 812)).toEqual(area);
  });
});
