// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { createWorld } from '../../testing/world';
import ForgetPasswordView from './ForgetPasswordView.vue';
import type { ForgetPasswordPage } from './forget-password.page';

describe('ForgetPasswordView', () => {
  it('"获取验证码" sends no request and shows no message; the passwords are hidden', async () => {
    const world = createWorld();
    const page = await world.open<ForgetPasswordPage>('ForgetPasswordPage');
    const wrapper = mount(ForgetPasswordView, { props: { page, title: '' }, global: { plugins: [Vant] } });
    await wrapper.get('[data-test="code-button"]').trigger('click');
    // Waits for work started by the tap; without it the empty lists below could pass before a late
    // request or message was recorded.
    await world.settle();
    expect(world.server.requests).toEqual([]);
    expect(world.feedback.calls).toEqual([]);
    expect(world.ctx.nav.activeStack().names).toEqual(['ForgetPasswordPage']);
    // Pairs placeholder and type in document order, so a reordered, missing or extra input fails,
    // as does a password field that shows its characters.
    expect(wrapper.findAll('input').map((input) => [input.attributes('placeholder'), input.attributes('type')])).toEqual([
      ['请输入手机号码', 'tel'],
      ['获取验证码', 'text'],
      ['请输入新密码', 'password'],
      ['请再次输入新的密码', 'password'],
    ]);
  });
});
