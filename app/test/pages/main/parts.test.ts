// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import PictureCodeField from '../../../src/pages/main/parts/PictureCodeField.vue';
import SignInLogo from '../../../src/pages/main/parts/SignInLogo.vue';
import SmsCodeField from '../../../src/pages/main/parts/SmsCodeField.vue';
import { type CodeFormScreen, codeControls, SEND_COUNTING, SEND_IN_FLIGHT, SEND_READY, type SendState } from '../../../src/pages/main/smsCode';
import { makeApp, mountWithApp } from '../../components/mount-app';

/** The part of a code form screen the fields use, with its actions counted. */
function codeForm(state: Partial<CodeFormScreen['state']> = {}, smsLabel = '获取验证码') {
  // The overrides are spread last, so they win over the defaults from codeControls. Using
  // satisfies checks the shape while keeping the mock types, which the call counts below need.
  return {
    state: { ...codeControls(), ...state },
    smsLabel,
    getVerificationCode: vi.fn(async () => undefined),
    getCode: vi.fn(async () => undefined),
  } satisfies CodeFormScreen;
}

// Runs after a failed test too, so the faked timers of the logo test cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the SMS code field', () => {
  // Just the ready state lets a tap through; while a request is under way or the countdown runs,
  // the control is greyed and the tap is swallowed.
  it.each([
    [SEND_READY, 1, false],
    [SEND_IN_FLIGHT, 0, true],
    [SEND_COUNTING, 0, true],
  ] as [SendState, number, boolean][])('in state %i a tap on the control asks %i times for a code, greyed: %s', async (isSend, asks, greyed) => {
    const screen = codeForm({ isSend }, '重新发送(42)');
    const wrapper = mount(SmsCodeField, { props: { modelValue: '', screen } });
    const control = wrapper.get('.q-sign-in__sms');
    expect(control.text()).toBe('重新发送(42)');
    expect(control.classes('q-sign-in__sms--waiting')).toBe(greyed);
    await control.trigger('click');
    expect(screen.getCode).toHaveBeenCalledTimes(asks);
  });

  it('reports the typed code, held to the length the screen gives the field', async () => {
    const wrapper = mount(SmsCodeField, { props: { modelValue: '', screen: codeForm() }, attrs: { maxlength: 4 } });
    const input = wrapper.get('input');
    expect(input.attributes('placeholder')).toBe('验证码');
    // Setting a value from code is not limited by the browser's maxlength, so the field has to cut
    // the text itself: 123456 with a limit of 4 is reported once, as 1234.
    await input.setValue('123456');
    expect(wrapper.emitted('update:modelValue')).toEqual([['1234']]);
  });
});

describe('the picture code field', () => {
  it.each([
    ['data:image/png;base64,AAAA', true],
    ['', false],
  ])('with picture %j (shown: %s) is a named button that asks for a new picture on a tap', async (validCodePic, shown) => {
    const screen = codeForm({ validCodePic });
    const wrapper = mount(PictureCodeField, { props: { modelValue: 'AB12', screen } });
    // The button is there even without a picture, so a new one can still be asked for after a
    // failed load.
    const control = wrapper.get('button.q-sign-in__picture');
    expect(control.attributes('aria-label')).toBe('换一张图形码');
    expect(control.find('img').exists()).toBe(shown);
    if (shown) expect(control.get('img').attributes()).toMatchObject({ src: validCodePic, alt: '图形码' });
    await control.trigger('click');
    expect(screen.getVerificationCode).toHaveBeenCalledTimes(1);
    // Asking for a new picture leaves the typed code as it was.
    expect(wrapper.get('input').element.value).toBe('AB12');
  });
});

describe('the sign-in logo', () => {
  it('asks for the device dialog when held down, not on a short press', async () => {
    // Fakes just the two timer functions the press needs; promises stay real, so awaiting a
    // trigger still works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const wrapper = mountWithApp(SignInLogo, makeApp().app);
    const logo = wrapper.get('img');
    await logo.trigger('pointerdown');
    await logo.trigger('pointerup');
    // The release comes first, so it must cancel the pending timer: even a full second later
    // nothing is emitted.
    vi.advanceTimersByTime(1000);
    expect(wrapper.emitted('longpress')).toBeUndefined();
    await logo.trigger('pointerdown');
    // Held without a release, 600 ms is enough for exactly one event.
    vi.advanceTimersByTime(600);
    expect(wrapper.emitted('longpress')).toHaveLength(1);
  });
});
