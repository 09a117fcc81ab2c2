import type { Db } from '../db/database.js';

/**
 * Orders written straight into the database, for tests and journeys that need an order in a given
 * status without walking a buyer through cart, settlement and payment. Lines are real SKUs of the
 * shop, priced as the SKU is; times are filled as far as the status has come.
 */

export interface OrderFixture {
  userId: number;
  shopId: number;
  status: number;
  /** Creation time; the later times follow a minute apart. */
  at: number;
  /** Pieces of the shop's first SKU (default 2). */
  amount?: number;
  paymentMethod?: number;
}

let serial = 0;

export function insertOrder(db: Db, fixture: OrderFixture): string {
  const { userId, shopId, status, at, amount = 2, paymentMethod = 1 } = fixture;
  const sku = db
    .prepare(
      `SELECT k.product_id, k.properties, k.properties_name, k.price_fen, p.name, p.pic
         FROM skus k JOIN products p ON p.id = k.product_id
        WHERE p.shop_id = ? ORDER BY k.id LIMIT 1`,
    )
    .get(shopId) as { product_id: number; properties: string; properties_name: string; price_fen: number; name: string; pic: string } | undefined;
  if (!sku) throw new Error(`shop ${shopId} has no SKU`);
  // A shop shipping freight included charges none, whatever amount it has stored.
  const freight = db.prepare('SELECT CASE WHEN baoyou = 1 THEN 0 ELSE freight_fen END FROM shops WHERE id = ?').pluck().get(shopId) as number;
  const buyer = db.prepare('SELECT phone FROM users WHERE id = ?').pluck().get(userId) as string;

  serial += 1;
  const stamp = `${at}${String(serial).padStart(4, '0')}`;
  const trade = `T${stamp}`;
  const onumber = `S${stamp}`;
  const goods = sku.price_fen * amount;
  const total = goods + freight;
  const paid = status !== 1 && status !== 5;
  const minute = 60_000;
  const reached = (...codes: number[]) => codes.includes(status);

  db.transaction(() => {
    db.prepare('INSERT INTO trades (out_trade_no, user_id, pay_fen, total_fen, payment_method, paid_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      trade, userId, total, total, paid ? paymentMethod : 0, paid ? at + minute : null, at,
    );
    const orderId = db
      .prepare(
        `INSERT INTO orders (onumber, onumber_total, user_id, shop_id, order_status, payment_method, amount_total, goods_fen, freight_fen,
                             total_fen, pay_fen, name, mobile, province_name, city_name, district_name, detail_address, address,
                             intime, paytime, fahuotime, finishtime, cancel_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '王师傅', ?, '广东省', '佛山市', '顺德区', '乐从镇家具城8号', '广东省佛山市顺德区乐从镇家具城8号',
                 ?, ?, ?, ?, ?)`,
      )
      .run(
        onumber, trade, userId, shopId, status, paid ? paymentMethod : 0, amount, goods, freight, total, paid ? total : 0, buyer,
        at,
        paid ? at + minute : null,
        reached(3, 4) ? at + 2 * minute : null,
        reached(4) ? at + 3 * minute : null,
        reached(5) ? at + minute : null,
      ).lastInsertRowid;
    db.prepare(
      `INSERT INTO order_lines (order_id, product_id, properties, properties_values, product_name, pic, price_fen, amount)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(orderId, sku.product_id, sku.properties, sku.properties_name, sku.name, sku.pic, sku.price_fen, amount);
  })();
  return onumber;
}
