import { createHash, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.js';
import { prepared } from '../db/statements.js';
import { badRequest, conflict, notFound } from '../http/envelope.js';
import type { Random } from '../runtime.js';
import { formatTime } from '../time.js';
import { DepositChoice, OrderStatus } from '../../src/providers/mall-order.js';
import { defaultAddress, findAddress, type WireAddress } from './address.js';
import { cartLines, deleteLines, isSelected, isSettleable, type CartLineRow } from './cart.js';
import { ordersOfTrade, type OrderRow } from './order-record.js';

/**
 * Settlement of the buyer's selected cart lines into one trade with one order per shop.
 * All money is integer fen. Per line: goods = SKU price × amount; a line of a product with a
 * deposit (`choice` 2) has a deposit of `earnest_money` percent of its goods, rounded half up.
 * Per order: freight is the shop's unless it ships freight included ("包邮"); the total payable
 * is goods + freight; what is paid now (`pay_fen`) is the deposits of deposit lines, the goods of
 * the other lines, and the freight. A shop that settles offline has nothing of it due online: its
 * order is confirmed for offline settlement when it is made and pays nothing through the mall.
 */

export const ORDER_TEXTS = {
  nothingSelected: '请先在购物车中选择要结算的商品',
  noAddress: '请选择收货地址',
  addressMissing: '收货地址不存在',
  tradeMissing: '订单不存在',
  quoteChanged: '订单信息已变化，请重新确认',
} as const;

export interface PricedLine {
  line: CartLineRow;
  priceFen: number;
  goodsFen: number;
  earnestFen: number;
}

export interface PricedOrder {
  shop: { id: number; name: string; logo: string; baoyou: number; settlesOffline: boolean };
  lines: PricedLine[];
  pieces: number;
  goodsFen: number;
  freightFen: number;
  earnestFen: number;
  totalFen: number;
  /** What this order pays now, online: deposits, goods without deposit, freight; 0 when settled offline. */
  payFen: number;
  /** Equal to `payFen`: every payment now is online. */
  onlineFen: number;
  choice: number;
}

export interface PricedSettlement {
  orders: PricedOrder[];
  freightFen: number;
  /** The freight inside `onlineFen`: a shop settling offline is paid its freight offline too. */
  onlineFreightFen: number;
  totalFen: number;
  payFen: number;
  onlineFen: number;
  /** The totals of the orders settled offline. */
  offlineFen: number;
}

/** `percent` % of `fen`, half up, in integers only. */
export function percentOf(fen: number, percent: number): number {
  return Math.floor((fen * percent + 50) / 100);
}

/** Prices the selected, settleable lines; groups keep the cart's order. */
export function priceSettlement(lines: readonly CartLineRow[]): PricedSettlement {
  const orders = new Map<number, PricedOrder>();
  for (const line of lines) {
    if (!isSelected(line)) continue;
    let order = orders.get(line.shop_id);
    if (!order) {
      order = {
        shop: { id: line.shop_id, name: line.shop_name, logo: line.shop_logo, baoyou: line.baoyou, settlesOffline: line.settles_offline === 1 },
        lines: [],
        pieces: 0,
        goodsFen: 0,
        freightFen: line.baoyou === 1 ? 0 : line.freight_fen,
        earnestFen: 0,
        totalFen: 0,
        payFen: 0,
        onlineFen: 0,
        choice: DepositChoice.NoDeposit,
      };
      orders.set(line.shop_id, order);
    }
    const priceFen = line.price_fen ?? 0;
    const goodsFen = priceFen * line.amount;
    const deposit = line.choice === DepositChoice.DepositRequired;
    const earnestFen = deposit ? percentOf(goodsFen, line.earnest_money) : 0;
    order.lines.push({ line, priceFen, goodsFen, earnestFen });
    order.pieces += line.amount;
    order.goodsFen += goodsFen;
    order.earnestFen += earnestFen;
    order.payFen += deposit ? earnestFen : goodsFen;
    if (deposit) order.choice = DepositChoice.DepositRequired;
  }
  const list = [...orders.values()];
  for (const order of list) {
    order.totalFen = order.goodsFen + order.freightFen;
    // Settled offline, the whole order is the shop's to collect; nothing is paid through the mall.
    order.payFen = order.shop.settlesOffline ? 0 : order.payFen + order.freightFen;
    order.onlineFen = order.payFen;
  }
  const sum = (pick: (o: PricedOrder) => number) => list.reduce((n, o) => n + pick(o), 0);
  return {
    orders: list,
    freightFen: sum((o) => o.freightFen),
    onlineFreightFen: sum((o) => (o.shop.settlesOffline ? 0 : o.freightFen)),
    totalFen: sum((o) => o.totalFen),
    payFen: sum((o) => o.payFen),
    onlineFen: sum((o) => o.onlineFen),
    offlineFen: sum((o) => (o.shop.settlesOffline ? o.totalFen : 0)),
  };
}

/** Why a line the buyer selected cannot be settled, or null when it can. */
export function unavailableReason(line: CartLineRow): string | null {
  if (isSettleable(line)) return null;
  if (line.on_sale !== 1) return '已下架';
  if (line.sku_id === null) return '规格已失效';
  return '已售罄';
}

/**
 * The fingerprint of what a preview shows this buyer: every selected line (cart line, SKU,
 * amount, unit price, deposit), each order's freight, deposit and amounts, the totals and the
 * address. Submit computes it again from the state as it is then and settles only when the two
 * agree, so the buyer is never charged for a selection or an amount other than the one shown.
 */
export function quoteOf(userId: number, addressId: number | null, priced: PricedSettlement): string {
  const canonical = JSON.stringify({
    buyer: userId,
    address: addressId,
    orders: priced.orders.map((o) => ({
      shop: o.shop.id,
      offline: o.shop.settlesOffline,
      lines: o.lines.map(({ line, priceFen, goodsFen, earnestFen }) => [
        line.id, line.sku_id, line.product_id, line.properties, line.amount, priceFen, goodsFen, line.choice, line.earnest_money, earnestFen,
      ]),
      goods: o.goodsFen,
      freight: o.freightFen,
      earnest: o.earnestFen,
      total: o.totalFen,
      pay: o.payFen,
    })),
    totals: [priced.totalFen, priced.payFen, priced.onlineFen, priced.freightFen, priced.offlineFen],
  });
  return `q1.${createHash('sha256').update(canonical).digest('base64url')}`;
}

/** Compares in constant time, whatever the sent text is. */
function sameQuote(sent: string, expected: string): boolean {
  const a = createHash('sha256').update(sent).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** The address a preview shows: the one asked for when it is the buyer's, else the default, else none. */
export function previewAddress(db: Db, userId: number, addressId: number | undefined): WireAddress | null {
  if (addressId !== undefined) {
    const chosen = findAddress(db, userId, addressId);
    if (chosen) return chosen;
  }
  // The address book keeps exactly one default while it has addresses.
  return defaultAddress(db, userId) ?? null;
}

export interface TradeRow {
  out_trade_no: string;
  user_id: number;
  pay_fen: number;
  total_fen: number;
  payment_method: number;
  paid_at: number | null;
  created_at: number;
}

const SQL = {
  trade: 'SELECT out_trade_no, user_id, pay_fen, total_fen, payment_method, paid_at, created_at FROM trades WHERE out_trade_no = ?',
  tradeExists: 'SELECT 1 FROM trades WHERE out_trade_no = ?',
  insertTrade: 'INSERT INTO trades (out_trade_no, user_id, pay_fen, total_fen, created_at) VALUES (?, ?, ?, ?, ?)',
  insertOrder: `INSERT INTO orders (onumber, onumber_total, user_id, shop_id, order_status, payment_method, choice, amount_total, goods_fen,
       freight_fen, earnest_fen, total_fen, pay_fen, online_fen, settles_offline, buyer_note, receiver_address_id, name, mobile,
       province_name, city_name, district_name, detail_address, address, intime, paytime)
     VALUES (@onumber, @onumber_total, @user_id, @shop_id, @order_status, 0, @choice, @amount_total, @goods_fen,
       @freight_fen, @earnest_fen, @total_fen, @pay_fen, @online_fen, @settles_offline, @buyer_note, @receiver_address_id, @name, @mobile,
       @province_name, @city_name, @district_name, @detail_address, @address, @intime, @paytime)`,
  insertLine: `INSERT INTO order_lines (order_id, product_id, properties, properties_values, product_name, pic, price_fen, amount, earnest_fen)
     VALUES (@order_id, @product_id, @properties, @properties_values, @product_name, @pic, @price_fen, @amount, @earnest_fen)`,
  // The check and the decrement are one statement: stock never goes below 0.
  takeStock: 'UPDATE skus SET stock = stock - ? WHERE id = ? AND stock >= ?',
  stockOf: 'SELECT stock FROM skus WHERE id = ?',
  // Only orders with nothing due online: an order that waits for money is never confirmed here.
  confirm: `UPDATE orders SET order_status = ${OrderStatus.Paid}, payment_method = 0, paytime = ?
     WHERE onumber_total = ? AND order_status = ${OrderStatus.Unpaid} AND online_fen = 0`,
  dueOnline: `SELECT COALESCE(SUM(online_fen), 0) AS due FROM orders WHERE onumber_total = ? AND order_status = ${OrderStatus.Unpaid}`,
} as const;

/** The trade is paid (or confirmed with nothing to pay) at `now` with this method. */
export function markTradePaid(db: Db, outTradeNo: string, method: number, now: number): void {
  prepared(db, 'UPDATE trades SET paid_at = ?, payment_method = ? WHERE out_trade_no = ?').run(now, method, outTradeNo);
}

export function findTrade(db: Db, outTradeNo: string): TradeRow | undefined {
  return prepared(db, SQL.trade).get(outTradeNo) as TradeRow | undefined;
}

/** The buyer's own trade; another buyer's reads as missing, so trade numbers cannot be probed. */
export function ownTrade(db: Db, userId: number, outTradeNo: string): TradeRow {
  const trade = findTrade(db, outTradeNo);
  if (!trade || trade.user_id !== userId) throw notFound(ORDER_TEXTS.tradeMissing);
  return trade;
}

/** The product and its configuration, as a refusal names them. */
export function lineName(line: CartLineRow): string {
  return `${line.product_name}${line.properties_name ? `（${line.properties_name}）` : ''}`;
}

/** "20240501100000" in the mall's time, then random digits: numbers that sort by time. */
function newTradeNumber(db: Db, now: number, random: Random): string {
  const stamp = formatTime(now).replace(/\D/g, '');
  for (;;) {
    const candidate = stamp + String(random.int(0, 1_000_000)).padStart(6, '0');
    if (!prepared(db, SQL.tradeExists).get(candidate)) return candidate;
  }
}

export interface SubmitResult {
  outTradeNo: string;
  onlineFen: number;
  offlineFen: number;
  totalFen: number;
  onumbers: string[];
}

export interface SubmitRequest {
  addressId: number | undefined;
  /** The preview's quote as the client sends it back ("" when it sent none). */
  quote: string;
  /** The buyer's note, already checked as a short text. */
  note: string;
}

/**
 * Turns the buyer's selected lines into a trade, in one transaction. The quote must be the one
 * the preview would answer now (else nothing is created and the buyer is asked to look again);
 * the stock of every SKU is taken with a check that it never goes below 0 (a line that does not
 * fit refuses the whole submit, naming its product, and nothing is changed); one order per shop
 * is written with its lines, the address as it is now and the buyer's note; the order of a shop
 * that settles offline is confirmed for offline settlement at once, on its own, so nothing the
 * online orders go through (payment, cancelling, expiry) can touch it; and the settled lines
 * leave the cart, so the same selection submitted again finds nothing to settle.
 */
export function submitTrade(db: Db, userId: number, request: SubmitRequest, now: number, random: Random): SubmitResult {
  const { addressId, quote, note } = request;
  return db.transaction((): SubmitResult => {
    const all = cartLines(db, userId);
    const lines = all.filter(isSelected);
    if (lines.length === 0) {
      // A selection that sold out or went off sale meanwhile says so, rather than that nothing was
      // selected; an off-sale line is named only when nothing else is.
      const gone = all.find((line) => line.ischecked === 1 && line.on_sale === 1) ?? all.find((line) => line.ischecked === 1);
      throw conflict(gone ? `${lineName(gone)}${unavailableReason(gone)}` : ORDER_TEXTS.nothingSelected);
    }
    if (addressId === undefined) throw badRequest(ORDER_TEXTS.noAddress);
    const address = findAddress(db, userId, addressId);
    if (!address) throw notFound(ORDER_TEXTS.addressMissing);

    const priced = priceSettlement(lines);
    if (!sameQuote(quote, quoteOf(userId, address.id, priced))) throw conflict(ORDER_TEXTS.quoteChanged);

    for (const line of lines) {
      if (prepared(db, SQL.takeStock).run(line.amount, line.sku_id!, line.amount).changes === 1) continue;
      const left = (prepared(db, SQL.stockOf).get(line.sku_id!) as { stock: number } | undefined)?.stock ?? 0;
      throw conflict(left === 0 ? `${lineName(line)}已售罄` : `${lineName(line)}库存不足，仅剩${left}件`);
    }

    const outTradeNo = newTradeNumber(db, now, random);
    prepared(db, SQL.insertTrade).run(outTradeNo, userId, priced.onlineFen, priced.totalFen, now);
    const place = [address.province_name, address.city_name, address.district_name, address.detail_address].filter(Boolean).join(' ');
    const onumbers = priced.orders.map((order, index) => {
      const onumber = `${outTradeNo}${String(index + 1).padStart(2, '0')}`;
      const orderId = Number(
        prepared(db, SQL.insertOrder).run({
          onumber,
          onumber_total: outTradeNo,
          user_id: userId,
          shop_id: order.shop.id,
          order_status: order.shop.settlesOffline ? OrderStatus.Paid : OrderStatus.Unpaid,
          choice: order.choice,
          amount_total: order.pieces,
          goods_fen: order.goodsFen,
          freight_fen: order.freightFen,
          earnest_fen: order.earnestFen,
          total_fen: order.totalFen,
          pay_fen: order.payFen,
          online_fen: order.onlineFen,
          settles_offline: order.shop.settlesOffline ? 1 : 0,
          buyer_note: note,
          receiver_address_id: address.id,
          name: address.name,
          mobile: address.mobile,
          province_name: address.province_name,
          city_name: address.city_name,
          district_name: address.district_name,
          detail_address: address.detail_address,
          address: place,
          intime: now,
          paytime: order.shop.settlesOffline ? now : null,
        }).lastInsertRowid,
      );
      for (const { line, priceFen, earnestFen } of order.lines) {
        prepared(db, SQL.insertLine).run({
          order_id: orderId,
          product_id: line.product_id,
          properties: line.properties,
          properties_values: line.properties_name ?? '',
          product_name: line.product_name,
          pic: line.pic,
          price_fen: priceFen,
          amount: line.amount,
          earnest_fen: earnestFen,
        });
      }
      return onumber;
    });
    // A trade of offline orders only is settled as it is made.
    if (priced.orders.every((order) => order.shop.settlesOffline)) markTradePaid(db, outTradeNo, 0, now);
    deleteLines(db, userId, lines.map((line) => line.id));
    return { outTradeNo, onlineFen: priced.onlineFen, offlineFen: priced.offlineFen, totalFen: priced.totalFen, onumbers };
  })();
}

/**
 * Confirms a trade with nothing (left) to pay online: its unpaid orders, all with nothing due
 * online, move to paid with the time, payment method "无需支付". A trade whose orders are already
 * confirmed, paid or settled offline (also after its other orders were cancelled) answers success
 * again and changes nothing; one with money due online, or with every order cancelled, is refused.
 */
export function confirmWithoutPayment(db: Db, userId: number, outTradeNo: string, now: number): void {
  db.transaction(() => {
    const trade = ownTrade(db, userId, outTradeNo);
    const due = (prepared(db, SQL.dueOnline).get(outTradeNo) as { due: number }).due;
    if (due !== 0) throw conflict('该订单需要在线支付');
    const orders = ordersOfTrade(db, outTradeNo);
    if (!orders.some((o) => o.order_status === OrderStatus.Unpaid)) {
      if (orders.some((o) => o.paytime !== null)) return;
      throw conflict('订单已取消，不能确认');
    }
    prepared(db, SQL.confirm).run(now, outTradeNo);
    if (trade.paid_at === null) markTradePaid(db, outTradeNo, 0, now);
  })();
}

/** Orders and goods of one of the buyer's trades, for the payment result. */
export function tradeSummary(db: Db, userId: number, outTradeNo: string): { trade: TradeRow; orders: OrderRow[] } {
  const trade = ownTrade(db, userId, outTradeNo);
  return { trade, orders: ordersOfTrade(db, outTradeNo) };
}
