import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { answer, badRequest } from '../http/envelope.js';
import { fail, field, int, optionalId, text } from '../http/fields.js';
import { defineRoute } from '../http/route.js';
import { fenToYuan, yuanToFen } from '../money.js';
import { depositLabel } from '../../src/providers/mall-order.js';
import {
  confirmWithoutPayment,
  lineName,
  previewAddress,
  priceSettlement,
  quoteOf,
  submitTrade,
  unavailableReason,
  type PricedOrder,
} from '../store/orders.js';
import { cartLines } from '../store/cart.js';

const tradeNumber = () => text('订单号', 64, { required: '缺少订单号' });

/** An amount in yuan as the client sends it ("0", "0.00", 0). */
const yuan = (label: string) =>
  field((raw) => {
    const value = typeof raw === 'number' || typeof raw === 'string' ? yuanToFen(raw) : undefined;
    return value === undefined ? fail(`${label}格式不正确`) : value;
  });

/** The deposit answer of a shop's panel; an offline-settling shop says so. */
function choiceName(order: PricedOrder): string {
  const deposit = depositLabel(order.choice);
  return order.shop.settlesOffline ? `${deposit}（线下结算）` : deposit;
}

function previewGroup(order: PricedOrder) {
  return {
    shop: { id: order.shop.id, logo: order.shop.logo, name: order.shop.name },
    listCart: order.lines.map(({ line, priceFen }) => ({
      id: line.id,
      amount: line.amount,
      // Marked before submit, which refuses a line its stock cannot serve.
      stock: line.stock ?? 0,
      over_stock: line.amount > (line.stock ?? 0) ? 1 : 0,
      choice: line.choice,
      earnest_money: line.earnest_money,
      product: {
        product_id: line.product_id,
        pic: line.pic,
        product_name: line.product_name,
        propertiesValues: line.properties_name ?? '',
        price: fenToYuan(priceFen),
      },
    })),
    baoyou: order.shop.baoyou,
    choicename: choiceName(order),
    countCart: order.pieces,
    totalMoneyProduct: fenToYuan(order.totalFen),
    freight: fenToYuan(order.freightFen),
    settles_offline: order.shop.settlesOffline ? 1 : 0,
    // What this order pays now, online (0 when settled offline).
    pay_money: fenToYuan(order.payFen),
  };
}

/** Settlement of the cart into orders and the confirmation without online payment. */
export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  // What the selected lines would make: by shop, with freight, deposits and what is due online,
  // and the quote that submit must send back.
  defineRoute(
    app,
    'mall/order/preSubmit',
    z.object({ receiver_address_id: optionalId('收货地址编号') }),
    { auth: 'buyer' },
    async ({ receiver_address_id }, { db, user }) => {
      const lines = await cartLines(db, user.id);
      const priced = priceSettlement(lines);
      const receiverAddress = await previewAddress(db, user.id, receiver_address_id);
      const unavailable = lines.flatMap((line) => {
        const reason = line.ischecked === 1 ? unavailableReason(line) : null;
        return reason ? [{ id: line.id, product_name: line.product_name, reason }] : [];
      });
      const view = {
        receiverAddress,
        cart: priced.orders.map(previewGroup),
        pay_money: fenToYuan(priced.onlineFen),
        total_money: fenToYuan(priced.totalFen),
        // Shown beside what is due online as the freight in it, so only the freight paid online.
        freight: fenToYuan(priced.onlineFreightFen),
        offline_money: fenToYuan(priced.offlineFen),
        unavailable,
        quote: quoteOf(user.id, receiverAddress?.id ?? null, priced),
      };
      // Selected lines that cannot be settled are left out, and the buyer is told which.
      if (unavailable.length === 0) return view;
      const names = lines.filter((line) => line.ischecked === 1 && unavailableReason(line)).map((line) => `${lineName(line)}${unavailableReason(line)}`);
      return answer(view, `${names.join('，')}，未计入结算`);
    },
  );

  defineRoute(
    app,
    'mall/order/submit',
    z.object({
      integral: int('积分', { min: 0, max: 0, default: 0 }),
      receiver_address_id: optionalId('收货地址编号'),
      payment_method: int('支付方式', { min: 0, max: 3, default: 0 }),
      // The preview's quote; a missing or malformed one is refused like a changed one, by the store.
      quote: field((raw) => (typeof raw === 'string' ? raw : '')),
      note: text('订单备注', 100),
    }),
    { auth: 'buyer', message: '下单成功' },
    async ({ receiver_address_id, quote, note }, { db, user, now, random }) => {
      const result = await submitTrade(db, user.id, { addressId: receiver_address_id, quote, note }, now(), random);
      return {
        outTradeNo: result.outTradeNo,
        payment_menoy: fenToYuan(result.onlineFen),
        total_money: fenToYuan(result.totalFen),
        offline_money: fenToYuan(result.offlineFen),
        onumber: result.onumbers,
      };
    },
  );

  // A trade with nothing to pay online is confirmed by the buyer; any other is refused.
  defineRoute(
    app,
    'mall/order/underLine',
    z.object({ outTradeNo: tradeNumber(), payment_menoy: yuan('支付金额') }),
    { auth: 'buyer', message: '下单成功' },
    async ({ outTradeNo, payment_menoy }, { db, user, now }) => {
      if (payment_menoy !== 0) throw badRequest('该订单需要在线支付');
      await confirmWithoutPayment(db, user.id, outTradeNo, now());
      return { outTradeNo };
    },
  );
}
