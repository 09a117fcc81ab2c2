/** Orders as "mall/order/listShopOrder" sends them, for the seller screens' tests. */

let serial = 0;

/**
 * The serial rises with each call in the module's lifetime, so two orders never share an onumber
 * by default: the first call gives S1001 and T1001. `fields` is spread last and overrides any
 * default, but the status name, paytime and fahuotime follow the `status` argument, not an
 * order_status given in `fields`.
 */
export function shopOrder(status: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  serial += 1;
  return {
    onumber: `S${1000 + serial}`,
    onumber_total: `T${1000 + serial}`,
    order_status: status,
    orderStatusName: { 1: '待付款', 2: '已付款', 8: '已加工', 3: '已发货', 4: '已完成' }[status] ?? '',
    comment_status: '1',
    payment_method: 1,
    choice: 1,
    shop: { logo: '/static/pics/shop-1-logo.svg', name: '森工板材' },
    listOrderDetail: [
      { product: { id: 11, pic: '/static/pics/p.svg', product_name: '生态板' }, properties_values: '暖白橡木,18mm', amount: 2, price: '168.00', earnest_money: '0.00' },
    ],
    amountTotal: 2,
    total_money: '386.00',
    freight: '50.00',
    pay_money: '386.00',
    name: '王师傅',
    mobile: '13800138000',
    address: '广东省佛山市顺德区乐从镇家具城8号',
    intime: '2024-05-01 10:00:00',
    paytime: status > 1 ? '2024-05-01 10:01:00' : '',
    fahuotime: status === 3 || status === 4 ? '2024-05-02 09:00:00' : '',
    ...fields,
  };
}

/**
 * The page counts as the last one unless the caller passes false.
 */
export function orderPage(list: Record<string, unknown>[], lastPage = true) {
  return { data: { list, lastPage } };
}
