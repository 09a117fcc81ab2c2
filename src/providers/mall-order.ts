/**
 * The mall order record: the codes, labels and status changes that the buyer screens, the
 * seller screens and the reference server all read from here, so the three never disagree.
 * Pure data and readers only: the server imports this file too.
 */
import { asRecord, asRecords, asText, type Rec } from './data';

/** Status codes. Not in lifecycle order: 8 (processed) lies between 2 (paid) and 3 (shipped). */
export const OrderStatus = {
  Unpaid: 1,
  Paid: 2,
  Processed: 8,
  Shipped: 3,
  Completed: 4,
  Cancelled: 5,
  RefundApplied: 6,
  Refunded: 7,
} as const;
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus];

export const ORDER_STATUS_CODES: readonly OrderStatusCode[] = [1, 2, 8, 3, 4, 5, 6, 7];

/** The server's `orderStatusName` for each status. */
export const ORDER_STATUS_NAMES: Record<OrderStatusCode, string> = {
  1: '待付款',
  2: '已付款',
  8: '已加工',
  3: '已发货',
  4: '已完成',
  5: '已取消',
  6: '退款中',
  7: '已退款',
};

export function isOrderStatus(value: unknown): value is OrderStatusCode {
  return typeof value === 'number' && (ORDER_STATUS_CODES as readonly number[]).includes(value);
}

/** Payment method codes (`payment_method`). */
export const PaymentMethod = {
  NoPayment: 0,
  WeChatPay: 1,
  Alipay: 2,
  BankCard: 3,
} as const;
export type PaymentMethodCode = (typeof PaymentMethod)[keyof typeof PaymentMethod];

export const PAYMENT_METHOD_LABELS: Record<PaymentMethodCode, string> = {
  0: '无需支付',
  1: '微信支付',
  2: '支付宝支付',
  3: '银行卡支付',
};

/** The label of a payment method, limited to the codes a screen shows; "" for others. */
export function paymentMethodLabel(code: unknown, shown: readonly PaymentMethodCode[] = [0, 1, 2, 3]): string {
  const n = toCode(code);
  return n !== undefined && (shown as readonly number[]).includes(n) ? PAYMENT_METHOD_LABELS[n as PaymentMethodCode] : '';
}

/** Paying an unpaid order again: a method never chosen (0) is sent as WeChat (1). */
export function paymentMethodToSend(stored: unknown): PaymentMethodCode {
  const n = toCode(stored);
  return n === 1 || n === 2 || n === 3 ? n : PaymentMethod.WeChatPay;
}

/** Deposit codes (`choice` of an order). */
export const DepositChoice = { NoDeposit: 1, DepositRequired: 2 } as const;
export type DepositChoiceCode = (typeof DepositChoice)[keyof typeof DepositChoice];
export const DEPOSIT_LABELS: Record<DepositChoiceCode, string> = { 1: '无需定金', 2: '需要定金' };

export function depositLabel(choice: unknown): string {
  const n = toCode(choice);
  return n === 1 || n === 2 ? DEPOSIT_LABELS[n] : '';
}

/** List filters: the tabs of each list and the `order_status` each sends (0: every status). */
export interface OrderTab {
  title: string;
  status: number;
}
// "待发货" sends 2: the server lists paid and processed orders under it, both wait for shipping.
export const BUYER_ORDER_TABS: readonly OrderTab[] = [
  { title: '全部', status: 0 },
  { title: '待发货', status: 2 },
  { title: '待收货', status: 3 },
  { title: '退款', status: 7 },
];
export const SELLER_ORDER_TABS: readonly OrderTab[] = [
  { title: '全部', status: 0 },
  { title: '未付款', status: 1 },
  { title: '已付款', status: 2 },
  { title: '加工完成', status: 8 },
  { title: '已发货', status: 3 },
  { title: '订单完成', status: 4 },
];

/**
 * The statuses a list filter shows. A refund the buyer asks for is recorded as applied (6)
 * until the shop or the payment side confirms it (7); the "退款" filter shows both.
 */
export function statusesOfFilter(filter: number): readonly OrderStatusCode[] {
  if (filter === 0) return ORDER_STATUS_CODES;
  // Paid and processed orders both wait for shipping.
  if (filter === OrderStatus.Paid) return [OrderStatus.Paid, OrderStatus.Processed];
  if (filter === OrderStatus.Refunded) return [OrderStatus.RefundApplied, OrderStatus.Refunded];
  return isOrderStatus(filter) ? [filter] : [];
}

export type OrderSide = 'buyer' | 'seller';
export type OrderScreen = 'buyer-list' | 'buyer-details' | 'refund' | 'seller-home' | 'seller-details';

