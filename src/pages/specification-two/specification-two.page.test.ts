/*
 * Drives the specification panel in a simulated world: picker events and taps go in, and the SKU
 * key, names, price line, toasts and published events are checked. A key joins
 * "specification:property" pairs with commas, in the order pattern paper, material, finishing
 * process. It holds one pair or three; pattern paper and material together leave it empty while
 * the product offers finishing processes. Each test gets a new world from `panel` or builds its
 * own, and those that look at an answer still under way hold the server and publish events
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from '../../testing/world';
import type { SpecificationTwoPage } from './specification-two.page';
import { LEVELS } from '../../specification/levels';

/**
 * Group 20 belongs to no level and stands between two that do, so the rows must drop it and keep
 * the order of the rest. Price 128.00 and stock 40 occur in no SKU below, so a shown price tells
 * whether it came from the product or from a check.
 */
const PRODUCT = {
  id: 7,
  pic: '/p.svg',
  price: '128.00',
  inventory: 40,
  list: [
    { specification_id: 11, name: '花色纸' },
    { specification_id: 20, name: '包装' },
    { specification_id: 12, name: '材质规格' },
    { specification_id: 13, name: '成品工艺' },
  ],
};

/** SKUs by key: price and stock. */
const SKUS: Record<string, { price: string; inventory: number }> = {
  '11:1': { price: '130.00', inventory: 12 },
  '11:2': { price: '132.00', inventory: 6 },
  '12:5': { price: '140.00', inventory: 0 },
  '11:2,12:5,13:9': { price: '160.00', inventory: 5 },
  '11:1,12:5,13:9': { price: '150.00', inventory: 8 },
  '11:1,12:6,13:10': { price: '170.00', inventory: 3 },
};

/**
 * The answer for each key missing from the SKU table. Its message has to turn up word for word as
 * the price line and as a toast.
 */
const NO_SKU = { status: 404, body: { success: 0, code: 404, message: '该规格组合暂不可选，请重新选择' } };

/**
 * Given params replace the default object whole, so a test that adds a cart id must repeat the
 * product and shop. A product of null is sent as it stands, because a default value steps in only
 * for undefined; the "no data" case relies on that.
 */
async function panel(params: Record<string, unknown> = { product_id: 7, shop_id: 3 }, product: unknown = PRODUCT) {
  const world = createWorld({ token: 'tok' });
  world.server.on('banner/index', { data: { bannerList: [], shopList: { list: [], lastPage: true } } });
  world.server.on('mall/product/detail', { data: product });
  // The lookup is by the exact text of the key. The same pairs in another order would get the
  // refusal, so these tests also fix the order in which the panel joins its levels.
  world.server.on('mall/specificationSku/checkSku', (p) => (SKUS[String(p.properties)] ? { data: SKUS[String(p.properties)] } : NO_SKU));
  await world.start();
  const page = await world.open<SpecificationTwoPage>('SpecificationTwoPage', params);
  // Waits for the world to settle after publishing, so a check set off by the event has been
  // answered on return. A test that wants to see the time in between has to publish on the
  // context's events itself.
  const publish = async (topic: string, ...values: unknown[]) => {
    world.ctx.events.publish(topic, ...values);
    await world.settle();
  };
  /** The pickers' events, as they publish them. */
  const choose = {
    a: (id = 1, name = '暖白', productId: unknown = 7) => publish('shuone:created', 11, id, name, `/a${id}.svg`, productId),
    b: (id = 5, name = '18mm', productId: unknown = 7) => publish('shutwo:created', 12, id, name, '', productId),
    // Carries its own pair first, then the default pattern paper (11, 2) and the default material
    // (12, 5), each with name and picture, and the product id last. On a fresh panel this one
    // event therefore gives the full key 11:2,12:5,13:9.
    c: (id = 9, productId: unknown = 7) => publish('shuthree:created', 13, id, '覆膜', '/c.svg', 11, 2, '浅胡桃', '/a2.svg', 12, 5, '18mm', '', productId),
  };
  // Names come in the order of LEVELS, with an empty string for a level that has no choice.
  const names = () => LEVELS.map((level) => page.levels[level.key].specification_property_name);
  // Lists the key of each check sent so far, oldest first, refused and outdated ones included. An
  // unexpected extra check therefore fails a test even when the final price is right.
  const checked = () => world.server.requestsTo('mall/specificationSku/checkSku').map((r) => r.params.properties);
  const shown = () => ({ price: page.priceLine, stock: page.stockLine });
  return { world, page, publish, choose, names, checked, shown };
}

