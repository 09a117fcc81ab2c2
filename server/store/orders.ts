import { createHash, timingSafeEqual } from 'node:crypto';
import type { Executor } from '../db/database.js';
import { transact } from '../db/transaction.js';
import { badRequest, conflict, notFound } from '../http/envelope.js';
import type { Random } from '../runtime.js';
import { formatTime } from '../time.js';
import { DepositChoice, OrderStatus } from '../../src/providers/mall-order.js';
import { defaultAddress, findAddress, type WireAddress } from './address.js';
import { cartLines, isSelected, isSettleable, type CartLineRow } from './cart.js';
import { ordersOfTrade } from './order-record.js';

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
export async function previewAddress(db: Executor, userId: number, addressId: number | undefined): Promise<WireAddress | null> {
  if (addressId !== undefined) {
    const chosen = await findAddress(db, userId, addressId);
    if (chosen) return chosen;
  }
  // The address book keeps exactly one default while it has addresses.
  return (await defaultAddress(db, userId)) ?? null;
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

/**
 * The trade is paid (or confirmed with nothing to pay) at `now` with this method; the first to
 * get there sets it (two attempts confirmed at once leave the first one's time and method).
 */
export async function markTradePaid(db: Executor, outTradeNo: string, method: number, now: number): Promise<void> {
  await db.updateTable('trades').set({ paid_at: now, payment_method: method }).where('out_trade_no', '=', outTradeNo).where('paid_at', 'is', null).execute();
}

export function findTrade(db: Executor, outTradeNo: string): Promise<TradeRow | undefined> {
  return db
    .selectFrom('trades')
    .select(['out_trade_no', 'user_id', 'pay_fen', 'total_fen', 'payment_method', 'paid_at', 'created_at'])
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst();
}

/** The buyer's own trade; another buyer's reads as missing, so trade numbers cannot be probed. */
export async function ownTrade(db: Executor, userId: number, outTradeNo: string): Promise<TradeRow> {
  const trade = await findTrade(db, outTradeNo);
  if (!trade || trade.user_id !== userId) throw notFound(ORDER_TEXTS.tradeMissing);
  return trade;
}

/** The product and its configuration, as a refusal names them. */
export function lineName(line: CartLineRow): string {
  return `${line.product_name}${line.properties_name ? `（${line.properties_name}）` : ''}`;
}

/** "20240501100000" in the mall's time, then random digits: numbers that sort by time. */
function tradeNumberCandidate(now: number, random: Random): string {
  return formatTime(now).replace(/\D/g, '') + String(random.int(0, 1_000_000)).padStart(6, '0');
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
export function submitTrade(db: Executor, userId: number, request: SubmitRequest, now: number, random: Random): Promise<SubmitResult> {
  const { addressId, quote, note } = request;
  return transact(db, async (trx): Promise<SubmitResult> => {
    const all = await cartLines(trx, userId);
    const lines = all.filter(isSelected);
    if (lines.length === 0) {
      // A selection that sold out or went off sale meanwhile says so, rather than that nothing was
      // selected; an off-sale line is named only when nothing else is.
      const gone = all.find((line) => line.ischecked === 1 && line.on_sale === 1) ?? all.find((line) => line.ischecked === 1);
      throw conflict(gone ? `${lineName(gone)}${unavailableReason(gone)}` : ORDER_TEXTS.nothingSelected);
    }
    if (addressId === undefined) throw badRequest(ORDER_TEXTS.noAddress);
    const address = await findAddress(trx, userId, addressId);
    if (!address) throw notFound(ORDER_TEXTS.addressMissing);

    const priced = priceSettlement(lines);
    if (!sameQuote(quote, quoteOf(userId, address.id, priced))) throw conflict(ORDER_TEXTS.quoteChanged);

    // The settled lines leave the cart first, each only as it was read: a second submission of the
    // same selection (another tap, another device) waits here for this one and then finds them
    // gone, and a line changed meanwhile (amount, configuration) does not match. Either way the
    // selection is not the one quoted, and nothing is created.
    let deleted = 0n;
    for (const line of lines) {
      const r = await trx
        .deleteFrom('cart_items')
        .where('id', '=', line.id)
        .where('user_id', '=', userId)
        .where('product_id', '=', line.product_id)
        .where('properties', '=', line.properties)
        .where('amount', '=', line.amount)
        .executeTakeFirst();
      deleted += r.numDeletedRows;
    }
    if (deleted !== BigInt(lines.length)) throw conflict(ORDER_TEXTS.quoteChanged);

    // Stock rows in id order (the order cancels return stock in): two submissions never deadlock.
    const bySku = [...lines].sort((a, b) => a.sku_id! - b.sku_id! || a.id - b.id);
    for (const line of bySku) {
      // Check and decrement in one statement, at the price quoted: stock never goes below 0, and a
      // price changed since the preview is never charged.
      const taken = await trx
        .updateTable('skus')
        .set((eb) => ({ stock: eb('stock', '-', line.amount) }))
        .where('id', '=', line.sku_id!)
        .where('stock', '>=', line.amount)
        .where('price_fen', '=', line.price_fen!)
        .executeTakeFirst();
      if (taken.numUpdatedRows === 1n) continue;
      const sku = await trx.selectFrom('skus').select(['stock', 'price_fen']).where('id', '=', line.sku_id!).executeTakeFirst();
      if (sku && sku.price_fen !== line.price_fen) throw conflict(ORDER_TEXTS.quoteChanged);
      const left = sku?.stock ?? 0;
      throw conflict(left === 0 ? `${lineName(line)}已售罄` : `${lineName(line)}库存不足，仅剩${left}件`);
    }

    let outTradeNo = '';
    while (!outTradeNo) {
      const candidate = tradeNumberCandidate(now, random);
      // A number taken already (by a trade made in the same second) is skipped, not an error.
      const made = await trx
        .insertInto('trades')
        .values({ out_trade_no: candidate, user_id: userId, pay_fen: priced.onlineFen, total_fen: priced.totalFen, created_at: now })
        .onConflict((oc) => oc.column('out_trade_no').doNothing())
        .returning('out_trade_no')
        .executeTakeFirst();
      if (made) outTradeNo = made.out_trade_no;
    }
    const place = [address.province_name, address.city_name, address.district_name, address.detail_address].filter(Boolean).join(' ');
    const onumbers: string[] = [];
    for (const [index, order] of priced.orders.entries()) {
      const onumber = `${outTradeNo}${String(index + 1).padStart(2, '0')}`;
      const { id: orderId } = await trx
        .insertInto('orders')
        .values({
          onumber,
          onumber_total: outTradeNo,
          user_id: userId,
          shop_id: order.shop.id,
          order_status: order.shop.settlesOffline ? OrderStatus.Paid : OrderStatus.Unpaid,
          payment_method: 0,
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
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('order_lines')
        .values(
          order.lines.map(({ line, priceFen, earnestFen }) => ({
            order_id: orderId,
            product_id: line.product_id,
            properties: line.properties,
            properties_values: line.properties_name ?? '',
            product_name: line.product_name,
            pic: line.pic,
            price_fen: priceFen,
            amount: line.amount,
            earnest_fen: earnestFen,
          })),
        )
        .execute();
      onumbers.push(onumber);
    }
    // A trade of offline orders only is settled as it is made.
    if (priced.orders.every((order) => order.shop.settlesOffline)) await markTradePaid(trx, outTradeNo, 0, now);
    return { outTradeNo, onlineFen: priced.onlineFen, offlineFen: priced.offlineFen, totalFen: priced.totalFen, onumbers };
  });
}

/**
 * Confirms a trade with nothing (left) to pay online: its unpaid orders, all with nothing due
 * online, move to paid with the time, payment method "无需支付". A trade whose orders are already
 * confirmed, paid or settled offline (also after its other orders were cancelled) answers success
 * again and changes nothing; one with money due online, or with every order cancelled, is refused.
 */
export function confirmWithoutPayment(db: Executor, userId: number, outTradeNo: string, now: number): Promise<void> {
  return transact(db, async (trx) => {
    const trade = await ownTrade(trx, userId, outTradeNo);
    const { due } = await trx
      .selectFrom('orders')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('online_fen'), eb.lit(0)).as('due'))
      .where('onumber_total', '=', outTradeNo)
      .where('order_status', '=', OrderStatus.Unpaid)
      .executeTakeFirstOrThrow();
    if (Number(due) !== 0) throw conflict('该订单需要在线支付');
    const orders = await ordersOfTrade(trx, outTradeNo);
    if (!orders.some((o) => o.order_status === OrderStatus.Unpaid)) {
      if (orders.some((o) => o.paytime !== null)) return;
      throw conflict('订单已取消，不能确认');
    }
    // Only orders with nothing due online, and only while unpaid: an order that waits for money
    // is never confirmed here, and a confirmation that raced a cancel or another confirmation
    // moves each order at most once.
    await trx
      .updateTable('orders')
      .set({ order_status: OrderStatus.Paid, payment_method: 0, paytime: now })
      .where('onumber_total', '=', outTradeNo)
      .where('order_status', '=', OrderStatus.Unpaid)
      .where('online_fen', '=', 0)
      .execute();
    if (trade.paid_at === null) await markTradePaid(trx, outTradeNo, 0, now);
  });
}
