/*
 * Drives the order list, order details, payment and refund screens as one buyer and checks what
 * they show, partly against the server's own database. The tests of the first suite share one
 * phone, one login and one set of seeded orders, so they must run in order: paying, refunding,
 * cancelling and receiving change statuses that later tests count. The small helpers at its top
 * build locators that search the page anew at each use, so they stay valid when the list reloads.
 * The second suite has its own phone and makes the list request fail, to follow the failure and
 * the recovery.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { changeOrderStatus } from '../../server/store/order-status';
import { closeBrowser, startPhone, type Phone } from '../harness';

/**
 * The counts, amounts and names expected below belong to this buyer's seeded orders, 14 at the
 * start.
 */
const BUYER = '13800138000';

describe("the buyer's orders: tabs, refund, cancel, receipt", () => {
  let phone: Phone;
  before(async () => {
    phone = await startPhone('orders');
  });
  // The phone closes before the browser it runs in.
  after(async () => {
    await phone.close();
    await closeBrowser();
  });

  const list = () => phone.screen('MyOrderPage');
  const cards = () => list().locator('[data-test="order-card"]');
  // Reads just the cards loaded so far, so a check over a whole tab has to call loadAll first.
  const statuses = async () => (await cards().locator('[data-test="order-status"]').allTextContents()).map((s) => s.trim());
  // The cards of the previous tab may still be in the page right after the tap, hence the short
  // pause before waiting for a card. The tab must hold at least one order, otherwise the last wait
  // times out.
  const selectTab = async (title: string) => {
    await list().getByRole('tab', { name: title }).click();
    await phone.page.waitForTimeout(300);
    await cards().first().waitFor();
  };
  // Returns the dialog itself so that callers press the button inside it; the screens below can
  // have a button with the same label, as the refund screen does with "确认".
  const confirmDialog = async (question: string) => {
    const dialog = phone.page.locator('.van-dialog').filter({ hasText: question });
    await dialog.waitFor();
    return dialog;
  };
  /** Scrolls until the list has every order of the tab. */
  const loadAll = async () => {
    // The number of rounds is fixed, with no check for the end. The first page holds five orders
    // and a scroll brings up to five more, so six rounds are enough for 35 orders; rounds after
    // the last page change nothing.
    for (let i = 0; i < 6; i++) {
      await list().locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await phone.page.waitForTimeout(1200);
    }
  };
  const toast = (text: string) => phone.page.locator('.van-toast').getByText(text).waitFor();

  it('the orders tab lists the newest five orders, and scrolling brings the older ones', async () => {
    await phone.open();
    await phone.login(BUYER);
    await phone.page.locator('.tabs-bar').getByText('订单').click();
    await phone.waitForScreen('MyOrderPage');
    await cards().first().waitFor();
    // One page is five orders. The scrolls below then reach 10 and finally 14, because the last
    // page has only four left.
    assert.equal(await cards().count(), 5);
    assert.deepEqual(await statuses(), ['待付款', '待付款', '待付款', '已付款', '已付款']);
    await list().getByText('立即支付').first().waitFor();
    await phone.shot('all');
    await list().locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await phone.page.waitForFunction(() => document.querySelectorAll('[data-screen="MyOrderPage"] [data-test="order-card"]').length === 10);
    await phone.page.waitForTimeout(1100);
    await list().locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await phone.page.waitForFunction(() => document.querySelectorAll('[data-screen="MyOrderPage"] [data-test="order-card"]').length === 14);
    await phone.shot('all-scrolled');
  });

  it('the newest order shows its three lines of one shop, a deposit on one of them only, to the fen', async () => {
    await list().locator('.screen-body').evaluate((el) => el.scrollTo(0, 0));
    await cards().first().locator('.order-open').click();
    const details = await phone.waitForScreen('MyOrderdetailsPage');
    const lines = details.locator('[data-test="goods-line"]');
    // Waiting for the third line means all three are in the page before their texts are read at
    // once.
    await lines.nth(2).waitFor();
    assert.deepEqual(await details.locator('.goods-name').allInnerTexts(), ['万家福E0级多层实木板', '万家福杨木胶合板 三合板', '万家福清水建筑模板']);
    // 20 % of 153.05 × 15 = 459.15 on the deposit line; the other two lines carry none.
    assert.deepEqual((await details.locator('.goods-price').allInnerTexts()).map((t) => t.replace(/\s+/g, '')), ['￥153.05(定金：￥459.15)', '￥51.51', '￥84.36']);
    assert.equal(await details.locator('.goods-deposit').count(), 1);
    const summary = details.locator('[data-test="summary"]');
    // A free-freight shop: none of its stored 50.00 freight; 2,295.75 + 2,317.95 + 2,530.80 payable,
    // paid now the deposit and the other two lines.
    const cells = (await summary.locator('.van-cell').allInnerTexts()).map((t) => t.replace(/\s+/g, ''));
    // The time left to pay depends on the clock; it is checked by its form.
    assert.match(cells.pop() ?? '', /^剩余支付时间\d+小时\d+分钟$/);
    // The amounts have to agree with each other: 459.15 + 2,317.95 + 2,530.80 = 5,307.90 is paid
    // now, 2,295.75 − 459.15 = 1,836.60 stays as the balance, and the two together make the
    // payable 7,144.50.
    assert.deepEqual(cells, [
      '付款方式支付宝支付',
      '是否需要定金需要定金',
      '运费￥0.00',
      '应付款（含运费）￥7144.50',
      '实付款￥5307.90',
      // Unpaid yet: the deposit line's balance is left, settled with the shop.
      '定金￥459.15',
      '尾款￥1836.60',
      '尾款结算与商家线下结算',
    ]);
    await phone.shot('details-three-lines');
    await phone.back();
    await phone.waitForScreen('MyOrderPage');
    await cards().first().waitFor();
  });

  it('"立即支付" opens the payment screen with the amount and the order it covers; after paying it waits for processing', async () => {
    const first = cards().first();
    // The shop's name is kept because the order is looked up by it on the payment screen and again
    // in the list after paying.
    const shop = (await first.locator('.order-shop-name').textContent())?.trim() ?? '';
    await first.locator('[data-test="order-deadline"]').getByText(/^剩余支付时间：\d+小时\d+分钟$/).waitFor();
    const { raw: db } = phone.server.mall;
    // Status 1 is an unpaid order. The newest one stands first in the list, so its trade number is
    // the one the button on the first card pays.
    const trade = db.prepare('SELECT onumber_total FROM orders WHERE order_status = 1 ORDER BY id DESC LIMIT 1').pluck().get() as string;
    // One trade number can cover several orders, so the amount due is the sum over all of its
    // unpaid ones, in fen. It is read before paying, while the status condition still matches
    // them.
    const due = db.prepare('SELECT SUM(online_fen) FROM orders WHERE onumber_total = ? AND order_status = 1').pluck().get(trade) as number;
    await first.getByRole('button', { name: '立即支付' }).click();
    const pay = await phone.waitForScreen('PaymentPage');
    // The payment screen groups thousands and the result screen further down does not: 530790 fen
    // would read 5,307.90 here and 5307.90 there.
    await pay.locator('[data-test="pay-amount"]').getByText(`¥${(due / 100).toLocaleString('en-US', { minimumFractionDigits: 2 })}`).waitFor();
    await pay.locator('[data-test="pay-order"]').first().getByText(shop).waitFor();
    await phone.shot('payment-from-order');
    // The wait is set up before the tap, because a request sent at once would otherwise be missed.
    const asked = phone.page.waitForRequest((r) => r.url().endsWith('/api/mall/order/paymethod'));
    await pay.locator('[data-test="pay-confirm"]').click();
    // No payment method is tapped in this test, so method 2, whose sheet reads 支付宝支付, is the
    // preselected one. The next test taps the other method and gets 微信支付.
    assert.match((await asked).postData() ?? '', new RegExp(`outTradeNo=${trade}&payment_method=2`));
    await phone.page.locator('[data-dev-shell="pay-sheet"]').getByText('支付宝支付').waitFor();
    await phone.shot('pay-sheet');
    await phone.page.locator('[data-dev-shell="pay-success"]').click();
    const result = await phone.waitForScreen('PaymentSuccessPage');
    await result.locator('[data-test="ps-heading"]').getByText('支付成功').waitFor();
    await result.locator('[data-test="ps-money"]').getByText((due / 100).toFixed(2)).waitFor();
    await phone.shot('paid-result');
    await result.locator('[data-test="my-orders"]').click();
    await phone.waitForScreen('MyOrderPage');
    // Cards are listed newest first, so the first one of this shop is the order just paid.
    const paid = cards().filter({ hasText: shop }).first();
    await paid.locator('[data-test="order-status"]', { hasText: '已付款' }).waitFor();
    await paid.locator('.order-label', { hasText: '待加工' }).waitFor();
    await paid.getByRole('button', { name: '申请退款' }).waitFor();
    await phone.shot('paid');
  });

  it('an abandoned payment says the order waits under 订单 and leaves it unpaid in the reloaded list', async () => {
    // A locator, not a snapshot: the count at the end of the test runs on the reloaded list.
    const unpaid = cards().filter({ has: phone.page.getByRole('button', { name: '立即支付' }) });
    const before = await unpaid.count();
    await unpaid.first().getByRole('button', { name: '立即支付' }).click();
    const pay = await phone.waitForScreen('PaymentPage');
    await pay.locator('[data-test="pay-1"]').click();
    await pay.locator('[data-test="pay-confirm"]').click();
    await phone.page.locator('[data-dev-shell="pay-sheet"]').getByText('微信支付').waitFor();
    // Also set up before the tap, so that the final count can't be taken from the list as it was
    // before the reload.
    const reloaded = phone.page.waitForResponse((r) => r.url().endsWith('/api/mall/order/listUserOrder'));
    await phone.page.locator('[data-dev-shell="pay-cancel"]').click();
    await toast('支付未完成，订单已保存，可在“订单”中继续支付');
    await reloaded;
    await phone.waitForScreen('MyOrderPage');
    await cards().first().waitFor();
    assert.equal(await unpaid.count(), before);
  });

  // Each pair is a tab and the statuses it may show. "待发货" and "退款" each gather two statuses.
  for (const [title, shown] of [
    ['待发货', ['已付款', '已加工']],
    ['待收货', ['已发货']],
    ['退款', ['退款中', '已退款']],
  ] as const) {
    it(`"${title}" shows only ${shown.join(' and ')}`, async () => {
      await selectTab(title);
      // Repeated statuses are collapsed and both sides sorted, so order and number of cards don't
      // matter. Equality works in both directions: a foreign status fails, and so does an expected
      // one that no card shows.
      assert.deepEqual([...new Set(await statuses())].sort(), [...shown].sort());
      await phone.shot(`tab-${title}`);
    });
  }

  it('a paid order asks for a refund with a reason and then shows under "退款" as applied', async () => {
    await selectTab('全部');
    // The test before left the list on "退款", so it first returns to "全部"; there the refund button
    // marks an order that can still ask for its money back.
    const paid = cards().filter({ has: phone.page.getByRole('button', { name: '申请退款' }) }).first();
    const shop = (await paid.locator('.order-shop-name').textContent())?.trim() ?? '';
    await paid.locator('.order-label', { hasText: '待加工' }).waitFor();
    await paid.getByRole('button', { name: '申请退款' }).click();
    const dialog = await confirmDialog('确认申请退款吗？');
    await phone.shot('refund-confirm');
    await dialog.getByRole('button', { name: '确认' }).click();
    const refund = await phone.waitForScreen('RefundPage');
    await refund.getByText('退款/退货原因').waitFor();
    // A first try without a reason must be refused with a toast and stay on this screen, where the
    // reason is then filled in.
    await refund.getByRole('button', { name: '确认' }).click();
    await toast('请简写退货原因,以方便审核');
    await phone.axe('refund-empty');
    await phone.shot('refund-empty');
    await refund.getByPlaceholder('请简要描述...').fill('尺寸下错了，需要15mm的');
    await phone.shot('refund-reason');
    await refund.getByRole('button', { name: '确认' }).click();
    await toast('退款申请已提交，请等待商家处理');
    await phone.waitForScreen('MyOrderPage');
    await selectTab('退款');
    const applied = cards().filter({ hasText: shop }).filter({ hasText: '退款中' });
    assert.ok((await applied.count()) >= 1);
    await phone.shot('refund-applied');
  });

  it('an unpaid order is cancelled after the question', async () => {
    await selectTab('全部');
    // The cancel button serves as the mark of an unpaid order; a cancelled one loses it, which is
    // why the count must drop by exactly one.
    const unpaid = cards().filter({ has: phone.page.getByRole('button', { name: '取消订单' }) });
    const before = await unpaid.count();
    await unpaid.first().getByRole('button', { name: '取消订单' }).click();
    const dialog = await confirmDialog('确认取消订单吗？');
    await dialog.getByRole('button', { name: '确认' }).click();
    await toast('订单已取消');
    // The toast alone doesn't prove that the list has changed, so the count waits until a card
    // reads "已取消".
    await cards().locator('[data-test="order-status"]', { hasText: '已取消' }).first().waitFor();
    assert.equal(await unpaid.count(), before - 1);
    await phone.shot('cancelled');
  });

  it('an order the shop ships, confirmed received in its details, reads "已完成" there and in the list', async () => {
    // The shop ships its processed order through the same status store its seller paths use.
    const { raw: db } = phone.server.mall;
    // Status 8 is a processed order that is not shipped yet. Shop 1 must have one, as the result
    // is used without a check for none.
    const processed = db.prepare('SELECT onumber, shop_id FROM orders WHERE order_status = 8 AND shop_id = 1 ORDER BY id DESC').get() as {
      onumber: string;
      shop_id: number;
    };
    // Status 3 is shipped. The change is made on the server behind the app's back, so the app
    // learns of it only when the tab is opened next.
    await changeOrderStatus(phone.server.mall.db, { onumber: processed.onumber, side: 'seller', ownerId: processed.shop_id, to: 3, waybill: { company: '德邦快递', number: 'DPK202405020001' }, now: Date.now() });
    await selectTab('待收货');
    const onumberCount = await cards().count();
    // The two shipped orders of the seed and the one shipped just now.
    assert.equal(onumberCount, 3);
    // Newest first: the merchant's processed order is newer than the two shipped ones of the seed.
    const shipped = cards().first();
    await shipped.locator('.order-line').first().click();
    const details = await phone.waitForScreen('MyOrderdetailsPage');
    await details.getByText('收货人：').waitFor();
    await details.getByText(`订单编号：${processed.onumber}`).waitFor();
    await details.getByText('发货时间：').waitFor();
    await phone.shot('details');
    await details.getByRole('button', { name: '确认收货' }).click();
    const dialog = await confirmDialog('确认收货吗？');
    await dialog.getByRole('button', { name: '确认' }).click();
    await toast('已确认收货');
    await details.locator('[data-test="order-status"]', { hasText: '已完成' }).waitFor();
    await details.getByText(/^成交时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/).waitFor();
    // Checked only after the status has changed, since a count doesn't wait; an order can't be
    // confirmed twice.
    assert.equal(await details.getByRole('button', { name: '确认收货' }).count(), 0);
    await phone.shot('details-received');
    await details.getByText('返回').click();
    await phone.waitForScreen('MyOrderPage');
    // Back on the list, which reloads: the order has left "待收货" and shows "已完成" under "全部".
    await phone.page.waitForFunction(
      (n) => document.querySelectorAll('[data-screen="MyOrderPage"] [data-test="order-card"]').length === n - 1,
      onumberCount,
    );
    await selectTab('全部');
    // Completed orders in the seed; the one received above makes three.
    const completedBefore = 2;
    // The completed orders are spread over later pages, so every page must be loaded before
    // counting.
    await loadAll();
    assert.equal((await statuses()).filter((s) => s === '已完成').length, completedBefore + 1);
    await list().locator('[data-test="order-status"]', { hasText: '已完成' }).first().scrollIntoViewIfNeeded();
    await phone.shot('received-in-list');
  });

  it('pull-to-refresh rebuilds the list from its first page', async () => {
    // The pull has to start with the list at its top; otherwise the same drag would just scroll
    // it.
    await list().locator('.screen-body').evaluate((el) => el.scrollTo(0, 0));
    const box = await cards().first().boundingBox();
    assert.ok(box);
    // A drag of 210 px straight down, begun just inside the first card.
    await phone.drag({ x: box.x + 100, y: box.y + 10 }, { x: box.x + 100, y: box.y + 220 });
    await phone.page.waitForTimeout(1200);
    // The previous test left all pages loaded, so five cards show that the list was really rebuilt
    // and not merely extended.
    assert.equal(await cards().count(), 5);
  });

  it('without a login the list asks on return, and "取消" keeps it as it was', async () => {
    const shown = await cards().count();
    // Removing the stored token logs the buyer out without the app noticing; the list asks for a
    // login only when it comes back into view.
    await phone.page.evaluate(() => localStorage.removeItem('token'));
    await cards().first().locator('.order-line').first().click();
    const details = await phone.waitForScreen('MyOrderdetailsPage');
    await details.getByText('返回').click();
    const dialog = await confirmDialog('您尚未登录，前去登录？');
    await phone.page.waitForTimeout(400);
    await phone.shot('login-question');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await phone.waitForScreen('MyOrderPage');
    // Refusing the login must not empty the list or cut it back to its first page.
    assert.equal(await cards().count(), shown);
  });

  it('the sample order list shows its six tabs', async () => {
    await phone.open('order-list');
    // Only the address's hash changed: load the app again to start on the deep link.
    await phone.page.reload();
    const samples = await phone.waitForScreen('OrderListPage');
    assert.equal(await samples.getByRole('tab').count(), 6);
    // Five sample orders stand under the first tab, and "已发货" then leaves one of them.
    assert.equal(await samples.locator('[data-test="sample-order"]').count(), 5);
    await samples.getByRole('tab', { name: '已发货' }).click();
    assert.deepEqual(await samples.locator('.sample-status').allTextContents(), ['已发货']);
    await phone.shot('sample-list');
  });
});

