/*
 * Drives a buyer's purchase and a merchant's shipment through one desktop page, moving focus
 * mainly with real Tab presses and then acting on whatever has focus. The tests form a chain: they
 * share the page, its session and often the exact element left in focus, so their order matters.
 * Along the way focus is checked in the page, spoken text in the browser's accessibility tree, and
 * the cart, order and shipment in the mall's database. The buyer must start with no cart lines,
 * addresses or orders, because later checks count on exactly one of each being made here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator } from 'playwright-core';
import { closeBrowser, startPhone, type Phone } from '../harness';
import { DEV_MERCHANT_PASSWORD } from '../../server/app';
import { SEED_MERCHANT_USERNAME } from '../../server/seed/index';

/**
 * Must have no earlier data in the mall: the tests expect a single cart line, an empty address
 * book and, after paying, exactly one order for this number.
 */
const BUYER = '13612340077';
/**
 * Written to the seeded merchant's row in the last test, before that merchant logs in.
 */
const MERCHANT_PHONE = '13700137077';

/**
 * The part of a DevTools accessibility node that spokenTexts reads. Role and name can be absent,
 * so readers need a fallback.
 */
interface AxNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
}

/**
 * A buyer in a desktop browser with the keyboard alone: logs in, browses, configures a product, adds
 * it to the cart, and, without a saved address, adds one at the checkout and orders and pays; then a
 * merchant ships an order, choosing the carrier and typing the waybill number in the "发货" form.
 * Along the way: focus moves with the screens (also after a dialog's "确认" opened one, or took away
 * what had focus), the screens below the top one are out of reach, dialogs and sheets hold focus and
 * close on Escape, refused fields take focus, and toasts reach the accessibility tree.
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

  // A lookup that throws, for example because the locator matches several elements, counts as not
  // focused. tabTo then keeps pressing and its final assertion reports the control.
  const focused = (locator: Locator) => locator.evaluate((el) => el === document.activeElement).catch(() => false);

  /** Presses Tab (or Shift+Tab, backwards) until the control has focus, as a person would; fails if it is never reached. */
  async function tabTo(locator: Locator, limit = 30, key = 'Tab'): Promise<void> {
    // Focus is checked before each press, so a control that already has it costs no key. With the
    // default limit there are at most 30 presses, and the assertion after the loop covers the last
    // one.
    for (let i = 0; i < limit; i++) {
      if (await focused(locator)) return;
      await phone.page.keyboard.press(key);
    }
    assert.ok(await focused(locator), `${key} never reached ${locator}`);
  }

  /** The texts a screen reader can reach now: the text nodes of the accessibility tree, less ignored ones. */
  async function spokenTexts(): Promise<string[]> {
    // The full tree comes from the Chrome DevTools Protocol, so this needs a Chromium browser. The
    // session is opened for one reading and detached again.
    const cdp = await phone.context.newCDPSession(phone.page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    await cdp.detach();
    // Text nodes are kept rather than the controls around them, so a label inside a button is not
    // listed twice, once for the button and once for its text.
    return nodes.filter((node) => !node.ignored && node.role?.value === 'StaticText').map((node) => node.name?.value ?? '');
  }

  // Reads the outline of whatever has focus at that moment, so call it straight after tabTo. A
  // computed width of "2px" becomes the number 2.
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
    // Looks for one axe rule by its id: meta-viewport is reported when the viewport tag stops the
    // user from zooming.
    assert.ok(!results.violations.some((violation) => violation.id === 'meta-viewport'), 'pinch zoom allowed');

    await tabTo(login.getByPlaceholder('请输入手机号码'));
    assert.deepEqual(await focusRing(), { style: 'solid', width: 2 });
    await phone.page.keyboard.type(BUYER);
    await tabTo(login.getByRole('button', { name: '获取验证码' }));
    await phone.page.keyboard.press('Enter');
    // The countdown shows that the request for a code went through; the code is fetched from the
    // harness after that.
    await login.getByText(/秒后重新获取/).waitFor();
    await tabTo(login.getByPlaceholder('请输入验证码'));
    await phone.page.keyboard.type(await phone.smsCode(BUYER));

    const agree = login.getByRole('checkbox', { name: '阅读并同意' });
    await tabTo(agree);
    assert.equal(await agree.getAttribute('aria-checked'), 'false');
    // Space ticks the box, Enter unticks it and a second Space ticks it again. Both keys are thus
    // proved to toggle, and the box ends up ticked for the login below.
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
    // The text of the card's action is reused as the button name, so the card must be exposed as a
    // button that carries its visible name.
    const name = (await home.locator('.shop-card .card-action').first().innerText()).trim();
    await tabTo(home.getByRole('button', { name }));
    await phone.page.keyboard.press('Enter');
    const shop = await phone.waitForScreen('ManufactorDetailsPage');
    assert.equal(await phone.page.title(), '厂家详情 - 板材商城');
    assert.ok(await shop.evaluate((layer) => layer.contains(document.activeElement)), 'focus is on the pushed screen');
    // The home stays in the document beneath the new screen, so its search prompt is a good probe:
    // finding it in the tree would mean the lower layer can still be read.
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

    // Each row of the panel opens its own picker screen, in the order a, b, c. Every pass starts
    // and ends on the panel, with one more value filled in.
    for (const [level, picker] of [['a', 'SelectionParameterPage'], ['b', 'SelectParameterTwoPage'], ['c', 'SelectParameterThreePage']] as const) {
      const panel = await phone.waitForScreen('SpecificationTwoPage');
      const row = panel.locator(`.panel-level[data-level="${level}"] .panel-level-name`);
      await tabTo(row);
      await phone.page.keyboard.press('Enter');
      const screen = await phone.waitForScreen(picker);
      // Tiles marked is-waiting do not count as ready; tabbing starts once at least one tile has
      // lost that mark.
      await screen.locator('.picker-tile-line:not(.is-waiting)').first().waitFor();
      await tabTo(screen.locator('.picker-tile-line').first());
      await phone.page.keyboard.press('Enter');
      await phone.waitForScreen('SpecificationTwoPage');
      // Focus comes back a little after the screen does, so it is polled for here. This accepts
      // any row of the panel; the assertion below checks that it is the row that opened the
      // picker.
      await phone.page.waitForFunction(() => document.activeElement?.classList.contains('panel-level-name'));
      assert.ok(await focused(row), `focus back on row ${level}`);
      // The value must hold a visible character, as an empty element would otherwise pass for a
      // choice.
      await panel.locator(`.panel-level[data-level="${level}"] .panel-level-value`).filter({ hasText: /\S/ }).waitFor();
    }
    await tabTo(phone.screen('SpecificationTwoPage').getByRole('button', { name: '确认' }));
    await phone.page.keyboard.press('Enter');
    await phone.waitForScreen('ProductDetailsPage');
    await phone.shot('configured');
  });

  it('"加入购物车" with Enter adds the line, and its toast reaches the accessibility tree once', async () => {
    const details = phone.screen('ProductDetailsPage');
    // The product page has to show the chosen configuration before the line can be added with it.
    await details.getByText(/^已选/).waitFor();
    await tabTo(details.getByRole('button', { name: '加入购物车' }));
    await phone.page.keyboard.press('Enter');
    const message = '亲，添加成功，请到购物车结算哦~';
    await phone.page.getByText(message).waitFor();
    // Compared after trimming and counted, not just searched for: two matches would mean that the
    // message is read out twice.
    const spoken = (await spokenTexts()).filter((text) => text.trim() === message);
    assert.equal(spoken.length, 1, 'read once: from the live region, the toast itself is hidden');
    // Reads the row straight from the database: one row with amount 1 shows that a single Enter
    // added the product once.
    const lines = phone.server.mall.raw.prepare('SELECT c.amount FROM cart_items c JOIN users u ON u.id = c.user_id WHERE u.phone = ?').all(BUYER);
    assert.deepEqual(lines, [{ amount: 1 }]);
  });

  it('a dialog holds focus, closes on Escape and gives focus back', async () => {
    // Back twice to the home root, where the back key asks to leave the app.
    await phone.back();
    await phone.back();
    await phone.waitForScreen('HomePage');
    const search = phone.screen('HomePage').locator('.home-search');
    // Focus is placed directly here, not by Tab, to have a known element that the dialog must give
    // focus back to. The next test also starts tabbing from this field.
    await search.focus();
    await phone.back();
    const dialog = phone.page.getByRole('dialog', { name: '提示信息' });
    await dialog.waitFor();
    // The dialog can be visible before it takes focus, so wait for that before checking what lies
    // under it.
    await phone.page.waitForFunction(() => !!document.activeElement?.closest('.van-dialog'));
    await phone.axe('exit-confirm');
    // An inert root takes all screens out of the Tab order and the accessibility tree at once. It
    // has to be lifted when the dialog closes, or the app would stay unusable; that is checked
    // after Escape.
    assert.ok(await phone.page.locator('.app-root').evaluate((root) => (root as HTMLElement).inert), 'the screens are inert under the dialog');
    await phone.shot('exit-confirm');

    await phone.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    await phone.page.waitForFunction(() => document.activeElement?.classList.contains('home-search'));
    assert.equal(await phone.page.locator('.app-root').evaluate((root) => (root as HTMLElement).inert), false);
    // The shell log records the calls the app made to its host. No exit call may be there, since
    // Escape has to count as a refusal.
    assert.ok(!(await phone.shellLog()).some((call) => call.name === 'xviewExitApp'), 'Escape is no "确认"');
  });

  /** Whether focus is inside the screen of that name shown on top. */
  const focusIn = (name: string) => phone.screen(name).evaluate((layer) => layer.contains(document.activeElement));
  // Polls until focus is inside the top layer of that name, whereas focusIn looks once. The name
  // is passed as an argument because the function runs in the page and cannot see variables of the
  // test.
  const waitForFocusIn = (name: string) =>
    phone.page.waitForFunction((screen) => !!document.activeElement?.closest(`.nav-layer.is-top[data-screen="${screen}"]`), name);

  it('the cart tab and "结算" by keyboard; the settlement without an address offers "选择收货地址" as a Tab stop', async () => {
    // The tab bar comes after the whole list of manufacturers: backwards from the search field is shorter.
    await tabTo(phone.page.locator('.tabs-bar').getByRole('tab', { name: '购物车' }), 30, 'Shift+Tab');
    await phone.page.keyboard.press('Enter');
    const cart = await phone.waitForScreen('CartPage');
    await cart.locator('[data-test="cart-line"]').waitFor();
    const settle = cart.locator('[data-test="cart-settle"]');
    // The label carries the number of selected lines. At （0） everything is ticked first and the
    // label awaited at （1）; if the line is already selected, pressing Space would untick it, so
    // the step is skipped.
    if (/（0）/.test(await settle.innerText())) {
      await tabTo(cart.getByRole('checkbox', { name: '全选' }));
      await phone.page.keyboard.press(' ');
      await settle.filter({ hasText: '（1）' }).waitFor();
    }
    await tabTo(settle);
    await phone.page.keyboard.press('Enter');
    const settlement = await phone.waitForScreen('SettlementPage');
    await settlement.locator('[data-test="settle-group"]').waitFor();
    const choose = settlement.getByRole('button', { name: /选择收货地址/ });
    await tabTo(choose);
    await phone.page.keyboard.press('Enter');
    const book = await phone.waitForScreen('AddressSelectPage');
    assert.equal(await book.locator('[data-test="address-choice"]').count(), 0, 'the buyer has no address yet');
    await phone.shot('no-address');
    await tabTo(book.getByRole('button', { name: '+新增地址' }));
    await phone.page.keyboard.press('Enter');
    await phone.waitForScreen('AddressAddPage');
  });

  it('the editor: a refused "保存" puts focus in the named field; the region box opens the picker with Enter', async () => {
    const editor = phone.screen('AddressAddPage');
    // Saved with every field still empty, so the refusal has to name the first one, the name
    // field.
    await tabTo(editor.getByRole('button', { name: '保存' }));
    await phone.page.keyboard.press('Enter');
    const name = editor.locator('input[name="name"]');
    await phone.page.waitForFunction(() => document.activeElement?.getAttribute('name') === 'name');
    assert.equal(await name.getAttribute('aria-invalid'), 'true');
    assert.ok((await phone.page.getByText('请输入姓名').count()) > 0);
    await phone.axe('address-refused');
    // Typed without tabbing first: the text reaches the field only because the refusal moved focus
    // there.
    await phone.page.keyboard.type('李四');
    assert.equal(await name.getAttribute('aria-invalid'), null, 'typing clears the mark');
    // One Tab has to lead from the name to the phone field, since the digits go to whatever has
    // focus.
    await phone.page.keyboard.press('Tab');
    await phone.page.keyboard.type('13912345677');

    const region = editor.locator('input[name="region"]');
    // The small limit is part of the check: the region box must be within five stops of the phone
    // field.
    await tabTo(region, 5);
    await phone.page.keyboard.press('Enter');
    const picker = await phone.waitForScreen('AddressListPage');
    // Each column is awaited before it is used, and the choice is made from left to right:
    // province, city, district.
    for (const column of ['provinces', 'cities', 'districts']) {
      const first = picker.locator(`[data-test="${column}"] [role="option"]`).first();
      await first.waitFor();
      // Each option is a Tab stop: past the rest of the column before, so allow for the longest.
      await tabTo(first, 120);
      await phone.page.keyboard.press('Enter');
      assert.equal(await first.getAttribute('aria-selected'), 'true');
    }
    await phone.shot('region-chosen');
    await tabTo(picker.getByRole('button', { name: '确定' }), 120);
    await phone.page.keyboard.press('Enter');
    await phone.waitForScreen('AddressAddPage');
    // Closing the picker must return focus to the box that opened it; the next tabTo counts its
    // five stops from there.
    await phone.page.waitForFunction(() => document.activeElement?.getAttribute('name') === 'region');
    assert.notEqual(await region.inputValue(), '', 'the region is shown');

    await tabTo(editor.locator('input[name="detail_address"]'), 5);
    await phone.page.keyboard.type('江东中路7号');
    await tabTo(editor.getByRole('button', { name: '保存' }));
    await phone.page.keyboard.press('Enter');
    const book = await phone.waitForScreen('AddressSelectPage');
    // The book was empty before, so the first entry is the address just saved. Choosing it leads
    // back to the settlement, which must then show the recipient.
    const choice = book.locator('[data-test="address-choice"]').first();
    await choice.waitFor();
    await tabTo(choice);
    await phone.page.keyboard.press('Enter');
    const settlement = await phone.waitForScreen('SettlementPage');
    await settlement.getByText('李四').waitFor();
  });

  it('orders: agreement with Space, "提交订单", the dialog\'s "确认" with Enter; focus lands on the payment and then the result', async () => {
    const settlement = phone.screen('SettlementPage');
    await tabTo(settlement.getByRole('checkbox', { name: '阅读并同意' }));
    await phone.page.keyboard.press(' ');
    await tabTo(settlement.getByRole('button', { name: '提交订单' }));
    await phone.page.keyboard.press('Enter');
    // Found by the button it contains, as this dialog is not looked up by a name.
    const dialog = phone.page.getByRole('dialog').filter({ has: phone.page.getByRole('button', { name: '确认' }) });
    await dialog.waitFor();
    await phone.axe('submit-confirm');
    await tabTo(dialog.getByRole('button', { name: '确认' }), 5);
    await phone.page.keyboard.press('Enter');
    const payment = await phone.waitForScreen('PaymentPage');
    // The dialog that had focus is gone by now, so focus has to be moved on purpose to the new
    // screen. Wait for it first, because the assertion below looks only once.
    await waitForFocusIn('PaymentPage');
    assert.ok(await focusIn('PaymentPage'), 'focus is on the payment, not on the page body');
    await phone.shot('payment-focused');

    await tabTo(payment.getByRole('radio').first());
    await phone.page.keyboard.press(' ');
    await tabTo(payment.getByRole('button', { name: '确认支付' }));
    await phone.page.keyboard.press('Enter');
    // The shell stand-in's sheet is the phone's own payment app.
    await phone.page.locator('[data-dev-shell="pay-success"]').click();
    await phone.waitForScreen('PaymentSuccessPage');
    await waitForFocusIn('PaymentSuccessPage');
    const orders = phone.server.mall.raw
      .prepare('SELECT o.order_status FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ?')
      .all(BUYER) as { order_status: number }[];
    // Exactly one order: confirming by keyboard must not submit twice.
    assert.equal(orders.length, 1);
    assert.equal(orders[0].order_status, 2, 'paid');
  });

  it('a merchant logs in and ships by keyboard: carrier and waybill in the "发货" form; the button goes with the shipment and the next card takes focus', async () => {
    const { raw: db } = phone.server.mall;
    db.prepare('UPDATE merchants SET phone = ? WHERE username = ?').run(MERCHANT_PHONE, SEED_MERCHANT_USERNAME);
    // Processed orders of the merchant's shop, so "加工完成" lists more than one with "发货".
    db.prepare('UPDATE orders SET order_status = 8 WHERE shop_id = 1 AND order_status = 2').run();
    // pluck() returns the bare order numbers instead of row objects.
    const processed = db.prepare('SELECT onumber FROM orders WHERE shop_id = 1 AND order_status = 8').pluck().all() as string[];
    // At least two are needed: when the first has been shipped, focus must have another card to go
    // to.
    assert.ok(processed.length >= 2, 'two processed orders to ship');

    await phone.open('sell-login');
    await phone.page.reload();
    const login = await phone.waitForScreen('SellLoginPage');
    await tabTo(login.getByPlaceholder('请输入用户名'));
    await phone.page.keyboard.type(SEED_MERCHANT_USERNAME);
    await tabTo(login.getByPlaceholder('请输入密码'));
    await phone.page.keyboard.type(DEV_MERCHANT_PASSWORD);
    // Tabs through the links on the way to the login button. Nothing is pressed; reaching them
    // shows that they are real Tab stops.
    for (const link of ['申请成为商家', '用户协议', '忘记密码']) {
      await tabTo(login.getByRole('button', { name: link }));
    }
    await tabTo(login.getByRole('button', { name: '登录' }));
    await phone.page.keyboard.press('Enter');
    const home = await phone.waitForScreen('SellHomePage');
    await tabTo(home.getByRole('tab', { name: '加工完成' }));
    await phone.page.keyboard.press('Enter');
    const cards = home.locator('.seller-order');
    await cards.nth(1).waitFor();
    // The order number is kept because cards.first() is looked up anew on each use, while the
    // number still finds the same card after the shipment.
    const first = await cards.first().getAttribute('data-onumber');

    // "发货" opens the waybill form with focus in it; Escape closes it and gives focus back to "发货".
    const shipButton = cards.first().getByRole('button', { name: '发货' });
    await tabTo(shipButton);
    await phone.page.keyboard.press('Enter');
    const sheet = phone.page.getByRole('dialog', { name: '发货' });
    await sheet.waitFor();
    await phone.page.waitForFunction(() => !!document.activeElement?.closest('.ship-sheet'));
    await phone.page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    // Any card will do for this wait; the assertion below narrows it down to the very button that
    // opened the form.
    await phone.page.waitForFunction(() => !!document.activeElement?.closest('.seller-order'));
    assert.ok(await focused(shipButton), 'focus back on "发货"');

    // Pressed without tabbing: Enter opens the form again just because Escape put focus back on
    // the button.
    await phone.page.keyboard.press('Enter');
    await sheet.waitFor();
    await phone.page.waitForFunction(() => !!document.activeElement?.closest('.ship-sheet'));
    await phone.axe('ship-sheet');
    const carrier = sheet.getByRole('radio', { name: '中通快递' });
    // Focus starts inside the sheet and is held there, so a small limit is enough to reach the
    // carrier.
    await tabTo(carrier, 15);
    await phone.page.keyboard.press(' ');
    assert.equal(await carrier.getAttribute('aria-checked'), 'true');
    await tabTo(sheet.getByPlaceholder(/请输入快递单号/), 15);
    await phone.page.keyboard.type('ZT7500012345');
    await phone.shot('ship-sheet');
    await tabTo(sheet.getByRole('button', { name: '确认发货' }), 5);
    await phone.page.keyboard.press('Enter');
    // The sheet is a dialog too, so the confirmation on top of it is told apart by its question.
    const dialog = phone.page.getByRole('dialog').filter({ hasText: '确认发货吗？' });
    await dialog.waitFor();
    await tabTo(dialog.getByRole('button', { name: '确认' }), 5);
    await phone.page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'hidden' });
    // The card stays, reading "已发货", and its "发货" button, which had focus, is gone.
    const shipped = home.locator(`.seller-order[data-onumber="${first}"]`);
    await shipped.locator('[data-test="order-status"]', { hasText: '已发货' }).waitFor();
    assert.equal(await shipped.getByRole('button', { name: '发货' }).count(), 0);
    // The focused button has been removed, which would normally drop focus to the page body. Wait
    // until it has landed in a card before asking which one.
    await phone.page.waitForFunction(() => !!document.activeElement?.closest('.seller-order'));
    const focusedCard = await phone.page.evaluate(() => (document.activeElement?.closest('.seller-order') as HTMLElement | null)?.dataset.onumber);
    // An empty number would mean that focus is in no card, and the shipped order's own number that
    // it did not move on. Both fail.
    assert.ok(focusedCard && focusedCard !== first, 'focus is on the next card');
    await phone.axe('shipped');
    await phone.shot('shipped-next-card');
    // Checks that the carrier picked with Space and the waybill typed in the form were stored with
    // the order, along with its new status.
    assert.deepEqual(db.prepare('SELECT order_status, express_company, express_no FROM orders WHERE onumber = ?').get(first), {
      order_status: 3,
      express_company: '中通快递',
      express_no: 'ZT7500012345',
    });
  });
});
