/*
 * Plays one buyer's session on a single phone from the harness: starring shops, checking the
 * favourites list, then ordering a completed order again while stock is short. The tests are
 * chained through that phone: the list test expects the two stars set before it, and the reorder
 * test sets out from the tab bar of the screen where the list test stopped. Steps on screen go
 * through Playwright locators, while the mall's database supplies the expected shop names, creates
 * the shortage and confirms the resulting cart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { closeBrowser, startPhone, type Phone } from '../harness';

/** The seeded demo buyer: orders in every status, some of them completed. */
const BUYER = '13800138000';

describe('favourite manufacturers and "再来一单"', () => {
  let phone: Phone;
  before(async () => {
    phone = await startPhone('favorites-reorder');
  });
  after(async () => {
    await phone.close();
    await closeBrowser();
  });

  /** The back key closes a toast still showing before it leaves a screen: wait until none shows. */
  const toastsGone = () => phone.page.waitForFunction(() => [...document.querySelectorAll('.van-toast')].every((t) => (t as HTMLElement).offsetParent === null));

  it('logs in', async () => {
    await phone.open();
    await phone.login(BUYER);
  });

  it('stars two manufacturers on their pages', async () => {
    // Cards 0 and 2 are starred in that order, so newest first differs from the home order: the
    // list test expects card 2 before card 0.
    for (const index of [0, 2]) {
      await phone.screen('HomePage').locator('.shop-card').nth(index).click();
      const shop = await phone.waitForScreen('ManufactorDetailsPage');
      const star = shop.locator('[data-test="shop-favorite"]');
      // The match is exact because "收藏" is also part of "已收藏": a loose match would accept a shop
      // that is already starred.
      await star.getByText('收藏', { exact: true }).waitFor();
      await star.click();
      await phone.page.locator('.van-toast').getByText('已收藏').last().waitFor();
      await star.getByText('已收藏').waitFor();
      // Read after the label has changed, since getAttribute takes the value once and does not
      // retry.
      assert.equal(await star.getAttribute('aria-pressed'), 'true');
      if (index === 2) await phone.shot('shop-starred');
      await toastsGone();
      await phone.back();
      await phone.waitForScreen('HomePage');
    }
  });

  it('"我的" → "我的收藏" lists them newest first; one star taken off leaves the list', async () => {
    // Relies on the home showing shops by sort and then id, so that names[0] and names[2] belong
    // to the cards clicked above.
    const names = (await phone.server.mall.db.selectFrom('shops').select('name').orderBy('sort').orderBy('id').limit(3).execute()).map((s) => s.name);
    await phone.page.locator('.tabs-bar').getByText('我的').click();
    const mine = await phone.waitForScreen('MinePage');
    await mine.getByText('我的收藏').click();
    const list = await phone.waitForScreen('MyFavoritePage');
    // Wait for the second row first: allInnerTexts returns whatever is there at once, even an
    // empty list.
    await list.locator('[data-test="favorite-shop"]').nth(1).waitFor();
    assert.deepEqual(await list.locator('.favorite-name').allInnerTexts(), [names[2], names[0]]);
    await list.getByText('已收藏2/50家').waitFor();
    await phone.shot('favorites');

    await list.locator('[data-test="favorite-shop"]').first().getByRole('button', { name: /取消收藏/ }).click();
    await phone.page.locator('.van-toast').getByText('已取消收藏').waitFor();
    // The counter has to drop from 2 to 1 before the names are read, or the removed shop could
    // still be among them.
    await list.getByText('已收藏1/50家').waitFor();
    assert.deepEqual(await list.locator('.favorite-name').allInnerTexts(), [names[0]]);
    await list.locator('.favorite-open').first().click();
    const shop = await phone.waitForScreen('ManufactorDetailsPage');
    await shop.locator('[data-test="shop-favorite"]').getByText('已收藏').waitFor();
    await toastsGone();
    await phone.back();
    await phone.waitForScreen('MyFavoritePage');
    await phone.back();
    await phone.waitForScreen('MinePage');
  });

  it('"再来一单" on a completed order puts its lines in the cart and names the one limited by stock', async () => {
    const { db } = phone.server.mall;
    const buyer = await db.selectFrom('users').select('id').where('phone', '=', BUYER).executeTakeFirstOrThrow();
    // Starts from an empty cart, so the row checked at the end can come from the reorder alone.
    await db.deleteFrom('cart_items').where('user_id', '=', buyer.id).execute();
    await phone.page.locator('.tabs-bar').getByText('订单').click();
    const orders = await phone.waitForScreen('MyOrderPage');
    const completed = orders.locator('[data-test="order-card"]').filter({ has: phone.page.locator('[data-test="order-status"]', { hasText: '已完成' }) });
    // count() does not wait, so the loop below needs at least one card loaded before its first
    // look.
    await orders.locator('[data-test="order-card"]').first().waitFor();
    // The list pages by scrolling: scroll until a completed order shows.
    for (let i = 0; i < 10 && (await completed.count()) === 0; i++) {
      await orders.locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // Gives the next page time to arrive before the cards are counted again. After ten rounds
      // without a completed order, the wait on the card below fails.
      await phone.page.waitForTimeout(600);
    }
    const card = completed.first();
    await card.locator('[data-test="reorder"]').getByText('再来一单').waitFor();
    await card.scrollIntoViewIfNeeded();
    await phone.shot('completed-order-card');
    await card.locator('[data-test="order-status"]').click();
    const details = await phone.waitForScreen('MyOrderdetailsPage');
    const onumber = (await details.getByText(/订单编号：/).innerText()).replace(/^.*订单编号：/, '').trim();
    // The order's first line asks for two pieces of a configuration with one left.
    const line = await db
      .selectFrom('order_lines as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .select(['l.id', 'l.product_id', 'l.properties'])
      .where('o.onumber', '=', onumber)
      .orderBy('l.id')
      .limit(1)
      .executeTakeFirstOrThrow();
    // Two are asked for and one is in stock, so the reorder can add just one. The product is also
    // put on sale, so stock is the limit being tested.
    await db.updateTable('order_lines').set({ amount: 2 }).where('id', '=', line.id).execute();
    await db.updateTable('products').set({ on_sale: 1 }).where('id', '=', line.product_id).execute();
    const stock = await db.updateTable('skus').set({ stock: 1 }).where('product_id', '=', line.product_id).where('properties', '=', line.properties).executeTakeFirst();
    // Kysely reports the row count as a bigint. Anything but one row means the line's properties
    // did not match exactly one configuration, and the shortage was not set up as intended.
    assert.equal(stock.numUpdatedRows, 1n);

    await details.locator('[data-test="reorder"]').getByRole('button', { name: '再来一单' }).click();
    const dialog = phone.page.locator('.van-dialog').filter({ hasText: '以下商品未能全部加入' });
    await dialog.getByText(/库存不足，仅加入1件/).waitFor();
    await toastsGone();
    await phone.page.waitForTimeout(300);
    await phone.shot('reorder-limited');
    await phone.axe('reorder-dialog');
    await dialog.getByRole('button', { name: '确定' }).click();
    const cart = await phone.waitForScreen('CartPage');
    await cart.locator('.cart-line').first().waitFor();
    await phone.shot('reorder-cart');
    const kept = await db
      .selectFrom('cart_items')
      .select('amount')
      .where('user_id', '=', buyer.id)
      .where('product_id', '=', line.product_id)
      .where('properties', '=', line.properties)
      .execute();
    // One row with amount 1: two asked for, one left, one added. The full amount or a second row
    // would fail here.
    assert.deepEqual(kept, [{ amount: 1 }]);
  });
});
