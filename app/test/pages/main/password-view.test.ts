// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ChangePassword from '../../../src/pages/main/changePassword';
import ChangePasswordView from '../../../src/pages/main/changePassword.vue';
import SetPassword from '../../../src/pages/main/setPassword';
import SetPasswordView from '../../../src/pages/main/setPassword.vue';
import { makeApp, mountWithApp } from '../../components/mount-app';

describe('the password screens’ title bars', () => {
  it('"修改密码" submits from its "提交" as from its button', async () => {
    const { app, platform } = makeApp();
    // The screen object is built by hand and passed in as a prop, so the view is tested without
    // navigating to it.
    const screen = new ChangePassword(app, { route: 'pages/main/changePassword', query: {} });
    const wrapper = mountWithApp(ChangePasswordView, app, { screen });
    const submit = wrapper.get('.q-title-box__text');
    expect(submit.text()).toBe('提交');
    await submit.trigger('click');
    // The click starts an asynchronous submit. The form is empty, so it ends at the first check,
    // the old password, and the toast appears once pending promises have run.
    await flushPromises();
    expect(platform.toasts).toEqual([{ title: '请填写原密码', icon: 'none', duration: 2000 }]);
  });

  it('"设置密码" offers nothing in its bar', () => {
    const { app } = makeApp();
    const screen = new SetPassword(app, { route: 'pages/main/setPassword', query: {} });
    const wrapper = mountWithApp(SetPasswordView, app, { screen });
    // The right-hand box itself must still be rendered: calling findAll on an element that was not
    // found would throw instead of giving an empty list.
    expect(wrapper.find('.q-title-box__right').findAll('button')).toHaveLength(0);
  });
});
