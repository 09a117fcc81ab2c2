/*
 * Takes one buyer through a manufacturer's product list, a search from the home screen, the paging
 * of results and the clearing of the search history, in a real browser. Expected counts and names
 * mostly come from calling the server's API directly, so the screens are compared with its
 * answers. The tests share one phone and run in order: after the login, a test begins on the
 * screen its predecessor left open. The history test also relies on the key having been submitted
 * once by an earlier test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { closeBrowser, startPhone, type Phone } from '../harness';

const BUYER = '13912345702';
/**
 * Submitted with the search button in one test and expected as the whole history in the last. The
 * SQL count of plywood boards spells out the same word, so a change here has to be made there too.
 */
const KEY = '胶合板';

/**
 * Only the fields of the shop/index answer that the test reads; the list's items are just counted,
 * hence unknown.
 */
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
    // Sent without pageSize, so the server's default applies. If this page were already the last,
    // the scroll below would have nothing left to load and would prove nothing about paging.
    const firstPage = await phone.api<ShopAnswer>('shop/index', { shop_id: 3, page: 1 });
    assert.equal(firstPage.data.productList.lastPage, false);
    // Taken from a single page of 50, so it is the true total only while the shop has no more than
    // 50 products.
    const total = all.data.productList.list.length;

    const home = phone.screen('HomePage');
    // nth counts from zero: nth(2) is the third card.
    await home.locator('.shop-card').nth(2).click();
    const shop = await phone.waitForScreen('ManufactorDetailsPage');
    await shop.getByText(all.data.shop.name).waitFor();
    await shop.getByText('产品列表').waitFor();
    await shop.locator('.product-card').first().waitFor();
    await phone.shot('manufacturer');

    // One jump to the end, then a wait for the exact total: a missing or doubled card makes the
    // wait time out instead of passing. The is-top class keeps cards on layers beneath out of the
    // count.
    await shop.locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await phone.page.waitForFunction(
      (count) => document.querySelectorAll('.nav-layer.is-top[data-screen="ManufactorDetailsPage"] .product-card').length === count,
      total,
    );
    await phone.shot('manufacturer-all-products');
    await phone.back();
    await phone.waitForScreen('HomePage');
  });

  it('one tap on the home search opens one search screen, and one back key press returns home', async () => {
    await phone.screen('HomePage').locator('.home-search').click();
    await phone.waitForScreen('SearchPage');
    // Counts the layers on the whole page, not just the top one, so a second search screen opened
    // by the same tap would show up as 2.
    assert.equal(await phone.page.locator('.nav-layer[data-screen="SearchPage"]').count(), 1);
    await phone.back();
    await phone.waitForScreen('HomePage');
    // The layer has to be gone from the document after going back, not merely hidden.
    assert.equal(await phone.page.locator('.nav-layer[data-screen="SearchPage"]').count(), 0);
  });

  it('searches from the home screen and opens a result', async () => {
    await phone.screen('HomePage').locator('.home-search').click();
    const search = await phone.waitForScreen('SearchPage');
    // Shown only once the (empty) history has been answered.
    await search.getByText('暂无搜索记录').waitFor();
    assert.equal(await search.locator('.history-entry').count(), 0);

    await search.getByPlaceholder('输入您要查找的内容').fill(KEY);
    // Without exact, a button whose name merely contains these two characters would match as well.
    await search.getByRole('button', { name: '搜索', exact: true }).click();
    const results = await phone.waitForScreen('SearchCompletedPage');
    // Needed before the loop below: allTextContents does not wait, and on an empty list the loop
    // would pass without checking a single name.
    await results.locator('.product-card').first().waitFor();
    assert.equal(await results.locator('.title-search input').inputValue(), KEY);
    for (const name of await results.locator('.product-name').allTextContents()) assert.ok(name.includes(KEY), name);
    // Each result names the shop that makes it.
    const token = await phone.page.evaluate(() => localStorage.getItem('token'));
    const answer = await phone.api<{ list: { shop_name: string }[] }>('mall/product/search_home', { key: KEY, page: 1, token });
    // Compares length and order too, so it has to run before any scrolling, while the screen still
    // holds just the first page.
    assert.deepEqual(await results.locator('.product-shop').allInnerTexts(), answer.data.list.map((p) => p.shop_name));
    // The comparison above would also pass if both sides were blank, so the names themselves are
    // checked.
    assert.ok(answer.data.list.every((p) => p.shop_name !== ''));
    await phone.shot('results');

    await results.locator('.product-card').first().click();
    await phone.waitForScreen('ProductDetailsPage');
    await phone.back();
    await phone.waitForScreen('SearchCompletedPage');
  });

  it('leaves out the product taken off sale: 15 of the 16 plywood boards, priced to the fen', async () => {
    const results = phone.screen('SearchCompletedPage');
    // A round notes the card count, scrolls to the end and waits for a change; the loop stops once
    // the end-of-list text is on screen.
    while ((await results.getByText('没有更多了').count()) === 0) {
      // Hides the imported before hook inside this loop.
      const before = await results.locator('.product-card').count();
      await results.locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // More cards or the end text lets the wait finish. The second condition matters when the
      // last scroll adds no card. The count is passed as an argument because the function runs in
      // the page and cannot see the test's variables.
      await phone.page.waitForFunction(
        ({ count }) => {
          const layer = document.querySelector('.nav-layer.is-top[data-screen="SearchCompletedPage"]');
          return !!layer && (layer.querySelectorAll('.product-card').length > count || /没有更多了/.test(layer.textContent ?? ''));
        },
        { count: before },
      );
    }
    const names = await results.locator('.product-name').allTextContents();
    assert.equal(names.length, 15);
    assert.ok(!names.some((name) => name.includes('金秋')), names.join(' '));
    // The seeded plywood's base price is 28.01; 金秋's at 71.01 is the one off sale.
    const prices = (await results.locator('.product-price').allTextContents()).map((text) => text.trim()).sort();
    // Listed in string order, as sort() without a comparer yields. That equals price order here
    // because the amounts have two digits before the point; ￥100.01 would sort ahead of ￥44.51.
    assert.deepEqual(prices, [
      '￥44.51', '￥45.51', '￥46.51', '￥55.01', '￥58.01', '￥60.01', '￥62.01', '￥63.01',
      '￥65.01', '￥65.01', '￥67.01', '￥68.01', '￥69.01', '￥74.01', '￥74.01',
    ]);
    const db = phone.server.mall.raw;
    // The table holds 16 matching names of which 15 are on sale, so the board absent from the
    // screen is left out for its sale state and not for its name.
    assert.deepEqual(db.prepare("SELECT COUNT(*) AS n, SUM(on_sale) AS on_sale FROM products WHERE name LIKE '%胶合板%'").get(), { n: 16, on_sale: 15 });
    await phone.shot('results-without-off-sale');
  });

  it('the results bar pages through every match as it is typed, and says when nothing matches', async () => {
    const results = phone.screen('SearchCompletedPage');
    const token = await phone.page.evaluate(() => localStorage.getItem('token'));
    let total = 0;
    // Adds up pages of 50 until the server reports the last one: 120 matches would count as 50 +
    // 50 + 20. Nothing else ends the loop.
    for (let page = 1; ; page++) {
      const answer = await phone.api<{ list: unknown[]; lastPage: boolean }>('mall/product/search_home', { key: '板', page, pageSize: 50, token });
      total += answer.data.list.length;
      if (answer.data.lastPage) break;
    }
    // Asked without pageSize, to learn how many cards the screen should show before any scrolling.
    const first = await phone.api<{ list: unknown[]; lastPage: boolean }>('mall/product/search_home', { key: '板', page: 1, token });
    assert.equal(first.data.lastPage, false, 'the key must match more than one page');
    // Only the field is filled and no button is pressed, so the new list has to come from typing
    // alone.
    await results.locator('.title-search input').fill('板');
    await phone.page.waitForFunction(
      (count) => document.querySelectorAll('.nav-layer.is-top[data-screen="SearchCompletedPage"] .product-card').length === count,
      first.data.list.length,
    );
    // Each scroll to the end brings the next page, until the last one.
    while ((await results.getByText('没有更多了').count()) === 0) {
      const before = await results.locator('.product-card').count();
      // Having reached the total without the end text means the screen still offers a page that
      // does not exist. Failing here gives a clear message instead of a timeout in the wait below.
      assert.ok(before < total, `${before} cards shown, ${total} match, yet more are offered`);
      await results.locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await phone.page.waitForFunction(
        ({ count }) => {
          const layer = document.querySelector('.nav-layer.is-top[data-screen="SearchCompletedPage"]');
          return !!layer && (layer.querySelectorAll('.product-card').length > count || /没有更多了/.test(layer.textContent ?? ''));
        },
        { count: before },
      );
    }
    assert.equal(await results.locator('.product-card').count(), total);
    await phone.shot('results-all');

    await results.locator('.title-search input').fill('没有这种板材');
    // Waited for before the count, since the previous key's cards may still be on screen until the
    // new answer arrives.
    await results.getByText('没有找到相关产品').waitFor();
    assert.equal(await results.locator('.product-card').count(), 0);
    await phone.axe('results-none');
    await phone.shot('results-none');
  });

  it('finds the key in the history on coming back, and clears it after "真的要清空吗？"', async () => {
    await phone.back();
    const search = await phone.waitForScreen('SearchPage');
    // hasText accepts a partial match, so this only waits for the history to load; the comparison
    // after it demands exactly one entry with exactly this text. The two keys typed into the
    // results bar must not have been recorded.
    await search.locator('.history-entry', { hasText: KEY }).waitFor();
    // One entry for the one search submitted, none for its prefixes.
    assert.deepEqual(await search.locator('.history-entry').allInnerTexts(), [KEY]);
    await phone.shot('history');

    await search.locator('.history-clear').click();
    await phone.page.getByText('真的要清空吗？').waitFor();
    await phone.axe('clear-history-confirm');
    await phone.page.getByRole('button', { name: '确认' }).click();
    await search.getByText('暂无搜索记录').waitFor();
    assert.equal(await search.locator('.history-entry').count(), 0);
    // The emptied history can appear while the dialog is still closing, and the picture should
    // show the screen without it.
    await phone.page.locator('.van-dialog').waitFor({ state: 'hidden' });
    await phone.shot('history-cleared');
  });
});
