/*
 * Runs the real product screen against a fake server, event bus and navigation stacks. `details`
 * registers the answers through `serve`, starts the app and opens the page, so a test begins with
 * the first load already answered. Choosing a configuration is simulated by publishing
 * 'sub:created' with the values `confirmed` builds, without working through the purchase panel.
 * The page reacts to that event at once, but requests and stack changes need `world.settle()`
 * before they are checked. Registering a path again replaces its earlier answer, which is how
 * later tests change a price or make a load fail.
 */
import { describe, expect, it } from 'vitest';
import { createWorld, type World } from '../../testing/world';
import type { ProductDetailsPage } from './product-details.page';

/**
 * `id`, `pic`, `inventory` and `list` are here because the page must drop them: it keeps four
 * fields of the record. The three pictures give the viewer captions something to count.
 */
const PRODUCT = {
  id: 7,
  product_name: '鑫森E0级多层实木板',
  price: '128.00',
  shop_id: 3,
  pic: '/p1.svg',
  inventory: 40,
  pics: [{ pic: '/p1.svg' }, { pic: '/p2.svg' }, { pic: '/p3.svg' }],
  list: [{ name: '花色纸' }, { name: '材质规格' }, { name: '成品工艺' }],
};

/**
 * The defaults step in for `undefined` only. A test that passes `null` really gets an answer whose
 * data is null.
 */
function serve(world: World, product: unknown = PRODUCT, content: unknown = { content: '<p>好板</p>' }) {
  world.server.on('mall/product/detail', { data: product });
  world.server.on('mall/product/detailContent', { data: content });
  world.server.on('mall/cart/addCart', { data: { id: 1, amount: 2 } });
  // Only this exact combination has a price, and 150.00 differs from the product's 128.00, so an
  // assertion on the shown price also tells which of the two sources it came from. Any other
  // combination is refused with a message.
  world.server.on('mall/specificationSku/checkSku', (p) =>
    p.properties === '1:2,3:4,5:6' ? { data: { price: '150.00', inventory: 8 } } : { status: 404, body: { success: 0, code: 404, message: '该规格组合暂不可选，请重新选择' } },
  );
  world.server.on('banner/index', { data: { bannerList: [], shopList: { list: [], lastPage: true } } });
}

/**
 * The handlers must be registered before the page opens, because entering it sends both product
 * requests at once. Omitted `product` and `content` pass through as `undefined` and so pick up the
 * defaults of `serve`.
 */
async function details(params: Record<string, unknown> = { id: 7 }, product?: unknown, content?: unknown) {
  const world = createWorld({ token: 'tok' });
  serve(world, product, content);
  await world.start();
  const page = await world.open<ProductDetailsPage>('ProductDetailsPage', params);
  return { world, page };
}

/** What the purchase panel publishes on "确认", for product `id`. */
const confirmed = (id: unknown, names: [string, string, string] = ['暖白', '18mm', '覆膜']) =>
  [id, '1:2,3:4,5:6', 2, names.join(''), ...names, '/a.svg', '', '/c.svg'] as const;

