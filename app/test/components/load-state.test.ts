// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import LoadState from '../../src/components/load-state/LoadState.vue';
import type { LoadState as State } from '../../src/common/load';

/**
 * Fills the slot with a marked paragraph, so a test can tell whether the component rendered its
 * content at all.
 */
const show = (state: State, props: Record<string, string> = {}) =>
  mount(LoadState, { props: { state, ...props }, slots: { default: () => h('p', { class: 'content' }, '订单') } });

describe('load-state', () => {
  // Waiting is announced as a status and failure as an alert. An empty role stands for the loaded
  // state, where the content is shown and no element with a role may remain, so its text is never
  // compared.
  it.each<[State, boolean, string, string | null]>([
    ['loading', false, 'status', '加载中...'],
    ['loaded', true, '', null],
    ['failed', false, 'alert', '加载失败，请检查网络后重试'],
  ])('%s: content shown %s, role %j, text %j', (state, content, role, text) => {
    const wrapper = show(state);
    expect(wrapper.find('.content').exists()).toBe(content);
    if (role) expect(wrapper.get(`[role="${role}"]`).text()).toContain(text);
    else expect(wrapper.find('[role]').exists()).toBe(false);
  });

  it('offers "重新加载" after a failure, with the screen’s own words', async () => {
    const wrapper = show('failed', { failedText: '店铺信息加载失败' });
    expect(wrapper.text()).toContain('店铺信息加载失败');
    // The button only emits an event, and one click must give exactly one.
    await wrapper.get('button').trigger('click');
    expect(wrapper.emitted('retry')).toHaveLength(1);
  });
});