/** One status change a screen may request. */
export interface OrderTransition {
  side: OrderSide;
  from: OrderStatusCode;
  /** The code the screen sends. */
  to: OrderStatusCode;
  path: 'mall/order/updateOrder' | 'mall/order/updateShopOrder';
  confirm: string;
  /** The `orderStatusName` each screen shows after success; absent where the screen reloads instead. */
  newName: Partial<Record<OrderScreen, string>>;
}

export const ORDER_TRANSITIONS: readonly OrderTransition[] = [
  { side: 'buyer', from: 1, to: 5, path: 'mall/order/updateOrder', confirm: '确认取消订单吗？', newName: { 'buyer-list': '已取消' } },
  {
    side: 'buyer',
    from: 3,
    to: 4,
    path: 'mall/order/updateOrder',
    confirm: '确认收货吗？',
    newName: { 'buyer-list': '已完成', 'buyer-details': '已完成' },
  },
  // The buyer sends 7; the server records the request as applied (6), see statusesOfFilter.
  { side: 'buyer', from: 2, to: 7, path: 'mall/order/updateOrder', confirm: '确认申请退款吗？', newName: {} },
  {
    side: 'seller',
    from: 2,
    to: 8,
    path: 'mall/order/updateShopOrder',
    confirm: '确认加工完成吗？',
    newName: { 'seller-home': '已加工', 'seller-details': '已加工完成' },
  },
  {
    side: 'seller',
    from: 8,
    to: 3,
    path: 'mall/order/updateShopOrder',
    confirm: '确认发货吗？',
    newName: { 'seller-home': '已发货', 'seller-details': '已发货' },
  },
];

/** The change a side may make from `from` to `to`, if any. */
export function findTransition(side: OrderSide, from: unknown, to: unknown): OrderTransition | undefined {
  const f = toCode(from);
  const t = toCode(to);
  return ORDER_TRANSITIONS.find((row) => row.side === side && row.from === f && row.to === t);
}

/** A line of an order, as the screens read it. */
export interface MallOrderLine {
  product: { id: string; pic: string; product_name: string };
  properties_values: string;
  amount: number;
  price: string;
  earnest_money: string;
}

/** An order, as the screens read it from "mall/order/listUserOrder" / "mall/order/listShopOrder". */
export interface MallOrder {
  onumber: string;
  onumber_total: string;
  order_status: number;
  orderStatusName: string;
  comment_status: string;
  payment_method: number;
  choice: number;
  shop: { logo: string; name: string };
  listOrderDetail: MallOrderLine[];
  amountTotal: number;
  total_money: string;
  freight: string;
  pay_money: string;
  name: string;
  mobile: string;
  address: string;
  intime: string;
  paytime: string;
  fahuotime: string;
  finishtime: string;
  apply_refund_time: string;
  refund_time: string;
  cancel_time: string;
  /** The buyer's note from the settlement; "" when none. */
  buyer_note: string;
  /** The shop settles with the buyer offline: nothing of this order is due online. */
  settles_offline: boolean;
  /** Unpaid orders: the time the server cancels them ("YYYY-MM-DD HH:mm:ss"); "" otherwise. */
  pay_deadline: string;
  /** The order's deposit (yuan); "" from servers that do not send it. */
  earnest_money: string;
  /** What is left to settle after what is paid now (yuan); "" from servers that do not send it. */
  balance_money: string;
  /** The shop's waybill; "" before shipping and for orders shipped before waybills were asked for. */
  express_company: string;
  express_no: string;
  /** The shop's last refusal of a refund request; "" when none. */
  refund_refuse_reason: string;
  refund_refuse_time: string;
}

/** Reads one order from the server; missing or odd fields become empty, never a crash. */
export function readMallOrder(value: unknown): MallOrder {
  const o = asRecord(value);
  const shop = asRecord(o.shop);
  return {
    onumber: asText(o.onumber),
    onumber_total: asText(o.onumber_total),
    order_status: toCode(o.order_status) ?? 0,
    orderStatusName: asText(o.orderStatusName),
    comment_status: asText(o.comment_status),
    payment_method: toCode(o.payment_method) ?? 0,
    choice: toCode(o.choice) ?? 0,
    shop: { logo: asText(shop.logo), name: asText(shop.name) },
    listOrderDetail: asRecords(o.listOrderDetail).map(readMallOrderLine),
    amountTotal: toCode(o.amountTotal) ?? 0,
    total_money: asText(o.total_money),
    freight: asText(o.freight),
    pay_money: asText(o.pay_money),
    name: asText(o.name),
    mobile: asText(o.mobile),
    address: asText(o.address),
    intime: asText(o.intime),
    paytime: asText(o.paytime),
    fahuotime: asText(o.fahuotime),
    finishtime: asText(o.finishtime),
    apply_refund_time: asText(o.apply_refund_time),
    refund_time: asText(o.refund_time),
    cancel_time: asText(o.cancel_time),
    buyer_note: asText(o.buyer_note),
    settles_offline: toCode(o.settles_offline) === 1 || o.settles_offline === true,
    pay_deadline: asText(o.pay_deadline),
    earnest_money: asText(o.earnest_money),
    balance_money: asText(o.balance_money),
    express_company: asText(o.express_company),
    express_no: asText(o.express_no),
    refund_refuse_reason: asText(o.refund_refuse_reason),
    refund_refuse_time: asText(o.refund_refuse_time),
  };
}

