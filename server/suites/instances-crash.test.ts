import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { closeDatabase, openDatabase } from '../db/database.js';
import { seededPgDatabase } from '../testing/app.js';
import { call, inWaves, onlineSku, prepareBuyers, startInstance, type Instance, type PreparedBuyer } from '../testing/instances.js';
import { onPostgres } from '../testing/postgres.js';

/**
 * Two instances on one PostgreSQL database, buyers submitting and paying through both; one
 * instance is killed with SIGKILL in the middle of it. The other keeps answering, and the
 * database holds every order and payment an instance acknowledged, each applied once.
 */

const BUYERS = 60;
const STOCK = 500;
/** Acknowledged orders before the kill. */
const KILL_AFTER = 15;
/** Replays of acknowledged confirmations afterwards; with the confirmations themselves within the address budget (120 a minute). */
const REPLAYS = 40;

interface AckedOrder {
  buyer: PreparedBuyer;
  outTradeNo: string;
}
interface AckedPayment {
  outTradeNo: string;
  amount_fen: number;
  nonce: string;
  sign: string;
}
interface Notify {
  out_trade_no: string;
  amount_fen: number;
  nonce: string;
  sign: string;
}

describe.runIf(onPostgres())('an instance killed with kill -9 while buyers submit and pay through two', () => {
  it('leaves the other answering, and every acknowledged order and payment there, applied once', { timeout: 120_000 }, async () => {
    const target = await seededPgDatabase();
    const db = await openDatabase(target.url, { poolSize: 4 });
    const uploads = mkdtempSync(join(tmpdir(), 'mall-crash-uploads-'));
    const started: Instance[] = [];
    onTestFinished(async () => {
      await Promise.all(started.map((i) => i.kill()));
      await closeDatabase(db);
      rmSync(uploads, { recursive: true, force: true });
    });
    // Development mode: its payment stand-in hands out the signed confirmation a provider would send.
    const env = { DATABASE_URL: target.url, MALL_DB_POOL: '5', MALL_UPLOADS: uploads };
    const [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
    started.push(a, b);

    const sku = await onlineSku(db);
    await db.updateTable('skus').set({ stock: STOCK }).where('id', '=', sku.id).execute();
    const buyers = await prepareBuyers(db, sku, BUYERS, (i) => 1 + (i % 2), 16_600_000_000, Date.now());

    let bAlive = true;
    let turn = 0;
    const pick = () => (bAlive && turn++ % 2 === 1 ? b : a);
    const orders: AckedOrder[] = [];
    const payments: AckedPayment[] = [];
    let paymentsAfterKill = 0;
    let killing: Promise<void> | undefined;

    /** One buyer's preview, submit, payment start and confirmation; stops at the first step not answered with success. */
    const journey = async (buyer: PreparedBuyer) => {
      const step = async <T>(path: string, body: Record<string, unknown>): Promise<T | null> => {
        try {
          const r = await call<T>(pick().base, path, body);
          return r.body.success === 1 ? r.body.data : null;
        } catch {
          return null; // the connection went with the killed instance: not acknowledged
        }
      };
      const preview = await step<{ quote: string }>('mall/order/preSubmit', { receiver_address_id: buyer.addressId, token: buyer.token });
      if (!preview) return;
      const submitted = await step<{ outTradeNo: string }>('mall/order/submit', {
        receiver_address_id: buyer.addressId, payment_method: 0, quote: preview.quote, platform: 1, token: buyer.token,
      });
      if (!submitted) return;
      orders.push({ buyer, outTradeNo: submitted.outTradeNo });
      if (orders.length === KILL_AFTER) {
        bAlive = false;
        killing = b.kill();
      }
      const pay = await step<{ payData: { data: Notify } }>('mall/order/paymethod', { outTradeNo: submitted.outTradeNo, payment_method: '1', token: buyer.token });
      if (!pay) return;
      const { out_trade_no, amount_fen, nonce, sign } = pay.payData.data;
      const notified = await step('mall/order/payNotify', { out_trade_no, amount_fen, nonce, sign });
      if (!notified) return;
      payments.push({ outTradeNo: out_trade_no, amount_fen, nonce, sign });
      if (!bAlive) paymentsAfterKill += 1;
    };
    await inWaves(buyers, 12, journey);
    await killing;

    // Most journeys got through: only those caught at the killed instance stopped.
    expect(orders.length).toBeGreaterThan(BUYERS / 2);
    // The killed one is gone; the other answered throughout and still does.
    expect(b.child.signalCode).toBe('SIGKILL');
    expect(paymentsAfterKill).toBeGreaterThan(0);
    expect((await call(a.base, 'infoData/index')).status).toBe(200);

    // Every acknowledged order is there, one trade per buyer at most (each submitted once).
    const trades = await db.selectFrom('trades').select(['out_trade_no', 'user_id', 'pay_fen']).where('user_id', 'in', buyers.map((x) => x.userId)).execute();
    expect(new Set(trades.map((t) => t.user_id)).size).toBe(trades.length);
    const tradeOf = new Map(trades.map((t) => [t.out_trade_no, t]));
    for (const o of orders) expect(tradeOf.get(o.outTradeNo)?.user_id).toBe(o.buyer.userId);

    // Stock went to the orders the database holds, acknowledged or not: no piece lost or sold twice.
    const lines = await db
      .selectFrom('order_lines as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .select(['o.onumber_total', 'o.order_status', 'l.amount'])
      .where('o.onumber_total', 'in', trades.length ? trades.map((t) => t.out_trade_no) : [''])
      .execute();
    const { stock } = await db.selectFrom('skus').select('stock').where('id', '=', sku.id).executeTakeFirstOrThrow();
    expect(STOCK - stock).toBe(lines.reduce((n, l) => n + l.amount, 0));
    for (const o of orders) {
      expect(lines.filter((l) => l.onumber_total === o.outTradeNo).reduce((n, l) => n + l.amount, 0)).toBe(o.buyer.amount);
    }

    // Replayed confirmations are acknowledged and change nothing.
    for (const p of payments.slice(0, REPLAYS)) {
      const again = await call<{ outcome: string }>(a.base, 'mall/order/payNotify', { out_trade_no: p.outTradeNo, amount_fen: p.amount_fen, nonce: p.nonce, sign: p.sign });
      expect(again.body).toMatchObject({ success: 1, data: { outcome: 'replayed' } });
    }

    // Every acknowledged payment is applied, once: its trade's orders are paid, with the trade's due and no more.
    const paid = await db
      .selectFrom('payments as p')
      .innerJoin('payment_orders as po', 'po.payment_id', 'p.id')
      .select(['p.out_trade_no', 'p.nonce', 'p.status', 'po.applied_fen'])
      .where('p.out_trade_no', 'in', trades.length ? trades.map((t) => t.out_trade_no) : [''])
      .execute();
    const applied = await db
      .selectFrom('payment_notifications')
      .select(['nonce'])
      .where('outcome', '=', 'applied')
      .where('out_trade_no', 'in', trades.length ? trades.map((t) => t.out_trade_no) : [''])
      .execute();
    for (const p of payments) {
      const trade = tradeOf.get(p.outTradeNo);
      expect(trade?.pay_fen).toBe(p.amount_fen);
      expect(paid.filter((x) => x.nonce === p.nonce).map((x) => x.status)).toEqual(['paid']);
      expect(paid.filter((x) => x.out_trade_no === p.outTradeNo).reduce((n, x) => n + x.applied_fen, 0)).toBe(p.amount_fen);
      expect(applied.filter((x) => x.nonce === p.nonce)).toHaveLength(1);
      expect(lines.filter((l) => l.onumber_total === p.outTradeNo).map((l) => l.order_status)).toEqual([2]);
    }
  });
});
