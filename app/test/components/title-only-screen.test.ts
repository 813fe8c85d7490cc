// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import TitleOnlyScreenView from '../../src/components/title-only-screen.vue';
import { makeApp, mountWithApp } from './mount-app';

describe('a screen without content of its own', () => {
  it.each([
    ['/pages/static/setSecondPriceAndInventory', '设置秒杀价和库存', '秒杀价和库存的页面'],
    ['/pages/distribute/supplierInfo', '供货商分销信息', ''],
  ])('%s shows its title bar and what it is for, when known', async (route, title, purpose) => {
    const { app } = makeApp();
    await app.nav.push(route);
    // The view is mounted with the current screen object, so navigation must have settled before
    // it is read.
    await app.nav.idle();
    const wrapper = mountWithApp(TitleOnlyScreenView, app, { screen: app.nav.current?.screen });
    expect(wrapper.find('.q-title-box__title').text()).toBe(title);
    const line = wrapper.find('.q-title-only__purpose');
    expect(line.exists()).toBe(purpose !== '');
    // Skipped for an empty purpose: the line is not rendered then, and reading the text of a
    // missing element would throw.
    if (purpose) expect(line.text()).toContain(purpose);
  });
});
