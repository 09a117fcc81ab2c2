/*
 * Shows order cards from a constant table keyed by status code. The selected tab gives the status,
 * and the status picks the cards. They are built once, when the module loads, so every instance of
 * the page hands out the same objects.
 */
import { Page } from '../../../app/page';
import { readMallOrder, SELLER_ORDER_TABS, type MallOrder } from '../../../providers/mall-order';

/** One sample order card per status tab, written into the screen. */
function sample(onumber: string, status: number, statusName: string, name: string, spec: string, amount: number, price: string, pay: string, freight: string): MallOrder {
  return readMallOrder({
    onumber,
    order_status: status,
    orderStatusName: statusName,
    amountTotal: amount,
    pay_money: pay,
    freight,
    listOrderDetail: [{ product: { id: '', pic: '', product_name: name }, properties_values: spec, amount, price }],
  });
}

/**
 * The paid sum is amount times price plus freight: 20 × 168.00 + 50.00 = 3410.00.
 */
const SAMPLES: Record<number, MallOrder[]> = {
  1: [sample('201905201314001', 1, '待付款', '生态板 E0级', '暖白橡木, 1220×2440×18mm', 20, '168.00', '3410.00', '50.00')],
  2: [sample('201905201314002', 2, '已付款', '多层实木板', '胡桃木纹, 1220×2440×15mm', 12, '132.00', '1614.00', '30.00')],
  8: [sample('201905201314003', 8, '已加工', '颗粒板 E1级', '素色哑光, 1220×2440×18mm', 30, '96.50', '2975.00', '80.00')],
  3: [sample('201905201314004', 3, '已发货', '密度板', '原色, 1220×2440×9mm', 50, '58.00', '3020.00', '120.00')],
  4: [sample('201905201314005', 4, '已完成', '指接板', '松木, 1220×2440×17mm', 8, '145.00', '1160.00', '0.00')],
};

/** A static sample of the seller's order list; nothing opens it and it asks the server for nothing. */
export class SellOrderListPage extends Page {
  selectedTab = 0;

  get orders(): MallOrder[] {
    const status = SELLER_ORDER_TABS[this.selectedTab]?.status ?? 0;
    // No card is stored under 0, so that tab adds nothing itself and the others supply the list in
    // tab order.
    if (status === 0) return SELLER_ORDER_TABS.flatMap((tab) => SAMPLES[tab.status] ?? []);
    return SAMPLES[status] ?? [];
  }

  selectTab(index: number): void {
    // An index without a tab leaves the selection as it was.
    if (SELLER_ORDER_TABS[index]) this.selectedTab = index;
  }
}
