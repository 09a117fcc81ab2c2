// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import Vant from 'vant';
import { createWorld, type World } from '../testing/world';
import SearchCompletedView from '../pages/search-completed/SearchCompletedView.vue';
import SearchShopView from '../pages/search-shop/SearchShopView.vue';
import type { Page } from '../app/page';

/** Matches of a key: a card per product whose name holds it; "无" matches nothing. */
const CATALOGUE = [
  { product_id: 1, product_name: '多层实木板', price: '9.00', pic: '/p1.svg' },
  { product_id: 2, product_name: '多层胶合板', price: '12.50', pic: '' },
  { product_id: 3, product_name: '实木颗粒板', price: '', pic: '' },
];
/**
 * A missing key becomes an empty string, which every name includes, so all three products match.
 * "实木" matches products 1 and 3.
 */
const matching = (key: unknown) => CATALOGUE.filter((product) => product.product_name.includes(String(key ?? '')));

interface SearchView {
  view: Component;
  screen: string;
  params: Record<string, unknown>;
  path: string;
  /** Where the key goes in the request, and where the products lie in the answer. */
  keyField: string;
  /**
   * Wraps the list the way each endpoint nests it: at the top level for the search, under
   * productList for the shop.
   */
  answer: (list: unknown[]) => unknown;
  /** The bar's text when the screen opens. */
  opening: string;
  /** Whether the keyboard's search key records the key in the buyer's history. */
  records: boolean;
}

const VIEWS: SearchView[] = [
  {
    view: SearchCompletedView,
    screen: 'SearchCompletedPage',
    params: { key: '实木' },
    path: 'mall/product/search_home',
    keyField: 'key',
    answer: (list) => ({ list, lastPage: true }),
    opening: '实木',
    records: true,
  },
  {
    view: SearchShopView,
    screen: 'SearchShopPage',
    params: { id: 3 },
    path: 'shop/index',
    keyField: 'search',
    answer: (list) => ({ shop: { name: '店' }, productList: { list, lastPage: true } }),
    opening: '',
    records: false,
  },
];

/** Types into the bar as a keyboard does: the field's value changes, the event carries only what was inserted. */
function type(input: HTMLInputElement, value: string, inserted: string | null) {
  // The value must be set before the event goes out, so that a handler reading the field finds the
  // whole text.
  input.value = value;
  // A null insertion stands for a deletion, where the event carries no characters.
  input.dispatchEvent(new InputEvent('input', { data: inserted, inputType: inserted ? 'insertText' : 'deleteContentBackward' }));
}

describe.each(VIEWS)('$screen view', (info) => {
  // Opens the screen in a fresh world and mounts its view on the resulting page. The server
  // answers by filtering the catalogue with whatever key the request carries, so the cards shown
  // depend on the key really sent. Handlers have to be registered before the screen opens, as
  // opening it may already send requests.
  async function shown(): Promise<{ world: World; wrapper: VueWrapper; input: HTMLInputElement; keys: () => unknown[] }> {
    const world = createWorld({ token: 'tok' });
    world.server.on(info.path, (params) => ({ data: info.answer(matching(params[info.keyField])) }));
    world.server.on('banner/search', { data: {} });
    world.server.on('mall/product/detail', { data: {} });
    world.server.on('mall/product/detailContent', { data: {} });
    const page = await world.open<Page>(info.screen, info.params);
    const wrapper = mount(info.view, { props: { page, title: '' }, global: { plugins: [Vant] } });
    const input = wrapper.get('.title-search input').element as HTMLInputElement;
    // A request without a key counts as an empty string, so it still has a place in the list.
    const keys = () => world.server.requestsTo(info.path).map((request) => request.params[info.keyField] ?? '');
    return { world, wrapper, input, keys };
  }

  // A card without a price element yields an empty string in the second place.
  const cards = (wrapper: VueWrapper) => wrapper.findAll('.product-card').map((card) => [card.get('.product-name').text(), card.find('.product-price').exists() ? card.get('.product-price').text() : '']);

  it('shows the opening text in the bar, with the placeholder', async () => {
    const { wrapper, input } = await shown();
    expect(input.value).toBe(info.opening);
    expect(input.placeholder).toBe('实木板、原模板...');
    wrapper.unmount();
  });

  it('searches with the bar\'s whole text as it is typed, not only the characters just inserted, and shows the matches', async () => {
    const { world, wrapper, input, keys } = await shown();
    // Requests sent while opening are counted first and cut off below, so only those caused by
    // typing are compared.
    const before = keys().length;
    type(input, '多层', '层');
    // Settling after each change lets every key have its own request instead of being overtaken by
    // the next.
    await world.settle();
    type(input, '多层胶', '胶');
    await world.settle();
    type(input, '多层', null);
    await world.settle();
    // Had the view used the inserted characters, the second key would be "胶" instead of "多层胶". The
    // deletion, which inserts nothing, still searches for the remaining text.
    expect(keys().slice(before)).toEqual(['多层', '多层胶', '多层']);
    expect(cards(wrapper)).toEqual([
      ['多层实木板', '￥9.00'],
      ['多层胶合板', '￥12.50'],
    ]);
    // The end-of-list note and the no-match note exclude each other; the next test checks the
    // reverse.
    expect(wrapper.text()).toContain('没有更多了');
    expect(wrapper.text()).not.toContain('没有找到相关产品');
    wrapper.unmount();
  });

  it('says "没有找到相关产品" when a typed key matches nothing, and shows no card', async () => {
    const { world, wrapper, input } = await shown();
    type(input, '无', '无');
    await world.settle();
    expect(cards(wrapper)).toEqual([]);
    expect(wrapper.text()).toContain('没有找到相关产品');
    expect(wrapper.text()).not.toContain('没有更多了');
    wrapper.unmount();
  });

  // One body serves both screens: the records flag picks the title here and the expected history
  // requests at the end.
  it(info.records ? 'the keyboard\'s search key records the key in the history' : 'the keyboard\'s search key records nothing', async () => {
    const { world, wrapper, input } = await shown();
    const recorded = () => world.server.requestsTo('banner/search').map((request) => request.params.key);
    // Taken before typing, so that a record written by typing alone would also show up in the
    // comparison and fail it.
    const before = recorded();
    type(input, '实木', '木');
    await world.settle();
    await wrapper.get('.title-search input').trigger('keypress', { keyCode: 13 });
    await world.settle();
    expect(recorded().slice(before.length)).toEqual(info.records ? ['实木'] : []);
    wrapper.unmount();
  });

  it('a tap on a card opens that product', async () => {
    const { world, wrapper, input } = await shown();
    type(input, '实木', '木');
    await world.settle();
    // "实木" leaves products 1 and 3, so the second card is product 3, although it stands third in
    // the catalogue.
    await wrapper.findAll('.product-card')[1].trigger('click');
    await world.settle();
    expect(world.ctx.nav.activeStack().names.at(-1)).toBe('ProductDetailsPage');
    // The id must come from the tapped product, not from its position among the cards.
    expect(world.top().params).toEqual({ id: 3 });
    wrapper.unmount();
  });
});
