// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { Popup } from 'vant';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import QPopup from '../../src/components/q-popup.vue';
import { makeApp, mountWithApp } from './mount-app';

/**
 * Gives the popup a fixed name and a slot. The name ties it to the controller's calls, and round
 * is there to show that other props reach the Vant popup.
 */
const Host = defineComponent({
  setup() {
    return () => h(QPopup, { name: 'share', round: true }, () => h('p', { class: 'inside' }, '分享'));
  },
});

describe('q-popup', () => {
  it.each(['bottom', 'top'] as const)('follows the controller: opened from the %s, closed by name', async (side) => {
    const { app, platform } = makeApp();
    const wrapper = mountWithApp(Host, app);
    const popup = wrapper.findComponent(Popup);
    expect(popup.props('show')).toBe(false);

    platform.feedback.openPopup('share', side);
    await flushPromises();
    expect(popup.props()).toMatchObject({ show: true, position: side, round: true });
    expect(wrapper.find('.inside').text()).toBe('分享');

    platform.feedback.closePopup('share');
    await flushPromises();
    // The side is kept after closing, so the popup leaves by the edge it came from.
    expect(popup.props()).toMatchObject({ show: false, position: side });
  });

  it('tells the registry when the user closes it (overlay tap)', async () => {
    const { app, platform } = makeApp();
    const wrapper = mountWithApp(Host, app);
    platform.feedback.openPopup('share', 'bottom');
    await flushPromises();
    // Emits the event Vant sends when the overlay is tapped. The close starts in the view this
    // time, so the platform's registry has to be told, or it would still list the popup as open.
    wrapper.findComponent(Popup).vm.$emit('update:show', false);
    expect(platform.openPopups).toEqual({});
  });

  it('ignores popups of other names', async () => {
    const { app, platform } = makeApp();
    const wrapper = mountWithApp(Host, app);
    // The host answers to share, so opening poster must leave it closed.
    platform.feedback.openPopup('poster', 'bottom');
    await flushPromises();
    expect(wrapper.findComponent(Popup).props('show')).toBe(false);
  });
});
