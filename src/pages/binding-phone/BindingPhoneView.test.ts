// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { createWorld } from '../../testing/world';
import BindingPhoneView from './BindingPhoneView.vue';
import type { BindingPhonePage } from './binding-phone.page';

describe('BindingPhoneView', () => {
  it('takes digits only, at most 11 of them', async () => {
    const world = createWorld({ token: 'tok' });
    const page = await world.open<BindingPhonePage>('BindingPhonePage');
    const wrapper = mount(BindingPhoneView, { props: { page, title: '账号绑定' }, global: { plugins: [Vant] } });
    const input = wrapper.get('input[name="username"]');
    // The dashes are dropped before the value reaches the form: 13 characters are typed and the 11
    // digits among them remain.
    await input.setValue('139-0013-9000');
    expect(page.user.username).toBe('13900139000');
    // Twelve digits are one too many; the final 1 must not reach the form, which leaves
    // 13900139000.
    await input.setValue('139001390001');
    expect(page.user.username).toBe('13900139000');
  });
});
