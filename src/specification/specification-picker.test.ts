/*
 * Drives the three level pickers against a scripted server, from opening a picker to the event
 * that carries the choice back. Answers are registered before the world starts, the picker is
 * opened on top of a purchase panel, and the assertions read the recorded requests, the page's
 * fields, the published events and the feedback. The first group runs the same cases for each
 * picker; the later ones cover the defaults the third picker needs before it takes a choice, and
 * the sold-out marks. Because answers arrive asynchronously, a test settles the world after an
 * action before it checks what came of it.
 */
import { describe, expect, it } from 'vitest';
import { createWorld, type World } from '../testing/world';
import type { SpecificationPicker } from './specification-picker';
import type { SpecificationTwoPage } from '../pages/specification-two/specification-two.page';
import { LEVELS } from './levels';

/**
 * Each specId has to match both the ids `serve` answers by default and the keys of LISTS, because
 * the tests find the expected values through it. `as const` keeps the ids as literal types, so
 * they can index LISTS.
 */
const PICKERS = [
  { screen: 'SelectionParameterPage', name: '花色纸', title: '选择花色纸感', placeholder: '搜索花色纸规格', topic: 'shuone:created', specId: 11 },
  { screen: 'SelectParameterTwoPage', name: '材质规格', title: '选择材质规格', placeholder: '搜索选择材质规格', topic: 'shutwo:created', specId: 12 },
  { screen: 'SelectParameterThreePage', name: '成品工艺', title: '选择成品工艺', placeholder: '搜索花色纸规格', topic: 'shuthree:created', specId: 13 },
] as const;

type PickerInfo = (typeof PICKERS)[number];

/**
 * The picture path follows the id unless one is given: record(11, 1, '暖白') has "/p1.svg", while a
 * last argument of '' makes a value without a picture.
 */
const record = (specId: number, id: number, property: string, pic = `/p${id}.svg`) => ({ specification_id: specId, id, property, pic });

/** A server with one specification per level; the property search filters by name. */
function serve(world: World, lists: Record<string, ReturnType<typeof record>[]>, specIds: Record<string, unknown> = { 花色纸: 11, 材质规格: 12, 成品工艺: 13 }) {
  // No test here asserts on these first three answers; they stand ready for the screens opened
  // before the picker.
  world.server.on('banner/index', { data: { bannerList: [], shopList: { list: [], lastPage: true } } });
  world.server.on('mall/product/detail', { data: { pic: '', price: '1.00', inventory: 9, list: [] } });
  world.server.on('mall/specificationSku/checkSku', { data: { price: '1.00', inventory: 9 } });
  // A level name absent from `specIds` is answered with an undefined id, which is how a test takes
  // a level's specification away.
  world.server.on('mall/specification/getSpecification', (p) => ({ data: { specification_id: specIds[String(p.name)] } }));
  // The id arrives as text, yet "11" finds the list under the numeric key 11 because object keys
  // are strings. An unknown id gives an empty list, and an empty search text matches every value,
  // since every string includes ''.
  world.server.on('mall/specification/getSpecification_property', (p) => ({
    data: (lists[String(p.specification_id)] ?? []).filter((r) => r.property.includes(String(p.property ?? ''))),
  }));
  // Any name other than 花色纸 gets the 18mm record, whose empty picture must come through the
  // hand-over as it is.
  world.server.on('mall/specification/getSpecification_moren', (p) => ({
    data: p.name === '花色纸' ? record(11, 2, '浅胡桃') : record(12, 5, '18mm', ''),
  }));
}

/**
 * Two values per level: tests take the lists apart as first and second and count two pictures.
 * Neither name contains the other, so a search for the second finds it alone. 18mm has no picture
 * on purpose of the viewer test.
 */
const LISTS = {
  11: [record(11, 1, '暖白'), record(11, 2, '浅胡桃')],
  12: [record(12, 5, '18mm', ''), record(12, 6, '15mm')],
  13: [record(13, 9, '覆膜'), record(13, 10, '封边')],
};

/**
 * `setUp` runs before the start so that the first requests already find their answers. One passed
 * in replaces the default altogether, so it has to call `serve` itself. Tests read the page right
 * after this returns, and so rely on the opening load being finished by then.
 */
async function picker<T extends SpecificationPicker = SpecificationPicker>(info: PickerInfo, setUp: (world: World) => void = (world) => serve(world, LISTS)) {
  const world = createWorld({ token: 'tok' });
  setUp(world);
  await world.start();
  // Opened from a purchase panel, as in the app.
  await world.open('SpecificationTwoPage', { product_id: 7, shop_id: 3 });
  const page = await world.open<T>(info.screen, { product_id: 7, shop_id: 3 });
  return { world, page };
}

