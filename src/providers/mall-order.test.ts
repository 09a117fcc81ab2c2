/*
 * Pins down the rules of the order record that screens share: tolerant reading, status filters,
 * permitted status changes, payment codes, list events and the payment countdown. The cases pass
 * codes both as numbers and as digit texts, because either form must be understood.
 */
import { describe, expect, it } from 'vitest';
import {
  applyOrderListStatus,
  findTransition,
  paymentMethodLabel,
  paymentMethodToSend,
  payTimeLeft,
  readMallOrder,
  statusesOfFilter,
  type MallOrder,
} from './mall-order';

/**
 * The name "x" and comment status "1" are markers: a test can tell a value left alone from one
 * overwritten.
 */
const order = (status: number): MallOrder => readMallOrder({ onumber: `N${status}`, order_status: status, orderStatusName: 'x', comment_status: '1' });

describe('order record', () => {
  it('reads an order with missing or odd fields without failing', () => {
    // The null line is dropped, while the line with a null product is kept with empty fields; its
    // amount "x" is no integer code and becomes 0.
    const o = readMallOrder({ order_status: '3', listOrderDetail: [null, { product: null, amount: 'x' }], shop: 'nope', total_money: 12.5 });
    expect(o.order_status).toBe(3);
    expect(o.listOrderDetail).toEqual([{ product: { id: '', pic: '', product_name: '' }, properties_values: '', amount: 0, price: '', earnest_money: '' }]);
    expect(o.shop).toEqual({ logo: '', name: '' });
    expect(o.total_money).toBe('12.5');
    expect(readMallOrder(null).onumber).toBe('');
  });

  it.each([
    [0, [1, 2, 8, 3, 4, 5, 6, 7]],
    [2, [2, 8]],
    [8, [8]],
    [3, [3]],
    [7, [6, 7]],
    [99, []],
  ])('filter %j lists statuses %j', (filter, statuses) => {
    expect(statusesOfFilter(filter)).toEqual(statuses);
  });

  // Direction and side both matter: a buyer may cancel only from 1, and only the buyer may move 3
  // to 4. The seller cannot skip 8 on the way from 2 to 3.
  it.each([
    ['buyer', 1, 5, true],
    ['buyer', 3, 4, true],
    ['buyer', 2, 7, true],
    ['buyer', 2, 5, false],
    ['buyer', 2, 8, false],
    ['seller', 2, 8, true],
    ['seller', 8, 3, true],
    ['seller', 2, 3, false],
    ['seller', 3, 4, false],
    ['seller', '8', '3', true],
  ] as const)('%s may change %j to %j: %j', (side, from, to, allowed) => {
    expect(findTransition(side, from, to) !== undefined).toBe(allowed);
  });

  it('sends a never-chosen payment method as WeChat and labels only the codes a screen shows', () => {
    expect([0, '0', null, 2, 3].map(paymentMethodToSend)).toEqual([1, 1, 1, 2, 3]);
    // Code 3 has a label, but the list of shown codes leaves it out.
    expect(paymentMethodLabel(3, [0, 1, 2])).toBe('');
    expect(paymentMethodLabel('2')).toBe('支付宝支付');
  });

  describe('orderListStatus', () => {
    it('changes the order at the index, each value only when present', () => {
      const list = [order(2), order(3)];
      expect(applyOrderListStatus(list, [1, 4, '已完成'])).toBe(true);
      expect(list[1]).toMatchObject({ order_status: 4, orderStatusName: '已完成', comment_status: '1' });
      // Status 0 and an empty name count as absent, so only the comment status changes.
      applyOrderListStatus(list, [0, 0, '', '2']);
      expect(list[0]).toMatchObject({ order_status: 2, orderStatusName: 'x', comment_status: '2' });
    });

    // Index 2 is the first one past a list of two; "x" and undefined are no codes at all.
    it.each([[-1], [2], ['x'], [undefined]])('index %j outside the list changes nothing', (index) => {
      const list = [order(2), order(3)];
      const before = JSON.stringify(list);
      expect(applyOrderListStatus(list, [index, 4, '已完成'])).toBe(false);
      expect(JSON.stringify(list)).toBe(before);
    });
  });
});

describe('payTimeLeft', () => {
  // 2024-05-01 12:00:00 in the mall's time (UTC+8).
  const NOW = Date.UTC(2024, 4, 1, 4, 0, 0);
  // The clock is passed in, so results don't depend on the run time. One second left rounds up to
  // a minute, but exactly zero already counts as expired.
  it.each([
    ['2024-05-02 12:00:00', '24小时0分钟'],
    // Minutes are rounded up: 59.5 minutes left are shown as the hour.
    ['2024-05-01 12:59:30', '1小时0分钟'],
    ['2024-05-01 12:59:00', '59分钟'],
    ['2024-05-01 13:00:00', '1小时0分钟'],
    ['2024-05-01 12:00:01', '1分钟'],
    ['2024-05-01 12:00:00', '已超时'],
    ['', ''],
    ['明天', ''],
  ])('deadline %j leaves "%s"', (deadline, left) => {
    expect(payTimeLeft(deadline, NOW)).toBe(left);
  });
});
