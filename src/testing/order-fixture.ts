/** Orders as "mall/order/listUserOrder" sends them, for screen tests. */

export type WireOrderFixture = Record<string, unknown>;

const NAMES: Record<number, string> = { 1: '待付款', 2: '已付款', 8: '已加工', 3: '已发货', 4: '已完成', 5: '已取消', 6: '退款中', 7: '已退款' };

/** Order number n in a status; `extra` overrides any field. */
export function wireOrder(n: number, status = 1, extra: WireOrderFixture = {}): WireOrderFixture {
  return {
    onumber: `D${n}`,
    onumber_total: `T${n}`,
    order_status: status,
    orderStatusName: NAMES[status] ?? '',
    comment_status: '1',
    payment_method: 1,
    choice: 1,
    shop: { logo: '/static/pics/shop-1-logo.svg', name: `厂家${n}` },
    listOrderDetail: [
      {
        product: { id: 100 + n, pic: `/static/pics/product-${n}.svg`, product_name: `多层板${n}` },
        properties_values: '暖白1220×2440×18mm哑光',
        amount: 10,
        price: '1234.5',
        earnest_money: '0.00',
      },
    ],
    amountTotal: 10,
    total_money: '12375.00',
    freight: '30.00',
    pay_money: '12375.00',
    name: '王建国',
    mobile: '13800138000',
    address: '江苏省南京市江宁区胜太路88号',
    intime: '2024-05-01 10:00:00',
    paytime: status === 1 || status === 5 ? '' : '2024-05-01 10:15:00',
    fahuotime: '',
    finishtime: '',
    apply_refund_time: '',
    refund_time: '',
    cancel_time: '',
    ...extra,
  };
}

/** The statuses a list filter shows on the server: "待发货" (2) lists paid and processed orders. */
function shownBy(filter: number, status: unknown): boolean {
  if (filter === 0) return true;
  if (filter === 2) return status === 2 || status === 8;
  if (filter === 7) return status === 6 || status === 7;
  return status === filter;
}

/**
 * A server handler for the buyer list: `orders` (newest first) filtered like the server does.
 * Pages by `cursor` when the request carries one (the page after that order, whatever changed
 * before it), else by `page`; each answer's `cursor` names its last order ("" at the end).
 * `orders` may be changed between requests, as orders arrive or change status.
 */
export function listHandler(orders: WireOrderFixture[]) {
  return (params: Record<string, unknown>) => {
    const filter = Number(params.order_status ?? 0);
    const shown = orders.filter((o) => shownBy(filter, o.order_status));
    const size = Number(params.pageSize);
    let start = (Number(params.page) - 1) * size;
    if (typeof params.cursor === 'string' && params.cursor !== '') {
      // The cursor is the last order shown; the next page starts after it in the stable order.
      const at = orders.findIndex((o) => o.onumber === params.cursor);
      start = shown.findIndex((o) => orders.indexOf(o) > at);
      if (start < 0) start = shown.length;
    }
    const list = shown.slice(start, start + size);
    const lastPage = start + size >= shown.length;
    return { data: { list, lastPage, cursor: lastPage ? '' : String(list[list.length - 1]?.onumber ?? '') } };
  };
}
