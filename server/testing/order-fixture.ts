import type { Executor } from '../db/database.js';
import { transact } from '../db/transaction.js';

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

export async function insertOrder(db: Executor, fixture: OrderFixture): Promise<string> {
  const { userId, shopId, status, at, amount = 2, paymentMethod = 1 } = fixture;
  const sku = await db
    .selectFrom('skus as k')
    .innerJoin('products as p', 'p.id', 'k.product_id')
    .select(['k.product_id', 'k.properties', 'k.properties_name', 'k.price_fen', 'p.name', 'p.pic'])
    .where('p.shop_id', '=', shopId)
    .orderBy('k.id')
    .limit(1)
    .executeTakeFirst();
  if (!sku) throw new Error(`shop ${shopId} has no SKU`);
  const shop = await db.selectFrom('shops').select(['baoyou', 'freight_fen']).where('id', '=', shopId).executeTakeFirstOrThrow();
  // A shop shipping freight included charges none, whatever amount it has stored.
  const freight = shop.baoyou === 1 ? 0 : shop.freight_fen;
  const { phone: buyer } = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow();

  serial += 1;
  const stamp = `${at}${String(serial).padStart(4, '0')}`;
  const trade = `T${stamp}`;
  const onumber = `S${stamp}`;
  const goods = sku.price_fen * amount;
  const total = goods + freight;
  const paid = status !== 1 && status !== 5;
  const minute = 60_000;
  const reached = (...codes: number[]) => codes.includes(status);

  await transact(db, async (trx) => {
    await trx
      .insertInto('trades')
      .values({ out_trade_no: trade, user_id: userId, pay_fen: total, total_fen: total, payment_method: paid ? paymentMethod : 0, paid_at: paid ? at + minute : null, created_at: at })
      .execute();
    const { id: orderId } = await trx
      .insertInto('orders')
      .values({
        onumber,
        onumber_total: trade,
        user_id: userId,
        shop_id: shopId,
        order_status: status,
        payment_method: paid ? paymentMethod : 0,
        amount_total: amount,
        goods_fen: goods,
        freight_fen: freight,
        total_fen: total,
        pay_fen: paid ? total : 0,
        name: '王师傅',
        mobile: buyer,
        province_name: '广东省',
        city_name: '佛山市',
        district_name: '顺德区',
        detail_address: '乐从镇家具城8号',
        address: '广东省佛山市顺德区乐从镇家具城8号',
        intime: at,
        paytime: paid ? at + minute : null,
        fahuotime: reached(3, 4) ? at + 2 * minute : null,
        finishtime: reached(4) ? at + 3 * minute : null,
        cancel_time: reached(5) ? at + minute : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('order_lines')
      .values({
        order_id: orderId,
        product_id: sku.product_id,
        properties: sku.properties,
        properties_values: sku.properties_name,
        product_name: sku.name,
        pic: sku.pic,
        price_fen: sku.price_fen,
        amount,
      })
      .execute();
  });
  return onumber;
}
