/*
 * Steps through the tabs by index and pairs each tab's status with the statuses of the cards then
 * shown, so one table checks both. Its last check wants an empty request log.
 */
import { describe, expect, it } from 'vitest';
import { SELLER_ORDER_TABS } from '../../../providers/mall-order';
import { createWorld } from '../../../testing/world';
import type { SellOrderListPage } from './sell-order-list.page';

describe('SellOrderListPage', () => {
  it('switches between its written-in samples without asking the server', async () => {
    const world = createWorld();
    await world.start('sell-order-list');
    const page = world.top<SellOrderListPage>();
    const seen = SELLER_ORDER_TABS.map((tab, index) => {
      page.selectTab(index);
      return [tab.status, page.orders.map((o) => o.order_status)];
    });
    // Status 0 gathers the cards in tab order, which puts 8 before 3.
    expect(seen).toEqual([
      [0, [1, 2, 8, 3, 4]],
      [1, [1]],
      [2, [2]],
      [8, [8]],
      [3, [3]],
      [4, [4]],
    ]);
    expect(world.server.requests).toEqual([]);
  });
});
