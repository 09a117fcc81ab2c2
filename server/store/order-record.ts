import type { Executor } from '../db/database.js';
import { fenToYuan } from '../money.js';
import { encodeCursor, paginate, type CursorPage, type ListKey, type Paging } from '../http/paginate.js';
import { formatTime } from '../time.js';
import { ORDER_STATUS_NAMES, OrderStatus, isOrderStatus, statusesOfFilter } from '../../src/providers/mall-order.js';
import { DEFAULT_UNPAID_MS, unpaidWindowMs } from './unpaid-window.js';

/**
 * Orders as both order lists send them (the buyer's and the shop's): one reader, so the two
 * sides show the same record.
 */

export interface OrderRow {
  id: number;
  onumber: string;
  onumber_total: string;
  user_id: number;
  shop_id: number;
  order_status: number;
  comment_status: string;
  payment_method: number;
  choice: number;
  amount_total: number;
  goods_fen: number;
  freight_fen: number;
  earnest_fen: number;
  total_fen: number;
  pay_fen: number;
  online_fen: number;
  settles_offline: number;
  buyer_note: string;
  name: string;
  mobile: string;
  address: string;
  refund_reason: string;
  intime: number;
  paytime: number | null;
  fahuotime: number | null;
  finishtime: number | null;
  apply_refund_time: number | null;
  refund_time: number | null;
  cancel_time: number | null;
  express_company: string;
  express_no: string;
  refund_from: number | null;
  refund_refuse_reason: string;
  refund_refuse_time: number | null;
  shop_name: string;
  shop_logo: string;
}

interface LineRow {
  order_id: number;
  product_id: number;
  pic: string;
  product_name: string;
  properties_values: string;
  amount: number;
  price_fen: number;
  earnest_fen: number;
}

/** The wire form of an order (see src/providers/mall-order.ts for the reader on the client). */
export interface WireOrder {
  onumber: string;
  onumber_total: string;
  order_status: number;
  orderStatusName: string;
  comment_status: string;
  payment_method: number;
  choice: number;
  shop: { logo: string; name: string };
  listOrderDetail: {
    product: { id: number; pic: string; product_name: string };
    properties_values: string;
    amount: number;
    price: string;
    earnest_money: string;
  }[];
  amountTotal: number;
  total_money: string;
  freight: string;
  pay_money: string;
  /** Deposits of the order's lines. */
  earnest_money: string;
  /** What is left to pay after what the order pays now (a deposit order's balance), never below 0. */
  balance_money: string;
  /** 1: the shop settles with the buyer offline; nothing of the order is due online. */
  settles_offline: 0 | 1;
  buyer_note: string;
  name: string;
  mobile: string;
  address: string;
  refund_reason: string;
  intime: string;
  paytime: string;
  fahuotime: string;
  finishtime: string;
  apply_refund_time: string;
  refund_time: string;
  cancel_time: string;
  /** Until when an unpaid order may be paid before the server cancels it; "" on any other order. */
  pay_deadline: string;
  /** The shop's waybill ("" before shipping, and for orders shipped before it was asked for). */
  express_company: string;
  express_no: string;
  /** The shop's last refusal of a refund request. */
  refund_refuse_reason: string;
  refund_refuse_time: string;
}

/** Orders with their shop's name and logo, as every reader of orders sends them. */
const orderRecords = (db: Executor) =>
  db
    .selectFrom('orders as o')
    .innerJoin('shops as s', 's.id', 'o.shop_id')
    .select([
      'o.id', 'o.onumber', 'o.onumber_total', 'o.user_id', 'o.shop_id', 'o.order_status', 'o.comment_status',
      'o.payment_method', 'o.choice', 'o.amount_total', 'o.goods_fen', 'o.freight_fen', 'o.earnest_fen', 'o.total_fen', 'o.pay_fen',
      'o.online_fen', 'o.settles_offline', 'o.buyer_note', 'o.name', 'o.mobile', 'o.address', 'o.refund_reason', 'o.intime', 'o.paytime',
      'o.fahuotime', 'o.finishtime', 'o.apply_refund_time', 'o.refund_time', 'o.cancel_time',
      'o.express_company', 'o.express_no', 'o.refund_from', 'o.refund_refuse_reason', 'o.refund_refuse_time',
      's.name as shop_name', 's.logo as shop_logo',
    ]);

/** An owner of orders: a buyer (their own orders) or a shop (the orders placed with it). */
export type OrderOwner = { userId: number } | { shopId: number };

/** One order by its number, with no owner check (callers check the owner). */
export function findOrder(db: Executor, onumber: string): Promise<OrderRow | undefined> {
  return orderRecords(db).where('o.onumber', '=', onumber).executeTakeFirst();
}

