/*
 * Asks for a recovery code on the seller's forgotten-password screen, first with a number no
 * merchant has, then with a merchant's own. Both requests must end in the same countdown, and only
 * the second may produce a code, which is then used to set a new password.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { closeBrowser, startPhone, type Phone } from '../harness';
import { SEED_MERCHANT_USERNAME } from '../../server/seed/index';

const BOUND = '13700137011';
const UNBOUND = '13700137012';

describe('seller password recovery: a number without a seller account looks like one with it', () => {
  let phone: Phone;
  before(async () => {
    phone = await startPhone('seller-recovery');
    // Ties the number to the seeded merchant directly in the database. The other number is left
    // alone, so the test depends on the seed not using it.
    phone.server.mall.raw.prepare('UPDATE merchants SET phone = ? WHERE username = ?').run(BOUND, SEED_MERCHANT_USERNAME);
  });
  after(async () => {
    await phone.close();
    await closeBrowser();
  });

  // Returns once the countdown is visible, which says nothing about whether a code was sent; the
  // caller checks that separately.
  const requestCode = async (number: string) => {
    const screen = phone.screen('SellForgetPasswordPage');
    await screen.getByPlaceholder('请输入手机号码').fill(number);
    await screen.getByRole('button', { name: '获取验证码' }).click();
    await screen.getByText(/秒后重新获取/).waitFor();
  };

  it('an unbound number gets the countdown and no code; the bound one gets its code and a new password', async () => {
    await phone.open('sell-login');
    await (await phone.waitForScreen('SellLoginPage')).getByText('忘记密码').click();
    await phone.waitForScreen('SellForgetPasswordPage');
    await requestCode(UNBOUND);
    assert.equal(await phone.page.locator('.tip-toast').count(), 0);
    await phone.shot('unbound-countdown');
    await assert.rejects(phone.smsCode(UNBOUND), /no SMS code/);

    // The screen is left and opened afresh because the first countdown is still showing there, and
    // requestCode would mistake it for the second number's.
    await phone.back();
    await (await phone.waitForScreen('SellLoginPage')).getByText('忘记密码').click();
    await phone.waitForScreen('SellForgetPasswordPage');
    await requestCode(BOUND);
    const current = phone.screen('SellForgetPasswordPage');
    await current.getByPlaceholder('获取验证码').fill(await phone.smsCode(BOUND));
    await current.getByPlaceholder('请输入新密码').fill('654321');
    await current.getByPlaceholder('请再次输入新的密码').fill('654321');
    await current.getByRole('button', { name: '去登录' }).click();
    await phone.page.locator('.tip-toast', { hasText: '密码已重置，请使用新密码登录' }).waitFor();
    await phone.waitForScreen('SellLoginPage');
    await phone.shot('reset-done');
  });
});
