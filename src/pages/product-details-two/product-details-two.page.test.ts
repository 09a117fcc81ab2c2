/*
 * Drives the sample product screen in a test world, calling its handlers directly and reading back
 * the bar opacity, the navigation stack and the recorded traffic.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from '../../testing/world';
import type { ProductDetailsTwoPage } from './product-details-two.page';

describe('ProductDetailsTwoPage', () => {
  it('starts transparent, fades with the scroll and clears again at the top', async () => {
    const world = createWorld();
    const page = await world.open<ProductDetailsTwoPage>('ProductDetailsTwoPage');
    expect(page.opacity).toBe(0);
    page.onScroll(100);
    // At 100 the ratio is offset / 200, but the ramp does not run on to 200: 160 is already fully
    // opaque, not 0.8.
    expect(page.opacity).toBeCloseTo(0.5);
    page.onScroll(160);
    expect(page.opacity).toBe(1);
    page.onScroll(0);
    expect(page.opacity).toBe(0);
    expect(page.product.slides).toHaveLength(3);
  });

  it('"选择规格" opens the sample specifications; "加入购物车" does nothing', async () => {
    const world = createWorld({ token: 'tok' });
    const page = await world.open<ProductDetailsTwoPage>('ProductDetailsTwoPage');
    // The token is set, so the empty request list comes from `addCart` itself and not from a
    // missing login.
    page.addCart();
    await world.settle();
    expect(world.ctx.nav.root.names).toEqual(['ProductDetailsTwoPage']);
    expect(world.server.requests).toEqual([]);
    expect(world.feedback.calls).toEqual([]);
    page.openSpecifications();
    await world.settle();
    expect(world.ctx.nav.root.names).toEqual(['ProductDetailsTwoPage', 'SpecificationsPage']);
    expect(world.top().params).toEqual({});
  });
});