/** The orders of one trade, in the order they were made, with no owner check (callers check the owner). */
export function ordersOfTrade(db: Executor, outTradeNo: string): Promise<OrderRow[]> {
  return orderRecords(db).where('o.onumber_total', '=', outTradeNo).orderBy('o.id').execute();
}

/**
 * A page of the owner's orders under a list filter (0: all; 2: paid and processed for the buyer,
 * paid for the shop; 7: refund applied and refunded), newest first by creation time, then id. With `after` (a cursor of an
 * earlier answer) the page starts right after that order, whatever arrived or changed since;
 * else `page` counts pages from the newest.
 */
export async function listOrders(db: Executor, owner: OrderOwner, filter: number, paging: Paging & { after?: ListKey }): Promise<CursorPage<WireOrder>> {
  const isUser = 'userId' in owner;
  // The seller's "已付款" tab keeps to paid orders: processed ones have a tab of their own there.
  const statuses = !isUser && filter === OrderStatus.Paid ? [OrderStatus.Paid] : statusesOfFilter(filter);
  if (statuses.length === 0) return { list: [], lastPage: true, cursor: '' };
  const { after } = paging;
  let query = orderRecords(db).where('o.order_status', 'in', statuses);
  query = isUser ? query.where('o.user_id', '=', owner.userId) : query.where('o.shop_id', '=', owner.shopId);
  if (after) {
    query = query.where((eb) => eb.or([eb('o.intime', '<', after.time), eb.and([eb('o.intime', '=', after.time), eb('o.id', '<', after.id)])]));
  }
  // After a cursor the page starts right there: the first page after it.
  const { list: page, lastPage } = await paginate(query.orderBy('o.intime', 'desc').orderBy('o.id', 'desc'), after ? { page: 1, pageSize: paging.pageSize } : paging);
  const last = page.at(-1);
  return {
    list: await toWireOrders(db, page),
    lastPage,
    cursor: lastPage || !last ? '' : encodeCursor({ time: last.intime, id: last.id }),
  };
}

/** Orders with their lines, in the order given. */
export async function toWireOrders(db: Executor, rows: OrderRow[]): Promise<WireOrder[]> {
  if (rows.length === 0) return [];
  const lines = await db
    .selectFrom('order_lines')
    .select(['order_id', 'product_id', 'pic', 'product_name', 'properties_values', 'amount', 'price_fen', 'earnest_fen'])
    .where('order_id', 'in', rows.map((r) => r.id))
    .orderBy('order_id')
    .orderBy('id')
    .execute();
  const byOrder = new Map<number, LineRow[]>();
  for (const line of lines) {
    const list = byOrder.get(line.order_id);
    if (list) list.push(line);
    else byOrder.set(line.order_id, [line]);
  }
  const unpaidMs = unpaidWindowMs(db);
  return rows.map((row) => toWireOrder(row, byOrder.get(row.id) ?? [], unpaidMs));
}

export function toWireOrder(row: OrderRow, lines: LineRow[], unpaidMs: number = DEFAULT_UNPAID_MS): WireOrder {
  return {
    onumber: row.onumber,
    onumber_total: row.onumber_total,
    order_status: row.order_status,
    orderStatusName: isOrderStatus(row.order_status) ? ORDER_STATUS_NAMES[row.order_status] : '',
    comment_status: row.comment_status,
    payment_method: row.payment_method,
    choice: row.choice,
    shop: { logo: row.shop_logo, name: row.shop_name },
    listOrderDetail: lines.map((line) => ({
      product: { id: line.product_id, pic: line.pic, product_name: line.product_name },
      properties_values: line.properties_values,
      amount: line.amount,
      price: fenToYuan(line.price_fen),
      earnest_money: fenToYuan(line.earnest_fen),
    })),
    amountTotal: row.amount_total,
    total_money: fenToYuan(row.total_fen),
    freight: fenToYuan(row.freight_fen),
    pay_money: fenToYuan(row.pay_fen),
    earnest_money: fenToYuan(row.earnest_fen),
    balance_money: fenToYuan(Math.max(0, row.total_fen - row.pay_fen)),
    settles_offline: row.settles_offline === 1 ? 1 : 0,
    buyer_note: row.buyer_note,
    name: row.name,
    mobile: row.mobile,
    address: row.address,
    refund_reason: row.refund_reason,
    intime: formatTime(row.intime),
    paytime: formatTime(row.paytime),
    fahuotime: formatTime(row.fahuotime),
    finishtime: formatTime(row.finishtime),
    apply_refund_time: formatTime(row.apply_refund_time),
    refund_time: formatTime(row.refund_time),
    cancel_time: formatTime(row.cancel_time),
    pay_deadline: row.order_status === OrderStatus.Unpaid ? formatTime(row.intime + unpaidMs) : '',
    express_company: row.express_company,
    express_no: row.express_no,
    refund_refuse_reason: row.refund_refuse_reason,
    refund_refuse_time: formatTime(row.refund_refuse_time),
  };
}
