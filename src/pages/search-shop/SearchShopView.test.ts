// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { createWorld } from '../../testing/world';
import SearchShopView from './SearchShopView.vue';
import type { SearchShopPage } from './search-shop.page';

/** Types into an input the way a keyboard does: the field's value changes, the event carries only what was inserted. */
function type(input: HTMLInputElement, value: string, inserted: string | null) {
  input.value = value;
  input.dispatchEvent(new InputEvent('input', { data: inserted, inputType: inserted ? 'insertText' : 'deleteContentBackward' }));
}

describe('SearchShopView', () => {
  it('hands the bar\'s whole text to the search, not only the last inserted characters', async () => {
    // No token is given: the shop search works for a visitor who is not logged in.
    const world = createWorld();
    // An empty product list is enough, as the checks look at the search text sent and not at
    // results.
    world.server.on('shop/index', { data: { productList: { list: [], lastPage: true } } });
    const page = await world.open<SearchShopPage>('SearchShopPage', { id: 3 });
    const wrapper = mount(SearchShopView, { props: { page, title: '' }, global: { plugins: [Vant] } });
    const input = wrapper.get('input').element as HTMLInputElement;
    expect(input.placeholder).toBe('实木板、原模板...');

    // Field and event differ on purpose: 实木 is in the bar, but the event reports 木 alone.
    type(input, '实木', '木');
    await world.settle();
    expect(world.server.last('shop/index')?.params.search).toBe('实木');
    // A deletion event carries null as its data, so the remaining text can come from nowhere but
    // the field itself.
    type(input, '实', null);
    await world.settle();
    expect(world.server.last('shop/index')?.params.search).toBe('实');
    // Takes the mounted view down again, so it doesn't outlive its test in the shared document.
    wrapper.unmount();
  });
});
