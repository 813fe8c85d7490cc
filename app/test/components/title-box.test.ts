// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import TitleBox from '../../src/components/title-box/TitleBox.vue';
import type { TitleBoxFlags } from '../../src/components/title-box/types';
import { barStyle, rightControls } from '../../src/components/title-box/utils';
import { makeApp, mountWithApp } from './mount-app';

/**
 * The starting flags for every row below; a row names just the flags it changes.
 */
const ON: TitleBoxFlags = { showRightButton: true, showManage: true, previewIcon: false };

/** A control as a short text: "button 确定 submit", "text 提交 orange submit", "icon search search". */
function describeControls(title: string, flags: Partial<TitleBoxFlags> = {}): string[] {
  // Absent fields are dropped, but an empty label is spelled out, because a button with '' for a
  // label is a different result from a control that has no label at all.
  return rightControls(title, { ...ON, ...flags }).map((c) =>
    [c.kind, c.label === '' ? '(empty)' : c.label, c.icon, c.image, c.tone, c.action].filter((p) => p !== undefined).join(' '),
  );
}

describe('the right-hand control a title selects', () => {
  // Titles are compared exactly. '新建现金券' selects a button while '新建现金卷' selects nothing, and a
  // trailing space is enough to lose the search icon of '在售商品'. The preview image is added next to
  // whatever the title selects, which is why the result is a list: '商品分类' with previewIcon yields
  // two controls.
  it.each([
    ['在售商品', {}, ['icon search search']],
    ['商品描述', {}, ['button 完成 submit']],
    ...['添加分类', '编辑分类', '选择分类', '新建商品', '新建满减券', '新建秒杀活动', '新建折扣卷', '新建现金券', '设置秒杀价和库存'].map(
      (title) => [title, {}, ['button 确定 submit']] as const,
    ),
    ['编辑商品', {}, ['button 确定 submit']],
    ['编辑商品', { showRightButton: false }, []],
    ['发货', {}, ['button 确定 orange submit']],
    ['新建退货地址', {}, ['text 保存 submit']],
    ['编辑退货地址', {}, ['text 保存 submit']],
    ['商品分类', {}, ['button 确定 submit']],
    ['商品分类', { showRightButton: false }, ['button (empty) none']],
    ['修改密码', {}, ['text 提交 orange submit']],
    ['结算明细', {}, ['image /static/img/helpIcon.png open']],
    ['我家小二', {}, ['button 管理 manage']],
    ['我家小二', { showManage: false }, []],
    ['优惠劵选择商品', {}, ['icon plus none']],
    ['我的小店', { previewIcon: true }, ['image previewIcon.png submit']],
    ['商品分类', { previewIcon: true }, ['button 确定 submit', 'image previewIcon.png submit']],
    // no row matches: nothing at the right, whatever the other flags say
    ['订单详情', {}, []],
    ['', {}, []],
    ['新建现金卷', {}, []],
    ['在售商品 ', {}, []],
  ] as const)('%s %o → %o', (title, flags, expected) => {
    expect(describeControls(title, flags)).toEqual(expected);
  });

  // The blue bar belongs to the exact title '我的'; '我的小店' merely starts with it and stays plain.
  it.each([
    ['我的', 'blue'],
    ['我的小店', 'plain'],
    ['', 'plain'],
  ] as const)('title %s has the %s bar', (title, style) => {
    expect(barStyle(title)).toBe(style);
  });
});

