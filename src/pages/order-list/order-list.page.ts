/*
 * Shows fixed sample orders under tabs whose titles come from the shared seller tab list.
 * Selecting a tab stores its index, and the same index picks the row of samples to show, so titles
 * and samples must stay in the same order.
 */
import { Page } from '../../app/page';
import { SELLER_ORDER_TABS } from '../../providers/mall-order';
import boardPicture from './sample-board.svg';

/** A sample order card: texts and a picture written into the screen. */
export interface SampleOrder {
  status: string;
  pic: string;
  name: string;
  size: string;
  amount: number;
  price: string;
  count: number;
  total: string;
}

/**
 * The count repeats the amount, but the total is passed in as text and not calculated: 20 at
 * 118.00 is 2,360.00, while the first sample's total reads 2,390.00.
 */
const sample = (status: string, name: string, size: string, amount: number, price: string, total: string): SampleOrder => ({
  status,
  pic: boardPicture,
  name,
  size,
  amount,
  price,
  count: amount,
  total,
});

const UNPAID = sample('未付款', '免漆生态板', '1220×2440×18mm', 20, '118.00', '2,390.00');
const PAID = sample('已付款', 'E0级多层实木板', '1220×2440×15mm', 30, '128.00', '3,870.00');
const PROCESSED = sample('加工完成', '刨花颗粒板', '1220×2440×18mm', 50, '78.00', '3,930.00');
const SHIPPED = sample('已发货', '欧松板 OSB', '1220×2440×12mm', 15, '96.00', '1,470.00');
const DONE = sample('订单完成', '细木工板 大芯板', '1220×2440×17mm', 25, '105.00', '2,655.00');

/** Sample orders under the six tabs; nothing is loaded and a tap on an order does nothing. */
export class OrderListPage extends Page {
  readonly tabs = SELLER_ORDER_TABS.map((tab) => tab.title);
  readonly samples: readonly (readonly SampleOrder[])[] = [
    [UNPAID, PAID, PROCESSED, SHIPPED, DONE],
    [UNPAID],
    [PAID],
    [PROCESSED],
    [SHIPPED],
    [DONE],
  ];
  selected = 0;

  /**
   * An index outside the tabs is ignored and the current tab stays selected.
   */
  select(index: number): void {
    if (index >= 0 && index < this.tabs.length) this.selected = index;
  }

  get shown(): readonly SampleOrder[] {
    return this.samples[this.selected] ?? [];
  }
}