describe.each(PICKERS)('$screen', (info) => {
  it('loads the level\'s specification, then its values with an empty search text', async () => {
    const { world, page } = await picker(info);
    expect(page.settings).toMatchObject({ title: info.title, placeholder: info.placeholder, name: info.name, topic: info.topic });
    expect(world.server.requestsTo('mall/specification/getSpecification')).toEqual([
      { path: 'mall/specification/getSpecification', params: { product_id: '7', shop_id: '3', name: info.name }, token: undefined, loading: false },
    ]);
    // Ids given as numbers are recorded as text. No `chosen` is expected, because no other level
    // was chosen, and no token, although the world was created with one.
    expect(world.server.requestsTo('mall/specification/getSpecification_property')).toEqual([
      { path: 'mall/specification/getSpecification_property', params: { property: '', product_id: '7', shop_id: '3', specification_id: String(info.specId) }, token: undefined, loading: false },
    ]);
    expect(page.specification_id).toBe(info.specId);
    // toEqual ignores undefined properties, so a sold-out mark left undefined does not break the
    // comparison with the plain records.
    expect(page.Specification_property).toEqual(LISTS[info.specId]);
  });

  it('searches only on the button; an emptied search brings the whole list back', async () => {
    const { world, page } = await picker(info);
    const [first, second] = LISTS[info.specId];
    page.property = second.property;
    await world.settle();
    // The one request is from opening; changing the text alone must not add a second.
    expect(world.server.requestsTo('mall/specification/getSpecification_property')).toHaveLength(1);
    page.getSpecification();
    await world.settle();
    expect(world.server.last('mall/specification/getSpecification_property')?.params.property).toBe(second.property);
    expect(page.Specification_property).toEqual([second]);
    page.property = '';
    page.getSpecification();
    await world.settle();
    expect(world.server.last('mall/specification/getSpecification_property')?.params.property).toBe('');
    expect(page.Specification_property).toEqual([first, second]);
  });

  it('a search answered with an empty list shows an empty grid and no message', async () => {
    const { world, page } = await picker(info);
    page.property = '没有这种';
    page.getSpecification();
    await world.settle();
    expect(page.Specification_property).toEqual([]);
    expect(world.feedback.calls).toEqual([]);
  });

  // The index counts from 0 and the captions from 1, so index 1 starts at "第2张". The first 材质规格
  // value has no picture; were it dropped from the photos, index 1 would no longer point at the
  // tapped value.
  it('shows all listed pictures, numbered, from the tapped one; a value without picture keeps its place', async () => {
    const { page } = await picker(info);
    const request = page.checkBigPicture(1);
    expect(request.start).toBe(1);
    expect(request.photos).toEqual(LISTS[info.specId].map((r, i) => ({ url: r.pic, caption: `第${i + 1}张(共2张）` })));
  });

  it('a choice goes back to the purchase panel on its topic, and the picker closes', async () => {
    const { world, page } = await picker(info);
    const chosen = page.Specification_property[0];
    page.select(chosen);
    await world.settle();
    const event = world.events.published.find((e) => e.topic === info.topic);
    // Only the first four values and the last are common to the pickers: the third puts the eight
    // values of its two defaults between them. The last one is the product id.
    expect(event?.values.slice(0, 4)).toEqual([chosen.specification_id, chosen.id, chosen.property, chosen.pic]);
    expect(event?.values.at(-1)).toBe(7);
    expect(world.ctx.nav.activeStack().names.at(-1)).toBe('SpecificationTwoPage');
  });

  it('without a specification of the level the list stays empty', async () => {
    const { world, page } = await picker(info, (world) => serve(world, LISTS, {}));
    expect(page.specification_id).toBeUndefined();
    expect(world.server.requestsTo('mall/specification/getSpecification_property')).toHaveLength(0);
    expect(page.Specification_property).toEqual([]);
  });

  // An object wrapping the list counts as no list. In the mixed case null and 'x' are dropped,
  // while the record with gaps stays: its null name becomes '' and its picture 9 becomes '9'. Two
  // values remain, so the captions count to 2, not 4.
  it.each([
    ['a list that is not a list', { data: { list: [record(11, 1, '暖白')] } }, []],
    ['no data', { data: null }, []],
    [
      'records of odd shapes',
      { data: [null, 'x', { id: 3, property: null, pic: 9 }, record(info.specId, 4, '柚木')] },
      [
        { specification_id: undefined, id: 3, property: '', pic: '9' },
        { specification_id: info.specId, id: 4, property: '柚木', pic: '/p4.svg' },
      ],
    ],
  ])('keeps working with %s: shows the values it can read, numbered in the viewer', async (_, answer, shown) => {
    const { world, page } = await picker(info, (world) => {
      // The order matters: the second registration for the path takes the place of the one `serve`
      // made.
      serve(world, LISTS);
      world.server.on('mall/specification/getSpecification_property', answer);
    });
    expect(page.Specification_property).toEqual(shown);
    expect(world.feedback.toasts).toEqual([]);
    expect(page.checkBigPicture(0).photos.map((p) => p.caption)).toEqual(shown.map((_, i) => `第${i + 1}张(共${shown.length}张）`));
  });

  // The earlier values must survive a failed search, and the failure is told in exactly one toast.
  it('a failed load keeps the list as it was', async () => {
    const { world, page } = await picker(info);
    world.server.on('mall/specification/getSpecification_property', 'network-error');
    page.property = 'x';
    page.getSpecification();
    await world.settle();
    expect(page.Specification_property).toEqual(LISTS[info.specId]);
    expect(world.feedback.toasts).toEqual(['网络连接失败，请检查网络后重试']);
  });
});