describe('title-box', () => {
  it('runs the screen method before it reports submit', () => {
    const { app } = makeApp();
    const order: string[] = [];
    const wrapper = mountWithApp(TitleBox, app, {
      title: '商品描述',
      fatherMethod: () => order.push('method'),
      onSubmit: () => order.push('submit'),
    });
    // The click is not awaited, since both callbacks run synchronously while the event is
    // dispatched. The order is therefore complete on the next line.
    wrapper.get('.q-title-box__button').trigger('click');
    expect(order).toEqual(['method', 'submit']);
  });

  // The fifth value is the accessible name. It is undefined where the control shows a text of its
  // own, and set where an image or icon would otherwise have no name.
  it.each([
    ['结算明细', {}, 'onOpen', '.q-title-box__image', '说明'],
    ['我家小二', {}, 'onManage', '.q-title-box__button', undefined],
    ['我的小店', { previewIcon: true }, 'onSubmit', '.q-title-box__image', '预览'],
    ['修改密码', {}, 'onSubmit', '.q-title-box__text', undefined],
    ['在售商品', {}, 'onSubmit', '.q-title-box__icon', '搜索商品'],
  ] as const)('%s offers its control to a screen that acts on it, named %5$s', (title, flags, listener, selector, name) => {
    const { app } = makeApp();
    const heard = vi.fn();
    // The listener's name is a computed key, so each row attaches only the listener its control
    // reports to: 'onOpen', 'onManage' or 'onSubmit'.
    const wrapper = mountWithApp(TitleBox, app, { title, ...flags, [listener]: heard });
    const control = wrapper.get(selector);
    expect(control.attributes('aria-label')).toBe(name);
    control.trigger('click');
    // The control of '在售商品' is left out of this check because it opens the product search itself,
    // as the navigation test further down shows.
    if (title !== '在售商品') expect(heard).toHaveBeenCalledTimes(1);
  });

  // A control whose report no one listens to, and that runs no method, would do nothing.
  const listening = (): void => undefined;
  // The first five rows have a working action but nobody listening. The last two are the reverse:
  // callbacks are attached, but rightControls gives these controls the action 'none', so they must
  // still be left out.
  it.each([
    ['修改密码', {}],
    ['新建商品', {}],
    ['结算明细', {}],
    ['我家小二', {}],
    ['我的小店', { previewIcon: true }],
    ['优惠劵选择商品', { onSubmit: listening }],
    ['商品分类', { showRightButton: false, onSubmit: listening, fatherMethod: listening }],
  ] as const)('leaves out the control of %s %o on a screen that does not act on it', (title, flags) => {
    const { app } = makeApp();
    const wrapper = mountWithApp(TitleBox, app, { title, ...flags });
    expect(wrapper.find('.q-title-box__right').findAll('button')).toHaveLength(0);
    // Only the buttons go. The right-hand container has to stay, since titleRight, not the
    // presence of a control, decides whether it is there.
    expect(wrapper.find('.q-title-box__right').exists()).toBe(true);
  });

  it('opens the product search from 在售商品 and goes back from the back icon', async () => {
    const { app, platform } = makeApp();
    // Gives the stack a screen to return to; the back icon pops one screen, so the search has to
    // lie on top of something.
    await app.nav.relaunch('/pages/shopProduct/goodsOnSale');
    const wrapper = mountWithApp(TitleBox, app, { title: '在售商品' });
    wrapper.get('.q-title-box__icon').trigger('click');
    await vi.waitFor(() => expect(app.nav.current?.route).toBe('pages/shopProduct/productSearch'));
    wrapper.get('.q-title-box__back').trigger('click');
    await vi.waitFor(() => expect(app.nav.current?.route).toBe('pages/shopProduct/goodsOnSale'));
    // Only the last two moves count here, because the relaunch that set up the test is in the log
    // as well.
    expect(platform.navLog.slice(-2)).toEqual(['push pages/shopProduct/productSearch', 'pop 1']);
  });

  // Both parts are shown by default and are switched separately: hiding the back icon in the
  // second row leaves the right-hand space in place.
  it.each([
    [{}, true, true],
    [{ showBackBtn: false }, false, true],
    [{ showBackBtn: false, titleRight: false }, false, false],
  ] as const)('with %o shows the back icon: %s, the right-hand space: %s', (flags, back, right) => {
    const { app } = makeApp();
    const wrapper = mountWithApp(TitleBox, app, { title: '订单详情', ...flags });
    expect(wrapper.find('.q-title-box__back').exists()).toBe(back);
    expect(wrapper.find('.q-title-box__right').exists()).toBe(right);
    expect(wrapper.get('.q-title-box__title').text()).toBe('订单详情');
  });
});
