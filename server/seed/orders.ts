import type { Db } from '../db/database.js';
import { formatSkuKey, type SkuPair } from '../catalogue/sku-key.js';
import { formatTime } from '../time.js';
import { Prng } from './prng.js';

/**
 * The demo buyer's order history: orders in every status, with a few shops (the seeded merchant's
 * shop among them), so the buyer's order list and the seller home both open on full lists. Each
 * order's pieces come out of the stock of a configuration that is not its product's default (the
 * product keeps showing its default's stock); cancelled orders have given theirs back. The orders
 * go to the buyer's default receiving address, which must be seeded first.
 */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The merchant account's shop. */
const MERCHANT_SHOP_ID = 1;

interface Receiver {
  receiver_address_id: number;
  name: string;
  mobile: string;
  province_name: string;
  city_name: string;
  district_name: string;
  detail_address: string;
}

interface OrderPlan {
  shopId: number;
  status: 1 | 2 | 8 | 3 | 4 | 5 | 6 | 7;
  /** Placed this long before the seed's `now`. */
  ago: number;
  payment_method: 0 | 1 | 2 | 3;
  /** Orders with the same trade letter were settled together and share one trade number. */
  trade?: string;
  reason?: string;
  /** Lines of the order (else two for every third order, one for the others). */
  lines?: number;
  /** The first line is of a product with a deposit, the others of products without one. */
  mixedDeposit?: boolean;
}

// Oldest first: the lists show the newest first.
const PLANS: readonly OrderPlan[] = [
  { shopId: 2, status: 7, ago: 30 * DAY + 143 * MINUTE, payment_method: 1, reason: '到货板材表面有划痕，申请退款' },
  { shopId: 4, status: 4, ago: 26 * DAY + 37 * MINUTE, payment_method: 2 },
  { shopId: MERCHANT_SHOP_ID, status: 4, ago: 21 * DAY + 211 * MINUTE, payment_method: 1 },
  { shopId: 2, status: 5, ago: 18 * DAY + 95 * MINUTE, payment_method: 0 },
  { shopId: 5, status: 3, ago: 12 * DAY + 12 * MINUTE, payment_method: 1 },
  { shopId: MERCHANT_SHOP_ID, status: 6, ago: 9 * DAY + 268 * MINUTE, payment_method: 2, reason: '规格下错了，需要18mm的' },
  { shopId: 4, status: 8, ago: 7 * DAY + 170 * MINUTE, payment_method: 1 },
  { shopId: MERCHANT_SHOP_ID, status: 3, ago: 6 * DAY + 54 * MINUTE, payment_method: 1 },
  { shopId: MERCHANT_SHOP_ID, status: 8, ago: 4 * DAY + 301 * MINUTE, payment_method: 2 },
  { shopId: 2, status: 2, ago: 3 * DAY + 122 * MINUTE, payment_method: 1 },
  { shopId: MERCHANT_SHOP_ID, status: 2, ago: 2 * DAY + 77 * MINUTE, payment_method: 1 },
  { shopId: MERCHANT_SHOP_ID, status: 1, ago: 5 * HOUR + 17 * MINUTE, payment_method: 0, trade: 'a' },
  { shopId: 5, status: 1, ago: 5 * HOUR + 17 * MINUTE, payment_method: 0, trade: 'a' },
  // The newest: three lines of one shop, one of them with a deposit, at a shop that ships freight included.
  { shopId: 4, status: 1, ago: 3 * HOUR + 41 * MINUTE, payment_method: 2, lines: 3, mixedDeposit: true },
];

interface SkuChoice {
  sku_id: number;
  product_id: number;
  properties: string;
  properties_name: string;
  price_fen: number;
  stock: number;
  product_name: string;
  pic: string;
  choice: number;
  earnest_money: number;
}

interface PlacedOrder {
  plan: OrderPlan;
  intime: number;
  goods: number;
  earnest: number;
  freight: number;
  lines: { sku: SkuChoice; amount: number; earnest: number }[];
}