describe('SelectParameterThreePage defaults', () => {
  const three = PICKERS[2];

  it('fetches the default pattern paper and material once, and hands them back exactly as given', async () => {
    const { world, page } = await picker(three);
    expect(world.server.requestsTo('mall/specification/getSpecification_moren').map((r) => r.params)).toEqual([
      { product_id: '7', shop_id: '3', name: '花色纸' },
      { product_id: '7', shop_id: '3', name: '材质规格' },
    ]);
    // A further search asks for the values again but not for the defaults, so the count stays at
    // two.
    page.getSpecification();
    await world.settle();
    expect(world.server.requestsTo('mall/specification/getSpecification_moren')).toHaveLength(2);

    page.select(page.Specification_property[1]);
    await world.settle();
    const event = world.events.published.find((e) => e.topic === 'shuthree:created');
    // Thirteen values: the chosen 封边 as four, the default pattern paper as four, the default
    // material as four with its empty picture kept, then product id 7.
    expect(event?.values).toEqual([13, 10, '封边', '/p10.svg', 11, 2, '浅胡桃', '/p2.svg', 12, 5, '18mm', '', 7]);
  });

  // The default pattern paper is 11:2, but the panel was told 11:1 first, so its key keeps 11:1.
  // The material was never chosen and comes from the default as 12:5; 13:9 is the choice just
  // made.
  it('the panel keeps its earlier pattern paper and takes the default only for the material', async () => {
    const { world, page } = await picker(three);
    // The panel lies directly beneath the picker, hence the last entry but one.
    const panel = world.ctx.nav.activeStack().entries.at(-2)?.page as unknown as { properties: string };
    world.ctx.events.publish('shuone:created', 11, 1, '暖白', '', 7);
    page.select(page.Specification_property[0]);
    await world.settle();
    expect(panel.properties).toBe('11:1,12:5,13:9');
  });

  // In the last three cases the pattern paper's default is good and only the material's is
  // missing, so one unusable default is enough to block the choice.
  it.each([
    ['before both defaults have answered', 'hold', '正在读取默认规格，请稍候'],
    ['when a default answer carries no record', 'empty', '暂无默认规格，请先选择花色纸和材质规格'],
    ['when a default answer has no property id', 'no-id', '暂无默认规格，请先选择花色纸和材质规格'],
    ['when a default request fails', 'fail', '暂无默认规格，请先选择花色纸和材质规格'],
  ])('takes no choice %s, and says why', async (_, how, text) => {
    // Set up by hand rather than through `picker`, because the held case must look at the page
    // while answers are still outstanding.
    const world = createWorld({ token: 'tok' });
    serve(world, LISTS);
    if (how === 'hold') world.server.hold('mall/specification/getSpecification_moren');
    if (how === 'empty') world.server.on('mall/specification/getSpecification_moren', (p) => ({ data: p.name === '花色纸' ? record(11, 2, '浅胡桃') : null }));
    if (how === 'no-id') world.server.on('mall/specification/getSpecification_moren', (p) => ({ data: p.name === '花色纸' ? record(11, 2, '浅胡桃') : { ...record(12, 5, '18mm'), id: '' } }));
    if (how === 'fail') world.server.on('mall/specification/getSpecification_moren', (p) => (p.name === '花色纸' ? { data: record(11, 2, '浅胡桃') } : 'network-error'));
    await world.start();
    await world.open('SpecificationTwoPage', { product_id: 7, shop_id: 3 });
    const stack = world.ctx.nav.activeStack();
    const page = (await stack.push('SelectParameterThreePage', { product_id: 7, shop_id: 3 })) as SpecificationPicker;
    // Held answers never settle: then only let the other answers in.
    if (how === 'hold') for (let i = 0; i < 20; i++) await Promise.resolve();
    else await world.settle();
    expect(page.Specification_property).toHaveLength(2);
    expect(page.canSelect).toBe(false);
    // Calling `select` directly shows that it refuses by itself, whatever a view does with
    // `canSelect`.
    page.select({ specification_id: 13, id: 9, property: '覆膜', pic: '' });
    expect(world.events.topics()).not.toContain('shuthree:created');
    expect(world.feedback.lastToast).toBe(text);
    // While the defaults may still come, only the toast speaks; the lasting notice is for when
    // they cannot be had.
    expect(page.notice).toBe(how === 'hold' ? '' : text);
    expect(stack.names.at(-1)).toBe('SelectParameterThreePage');
    if (how === 'hold') {
      world.server.release('mall/specification/getSpecification_moren');
      await world.settle();
      expect(page.canSelect).toBe(true);
    }
  });
});

