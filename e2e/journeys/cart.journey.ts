/*
 * Takes carts through settlement and payment in a browser page: one journey to a paid order, one
 * abandoned payment, one with an offline shop and a changed price, and one failed payment. Each
 * describe starts its own phone with its own server data, and its tests run in order on what the
 * earlier ones left behind. Cart lines are put in through a server helper, the buyer's steps are
 * then done on the screens, and the outcome is compared both with the text shown and with rows
 * read straight from the mall database. Amounts are worked out by hand from prices held in fen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator } from 'playwright-core';
import { closeBrowser, startPhone, type Phone } from '../harness';
import { saveAddress } from '../../server/store/address';
import { DEMO_BUYER_PHONE } from '../../server/seed/index';
import { addToCart, skuWhere, type TestSku as Sku } from '../../server/testing/checkout';

/** The buyer's session token as the app stored it. */
async function tokenOf(phone: Phone): Promise<string> {
  // The token comes from the page's own storage, so the app must be open and the buyer logged in
  // before this is called.
  return phone.page.evaluate(() => localStorage.getItem('token') ?? '');
}

/** The first SKU of a product on sale matching the condition. */
const onSale = (phone: Phone, condition: string, ...params: unknown[]) => skuWhere(phone.server, `p.on_sale = 1 AND ${condition}`, ...params);

/** Logs the demo buyer (who has a default address) in and fills the cart through the API. */
async function buyerWithCart(phone: Phone, lines: { sku: Sku; amount: number }[]): Promise<string> {
  await phone.open();
  await phone.login(DEMO_BUYER_PHONE);
  const token = await tokenOf(phone);
  // Lines are added one after another, not in parallel, so the ids of the cart rows follow the
  // order of the list. The checks that sort cart_items by id depend on that.
  for (const { sku, amount } of lines) await addToCart(phone.server, token, sku, amount);
  return token;
}

/**
 * Waits for a first line before returning, so it would time out on an empty cart. The seeded
 * off-sale line is what makes it usable even when nothing else is left.
 */
async function openCart(phone: Phone): Promise<Locator> {
  await phone.page.locator('.tabs-bar').getByText('购物车').click();
  const cart = await phone.waitForScreen('CartPage');
  await cart.locator('[data-test="cart-line"]').first().waitFor();
  return cart;
}

/**
 * One trade number covers an order for each shop in the submission, so this returns a row per
 * order, in the order they were created.
 */
const orderStatuses = (phone: Phone, trade: string) =>
  phone.server.mall.raw.prepare('SELECT order_status, payment_method FROM orders WHERE onumber_total = ? ORDER BY id').all(trade);

/**
 * The demo buyer's cart starts with the seeded line of a product taken off sale (金秋杨木胶合板 三合板,
 * 3 pieces at 71.01, stored as selected): its group leads the cart and nothing of it can be settled.
 * The journey adds two lines of the merchant's shop (153.05 and 147.09), a line of a free-freight shop
 * that has 50.00 freight stored (151.09) and a line it deletes (173.00), and settles two lines of one shop.
 */
