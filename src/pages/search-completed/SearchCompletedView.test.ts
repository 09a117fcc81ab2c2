// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { createWorld } from '../../testing/world';
import SearchCompletedView from './SearchCompletedView.vue';
import type { SearchCompletedPage } from './search-completed.page';

/**
 * Sets the field's value before dispatching, so a handler that reads the field already finds the
 * whole text. The event's data holds only the inserted characters, and a null insertion makes the
 * event a backward deletion.
 */
function type(input: HTMLInputElement, value: string, inserted: string | null) {
  input.value = value;
  input.dispatchEvent(new InputEvent('input', { data: inserted, inputType: inserted ? 'insertText' : 'deleteContentBackward' }));
}

describe('SearchCompletedView', () => {
  it('shows the searched key in the bar and searches with its whole text, not only the last inserted characters', async () => {
    const world = createWorld({ token: 'tok' });
    world.server.on('mall/product/search_home', { data: { list: [{ product_id: 1, product_name: '实木板', price: '9.00', pic: '' }], lastPage: true } });
    // Opening the page with a key records it once the search succeeds, so this path needs an
    // answer too.
    world.server.on('banner/search', { data: {} });
    const page = await world.open<SearchCompletedPage>('SearchCompletedPage', { key: '板' });
    const wrapper = mount(SearchCompletedView, { props: { page, title: '' }, global: { plugins: [Vant] } });
    const input = wrapper.get('input').element as HTMLInputElement;
    expect(input.value).toBe('板');
    expect(wrapper.get('.product-card').text()).toContain('￥9.00');

    // The field reads 多层 while the event carries just 层; a view that passed the event's data on
    // would search for 层 and fail the check below.
    type(input, '多层', '层');
    await world.settle();
    expect(world.server.last('mall/product/search_home')?.params.key).toBe('多层');
    type(input, '多', null);
    await world.settle();
    expect(world.server.last('mall/product/search_home')?.params.key).toBe('多');
    wrapper.unmount();
  });
});
