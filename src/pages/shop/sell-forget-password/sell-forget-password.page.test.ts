/*
 * Drives the seller's password recovery screen without any login, from requesting an SMS code to
 * sending the new password. Each test takes a new world from `recovery()`, copies form values into
 * `page.user`, calls `send` or `sub` and lets the world settle before it looks at toasts, requests
 * and navigation. Checks on the device must stop a bad form before a request exists, while a
 * refusal by the server must leave the screen and the typed values alone.
 */
import { describe, expect, it } from 'vitest';
import { fail } from '../../../testing/fake-server';
import { createWorld } from '../../../testing/world';
import type { SellForgetPasswordPage } from './sell-forget-password.page';

/**
 * The login is the start page and recovery is opened on top of it, so the single `pop` after
 * success uncovers `SellLoginPage`. No token is stored, since whoever recovers a password is
 * logged out.
 */
async function recovery() {
  const world = createWorld();
  world.server.on('user/shopsendSms', { data: {}, message: '验证码已发送' }).on('user/shoppassback', { data: {}, message: '密码已重置，请使用新密码登录' });
  await world.start('sell-login');
  const page = await world.open<SellForgetPasswordPage>('SellForgetPasswordPage');
  return { world, page };
}

/**
 * A form that passes all the checks. The password has exactly six characters, the shortest that
 * `password.length < 6` lets through.
 */
const filled = { username: '13700137000', smscode: '123456', password: '654321', password_second: '654321' };

describe('SellForgetPasswordPage', () => {
  // Each row spoils the valid form in one respect, and the rows follow the order of the checks.
  // Order matters: an empty second password also differs from the first, so it must be caught
  // before the comparison or the wrong message would show. The last row breaks several rules at
  // once and expects only the first message.
  it.each([
    [{ username: '' }, '请输入手机号'],
    [{ username: '1370013700' }, '请输入有效的手机号'],
    [{ smscode: '' }, '请输入短信验证码'],
    [{ password: '', password_second: '' }, '请输入密码'],
    [{ password: '12345', password_second: '12345' }, '请输入大于6位数的密码'],
    [{ password_second: '' }, '请输入二次密码'],
    [{ password_second: '654322' }, '两次密码不一致,请重新输入'],
    [{ username: '', smscode: '', password: '', password_second: '' }, '请输入手机号'],
  ])('"去登录" with %j stops at "%s" and keeps the form', async (change, toast) => {
    const { world, page } = await recovery();
    // Later sources win, so `change` overrides `filled`. Both are copied onto the page's form,
    // which leaves the shared `filled` untouched for the next case.
    Object.assign(page.user, filled, change);
    page.sub();
    await world.settle();
    expect(world.feedback.toasts).toEqual([toast]);
    expect(world.server.requestsTo('user/shoppassback')).toHaveLength(0);
    expect(page.user).toEqual({ ...filled, ...change });
  });

  it('a password of exactly six characters is sent, then the message shows and the login is back', async () => {
    const { world, page } = await recovery();
    Object.assign(page.user, filled);
    page.sub();
    await world.settle();
    // `password_second` is absent from the parameters: it serves only the comparison on the
    // device.
    expect(world.server.last('user/shoppassback')).toEqual({
      path: 'user/shoppassback',
      params: { username: '13700137000', smscode: '123456', password: '654321' },
      token: undefined,
      loading: false,
    });
    expect(world.feedback.toasts).toEqual(['密码已重置，请使用新密码登录']);
    expect(world.ctx.nav.root.names).toEqual(['SellLoginPage']);
  });

  it('a refused code keeps the screen and what was typed', async () => {
    const { world, page } = await recovery();
    world.server.on('user/shoppassback', fail(400, '验证码错误'));
    Object.assign(page.user, filled);
    page.sub();
    await world.settle();
    expect(world.feedback.toasts).toEqual(['验证码错误']);
    // The `pop` sits in the success callback, so a refused answer cannot close the page.
    expect(world.top()).toBe(page);
    expect(page.user).toEqual(filled);
  });

  it.each([
    ['', '请输入手机号'],
    ['1370013700', '请输入有效的手机号'],
  ])('a code request for "%s" shows "%s" and starts no countdown', async (username, toast) => {
    const { world, page } = await recovery();
    page.user.username = username;
    let started = false;
    page.send(() => (started = true));
    await world.settle();
    expect(world.feedback.toasts).toEqual([toast]);
    expect(world.server.requestsTo('user/shopsendSms')).toHaveLength(0);
    expect(started).toBe(false);
  });

  it('asks for a recovery code without token, with the loading indicator; the countdown starts only on success', async () => {
    const { world, page } = await recovery();
    page.user.username = '13700137000';
    let started = 0;
    // Replaces the success answer from `recovery()`, so the first `send` is refused and must leave
    // the counter at 0.
    world.server.on('user/shopsendSms', fail(429, '该手机号获取验证码过于频繁，请12分钟后再试'));
    page.send(() => started++);
    await world.settle();
    expect(started).toBe(0);
    expect(world.feedback.lastToast).toBe('该手机号获取验证码过于频繁，请12分钟后再试');

    // The server answers every well-formed number alike, whether a seller account has it or not.
    world.server.on('user/shopsendSms', { data: {}, message: '如该手机号已绑定商家账号，验证码已发送' });
    // The same page may ask again right after a refusal. The counter reaching 1 comes from this
    // second request alone.
    page.send(() => started++);
    await world.settle();
    expect(started).toBe(1);
    expect(world.server.last('user/shopsendSms')).toEqual({ path: 'user/shopsendSms', params: { username: '13700137000', type: 'forgetpass' }, token: undefined, loading: true });
  });
});