describe('from the cart to a paid order', () => {
  let phone: Phone;
  let first: Sku;
  let sibling: Sku;
  let scarce: Sku;
  let doomed: Sku;
  // Shared by the tests and assigned again when the purchase panel returns to the cart.
  let cart: Locator;
  let trade = '';

  before(async () => {
    phone = await startPhone('cart');
    // The order of the queries matters, since the later ones use the shop and product ids found
    // here. The pattern '%,%,%' asks for at least two commas, which means a SKU with three chosen
    // properties, such as '1:2,2:7,3:9'.
    first = await onSale(phone, "s.settles_offline = 0 AND s.baoyou = 0 AND p.choice = 1 AND k.stock >= 20 AND k.properties LIKE '%,%,%'");
    // Picked from a different shop whose freight is free. Its stock is cut to 3 only after the
    // queries have run, because this one requires at least 20.
    scarce = await onSale(phone, "s.settles_offline = 0 AND s.baoyou = 1 AND p.choice = 1 AND k.stock >= 20 AND k.properties LIKE '%,%,%' AND p.shop_id <> ?", first.shop_id);
    sibling = await onSale(phone, "p.shop_id = ? AND k.product_id <> ? AND k.stock >= 20 AND k.properties LIKE '%,%,%'", first.shop_id, first.product_id);
    // Excluding both earlier products gives the merchant's shop three distinct products, so the
    // checks by product id cannot confuse their lines.
    doomed = await onSale(phone, "p.shop_id = ? AND k.product_id NOT IN (?, ?) AND k.stock >= 20 AND k.properties LIKE '%,%,%'", first.shop_id, first.product_id, sibling.product_id);
    // The seeded SKUs this journey's amounts are worked out for.
    assert.deepEqual(
      [first, sibling, scarce, doomed].map((sku) => [sku.shop_id, sku.product_name, sku.price_fen]),
      [
        [1, '鑫森E0级多层实木板', 15305],
        [1, '鑫森细木工板 大芯板', 14709],
        [4, '万家福细木工板 大芯板', 15109],
        [1, '鑫森实木指接板', 17300],
      ],
    );
    // Little stock, so the stepper meets its bound.
    await phone.server.mall.db.updateTable('skus').set({ stock: 3 }).where('id', '=', scarce.id).execute();
  });
  after(async () => {
    await phone.close();
    await closeBrowser();
  });

  it('shows the off-sale line first and three shops\' lines with prices to the fen', async () => {
    await buyerWithCart(phone, [
      { sku: first, amount: 2 },
      { sku: scarce, amount: 1 },
      { sku: sibling, amount: 1 },
      { sku: doomed, amount: 1 },
    ]);
    cart = await openCart(phone);
    assert.deepEqual(await cart.locator('.cart-shop-name').allInnerTexts(), ['文安金秋板材厂', '临沂鑫森木业有限公司', '嘉善万家福装饰材料有限公司']);
    // Lines are grouped by shop, not listed as they were added: 151.09 went in second but comes
    // last, because 147.09 and 173.00 join the group of 153.05.
    assert.deepEqual(await cart.locator('.cart-price').allInnerTexts(), ['￥71.01', '￥153.05', '￥147.09', '￥173.00', '￥151.09']);
    const offSale = cart.locator('[data-test="cart-group"]').first().locator('[data-test="cart-line"]');
    await offSale.locator('[data-test="sold-out"]').getByText('已售罄').waitFor();
    // The row is stored as selected, yet its box must show no tick while the product is off sale.
    assert.equal(await offSale.locator('.van-checkbox__icon--checked').count(), 0);
    // 153.05 × 2 + 147.09 + 173.00 + 151.09; the off-sale line counts for nothing.
    await cart.getByText('结算（5）').waitFor();
    // The number on the settle button counts pieces, 2 + 1 + 1 + 1 = 5, not the four lines that
    // can be settled.
    await cart.locator('[data-test="cart-total"]').getByText('￥777.28').waitFor();
    await phone.shot('cart');
  });

  it('selects a line, a shop and all, each sent to the server; the off-sale shop box stays unticked', async () => {
    const total = cart.locator('[data-test="cart-total"]');
    const shops = cart.locator('[data-test="cart-shop"]');
    // Everything starts selected, so a tap takes away: 777.28 − 153.05 × 2 = 471.18. Unticking the
    // third shop then removes 151.09 and leaves 320.09, the two single pieces 147.09 and 173.00.
    await cart.locator('[data-test="cart-group"]').nth(1).locator('[data-test="cart-line-check"]').first().click();
    await total.getByText('￥471.18').waitFor();
    await shops.nth(2).click();
    await total.getByText('￥320.09').waitFor();
    await cart.getByText('结算（2）').waitFor();
    // Both waits are set up before the tap, because a response that arrived before the wait began
    // would be missed. Here the total is the same before and after, so the responses are the sole
    // sign that the tap was handled.
    const sent = phone.page.waitForResponse((r) => r.url().endsWith('/api/mall/cart/batchUpdateCart'));
    const reloaded = phone.page.waitForResponse((r) => r.url().endsWith('/api/mall/cart/listCart'));
    await shops.nth(0).click();
    await sent;
    await reloaded;
    await total.getByText('￥320.09').waitFor();
    assert.equal(await shops.nth(0).locator('.van-checkbox__icon--checked').count(), 0);
    await cart.getByText('结算（2）').waitFor();
    await phone.shot('partly-selected');
    await cart.locator('[data-test="cart-all"]').click();
    await total.getByText('￥777.28').waitFor();
    // Sorted by id, the rows come in the order they were added, the seeded line first, and not in
    // the grouped order of the screen.
    const checked = await phone.server.mall.db.selectFrom('cart_items').select(['product_id', 'ischecked']).orderBy('id').execute();
    assert.deepEqual(checked, [
      // The shop box and select-all send the off-sale line as not selected.
      { product_id: 37, ischecked: 0 },
      { product_id: first.product_id, ischecked: 1 },
      { product_id: scarce.product_id, ischecked: 1 },
      { product_id: sibling.product_id, ischecked: 1 },
      { product_id: doomed.product_id, ischecked: 1 },
    ]);
  });

  it('steps a quantity up to the stock and no further', async () => {
    const scarceLine = cart.locator('[data-test="cart-group"]').nth(2).locator('[data-test="cart-line"]');
    // Four taps against a stock of 3 take the quantity from 1 to 2 and 3, and the last two leave
    // it there. The loop expects an updateCart response for each tap, those past the bound
    // included.
    for (let i = 0; i < 4; i++) {
      const sent = phone.page.waitForResponse((r) => r.url().endsWith('/api/mall/cart/updateCart'));
      await scarceLine.locator('[data-test="step-plus"]').click();
      // Waiting for the answer keeps one tap from overtaking the update of the one before.
      await sent;
    }
    assert.equal(await scarceLine.locator('[data-test="cart-amount"]').inputValue(), '3');
    // The stored amount is read too, so a stepper that stopped on the screen alone would not pass.
    const stored = await phone.server.mall.db.selectFrom('cart_items').select('amount').where('product_id', '=', scarce.product_id).where('properties', '=', scarce.properties).execute();
    assert.deepEqual(stored, [{ amount: 3 }]);
    // 777.28 + 151.09 × 2
    await cart.locator('[data-test="cart-total"]').getByText('￥1,079.46').waitFor();
    await phone.shot('stock-bound');
  });

  it('changes a line\'s specification through the purchase panel, keeping its quantity', async () => {
    await cart.locator('[data-test="cart-group"]').nth(1).locator('[data-test="cart-spec"]').first().click();
    const panel = await phone.waitForScreen('SpecificationTwoPage');
    // Opens the picker for one level of the panel; the choice made there replaces the finish and
    // leaves the other levels at the panel's defaults.
    await panel.locator('.panel-level[data-level="c"] .panel-level-name').click();
    const picker = await phone.waitForScreen('SelectParameterThreePage');
    // Tiles still marked as waiting are left out, so the tap falls once the choices have been
    // drawn.
    await picker.locator('.picker-tile-line:not(.is-waiting)').first().waitFor();
    // The tap on a tile makes the app ask the server about the new combination. Its answer must
    // report success before the panel is confirmed.
    const checked = phone.page.waitForResponse((r) => r.url().endsWith('/api/mall/specificationSku/checkSku'));
    await picker.locator('.picker-tile').filter({ hasText: '同步对纹' }).locator('.picker-tile-choose').click();
    const sku = (await (await checked).json()) as { success: number; data: { properties: string; inventory: number } };
    assert.equal(sku.success, 1);
    const back = await phone.waitForScreen('SpecificationTwoPage');
    const moved = phone.page.waitForResponse((r) => r.url().endsWith('/api/mall/cart/updateSpecification'));
    await back.getByRole('button', { name: '确认' }).click();
    const answer = (await (await moved).json()) as { success: number; message: string };
    cart = await phone.waitForScreen('CartPage');
    // The server's message is passed as the assertion text, so a refusal explains itself in the
    // test output.
    assert.equal(answer.success, 1, answer.message);
    const line = await phone.server.mall.db.selectFrom('cart_items').select(['properties', 'amount']).where('product_id', '=', first.product_id).orderBy('id').execute();
    // The panel starts from the product's default pattern paper and material; the line takes the finish chosen.
    assert.deepEqual(line, [{ properties: '1:2,2:7,3:9', amount: 2 }]);
    // The new specification text is awaited first, since the price and the quantity are then read
    // at once. The finish costs 10.00 more a piece, 163.05 against 153.05, which adds 20.00 to the
    // total for two.
    const moved1 = cart.locator('[data-test="cart-group"]').nth(1).locator('[data-test="cart-line"]').first();
    await moved1.getByText('樱桃木1220×2440×9mm同步对纹').waitFor();
    assert.equal(await moved1.locator('.cart-price').innerText(), '￥163.05');
    assert.equal(await moved1.locator('[data-test="cart-amount"]').inputValue(), '2');
    // 1,079.46 − 153.05 × 2 + 163.05 × 2
    await cart.locator('[data-test="cart-total"]').getByText('￥1,099.46').waitFor();
    await phone.shot('specification-changed');
  });

  it('deletes the selected line after the confirmation', async () => {
    // Keep only the line to delete selected.
    await cart.locator('[data-test="cart-all"]').click();
    // With everything selected, the select-all box clears the selection. Waiting for zero makes
    // sure the next tap starts from an empty selection.
    await cart.getByText('结算（0）').waitFor();
    // The third line of the merchant's shop is the one at 173.00, as the total confirms before
    // anything is deleted.
    await cart.locator('[data-test="cart-group"]').nth(1).locator('[data-test="cart-line-check"]').nth(2).click();
    await cart.getByText('结算（1）').waitFor();
    await cart.locator('[data-test="cart-total"]').getByText('￥173.00').waitFor();
    await cart.locator('[data-test="cart-delete"]').click();
    await phone.page.getByText('确认删除选中的商品吗？').waitFor();
    await phone.shot('delete-confirm');
    await phone.page.getByRole('button', { name: '确认' }).click();
    // The reload after the delete is what removes the line: wait for it, not for what was there.
    await cart.locator('[data-test="cart-line"]').nth(4).waitFor({ state: 'detached' });
    // Five lines counted from zero end at index 4, so once that one is gone four are left. The
    // database is then asked which four.
    assert.equal(await cart.locator('[data-test="cart-line"]').count(), 4);
    const left = (await phone.server.mall.db.selectFrom('cart_items').select('product_id').orderBy('id').execute()).map((l) => l.product_id);
    assert.deepEqual(left, [37, first.product_id, scarce.product_id, sibling.product_id]);
    // The deleted line was the only one selected, so the remaining lines add nothing until they
    // are ticked again.
    await cart.locator('[data-test="cart-total"]').getByText('￥0.00').waitFor();
  });

  it('settles two lines of one shop and a free-freight shop\'s line, with a chosen address and the agreement', async () => {
    const { db } = phone.server.mall;
    const { id: userId } = await db.selectFrom('users').select('id').where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow();
    // Written straight into the store, because the address editor has its own journey. The
    // settlement still opens with 王建国, so 赵六 has to be chosen by hand further down.
    await saveAddress(db, userId, undefined, {
      name: '赵六', mobile: '13800138000', province_id: 320000, city_id: 320100, district_id: 320105,
      province_name: '江苏省', city_name: '南京市', district_name: '建邺区', detail_address: '奥体大街69号', location: '', locationId: '',
    }, false, Date.now());
    await cart.locator('[data-test="cart-all"]').click();
    // 163.05 × 2 + 147.09 + 151.09 × 3
    await cart.getByText('结算（6）').waitFor();
    await cart.locator('[data-test="cart-total"]').getByText('￥926.46').waitFor();
    await cart.locator('[data-test="cart-settle"]').click();
    let settle = await phone.waitForScreen('SettlementPage');
    const groups = settle.locator('[data-test="settle-group"]');
    // The second group is awaited before counting, because count() reports what is on the page at
    // that moment.
    await groups.nth(1).waitFor();
    assert.equal(await groups.count(), 2);
    // The address filled in on arrival is the buyer's default.
    await settle.getByText('王建国').waitFor();
    // The merchant's shop: two lines, 473.19 of goods and 30.00 freight.
    assert.deepEqual(await groups.nth(0).locator('.settle-name').allInnerTexts(), ['鑫森E0级多层实木板', '鑫森细木工板 大芯板']);
    assert.deepEqual(await groups.nth(0).locator('.settle-price').allInnerTexts(), ['￥163.05', '￥147.09']);
    await groups.nth(0).getByText('不包邮').waitFor();
    // The subtotal includes freight: 163.05 × 2 + 147.09 = 473.19, plus 30.00 gives 503.19. White
    // space is stripped so that line breaks in the layout do not affect the comparison.
    assert.equal((await groups.nth(0).locator('.settle-subtotal').innerText()).replace(/\s+/g, ''), '共计3件商品小计:¥503.19');
    // The free-freight shop charges none of the 50.00 it has stored.
    await groups.nth(1).getByText('包邮', { exact: true }).waitFor();
    // 151.09 × 3 = 453.27, with nothing added for freight.
    assert.equal((await groups.nth(1).locator('.settle-subtotal').innerText()).replace(/\s+/g, ''), '共计3件商品小计:¥453.27');
    // The amount to pay is the sum of both subtotals, 503.19 + 453.27, or seen the other way the
    // cart's 926.46 plus 30.00 of freight.
    assert.equal(await settle.locator('[data-test="settle-pay"]').innerText(), '¥956.46');
    assert.equal(await settle.locator('.settle-freight').innerText(), '(运费：¥30.00)');
    await phone.shot('settlement');
    await settle.locator('[data-test="settle-address"]').click();
    const choice = await phone.waitForScreen('AddressSelectPage');
    await choice.locator('[data-test="address-choice"]').filter({ hasText: '赵六' }).click();
    // Choosing an address closes the choice by itself and returns to the settlement, which must
    // now carry the new name.
    settle = await phone.waitForScreen('SettlementPage');
    await settle.getByText('赵六').waitFor();
    // Submitting before the agreement is ticked brings a reminder in place of the confirmation.
    await settle.locator('[data-test="settle-submit"]').click();
    await phone.page.getByText('请勾选用户协议').waitFor();
    // The agreement box appears twice on the screen. Tapping the last one must tick both, which
    // shows that they share one state.
    await settle.locator('[data-test="settle-agree"]').last().click();
    assert.equal(await settle.locator('[data-test="settle-agree"] .van-checkbox__icon--checked').count(), 2);
    await phone.shot('agreed');
  });

  it('submits and pays with WeChat through the shell; both lines of the shop are in its order', async () => {
    // Continues on the settlement left open by the test before, with its address chosen and its
    // agreement ticked.
    const settle = phone.screen('SettlementPage');
    await settle.locator('[data-test="settle-submit"]').click();
    await phone.page.getByText('确认下单并支付吗？').waitFor();
    // The request goes out when the confirmation is accepted, not on the submit button, so the
    // wait is placed just before that tap.
    const submitted = phone.page.waitForResponse((r) => r.url().endsWith('/api/mall/order/submit'));
    await phone.page.getByRole('button', { name: '确认' }).click();
    const answer = (await (await submitted).json()) as { data: { outTradeNo: string; payment_menoy: string } };
    trade = answer.data.outTradeNo;
    // The answer gives the amount as text in yuan, while the order rows hold fen: 50319 + 45327 =
    // 95646.
    assert.equal(answer.data.payment_menoy, '956.46');
    const db = phone.server.mall.raw;
    // One submission becomes two orders under the same trade number, one for each shop. The goods
    // and freight add up within each row, as in 47319 + 3000 = 50319.
    assert.deepEqual(
      db.prepare('SELECT shop_id, amount_total, goods_fen, freight_fen, total_fen, pay_fen FROM orders WHERE onumber_total = ? ORDER BY id').all(trade),
      [
        { shop_id: 1, amount_total: 3, goods_fen: 47319, freight_fen: 3000, total_fen: 50319, pay_fen: 50319 },
        { shop_id: 4, amount_total: 3, goods_fen: 45327, freight_fen: 0, total_fen: 45327, pay_fen: 45327 },
      ],
    );
    // Prices are kept per piece on the order lines: 16305 × 2 + 14709 = 47319 for the first shop
    // and 15109 × 3 = 45327 for the other.
    assert.deepEqual(
      db.prepare('SELECT o.shop_id, l.product_name, l.price_fen, l.amount FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.onumber_total = ? ORDER BY l.id').all(trade),
      [
        { shop_id: 1, product_name: '鑫森E0级多层实木板', price_fen: 16305, amount: 2 },
        { shop_id: 1, product_name: '鑫森细木工板 大芯板', price_fen: 14709, amount: 1 },
        { shop_id: 4, product_name: '万家福细木工板 大芯板', price_fen: 15109, amount: 3 },
      ],
    );
    const pay = await phone.waitForScreen('PaymentPage');
    // The screen opens with the second method chosen. The tap moves the mark to the first, which
    // the shell's sheet then names as 微信支付.
    await pay.locator('[data-test="pay-2"] .van-radio__icon--checked').waitFor();
    await pay.locator('[data-test="pay-1"]').click();
    await pay.locator('[data-test="pay-1"] .van-radio__icon--checked').waitFor();
    await phone.shot('payment');
    await pay.locator('[data-test="pay-confirm"]').click();
    await phone.page.locator('[data-dev-shell="pay-sheet"]').getByText('微信支付').waitFor();
    await phone.shot('pay-sheet');
    // The development shell stands in for the payment app and offers buttons for the outcome, so
    // no real payment takes place.
    await phone.page.locator('[data-dev-shell="pay-success"]').click();
    const result = await phone.waitForScreen('PaymentSuccessPage');
    await result.getByText('支付成功').first().waitFor();
    await result.locator('[data-test="ps-method"]').getByText('微信支付').waitFor();
    assert.match(await result.locator('[data-test="ps-time"]').innerText(), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A single payment moves both orders of the trade to status 2; the abandoned payment further
    // down leaves its order at 1.
    assert.deepEqual(orderStatuses(phone, trade), [
      { order_status: 2, payment_method: 1 },
      { order_status: 2, payment_method: 1 },
    ]);
    // Only the seeded line of the product off sale is left in the cart.
    assert.deepEqual(db.prepare('SELECT product_id FROM cart_items').pluck().all(), [37]);
    await phone.shot('paid');
  });

  it('"我的订单" switches to the orders tab, with the cart tab back at the cart', async () => {
    await phone.screen('PaymentSuccessPage').locator('[data-test="my-orders"]').click();
    // A short pause lets the tab switch finish before the visible pane is read, as getAttribute
    // would accept whichever pane is showing.
    await phone.page.waitForTimeout(400);
    const shown = await phone.page.locator('.tab-pane:visible').getAttribute('data-tab');
    assert.equal(shown, 'order');
    // One layer in the cart tab means that the settlement, payment and result screens were removed
    // and the cart is at the bottom of its stack again.
    assert.equal(await phone.page.locator('.tab-pane[data-tab="cart"] .nav-layer').count(), 1);
    // The orders just paid lead the list, newest first, each waiting for the shop and open to a refund request.
    const cards = phone.page.locator('.tab-pane[data-tab="order"] [data-test="order-card"]');
    await cards.nth(1).waitFor();
    // The order of the second shop was created last, so it comes first here. The amount due
    // includes freight, which is why the card with 30.00 of it reads 503.19.
    const expected = [
      { shop: '嘉善万家福装饰材料有限公司', lines: ['￥151.09'], due: '应付：￥453.27(含运费:0.00)' },
      { shop: '临沂鑫森木业有限公司', lines: ['￥163.05', '￥147.09'], due: '应付：￥503.19(含运费:30.00)' },
    ];
    for (const [i, want] of expected.entries()) {
      const card = cards.nth(i);
      assert.equal((await card.locator('.order-shop-name').innerText()).trim(), want.shop);
      assert.deepEqual(await card.locator('.order-line .price').allInnerTexts(), want.lines);
      await card.getByText(want.due).waitFor();
      assert.equal((await card.locator('[data-test="order-status"]').innerText()).trim(), '已付款');
      await card.getByText('待加工').waitFor();
      await card.getByRole('button', { name: '申请退款' }).waitFor();
    }
    await phone.shot('orders-tab');
  });
});

describe('abandoning the payment', () => {
  let phone: Phone;
  let sku: Sku;

  before(async () => {
    phone = await startPhone('cart-abandon');
    // Shop freight and the product's choice flag do not matter here, so the condition asks simply
    // for an online shop with enough stock.
    sku = await onSale(phone, "s.settles_offline = 0 AND k.stock >= 20 AND k.properties LIKE '%,%,%'");
  });
  after(async () => {
    await phone.close();
    await closeBrowser();
  });

  it('lands on the cart tab with the orders still unpaid and only the off-sale line left', async () => {
    await buyerWithCart(phone, [{ sku, amount: 1 }]);
    const cart = await openCart(phone);
    await cart.locator('[data-test="cart-settle"]').click();
    const settle = await phone.waitForScreen('SettlementPage');
    await settle.locator('[data-test="settle-group"]').first().waitFor();
    await settle.locator('[data-test="settle-agree"]').first().click();
    await settle.locator('[data-test="settle-submit"]').click();
    // Set up after the submit tap but before the confirmation, since confirming is what sends the
    // order.
    const submitted = phone.page.waitForResponse((r) => r.url().endsWith('/api/mall/order/submit'));
    await phone.page.getByRole('button', { name: '确认' }).click();
    const trade = ((await (await submitted).json()) as { data: { outTradeNo: string } }).data.outTradeNo;
    const pay = await phone.waitForScreen('PaymentPage');
    await pay.locator('[data-test="pay-1"]').click();
    await pay.locator('[data-test="pay-confirm"]').click();
    // Cancelling in the shell's sheet brings the buyer back to the cart with a notice; the order
    // itself has already been saved.
    await phone.page.locator('[data-dev-shell="pay-cancel"]').click();
    await phone.page.getByText('支付未完成，订单已保存，可在“订单”中继续支付').waitFor();
    const back = await phone.waitForScreen('CartPage');
    await back.locator('[data-test="cart-line"]').first().getByText('金秋杨木胶合板 三合板').waitFor();
    // The submitted line has left the cart although nothing was paid, which leaves the seeded line
    // alone.
    assert.equal(await back.locator('[data-test="cart-line"]').count(), 1);
    await back.locator('[data-test="cart-total"]').getByText('￥0.00').waitFor();
    await phone.axe('cart-after-abandon');
    assert.equal(await phone.page.locator('.tab-pane[data-tab="cart"] .nav-layer').count(), 1);
    // Still status 1, but the method tapped on the payment screen is already recorded.
    assert.deepEqual(orderStatuses(phone, trade), [{ order_status: 1, payment_method: 1 }]);
    await phone.shot('abandoned');
  });

  it('a cart of a line sold out and a line off sale: select-all and shop boxes select nothing, the total stays 0', async () => {
    // The buyer is still logged in from the test before, so the token can be read without another
    // login.
    const token = await tokenOf(phone);
    await addToCart(phone.server, token, sku, 2);
    // The stock drops to zero once the line is in the cart, as when others buy the last pieces.
    await phone.server.mall.db.updateTable('skus').set({ stock: 0 }).where('id', '=', sku.id).execute();
    // The new line and the stock were changed behind the app's back, so the journey leaves the
    // cart tab and returns before looking at it.
    await phone.page.locator('.tabs-bar').getByText('首页').click();
    const cart = await openCart(phone);
    const groups = cart.locator('[data-test="cart-group"]');
    await groups.nth(1).waitFor();
    // The off-sale line and the sold-out line must look alike: the same mark and no stepper.
    for (const n of [0, 1]) {
      const line = groups.nth(n).locator('[data-test="cart-line"]');
      await line.locator('[data-test="sold-out"]').getByText('已售罄').waitFor();
      assert.equal(await line.locator('[data-test="step-plus"]').count(), 0);
    }
    const total = cart.locator('[data-test="cart-total"]');
    // A sold-out line's box sends nothing.
    await groups.nth(1).locator('[data-test="cart-line-check"]').click();
    // Nothing happening cannot be waited for, so a short pause gives a wrong change time to show
    // before the total is checked.
    await phone.page.waitForTimeout(300);
    await total.getByText('￥0.00').waitFor();
    // The taps are wrapped in functions so that each runs inside the loop, after the wait for its
    // reload has been set up. Awaiting the reload matters because the total is 0.00 beforehand
    // too, and would pass at once.
    for (const tap of [
      () => cart.locator('[data-test="cart-shop"]').nth(0).click(),
      () => cart.locator('[data-test="cart-shop"]').nth(1).click(),
      () => cart.locator('[data-test="cart-all"]').click(),
    ]) {
      const reloaded = phone.page.waitForResponse((r) => r.url().endsWith('/api/mall/cart/listCart'));
      await tap();
      await reloaded;
      await total.getByText('￥0.00').waitFor();
      await cart.getByText('结算（0）').waitFor();
    }
    assert.equal(await cart.locator('.van-checkbox__icon--checked').count(), 0);
    // The stored flags are checked as well, since a line selected on the server alone would not
    // show in the total.
    assert.deepEqual(await phone.server.mall.db.selectFrom('cart_items').select(['product_id', 'ischecked']).orderBy('id').execute(), [
      { product_id: 37, ischecked: 0 },
      { product_id: sku.product_id, ischecked: 0 },
    ]);
    // The settle button does nothing with nothing to settle.
    await cart.locator('[data-test="cart-settle"]').click();
    await phone.page.waitForTimeout(400);
    // Had the settlement opened, a second layer would lie on top of the cart.
    assert.equal(await phone.page.locator('.tab-pane[data-tab="cart"] .nav-layer').count(), 1);
    await phone.shot('sold-out');
    // Clearing the lines that cannot be bought removes both kinds, the off-sale one and the
    // sold-out one, so the cart ends up empty.
    await cart.locator('[data-test="cart-clear-dead"]').click();
    await phone.page.getByText('确认清空失效商品吗？').waitFor();
    await phone.page.getByRole('button', { name: '确认' }).click();
    await cart.locator('.van-empty').waitFor();
    assert.equal(phone.server.mall.raw.prepare('SELECT COUNT(*) FROM cart_items').pluck().get(), 0);
  });
});

describe('two lines of one shop beside an offline shop, a price that changed, and the amount paid', () => {
  let phone: Phone;
  let one: Sku;
  let two: Sku;
  let offline: Sku;
  let trade = '';

  before(async () => {
    phone = await startPhone('cart-money');
    const db = phone.server.mall.raw;
    // The three SKUs are chosen before their prices are overwritten, so the conditions look at
    // shops, stock and properties and not at amounts.
    one = await onSale(phone, "s.settles_offline = 0 AND s.baoyou = 1 AND p.choice = 1 AND k.stock >= 20 AND k.properties LIKE '%,%,%'");
    // A different SKU of the same shop is enough here; it may belong to the same product, unlike
    // the sibling in the first journey.
    two = await onSale(phone, "p.shop_id = ? AND k.id <> ? AND p.choice = 1 AND k.stock >= 20 AND k.properties LIKE '%,%,%'", one.shop_id, one.id);
    offline = await onSale(phone, "s.settles_offline = 1 AND p.choice = 1 AND k.stock >= 20 AND k.properties LIKE '%,%,%'");
    // Prices with fen, worked out by hand: 2 × ¥100.01 + ¥123.98 = ¥324.00 online; ¥338.00 offline.
    db.prepare('UPDATE skus SET price_fen = ? WHERE id = ?').run(10001, one.id);
    // Prices are stored in fen, so 12398 reads as ¥123.98. They are set before the cart is filled,
    // so the first screens already show them.
    db.prepare('UPDATE skus SET price_fen = ? WHERE id = ?').run(12398, two.id);
    db.prepare('UPDATE skus SET price_fen = ? WHERE id = ?').run(33800, offline.id);
    // Both shops are made free of freight, which leaves the expected totals as plain sums of
    // goods.
    db.prepare('UPDATE shops SET baoyou = 1 WHERE id IN (?, ?)').run(one.shop_id, offline.shop_id);
  });
  after(async () => {
    await phone.close();
    await closeBrowser();
  });

  it('shows the online total and the offline part on its own line', async () => {
    await buyerWithCart(phone, [
      { sku: one, amount: 2 },
      { sku: two, amount: 1 },
      { sku: offline, amount: 1 },
    ]);
    const cart = await openCart(phone);
    await cart.locator('[data-test="cart-settle"]').click();
    const settle = await phone.waitForScreen('SettlementPage');
    await settle.locator('[data-test="settle-group"]').nth(1).waitFor();
    // The offline shop's 338.00 is kept out of the amount to pay and shown apart, so the two
    // figures must not be added together.
    await settle.locator('[data-test="settle-pay"]').getByText('¥324.00').waitFor();
    await settle.locator('[data-test="settle-offline"]').getByText('线下结算 ¥338.00').waitFor();
    await settle.locator('[data-test="settle-offline-group"]').waitFor();
    await phone.shot('settlement-mixed');
  });

  it('a price changed before submitting: nothing is created, the new amount shows, then the buyer submits it', async () => {
    const db = phone.server.mall.raw;
    const settle = phone.screen('SettlementPage');
    const orderCount = () => db.prepare('SELECT COUNT(*) FROM orders').pluck().get();
    // The number of orders beforehand is kept because the seed may hold some already; what matters
    // is that it does not grow.
    const before = orderCount();
    await settle.locator('[data-test="settle-agree"]').first().click();
    await settle.locator('[data-test="settle-note"] input').fill('请周六上午送货');
    // The price goes up by 1.00 while the settlement still shows the old one. The screen's 324.00
    // no longer matches, and the new total is 200.02 + 124.98 = 325.00.
    db.prepare('UPDATE skus SET price_fen = ? WHERE id = ?').run(12498, two.id);
    await settle.locator('[data-test="settle-submit"]').click();
    await phone.page.getByRole('button', { name: '确认' }).click();
    // The confirmation is accepted, but the server's new amount differs from the one shown, so the
    // buyer is asked to look again.
    await phone.page.getByText('订单信息已变化，请重新确认').waitFor();
    await settle.locator('[data-test="settle-pay"]').getByText('¥325.00').waitFor();
    assert.equal(orderCount(), before);
    await phone.shot('settlement-quote-changed');
    // The agreement is not ticked again: the second attempt goes through with the tick made before
    // the first.
    await settle.locator('[data-test="settle-submit"]').click();
    // Set up only now, so it catches the answer to the second submission and not the refused one.
    const submitted = phone.page.waitForResponse((r) => r.url().endsWith('/api/mall/order/submit'));
    await phone.page.getByRole('button', { name: '确认' }).click();
    trade = ((await (await submitted).json()) as { data: { outTradeNo: string } }).data.outTradeNo;
    // Two orders share the trade, one for the online shop and one for the offline shop, and the
    // note written once is copied to both.
    assert.deepEqual(
      db.prepare('SELECT buyer_note FROM orders WHERE onumber_total = ? ORDER BY id').pluck().all(trade),
      ['请周六上午送货', '请周六上午送货'],
    );
  });

  it('the payment screen shows the amount due online and the one order it covers', async () => {
    const pay = await phone.waitForScreen('PaymentPage');
    await pay.locator('[data-test="pay-amount"]').getByText('¥325.00').waitFor();
    // The trade holds two orders, but the offline one needs no payment here, so a single order is
    // listed under the 325.00.
    assert.equal(await pay.locator('[data-test="pay-order"]').count(), 1);
    await pay.locator('[data-test="pay-order"]').getByText(one.shop_name).waitFor();
    await phone.shot('payment-amount');
  });

  it('pays, and the result shows the amount received and only the goods it paid for', async () => {
    const pay = phone.screen('PaymentPage');
    // No method is tapped, so the payment goes ahead with the one already marked on the screen.
    await pay.locator('[data-test="pay-confirm"]').click();
    await phone.page.locator('[data-dev-shell="pay-success"]').click();
    const result = await phone.waitForScreen('PaymentSuccessPage');
    await result.locator('[data-test="ps-heading"]').getByText('支付成功').waitFor();
    await result.locator('[data-test="ps-money"]').getByText('325.00').waitFor();
    // The list counts lines, not pieces: two entries stand for three pieces, and the offline
    // product must not be among them.
    assert.equal(await result.locator('[data-test="ps-item"]').count(), 2);
    assert.equal(await result.getByText(offline.product_name).count(), 0);
    await phone.shot('paid-amount');
  });

  it('the offline order says it is settled offline, with nothing paid online', async () => {
    await phone.screen('PaymentSuccessPage').locator('[data-test="my-orders"]').click();
    const orders = await phone.waitForScreen('MyOrderPage');
    // Both orders of the trade can appear in the list, so the card is found by the name of the
    // offline product.
    const card = orders.locator('[data-test="order-card"]').filter({ hasText: offline.product_name });
    await card.locator('[data-test="order-offline"]').waitFor();
    await phone.shot('orders-offline');
  });
});

describe('a payment that did not go through, and a result opened without a trade', () => {
  let phone: Phone;

  before(async () => {
    phone = await startPhone('cart-unpaid');
  });
  after(async () => {
    await phone.close();
    await closeBrowser();
  });

  it('a failed payment tells the buyer the order waits under 订单', async () => {
    const sku = await onSale(phone, "s.settles_offline = 0 AND k.stock >= 20 AND k.properties LIKE '%,%,%'");
    await buyerWithCart(phone, [{ sku, amount: 1 }]);
    const cart = await openCart(phone);
    await cart.locator('[data-test="cart-settle"]').click();
    const settle = await phone.waitForScreen('SettlementPage');
    await settle.locator('[data-test="settle-group"]').first().waitFor();
    await settle.locator('[data-test="settle-agree"]').first().click();
    await settle.locator('[data-test="settle-submit"]').click();
    await phone.page.getByRole('button', { name: '确认' }).click();
    const pay = await phone.waitForScreen('PaymentPage');
    await pay.locator('[data-test="pay-amount"]').waitFor();
    await pay.locator('[data-test="pay-confirm"]').click();
    // A failed payment shows the same notice as a cancelled one, with the order kept for a later
    // attempt.
    await phone.page.locator('[data-dev-shell="pay-fail"]').click();
    await phone.page.getByText('支付未完成，订单已保存，可在“订单”中继续支付').waitFor();
    await phone.shot('payment-failed');
  });

  it('the result screen opened without a trade number says what is missing, never "支付成功"', async () => {
    // A fresh start on the link (a running app is not asked to follow a typed link here).
    await phone.page.goto('about:blank');
    // The link carries no trade number, so the screen has no payment to look up and must say so.
    await phone.open('payment-success');
    const result = await phone.waitForScreen('PaymentSuccessPage');
    await result.locator('[data-test="ps-heading"]').getByText('缺少订单号，无法查看支付结果').waitFor();
    // The heading is awaited first; counting straight away could give zero just because nothing
    // had been drawn yet.
    assert.equal(await result.getByText('支付成功').count(), 0);
    await phone.shot('result-no-trade');
  });
});
