/*
 * Drives one phone page through a first start, a refused number, a login, list paging and the exit
 * dialog. The tests share a single `phone` and continue from the screen the test before them left,
 * so they cannot be reordered or run alone. Outcomes are read from the rendered page, and the exit
 * also from the shell's call log.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { closeBrowser, startPhone, type Phone } from '../harness';

describe('first start, login and the home list', () => {
  let phone: Phone;
  before(async () => {
    phone = await startPhone('login-home');
  });
  after(async () => {
    await phone.close();
    await closeBrowser();
  });

  it('a fresh start shows the login screen over the home tab', async () => {
    await phone.open();
    const login = await phone.waitForScreen('LoginPage');
    assert.ok(await phone.page.locator('[data-tab="home"] [data-screen="HomePage"]').count());
    assert.ok(await login.getByText('《用户协议》').isVisible());
    await phone.shot('login');
  });

  it('a 10-digit number is refused on "获取验证码"', async () => {
    const login = phone.screen('LoginPage');
    // Ten digits, one fewer than the number the next test logs in with.
    await login.getByPlaceholder('请输入手机号码').fill('1380013800');
    await login.getByRole('button', { name: '获取验证码' }).click();
    // The toast, and the field itself says it is refused and why (its description has the same text).
    await phone.page.locator('.van-toast').getByText('请输入有效的手机号').waitFor();
    assert.equal(await login.getByPlaceholder('请输入手机号码').getAttribute('aria-invalid'), 'true');
    await phone.shot('invalid-number');
  });

  it('logs in with a code from the outbox and shows page 1 of the manufacturers', async () => {
    await phone.login('13912345678');
    const home = phone.screen('HomePage');
    await home.getByText('厂家列表').waitFor();
    await home.locator('.shop-card').first().waitFor();
    // `count()` does not wait, so the wait for the first card has to come before it.
    assert.equal(await home.locator('.shop-card').count(), 10);
    assert.ok(await home.locator('.home-banners').isVisible());
    await phone.shot('home');
  });

  it('scrolling loads page 2, pull-to-refresh shows page 1 alone', async () => {
    const home = phone.screen('HomePage');
    const body = home.locator('.screen-body');
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Page 1 gave 10 cards and page 2 adds 10 more. The check is `>=` so that a further page
    // loaded by the same scroll does not fail it.
    await phone.page.waitForFunction(() => document.querySelectorAll('[data-screen="HomePage"] .shop-card').length >= 20);
    await phone.shot('page-2');
    // The title is measured after this scroll, because the drag below needs its position with the
    // list at the top.
    await body.evaluate((el) => el.scrollTo(0, 0));
    const box = await home.locator('.section-title').boundingBox();
    assert.ok(box);
    await phone.drag({ x: box.x + 100, y: box.y }, { x: box.x + 100, y: box.y + 200 });
    await phone.page.waitForFunction(() => document.querySelectorAll('[data-screen="HomePage"] .shop-card').length === 10);
    await phone.shot('refreshed');
  });

  it('the back key on the home root asks to leave, and "确认" reaches the shell', async () => {
    await phone.back();
    await phone.page.getByText('您要退出APP吗?').waitFor();
    await phone.shot('exit-confirm');
    await phone.page.getByRole('button', { name: '确认' }).click();
    // The click returns before the shell call is certain to be logged, so the log is polled in the
    // page before it is read.
    await phone.page.waitForFunction(() =>
      ((window as unknown as { __xviewLog?: { name: string }[] }).__xviewLog ?? []).some((call) => call.name === 'xviewExitApp'),
    );
    const exit = (await phone.shellLog()).find((call) => call.name === 'xviewExitApp');
    assert.equal(exit?.arg, '{"type":"finish"}');
  });
});
