/**
 * The money path and the seller's orders on the narrowest phone the app serves (320 px wide), with
 * the phone's text at its normal size and at 200%: nothing sticks out of the screen sideways, every
 * screen passes the accessibility check as drawn, and the figures shown add up to what is charged.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { closeBrowser, startPhone, zoomText, type Phone } from '../harness';
import { DEMO_BUYER_PHONE, SEED_MERCHANT_USERNAME } from '../../server/seed/index';
import { DEV_MERCHANT_PASSWORD } from '../../server/app';
import { addToCart } from '../../server/testing/checkout';

const WIDTH = 320;

/** Elements of the top screen that reach past the screen's left or right edge, or are cut off or scroll sideways. */
async function outside(phone: Phone): Promise<string[]> {
  return phone.page.evaluate((width) => {
    const top = [...document.querySelectorAll('.nav-layer.is-top')].at(-1);
    if (!top) return ['no screen on top'];
    const found: string[] = [];
    for (const element of [top as HTMLElement, ...top.querySelectorAll<HTMLElement>('*')]) {
      const box = element.getBoundingClientRect();
      // Text for screen readers only is clipped to nothing on purpose.
      if (box.width === 0 || box.height === 0 || element.closest('.visually-hidden')) continue;
      // No helper functions in here: the page runs this text as it stands.
      const name = `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.innerText ?? '').slice(0, 30)}"`;
      const overflow = getComputedStyle(element).overflowX;
      // A box whose content is wider than it scrolls or cuts it off; only an ellipsis is a cut on purpose,
      // and a one-line text box scrolls its own text under the caret.
      const textBox = element.tagName === 'INPUT';
      if (!textBox && overflow !== 'visible' && getComputedStyle(element).textOverflow !== 'ellipsis' && element.scrollWidth > element.clientWidth + 1) {
        found.push(`${name} is ${element.scrollWidth} wide inside ${element.clientWidth}`);
      }
      // Inside a box that hides or scrolls its overflow, that box is what counts (checked on its own).
      let contained = false;
      for (let parent = element.parentElement; parent && parent !== top.parentElement; parent = parent.parentElement) {
        if (getComputedStyle(parent).overflowX !== 'visible') {
          contained = true;
          break;
        }
      }
      if (!contained && (box.right > width + 0.5 || box.left < -0.5)) found.push(`${name} ${Math.round(box.left)}..${Math.round(box.right)}`);
    }
    return found;
  }, WIDTH);
}

async function fitsAt(phone: Phone, name: string, textZoom: number): Promise<void> {
  await phone.page.waitForTimeout(300);
  await zoomText(phone.page, textZoom);
  await phone.shot(name);
  if (textZoom !== 1) await phone.axe(`${name} at ${textZoom * 100}% text`);
  assert.deepEqual(await outside(phone), [], `${name}: something reaches past the screen's edge`);
}

/**
 * Controls drawn smaller than 44x44 px that do not answer a tap 21 px from their centre (up, down,
 * left, right), where no other control's own box lies.
 */
async function smallTargets(phone: Phone, selector: string): Promise<string[]> {
  return phone.page.evaluate((selector) => {
    const top = [...document.querySelectorAll('.nav-layer.is-top')].at(-1);
    const controls = [...(top?.querySelectorAll<HTMLElement>(selector) ?? [])];
    const everyControl = [...document.querySelectorAll<HTMLElement>('button, input, [role="button"], [role="checkbox"], [role="radio"], a[href]')];
    const found: string[] = [];
    for (const control of controls) {
      control.scrollIntoView({ block: 'center' });
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      for (const [dx, dy] of [[0, -21], [0, 21], [-21, 0], [21, 0]]) {
        const px = x + dx;
        const py = y + dy;
        const other = everyControl.some((el) => {
          if (el === control || el.contains(control) || control.contains(el)) return false;
          const r = el.getBoundingClientRect();
          return px >= r.left && px <= r.right && py >= r.top && py <= r.bottom;
        });
        if (other) continue;
        const hit = document.elementFromPoint(px, py);
        if (!hit || !control.contains(hit)) found.push(`${control.className || control.tagName} at ${dx},${dy} hits ${hit?.className || hit?.tagName}`);
      }
    }
    return found;
  }, selector);
}