/** A trade number as a settlement writes it: the local time of the trade, six more digits. */
function tradeNumber(at: number, rng: Prng): string {
  return formatTime(at).replace(/\D/g, '') + String(rng.int(0, 999_999)).padStart(6, '0');
}

export function seedOrders(db: Db, buyerPhone: string, now: number): number {
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(buyerPhone) as number | undefined;
  if (userId === undefined) throw new Error(`the demo buyer ${buyerPhone} is not seeded`);
  const rng = new Prng(20240917);
  const receiver = db
    .prepare(
      `SELECT id AS receiver_address_id, name, mobile, province_name, city_name, district_name, detail_address
         FROM receiver_addresses WHERE user_id = ? AND isdefault = 1`,
    )
    .get(userId) as Receiver | undefined;
  if (!receiver) throw new Error(`the demo buyer ${buyerPhone} has no default receiving address`);
  const address = [receiver.province_name, receiver.city_name, receiver.district_name, receiver.detail_address].filter(Boolean).join(' ');

  // Full configurations (three levels) with stock to spare; the product's default is left alone.
  const skusOfShop = db.prepare(
    `SELECT k.id AS sku_id, k.product_id, k.properties, k.properties_name, k.price_fen, k.stock,
            p.name AS product_name, p.pic, p.choice, p.earnest_money
       FROM skus k JOIN products p ON p.id = k.product_id
      WHERE p.shop_id = ? AND k.stock >= 100 AND k.properties LIKE '%,%,%'
      ORDER BY k.product_id, k.id`,
  );
  const defaultsOf = db.prepare(
    'SELECT id AS specificationId, default_property_id AS propertyId FROM specifications WHERE product_id = ? ORDER BY level',
  );
  const defaultKey = (productId: number) => formatSkuKey(defaultsOf.all(productId) as SkuPair[]);
  const used = new Set<number>();
  const choices = (shopId: number): SkuChoice[] =>
    (skusOfShop.all(shopId) as SkuChoice[]).filter((sku) => !used.has(sku.sku_id) && sku.properties !== defaultKey(sku.product_id));
  const freightOf = db.prepare('SELECT CASE WHEN baoyou = 1 THEN 0 ELSE freight_fen END FROM shops WHERE id = ?').pluck();
  const takeStock = db.prepare('UPDATE skus SET stock = stock - ? WHERE id = ?');
  const insertTrade = db.prepare(
    'INSERT INTO trades (out_trade_no, user_id, pay_fen, total_fen, payment_method, paid_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertOrder = db.prepare(
    `INSERT INTO orders (onumber, onumber_total, user_id, shop_id, order_status, payment_method, choice, amount_total,
       goods_fen, freight_fen, earnest_fen, total_fen, pay_fen, online_fen, receiver_address_id, name, mobile, province_name, city_name, district_name,
       detail_address, address, refund_reason, intime, paytime, fahuotime, finishtime, apply_refund_time, refund_time, cancel_time)
     VALUES (@onumber, @onumber_total, @user_id, @shop_id, @order_status, @payment_method, @choice, @amount_total,
       @goods_fen, @freight_fen, @earnest_fen, @total_fen, @pay_fen, @online_fen, @receiver_address_id, @name, @mobile, @province_name, @city_name, @district_name,
       @detail_address, @address, @refund_reason, @intime, @paytime, @fahuotime, @finishtime, @apply_refund_time, @refund_time, @cancel_time)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO order_lines (order_id, product_id, properties, properties_values, product_name, pic, price_fen, amount, earnest_fen)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  const placed: PlacedOrder[] = PLANS.map((plan, index) => {
    const lineCount = plan.lines ?? (index % 3 === 0 ? 2 : 1);
    const lines = Array.from({ length: lineCount }, (_, n) => {
      // Each configuration is ordered once, so no stock runs short.
      const skus = choices(plan.shopId).filter((sku) => !plan.mixedDeposit || (sku.choice === 2) === (n === 0));
      if (skus.length === 0) throw new Error(`shop ${plan.shopId} has no configuration left to order`);
      const sku = rng.pick(skus);
      used.add(sku.sku_id);
      const amount = rng.int(2, 12) * 5;
      // Half a fen and more rounds up, in integers.
      const earnest = sku.choice === 2 ? Math.floor((sku.price_fen * amount * sku.earnest_money + 50) / 100) : 0;
      return { sku, amount, earnest };
    });
    const goods = lines.reduce((sum, line) => sum + line.sku.price_fen * line.amount, 0);
    const earnest = lines.reduce((sum, line) => sum + line.earnest, 0);
    return { plan, intime: now - plan.ago, goods, earnest, freight: freightOf.get(plan.shopId) as number, lines };
  });

  const trades = new Map<string, { onumber_total: string; orders: PlacedOrder[] }>();
  placed.forEach((order, index) => {
    const key = order.plan.trade ?? `#${index}`;
    const trade = trades.get(key) ?? { onumber_total: tradeNumber(order.intime, rng), orders: [] };
    trade.orders.push(order);
    trades.set(key, trade);
  });

  let serial = 0;
  for (const trade of trades.values()) {
    const first = trade.orders[0];
    const paid = first.plan.status !== 1 && first.plan.status !== 5;
    // Paid now: the deposit of each deposit line, the goods of every other line, and the freight.
    const payOf = (o: PlacedOrder) =>
      o.lines.reduce((sum, line) => sum + (line.sku.choice === 2 ? line.earnest : line.sku.price_fen * line.amount), o.freight);
    insertTrade.run(
      trade.onumber_total,
      userId,
      trade.orders.reduce((sum, o) => sum + payOf(o), 0),
      trade.orders.reduce((sum, o) => sum + o.goods + o.freight, 0),
      first.plan.payment_method,
      paid ? first.intime + 15 * MINUTE : null,
      first.intime,
    );
    for (const [n, order] of trade.orders.entries()) {
      serial += 1;
      const { plan, intime } = order;
      const status = plan.status;
      const paytime = paid ? intime + 15 * MINUTE : null;
      const shipped = status === 3 || status === 4;
      const refunded = status === 6 || status === 7;
      const applyRefund = refunded && paytime !== null ? paytime + DAY : null;
      const fahuotime = shipped ? intime + DAY + 3 * HOUR : null;
      const orderId = Number(
        insertOrder.run({
          // One order per shop of the trade, numbered after it.
          onumber: `${trade.onumber_total}${String(n + 1).padStart(2, '0')}`,
          onumber_total: trade.onumber_total,
          user_id: userId,
          shop_id: plan.shopId,
          order_status: status,
          payment_method: plan.payment_method,
          choice: order.earnest > 0 ? 2 : 1,
          amount_total: order.lines.reduce((sum, line) => sum + line.amount, 0),
          goods_fen: order.goods,
          freight_fen: order.freight,
          earnest_fen: order.earnest,
          total_fen: order.goods + order.freight,
          pay_fen: payOf(order),
          online_fen: payOf(order),
          ...receiver,
          address,
          refund_reason: plan.reason ?? '',
          intime,
          paytime,
          fahuotime,
          finishtime: status === 4 && fahuotime !== null ? fahuotime + 2 * DAY : null,
          apply_refund_time: applyRefund,
          refund_time: status === 7 && applyRefund !== null ? applyRefund + DAY : null,
          cancel_time: status === 5 ? intime + 2 * HOUR : null,
        }).lastInsertRowid,
      );
      for (const line of order.lines) {
        const { sku } = line;
        insertLine.run(orderId, sku.product_id, sku.properties, sku.properties_name, sku.product_name, sku.pic, sku.price_fen, line.amount, line.earnest);
        if (status !== 5) takeStock.run(line.amount, sku.sku_id);
      }
    }
  }
  return serial;
}
