import { describe, expect, it } from 'vitest';
import { createWorld } from '../../testing/world';
import type { SpecificationTwoPage } from './specification-two.page';
import { LEVELS } from '../../specification/levels';

const PRODUCT = {
  id: 7,
  pic: '/p.svg',
  price: '128.00',
  inventory: 40,
  list: [{ name: '花色纸' }, { name: '包装' }, { name: '材质规格' }, { name: '成品工艺' }],
};

/** SKUs by key: price and stock. */
const SKUS: Record<string, { price: string; inventory: number }> = {
  '11:1': { price: '130.00', inventory: 12 },
  '12:5': { price: '140.00', inventory: 0 },
  '11:2,12:5,13:9': { price: '160.00', inventory: 5 },
  '11:1,12:5,13:9': { price: '150.00', inventory: 8 },
};

async function panel(params: Record<string, unknown> = { product_id: 7, shop_id: 3 }, product: unknown = PRODUCT) {
  const world = createWorld({ token: 'tok' });
  world.server.on('banner/index', { data: { bannerList: [], shopList: { list: [], lastPage: true } } });
  world.server.on('mall/product/detail', { data: product });
  world.server.on('mall/specificationSku/checkSku', (p) => ({ data: SKUS[String(p.properties)] ?? null }));
  await world.start();
  const page = await world.open<SpecificationTwoPage>('SpecificationTwoPage', params);
  const publish = async (topic: string, ...values: unknown[]) => {
    world.ctx.events.publish(topic, ...values);
    await world.settle();
  };
  /** The pickers' events, as they publish them. */
  const choose = {
    a: (id = 1, name = '暖白', productId: unknown = 7) => publish('shuone:created', 11, id, name, `/a${id}.svg`, productId),
    b: (id = 5, name = '18mm', productId: unknown = 7) => publish('shutwo:created', 12, id, name, '', productId),
    c: (id = 9, productId: unknown = 7) => publish('shuthree:created', 13, id, '覆膜', '/c.svg', 11, 2, '浅胡桃', '/a2.svg', 12, 5, '18mm', '', productId),
  };
  const names = () => LEVELS.map((level) => page.levels[level.key].specification_property_name);
  return { world, page, publish, choose, names };
}