// Uses another buyer, one without orders, so a list that loads properly ends in the empty text and
// can't be confused with the failure.
describe('an order list that failed to load', () => {
  let phone: Phone;
  before(async () => {
    phone = await startPhone('orders-failed');
  });
  after(async () => {
    await phone.close();
    await closeBrowser();
  });

  it('says so with a retry, and a pull on the blank area loads it again', async () => {
    await phone.open();
    await phone.login('13700137011');
    // Blocked after the login and before the tab is opened, so the list's very first request is
    // the one that fails.
    await phone.page.route('**/api/mall/order/listUserOrder', (route) => route.abort());
    await phone.page.locator('.tabs-bar').getByText('订单').click();
    const list = await phone.waitForScreen('MyOrderPage');
    await list.locator('[data-test="list-failed"]').getByText('加载失败').waitFor();
    await list.locator('[data-test="list-retry"]').waitFor();
    await phone.shot('failed');
    await phone.page.unroute('**/api/mall/order/listUserOrder');
    // The failure's toast has gone; the pull starts below the failure text, on the blank area.
    await phone.page.waitForTimeout(2200);
    // The position of the failure text gives the start of the pull, 60 px below its lower edge,
    // and the finger travels 250 px down from there.
    const box = await list.locator('[data-test="list-failed"]').boundingBox();
    assert.ok(box);
    await phone.drag({ x: 200, y: box.y + box.height + 60 }, { x: 200, y: box.y + box.height + 310 });
    await list.locator('[data-test="list-empty"]').getByText('暂无订单').waitFor();
    await phone.shot('pulled-empty');
  });
});
