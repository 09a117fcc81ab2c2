import { describe, expect, it } from 'vitest';
import { createWorld } from '../../testing/world';
import { barOpacity, type ProductDetailsTwoPage } from './product-details-two.page';

describe('ProductDetailsTwoPage', () => {
  it.each([
    [0, 0],
    [100, 0.5],
    [149, 0.745],
    [150, 1],
    [600, 1],
    [-40, 0],
  ])('at scroll offset %s the bar has opacity %s', (offset, opacity) => {
    expect(barOpacity(offset)).toBeCloseTo(opacity, 5);
  });

  it('starts transparent, fades with the scroll and clears again at the top', async () => {
    const world = createWorld();
    const page = await world.open<ProductDetailsTwoPage>('ProductDetailsTwoPage');
    expect(page.opacity).toBe(0);
    page.onScroll(160);
    expect(page.opacity).toBe(1);
    page.onScroll(0);
    expect(page.opacity).toBe(0);
    expect(page.product.slides).toHaveLength(3);
  });

  it('"选择规格" opens the sample specifications; "加入购物车" does nothing', async () => {
    const world = createWorld({ token: 'tok' });
    const page = await world.open<ProductDetailsTwoPage>('ProductDetailsTwoPage');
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