describe('SpecificationTwoPage', () => {
  it('loads the product once and shows a row for each known group, in the product\'s order', async () => {
    const { world, page } = await panel();
    expect(world.server.requestsTo('mall/product/detail')).toEqual([{ path: 'mall/product/detail', params: { product_id: '7' }, token: undefined, loading: false }]);
    expect(page.rows.map((row) => row.level.name)).toEqual(['花色纸', '材质规格', '成品工艺']);
    expect(page.product).toEqual({ pic: '/p.svg', price: '128.00', inventory: 40 });
    expect(page.amount).toBe(1);
    page.willEnter();
    await world.settle();
    expect(world.server.requestsTo('mall/product/detail')).toHaveLength(1);
  });

  it('opens a level\'s picker with the product and its shop', async () => {
    const { world, page } = await panel();
    page.openPicker(page.rows[1].level);
    await world.settle();
    expect(world.ctx.nav.activeStack().names.at(-1)).toBe('SelectParameterTwoPage');
    expect(world.top().params).toEqual({ product_id: 7, shop_id: 3 });
  });

  it('opened from the cart shows no choice and refuses "确认" without one', async () => {
    const { world, page } = await panel({ product_id: 7, shop_id: 3, cart_id: 21 });
    expect(page.rows.every((row) => row.choice.specification_property_name === '' && row.choice.specification_property_pic === '')).toBe(true);
    page.sub();
    expect(world.feedback.lastToast).toBe('请选择规格');
    expect(world.events.topics()).not.toContain('sub:created');
  });

  it('hands back an unchanged previous configuration with quantity 1', async () => {
    const previous = { properties: '11:1,12:5,13:9', aName: '暖白', bName: '18mm', cName: '覆膜', pica: '/a1.svg', picb: undefined, picc: '/c.svg' };
    const { world, page, names } = await panel({ product_id: 7, shop_id: 3, ...previous });
    expect(names()).toEqual(['暖白', '18mm', '覆膜']);
    expect(page.levels.b.specification_property_pic).toBe('');
    page.sub();
    await world.settle();
    expect(world.events.published.at(-1)).toEqual({
      topic: 'sub:created',
      values: [7, '11:1,12:5,13:9', 1, '暖白18mm覆膜', '暖白', '18mm', '覆膜', '/a1.svg', '', '/c.svg'],
    });
    expect(world.events.topics()).not.toContain('cart:created');
    expect(world.ctx.nav.activeStack().names).toEqual(['HomePage']);
  });

  describe('choices from the pickers', () => {
    it('a pattern paper alone is a one-pair key and clears the material; its SKU check sets price and stock', async () => {
      const { world, page, choose, names } = await panel();
      await choose.b();
      await choose.a();
      expect(page.properties).toBe('11:1');
      expect(names()).toEqual(['暖白', '', '']);
      expect(page.levels.b.specification_id).toBeUndefined();
      expect(world.server.last('mall/specificationSku/checkSku')).toEqual({
        path: 'mall/specificationSku/checkSku', params: { product_id: '7', properties: '11:1' }, token: 'tok', loading: false,
      });
      expect(page.product).toMatchObject({ price: '130.00', inventory: 12 });
    });

    it('a material alone is a one-pair key and clears the pattern paper', async () => {
      const { page, choose, names } = await panel();
      await choose.a();
      await choose.b();
      expect(page.properties).toBe('12:5');
      expect(names()).toEqual(['', '18mm', '']);
      expect(page.product).toMatchObject({ price: '140.00', inventory: 0 });
    });

    it('a finishing process brings the product\'s defaults; a later pattern paper replaces just its level', async () => {
      const { world, page, choose, names } = await panel();
      await choose.a(1, '暖白');
      await choose.c();
      expect(page.properties).toBe('11:2,12:5,13:9');
      expect(names()).toEqual(['浅胡桃', '18mm', '覆膜']);
      expect(page.product).toMatchObject({ price: '160.00', inventory: 5 });
      await choose.a(1, '暖白');
      expect(page.properties).toBe('11:1,12:5,13:9');
      expect(names()).toEqual(['暖白', '18mm', '覆膜']);
      expect(page.product).toMatchObject({ price: '150.00', inventory: 8 });
      expect(world.server.requestsTo('mall/specificationSku/checkSku').map((r) => r.params.properties)).toEqual(['11:1', '11:2,12:5,13:9', '11:1,12:5,13:9']);
    });

    it('on a reopened panel a pattern paper gives a one-pair key though the old finishing name stays', async () => {
      const { page, choose } = await panel({ product_id: 7, shop_id: 3, properties: '11:2,12:5,13:9', aName: '浅胡桃', bName: '18mm', cName: '覆膜' });
      await choose.a();
      expect(page.properties).toBe('11:1');
      expect(page.displayName).toBe('暖白覆膜');
    });

    it('ignores choices for another product', async () => {
      const { world, page, choose } = await panel();
      await choose.a(1, '暖白', 8);
      await choose.c(9, '');
      expect(page.properties).toBe('');
      expect(world.server.requestsTo('mall/specificationSku/checkSku')).toHaveLength(0);
    });

    it('matches the product id as text', async () => {
      const { page, choose } = await panel();
      await choose.a(1, '暖白', '7');
      expect(page.properties).toBe('11:1');
    });
  });

  describe('SKU answers', () => {
    it('a failed check keeps the previous price and stock, and "确认" checks against them', async () => {
      const { world, page, choose } = await panel();
      await choose.a();
      world.server.on('mall/specificationSku/checkSku', { status: 404, body: { success: 0, code: 404, message: '该规格组合不存在，请重新选择' } });
      await choose.b();
      expect(world.feedback.lastToast).toBe('该规格组合不存在，请重新选择');
      expect(page.product).toMatchObject({ price: '130.00', inventory: 12 });
      page.typeAmount('13');
      page.sub();
      expect(world.feedback.lastToast).toBe('库存不足');
    });

    it.each([
      ['without data', undefined],
      ['with price null and no stock', { price: null }],
      ['with a negative stock', { price: '99.00', inventory: -3 }],
    ])('an answer %s keeps what it cannot read', async (_, data) => {
      const { world, page, choose } = await panel();
      world.server.on('mall/specificationSku/checkSku', { data });
      await choose.a();
      expect(page.product.inventory).toBe(40);
      expect(page.product.price).toBe(data && 'price' in data && data.price ? data.price : '128.00');
    });

    it('an answer for a key the buyer has since changed is not shown', async () => {
      const { world, page } = await panel();
      // The newer check fails: the older answer must not put another configuration's figures on screen.
      world.server.on('mall/specificationSku/checkSku', (p) =>
        p.properties === '11:1' ? { data: SKUS['11:1'] } : { status: 404, body: { success: 0, code: 404, message: '该规格组合不存在，请重新选择' } },
      );
      world.server.hold('mall/specificationSku/checkSku');
      world.ctx.events.publish('shuone:created', 11, 1, '暖白', '', 7);
      world.ctx.events.publish('shutwo:created', 12, 5, '18mm', '', 7);
      world.server.release('mall/specificationSku/checkSku');
      await world.settle();
      expect(page.properties).toBe('12:5');
      expect(page.product).toMatchObject({ price: '128.00', inventory: 40 });
    });
  });

  describe('quantity', () => {
    it.each([
      ['"-" at 1 stays at 1', 1, -1, 1, false],
      ['"+" below the stock adds one', 1, 1, 2, false],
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

    it('before the product has loaded the stock is 0: "+" gives "库存不足" and 0', async () => {
      const world = createWorld({ token: 'tok' });
      world.server.on('banner/index', { data: { bannerList: [], shopList: { list: [], lastPage: true } } });
      world.server.hold('mall/product/detail');
      await world.start();
      const page = (await world.ctx.nav.activeStack().push('SpecificationTwoPage', { product_id: 7, shop_id: 3 })) as SpecificationTwoPage;
      page.amountModify(1);
      expect(page.amount).toBe(0);
      expect(world.feedback.lastToast).toBe('库存不足');
    });

    it.each([
      ['a typed quantity above the stock is refused', '41', false, 41],
      ['a typed 0 passes', '0', true, 0],
      ['an emptied field passes as 0', '', true, 0],
      ['only digits count', '1a2', true, 12],
    ])('%s', async (_, typed, passes, amount) => {
      const { world, page, choose } = await panel({ product_id: 7, shop_id: 3, properties: '11:1', aName: '暖白' });
      await choose.a();
      page.product.inventory = 40;
      page.typeAmount(typed);
      page.sub();
      const published = world.events.published.find((e) => e.topic === 'sub:created');
      if (passes) expect(published?.values[2]).toBe(amount);
      else {
        expect(published).toBeUndefined();
        expect(world.feedback.lastToast).toBe('库存不足');
      }
    });
  });

  it('opened from the cart also publishes "cart:created" with the cart line id, then closes', async () => {
    const { world, page, choose } = await panel({ product_id: 7, shop_id: 3, cart_id: 21 });
    await choose.c();
    page.amountModify(1);
    page.sub();
    await world.settle();
    const [sub, cart] = world.events.published.filter((e) => e.topic === 'sub:created' || e.topic === 'cart:created');
    expect(sub.values).toEqual([7, '11:2,12:5,13:9', 2, '浅胡桃18mm覆膜', '浅胡桃', '18mm', '覆膜', '/a2.svg', '', '/c.svg']);
    expect(cart).toEqual({ topic: 'cart:created', values: [7, '11:2,12:5,13:9', 2, '浅胡桃18mm覆膜', 21] });
    expect(world.ctx.nav.activeStack().names).toEqual(['HomePage']);
  });

  it('a confirmed configuration reaches every product details screen of the same product', async () => {
    const { world, page, choose } = await panel({ product_id: 7, shop_id: 3, cart_id: 21 });
    const details = world.ctx.nav.activeStack();
    expect(details.names).toEqual(['HomePage', 'SpecificationTwoPage']);
    world.server.on('mall/product/detailContent', { data: { content: '' } });
    await world.open('ProductDetailsPage', { id: 7 });
    await world.open('ProductDetailsPage', { id: '7' });
    const screens = details.entries.filter((e) => e.name === 'ProductDetailsPage').map((e) => e.page as unknown as { properties: string });
    await choose.a();
    page.sub();
    expect(screens.map((s) => s.properties)).toEqual(['11:1', '11:1']);
  });

  it.each([
    ['no list', { pic: '/p.svg', price: '1.00', inventory: 3 }],
    ['price null and no stock', { pic: '/p.svg', price: null, list: [{ name: '花色纸' }] }],
    ['odd groups', { pic: 5, price: '1.00', inventory: '3', list: [null, 'x', { name: 7 }, { name: '成品工艺' }] }],
    ['no data', undefined],
  ])('keeps working with a product with %s', async (_, product) => {
    const { page, choose } = await panel({ product_id: 7, shop_id: 3 }, product);
    expect(Array.isArray(page.rows)).toBe(true);
    expect(typeof page.priceText).toBe('string');
    expect(Number.isInteger(page.product.inventory)).toBe(true);
    page.amountModify(1);
    await choose.a();
    expect(page.properties).toBe('11:1');
  });

  it('shows the product picture alone, without caption, and nothing without one', async () => {
    const { page } = await panel();
    expect(page.checkBigPicture()).toEqual({ photos: [{ url: '/p.svg', caption: '' }], start: 0 });
    page.product.pic = '';
    expect(page.checkBigPicture().photos).toEqual([]);
  });
});
