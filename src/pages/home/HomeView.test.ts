// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { createWorld } from '../../testing/world';
import HomeView from './HomeView.vue';
import type { HomePage } from './home.page';

/**
 * Starts the app on the home screen with one banner and one shop, then mounts the view on that
 * same page object, so taps in the markup move the world's navigation stack.
 */
async function render() {
  const world = createWorld({ token: 'tok' });
  world.server.on('banner/index', {
    data: {
      bannerList: [{ pic: '/static/pics/b1.svg', title: '秋季新品' }],
      shopList: { list: [{ id: 7, name: '森林板业', logo: '', pic: '', address: '临沂', contact_way: '0539', brief: '<p>好板</p>' }], lastPage: true },
    },
  });
  // The banner answer must be registered before this, because the home screen is opened here.
  await world.start();
  const page = world.top<HomePage>();
  // Mounted into the shared document body, which is why each test unmounts at its end.
  const wrapper = mount(HomeView, { props: { page }, global: { plugins: [Vant] }, attachTo: document.body });
  return { world, page, wrapper };
}

/**
 * Follows the last child down to the deepest element; an element without children is returned
 * itself.
 */
function innermost(element: Element): Element {
  let node = element;
  while (node.lastElementChild) node = node.lastElementChild;
  return node;
}

describe('HomeView', () => {
  it('one tap on the search box opens one search screen, and one back comes home', async () => {
    const { world, wrapper } = await render();
    const search = wrapper.get('.home-search');
    expect(search.element.tagName).toBe('BUTTON');
    // Tapped where a finger lands: on the text inside, whose click bubbles through every layer.
    innermost(search.element).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await world.settle();
    // Two click handlers firing on the way up would leave a second SearchPage here, and a single
    // back would then not reach HomePage.
    expect(world.ctx.nav.activeStack().names).toEqual(['HomePage', 'SearchPage']);
    world.ctx.nav.back();
    expect(world.ctx.nav.activeStack().names).toEqual(['HomePage']);
    wrapper.unmount();
  });

  it.each([
    ['its named button (a tap there, or Enter)', '.shop-card .card-action'],
    ['anywhere else on it', '.shop-card .shop-head'],
  ])('a manufacturer card opens once from %s', async (_, where) => {
    const { world, wrapper } = await render();
    const action = wrapper.get('.shop-card .card-action');
    expect(action.element.tagName).toBe('BUTTON');
    expect(action.text()).toBe('森林板业');
    // The click bubbles, so one on the button also reaches the card around it; if both opened the
    // shop, ManufactorDetailsPage would appear twice in the stack.
    wrapper.get(where).element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await world.settle();
    expect(world.ctx.nav.activeStack().names).toEqual(['HomePage', 'ManufactorDetailsPage']);
    wrapper.unmount();
  });

  it('a banner picture is described by its title', async () => {
    const { wrapper } = await render();
    expect(wrapper.get('.home-banner').attributes('alt')).toBe('秋季新品');
    wrapper.unmount();
  });
});
