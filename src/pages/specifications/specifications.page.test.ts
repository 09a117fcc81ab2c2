/*
 * Opens the static specification screen in a simulated app world, pins its three patterns and
 * eight sizes as loaded without a request, then follows confirm() to a product details page pushed
 * on the root stack with empty params.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from '../../testing/world';
import type { SpecificationsPage } from './specifications.page';

describe('SpecificationsPage', () => {
  it('shows two fixed groups and "确认" opens the product details without a product id', async () => {
    const world = createWorld();
    const page = await world.open<SpecificationsPage>('SpecificationsPage');
    expect(page.product.patterns).toHaveLength(3);
    expect(page.product.sizes).toHaveLength(8);
    expect(world.server.requests).toEqual([]);
    page.confirm();
    await world.settle();
    expect(world.ctx.nav.root.names).toEqual(['SpecificationsPage', 'ProductDetailsPage']);
    expect(world.top().params).toEqual({});
  });
});