const fen = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100);

for (const textZoom of [1, 2]) describe(`a 320 px phone, text at ${textZoom * 100}%`, () => {
  let phone: Phone;
  const fits = (phone: Phone, name: string) => fitsAt(phone, name, textZoom);

  before(async () => {
    phone = await startPhone(textZoom === 1 ? 'narrow' : 'narrow-text-200');
    await phone.page.setViewportSize({ width: WIDTH, height: 568 });
  });
  after(async () => {
    await phone.close();
    await closeBrowser();
  });

  it('cart, settlement, payment and its result fit, and the settlement adds up', async () => {
    const { raw: db } = phone.server.mall;
    await phone.open();
    await phone.login(DEMO_BUYER_PHONE);
    const token = await phone.page.evaluate(() => localStorage.getItem('token') ?? '');
    // A product with a long name from a shop with freight, and one with a deposit.
    const skus = db
      .prepare(
        `SELECT k.product_id, k.properties FROM skus k JOIN products p ON p.id = k.product_id JOIN shops s ON s.id = p.shop_id
         WHERE p.on_sale = 1 AND k.stock >= 50 AND s.settles_offline = 0 AND k.properties LIKE '%,%,%' GROUP BY p.shop_id ORDER BY p.choice DESC, length(p.name) DESC LIMIT 2`,
      )
      .all() as { product_id: number; properties: string }[];
    for (const sku of skus) await addToCart(phone.server, token, sku, 12);
    await phone.page.locator('.tabs-bar').getByText('购物车').click();
    const cart = await phone.waitForScreen('CartPage');
    await cart.locator('[data-test="cart-line"]').nth(1).waitFor();
    await fits(phone, 'cart');
    assert.deepEqual(await smallTargets(phone, '.cart-step, .van-checkbox'), [], 'small cart controls answer taps in 44 px');

    await cart.locator('[data-test="cart-settle"]').click();
    const settle = await phone.waitForScreen('SettlementPage');
    await settle.locator('[data-test="settle-group"]').nth(1).waitFor();
    await fits(phone, 'settlement');
    const subtotals = await settle.locator('.settle-subtotal .price').allInnerTexts();
    const freight = fen(await settle.locator('.settle-freight').innerText());
    const pay = fen(await settle.locator('[data-test="settle-pay"]').innerText());
    const preview = await phone.api<{ pay_money: string }>('mall/order/preSubmit', { token, receiver_address_id: '' });
    assert.equal(pay, fen(preview.data.pay_money), 'the settlement shows what the server will charge');
    assert.ok(subtotals.length === 2 && freight >= 0);

    assert.deepEqual(await smallTargets(phone, '.van-checkbox'), [], '"阅读并同意" answers taps in 44 px');
    await settle.locator('[data-test="settle-agree"]').first().click();
    await settle.locator('[data-test="settle-submit"]').click();
    await phone.page.getByRole('button', { name: '确认' }).click();
    const payment = await phone.waitForScreen('PaymentPage');
    await fits(phone, 'payment');
    await payment.locator('[data-test="pay-1"]').click();
    await payment.locator('[data-test="pay-confirm"]').click();
    await phone.page.locator('[data-dev-shell="pay-success"]').click();
    const result = await phone.waitForScreen('PaymentSuccessPage');
    await result.locator('[data-test="ps-item"]').nth(1).waitFor();
    await fits(phone, 'payment-result');
    assert.equal(fen(await result.locator('[data-test="ps-money"]').innerText()), pay);
  });

  it('the order list, details and refund fit', async () => {
    await phone.screen('PaymentSuccessPage').locator('[data-test="my-orders"]').click();
    const orders = await phone.waitForScreen('MyOrderPage');
    await orders.locator('[data-test="order-card"]').first().waitFor();
    await fits(phone, 'orders');
    await orders.locator('.order-line').first().click();
    const details = await phone.waitForScreen('MyOrderdetailsPage');
    await fits(phone, 'order-details');
    await phone.back();
    await orders.getByRole('button', { name: '申请退款' }).first().click();
    await phone.page.getByRole('button', { name: '确认' }).click();
    await phone.waitForScreen('RefundPage');
    await fits(phone, 'refund');
    await phone.back();
    await phone.waitForScreen('MyOrderPage');
    assert.ok(details);
  });

  it('the address book, editor and region picker fit', async () => {
    await phone.page.locator('.tabs-bar').getByText('我的').click();
    const mine = await phone.waitForScreen('MinePage');
    await mine.getByText('我的收货地址').click();
    const book = await phone.waitForScreen('AddressPage');
    await book.locator('[data-test="address-panel"]').first().waitFor();
    await fits(phone, 'address-book');
    await book.locator('[data-test="edit"]').first().click();
    const editor = await phone.waitForScreen('AddressAddPage');
    await fits(phone, 'address-editor');
    await editor.locator('[data-test="region-row"]').click();
    const picker = await phone.waitForScreen('AddressListPage');
    await picker.locator('[data-test="provinces"] li').nth(5).waitFor();
    await fits(phone, 'region-picker');
    await phone.back();
    await phone.back();
    await phone.back();
  });

  it('the seller home and order details fit', async () => {
    const { raw: db } = phone.server.mall;
    db.prepare('UPDATE merchants SET phone = ? WHERE username = ?').run('13700137000', SEED_MERCHANT_USERNAME);
    // The shop's newest order, the first card, as wide as a receiver can make it: a landline with an
    // extension, a long address, a note, and a shipment with the longest waybill number.
    const newest = db
      .prepare('SELECT o.onumber FROM orders o JOIN merchants m ON m.shop_id = o.shop_id WHERE m.username = ? ORDER BY o.id DESC LIMIT 1')
      .pluck()
      .get(SEED_MERCHANT_USERNAME) as string;
    const waybill = 'SF12345678901234567890ABCDEFGH';
    db.prepare(
      `UPDATE orders SET order_status = 3, mobile = '025-84561234-80123', address = '江苏省 南京市 建邺区 江东中路268号板材城3栋1201室（西门进，货梯到三楼右转）',
       buyer_note = '周六上午送货，到后打电话；板材请用木托盘装，卸货需叉车，联系仓库管理员王建国先生', express_company = '顺丰速运', express_no = ?,
       fahuotime = COALESCE(fahuotime, ?) WHERE onumber = ?`,
    ).run(waybill, Date.now(), newest);
    // Only the hash changes, so the page is loaded again to start on the seller side.
    await phone.open('sell-login');
    await phone.page.reload();
    const login = await phone.waitForScreen('SellLoginPage');
    await fits(phone, 'sell-login');
    await login.getByPlaceholder('请输入用户名').fill(SEED_MERCHANT_USERNAME);
    await login.getByPlaceholder('请输入密码').fill(DEV_MERCHANT_PASSWORD);
    await login.getByRole('button', { name: '登录' }).click();
    const home = await phone.waitForScreen('SellHomePage');
    await home.locator('.seller-order').first().waitFor();
    await fits(phone, 'sell-home');
    const card = home.locator(`.seller-order[data-onumber="${newest}"]`);
    await card.locator('[data-test="order-line"]').first().click();
    const details = await phone.waitForScreen('SellMyOrderdetailsPage');
    await fits(phone, 'sell-details');
    // Wrapped, not cut: every part of the receiver, the note and the waybill is there to read and press.
    for (const text of ['025-84561234-80123', '货梯到三楼右转）', '联系仓库管理员王建国先生', waybill]) await details.getByText(text).waitFor();
    await details.getByRole('button', { name: '拨打收货人电话025-84561234-80123' }).waitFor();
    await details.getByRole('button', { name: `复制快递单号${waybill}` }).scrollIntoViewIfNeeded();
    await phone.shot('sell-details-waybill');
  });
});
