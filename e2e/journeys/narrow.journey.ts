/*
 * Walks a buyer through the main screens once per phone size and fails as soon as a screen is
 * wider than the phone. Each size gets its own describe block, phone and buyer, and its two tests
 * share that phone: the second starts from the picker on which the first one ends. Every stop
 * follows the same path: wait for the screen and, where content loads late, for that content, then
 * measure it with assertFits, then take a shot. The browser is shared by the sizes and closes
 * after the last one.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { closeBrowser, startPhone, zoomText, type Phone } from '../harness';

/**
 * The main screens on narrow phones and with the phone's text size at 200%: nothing scrolls
 * sideways, no control sticks out of the screen, and every screen passes the accessibility check.
 */
const SIZES = [
  { label: '360', width: 360, height: 780, textZoom: 1, buyer: '13612340361' },
  { label: '320', width: 320, height: 640, textZoom: 1, buyer: '13612340321' },
  { label: '390-text-200', width: 390, height: 844, textZoom: 2, buyer: '13612340391' },
];

// Registered outside the describe blocks, so it runs once, after every size has closed its own
// phone.
after(async () => {
  await closeBrowser();
});

/** Fails when the page or a screen's body scrolls sideways, or a control sticks out of the viewport. */
async function assertFits(phone: Phone, where: string, textZoom: number): Promise<void> {
  await zoomText(phone.page, textZoom);
  if (textZoom !== 1) await phone.axe(`${where} at ${textZoom * 100}% text`);
  // This callback runs inside the page, so it can't use variables of the test; it returns plain
  // strings that name each offender.
  const overflow = await phone.page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width) found.push(`page ${document.documentElement.scrollWidth}px`);
    // Screens stay stacked in the document, so only the last layer marked as top is measured. With
    // no such layer the two loops below have nothing to visit and just the page's own width is
    // checked.
    const top = [...document.querySelectorAll('.nav-layer.is-top')].pop();
    for (const body of top?.querySelectorAll<HTMLElement>('.screen-body') ?? []) {
      if (body.scrollWidth > body.clientWidth + 1) found.push(`screen body ${body.scrollWidth}px in ${body.clientWidth}px`);
    }
    // Carousel slides wait off the edge by design.
    for (const control of top?.querySelectorAll<HTMLElement>('button, input, [role="button"]') ?? []) {
      if (control.closest('.van-swipe__track')) continue;
      const box = control.getBoundingClientRect();
      // A control without width isn't laid out and is skipped. One pixel of slack absorbs
      // fractional positions: on a 360 px screen a right edge at 360.6 passes and one at 362 is
      // reported.
      if (box.width && (box.right > width + 1 || box.left < -1)) found.push(`${control.className || control.tagName} at ${Math.round(box.left)}..${Math.round(box.right)}`);
    }
    return found;
  });
  // Comparing with an empty list, rather than a count, prints every offender in the failure
  // message.
  assert.deepEqual(overflow, [], `${where} does not fit`);
}

for (const size of SIZES) {
  describe(`the main screens at ${size.label}`, () => {
    let phone: Phone;
    // The phone is assigned inside the first test, so it is still undefined here if starting it
    // failed.
    after(async () => {
      await phone?.close();
    });

    it('login, home, a manufacturer, a product, its panel and a picker fit', async () => {
      phone = await startPhone(`narrow-${size.label}`, { width: size.width, height: size.height });
      await phone.open();
      await phone.waitForScreen('LoginPage');
      await assertFits(phone, 'login', size.textZoom);
      await phone.shot('login');
      await phone.login(size.buyer);

      const home = phone.screen('HomePage');
      await home.locator('.shop-card').first().waitFor();
      await assertFits(phone, 'home', size.textZoom);
      await phone.shot('home');

      await home.locator('.shop-card').first().click();
      const shop = await phone.waitForScreen('ManufactorDetailsPage');
      await shop.locator('.product-card').first().waitFor();
      await assertFits(phone, 'manufacturer', size.textZoom);
      await phone.shot('manufacturer');

      await shop.locator('.product-card').first().click();
      const details = await phone.waitForScreen('ProductDetailsPage');
      // The details are measured only once the specification row has its text, since a half-filled
      // screen could fit by accident.
      await details.getByText('请选择').waitFor();
      await assertFits(phone, 'product details', size.textZoom);
      await phone.shot('details');

      await details.getByText('选择规格').click();
      const panel = await phone.waitForScreen('SpecificationTwoPage');
      await assertFits(phone, 'purchase panel', size.textZoom);
      await phone.shot('panel');

      await panel.locator('.panel-level[data-level="b"] .panel-level-name').click();
      const picker = await phone.waitForScreen('SelectParameterTwoPage');
      await picker.locator('.picker-tile').first().waitFor();
      await assertFits(phone, 'material picker', size.textZoom);
      await phone.shot('picker');
    });

    it('the search and "我的" fit', async () => {
      // Four steps back undo the four screens opened since home: picker, panel, product details,
      // manufacturer.
      for (let i = 0; i < 4; i++) await phone.back();
      await phone.waitForScreen('HomePage');
      await phone.screen('HomePage').locator('.home-search').click();
      await phone.waitForScreen('SearchPage');
      await assertFits(phone, 'search', size.textZoom);
      await phone.shot('search');
      await phone.back();
      await phone.page.locator('.tabs-bar').getByText('我的').click();
      await phone.waitForScreen('MinePage');
      await assertFits(phone, 'mine', size.textZoom);
      await phone.shot('mine');
    });
  });
}
