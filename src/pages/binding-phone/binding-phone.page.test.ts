/*
 * Runs the binding page against a fake server and checks which requests go out, what the user is
 * told and where navigation ends. The shared helper registers accepting answers and opens the page
 * above the profile screen; a test that needs a refusal replaces one answer afterwards. Requests
 * finish only during world.settle(), so each action is followed by it before results are read.
 */
import { describe, expect, it } from 'vitest';
import { fail } from '../../testing/fake-server';
import { createWorld } from '../../testing/world';
import type { BindingPhonePage } from './binding-phone.page';

/**
 * MyDataPage is opened first so that a successful binding has a screen to go back to. Opening it
 * already costs one user/userShow request, which the later count of two includes.
 */
async function bindingScreen() {
  const world = createWorld({ token: 'tok' });
  world.server
    .on('user/userShow', { data: {} })
    .on('user/sendSms', { data: {}, message: '验证码已发送' })
    .on('user/checkSms', { data: {} })
    .on('user/updateInfo', { data: {}, message: '手机号绑定成功' });
  await world.open('MyDataPage');
  const page = await world.open<BindingPhonePage>('BindingPhonePage');
  return { world, page };
}

describe('BindingPhonePage', () => {
  // The three inputs have 0, 10 and 12 characters, the cases around the one accepted length of 11.
  it.each(['', '1390013900', '139001390001'])('a code request for "%s" shows "请输入手机号" and starts nothing', async (username) => {
    const { world, page } = await bindingScreen();
    page.user.username = username;
    let started = false;
    page.send(() => (started = true));
    await world.settle();
    expect(world.feedback.toasts).toEqual(['请输入手机号']);
    expect(world.server.requestsTo('user/sendSms')).toHaveLength(0);
    expect(started).toBe(false);
  });

  it('asks for a binding code with the token; the countdown starts only once the server accepted', async () => {
    const { world, page } = await bindingScreen();
    page.user.username = '13900139000';
    let started = 0;
    // Replaces the accepting answer set by the helper, so it has to come after bindingScreen().
    world.server.on('user/sendSms', fail(409, '该手机号已被其他账号使用'));
    page.send(() => started++);
    await world.settle();
    expect(started).toBe(0);
    expect(world.feedback.lastToast).toBe('该手机号已被其他账号使用');

    world.server.on('user/sendSms', { data: {} });
    page.send(() => started++);
    await world.settle();
    expect(started).toBe(1);
    expect(world.server.last('user/sendSms')).toEqual({ path: 'user/sendSms', params: { username: '13900139000', bind: '1' }, token: 'tok', loading: true });
  });

  it('binds: checks the code without token, then changes the number, shows the message and goes back', async () => {
    const { world, page } = await bindingScreen();
    Object.assign(page.user, { username: '13900139000', smscode: '123456' });
    page.sub();
    await world.settle();
    // The profile requests are filtered out because the screen below sends them on its own. An
    // exact list also proves the order: the code check goes before the change.
    expect(world.server.requests.filter((r) => r.path !== 'user/userShow').map(({ path, params, token, loading }) => ({ path, params, token, loading }))).toEqual([
      { path: 'user/checkSms', params: { username: '13900139000', type: 'bind', smscode: '123456' }, token: undefined, loading: true },
      { path: 'user/updateInfo', params: { username: '13900139000' }, token: 'tok', loading: true },
    ]);
    expect(world.feedback.toasts).toEqual(['手机号绑定成功']);
    expect(world.ctx.nav.activeStack().names).toEqual(['MyDataPage']);
    // The profile screen fetches the profile again on return.
    expect(world.server.requestsTo('user/userShow')).toHaveLength(2);
  });

  it('"绑定" with empty fields still asks the server to check them', async () => {
    const { world, page } = await bindingScreen();
    world.server.on('user/checkSms', fail(400, '请输入手机号'));
    page.sub();
    await world.settle();
    expect(world.server.last('user/checkSms')?.params).toEqual({ username: '', type: 'bind', smscode: '' });
    expect(world.server.requestsTo('user/updateInfo')).toHaveLength(0);
    expect(world.feedback.toasts).toEqual(['请输入手机号']);
  });

  // The last column counts user/updateInfo requests: a refused code stops the chain before the
  // second request (0), while a refused binding has already sent it (1).
  it.each([
    ['a refused code', 'user/checkSms', fail(400, '验证码错误'), '验证码错误', 0],
    ['a refused binding', 'user/updateInfo', fail(409, '该手机号已被其他账号使用'), '该手机号已被其他账号使用', 1],
  ])('%s keeps the screen and the form', async (_case, path, answer, toast, bindings) => {
    const { world, page } = await bindingScreen();
    world.server.on(path, answer);
    Object.assign(page.user, { username: '13900139000', smscode: '000000' });
    page.sub();
    await world.settle();
    expect(world.feedback.toasts).toEqual([toast]);
    expect(world.server.requestsTo('user/updateInfo')).toHaveLength(bindings);
    // The page is left only from the success callback of the second request, so either refusal
    // keeps the same instance, with its typed values, on top.
    expect(world.top()).toBe(page);
    expect(page.user).toEqual({ username: '13900139000', smscode: '000000' });
  });
});
