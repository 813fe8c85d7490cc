// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import AccountSettings from '../../src/pages/main/accountSettings';
import AccountSettingsView from '../../src/pages/main/accountSettings.vue';
import StoreManagement from '../../src/pages/shop/storeManagement';
import StoreManagementView from '../../src/pages/shop/storeManagement.vue';
import { makeApp, mountWithApp } from '../components/mount-app';

// Controls that would do nothing are not offered as controls.

describe('controls that act or do not look live', () => {
  it('offers the dashboard’s preview only once the shop site address is known', async () => {
    const { app } = makeApp();
    const screen = new StoreManagement(app, { route: 'pages/shop/storeManagement', query: {} });
    // The screen is built directly, not through navigation, so the test sets the loaded state by
    // hand.
    screen.state.load = 'loaded';
    const wrapper = mountWithApp(StoreManagementView, app, { screen });
    // A function, not a stored element, because the image does not exist at first and must be
    // looked up again after the state changes.
    const preview = () => wrapper.find('.q-title-box__image');
    expect(preview().exists()).toBe(false);
    screen.state.pageUrl = 'http://shop.qelvo.test/?shopId=1#/';
    // Vue renders a state change asynchronously; without this wait the preview would still be
    // missing.
    await flushPromises();
    expect(preview().attributes('aria-label')).toBe('预览');
  });

  // A row leads somewhere as long as its account is unbound. Once the number and the WeChat
  // account are bound, only the password row remains live.
  it.each([
    ['nothing bound', { mobile: '', unionId: '' }, ['手机号', '微信号', '登录密码']],
    ['a bound number and WeChat account', { mobile: '13800138000', unionId: 'u1' }, ['登录密码']],
  ])('shows arrows on the account rows that lead somewhere: %s', async (_case, bound, live) => {
    const { app } = makeApp();
    const screen = new AccountSettings(app, { route: 'pages/main/accountSettings', query: {} });
    Object.assign(screen.state, bound, { load: 'loaded' });
    const wrapper = mountWithApp(AccountSettingsView, app, { screen });
    await flushPromises();
    const rows = wrapper.findAll('.q-account__group').at(0)?.findAll('.van-cell') ?? [];
    // A row counts as live when it both shows the arrow and has the button role, so looking
    // tappable and being tappable are required together.
    const arrowed = rows.filter((row) => row.find('.van-cell__right-icon').exists() && row.attributes('role') === 'button');
    expect(arrowed.map((row) => row.get('.van-cell__title').text())).toEqual(live);
  });
});
