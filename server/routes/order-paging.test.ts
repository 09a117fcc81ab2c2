import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../auth.js';
import type { WireOrder } from '../store/order-record.js';
import { buildTestApp, dataOf, newMerchantToken, post, testClock } from '../testing/app.js';
import { insertOrder } from '../testing/order-fixture.js';

/**
 * Both order lists page by a cursor (creation time, then id, newest first): orders that arrive
 * or change status between two pages neither repeat nor push one out of sight.
 */

interface CursorPage {
  list: WireOrder[];
  lastPage: boolean;
  cursor: string;
}

// A shop without the seed's demo orders, and a buyer of its own.
const SHOP = 6;
const BUYER_PHONE = '13600000077';
const MINUTE = 60_000;

type Side = 'buyer' | 'shop';

describe.each<[Side, string]>([
  ['buyer', 'mall/order/listUserOrder'],
  ['shop', 'mall/order/listShopOrder'],
])('the %s order list', (side, path) => {
  let app: FastifyInstance;
  let buyerToken: string;
  let token: string;
  let userId: number;
  let start: number;

  /** An order made `minutes` after the start (several may share a time, as the orders of one trade do). */
  const order = (status: number, minutes: number) => insertOrder(app.mall.db, { userId, shopId: SHOP, status, at: start + minutes * MINUTE });
  /** Orders made one after another (ids in this order), `minutes` after the start each. */
  const orders = async (status: number, minutes: number[]) => {
    const made: string[] = [];
    for (const m of minutes) made.push(await order(status, m));
    return made;
  };
  const page = async (fields: Record<string, unknown>) =>
    dataOf(await post<CursorPage>(app, path, { pageSize: 3, comment_status: '1', order_status: 0, ...fields }, token));
  const numbers = (p: CursorPage) => p.list.map((o) => o.onumber);

  beforeEach(async () => {
    app = await buildTestApp();
    start = testClock(app).now();
    const { db } = app.mall;
    ({ id: userId } = await db.insertInto('users').values({ phone: BUYER_PHONE, created_at: 0 }).returning('id').executeTakeFirstOrThrow());
    buyerToken = await issueToken(db, { kind: 'buyer', userId }, start);
    token = side === 'buyer' ? buyerToken : await newMerchantToken(app, SHOP, 'paging-shop');
  });

  it('continues after the last order seen while new orders arrive on top', async () => {
    const made = await orders(2, [0, 1, 2, 3, 4, 5, 6]);
    const first = await page({ page: 1 });
    expect(numbers(first)).toEqual([made[6], made[5], made[4]]);
    expect(first.lastPage).toBe(false);
    expect(first.cursor).not.toBe('');

    const arrived = await orders(1, [10, 11]);
    const second = await page({ cursor: first.cursor, page: 2 });
    expect(numbers(second)).toEqual([made[3], made[2], made[1]]);
    const third = await page({ cursor: second.cursor });
    expect(numbers(third)).toEqual([made[0]]);
    expect([third.lastPage, third.cursor]).toEqual([true, '']);
    // The newcomers are on top of a fresh first page.
    expect(numbers(await page({ page: 1 })).slice(0, 2)).toEqual([arrived[1], arrived[0]]);
  });

  it('skips nothing when an order of the page seen leaves the filter', async () => {
    const shipped = await orders(3, [0, 1, 2, 3, 4, 5]);
    const first = await page({ page: 1, order_status: 3 });
    expect(numbers(first)).toEqual([shipped[5], shipped[4], shipped[3]]);
    // The buyer confirms receipt of one order of the first page (3 → 4).
    if (side === 'buyer') dataOf(await post(app, 'mall/order/updateOrder', { onumber: shipped[4], order_status: 4 }, buyerToken));
    else app.mall.raw.prepare('UPDATE orders SET order_status = 4 WHERE onumber = ?').run(shipped[4]);
    const second = await page({ cursor: first.cursor, order_status: 3 });
    expect(numbers(second)).toEqual([shipped[2], shipped[1], shipped[0]]);
    expect(second.lastPage).toBe(true);
  });

  it('orders of the same time by id, across pages', async () => {
    const same = await orders(2, [0, 0, 0, 0]);
    const first = await page({ page: 1 });
    const second = await page({ cursor: first.cursor });
    expect([...numbers(first), ...numbers(second)]).toEqual([same[3], same[2], same[1], same[0]]);
  });

  it('pages by number without a cursor, newest first, and answers a cursor to go on from', async () => {
    const made = (await orders(2, [4, 3, 2, 1, 0])).reverse();
    const second = await page({ page: 2 });
    expect(numbers(second)).toEqual([made[1], made[0]]);
    expect([second.lastPage, second.cursor]).toEqual([true, '']);
  });

  it.each([['not base64', '***'], ['not a key', Buffer.from('abc').toString('base64url')], ['a list', ['x']]])(
    'refuses a cursor that is %s',
    async (_case, cursor) => {
      const res = await post(app, path, { cursor, order_status: 0 }, token);
      expect(res.body).toEqual({ success: 0, code: 400, message: '分页位置无效，请刷新列表' });
    },
  );
});
