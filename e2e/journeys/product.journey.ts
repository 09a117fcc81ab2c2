/*
 * Follows one product from the manufacturer's page through its specification panel into the cart,
 * comparing the screens with the answers of the server and with its database. The tests share one
 * phone and build on each other, so they must run in order. The first one records the product's
 * id, configuring fills the chosen names and the last SKU answer, and the later tests compare the
 * details screen, the reopened panel, the stored cart row and the cart tab with those values.
 * Level a is the pattern paper, b the material and c the finishing process.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator } from 'playwright-core';
import { closeBrowser, startPhone, type Phone } from '../harness';

const BUYER = '13612340001';

/**
 * The part of the SKU check's answer that the tests read. The properties field is the
 * configuration's key: one "specification:property" pair per level, joined by commas.
 */
interface SkuAnswer {
  data: { price: string; inventory: number; properties: string };
}

describe('configuring a product and adding it to the cart', () => {
  let phone: Phone;
  let productId = '';
  // The names picked for levels a, b and c, in that order. Later tests rely on the order, both for
  // the joined texts and for replacing a single level.
  const chosen: string[] = [];
  /** The last SKU check's answer: what the configuration costs. */
  let lastSku: SkuAnswer['data'] | null = null;

  before(async () => {
    phone = await startPhone('product');
  });
  after(async () => {
    await phone.close();
    await closeBrowser();
  });

  /**
   * Picks the `index`-th value not marked sold out in the level's picker. With `checked` (the
   * choice completes a configuration) the panel must show what the SKU check answered.
   */
  async function choose(level: 'a' | 'b' | 'c', picker: string, index: number, checked = true): Promise<Locator> {
    let panel = phone.screen('SpecificationTwoPage');
    // Each level's name in the panel opens a picker screen of its own, which is why the caller
    // passes the picker along with the level.
    await panel.locator(`.panel-level[data-level="${level}"] .panel-level-name`).click();
    const screen = await phone.waitForScreen(picker);
    await screen.locator('.picker-tile').first().waitFor();
    // The finishing-process picker takes a choice once the product's defaults are in.
    await screen.locator('.picker-tile-line:not(.is-waiting)').first().waitFor();
    // The index counts only tiles that can be chosen, so index 0 means the second tile when the
    // first is sold out.
    const tiles = screen.locator('.picker-tile:not(.is-sold-out)');
    // Zero-width spaces in the tile's text are invisible but would make the comparison with the
    // panel's plain value fail.
    const name = (await tiles.nth(index).locator('.picker-tile-name').innerText()).replace(/\u200b/g, '');
    // Listening starts before the tap so the answer can't slip by. An unchecked choice sets up no
    // wait, because one that never ends would time out the test.
    const answer = checked ? phone.page.waitForResponse((r) => r.url().endsWith('/api/mall/specificationSku/checkSku')) : null;
    await tiles.nth(index).locator('.picker-tile-choose').click();
    panel = await phone.waitForScreen('SpecificationTwoPage');
    if (answer) {
      const sku = (await (await answer).json()) as SkuAnswer;
      // Overwritten by each checked choice; a test that needs the earlier configuration has to
      // keep it first.
      lastSku = sku.data;
      await panel.locator('.panel-price').getByText(`￥${sku.data.price}`).waitFor();
      await panel.locator('.panel-stock').getByText(`库存${sku.data.inventory}件`).waitFor();
    }
    assert.equal(await panel.locator(`.panel-level[data-level="${level}"] .panel-level-value`).innerText(), name);
    return panel;
  }

  it('logs in and opens a product of the first manufacturer', async () => {
    await phone.open();
    await phone.login(BUYER);
    await phone.screen('HomePage').locator('.shop-card').first().click();
    const shop = await phone.waitForScreen('ManufactorDetailsPage');
    await shop.locator('.product-card').first().click();
    const details = await phone.waitForScreen('ProductDetailsPage');
    // The product comes from the shop's own API on the assumption that its first entry is the
    // first card. The name and price checks below would expose a different product.
    productId = String((await phone.api<{ productList: { list: { product_id: number }[] } }>('shop/index', { shop_id: 1 })).data.productList.list[0].product_id);
    const product = (await phone.api<{ product_name: string; price: string }>('mall/product/detail', { product_id: productId })).data;
    await details.locator('.product-name').getByText(product.product_name).waitFor();
    await details.locator('.product-price').getByText(`¥${product.price}`).waitFor();
    await details.locator('.product-pics img').first().waitFor();
    // Nothing is chosen yet, so the row still shows its prompt.
    assert.equal(await details.locator('.product-spec .van-cell__value').innerText(), '请选择');
    await phone.shot('details');
  });

  it('shows the pictures numbered in the photo viewer; the back key closes it', async () => {
    const details = phone.screen('ProductDetailsPage');
    await details.locator('.van-swipe-item').first().click();
    // The viewer must announce as many pictures as the carousel has slides.
    const total = await details.locator('.van-swipe-item').count();
    await phone.page.getByText(`第1张(共${total}张）`).waitFor();
    await phone.shot('photo-viewer');
    await phone.axe('photo-viewer');
    await phone.back();
    // Waiting until the viewer has left the page, and not merely been hidden, shows that the back
    // key closed it; the product screen must still be there underneath.
    await phone.page.locator('.photo-viewer-host').waitFor({ state: 'detached' });
    await phone.waitForScreen('ProductDetailsPage');
  });

  it('configures pattern paper, material, then finishing; the panel keeps the buyer\'s pattern paper and material', async () => {
    await phone.screen('ProductDetailsPage').getByText('选择规格').click();
    await phone.waitForScreen('SpecificationTwoPage');
    // Takes the second pattern paper, so that a later test can switch to the first and see a real
    // change. A pattern paper alone already gets a SKU answer, which is why this choice is checked
    // and the material after it is not.
    await choose('a', 'SelectionParameterPage', 1);
    await phone.shot('pattern-paper');
    let panel = await choose('b', 'SelectParameterTwoPage', 0, false);
    // Reads through the panel variable at the moment of the call, so it follows the reassignment
    // after the finishing process is chosen.
    const value = (level: string) => panel.locator(`.panel-level[data-level="${level}"] .panel-level-value`).innerText();
    const [a, b] = [await value('a'), await value('b')];
    // A pattern paper with a material is no configuration yet: the panel says what completes it.
    await panel.getByText('已选花色纸和材质规格，请再选择成品工艺完成配置').waitFor();
    await panel.locator('.panel-price').getByText('请选择成品工艺').waitFor();
    await phone.shot('pattern-paper-and-material');

    // The buyer's pattern paper and material with the first finishing process sell out: that
    // finishing process is marked in its picker and takes no choice.
    const { raw: db } = phone.server.mall;
    // Finds the ids behind a displayed name. The level is part of the search because the same name
    // could stand under two levels.
    const valueOf = (level: number, name: string) =>
      db
        .prepare('SELECT s.id AS spec, p.id AS prop FROM specifications s JOIN specification_properties p ON p.specification_id = s.id WHERE s.product_id = ? AND s.level = ? AND p.property = ?')
        .get(productId, level, name) as { spec: number; prop: number };
    // Sorted by sort and then id, so that the row found is the one the picker shows as its first
    // tile.
    const firstFinish = db
      .prepare('SELECT s.id AS spec, p.id AS prop, p.property FROM specifications s JOIN specification_properties p ON p.specification_id = s.id WHERE s.product_id = ? AND s.level = 3 ORDER BY p.sort, p.id LIMIT 1')
      .get(productId) as { spec: number; prop: number; property: string };
    // The key must list the levels in the order 1, 2, 3. With ids made up for illustration, it
    // would look like 11:101,12:205,13:309.
    const key = [valueOf(1, a), valueOf(2, b), firstFinish].map((v) => `${v.spec}:${v.prop}`).join(',');
    // Exactly one changed row proves that the key fits a real SKU; a wrong key would change
    // nothing and the picker would have nothing to mark.
    assert.equal(db.prepare('UPDATE skus SET stock = 0 WHERE product_id = ? AND properties = ?').run(productId, key).changes, 1);
    await panel.locator('.panel-level[data-level="c"] .panel-level-name').click();
    const finishing = await phone.waitForScreen('SelectParameterThreePage');
    await finishing.locator('.picker-tile-line:not(.is-waiting)').first().waitFor();
    const soldOut = finishing.locator('.picker-tile').first();
    await soldOut.locator('.picker-tile-sold-out').getByText('已售罄').waitFor();
    // Only this one combination has run out, so no other finishing process may carry the mark.
    assert.equal(await finishing.locator('.picker-tile.is-sold-out').count(), 1);
    await phone.shot('finishing-picker-sold-out');
    // Marked disabled for assistive technology, yet a tap still says why nothing happens.
    await soldOut.locator('.picker-tile-line').click({ force: true });
    await phone.page.locator('.van-toast').getByText('该规格已售罄，请选择其他规格').waitFor();
    await phone.back();
    await phone.waitForScreen('SpecificationTwoPage');

    // Index 0 skips the tile just sold out and so takes the second finishing process.
    panel = await choose('c', 'SelectParameterThreePage', 0);
    for (const level of ['a', 'b', 'c']) chosen.push(await value(level));
    // Finishing must not reset the two levels the buyer chose before it.
    assert.deepEqual(chosen.slice(0, 2), [a, b]);
    assert.ok(chosen.every((name) => name !== ''));
    assert.equal(lastSku?.properties.split(',').length, 3);
    await phone.shot('configured');
  });

  it('refuses a quantity of 0 and shows exactly what is typed, digits only', async () => {
    const panel = phone.screen('SpecificationTwoPage');
    const field = panel.getByRole('textbox', { name: '购买数量' });
    await field.fill('0');
    await panel.getByRole('button', { name: '确认' }).click();
    await phone.page.locator('.van-toast').getByText('请输入购买数量').waitFor();
    // The field is emptied first, as the typed keys would otherwise be added to the 0.
    await field.fill('');
    // Sent key by key, so the field's own filtering is at work: the letter is dropped and 2
    // remains. That quantity is what the next test finds on the details screen.
    await field.pressSequentially('2x');
    assert.equal(await field.inputValue(), '2');
    await phone.shot('quantity');
  });

  it('"确认" brings the choice back: "已选" with the three names apart, the quantity and the configuration\'s price', async () => {
    const panel = phone.screen('SpecificationTwoPage');
    await panel.getByRole('button', { name: '确认' }).click();
    const details = await phone.waitForScreen('ProductDetailsPage');
    await details.getByText(`已选：${chosen.join(' / ')}，2件`).waitFor();
    assert.ok(lastSku);
    await details.locator('.product-price').getByText(`¥${lastSku.price}`).waitFor();
    await phone.shot('chosen');
  });

  it('a reopened panel checks the key it was given, and a new pattern paper replaces just that level', async () => {
    // Kept aside because choosing a new pattern paper below replaces lastSku.
    const configured = lastSku;
    assert.ok(configured);
    // Opening the panel sends the check by itself, so the wait must be in place before the tap.
    const answer = phone.page.waitForResponse((r) => r.url().endsWith('/api/mall/specificationSku/checkSku'));
    await phone.screen('ProductDetailsPage').getByText('选择规格').click();
    const sent = new URLSearchParams((await answer).request().postData() ?? '');
    assert.equal(sent.get('properties'), configured.properties);
    const panel = await phone.waitForScreen('SpecificationTwoPage');
    await panel.locator('.panel-price').getByText(`￥${configured.price}`).waitFor();
    await panel.locator('.panel-stock').getByText(`库存${configured.inventory}件`).waitFor();
    const keyBefore = configured.properties.split(',');
    await choose('a', 'SelectionParameterPage', 0);
    assert.ok(lastSku);
    const keyAfter = lastSku.properties.split(',');
    assert.equal(keyAfter.length, 3);
    // Only the first pair of the key may differ; the pairs for material and finishing have to be
    // the same as before.
    assert.deepEqual(keyAfter.slice(1), keyBefore.slice(1));
    assert.equal(await panel.locator('.panel-level[data-level="c"] .panel-level-value').innerText(), chosen[2]);
    // Brings the shared names up to date, since the cart tests compare against them.
    chosen[0] = await panel.locator('.panel-level[data-level="a"] .panel-level-value').innerText();
    await phone.shot('reopened');
    // One press leads to the 2 expected below, so the reopened panel starts at 1 and not at the
    // earlier quantity.
    await panel.getByRole('button', { name: '增加' }).click();
    await panel.getByRole('button', { name: '确认' }).click();
    const details = await phone.waitForScreen('ProductDetailsPage');
    await details.getByText(`已选：${chosen.join(' / ')}，2件`).waitFor();
    await details.locator('.product-price').getByText(`¥${lastSku.price}`).waitFor();
  });

  it('"加入购物车" adds the configuration to the buyer\'s cart', async () => {
    const details = phone.screen('ProductDetailsPage');
    await details.getByRole('button', { name: '加入购物车' }).click();
    await phone.page.getByText('亲，添加成功，请到购物车结算哦~').waitFor();
    await phone.shot('added');
    // Joined on product and key together, so a cart row whose key matches no SKU would be missing
    // from the result.
    const lines = await phone.server.mall.db
      .selectFrom('cart_items as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .innerJoin('skus as s', (join) => join.onRef('s.product_id', '=', 'c.product_id').onRef('s.properties', '=', 'c.properties'))
      .select(['c.product_id', 'c.amount', 's.properties_name'])
      .where('u.phone', '=', BUYER)
      .orderBy('c.id')
      .execute();
    // The whole cart is compared, so a second row would fail as well. The stored name is the three
    // level names run together without a separator, unlike the " / " on the details screen.
    assert.deepEqual(lines, [{ product_id: Number(productId), amount: 2, properties_name: chosen.join('') }]);
  });

  it('"进入购物车" switches to the cart tab, which shows the line just added and has focus', async () => {
    const details = phone.screen('ProductDetailsPage');
    // Name and price are read before the switch, because the product screen is gone afterwards.
    const name = await details.locator('.product-name').innerText();
    const price = (await details.locator('.product-price').innerText()).replace('¥', '');
    // Pressed from the keyboard: the button that had focus goes with the product screen.
    await details.getByRole('button', { name: '进入购物车' }).focus();
    await phone.page.keyboard.press('Enter');
    const cart = await phone.waitForScreen('CartPage');
    // Focus may sit on any element inside the cart's layer, but that layer has to be the top one.
    await phone.page.waitForFunction(() => !!document.activeElement?.closest('.nav-layer.is-top[data-screen="CartPage"]'));
    // An exact match, since one product's name can be contained in another's.
    const line = cart.locator('.cart-line').filter({ has: phone.page.getByText(name, { exact: true }) });
    await line.locator('.cart-spec').getByText(chosen.join(''), { exact: true }).waitFor();
    assert.equal(await line.count(), 1);
    assert.equal(await line.locator('[data-test="cart-amount"]').inputValue(), '2');
    // Currency signs and thousands separators are stripped and the product's price is brought to
    // two decimals, so that ￥1,234.50 and 1234.5 count as equal.
    assert.equal((await line.locator('.cart-price').innerText()).replace(/[￥¥,]/g, ''), Number(price).toFixed(2));
    await phone.shot('cart');
  });
});
