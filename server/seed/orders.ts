import type { Insertable } from 'kysely';
import type { OrderLinesTable, OrdersTable, ProductsTable, ReceiverAddressesTable, ShopsTable, SkusTable, SpecificationsTable, TradesTable } from '../db/schema.js';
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

/** The catalogue rows the orders are made of (as the seed holds them in memory). */
export interface CatalogueRows {
  skus: readonly Insertable<SkusTable>[];
  products: readonly Insertable<ProductsTable>[];
  specifications: readonly Insertable<SpecificationsTable>[];
  shops: readonly Insertable<ShopsTable>[];
}

export interface OrderRows {
  trades: Insertable<TradesTable>[];
  orders: Insertable<OrdersTable>[];
  order_lines: Insertable<OrderLinesTable>[];
}

/**
 * The demo buyer's trades, orders and order lines, going to the buyer's default address. Takes
 * the ordered pieces out of the stock of `catalogue.skus` (cancelled orders have given theirs back).
 */
export function orderRows(catalogue: CatalogueRows, userId: number, receiverRow: Insertable<ReceiverAddressesTable> & { id: number }, now: number): OrderRows {
  const rng = new Prng(20240917);
  const receiver: Receiver = {
    receiver_address_id: receiverRow.id,
    name: receiverRow.name,
    mobile: receiverRow.mobile,
    province_name: receiverRow.province_name,
    city_name: receiverRow.city_name,
    district_name: receiverRow.district_name,
    detail_address: receiverRow.detail_address,
  };
  const address = [receiver.province_name, receiver.city_name, receiver.district_name, receiver.detail_address].filter(Boolean).join(' ');

  const productById = new Map(catalogue.products.map((p) => [p.id as number, p]));
  const shopById = new Map(catalogue.shops.map((s) => [s.id as number, s]));
  const defaultKeys = new Map<number, string>();
  const byProduct = new Map<number, SkuPair[]>();
  for (const spec of [...catalogue.specifications].sort((a, b) => a.level - b.level)) {
    const pairs = byProduct.get(spec.product_id) ?? [];
    pairs.push({ specificationId: spec.id as number, propertyId: spec.default_property_id as number });
    byProduct.set(spec.product_id, pairs);
  }
  for (const [productId, pairs] of byProduct) defaultKeys.set(productId, formatSkuKey(pairs));

  // Full configurations (three levels) with stock to spare, as they were before any order; the
  // product's default is left alone.
  const skusOfShop = (shopId: number): SkuChoice[] =>
    catalogue.skus
      .filter((k) => productById.get(k.product_id)?.shop_id === shopId && k.stock >= 100 && /,.*,/.test(k.properties))
      .sort((x, y) => x.product_id - y.product_id || (x.id as number) - (y.id as number))
      .map((k) => {
        const p = productById.get(k.product_id)!;
        return {
          sku_id: k.id as number, product_id: k.product_id, properties: k.properties, properties_name: k.properties_name,
          price_fen: k.price_fen, stock: k.stock, product_name: p.name, pic: p.pic ?? '', choice: p.choice ?? 1, earnest_money: p.earnest_money ?? 0,
        };
      });
  const used = new Set<number>();
  const choices = (shopId: number): SkuChoice[] =>
    skusOfShop(shopId).filter((sku) => !used.has(sku.sku_id) && sku.properties !== defaultKeys.get(sku.product_id));
  const freightOf = (shopId: number): number => {
    const shop = shopById.get(shopId)!;
    return shop.baoyou === 1 ? 0 : (shop.freight_fen ?? 0);
  };
  const skuById = new Map(catalogue.skus.map((k) => [k.id as number, k]));
  const rows: OrderRows = { trades: [], orders: [], order_lines: [] };
  let orderId = 0;
  let lineId = 0;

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
    return { plan, intime: now - plan.ago, goods, earnest, freight: freightOf(plan.shopId), lines };
  });

  const trades = new Map<string, { onumber_total: string; orders: PlacedOrder[] }>();
  placed.forEach((order, index) => {
    const key = order.plan.trade ?? `#${index}`;
    const trade = trades.get(key) ?? { onumber_total: tradeNumber(order.intime, rng), orders: [] };
    trade.orders.push(order);
    trades.set(key, trade);
  });

  for (const trade of trades.values()) {
    const first = trade.orders[0];
    const paid = first.plan.status !== 1 && first.plan.status !== 5;
    // Paid now: the deposit of each deposit line, the goods of every other line, and the freight.
    const payOf = (o: PlacedOrder) =>
      o.lines.reduce((sum, line) => sum + (line.sku.choice === 2 ? line.earnest : line.sku.price_fen * line.amount), o.freight);
    rows.trades.push({
      out_trade_no: trade.onumber_total,
      user_id: userId,
      pay_fen: trade.orders.reduce((sum, o) => sum + payOf(o), 0),
      total_fen: trade.orders.reduce((sum, o) => sum + o.goods + o.freight, 0),
      payment_method: first.plan.payment_method,
      paid_at: paid ? first.intime + 15 * MINUTE : null,
      created_at: first.intime,
    });
    for (const [n, order] of trade.orders.entries()) {
      const { plan, intime } = order;
      const status = plan.status;
      const paytime = paid ? intime + 15 * MINUTE : null;
      const shipped = status === 3 || status === 4;
      const refunded = status === 6 || status === 7;
      const applyRefund = refunded && paytime !== null ? paytime + DAY : null;
      const fahuotime = shipped ? intime + DAY + 3 * HOUR : null;
      const id = ++orderId;
      rows.orders.push({
        id,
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
      });
      for (const line of order.lines) {
        const { sku } = line;
        rows.order_lines.push({
          id: ++lineId, order_id: id, product_id: sku.product_id, properties: sku.properties, properties_values: sku.properties_name,
          product_name: sku.product_name, pic: sku.pic, price_fen: sku.price_fen, amount: line.amount, earnest_fen: line.earnest,
        });
        if (status !== 5) skuById.get(sku.sku_id)!.stock -= line.amount;
      }
    }
  }
  return rows;
}