/**
 * The material comes without a picture. That undefined has to become an empty string, both in the
 * level and among the values handed back.
 */
const REOPENED = { product_id: 7, shop_id: 3, properties: '11:2,12:5,13:9', aName: '浅胡桃', bName: '18mm', cName: '覆膜', pica: '/a2.svg', picb: undefined, picc: '/c.svg' };

describe('SpecificationTwoPage', () => {
  it('loads the product once and shows a row for each known group, in the product\'s order', async () => {
    const { world, page, shown } = await panel();
    // The numeric product id goes out as text, and this request carries no token, although the
    // world has one and the SKU check sends it.
    expect(world.server.requestsTo('mall/product/detail')).toEqual([{ path: 'mall/product/detail', params: { product_id: '7' }, token: undefined, loading: false }]);
    expect(page.rows.map((row) => row.level.name)).toEqual(['花色纸', '材质规格', '成品工艺']);
    expect(shown()).toEqual({ price: '￥128.00', stock: '库存40件' });
    expect(page.amount).toBe(1);
    // Entering a second time must find the product already there; a reload would raise the count
    // to 2.
    page.willEnter();
    await world.settle();
    expect(world.server.requestsTo('mall/product/detail')).toHaveLength(1);
  });

  it('before the product has loaded shows a loading state, and "+" counts up instead of falling to 0', async () => {
    const world = createWorld({ token: 'tok' });
    world.server.on('banner/index', { data: { bannerList: [], shopList: { list: [], lastPage: true } } });
    // The answer is held before the panel is pushed, so the first look at it falls in the time
    // without a product.
    world.server.on('mall/product/detail', { data: PRODUCT }).hold('mall/product/detail');
    await world.start();
    const page = (await world.ctx.nav.activeStack().push('SpecificationTwoPage', { product_id: 7, shop_id: 3 })) as SpecificationTwoPage;
    expect([page.priceLine, page.stockLine]).toEqual(['加载中...', '']);
    // Without a product there is no stock to compare with. Taking the missing stock as 0 would cap
    // the quantity; instead 1 + 1 gives 2 and no toast appears.
    page.amountModify(1);
    expect(page.amount).toBe(2);
    expect(world.feedback.toasts).toEqual([]);
    world.server.release('mall/product/detail');
    await world.settle();
    expect([page.priceLine, page.stockLine]).toEqual(['￥128.00', '库存40件']);
  });

  it('opens a level\'s picker with the product and its shop', async () => {
    const { world, page } = await panel();
    // Index 1 is the material row, because the packaging group before it has been left out of the
    // rows.
    page.openPicker(page.rows[1].level);
    await world.settle();
    expect(world.ctx.nav.activeStack().names.at(-1)).toBe('SelectParameterTwoPage');
    expect(world.top().params).toEqual({ product_id: 7, shop_id: 3, chosen: '' });
  });

  it('opened from the cart shows no choice and refuses "确认" without one', async () => {
    // The cart line id brings no configuration with it: without `properties` in the params all
    // levels start empty, and confirming has nothing to hand back.
    const { world, page } = await panel({ product_id: 7, shop_id: 3, cart_id: 21 });
    expect(page.rows.every((row) => row.choice.specification_property_name === '' && row.choice.specification_property_pic === '')).toBe(true);
    page.sub();
    expect(world.feedback.lastToast).toBe('请选择规格');
    expect(world.events.topics()).not.toContain('sub:created');
  });

  describe('reopened with a configuration', () => {
    it('checks the given key and shows its price and stock, not the product\'s', async () => {
      const { page, names, checked, shown } = await panel(REOPENED);
      expect(checked()).toEqual(['11:2,12:5,13:9']);
      expect(names()).toEqual(['浅胡桃', '18mm', '覆膜']);
      expect(page.levels.b.specification_property_pic).toBe('');
      expect(shown()).toEqual({ price: '￥160.00', stock: '库存5件' });
    });

    it('hands back an unchanged configuration with quantity 1', async () => {
      const { world, page } = await panel(REOPENED);
      page.sub();
      await world.settle();
      // The values go by position: product id, key, quantity, the three names joined without a
      // separator, then the names and the pictures in level order. Changing this order would mix
      // them up for whoever subscribes.
      expect(world.events.published.at(-1)).toEqual({
        topic: 'sub:created',
        values: [7, '11:2,12:5,13:9', 1, '浅胡桃18mm覆膜', '浅胡桃', '18mm', '覆膜', '/a2.svg', '', '/c.svg'],
      });
      expect(world.events.topics()).not.toContain('cart:created');
      expect(world.ctx.nav.activeStack().names).toEqual(['HomePage']);
    });

    it.each([
      ['a pattern paper', 'a', '11:1,12:5,13:9', ['暖白', '18mm', '覆膜'], '￥150.00'],
      ['a material', 'b', '11:2,12:6,13:9', ['浅胡桃', '15mm', '覆膜'], '该规格组合暂不可选，请重新选择'],
    ] as const)('a new %s replaces just its level of the three-pair key', async (_, level, key, expected, price) => {
      // The material case leads to 11:2,12:6,13:9, which has no SKU. Key and names must change all
      // the same; the refusal shows only in the price line, so the buyer can go on from the new
      // choice.
      const { page, choose, names, checked } = await panel(REOPENED);
      if (level === 'a') await choose.a(1, '暖白');
      else await choose.b(6, '15mm');
      expect(page.properties).toBe(key);
      expect(names()).toEqual(expected);
      expect(checked()).toEqual(['11:2,12:5,13:9', key]);
      expect(page.priceLine).toBe(price);
    });

    // A single pair does not say which level it belongs to. A name given with it decides; failing
    // that, its specification id is looked up among the product's groups, where 12 is the
    // material.
    it.each([
      ['by the name given with it', { properties: '12:5', bName: '18mm' }, 'b'],
      ['by the product\'s groups when no name says', { properties: '12:5' }, 'b'],
      ['as the pattern paper it names', { properties: '11:2', aName: '浅胡桃' }, 'a'],
    ] as const)('places a one-pair key %s', async (_, params, level) => {
      const { world, page, choose } = await panel({ product_id: 7, shop_id: 3, ...params });
      // The ids cut out of the key are strings, unlike the numbers the pickers send, and the level
      // keeps them as strings.
      expect(page.levels[level]).toMatchObject({ specification_id: params.properties.split(':')[0], specification_property_id: params.properties.split(':')[1] });
      // The other level chosen now waits with it for a finishing process.
      await (level === 'a' ? choose.b() : choose.a());
      // Two levels without a finishing process make no key to check, so `properties` is emptied
      // and the notice names the missing step.
      expect(page.properties).toBe('');
      expect(page.notice).toBe('已选花色纸和材质规格，请再选择成品工艺完成配置');
      page.openPicker(page.rows[2].level);
      await world.settle();
      // The picker is given both pairs although the key is empty. A restored 11:2 meets the chosen
      // 12:5, while a restored 12:5 meets the chosen 11:1.
      expect(world.top().params).toMatchObject({ chosen: level === 'a' ? '11:2,12:5' : '11:1,12:5' });
    });

    it('a one-pair key with a finishing name left over shows only what the key names', async () => {
      // The key decides what counts as chosen. No pair for 13 is in it, so the finishing name and
      // its picture are dropped; kept, they would show a process that the checked SKU does not
      // include.
      const { page, names } = await panel({ product_id: 7, shop_id: 3, properties: '11:2', aName: '浅胡桃', cName: '覆膜', picc: '/c.svg' });
      expect(names()).toEqual(['浅胡桃', '', '']);
      expect(page.levels.c.specification_property_pic).toBe('');
      expect(page.displayName).toBe('浅胡桃');
    });
  });

  describe('choices from the pickers', () => {
    it('a pattern paper alone is a one-pair key; its SKU check sets price and stock', async () => {
      const { world, page, choose, names, shown } = await panel();
      await choose.a();
      expect(page.properties).toBe('11:1');
      expect(names()).toEqual(['暖白', '', '']);
      expect(world.server.last('mall/specificationSku/checkSku')).toEqual({
        path: 'mall/specificationSku/checkSku', params: { product_id: '7', properties: '11:1' }, token: 'tok', loading: false,
      });
      expect(shown()).toEqual({ price: '￥130.00', stock: '库存12件' });
    });

    it('a material alone is a one-pair key', async () => {
      const { page, choose, names, shown } = await panel();
      // Stock 0 does not stop the choice: price and stock are shown as answered, and the refusal
      // waits for "+" or "确认".
      await choose.b();
      expect(page.properties).toBe('12:5');
      expect(names()).toEqual(['', '18mm', '']);
      expect(shown()).toEqual({ price: '￥140.00', stock: '库存0件' });
    });

    it('a pattern paper with a material shows no price and says a finishing process completes them', async () => {
      const { world, page, choose, names, checked, shown } = await panel();
      await choose.a();
      await choose.b();
      expect([page.properties, names()]).toEqual(['', ['暖白', '18mm', '']]);
      // The second choice sends no check, so the list still ends with 11:1. The price found for
      // that key must leave the screen too, as it no longer fits what is chosen.
      expect(checked()).toEqual(['11:1']);
      expect(shown()).toEqual({ price: '请选择成品工艺', stock: '' });
      expect(page.hasPrice).toBe(false);
      page.sub();
      expect(world.feedback.lastToast).toBe('已选花色纸和材质规格，请再选择成品工艺完成配置');
      expect(world.events.topics()).not.toContain('sub:created');
    });

    it('a product without finishing processes takes the latest of pattern paper and material alone', async () => {
      // With no finishing process to complete them, pattern paper and material exclude each other.
      // The key goes from 11:1 to 12:5, the earlier name is cleared, and no notice asks for a step
      // the product does not have.
      const product = { ...PRODUCT, list: PRODUCT.list.filter((group) => group.name !== '成品工艺') };
      const { page, choose, names } = await panel({ product_id: 7, shop_id: 3 }, product);
      await choose.a();
      await choose.b();
      expect([page.properties, names(), page.notice]).toEqual(['12:5', ['', '18mm', ''], '']);
    });

    it('a finishing process fills only the levels not chosen with the product\'s defaults; a later pattern paper replaces just its level', async () => {
      const { page, choose, names, checked, shown } = await panel();
      await choose.c();
      expect(page.properties).toBe('11:2,12:5,13:9');
      expect(names()).toEqual(['浅胡桃', '18mm', '覆膜']);
      expect(shown()).toEqual({ price: '￥160.00', stock: '库存5件' });
      // The defaults that came with the finishing process act from here on like choices: 11:2
      // gives way to 11:1, while 12:5 and 13:9 stay in the key.
      await choose.a(1, '暖白');
      expect(page.properties).toBe('11:1,12:5,13:9');
      expect(names()).toEqual(['暖白', '18mm', '覆膜']);
      expect(shown()).toEqual({ price: '￥150.00', stock: '库存8件' });
      expect(checked()).toEqual(['11:2,12:5,13:9', '11:1,12:5,13:9']);
    });

    it('ignores choices for another product', async () => {
      const { page, choose, checked } = await panel();
      await choose.a(1, '暖白', 8);
      // An empty product id matches no panel. It is passed as an empty string because undefined
      // would bring back the helper's default of 7.
      await choose.c(9, '');
      expect(page.properties).toBe('');
      expect(checked()).toEqual([]);
    });

    it('matches the product id as text', async () => {
      const { page, choose } = await panel();
      await choose.a(1, '暖白', '7');
      expect(page.properties).toBe('11:1');
    });

    // A level counts as chosen only with both its ids; a half pair ("11:") is never sent.
    it.each([
      ['a pattern paper without its property id', [['shuone:created', 11, undefined, '暖白', '', 7]], ''],
      ['a material without its specification id', [['shutwo:created', '', 5, '18mm', '', 7]], ''],
      ['a finishing process whose default material lacks its id', [['shuthree:created', 13, 9, '覆膜', '', 11, 2, '浅胡桃', '', 12, null, '18mm', '', 7]], ''],
      [
        'a pattern paper after a finishing process without its specification id',
        [['shuthree:created', undefined, 9, '覆膜', '', 11, 2, '浅胡桃', '', 12, 5, '18mm', '', 7], ['shuone:created', 11, 1, '暖白', '', 7]],
        '11:1',
      ],
    ])('%s', async (_, events, key) => {
      const { world, page, publish, checked } = await panel();
      // In the last case the finishing event must leave nothing behind. Had its default material
      // 12:5 stayed, the pattern paper would have joined it as a second level and the key would be
      // empty instead of 11:1.
      for (const [topic, ...values] of events) await publish(String(topic), ...values);
      expect(page.properties).toBe(key);
      expect(checked()).toEqual(key ? [key] : []);
      page.sub();
      expect(world.events.topics().includes('sub:created')).toBe(key !== '');
    });
  });

  describe('the buyer\'s choices are kept, in whatever order the levels are chosen', () => {
    // The buyer picks 暖白 (11:1), 15mm (12:6) and 封边 (13:10); the product's defaults are 浅胡桃 (11:2) and 18mm (12:5).
    const pick = {
      a: ['shuone:created', 11, 1, '暖白', '', 7],
      b: ['shutwo:created', 12, 6, '15mm', '', 7],
      c: ['shuthree:created', 13, 10, '封边', '', 11, 2, '浅胡桃', '', 12, 5, '18mm', '', 7],
    } as const;
    // All six orders of the three levels. With the three ways of opening the panel they make 18
    // cases.
    const ORDERS = ['abc', 'acb', 'bac', 'bca', 'cab', 'cba'];
    /** Key and names after the levels chosen so far (sorted letters), for each way the panel was opened. */
    const STARTS: [string, Record<string, unknown>, Record<string, [string, string[]]>][] = [
      [
        'without an earlier configuration',
        {},
        {
          a: ['11:1', ['暖白', '', '']],
          b: ['12:6', ['', '15mm', '']],
          c: ['11:2,12:5,13:10', ['浅胡桃', '18mm', '封边']],
          ab: ['', ['暖白', '15mm', '']],
          ac: ['11:1,12:5,13:10', ['暖白', '18mm', '封边']],
          bc: ['11:2,12:6,13:10', ['浅胡桃', '15mm', '封边']],
          abc: ['11:1,12:6,13:10', ['暖白', '15mm', '封边']],
        },
      ],
      [
        'with an earlier full configuration',
        { properties: '11:3,12:7,13:9', aName: '樱桃木', bName: '9mm', cName: '覆膜' },
        {
          a: ['11:1,12:7,13:9', ['暖白', '9mm', '覆膜']],
          b: ['11:3,12:6,13:9', ['樱桃木', '15mm', '覆膜']],
          c: ['11:3,12:7,13:10', ['樱桃木', '9mm', '封边']],
          ab: ['11:1,12:6,13:9', ['暖白', '15mm', '覆膜']],
          ac: ['11:1,12:7,13:10', ['暖白', '9mm', '封边']],
          bc: ['11:3,12:6,13:10', ['樱桃木', '15mm', '封边']],
          abc: ['11:1,12:6,13:10', ['暖白', '15mm', '封边']],
        },
      ],
      [
        'with an earlier pattern paper alone',
        { properties: '11:3', aName: '樱桃木' },
        {
          a: ['11:1', ['暖白', '', '']],
          b: ['', ['樱桃木', '15mm', '']],
          c: ['11:3,12:5,13:10', ['樱桃木', '18mm', '封边']],
          ab: ['', ['暖白', '15mm', '']],
          ac: ['11:1,12:5,13:10', ['暖白', '18mm', '封边']],
          bc: ['11:3,12:6,13:10', ['樱桃木', '15mm', '封边']],
          abc: ['11:1,12:6,13:10', ['暖白', '15mm', '封边']],
        },
      ],
    ];
    const cases = STARTS.flatMap(([start, params, expected]) => ORDERS.map((order) => [start, order, params, expected] as const));

    it.each(cases)('%s, choosing %s', async (_, order, params, expected) => {
      const { world, page, publish, names, checked } = await panel({ product_id: 7, shop_id: 3, ...params });
      let chosen = '';
      // The order is a plain string such as "cab"; the cast lets its letters serve as keys of
      // `pick`.
      for (const level of order as Iterable<'a' | 'b' | 'c'>) {
        const [topic, ...values] = pick[level];
        await publish(topic, ...values);
        // Sorting makes the expectation depend on which levels were chosen and not on their
        // sequence: "c" then "a" and "a" then "c" both look up "ac". A default that overwrote an
        // earlier choice would fail in one of the two.
        chosen = [...chosen, level].sort().join('');
        const [key, shownNames] = expected[chosen];
        expect([page.properties, names()], `after ${chosen}`).toEqual([key, shownNames]);
        // A half configuration is never checked, and says what completes it.
        expect(page.notice).toBe(key ? '' : '已选花色纸和材质规格，请再选择成品工艺完成配置');
        // Many keys on the way, such as 11:1,12:7,13:9, have no SKU and are refused. That must not
        // block the next choice, so only the key sent is compared here, not the price.
        if (key) expect(checked().at(-1)).toBe(key);
      }
      page.sub();
      await world.settle();
      // Whatever the start, three choices end in the same key. It has a SKU with 3 in stock, so
      // the quantity of 1 passes and the event goes out.
      expect(world.events.published.find((e) => e.topic === 'sub:created')?.values.slice(1, 2)).toEqual(['11:1,12:6,13:10']);
    });
  });

  describe('SKU answers', () => {
    it('while a check is under way shows "checking", and "确认" waits', async () => {
      const { world, page, choose, shown } = await panel();
      // A first choice puts ￥132.00 on screen, so the test can see the waiting text take the place
      // of an old price.
      await choose.a(2, '浅胡桃');
      world.server.hold('mall/specificationSku/checkSku');
      // The event's default pattern paper is 11:1, but the buyer has already taken 11:2. The later
      // price tells which one was kept: 160.00 belongs to 11:2 and 150.00 to 11:1.
      world.ctx.events.publish('shuthree:created', 13, 9, '覆膜', '', 11, 1, '暖白', '', 12, 5, '18mm', '', 7);
      expect(shown()).toEqual({ price: '价格查询中...', stock: '' });
      expect(page.checking).toBe(true);
      // Confirming now would hand back a key whose price and stock are not yet known, so it is
      // refused until the answer is in.
      page.sub();
      expect(world.feedback.lastToast).toBe('正在查询价格，请稍候');
      expect(world.events.topics()).not.toContain('sub:created');
      world.server.release('mall/specificationSku/checkSku');
      await world.settle();
      expect(shown()).toEqual({ price: '￥160.00', stock: '库存5件' });
      page.sub();
      expect(world.events.topics()).toContain('sub:created');
    });

    it('a refused check shows the server\'s words instead of a price, and "确认" refuses it', async () => {
      const { world, page, choose, shown } = await panel();
      // Material 12:6 alone has no SKU. The refusal is said once when the answer comes and again
      // on "确认", hence the same toast twice.
      await choose.b(6, '15mm');
      expect(world.feedback.toasts).toEqual(['该规格组合暂不可选，请重新选择']);
      expect(shown()).toEqual({ price: '该规格组合暂不可选，请重新选择', stock: '' });
      page.sub();
      expect(world.feedback.toasts).toEqual(['该规格组合暂不可选，请重新选择', '该规格组合暂不可选，请重新选择']);
      expect(world.events.topics()).not.toContain('sub:created');
    });

    it('a check lost on the way says so and refuses "确认"', async () => {
      const { world, page, choose } = await panel();
      // The failure is set after the panel has opened, so the product is loaded and only the check
      // is lost.
      world.server.on('mall/specificationSku/checkSku', 'network-error');
      await choose.a();
      expect(page.priceLine).toBe('价格查询失败，请重新选择规格');
      page.sub();
      expect(world.feedback.lastToast).toBe('价格查询失败，请重新选择规格');
      expect(world.events.topics()).not.toContain('sub:created');
    });

    it.each([
      ['without data', undefined],
      ['with price null', { price: null, inventory: 3 }],
      ['with a price that is no money', { price: '面议', inventory: 3 }],
      ['without stock', { price: '99.00' }],
      ['with a negative stock', { price: '99.00', inventory: -3 }],
    ])('an answer %s leaves no price on screen: "该规格暂不可售"', async (_, data) => {
      const { world, page, choose, shown } = await panel();
      // These answers succeed but lack a usable price or stock. Neither the product's ￥128.00 nor
      // a stock of 0 may stand in for them; the configuration counts as not for sale.
      world.server.on('mall/specificationSku/checkSku', { data });
      await choose.a();
      expect(shown()).toEqual({ price: '该规格暂不可售', stock: '' });
      page.sub();
      expect(world.feedback.lastToast).toBe('该规格暂不可售');
      expect(world.events.topics()).not.toContain('sub:created');
    });

    it.each([
      // Indexes count among the requests still held: [1, 0] answers the newer one first.
      ['the older answer comes last', [1, 0]],
      ['the answers come in order', [0, 0]],
    ])('only the latest check is shown when %s', async (_, order) => {
      const { world, page, shown } = await panel();
      world.server.hold('mall/specificationSku/checkSku');
      world.ctx.events.publish('shuone:created', 11, 1, '暖白', '', 7);
      world.ctx.events.publish('shuone:created', 11, 2, '浅胡桃', '', 7);
      // A turn of the timer lets the pending promise callbacks run, so both checks are waiting at
      // the server before the first is released.
      await new Promise((resolve) => setTimeout(resolve, 0));
      for (const index of order) {
        // After one answer the other moves to index 0. So [1, 0] answers 11:2 and then 11:1, whose
        // late ￥130.00 must not replace ￥132.00.
        world.server.releaseOne('mall/specificationSku/checkSku', index);
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      await world.settle();
      expect(page.properties).toBe('11:2');
      expect(shown()).toEqual({ price: '￥132.00', stock: '库存6件' });
    });

    it('an older answer does not fill in for a newer check that failed', async () => {
      const { world, page } = await panel();
      world.server.hold('mall/specificationSku/checkSku');
      world.ctx.events.publish('shuone:created', 11, 1, '暖白', '', 7);
      // Key 11:3 has no SKU, whereas the older 11:1 would be answered with ￥130.00. Showing that
      // price would pair it with a configuration it does not belong to.
      world.ctx.events.publish('shuone:created', 11, 3, '樱桃木', '', 7);
      world.server.release('mall/specificationSku/checkSku');
      await world.settle();
      expect(page.properties).toBe('11:3');
      expect(page.priceLine).toBe('该规格组合暂不可选，请重新选择');
    });
  });

  describe('quantity', () => {
    // Nothing is chosen here, so the limit is the product's own stock of 40. A step down is capped
    // as well: 90 − 1 = 89 is still too many and becomes 40, with the toast. An emptied field
    // counts as 0 before the step.
    it.each([
      ['"-" at 1 stays at 1', 1, -1, 1, false],
      ['"+" below the stock adds one', 1, 1, 2, false],
      ['"+" up to the stock takes it without a word', 39, 1, 40, false],
      ['"+" at the stock refuses', 40, 1, 40, true],
      ['"-" far above the stock comes down to the stock', 90, -1, 40, true],
      ['"+" on an emptied field gives 1', undefined, 1, 1, false],
    ])('%s', async (_, start, step, expected, toast) => {
      const { world, page } = await panel();
      page.amount = start;
      page.amountModify(step);
      expect(page.amount).toBe(expected);
      expect(world.feedback.lastToast).toBe(toast ? '库存不足' : undefined);
    });

    it('with no stock "+" says "库存不足" and keeps 1, never 0', async () => {
      const { world, page, choose } = await panel();
      // Material 12:5 has stock 0. Capping at the stock alone would give 0, so the lower limit of
      // 1 has to win; "确认" then refuses because 1 is more than 0.
      await choose.b();
      page.amountModify(1);
      expect(page.amount).toBe(1);
      expect(world.feedback.lastToast).toBe('库存不足');
      page.sub();
      expect(world.feedback.lastToast).toBe('库存不足');
      expect(world.events.topics()).not.toContain('sub:created');
    });

    // The configuration 11:1 has 12 in stock.
    it.each([
      ['a typed quantity above the stock is refused', '13', '13', '库存不足'],
      ['a quantity equal to the stock passes', '12', '12', 12],
      ['a typed 0 asks for a quantity', '0', '0', '请输入购买数量'],
      ['an emptied field asks for a quantity', '', '', '请输入购买数量'],
      ['stray characters drop out', '1a2', '12', 12],
      ['leading zeros drop out', '007', '7', 7],
    ])('%s', async (_, typed, field, outcome) => {
      const { world, page } = await panel({ product_id: 7, shop_id: 3, properties: '11:1', aName: '暖白' });
      // Typing only tidies the digits and sets no limit: "13" stays in the field although 12 are
      // in stock, and "0" stays as well. Both are refused on "确认".
      page.typeAmount(typed);
      expect(page.amountText).toBe(field);
      page.sub();
      const published = world.events.published.find((e) => e.topic === 'sub:created');
      // A number as outcome is the quantity published at position 2, and a text is the toast that
      // goes with no event at all.
      if (typeof outcome === 'number') expect(published?.values[2]).toBe(outcome);
      else {
        expect(published).toBeUndefined();
        expect(world.feedback.lastToast).toBe(outcome);
      }
    });
  });

  it('opened from the cart also publishes "cart:created" with the cart line id, then closes', async () => {
    const { world, page, choose } = await panel({ product_id: 7, shop_id: 3, cart_id: 21 });
    await choose.c();
    page.amountModify(1);
    page.sub();
    await world.settle();
    // Filtering keeps the order of publishing, so taking the two apart also checks that
    // "sub:created" comes before "cart:created".
    const [sub, cart] = world.events.published.filter((e) => e.topic === 'sub:created' || e.topic === 'cart:created');
    expect(sub.values).toEqual([7, '11:2,12:5,13:9', 2, '浅胡桃18mm覆膜', '浅胡桃', '18mm', '覆膜', '/a2.svg', '', '/c.svg']);
    // The cart's event stops after the joined names and ends with the cart line id; it carries no
    // separate names or pictures.
    expect(cart).toEqual({ topic: 'cart:created', values: [7, '11:2,12:5,13:9', 2, '浅胡桃18mm覆膜', 21] });
    expect(world.ctx.nav.activeStack().names).toEqual(['HomePage']);
  });

  it('a confirmed configuration reaches every product details screen of the same product', async () => {
    const { world, page, choose } = await panel({ product_id: 7, shop_id: 3, cart_id: 21 });
    const details = world.ctx.nav.activeStack();
    expect(details.names).toEqual(['HomePage', 'SpecificationTwoPage']);
    world.server.on('mall/product/detailContent', { data: { content: '' } });
    await world.open('ProductDetailsPage', { id: 7 });
    // One screen holds the product id as a number and the other as text, and both must take the
    // configuration as their own.
    await world.open('ProductDetailsPage', { id: '7' });
    const screens = details.entries.filter((e) => e.name === 'ProductDetailsPage').map((e) => e.page as unknown as { properties: string });
    await choose.a();
    page.sub();
    // Nothing is awaited after `sub`, so the screens must have taken the key while the event was
    // being published.
    expect(screens.map((s) => s.properties)).toEqual(['11:1', '11:1']);
  });

  it.each([
    ['no list', { pic: '/p.svg', price: '1.00', inventory: 3 }, [], '￥1.00', '库存3件'],
    ['price null and no stock', { pic: '/p.svg', price: null, list: [{ name: '花色纸' }] }, ['花色纸'], '', '库存0件'],
    ['odd groups', { pic: 5, price: '1.00', inventory: '3', list: [null, 'x', { name: 7 }, { name: '成品工艺' }] }, ['成品工艺'], '￥1.00', '库存3件'],
    ['no data', null, [], '', '库存0件'],
  ])('keeps working with a product with %s', async (_, product, rows, price, stock) => {
    const { page, choose, shown } = await panel({ product_id: 7, shop_id: 3 }, product);
    expect(page.rows.map((row) => row.level.name)).toEqual(rows);
    expect(shown()).toEqual({ price, stock });
    // The key is built from the ids in the event, so a pattern paper can be chosen and checked
    // even when the product lists no such group or has no data.
    await choose.a();
    expect(page.properties).toBe('11:1');
    expect(shown()).toEqual({ price: '￥130.00', stock: '库存12件' });
  });

  it('shows the product picture alone, without caption, and nothing without one', async () => {
    const { page } = await panel();
    expect(page.checkBigPicture()).toEqual({ photos: [{ url: '/p.svg', caption: '' }], start: 0 });
    // The picture is changed on the loaded product itself, so the second call has to read it
    // afresh; an empty address must give no photo at all.
    page.product!.pic = '';
    expect(page.checkBigPicture().photos).toEqual([]);
  });
});
