/*
 * Checks that the order list runs purely on built-in samples: the first tab shows all five, the
 * others one each, and no request goes out.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from '../../testing/world';
import type { OrderListPage } from './order-list.page';

describe('OrderListPage', () => {
  it('shows the fixed samples of each of its six tabs and asks the server nothing', async () => {
    const world = createWorld({ token: 'tok' });
    const page = await world.open<OrderListPage>('OrderListPage');
    expect(page.tabs).toEqual(['全部', '未付款', '已付款', '加工完成', '已发货', '订单完成']);
    expect(page.shown.map((o) => o.status)).toEqual(['未付款', '已付款', '加工完成', '已发货', '订单完成']);
    page.tabs.slice(1).forEach((tab, i) => {
      page.select(i + 1);
      expect(page.shown.map((o) => o.status)).toEqual([tab]);
    });
    // Index 9 is outside the six tabs, so select ignores it and the loop's last choice, 5,
    // remains.
    page.select(9);
    expect(page.selected).toBe(5);
    expect(world.server.requests).toEqual([]);
  });
});