function readMallOrderLine(line: Rec): MallOrderLine {
  const product = asRecord(line.product);
  return {
    product: { id: asText(product.id), pic: asText(product.pic), product_name: asText(product.product_name) },
    properties_values: asText(line.properties_values),
    amount: toCode(line.amount) ?? 0,
    price: asText(line.price),
    earnest_money: asText(line.earnest_money),
  };
}

/** How the balance of a deposit order is settled: the rest goes to the shop directly. */
export const BALANCE_SETTLEMENT_TEXT = '与商家线下结算';

/**
 * A deposit order with a balance left: the deposit (paid, once the order is past unpaid), the
 * balance and how it is settled. Empty for orders without a balance and offline-settled ones.
 * Values are yuan as the server sent them.
 */
export function depositRows(order: MallOrder): { label: string; value: string }[] {
  if (order.settles_offline || !isPositiveYuan(order.balance_money)) return [];
  const deposit = isPositiveYuan(order.earnest_money) ? order.earnest_money : order.pay_money;
  const paid = order.order_status !== OrderStatus.Unpaid && order.order_status !== OrderStatus.Cancelled;
  return [
    { label: paid ? '已付定金' : '定金', value: deposit },
    { label: '尾款', value: order.balance_money },
    { label: '尾款结算', value: BALANCE_SETTLEMENT_TEXT },
  ];
}

function isPositiveYuan(value: string): boolean {
  return /^\d+(\.\d+)?$/.test(value.trim()) && Number(value) > 0;
}

/** The payment-method text of an order whose shop settles with the buyer offline. */
export const OFFLINE_SETTLEMENT_TEXT = '线下结算（无需在线支付）';

/**
 * "剩余支付时间" of an unpaid order: the server's deadline ("YYYY-MM-DD HH:mm:ss", the mall's
 * time, UTC+8) against now. "" when the deadline is missing or unreadable; "已超时" once passed.
 */
export function payTimeLeft(deadline: string, nowMs: number): string {
  const ms = mallTimeMs(deadline);
  if (ms === undefined) return '';
  const left = ms - nowMs;
  if (left <= 0) return '已超时';
  const minutes = Math.ceil(left / 60_000);
  const hours = Math.floor(minutes / 60);
  return hours > 0 ? `${hours}小时${minutes % 60}分钟` : `${minutes}分钟`;
}

/** A time text of the server (the mall's local time, UTC+8) in ms; undefined when unreadable. */
export function mallTimeMs(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, sec] = m.map(Number) as number[];
  const ms = Date.UTC(y, mo - 1, d, h - 8, mi, Number.isNaN(sec) ? 0 : sec);
  return Number.isFinite(ms) ? ms : undefined;
}

/** The topic an order details screen publishes after a status change: index, status, status text. */
export const ORDER_LIST_STATUS = 'orderListStatus';

/**
 * Applies an "orderListStatus" event to a list: the order at the index takes the status, its
 * text and (heard, never sent) a new `comment_status`, each only when present (not empty, not 0).
 * An index outside the list changes nothing. Answers whether an order changed.
 */
export function applyOrderListStatus(list: MallOrder[], values: readonly unknown[]): boolean {
  const [index, status, statusName, commentStatus] = values;
  const i = toCode(index);
  if (i === undefined || i < 0 || i >= list.length) return false;
  const order = list[i];
  if (!order) return false;
  const code = toCode(status);
  if (code) order.order_status = code;
  const name = asText(statusName);
  if (name !== '') order.orderStatusName = name;
  const comment = asText(commentStatus);
  if (comment !== '' && comment !== '0') order.comment_status = comment;
  return true;
}

/** An integer code from a number or a text of digits; undefined otherwise. */
function toCode(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^-?\d{1,9}$/.test(value.trim())) return Number(value.trim());
  return undefined;
}