describe('sold-out values', () => {
  const one = PICKERS[0];
  // Builds a `setUp` for `picker` that overrides only the values' answer. The cast affects types
  // alone and lets the cases pass odd shapes.
  const marked = (answer: unknown) => (world: World) => {
    serve(world, LISTS);
    world.server.on('mall/specification/getSpecification_property', answer as never);
  };

  it('sends the panel\'s chosen levels, and a value marked sold out shows "已售罄" and takes no choice', async () => {
    const world = createWorld({ token: 'tok' });
    serve(world, LISTS);
    world.server.on('mall/specification/getSpecification_property', { data: [{ ...record(11, 1, '暖白'), stock: 0, sold_out: 1 }, { ...record(11, 2, '浅胡桃'), stock: 8, sold_out: 0 }] });
    await world.start();
    const panel = await world.open<SpecificationTwoPage>('SpecificationTwoPage', { product_id: 7, shop_id: 3 });
    // Gives the panel a material before it opens the pattern paper picker, which must then send
    // that level as `chosen` "12:5".
    world.ctx.events.publish('shutwo:created', 12, 5, '18mm', '', 7);
    await world.settle();
    panel.openPicker(LEVELS[0]);
    await world.settle();
    const page = world.top<SpecificationPicker>();
    expect(world.server.last('mall/specification/getSpecification_property')?.params).toEqual({ property: '', product_id: '7', shop_id: '3', specification_id: '11', chosen: '12:5' });
    expect(page.Specification_property.map((r) => r.soldOut)).toEqual([true, false]);
    // The refusal leaves the picker open and usable: the same page then takes the second value.
    page.select(page.Specification_property[0]);
    await world.settle();
    expect(world.feedback.lastToast).toBe('该规格已售罄，请选择其他规格');
    expect(world.events.topics()).not.toContain('shuone:created');
    expect(world.ctx.nav.activeStack().names.at(-1)).toBe('SelectionParameterPage');
    page.select(page.Specification_property[1]);
    await world.settle();
    expect(world.events.topics()).toContain('shuone:created');
  });

  // The mark has three states. A readable flag wins over the stock, so '0' with stock 0 is not
  // sold out; without one the stock decides, 0 giving true and '12' false. With 'yes' and -2
  // neither can be read and the mark stays undefined.
  it.each([
    ['no stock information at all', [record(11, 1, '暖白')], undefined],
    ['a stock of 0 without the flag', [{ ...record(11, 1, '暖白'), stock: 0 }], true],
    ['a flag given as text', [{ ...record(11, 1, '暖白'), sold_out: '0', stock: 0 }], false],
    ['an unreadable flag and stock', [{ ...record(11, 1, '暖白'), sold_out: 'yes', stock: -2 }], undefined],
    ['nulls', [{ ...record(11, 1, '暖白'), sold_out: null, stock: null }], undefined],
    ['a stock as text', [{ ...record(11, 1, '暖白'), stock: '12' }], false],
  ])('an answer with %s marks what it can read; an unmarked value can be chosen', async (_, data, soldOut) => {
    const { world, page } = await picker(one, marked({ data }));
    expect(page.Specification_property[0].soldOut).toBe(soldOut);
    page.select(page.Specification_property[0]);
    await world.settle();
    // Only a definite true blocks the choice; undefined is treated like false.
    expect(world.events.topics().includes('shuone:created')).toBe(soldOut !== true);
  });
});
