// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ProductCard from '../../../src/pages/distribute/parts/ProductCard.vue';

describe('a market product card', () => {
  // Mounts a new card for each test, so events recorded by one wrapper cannot count in another.
  const card = () => mount(ProductCard, { props: { picture: 'p.png', name: '陶瓷马克杯', cost: '18.00~19.00', profit: '13.00~23.00', layout: 'grid' } });

  it('opens the detail when tapped anywhere but its "+"', async () => {
    const wrapper = card();
    await wrapper.get('.q-dp-card__name').trigger('click');
    expect(wrapper.emitted('open')).toHaveLength(1);
    expect(wrapper.emitted('add')).toBeUndefined();
  });

  it('lists the product from its "+" without also opening the detail', async () => {
    const wrapper = card();
    // A click bubbles from the "+" up through the card. It has to be stopped on the way or told
    // apart there, otherwise one tap would emit both events and open the detail as well.
    await wrapper.get('.q-dp-card__add').trigger('click');
    expect(wrapper.emitted('add')).toHaveLength(1);
    expect(wrapper.emitted('open')).toBeUndefined();
    expect(wrapper.text()).toContain('成本：18.00~19.00');
    expect(wrapper.text()).toContain('利润：13.00~23.00');
  });
});
