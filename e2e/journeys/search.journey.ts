import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { closeBrowser, startPhone, type Phone } from '../harness';

const BUYER = '13912345702';
const KEY = '胶合板';

interface ShopAnswer {
  shop: { name: string };
  productList: { list: unknown[]; lastPage: boolean };
}

describe('a manufacturer\'s products, the search and its history', () => {
  let phone: Phone;
  before(async () => {
    phone = await startPhone('search');
  });
  after(async () => {
    await phone.close();
    await closeBrowser();
  });

  it('logs in', async () => {
    await phone.open();
    await phone.login(BUYER);
  });

  it('opens a manufacturer from the home list and scrolls through all its products', async () => {
    // The home list keeps the seeded order, so its third card is shop 3, which has more than one page.
    const all = await phone.api<ShopAnswer>('shop/index', { shop_id: 3, page: 1, pageSize: 50 });
    const firstPage = await phone.api<ShopAnswer>('shop/index', { shop_id: 3, page: 1 });
    assert.equal(firstPage.data.productList.lastPage, false);
    const total = all.data.productList.list.length;

    const home = phone.screen('HomePage');
    await home.locator('.shop-card').nth(2).click();
    const shop = await phone.waitForScreen('ManufactorDetailsPage');
    await shop.getByText(all.data.shop.name).waitFor();
    await shop.getByText('产品列表').waitFor();
    await shop.locator('.product-card').first().waitFor();
    await phone.shot('manufacturer');

    await shop.locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await phone.page.waitForFunction(
      (count) => document.querySelectorAll('.nav-layer.is-top[data-screen="ManufactorDetailsPage"] .product-card').length === count,
      total,
    );
    await phone.shot('manufacturer-all-products');
    await phone.back();
    await phone.waitForScreen('HomePage');
  });

  it('searches from the home screen and opens a result', async () => {
    await phone.screen('HomePage').locator('.home-search').first().click();
    const search = await phone.waitForScreen('SearchPage');
    await search.getByText('搜索记录').waitFor();
    assert.equal(await search.locator('.history-entry').count(), 0);

    await search.getByPlaceholder('输入您要查找的内容').fill(KEY);
    await search.getByText('搜索', { exact: true }).click();
    const results = await phone.waitForScreen('SearchCompletedPage');
    await results.locator('.product-card').first().waitFor();
    for (const name of await results.locator('.product-name').allTextContents()) assert.ok(name.includes(KEY), name);
    await phone.shot('results');

    await results.locator('.product-card').first().click();
    await phone.waitForScreen('ProductDetailsPage');
    await phone.back();
    await phone.waitForScreen('SearchCompletedPage');
  });

  it('finds the key in the history on coming back, and clears it after "真的要清空吗？"', async () => {
    await phone.back();
    const search = await phone.waitForScreen('SearchPage');
    await search.locator('.history-entry', { hasText: KEY }).waitFor();
    await phone.shot('history');

    await search.locator('.history-clear').click();
    await phone.page.getByText('真的要清空吗？').waitFor();
    await phone.page.getByRole('button', { name: '确认' }).click();
    await phone.page.waitForFunction(() => document.querySelectorAll('.nav-layer.is-top[data-screen="SearchPage"] .history-entry').length === 0);
    await phone.shot('history-cleared');
  });
});
