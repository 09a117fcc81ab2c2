import type { Db } from '../db/database.js';
import { prepared } from '../db/statements.js';
import { fenToYuan } from '../money.js';
import type { Page, Paging } from '../http/paginate.js';
import { formatTime } from '../time.js';
import { ORDER_STATUS_NAMES, isOrderStatus, statusesOfFilter } from '../../src/providers/mall-order.js';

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
  /** The shop's waybill ("" before shipping, and for orders shipped before it was asked for). */
  express_company: string;
  express_no: string;
  /** The shop's last refusal of a refund request. */
  refund_refuse_reason: string;
  refund_refuse_time: string;
}

const ORDER_COLUMNS = `o.id, o.onumber, o.onumber_total, o.user_id, o.shop_id, o.order_status, o.comment_status,
  o.payment_method, o.choice, o.amount_total, o.goods_fen, o.freight_fen, o.earnest_fen, o.total_fen, o.pay_fen,
  o.name, o.mobile, o.address, o.refund_reason, o.intime, o.paytime, o.fahuotime, o.finishtime,
  o.apply_refund_time, o.refund_time, o.cancel_time,
  o.express_company, o.express_no, o.refund_from, o.refund_refuse_reason, o.refund_refuse_time, s.name AS shop_name, s.logo AS shop_logo`;

const FROM_ORDERS = 'FROM orders o JOIN shops s ON s.id = o.shop_id';

/** An owner of orders: a buyer (their own orders) or a shop (the orders placed with it). */
export type OrderOwner = { userId: number } | { shopId: number };

const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');

/** One order by its number, with no owner check (callers check the owner). */
export function findOrder(db: Db, onumber: string): OrderRow | undefined {
  return prepared(db, `SELECT ${ORDER_COLUMNS} ${FROM_ORDERS} WHERE o.onumber = ?`).get(onumber) as OrderRow | undefined;
}

/** The orders of one trade, in the order they were made, with no owner check (callers check the owner). */
export function ordersOfTrade(db: Db, outTradeNo: string): OrderRow[] {
  return prepared(db, `SELECT ${ORDER_COLUMNS} ${FROM_ORDERS} WHERE o.onumber_total = ? ORDER BY o.id`).all(outTradeNo) as OrderRow[];
}

/** A page of the owner's orders under a list filter (0: all; 7: refund applied and refunded). */
export function listOrders(db: Db, owner: OrderOwner, filter: number, paging: Paging): Page<WireOrder> {
  const statuses = statusesOfFilter(filter);
  if (statuses.length === 0) return { list: [], lastPage: true };
  const isUser = 'userId' in owner;
  const ownerId = isUser ? owner.userId : owner.shopId;
  const column = isUser ? 'o.user_id' : 'o.shop_id';
  // Newest first; the id breaks ties so pages never overlap.
  const rows = prepared(
    db,
    `SELECT ${ORDER_COLUMNS} ${FROM_ORDERS} WHERE ${column} = ? AND o.order_status IN (${placeholders(statuses.length)})
     ORDER BY o.id DESC LIMIT ? OFFSET ?`,
  ).all(ownerId, ...statuses, paging.pageSize + 1, (paging.page - 1) * paging.pageSize) as OrderRow[];
  const lastPage = rows.length <= paging.pageSize;
  return { list: toWireOrders(db, rows.slice(0, paging.pageSize)), lastPage };
}

/** Orders with their lines, in the order given. */
export function toWireOrders(db: Db, rows: OrderRow[]): WireOrder[] {
  if (rows.length === 0) return [];
  const lines = prepared(
    db,
    `SELECT order_id, product_id, pic, product_name, properties_values, amount, price_fen, earnest_fen
     FROM order_lines WHERE order_id IN (${placeholders(rows.length)}) ORDER BY order_id, id`,
  ).all(...rows.map((r) => r.id)) as LineRow[];
  const byOrder = new Map<number, LineRow[]>();
  for (const line of lines) {
    const list = byOrder.get(line.order_id);
    if (list) list.push(line);
    else byOrder.set(line.order_id, [line]);
  }
  return rows.map((row) => toWireOrder(row, byOrder.get(row.id) ?? []));
}

export function toWireOrder(row: OrderRow, lines: LineRow[]): WireOrder {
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
    express_company: row.express_company,
    express_no: row.express_no,
    refund_refuse_reason: row.refund_refuse_reason,
    refund_refuse_time: formatTime(row.refund_refuse_time),
  };
}
