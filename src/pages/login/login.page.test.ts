/*
 * Drives the login screen in a simulated app that starts without a token, which is what brings
 * this screen to the top. The tests fill in the form object, call the page's methods directly and
 * then read toasts, requests, storage, events and navigation. Login is a chain in which each step
 * depends on the one before: form checks, the request, a usable token, storing it, and only then
 * push registration, the announcement and the new tabs. The failure cases break the chain at one
 * link and check that nothing after it happened.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWorld } from '../../testing/world';
import type { LoginPage } from './login.page';

/**
 * Passing a token in storage would change which screen the start leads to. banner/index is served
 * too, because a successful login opens the home tab, which loads its first page.
 */
async function loginScreen(storage: Record<string, string> = {}) {
  const world = createWorld({ storage });
  // Null data is enough here, since the page looks only at whether the request succeeded.
  world.server.on('user/sendSms', { data: null });
  world.server.on('user/login', { data: { token: 'new-token' } });
  world.server.on('banner/index', { data: { bannerList: [], shopList: { list: [{ id: 1, name: '厂家' }], lastPage: true } } });
  await world.start();
  const page = world.top<LoginPage>();
  return { world, page };
}

describe('LoginPage', () => {
  it.each([
    [{ username: '', smscode: '', weuiAgree: false }, '请输入手机号', 'username'],
    [{ username: '1380013800', smscode: '1234', weuiAgree: true }, '请输入有效的手机号', 'username'],
    [{ username: '23800138000', smscode: '1234', weuiAgree: true }, '请输入有效的手机号', 'username'],
    [{ username: '13800138000', smscode: '', weuiAgree: true }, '请输入验证码', 'smscode'],
    [{ username: '13800138000', smscode: '123456', weuiAgree: false }, '请勾选用户协议', 'weuiAgree'],
    // The code is asked for before the agreement, and twelve digits are not a number.
    [{ username: '13800138000', smscode: '', weuiAgree: false }, '请输入验证码', 'smscode'],
    [{ username: '138001380001', smscode: '1234', weuiAgree: true }, '请输入有效的手机号', 'username'],
  ])('login with %j stops at "%s", names the field and sends nothing', async (form, toast, field) => {
    const { world, page } = await loginScreen();
    // Copies the row into the existing form object, as the inputs would, so the page keeps its own
    // reference.
    Object.assign(page.user, form);
    page.login(0);
    await world.settle();
    expect(world.feedback.toasts).toEqual([toast]);
    // The first refusal on a new page carries seq 1. The checks stop at the first problem, so
    // there is one toast and one named field even when several are wrong.
    expect(page.fieldError).toEqual({ field, message: toast, seq: 1 });
    // The checks return before the request is built.
    expect(world.server.requestsTo('user/login')).toHaveLength(0);
    // The form keeps what was typed.
    expect(page.user).toEqual(form);
  });

  it.each([
    ['', '请输入手机号'],
    ['1380013800', '请输入有效的手机号'],
    ['23800138000', '请输入有效的手机号'],
  ])('a code request for "%s" shows "%s" and starts no countdown', async (username, toast) => {
    const { world, page } = await loginScreen();
    page.user.username = username;
    let started = false;
    // The callback stands for the button's countdown, and here it must not run at all.
    page.send(() => (started = true));
    await world.settle();
    expect(world.feedback.toasts).toEqual([toast]);
    expect(world.server.requestsTo('user/sendSms')).toHaveLength(0);
    expect(started).toBe(false);
  });

  it('requests a code without token and with the loading indicator; the countdown starts only on success', async () => {
    const { world, page } = await loginScreen();
    page.user.username = '13800138000';
    let started = 0;
    // A refusal from the server, unlike the cases above, happens after the request was sent. The
    // callback is tied to the successful answer, so it stays uncalled.
    world.server.on('user/sendSms', { status: 429, body: { success: 0, code: 429, message: '请求过于频繁，请稍后再试' } });
    page.send(() => started++);
    await world.settle();
    expect(started).toBe(0);
    expect(world.feedback.lastToast).toBe('请求过于频繁，请稍后再试');

    // Replaces the refusing handler, so the same form succeeds on the second try and the counter
    // goes from 0 to 1.
    world.server.on('user/sendSms', { data: null });
    page.send(() => started++);
    await world.settle();
    expect(started).toBe(1);
    // The token is undefined because the request is sent without one.
    expect(world.server.last('user/sendSms')).toEqual({ path: 'user/sendSms', params: { username: '13800138000', bind: '2' }, token: undefined, loading: true });
  });

  it('a successful login stores the token, registers push, announces it and lands on a fresh home tab', async () => {
    const { world, page } = await loginScreen();
    // Kept to compare by identity: after the login the root must hold a new page object, not the
    // one from before.
    const oldTabs = world.ctx.nav.root.top;
    Object.assign(page.user, { username: '13800138000', smscode: '123456', weuiAgree: true });
    page.login(0);
    await world.settle();
    expect(world.server.last('user/login')?.params).toEqual({ username: '13800138000', smscode: '123456' });
    expect(world.storage.get('token')).toBe('new-token');
    expect(world.shell.callsOf('xviewSetJPushAlias')).toHaveLength(1);
    expect(world.events.topics()).toContain('login-state');
    expect(world.ctx.nav.root.top).not.toBe(oldTabs);
    // Only the selected first tab has a page; the other three stacks are still empty.
    expect(world.ctx.nav.describe()).toEqual({ root: ['TabsPage'], tabs: [['HomePage'], [], [], []], selected: 0 });
    // The rebuilt home page starts counting from page 1, and its request already carries the token
    // stored a moment before.
    expect(world.server.last('banner/index')).toMatchObject({ params: { page: '1' }, token: 'new-token' });
  });

  it('a refused code keeps the form and stays on the login screen', async () => {
    const { world, page } = await loginScreen();
    world.server.on('user/login', { status: 400, body: { success: 0, code: 400, message: '验证码错误' } });
    Object.assign(page.user, { username: '13800138000', smscode: '000000', weuiAgree: true });
    page.login(0);
    await world.settle();
    expect(world.feedback.lastToast).toBe('验证码错误');
    expect(world.storage.get('token')).toBeNull();
    // The same page object is still on top, so the typed phone number and code are kept for
    // another try.
    expect(world.top()).toBe(page);
    expect(page.user.smscode).toBe('000000');
  });

  it('an answer without a token is not taken for a login', async () => {
    const { world, page } = await loginScreen();
    // The request succeeds, but the missing token is read as an empty text, and the page stops
    // before it touches the storage.
    world.server.on('user/login', { data: {} });
    Object.assign(page.user, { username: '13800138000', smscode: '123456', weuiAgree: true });
    page.login(0);
    await world.settle();
    expect(world.storage.get('token')).toBeNull();
    expect(world.events.topics()).not.toContain('login-state');
    expect(world.feedback.lastToast).toBe('登录失败，请重试');
  });

  it.each([
    ['full', 'full'],
    ['disabled', 'broken'],
  ] as const)('a %s device store that cannot keep the token says so and stays on the login screen', async (_, fault) => {
    const { world, page } = await loginScreen();
    // Keeps errors logged during the failed write out of the test output. It is restored before
    // the assertions, so a failing one cannot leave the console silenced.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Set after the screen is open, so the fault meets the write of the token and not the start.
    world.deviceStore[fault] = true;
    Object.assign(page.user, { username: '13800138000', smscode: '123456', weuiAgree: true });
    page.login(0);
    await world.settle();
    logged.mockRestore();
    expect(world.feedback.lastToast).toBe('无法在手机上保存登录状态，请检查存储空间');
    // Announcing the login or registering push without a stored token would tell the rest of the
    // app about a login that did not last.
    expect(world.events.topics()).not.toContain('login-state');
    expect(world.shell.callsOf('xviewSetJPushAlias')).toHaveLength(0);
    expect(world.top()).toBe(page);
    expect(page.user.username).toBe('13800138000');
  });

  it('announces the login at creation when a token entry exists, even an empty one', async () => {
    const { world } = await loginScreen();
    // Stored after the first login page was created, so only the second page's constructor finds
    // the entry. It compares with null, which lets an empty text count as present.
    world.storage.set('token', '');
    await world.open('LoginPage');
    // One event in total: the first page found no entry and published nothing.
    expect(world.events.published.filter((e) => e.topic === 'login-state')).toEqual([{ topic: 'login-state', values: [true] }]);
  });

  it('the agreement link opens the agreement viewer without parameters', async () => {
    const { world, page } = await loginScreen();
    page.openAgreement();
    await world.settle();
    expect(world.top().constructor.name).not.toBe('LoginPage');
    expect(world.ctx.nav.activeStack().names.slice(-1)).toEqual(['CertificationPage']);
    // Pushing without parameters gives the new page an empty record, not undefined.
    expect(world.top().params).toEqual({});
  });
});
