/*
 * Makes the order list request fail, checks that the order screen says so, then restores the
 * request and drags the screen down to load the orders.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { closeBrowser, startPhone, type Phone } from '../harness';
describe('dbg', () => {
  let phone: Phone;
  before(async () => { phone = await startPhone('dbg-fail'); });
  after(async () => { await phone.close(); await closeBrowser(); });
  it('a failed order list says so and can be pulled', async () => {
    await phone.open();
    await phone.login('13800138000');
    // Set before the tab is tapped, so that the list's first request already fails.
    await phone.page.route('**/api/mall/order/listUserOrder', (route) => route.abort());
    await phone.page.locator('.tabs-bar').getByText('订单').click();
    const list = await phone.waitForScreen('MyOrderPage');
    await list.locator('[data-test="list-failed"]').waitFor();
    await phone.shot('failed');
    await phone.page.unroute('**/api/mall/order/listUserOrder');
    const box = await list.locator('[data-test="list-failed"]').boundingBox();
    assert.ok(box);
    // Drags 250 pixels downwards from inside the message: with its top at 200, from 280 to 530.
    await phone.drag({ x: 200, y: box.y + 80 }, { x: 200, y: box.y + 330 });
    await list.locator('[data-test="order-card"]').first().waitFor();
    await phone.shot('pulled');
  });
});
