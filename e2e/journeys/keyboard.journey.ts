import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator } from 'playwright-core';
import { closeBrowser, startPhone, type Phone } from '../harness';

const BUYER = '13612340077';

interface AxNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
}

/**
 * A buyer in a desktop browser with the keyboard alone: logs in, browses, configures a product and
 * adds it to the cart. Along the way: focus moves with the screens, the screens below the top one are
 * out of reach, dialogs hold focus and close on Escape, and toasts reach the accessibility tree.
 */
describe('the keyboard alone, and what a screen reader is given', () => {
  let phone: Phone;
  before(async () => {
    phone = await startPhone('keyboard', { desktop: true, width: 1024, height: 800 });
  });
  after(async () => {
    await phone.close();
    await closeBrowser();
  });

  const focused = (locator: Locator) => locator.evaluate((el) => el === document.activeElement).catch(() => false);

  /** Presses Tab until the control has focus, as a person would; fails if it is never reached. */
  async function tabTo(locator: Locator, limit = 30): Promise<void> {
    for (let i = 0; i < limit; i++) {
      if (await focused(locator)) return;
      await phone.page.keyboard.press('Tab');
    }
    assert.ok(await focused(locator), `Tab never reached ${locator}`);
  }

  /** The texts a screen reader can reach now: the text nodes of the accessibility tree, less ignored ones. */
  async function spokenTexts(): Promise<string[]> {
    const cdp = await phone.context.newCDPSession(phone.page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    await cdp.detach();
    return nodes.filter((node) => !node.ignored && node.role?.value === 'StaticText').map((node) => node.name?.value ?? '');
  }

  async function focusRing(): Promise<{ style: string; width: number }> {
    return phone.page.evaluate(() => {
      const style = getComputedStyle(document.activeElement as Element);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
  }

  it('logs in: number, code button, agreement checkbox with Space, "登录" with Enter', async () => {
    await phone.open();
    const login = await phone.waitForScreen('LoginPage');
    assert.equal(await phone.page.title(), '登录 - 板材商城');
    const results = await phone.axe('LoginPage-zoom');
    assert.ok(!results.violations.some((violation) => violation.id === 'meta-viewport'), 'pinch zoom allowed');

    await tabTo(login.getByPlaceholder('请输入手机号码'));
    assert.deepEqual(await focusRing(), { style: 'solid', width: 2 });
    await phone.page.keyboard.type(BUYER);
    await tabTo(login.getByRole('button', { name: '获取验证码' }));
    await phone.page.keyboard.press('Enter');
    await login.getByText(/秒后重新获取/).waitFor();
    await tabTo(login.getByPlaceholder('请输入验证码'));
    await phone.page.keyboard.type(await phone.smsCode(BUYER));

    const agree = login.getByRole('checkbox', { name: '阅读并同意' });
    await tabTo(agree);
    assert.equal(await agree.getAttribute('aria-checked'), 'false');
    await phone.page.keyboard.press(' ');
    assert.equal(await agree.getAttribute('aria-checked'), 'true');
    await phone.page.keyboard.press('Enter');
    assert.equal(await agree.getAttribute('aria-checked'), 'false');
    await phone.page.keyboard.press(' ');

    await tabTo(login.getByRole('button', { name: '登录' }));
    await phone.page.keyboard.press('Enter');
    await phone.waitForScreen('HomePage');
    assert.equal(await phone.page.title(), '首页 - 板材商城');
  });

  it('a manufacturer card opens with Enter; focus lands on the new screen and the home is out of reach', async () => {
    const home = phone.screen('HomePage');
    await home.locator('.shop-card').first().waitFor();
    const name = (await home.locator('.shop-card .card-action').first().innerText()).trim();
    await tabTo(home.getByRole('button', { name }));
    await phone.page.keyboard.press('Enter');
    const shop = await phone.waitForScreen('ManufactorDetailsPage');
    assert.equal(await phone.page.title(), '厂家详情 - 板材商城');
    assert.ok(await shop.evaluate((layer) => layer.contains(document.activeElement)), 'focus is on the pushed screen');
    assert.ok(!(await spokenTexts()).includes('输入你要搜索的内容'), 'the home under it is hidden from screen readers');
    await phone.shot('manufacturer-focused');
  });

  it('configures a product by keyboard; each picker gives focus back to the row that opened it', async () => {
    const shop = phone.screen('ManufactorDetailsPage');
    await shop.locator('.product-card').first().waitFor();
    await tabTo(shop.locator('.product-card .card-action').first());
    await phone.page.keyboard.press('Enter');
    const details = await phone.waitForScreen('ProductDetailsPage');
    await details.getByText('请选择').waitFor();
    await tabTo(details.getByRole('button', { name: /选择规格/ }));
    await phone.page.keyboard.press('Enter');

    for (const [level, picker] of [['a', 'SelectionParameterPage'], ['b', 'SelectParameterTwoPage'], ['c', 'SelectParameterThreePage']] as const) {
      const panel = await phone.waitForScreen('SpecificationTwoPage');
      const row = panel.locator(`.panel-level[data-level="${level}"] .panel-level-name`);
      await tabTo(row);
      await phone.page.keyboard.press('Enter');
      const screen = await phone.waitForScreen(picker);
      await screen.locator('.picker-tile-line:not(.is-waiting)').first().waitFor();
      await tabTo(screen.locator('.picker-tile-line').first());
      await phone.page.keyboard.press('Enter');
      await phone.waitForScreen('SpecificationTwoPage');
      await phone.page.waitForFunction(() => document.activeElement?.classList.contains('panel-level-name'));
      assert.ok(await focused(row), `focus back on row ${level}`);
      await panel.locator(`.panel-level[data-level="${level}"] .panel-level-value`).filter({ hasText: /\S/ }).waitFor();
    }
    await tabTo(phone.screen('SpecificationTwoPage').getByRole('button', { name: '确认' }));
    await phone.page.keyboard.press('Enter');
    await phone.waitForScreen('ProductDetailsPage');
    await phone.shot('configured');
  });

  it('"加入购物车" with Enter adds the line, and its toast reaches the accessibility tree once', async () => {
    const details = phone.screen('ProductDetailsPage');
    await details.getByText(/^已选/).waitFor();
    await tabTo(details.getByRole('button', { name: '加入购物车' }));
    await phone.page.keyboard.press('Enter');
    const message = '亲，添加成功，请到购物车结算哦~';
    await phone.page.getByText(message).waitFor();
    const spoken = (await spokenTexts()).filter((text) => text.trim() === message);
    assert.equal(spoken.length, 1, 'read once: from the live region, the toast itself is hidden');
    const lines = phone.server.mall.raw.prepare('SELECT c.amount FROM cart_items c JOIN users u ON u.id = c.user_id WHERE u.phone = ?').all(BUYER);
    assert.deepEqual(lines, [{ amount: 1 }]);
  });

  it('a dialog holds focus, closes on Escape and gives focus back', async () => {
    // Back twice to the home root, where the back key asks to leave the app.
    await phone.back();
    await phone.back();
    await phone.waitForScreen('HomePage');
    const search = phone.screen('HomePage').locator('.home-search');
    await search.focus();
    await phone.back();
    const dialog = phone.page.getByRole('dialog', { name: '提示信息' });
    await dialog.waitFor();
    await phone.page.waitForFunction(() => !!document.activeElement?.closest('.van-dialog'));
    await phone.axe('exit-confirm');
    assert.ok(await phone.page.locator('.app-root').evaluate((root) => (root as HTMLElement).inert), 'the screens are inert under the dialog');
    await phone.shot('exit-confirm');

    await phone.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    await phone.page.waitForFunction(() => document.activeElement?.classList.contains('home-search'));
    assert.equal(await phone.page.locator('.app-root').evaluate((root) => (root as HTMLElement).inert), false);
    assert.ok(!(await phone.shellLog()).some((call) => call.name === 'xviewExitApp'), 'Escape is no "确认"');
  });
});
