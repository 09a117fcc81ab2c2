/*
 * Runs `reorder` against a fake server and checks where the buyer ends up for each kind of answer:
 * on the cart after a toast or an alert, or still on the first tab. `reorderWith` serves the
 * answer, starts the world, reorders S1001 and settles, so a case only reads the requests,
 * feedback, topics and selected tab afterwards.
 */
import { describe, expect, it } from 'vitest';
import { fail } from '../testing/fake-server';
import { createWorld } from '../testing/world';
import { serveCart } from '../testing/fake-cart';
import { canReorder, reorder } from './reorder';

/**
 * One line of the server's answer: `amount` is what the old order had, `added` what went back into
 * the cart.
 */
const line = (product_name: string, properties_values: string, amount: number, added: number, state: string) => ({
  product_id: 7,
  product_name,
  properties: '11:1',
  properties_values,
  amount,
  added,
  price: '12.00',
  order_price: '10.00',
  state,
});

async function reorderWith(answer: unknown) {
  const world = createWorld({ token: 'tok' });
  // Answers are registered before `start` and `reorder`, so they are in place when the requests go
  // out.
  world.server.on('banner/index', { data: { bannerList: [], shopList: { list: [], lastPage: true } } });
  world.server.on('mall/order/reorder', answer as never);
  serveCart(world, []);
  await world.start();
  reorder(world.ctx, 'S1001');
  await world.settle();
  return world;
}

describe('reorder', () => {
  it.each([
    [1, false],
    [2, false],
    [3, false],
    [4, true],
    [5, true],
    [6, false],
    [7, false],
    [8, false],
  ])('status %i offers "再来一单": %s', (status, offered) => {
    expect(canReorder(status)).toBe(offered);
  });

  it('all lines back in: a toast, the cart tab, and one request with the order number and loading', async () => {
    const world = await reorderWith({ data: { added: 2, lines: [line('甲板', '暖白', 2, 2, 'added'), line('乙板', '', 1, 1, 'added')] } });
    // Comparing the whole list also proves that the order was not sent twice, which could fill the
    // cart twice.
    expect(world.server.requestsTo('mall/order/reorder')).toEqual([{ path: 'mall/order/reorder', params: { onumber: 'S1001' }, token: 'tok', loading: true }]);
    expect(world.feedback.toasts).toEqual(['已加入购物车，价格以今日为准']);
    expect(world.events.topics()).toContain('index');
    expect(world.ctx.nav.tabs.selected).toBe(1);
  });

  it('partly sold out: names each line that did not go back in full, then the cart', async () => {
    // The first line went back in full (2 of 2) and is not named. A limited line tells its count
    // when some fitted (3 of 5) and "未加入" when none did; a line without property values gets no
    // brackets.
    const world = await reorderWith({
      data: {
        added: 2,
        lines: [line('甲板', '暖白', 2, 2, 'added'), line('甲板', '浅胡桃', 1, 0, 'sold_out'), line('丙板', '樱桃木', 5, 3, 'limited'), line('丁板', '', 1, 0, 'limited')],
      },
    });
    expect(world.feedback.calls).toEqual([
      {
        op: 'alert',
        title: '再来一单',
        message: '已加入购物车，价格以今日为准。以下商品未能全部加入：\n甲板（浅胡桃）已售罄\n丙板（樱桃木）库存不足，仅加入3件\n丁板库存不足，未加入',
      },
    ]);
    // The cart must wait until the alert is confirmed; only then does tab 1 become selected.
    expect(world.events.topics()).not.toContain('index');
    world.feedback.press('确定');
    expect(world.ctx.nav.tabs.selected).toBe(1);
  });

  it('all products withdrawn: says so and stays', async () => {
    const world = await reorderWith({
      message: '订单中的商品已下架或售罄，未加入购物车',
      data: { added: 0, lines: [line('乙板', '暖白', 2, 0, 'unavailable'), line('甲板', '旧规格', 1, 0, 'unavailable')] },
    });
    // The server's message heads the alert, and the lines follow, one per row.
    expect(world.feedback.calls).toEqual([
      { op: 'alert', title: '再来一单', message: '订单中的商品已下架或售罄，未加入购物车\n乙板（暖白）已下架或该规格已停售\n甲板（旧规格）已下架或该规格已停售' },
    ]);
    // Here confirming only closes the alert: nothing was added, so tab 0 stays selected.
    world.feedback.press('确定');
    expect(world.events.topics()).not.toContain('index');
    expect(world.ctx.nav.tabs.selected).toBe(0);
  });

  // None of these answers gives a usable account of the lines, so the cart tab is the expected
  // fallback instead of a message about what was added.
  it.each([
    ['no data', { data: null }],
    ['lines that are no list and odd entries', { data: { lines: 'x' } }],
    ['entries of odd shapes', { data: { added: '1', lines: [null, 5, { state: 7, added: null }] } }],
  ])('an answer with %s still ends on the cart, which shows the truth', async (_, answer) => {
    const world = await reorderWith(answer);
    expect(world.ctx.nav.tabs.selected).toBe(1);
  });

  it('a refusal is shown by the shared handler and nothing else happens', async () => {
    const world = await reorderWith(fail(409, '只有已完成或已取消的订单可以再来一单'));
    expect(world.feedback.toasts).toEqual(['只有已完成或已取消的订单可以再来一单']);
    expect(world.events.topics()).not.toContain('index');
  });
});
