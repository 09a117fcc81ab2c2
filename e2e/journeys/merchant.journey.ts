/*
 * Takes one seeded paid order through the merchant's processing and shipping to the buyer's
 * receipt, in one browser page. The `before` hook picks the order, and the tests move it on from
 * status 2 to 3 and then 4, so they depend on running in sequence. Between shipping and logout,
 * the list request is made to fail to check both ways of recovering. The last test uses a sample
 * screen and leaves that order alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { closeBrowser, startPhone, type Phone } from '../harness';
import { DEV_MERCHANT_PASSWORD } from '../../server/app';
import { DEMO_BUYER_PHONE, SEED_MERCHANT_USERNAME } from '../../server/seed/index';

const MERCHANT_PHONE = '13700137000';

describe('the merchant: login, phone binding, a paid order processed and shipped, logout; the buyer receives it', () => {
  let phone: Phone;
  let onumber: string;
  // The shop's paid order numbers, newest id first, read before a test changes a status. The "已付款"
  // tab is later compared with this list.
  let ownPaid: string[];
  before(async () => {
    phone = await startPhone('merchant');
    const { raw: db } = phone.server.mall;
    // The seed's demo orders: the buyer's paid order with the merchant's shop (1), and other shops' paid ones.
    ownPaid = db.prepare('SELECT onumber FROM orders WHERE shop_id = 1 AND order_status = 2 ORDER BY id DESC').pluck().all() as string[];
    // Index 0 is the highest id. With no paid order it would be `undefined`, which the next line
    // turns into a clear failure.
    onumber = ownPaid[0];
    assert.ok(onumber, 'the seed has a paid order of shop 1');
    // A count of 0 is falsy and fails here. Without paid orders in other shops, the later list
    // check could not show that they are left out.
    assert.ok(db.prepare('SELECT COUNT(*) FROM orders WHERE shop_id <> 1 AND order_status = 2').pluck().get());
  });
  after(async () => {
    await phone.close();
    await closeBrowser();
  });

  // Built on call, since `phone` and `onumber` are set only in the `before` hook. It looks on the
  // seller home alone, so it is of no use on the details screen.
  const card = () => phone.screen('SellHomePage').locator(`.seller-order[data-onumber="${onumber}"]`);
  const confirm = async (message: string) => {
    const dialog = phone.page.locator('.van-dialog').filter({ hasText: message });
    await dialog.waitFor();
    // Names the screenshot after the message without its question words: "确认加工完成吗？" becomes
    // `confirm-加工完成`, and "确认发货吗？" becomes `confirm-发货`.
    await phone.shot(`confirm-${message.replace(/[？吗确认]/g, '')}`);
    await dialog.getByRole('button', { name: '确认' }).click();
    await dialog.waitFor({ state: 'hidden' });
  };

  it('the deep link opens the seller login; the merchant application dials the operator', async () => {
    await phone.open('sell-login');
    const login = await phone.waitForScreen('SellLoginPage');
    await phone.shot('sell-login');
    await login.getByText('申请成为商家').click();
    const application = await phone.waitForScreen('ApplicationPage');
    await application.locator('.rich-text h3').waitFor();
    await application.locator('.application-pic').waitFor();
    await phone.shot('application');
    await application.getByText('点击拨打电话').click();
    // Confirms the dial step that the development shell shows in place of a real call.
    await phone.page.locator('[data-dev-shell="call-dial"]').click();
    const calls = (await phone.shellLog()).filter((entry) => entry.name === 'xviewCallPhone');
    // One press must lead to one call. The number itself is only required to contain three digits
    // in a row, so a changed phone number does not break the test.
    assert.equal(calls.length, 1);
    assert.match(calls[0].arg ?? '', /\d{3,}/);
    await application.getByText('返回').click();
    // `login` still works after the detour because a locator looks its element up again on use.
    await login.getByText('忘记密码').click();
    await (await phone.waitForScreen('SellForgetPasswordPage')).getByText('找回密码').waitFor();
    await phone.shot('forget-password');
    await phone.back();
    await phone.waitForScreen('SellLoginPage');
  });

  it('a wrong password is refused without saying whether the name exists; the right one asks to bind a phone first', async () => {
    const login = phone.screen('SellLoginPage');
    await login.getByRole('button', { name: '登录' }).click();
    await phone.page.locator('.tip-toast', { hasText: '请输入手机号' }).waitFor();
    await login.getByPlaceholder('请输入用户名').fill(SEED_MERCHANT_USERNAME);
    await login.getByPlaceholder('请输入密码').fill('wrong-password');
    await login.getByRole('button', { name: '登录' }).click();
    await phone.page.locator('.tip-toast', { hasText: '用户名或密码错误' }).waitFor();
    await phone.shot('wrong-password');

    await login.getByPlaceholder('请输入密码').fill(DEV_MERCHANT_PASSWORD);
    await login.getByRole('button', { name: '登录' }).click();
    // This merchant has no phone bound yet, so the right password leads here and not to the seller
    // home. The refund journey stores a phone in its `before` hook to skip this step.
    const bind = await phone.waitForScreen('SellBindPhonePage');
    await bind.getByText('为了您的账户安全，请关联您的手机号').waitFor();
    await phone.shot('bind-phone');
    await bind.getByPlaceholder('请输入手机号码').fill(MERCHANT_PHONE);
    await bind.getByRole('button', { name: '获取验证码' }).click();
    // The countdown shows that the request for a code went through, so the wait has to come before
    // the code is fetched below.
    await bind.getByText(/秒后重新获取/).waitFor();
    await bind.getByPlaceholder('获取验证码').fill(await phone.smsCode(MERCHANT_PHONE));
    await bind.getByRole('button', { name: '绑定' }).click();
    await phone.page.locator('.tip-toast', { hasText: '绑定成功' }).waitFor();
    await phone.waitForScreen('SellHomePage');
    const bound = phone.server.mall.raw.prepare('SELECT phone FROM merchants WHERE username = ?').pluck().get(SEED_MERCHANT_USERNAME);
    assert.equal(bound, MERCHANT_PHONE);
  });

  it('the paid order is under "已付款" with "加工完成"; after confirming it reads "已加工" and offers "发货"', async () => {
    const home = phone.screen('SellHomePage');
    await card().waitFor();
    await phone.shot('sell-home-all');
    await home.locator('.seller-tab', { hasText: '已付款' }).click();
    await card().waitFor();
    // Reads the order numbers from the cards in the order they are drawn.
    const listed = await home.locator('.seller-order').evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.onumber));
    // Compares content and sequence: newest first, nothing missing and nothing from another shop.
    // It must run before "加工完成" is pressed, which takes the order out of the paid ones.
    assert.deepEqual(listed, ownPaid);
    await phone.shot('sell-home-paid');
    await card().getByRole('button', { name: '加工完成' }).click();
    await confirm('确认加工完成吗？');
    await card().locator('[data-test="order-status"]', { hasText: '已加工' }).waitFor();
    await card().getByRole('button', { name: '发货' }).waitFor();
    await phone.shot('processed-in-list');
  });

  it('the details ship it: "已发货", the shipping time, and the shipped tab lists it', async () => {
    // There is no `first()` here, so the click would fail if the order had more than one line.
    await card().locator('[data-test="order-line"]').click();
    const details = await phone.waitForScreen('SellMyOrderdetailsPage');
    await details.getByText(`订单编号：${onumber}`).waitFor();
    await details.getByText('微信支付').waitFor();
    await phone.shot('details-processed');
    await details.getByRole('button', { name: '发货' }).click();
    const sheet = phone.page.locator('[data-test="ship-sheet"]');
    await sheet.getByRole('radio', { name: '中通快递' }).click();
    await sheet.getByPlaceholder(/请输入快递单号/).fill('ZT7500012345');
    await phone.shot('ship-sheet');
    await sheet.getByRole('button', { name: '确认发货' }).click();
    await confirm('确认发货吗？');
    await details.locator('[data-test="fahuotime"]').filter({ hasText: /发货时间：\d{4}-\d\d-\d\d/ }).waitFor();
    // The shipping time was awaited just above, so the details already show the shipped state when
    // the button is counted.
    assert.equal(await details.getByRole('button', { name: '发货' }).count(), 0);
    await phone.shot('details-shipped');
    await details.getByText('返回').click();

    const home = await phone.waitForScreen('SellHomePage');
    // Back on "已付款", reloaded: the order has moved on.
    await card().waitFor({ state: 'detached' });
    await home.locator('.seller-tab', { hasText: '已发货' }).click();
    await card().locator('[data-test="order-status"]', { hasText: '已发货' }).waitFor();
    // Once shipped, the card offers the seller no further action. The next step belongs to the
    // buyer.
    assert.equal(await card().locator('.seller-order-action').count(), 0);
    await phone.shot('sell-home-shipped');
    const status = phone.server.mall.raw.prepare('SELECT order_status FROM orders WHERE onumber = ?').pluck().get(onumber);
    assert.equal(status, 3);
  });

  it('a list that fails to load says so with a retry; the retry lists it again, and a failed first page can be pulled', async () => {
    const home = phone.screen('SellHomePage');
    // Aborting makes the request fail as a lost connection would, without an answer from the
    // server. It has to be in place before the tab is pressed, because that press starts the
    // loading.
    await phone.page.route('**/api/mall/order/listShopOrder', (route) => route.abort());
    await home.locator('.seller-tab', { hasText: '全部' }).click();
    await home.locator('[data-test="list-failed"]').getByText('加载失败').waitFor();
    assert.equal(await home.locator('.seller-order').count(), 0);
    await phone.shot('sell-home-failed');
    // The block is lifted before the retry, or the retry would fail in the same way.
    await phone.page.unroute('**/api/mall/order/listShopOrder');
    await home.locator('[data-test="list-retry"]').click();
    await card().waitFor();
    await home.locator('[data-test="list-failed"]').waitFor({ state: 'detached' });

    // Fails a second tab's first page too, this time to recover by pulling the list down instead
    // of pressing retry.
    await phone.page.route('**/api/mall/order/listShopOrder', (route) => route.abort());
    await home.locator('.seller-tab', { hasText: '订单完成' }).click();
    await home.locator('[data-test="list-failed"]').waitFor();
    await phone.page.unroute('**/api/mall/order/listShopOrder');
    // The failure's toast has gone; the pull starts below the failure text, on the blank area.
    await phone.page.waitForTimeout(2200);
    const box = await home.locator('[data-test="list-failed"]').boundingBox();
    assert.ok(box);
    // Pulls down 250 px, starting 40 px below the failure text. If the text ends at 300, the drag
    // runs from 340 to 590.
    await phone.drag({ x: 200, y: box.y + box.height + 40 }, { x: 200, y: box.y + box.height + 290 });
    // Only the failure text has to go. No card is awaited, so the test also passes when this tab
    // has no orders.
    await home.locator('[data-test="list-failed"]').waitFor({ state: 'detached' });
    await phone.shot('sell-home-pulled');
  });

  it('logs out to the buyer\'s home, which asks for a buyer login', async () => {
    const home = phone.screen('SellHomePage');
    await home.getByRole('button', { name: '退出登录' }).click();
    await phone.page.locator('.van-action-sheet').getByText('确认退出').click();
    await phone.waitForScreen('LoginPage');
    await phone.shot('after-logout');
    // Checks what the browser still stores after the logout. `localStorage` keeps strings, hence
    // `'1'` and not the number.
    assert.equal(await phone.page.evaluate(() => localStorage.getItem('shop_id')), '1');
  });

  it('the buyer finds the order under "待收货" and confirms receipt', async () => {
    // The logout left the buyer's login screen showing, so the login can start without opening the
    // app again.
    await phone.login(DEMO_BUYER_PHONE);
    await phone.page.locator('.tabs-bar').getByText('订单').click();
    const orders = await phone.waitForScreen('MyOrderPage');
    await orders.getByRole('tab', { name: '待收货' }).click();
    // The newest order is the one just shipped.
    const shipped = orders.locator('[data-test="order-card"]').first();
    await shipped.locator('[data-test="order-status"]', { hasText: '已发货' }).waitFor();
    await phone.shot('buyer-to-receive');
    await shipped.locator('.order-line').first().click();
    const details = await phone.waitForScreen('MyOrderdetailsPage');
    // Confirms that the first card really was this journey's order before receipt is confirmed,
    // which changes its status.
    await details.getByText(`订单编号：${onumber}`).waitFor();
    await details.getByText(/发货时间：\d{4}-/).waitFor();
    await details.getByRole('button', { name: '确认收货' }).click();
    const dialog = phone.page.locator('.van-dialog').filter({ hasText: '确认收货吗？' });
    await dialog.getByRole('button', { name: '确认' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await details.locator('[data-test="order-status"]', { hasText: '已完成' }).waitFor();
    // Waits for the loading toast to go so that it does not cover the screenshot.
    await phone.page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await phone.shot('buyer-received');
    const status = phone.server.mall.raw.prepare('SELECT order_status FROM orders WHERE onumber = ?').pluck().get(onumber);
    // Read after the screen shows "已完成", so the update has reached the database by then.
    assert.equal(status, 4);
  });

  it('the static sample list switches its samples by tab', async () => {
    await phone.open('sell-order-list');
    // Only the hash changed: load the app again to start on the deep link.
    await phone.page.reload();
    const samples = await phone.waitForScreen('SellOrderListPage');
    assert.equal(await samples.locator('.seller-order').count(), 5);
    await samples.locator('.seller-tab', { hasText: '已发货' }).click();
    // A list of one entry checks two things: a single sample is left under this tab, and it has
    // the status the tab names.
    assert.deepEqual(await samples.locator('[data-test="order-status"]').allTextContents(), ['已发货']);
    await phone.shot('sample-list');
  });
});
