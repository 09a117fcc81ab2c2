/*
 * Walks a buyer through the address book, the editor, the region picker and the checkout choice in
 * a real browser page. The tests share one phone session and its stored data, and they run in
 * order: the first logs in, and later ones edit, delete or count addresses that earlier ones
 * saved, so a test run alone would not find its starting state. Small locator helpers find panels
 * by their text, while fill and pick carry out the two halves of the editor form. Results are
 * checked on the screen and, after the delete, also by asking the server for its list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator } from 'playwright-core';
import { closeBrowser, startPhone, type Phone } from '../harness';

const BUYER = '13800138000';

describe('the buyer\'s receiving addresses: book, editor, region picker, checkout choice', () => {
  let phone: Phone;
  /** Paths the app asked the server for, in order. */
  const asked: string[] = [];
  // The listener is attached once startPhone has returned and before the first test opens the app,
  // so the requests of the journey itself are recorded.
  before(async () => {
    phone = await startPhone('address');
    phone.page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // Dropping the five characters of "/api/" turns "/api/address/china/getSHQ" into
      // "address/china/getSHQ", the form the cache check compares with.
      if (path.startsWith('/api/')) asked.push(path.slice(5));
    });
  });
  after(async () => {
    await phone.close();
    await closeBrowser();
  });

  // These helpers are functions because phone is still unassigned while the describe body runs; it
  // gets its value in the before hook.
  const book = () => phone.screen('AddressPage');
  const panels = () => book().locator('[data-test="address-panel"]');
  const panel = (text: string) => panels().filter({ hasText: text });
  // Returns the names in panel order. Neither all() nor count() waits for the page, so a caller
  // must first wait for the panel or tick it expects, or it may read a half-drawn list.
  const tickedNames = async () => {
    const names: string[] = [];
    for (const entry of await panels().all()) {
      if (await entry.locator('.van-checkbox__icon--checked').count()) names.push((await entry.locator('.address-lines__name').textContent()) ?? '');
    }
    return names;
  };
  const toast = (text: string) => phone.page.locator('.van-toast').getByText(text, { exact: true });

  /** Opens the picker from the editor and taps province, city and district by name. */
  async function pick(editor: Locator, province: string, city: string, district?: string) {
    // The picker is returned still open: the caller taps 确定 and waits for the editor to come back.
    await editor.locator('[data-test="region-row"]').click();
    const picker = await phone.waitForScreen('AddressListPage');
    // hasText matches part of the text, so several entries could fit; first() avoids the error
    // Playwright raises when a click finds more than one element.
    await picker.locator('[data-test="provinces"] li', { hasText: province }).first().click();
    await picker.locator('[data-test="cities"] li', { hasText: city }).first().click();
    // A city chosen without a district, as 东莞市 is below, skips this step.
    if (district) await picker.locator('[data-test="districts"] li', { hasText: district }).first().click();
    return picker;
  }

  async function fill(editor: Locator, name: string, mobile: string, street: string) {
    await editor.getByPlaceholder('请输入姓名').fill(name);
    await editor.getByPlaceholder('请输入11位手机号').fill(mobile);
    await editor.getByPlaceholder('如道路、门牌号、小区').fill(street);
  }

  it('"我的收货地址" lists the seeded default address', async () => {
    await phone.open();
    await phone.login(BUYER);
    await phone.page.locator('.tabs-bar').getByText('我的').click();
    await phone.waitForScreen('MinePage');
    await phone.screen('MinePage').getByText('我的收货地址').click();
    await phone.waitForScreen('AddressPage');
    await panel('王建国').waitFor();
    assert.equal(await panel('王建国').locator('.address-lines__place').textContent(), '江苏省 南京市 建邺区 江东中路268号板材城3栋1201');
    assert.deepEqual(await tickedNames(), ['王建国']);
    await phone.shot('book');
  });

  it('"+新增地址": the checks speak first, then 江苏 / 南京 / a district is picked and the address is listed', async () => {
    await book().getByText('+新增地址').click();
    const editor = await phone.waitForScreen('AddressAddPage');
    await editor.getByText('新增地址').waitFor();
    // Saving twice shows the order of the checks: the empty form is stopped at the name, and the
    // form with its text fields filled is stopped at the region.
    await editor.getByText('保存').click();
    await toast('请输入姓名').waitFor();
    await phone.shot('editor-empty');

    await fill(editor, '李建华', '13912345678', '中山路18号');
    await editor.getByText('保存').click();
    await toast('请选择省市区').waitFor();

    // The count is taken before the picker opens and compared afterwards, so loads of the region
    // list made earlier do not matter.
    const regionsBefore = asked.filter((path) => path === 'address/china/getSHQ').length;
    const picker = await pick(editor, '江苏省', '南京市', '玄武区');
    await phone.shot('picker-nanjing');
    await picker.getByText('确定').click();
    await phone.waitForScreen('AddressAddPage');
    // The editor joins the region with hyphens, while the book shows the same region with spaces
    // and the street after it.
    assert.equal(await editor.locator('[data-test="region-row"] input').inputValue(), '江苏省-南京市-玄武区');
    // The picker came from the device's cache.
    assert.equal(asked.filter((path) => path === 'address/china/getSHQ').length, regionsBefore);
    await phone.shot('editor-filled');

    await editor.getByText('保存').click();
    await phone.waitForScreen('AddressPage');
    await panel('李建华').waitFor();
    assert.equal(await panel('李建华').locator('.address-lines__place').textContent(), '江苏省 南京市 玄武区 中山路18号');
    // Adding an address leaves the default where it was.
    assert.deepEqual(await tickedNames(), ['王建国']);
    await phone.shot('book-added');
  });

  it('"编辑" opens the address with every field, and the change is listed', async () => {
    await panel('李建华').getByText('编辑').click();
    const editor = await phone.waitForScreen('AddressAddPage');
    await editor.getByText('修改地址').waitFor();
    assert.equal(await editor.getByPlaceholder('请输入姓名').inputValue(), '李建华');
    // The region reads as it did when it was chosen.
    assert.equal(await editor.locator('[data-test="region-row"] input').inputValue(), '江苏省-南京市-玄武区');
    await editor.getByPlaceholder('如道路、门牌号、小区').fill('中山路20号');
    await phone.shot('editor-edit');
    await editor.getByText('保存').click();
    await phone.waitForScreen('AddressPage');
    await panel('中山路20号').waitFor();
    // Still two panels, 王建国 and 李建华: the save changed the existing address and did not add a
    // third.
    assert.equal(await panels().count(), 2);
  });

  it('a second address made the default leaves exactly one ticked box', async () => {
    await book().getByText('+新增地址').click();
    const editor = await phone.waitForScreen('AddressAddPage');
    await fill(editor, '赵工', '13700001234', '江东北路5号');
    const picker = await pick(editor, '江苏省', '南京市', '鼓楼区');
    await picker.getByText('确定').click();
    await phone.waitForScreen('AddressAddPage');
    await editor.getByText('保存').click();
    await phone.waitForScreen('AddressPage');
    await panel('赵工').waitFor();

    await panel('赵工').locator('[data-test="default-box"]').click();
    // One tick is also what the page shows before the tap takes effect, when 王建国 is still the
    // default. The wait for the tick inside 赵工's panel settles that, and tickedNames then proves
    // no other box is ticked.
    await phone.page.waitForFunction(
      () => document.querySelectorAll('.nav-layer.is-top[data-screen="AddressPage"] .van-checkbox__icon--checked').length === 1,
    );
    await panel('赵工').locator('.van-checkbox__icon--checked').waitFor();
    assert.deepEqual(await tickedNames(), ['赵工']);
    await phone.shot('book-new-default');
  });

  it('"删除" asks "确认删除该地址吗？" and removes the address', async () => {
    await panel('李建华').getByText('删除').click();
    await phone.page.getByText('确认删除该地址吗？').waitFor();
    await phone.shot('delete-confirm');
    await phone.page.getByRole('button', { name: '确认' }).click();
    await panel('李建华').waitFor({ state: 'detached' });
    // Three addresses less one leaves 赵工 and 王建国.
    assert.equal(await panels().count(), 2);
    // The same list is read from the server with the app's own token, which shows that the delete
    // and the new default were stored and not merely drawn. The default address comes first.
    const token = await phone.page.evaluate(() => localStorage.getItem('token'));
    const listed = await phone.api<{ name: string; isdefault: number }[]>('mall/receiverAddress/index', { token });
    assert.deepEqual(listed.data.map((address) => [address.name, address.isdefault]), [['赵工', 1], ['王建国', 0]]);
  });

  it('a municipality reads without its repeated name', async () => {
    await book().getByText('+新增地址').click();
    const editor = await phone.waitForScreen('AddressAddPage');
    await fill(editor, '钱经理', '13600005678', '长安街1号');
    // Province and city are both 北京市. The editor folds them into one, giving 北京市-东城区, but the book
    // line checked below keeps both names.
    const picker = await pick(editor, '北京市', '北京市', '东城区');
    await phone.shot('picker-beijing');
    await picker.getByText('确定').click();
    await phone.waitForScreen('AddressAddPage');
    assert.equal(await editor.locator('[data-test="region-row"] input').inputValue(), '北京市-东城区');
    await editor.getByText('保存').click();
    await phone.waitForScreen('AddressPage');
    await panel('钱经理').waitFor();
    assert.equal(await panel('钱经理').locator('.address-lines__place').textContent(), '北京市 北京市 东城区 长安街1号');
    await phone.shot('book-beijing');
  });

  it('the checkout choice lists the book without marks or actions, and adds a new address to it', async () => {
    // Its opener, the settlement, lives elsewhere: the deep link shows the screen on its own.
    await phone.open('address-select');
    // Only the hash changed: start the app afresh on it.
    await phone.page.reload();
    const choice = await phone.waitForScreen('AddressSelectPage');
    await choice.getByText('地址管理').waitFor();
    const entries = choice.locator('[data-test="address-choice"]');
    // allTextContents does not wait, so the first entry must be there before the names are read.
    await entries.first().waitFor();
    assert.deepEqual(await entries.locator('.address-lines__name').allTextContents(), ['赵工', '钱经理', '王建国']);
    // One selector covers the tick boxes and both actions, so a count of zero rules out the three
    // together.
    assert.equal(await choice.locator('.van-checkbox, [data-test="edit"], [data-test="delete"]').count(), 0);
    await phone.shot('choice');

    await choice.getByText('+新增地址').click();
    const editor = await phone.waitForScreen('AddressAddPage');
    await fill(editor, '孙师傅', '13500009876', '东莞大道9号');
    const picker = await pick(editor, '广东省', '东莞市');
    await picker.getByText('确定').click();
    await phone.waitForScreen('AddressAddPage');
    await editor.getByText('保存').click();
    await phone.waitForScreen('AddressSelectPage');
    await choice.locator('[data-test="address-choice"]', { hasText: '孙师傅' }).waitFor();
    // Locators look the page up afresh on each use, so entries still works after the trip to the
    // editor: three addresses plus 孙师傅 make four.
    assert.equal(await entries.count(), 4);
    await phone.shot('choice-added');
  });
});
