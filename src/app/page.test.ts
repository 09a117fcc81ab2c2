// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { Page, type NavParams } from './page';
import type { AppContext } from './context';
import type { NavStack } from './nav';
import { createWorld } from '../testing/world';

/**
 * Page's constructor returns reactive(this), so after super() `this` is already the reactive
 * proxy. The arrow callbacks capture that proxy, and a later write to greeting or ticks therefore
 * goes through Vue's tracking.
 */
class GreetingPage extends Page {
  greeting = '你好';
  ticks = 0;

  constructor(ctx: AppContext, params: NavParams, stack: NavStack) {
    super(ctx, params, stack);
    this.listen('greet', (text) => {
      this.greeting = String(text);
    });
    this.later(() => this.ticks++, 10);
  }
}

const GreetingView = defineComponent({
  props: { page: { type: Object, required: true } },
  // greeting is read inside the render function, which makes it a dependency of the view; read in
  // setup itself, it would be taken once and stay '你好'.
  setup: (props) => () => h('p', (props.page as GreetingPage).greeting),
});

describe('Page', () => {
  it('a change made in an event callback registered in the constructor reaches the rendered view', async () => {
    const world = createWorld();
    const page = new GreetingPage(world.ctx, {}, world.ctx.nav.root);
    const wrapper = mount(GreetingView, { props: { page } });
    expect(wrapper.text()).toBe('你好');
    world.ctx.events.publish('greet', '欢迎光临');
    // Vue batches renders, so the new text is in the DOM only after the next tick.
    await nextTick();
    expect(wrapper.text()).toBe('欢迎光临');
  });

  it('ends its subscriptions and timers when removed', async () => {
    const world = createWorld();
    const page = new GreetingPage(world.ctx, {}, world.ctx.nav.root);
    page.dispose();
    world.ctx.events.publish('greet', '再见');
    // Waiting 20 ms outlasts the 10 ms timer: one that survived dispose() would have raised ticks
    // to 1.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(page.greeting).toBe('你好');
    expect(page.ticks).toBe(0);
    expect(world.events.listenerCount('greet')).toBe(0);
  });
});