describe('ProductDetailsPage', () => {
  it('loads the product and its content on entry, without token or loading indicator', async () => {
    const { world, page } = await details();
    // The world does hold a token, so `undefined` here shows that the page asked for a request
    // without one. The numeric id 7 is recorded as the text '7'.
    expect(world.server.requestsTo('mall/product/detail')).toEqual([{ path: 'mall/product/detail', params: { product_id: '7' }, token: undefined, loading: false }]);
    expect(world.server.requestsTo('mall/product/detailContent')).toEqual([{ path: 'mall/product/detailContent', params: { product_id: '7' }, token: undefined, loading: false }]);
    expect(page.product).toEqual({ pics: PRODUCT.pics, product_name: PRODUCT.product_name, price: '128.00', shop_id: 3 });
    expect(page.content).toBe('<p>好板</p>');
    expect(page.chosenText).toBe('请选择');
  });

  it('captions every picture for the viewer, starting at the tapped one', async () => {
    const { page } = await details();
    // `start` is the zero-based index of the tapped picture, while the captions count from one:
    // index 1 opens on '第2张'.
    expect(page.checkBigPicture(1)).toEqual({
      start: 1,
      photos: [
        { url: '/p1.svg', caption: '第1张(共3张）' },
        { url: '/p2.svg', caption: '第2张(共3张）' },
        { url: '/p3.svg', caption: '第3张(共3张）' },
      ],
    });
  });

  it('opens the purchase panel with the product, its shop and the current configuration', async () => {
    const { world, page } = await details();
    page.openSpecification();
    await world.settle();
    expect(world.ctx.nav.activeStack().names).toEqual(['HomePage', 'ProductDetailsPage', 'SpecificationTwoPage']);
    // `shop_id` comes from the loaded product, not from the page's parameters. Before a
    // confirmation the configuration is the empty string and the names and pictures are undefined.
    expect(world.top().params).toEqual({
      product_id: 7, shop_id: 3, properties: '', aName: undefined, bName: undefined, cName: undefined, pica: undefined, picb: undefined, picc: undefined,
    });
  });

  it('takes a configuration confirmed for this product, shows "已选" and hands it back to the panel', async () => {
    const { world, page } = await details();
    // The id is published as the text '7' while the page was opened with the number 7; the two
    // must still count as the same product. The event's arguments are positional: id, properties,
    // amount, joined name, three level names, three pictures.
    world.ctx.events.publish('sub:created', ...confirmed('7'));
    // `picb` stays an empty string, since only null and undefined are turned into undefined. The
    // panel later gets the same distinction back.
    expect(page).toMatchObject({ properties: '1:2,3:4,5:6', amount: 2, properties_name: '暖白18mm覆膜', aName: '暖白', bName: '18mm', cName: '覆膜', pica: '/a.svg', picb: '', picc: '/c.svg' });
    expect(page.chosenText).toBe('已选：暖白 / 18mm / 覆膜，2件');
    page.openSpecification();
    await world.settle();
    expect(world.top().params).toMatchObject({ properties: '1:2,3:4,5:6', aName: '暖白', bName: '18mm', cName: '覆膜', pica: '/a.svg', picb: '', picc: '/c.svg' });
  });

  it('ignores a configuration confirmed for another product', async () => {
    const { world, page } = await details();
    // The listener compares the id before it stores anything, so a confirmation for product 8
    // leaves no trace on a page showing product 7.
    world.ctx.events.publish('sub:created', ...confirmed(8));
    expect(page.properties).toBe('');
    expect(page.chosenText).toBe('请选择');
  });

  it('keeps the configuration but reloads the product on every return', async () => {
    const { world, page } = await details();
    page.openSpecification();
    await world.settle();
    // Nothing settles between this event and the pop below, so the price check it starts is still
    // under way when the page is entered again. `willEnter` sees the same key being checked and
    // does not start a second one; a settle in between would make it two.
    world.ctx.events.publish('sub:created', ...confirmed(7));
    world.server.on('mall/product/detail', { data: { ...PRODUCT, price: '130.00' } });
    const before = world.server.requestsTo('mall/product/detail').length;
    world.ctx.nav.activeStack().pop();
    await world.settle();
    expect(world.server.requestsTo('mall/product/detail')).toHaveLength(before + 1);
    expect(page.product.price).toBe('130.00');
    expect(page.chosenText).toBe('已选：暖白 / 18mm / 覆膜，2件');
    // One check for the confirmation, none again for the return that follows it at once.
    expect(world.server.requestsTo('mall/specificationSku/checkSku')).toHaveLength(1);
    // The reloaded product costs 130.00, yet the title shows the configuration's price, because a
    // confirmed configuration takes precedence over the product record.
    expect(page.priceText).toBe('¥150.00');
  });

  describe('the price shown', () => {
    it('is the configured SKU\'s once a configuration is confirmed, and is checked again on each return', async () => {
      const { world, page } = await details();
      expect(page.priceText).toBe('¥128.00');
      // Holding the answer back makes the state between request and reply visible; otherwise only
      // the final price could be checked.
      world.server.hold('mall/specificationSku/checkSku');
      world.ctx.events.publish('sub:created', ...confirmed(7));
      expect(page.priceText).toBe('价格查询中...');
      world.server.release('mall/specificationSku/checkSku');
      await world.settle();
      expect(page.priceText).toBe('¥150.00');
      // Unlike the two product loads, the price check carries the token.
      expect(world.server.last('mall/specificationSku/checkSku')).toEqual({
        path: 'mall/specificationSku/checkSku', params: { product_id: '7', properties: '1:2,3:4,5:6' }, token: 'tok', loading: false,
      });
      world.server.on('mall/specificationSku/checkSku', { data: { price: '155.00', inventory: 8 } });
      // Any screen on top will do: popping it enters the product page again. The earlier check has
      // finished by now, so `willEnter` asks again and picks up 155.00.
      await world.open('SearchPage');
      world.ctx.nav.activeStack().pop();
      await world.settle();
      expect(page.priceText).toBe('¥155.00');
    });

    it('says the configuration has no price when the check is refused', async () => {
      const { world, page } = await details();
      // '1:9' is not the combination `serve` knows, so the check gets the 404 answer. Its message
      // takes the place of the price, and the product's own 128.00 is not used as a fallback.
      world.ctx.events.publish('sub:created', 7, '1:9', 1, '暖白', '暖白', '', '', '', '', '');
      await world.settle();
      expect(page.priceText).toBe('该规格组合暂不可选，请重新选择');
      expect(page.hasPrice).toBe(false);
    });

    // Empty levels are left out before joining, so no stray separators remain: '', '18mm', '' with
    // amount 12 reads '已选：18mm，12件'. The text depends on the event alone, which is why nothing has
    // to settle first.
    it.each([
      ['all three levels', ['暖白', '18mm', '覆膜'], 3, '已选：暖白 / 18mm / 覆膜，3件'],
      ['a pattern paper alone', ['暖白', '', ''], 1, '已选：暖白，1件'],
      ['a material alone', ['', '18mm', ''], 12, '已选：18mm，12件'],
    ] as const)('names %s apart, with the quantity', async (_, names, amount, text) => {
      const { world, page } = await details();
      world.ctx.events.publish('sub:created', 7, '1:2,3:4,5:6', amount, names.join(''), ...names, '', '', '');
      expect(page.chosenText).toBe(text);
    });
  });

  describe('adding to the cart', () => {
    it('asks for a specification first and sends nothing', async () => {
      const { world, page } = await details();
      page.addCart();
      await world.settle();
      expect(world.feedback.lastToast).toBe('请选择规格,亲^_^');
      expect(world.server.requestsTo('mall/cart/addCart')).toHaveLength(0);
    });

    // Each tap sends its own request and gets its own toast. The configuration is not cleared
    // after adding, so the second tap sends the same values and the row still shows them.
    it('sends the confirmed configuration with the token, twice when tapped twice', async () => {
      const { world, page } = await details();
      world.ctx.events.publish('sub:created', ...confirmed(7));
      page.addCart();
      page.addCart();
      await world.settle();
      const sent = world.server.requestsTo('mall/cart/addCart');
      expect(sent).toHaveLength(2);
      for (const request of sent) {
        expect(request).toEqual({ path: 'mall/cart/addCart', params: { product_id: '7', amount: '2', properties: '1:2,3:4,5:6', buy: '0' }, token: 'tok', loading: false });
      }
      expect(world.feedback.toasts.filter((t) => t === '亲，添加成功，请到购物车结算哦~')).toHaveLength(2);
      expect(page.chosenText).toBe('已选：暖白 / 18mm / 覆膜，2件');
    });

    it('shows only the failure handler\'s message when the server refuses', async () => {
      const { world, page } = await details();
      // Replaces the success answer from `serve`. The page's callback runs only for a success, so
      // the exact toast list proves that the "added" text was not shown beside the refusal.
      world.server.on('mall/cart/addCart', { status: 409, body: { success: 0, code: 409, message: '库存不足' } });
      world.ctx.events.publish('sub:created', ...confirmed(7));
      page.addCart();
      await world.settle();
      expect(world.feedback.toasts).toEqual(['库存不足']);
    });
  });

  it('"进入购物车" switches to the cart tab and takes this stack back to its root', async () => {
    const { world, page } = await details();
    page.pushPage();
    await world.settle();
    expect(world.events.topics()).toContain('index');
    const nav = world.ctx.nav.describe();
    // Index 1 is the cart tab. The product page lived in the stack of tab 0, which must be back at
    // `HomePage` although that tab is no longer selected.
    expect(nav.selected).toBe(1);
    expect(nav.tabs[0]).toEqual(['HomePage']);
  });

  it('fades the bar in with the scroll and back out at the top', async () => {
    const { page } = await details();
    expect(page.navOpacity).toBe(0);
    page.onScroll(400);
    expect(page.navOpacity).toBe(1);
    page.onScroll(75);
    // 75 / 200 = 0.375. The negative offset below is clamped to 0.
    expect(page.navOpacity).toBeCloseTo(0.375);
    page.onScroll(-30);
    expect(page.navOpacity).toBe(0);
  });

  it('makes the bar transparent again on every entry', async () => {
    const { world, page } = await details();
    page.onScroll(300);
    page.openSpecification();
    await world.settle();
    // The pop triggers `willEnter`, which resets the opacity without waiting for a scroll event.
    world.ctx.nav.activeStack().pop();
    await world.settle();
    expect(page.navOpacity).toBe(0);
  });

  // The columns are label, product data, expected picture addresses, name, price text and shop id.
  // In the second row only entries with a readable `pic` survive, and the number 5 becomes '5'. A
  // price of 99 is likewise read as text, whereas an object as name gives an empty string.
  it.each([
    ['no pictures', { ...PRODUCT, pics: [] }, [], PRODUCT.product_name, '¥128.00', 3],
    ['pictures of odd shapes', { ...PRODUCT, pics: [null, '/x.svg', { pic: 5 }, {}, { pic: '/p2.svg' }] }, ['5', '/p2.svg'], PRODUCT.product_name, '¥128.00', 3],
    ['no list, price null, no stock', { product_name: '板', price: null, shop_id: 3 }, [], '板', '', 3],
    ['a name and price of the wrong type', { ...PRODUCT, product_name: { zh: '板' }, price: 99 }, ['/p1.svg', '/p2.svg', '/p3.svg'], '', '¥99', 3],
    ['data null', null, [], '', '', ''],
  ])('keeps working with %s: shows what it can read, and still opens the panel', async (_, product, pics, name, price, shop) => {
    const { world, page } = await details({ id: 7 }, product, null);
    expect(page.product.pics.map((p) => p.pic)).toEqual(pics);
    expect(page.product.product_name).toBe(name);
    expect(page.priceText).toBe(price);
    expect(page.hasPrice).toBe(price !== '');
    expect(page.content).toBe('');
    expect(page.chosenText).toBe('请选择');
    // Odd data still arrives in a successful answer, so the buyer sees no error message.
    expect(world.feedback.toasts).toEqual([]);
    expect(page.checkBigPicture(0).photos.map((p) => p.url)).toEqual(pics);
    page.openSpecification();
    await world.settle();
    expect(world.ctx.nav.activeStack().names.at(-1)).toBe('SpecificationTwoPage');
    expect(world.top().params).toMatchObject({ product_id: 7, shop_id: shop });
  });

  it('keeps what it showed when the loads fail, and says why once for each', async () => {
    const { world, page } = await details();
    world.server.on('mall/product/detail', 'network-error');
    world.server.on('mall/product/detailContent', { status: 500, body: { success: 0, code: 500, message: '服务器繁忙，请稍后再试' } });
    // Calling the entry hook directly repeats the load without leaving the page. The fields are
    // written only in the success callbacks, so a failed load leaves the earlier values in place.
    page.willEnter();
    await world.settle();
    expect(page.product.product_name).toBe(PRODUCT.product_name);
    expect(page.priceText).toBe('¥128.00');
    expect(page.content).toBe('<p>好板</p>');
    // Sorted because the order in which the two independent requests fail is not part of the rule.
    expect([...world.feedback.toasts].sort()).toEqual(['服务器繁忙，请稍后再试', '网络连接失败，请检查网络后重试']);
  });

  it('without an id sends the requests without a product id', async () => {
    const { world } = await details({});
    // An undefined id is left out of the sent parameters altogether, not sent as an empty or
    // 'undefined' text.
    expect(world.server.last('mall/product/detail')?.params).toEqual({});
    expect(world.server.last('mall/product/detailContent')?.params).toEqual({});
  });
});
