// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import Vant from 'vant';
import PhoneCodeFields from './PhoneCodeFields.vue';

/**
 * Mounts the fields in a host that binds both values to a reactive form, as a screen would, so
 * typed text travels out through the update events and back in as props. Starters passed on by the
 * code button collect in `timings`.
 */
function render(inputmode?: 'numeric') {
  const form = reactive({ username: '', smscode: '' });
  const timings: (() => void)[] = [];
  const Host = defineComponent(() => () =>
    h(PhoneCodeFields, {
      phone: form.username,
      'onUpdate:phone': (value: string) => (form.username = value),
      code: form.smscode,
      'onUpdate:code': (value: string) => (form.smscode = value),
      inputmode,
      onSmsTiming: (start: () => void) => timings.push(start),
    }),
  );
  // The plugin registers Vant's components globally for this mount.
  const wrapper = mount(Host, { global: { plugins: [Vant] } });
  return { form, timings, wrapper };
}

describe('PhoneCodeFields', () => {
  // Without the prop the attribute must be absent, not set to some default.
  it.each([
    [undefined, undefined],
    ['numeric' as const, 'numeric'],
  ])('with inputmode %s the number field gets %s', (inputmode, expected) => {
    const { wrapper } = render(inputmode);
    expect(wrapper.get('input[name="username"]').attributes('inputmode')).toBe(expected);
  });

  it('writes digits of the number and the code back to the form', async () => {
    const { form, wrapper } = render();
    // Thirteen characters with the spaces; eleven digits must reach the form.
    await wrapper.get('input[name="username"]').setValue('138 0013 8000');
    await wrapper.get('input[name="smscode"]').setValue('123456');
    expect(form).toEqual({ username: '13800138000', smscode: '123456' });
  });

  it('passes the code button tap on with a countdown starter that starts the countdown', async () => {
    const { timings, wrapper } = render();
    const button = wrapper.get('.sms-code-button');
    await button.trigger('click');
    expect(timings).toHaveLength(1);
    // The tap has only handed over the starter; the countdown begins with this call.
    timings[0]();
    // The disabled state reaches the button with the next render.
    await wrapper.vm.$nextTick();
    expect(button.attributes('disabled')).toBeDefined();
  });
});
