// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import TabBar from '../../src/components/tab-bar/TabBar.vue';
import { TABS, tabOfRoute } from '../../src/components/tab-bar/tabs';
import { makeApp, mountWithApp } from './mount-app';

/**
 * Reduces each rendered tab to its label, whether it carries the selected class, and the file name
 * of its icon. Cutting the src at its last slash keeps the comparisons free of the folder, so a
 * src ending in '/icon05.png' reads as 'icon05.png'.
 */
function tabs(wrapper: ReturnType<typeof mountWithApp>) {
  return wrapper.findAll('.q-tab-bar__item').map((item) => ({
    label: item.get('.q-tab-bar__label').text(),
    selected: item.classes('q-tab-bar__item--selected'),
    icon: item.get('img').attributes('src')?.split('/').pop(),
  }));
}

describe('tab-bar', () => {
  // Each row gives the tab's key, its label and the icon it shows while selected.
  it.each([
    ['storeManagement', '小店', 'icon05.png'],
    ['distributeProductList', '臻选', 'icon09.png'],
    ['goodsOnSale', '在售', 'icon07.png'],
    ['personalCenter', '我的', 'icon03.png'],
  ])('on %s marks %s with its selected icon and leaves the others plain', (tabIndex, label, icon) => {
    const { app } = makeApp();
    const shown = tabs(mountWithApp(TabBar, app, { tabIndex }));
    expect(shown.map((t) => t.label)).toEqual(['小店', '臻选', '在售', '我的']);
    // Comparing the filtered list as a whole checks two things at once: exactly one tab is
    // selected, and it is the right one with the right icon.
    expect(shown.filter((t) => t.selected)).toEqual([{ label, selected: true, icon }]);
    // Looked up by label because the filter below shifts positions. With 小店 selected, the
    // remaining three must show icon08, icon06 and icon02.
    const plainIcons = { 小店: 'icon04.png', 臻选: 'icon08.png', 在售: 'icon06.png', 我的: 'icon02.png' } as Record<string, string>;
    for (const tab of shown.filter((t) => !t.selected)) expect(tab.icon).toBe(plainIcons[tab.label]);
  });

  it('relaunches at another tab, so back from there quits the app', async () => {
    const { app, platform } = makeApp();
    await app.nav.relaunch('/pages/shop/storeManagement');
    // A second screen on the stack makes the length of 1 below meaningful: the tap has to drop
    // both screens, not add a third.
    await app.nav.push('/pages/order/orderManagement');
    const wrapper = mountWithApp(TabBar, app, { tabIndex: 'storeManagement' });
    await wrapper.findAll('.q-tab-bar__item')[2]?.trigger('click');
    // The first opening of the screen loads its chunk, which takes a while on a busy machine.
    await vi.waitFor(() => expect(app.nav.current?.route).toBe('pages/shopProduct/goodsOnSale'), { timeout: 10_000 });
    expect(app.nav.stack).toHaveLength(1);
    expect(platform.navLog.at(-1)).toBe('relaunch pages/shopProduct/goodsOnSale');
    // With a single screen left there is nothing to pop, so the system's back ends the app.
    platform.systemBack();
    await vi.waitFor(() => expect(platform.quitted).toBe(true));
  });

  it('does nothing when the selected tab is tapped', async () => {
    const { app, platform } = makeApp();
    const wrapper = mountWithApp(TabBar, app, { tabIndex: 'personalCenter' });
    const items = wrapper.findAll('.q-tab-bar__item');
    await items[3]?.trigger('click');
    // Moves run in order: had the first tap moved, its line would come before this one.
    await items[0]?.trigger('click');
    await vi.waitFor(() => expect(platform.navLog).toHaveLength(1));
    expect(platform.navLog).toEqual(['relaunch pages/shop/storeManagement']);
  });

  // Neither the model nor the size decides alone. The iPhone 11 row reports just 'iPhone' and
  // still counts as notched, the iPhone 8 row has the same model with a shorter screen (667 / 375
  // is about 1.8, against 2.2 for 896 / 414), and the Android row repeats the iPhone X size
  // without getting the inset.
  it.each([
    ['an iPhone X', { model: 'iPhone X', screenWidth: 375, screenHeight: 812 }, true],
    ['an iPhone 11', { model: 'iPhone', screenWidth: 414, screenHeight: 896 }, true],
    ['an iPhone 8', { model: 'iPhone', screenWidth: 375, screenHeight: 667 }, false],
    ['an Android phone of the same size', { model: 'SM-G9910', screenWidth: 375, screenHeight: 812 }, false],
  ])('on %s keeps the notched inset below the bar: %s', (_, system, notched) => {
    const { app } = makeApp({ system });
    const wrapper = mountWithApp(TabBar, app, { tabIndex: 'goodsOnSale' });
    expect(wrapper.classes('q-tab-bar--notched')).toBe(notched);
  });

  // A leading slash makes no difference, but the rest of the route must match in full: one extra
  // segment after goodsOnSale already yields no tab.
  it.each([
    ['pages/shop/storeManagement', 'storeManagement'],
    ['/pages/main/personalCenter', 'personalCenter'],
    ['pages/shop/salesVolume', undefined],
    ['pages/shopProduct/goodsOnSale/x', undefined],
  ])('knows the tab of route %s: %s', (route, tabIndex) => {
    expect(tabOfRoute(route)?.tabIndex).toBe(tabIndex);
  });

  it('opens each tab at its own screen', () => {
    // Ties the last segment of each path to the tab's key, so '/pages/shop/storeManagement' has to
    // belong to 'storeManagement'.
    expect(TABS.map((t) => t.path.split('/').pop())).toEqual(TABS.map((t) => t.tabIndex));
  });
});
