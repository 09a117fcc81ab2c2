/*
 * Switches one browser page between buyer and merchant and checks both the screens and the
 * `order_status` stored by the server. The first test creates the two orders that the later ones
 * reuse, so the order of the tests matters. `unpaid` goes through the statuses 1, 2, 6, 2, 6, 7,
 * and `processed` goes from 8 to 3. The helpers open a side by its link and return its screen,
 * which the tests then act on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { closeBrowser, startPhone, type Phone } from '../harness';
import { DEV_MERCHANT_PASSWORD } from '../../server/app';
import { SEED_MERCHANT_USERNAME } from '../../server/seed/index';
import { insertOrder } from '../../server/testing/order-fixture';

const BUYER = '13600136001';
/**
 * Typed by the merchant and looked for again in the buyer's order details, so both tests must use
 * the same text.
 */
const REFUSAL = '板材已按您的尺寸开料，请联系客服';

/**
 * One phone, both logins: the buyer pays an order of the seeded shop and asks for a refund; the
 * merchant refuses with a reason, which the buyer reads; the buyer asks again and the merchant
 * approves. Then the merchant ships a processed order with a waybill, which the buyer copies. The
 * two sides are switched by typing their links into the running app; neither login is lost.
 */
describe('refunds decided by the merchant, and a waybill the buyer copies', () => {
  let phone: Phone;
  // Named after its state when inserted. The first test already pays it, and the later tests keep
  // using the same number.
  let unpaid: string;
  let processed: string;
  // A function, because `phone` is unset until the `before` hook has run.
  const db = () => phone.server.mall.raw;
  // `pluck()` returns the bare column value instead of a row object, so the result compares
  // directly with a number. An unknown order number gives `undefined`, which fails the assertion.
  const statusOf = (onumber: string) => db().prepare('SELECT order_status FROM orders WHERE onumber = ?').pluck().get(onumber);

  before(async () => {
    phone = await startPhone('merchant-refund');
    // The seeded merchant with a bound phone, so the login leads straight to the seller home.
    db().prepare("UPDATE merchants SET phone = '13700137001' WHERE username = ?").run(SEED_MERCHANT_USERNAME);
  });
  after(async () => {
    await phone.close();
    await closeBrowser();
  });

  // `first()` keeps the wait from failing on more than one match while an older toast with the
  // same text is still in the page.
  const toast = (text: string) => phone.page.locator('.van-toast').getByText(text).first().waitFor();
  // Finds the dialog by its message, so a different dialog does not get confirmed by mistake. It
  // returns once the dialog is hidden, which keeps the caller's next click from meeting a dialog
  // that is still closing.
  const confirm = async (message: string) => {
    const dialog = phone.page.locator('.van-dialog').filter({ hasText: message });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '确认' }).click();
    await dialog.waitFor({ state: 'hidden' });
  };
  /** Types a link into the running app's address, as a person would. */
  const follow = (segment: string) => phone.page.evaluate((hash) => (location.hash = hash), `#/${segment}`);
  // Works from either side of the app: the link leads back to the tabs, and the click then selects
  // the orders tab.
  const buyerOrders = async () => {
    await follow('tabs');
    await phone.page.locator('.tabs-bar').getByText('订单').click();
    return phone.waitForScreen('MyOrderPage');
  };
  // The buyer's cards name the shop, not the number: this buyer has one order under each tab used.
  const onlyBuyerCard = () => phone.screen('MyOrderPage').locator('[data-test="order-card"]');
  // Follows the login link but waits for the seller home, so it holds only while the merchant is
  // logged in. The first visit therefore uses `follow` directly and fills in the login form.
  const sellerHome = async () => {
    await follow('sell-login');
    return phone.waitForScreen('SellHomePage');
  };
  // Selects by order number because the shop's list can hold other orders too.
  const sellerCard = (onumber: string) => phone.screen('SellHomePage').locator(`.seller-order[data-onumber="${onumber}"]`);
  // Expects the buyer's order list to be on screen already and acts on its first card. It returns
  // when the list is shown again after the reason is sent, so callers can read the stored status
  // next.
  const askRefund = async (reason: string) => {
    const orders = phone.screen('MyOrderPage');
    const card = orders.locator('[data-test="order-card"]').first();
    await card.getByRole('button', { name: '申请退款' }).click();
    await confirm('确认申请退款吗？');
    const refund = await phone.waitForScreen('RefundPage');
    await refund.getByPlaceholder('请简要描述...').fill(reason);
    await refund.getByRole('button', { name: '确认' }).click();
    await phone.waitForScreen('MyOrderPage');
  };

  it('the buyer logs in and pays an order of the seeded shop in the shell', async () => {
    await phone.open();
    await phone.login(BUYER);
    // The orders need the buyer's id, which is looked up by phone number after the login, so they
    // are inserted here and not in the `before` hook.
    const userId = db().prepare('SELECT id FROM users WHERE phone = ?').pluck().get(BUYER) as number;
    // One hour ago in milliseconds (60 × 60 × 1000). `processed` gets this time and `unpaid` is
    // 60,000 ms later, so 59 minutes ago. The newer one is the order the steps below expect on the
    // first card.
    const at = Date.now() - 3_600_000;
    processed = await insertOrder(phone.server.mall.db, { userId, shopId: 1, status: 8, at });
    unpaid = await insertOrder(phone.server.mall.db, { userId, shopId: 1, status: 1, at: at + 60_000 });
    // All of it due online, as the settlement leaves an order of a shop that takes online payment.
    db().prepare('UPDATE orders SET pay_fen = total_fen, online_fen = total_fen WHERE onumber = ?').run(unpaid);
    const orders = await buyerOrders();
    await orders.locator('[data-test="order-card"]').first().getByRole('button', { name: '立即支付' }).click();
    // "立即支付" opens the payment screen with the amount; the shell's payment starts from there.
    const payment = await phone.waitForScreen('PaymentPage');
    await payment.locator('[data-test="pay-amount"]').waitFor();
    await payment.locator('[data-test="pay-confirm"]').click();
    // The development shell shows its own payment step, and this button reports success back to
    // the app.
    await phone.page.locator('[data-dev-shell="pay-success"]').click();
    const result = await phone.waitForScreen('PaymentSuccessPage');
    await result.locator('[data-test="my-orders"]').click();
    await phone.waitForScreen('MyOrderPage');
    // The refund button shows that the list has the order as paid. Waiting for it comes before the
    // database check, which does not wait.
    await phone.screen('MyOrderPage').locator('[data-test="order-card"]').first().getByRole('button', { name: '申请退款' }).waitFor();
    assert.equal(statusOf(unpaid), 2);
  });

  it('the buyer asks for a refund with a reason', async () => {
    await askRefund('颜色和样板不一致');
    assert.equal(statusOf(unpaid), 6);
    await phone.shot('buyer-refund-applied');
  });

  it('the merchant logs in from the link, finds the request under "退款" and refuses it with a reason', async () => {
    await follow('sell-login');
    const login = await phone.waitForScreen('SellLoginPage');
    await login.getByPlaceholder('请输入用户名').fill(SEED_MERCHANT_USERNAME);
    await login.getByPlaceholder('请输入密码').fill(DEV_MERCHANT_PASSWORD);
    await login.getByRole('button', { name: '登录' }).click();
    const home = await phone.waitForScreen('SellHomePage');
    await home.locator('.seller-tab', { hasText: '退款' }).click();
    const card = sellerCard(unpaid);
    await card.getByText('退款原因：颜色和样板不一致').waitFor();
    await phone.shot('seller-refund-requests');

    await card.getByRole('button', { name: '拒绝退款' }).click();
    const sheet = phone.page.locator('[data-test="refuse-sheet"]');
    await sheet.waitFor();
    // Pressed with the reason still empty. The toast must ask for one and the sheet must stay
    // open, since the steps below go on filling in the same sheet.
    await sheet.getByRole('button', { name: '确认拒绝' }).click();
    await toast('请填写拒绝退款的原因');
    await phone.axe('refuse-sheet');
    await sheet.locator('textarea').fill(REFUSAL);
    await phone.shot('seller-refuse-sheet');
    await sheet.getByRole('button', { name: '确认拒绝' }).click();
    await toast('已拒绝退款');
    // The count below is taken at once, so the card must show its new status first. Otherwise the
    // old "同意退款" button could still be counted.
    await card.locator('[data-test="order-status"]', { hasText: '已付款' }).waitFor();
    assert.equal(await card.getByRole('button', { name: '同意退款' }).count(), 0);
    await phone.shot('seller-refused');
    // A refusal puts the order back to 2, the status it had before the request. That is what lets
    // the buyer ask a second time.
    assert.equal(statusOf(unpaid), 2);
  });

  it('the buyer, still logged in, reads the refusal on the order details', async () => {
    // No login step here: reaching the order list shows that the buyer's session outlived the
    // merchant's login in the same page.
    await buyerOrders();
    const card = phone.screen('MyOrderPage').locator('[data-test="order-card"]').first();
    await card.getByRole('button', { name: '申请退款' }).waitFor();
    await card.locator('.order-line').first().click();
    const details = await phone.waitForScreen('MyOrderdetailsPage');
    await details.locator('[data-test="refund-refusal-reason"]', { hasText: `拒绝原因：${REFUSAL}` }).waitFor();
    await phone.shot('buyer-sees-refusal');
    await details.getByText('返回').click();
    await phone.waitForScreen('MyOrderPage');
  });

  it('the buyer asks again; the merchant, still logged in, approves it and the money is owed back once', async () => {
    // Starts from the order list, which the test before this one returned to after reading the
    // refusal.
    await askRefund('已与客服沟通，同意退货');
    const home = await sellerHome();
    await home.locator('.seller-tab', { hasText: '退款' }).click();
    const card = sellerCard(unpaid);
    // The second request still shows the merchant the earlier refusal, so the decision is made
    // with that in view.
    await card.getByText('上次拒绝原因：').waitFor();
    await card.getByRole('button', { name: '同意退款' }).click();
    await confirm('确认同意退款吗？');
    await toast('已同意退款');
    await card.locator('[data-test="order-status"]', { hasText: '已退款' }).waitFor();
    await home.locator('.refund-view', { hasText: '退款记录' }).click();
    const record = home.locator(`[data-test="refund-record"][data-onumber="${unpaid}"]`);
    await record.getByText('已退回').waitFor();
    await phone.shot('seller-refund-records');
    assert.equal(statusOf(unpaid), 7);
    // `whole` is an SQL comparison that yields 1 or 0: a refund of 5000 fen on a total of 5000
    // gives 1, and one of 4999 gives 0. `all` is used instead of `get` so that a second refund row
    // would show up.
    const owed = db()
      .prepare('SELECT r.reason, r.status, r.amount_fen = o.total_fen AS whole FROM refunds r JOIN orders o ON o.id = r.order_id WHERE o.onumber = ?')
      .all(unpaid);
    // One row for two requests: the refused one left no refund behind, and the approval made just
    // one.
    assert.deepEqual(owed, [{ reason: 'buyer-request', status: 'done', whole: 1 }]);
  });

  it('the buyer sees "已退款"', async () => {
    const orders = await buyerOrders();
    await orders.getByRole('tab', { name: '退款' }).click();
    await onlyBuyerCard().locator('[data-test="order-status"]', { hasText: '已退款' }).waitFor();
    assert.equal(await onlyBuyerCard().count(), 1);
    await phone.shot('buyer-refunded');
  });

  it('the merchant ships a processed order: a bad waybill is told, a good one ships it', async () => {
    const home = await sellerHome();
    await home.locator('.seller-tab', { hasText: '加工完成' }).click();
    const card = sellerCard(processed);
    await card.getByText('收货人：王师傅').waitFor();
    await card.getByRole('button', { name: '发货' }).click();
    const sheet = phone.page.locator('[data-test="ship-sheet"]');
    await sheet.waitFor();
    await phone.axe('ship-sheet');
    await sheet.getByRole('radio', { name: '顺丰速运' }).click();
    // Twelve characters with the spaces, which is within the 6 to 30 allowed. Only the spaces can
    // be the reason for the refusal.
    await sheet.getByPlaceholder(/请输入快递单号/).fill('SF 1234 5678');
    await sheet.getByRole('button', { name: '确认发货' }).click();
    await toast('快递单号为6-30位字母或数字');
    await phone.shot('seller-ship-bad-waybill');
    // The sheet stayed open after the refusal, so only the number is typed again. The courier
    // chosen above is kept, as the stored row checked below shows.
    await sheet.getByPlaceholder(/请输入快递单号/).fill('SF1234567890');
    await phone.shot('seller-ship-sheet');
    await sheet.getByRole('button', { name: '确认发货' }).click();
    await confirm('确认发货吗？');
    await card.locator('[data-test="order-status"]', { hasText: '已发货' }).waitFor();
    await card.locator('[data-test="order-line"]').first().click();
    const details = await phone.waitForScreen('SellMyOrderdetailsPage');
    await details.locator('[data-test="waybill"]', { hasText: 'SF1234567890' }).waitFor();
    // The pattern asks for four digits and a dash after the label, so a label without a date does
    // not pass.
    await details.locator('[data-test="fahuotime"]').filter({ hasText: /发货时间：\d{4}-/ }).waitFor();
    await phone.shot('seller-shipped-details');
    // Without `pluck()` the row comes back as an object keyed by column name, so status, courier
    // and number are compared in one go.
    const stored = db().prepare('SELECT order_status, express_company, express_no FROM orders WHERE onumber = ?').get(processed);
    assert.deepEqual(stored, { order_status: 3, express_company: '顺丰速运', express_no: 'SF1234567890' });
    await details.getByText('返回').click();
    await phone.waitForScreen('SellHomePage');
  });

  it('the buyer finds the waybill on the card and the details, and copies the number', async () => {
    const orders = await buyerOrders();
    await orders.getByRole('tab', { name: '待收货' }).click();
    const card = onlyBuyerCard();
    await card.locator('[data-test="waybill"]', { hasText: '顺丰速运' }).waitFor();
    // Counted after the waybill is visible, because `count()` does not wait for the tab to load.
    assert.equal(await card.count(), 1);
    await phone.shot('buyer-waybill-card');
    await card.getByRole('button', { name: /复制快递单号/ }).click();
    await toast('已复制');
    // The copy does not open the details.
    assert.ok(await phone.screen('MyOrderPage').isVisible());
    const copied = (await phone.shellLog()).filter((call) => call.name === 'xviewTextToClipboard');
    // The shell receives its argument as JSON text, so it is parsed before comparing. Matching a
    // list of one entry also proves that a single press copied once.
    assert.deepEqual(copied.map((call) => JSON.parse(call.arg ?? '')), [{ text: 'SF1234567890' }]);

    await card.locator('.order-line').first().click();
    const details = await phone.waitForScreen('MyOrderdetailsPage');
    await details.locator('[data-test="waybill-number"]', { hasText: 'SF1234567890' }).waitFor();
    await phone.shot('buyer-waybill-details');
  });
});
