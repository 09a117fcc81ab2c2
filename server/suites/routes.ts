import type { FastifyInstance } from 'fastify';
import type { AuthMode } from '../http/route.js';
import { dataOf, post, smsOutbox } from '../testing/app.js';
import { insertOrder } from '../testing/order-fixture.js';
import { row, value } from '../testing/sql.js';

/**
 * Every path the server declares, one row each: who may call it and, for the
 * paths that act for a logged-in account, a body that works when the ids in
 * it are the caller's own. The suites beside this file go through the route
 * registry and refuse a path without a row here, or with another auth.
 *
 * `own` holds the ids of records the calling account owns (made by the
 * OWNED_RECORDS below); `shared` the catalogue values anybody may use.
 * A new path adds one line; a new kind of owned record adds its maker.
 */

export type Ids = Record<string, number | string>;

export interface Shared {
  /** A product on sale and one of its configurations with plenty of stock. */
  productId: number;
  skuKey: string;
  /** The same from a shop that settles offline: its orders have nothing to pay online. */
  offlineProductId: number;
  offlineSkuKey: string;
  /** The shop of `productId`. */
  shopId: number;
}

type Body = (own: Ids, shared: Shared) => Record<string, unknown>;

export type RouteRow =
  | { auth: 'none' }
  /** `body`: a call that acts for the caller's account when logged in, as a buyer unless `as` says otherwise. */
  | { auth: 'optional'; body?: Body; as?: 'buyer' | 'merchant' }
  | { auth: 'buyer' | 'merchant'; body: Body };

const NANJING = { province_id: 320000, city_id: 320100, district_id: 320105 };

export const ROUTES: Record<string, RouteRow> = {
  '/dev/complete-refund': { auth: 'none' },
  '/dev/refunds': { auth: 'none' },
  '/dev/sms-outbox': { auth: 'none' },
  'about/index': { auth: 'none' },
  'address/china/getCityByLetter': { auth: 'none' },
  'address/china/getSHQ': { auth: 'none' },
  'address/china/version': { auth: 'none' },
  'infoData/index': { auth: 'none' },
  'mall/order/agreement': { auth: 'none' },
  'mall/order/payNotify': { auth: 'none' },
  'mall/product/detail': { auth: 'none' },
  'mall/product/detailContent': { auth: 'none' },
  'mall/specification/getSpecification': { auth: 'none' },
  'mall/specification/getSpecification_moren': { auth: 'none' },
  'mall/specification/getSpecification_property': { auth: 'none' },
  'mall/specificationSku/checkSku': { auth: 'none' },
  'shop/index': { auth: 'none' },
  'user/checkSms': { auth: 'none' },
  'user/login': { auth: 'none' },
  'user/shoplogin': { auth: 'none' },
  'user/shoppassback': { auth: 'none' },

  'address/china/getCommonAndHotCity': { auth: 'optional', body: () => ({}) },
  'user/sendSms': { auth: 'optional', body: () => ({ username: '13900000001', bind: '1' }) },
  'user/logout': { auth: 'optional', body: () => ({ all: '1' }) },
  'user/shopsendSms': { auth: 'optional', as: 'merchant', body: () => ({ username: '13900000003', type: 'bind' }) },

  'address/china/saveCommonCity': { auth: 'buyer', body: () => ({ city_id: NANJING.city_id, city_name: '南京市' }) },
  'banner/index': { auth: 'buyer', body: () => ({ page: 1 }) },
  'banner/search': { auth: 'buyer', body: () => ({ key: '乙方的搜索' }) },
  'banner/searchhistory': { auth: 'buyer', body: () => ({}) },
  'banner/del': { auth: 'buyer', body: () => ({}) },
  'mall/cart/addCart': { auth: 'buyer', body: (_own, shared) => ({ product_id: shared.productId, amount: 1, properties: shared.skuKey }) },
  'mall/cart/batchUpdateCart': { auth: 'buyer', body: (own) => ({ carts: [{ id: own.cartLine, ischecked: 0 }] }) },
  'mall/cart/delCart': { auth: 'buyer', body: (own) => ({ ids: String(own.cartLine) }) },
  'mall/cart/listCart': { auth: 'buyer', body: () => ({}) },
  'mall/cart/updateCart': { auth: 'buyer', body: (own) => ({ id: own.cartLine, amount: 1, ischecked: 1 }) },
  'mall/cart/updateSpecification': { auth: 'buyer', body: (own, shared) => ({ id: own.cartLine, properties: shared.skuKey }) },
  'mall/order/listUserOrder': { auth: 'buyer', body: () => ({ page: 1, order_status: 0 }) },
  'mall/order/payInfo': { auth: 'buyer', body: (own) => ({ outTradeNo: own.trade }) },
  'mall/order/paymethod': { auth: 'buyer', body: (own) => ({ outTradeNo: own.trade, payment_method: '1' }) },
  'mall/favorite/add': { auth: 'buyer', body: (_own, shared) => ({ shop_id: shared.shopId }) },
  'mall/favorite/del': { auth: 'buyer', body: (own) => ({ shop_id: own.favoriteShop }) },
  'mall/favorite/index': { auth: 'buyer', body: () => ({ page: 1 }) },
  'mall/favorite/status': { auth: 'buyer', body: (own) => ({ shop_id: own.favoriteShop }) },
  'mall/order/reorder': { auth: 'buyer', body: (own) => ({ onumber: own.finishedOrder }) },
  'mall/order/preSubmit': { auth: 'buyer', body: (own) => ({ receiver_address_id: own.address }) },
  'mall/order/submit': { auth: 'buyer', body: (own) => ({ integral: 0, receiver_address_id: own.address, payment_method: 0, quote: own.quote }) },
  'mall/order/successdetail': { auth: 'buyer', body: (own) => ({ onumber_total: own.trade }) },
  'mall/order/underLine': { auth: 'buyer', body: (own) => ({ outTradeNo: own.offlineTrade, payment_menoy: '0' }) },
  'mall/order/updateOrder': { auth: 'buyer', body: (own) => ({ onumber: own.order, order_status: 5 }) },
  'mall/product/search_home': { auth: 'buyer', body: () => ({ key: '板', page: 1 }) },
  'mall/receiverAddress': { auth: 'buyer', body: () => ({}) },
  'mall/receiverAddress/del': { auth: 'buyer', body: (own) => ({ id: own.address }) },
  'mall/receiverAddress/index': { auth: 'buyer', body: () => ({}) },
  'mall/receiverAddress/modify': {
    auth: 'buyer',
    body: (own) => ({ id: own.address, name: '乙方', mobile: '13700000002', ...NANJING, detail_address: '乙方的新地址', isdefault: '1' }),
  },
  'mall/receiverAddress/setDefault': { auth: 'buyer', body: (own) => ({ id: own.address }) },
  'user/updateInfo': { auth: 'buyer', body: () => ({ nickname: '乙方昵称' }) },
  'user/userShow': { auth: 'buyer', body: () => ({}) },

  'mall/order/listShopOrder': { auth: 'merchant', body: (own) => ({ shop_id: own.shop, page: 1, order_status: 0 }) },
  'mall/order/updateShopOrder': { auth: 'merchant', body: (own) => ({ onumber: own.paidOrder, order_status: 8 }) },
  'mall/order/listShopRefundApply': { auth: 'merchant', body: () => ({ page: 1 }) },
  'mall/order/listShopRefund': { auth: 'merchant', body: () => ({ page: 1 }) },
  'mall/order/agreeShopRefund': { auth: 'merchant', body: (own) => ({ onumber: own.refundOrder }) },
  'mall/order/refuseShopRefund': { auth: 'merchant', body: (own) => ({ onumber: own.refundOrder, reason: '板材已开料，不能退款' }) },
  'user/shopupdate': { auth: 'merchant', body: (own) => ({ bindphone: own.bindPhone }) },
};

export interface Owner {
  kind: 'buyer' | 'merchant';
  token: string;
  /** The buyer's or merchant's id. */
  id: number;
  phone: string;
  /** The merchant's shop. */
  shopId?: number;
}

/**
 * Makers of the records an account owns, in order, each returning the ids of
 * what it made (and seeing those of the makers before it); `marker` is a text
 * only the owner's records contain, which no other account may ever be shown,
 * nor any of the owner's ids that are texts (order and trade numbers...).
 */
export type RecordMaker = (app: FastifyInstance, owner: Owner, marker: string, shared: Shared, ids: Ids) => Promise<Ids>;

async function submitted(app: FastifyInstance, owner: Owner, addressId: Ids[string], productId: number, properties: string) {
  const line = dataOf(await post<{ id: number }>(app, 'mall/cart/addCart', { product_id: productId, amount: 1, properties }, owner.token));
  // A line already in the cart keeps its selection when added to: select it for this trade.
  dataOf(await post(app, 'mall/cart/batchUpdateCart', { carts: [{ id: line.id, ischecked: 1 }] }, owner.token));
  const { quote } = dataOf(await post<{ quote: string }>(app, 'mall/order/preSubmit', { receiver_address_id: addressId }, owner.token));
  return dataOf(await post<{ outTradeNo: string; onumber: string[] }>(app, 'mall/order/submit', { receiver_address_id: addressId, quote }, owner.token));
}

export const OWNED_RECORDS: Record<'buyer' | 'merchant', RecordMaker[]> = {
  buyer: [
    async (app, owner, marker) => {
      dataOf(await post(app, 'user/updateInfo', { nickname: marker }, owner.token));
      return { user: owner.id };
    },
    async (app, owner, marker) => {
      dataOf(await post(app, 'banner/search', { key: `${marker}的搜索` }, owner.token));
      const [latest] = dataOf(await post<{ id: number }[]>(app, 'banner/searchhistory', {}, owner.token));
      return { searchHistory: latest.id };
    },
    async (app, owner) => {
      dataOf(await post(app, 'address/china/saveCommonCity', { city_id: 110100, city_name: '北京市' }, owner.token));
      return {};
    },
    async (app, owner, marker) => {
      const body = { name: marker, mobile: owner.phone, ...NANJING, detail_address: `${marker}的地址`, isdefault: '1' };
      return { address: dataOf(await post<{ id: number }>(app, 'mall/receiverAddress/modify', body, owner.token)).id };
    },
    // Trades take every selected cart line: made before the line that stays in the cart.
    async (app, owner, _marker, shared, ids) => {
      const online = await submitted(app, owner, ids.address, shared.productId, shared.skuKey);
      const offline = await submitted(app, owner, ids.address, shared.offlineProductId, shared.offlineSkuKey);
      return { trade: online.outTradeNo, order: online.onumber[0], offlineTrade: offline.outTradeNo };
    },
    async (app, owner, _marker, shared, ids) => {
      const line = dataOf(
        await post<{ id: number }>(app, 'mall/cart/addCart', { product_id: shared.productId, amount: 2, properties: shared.skuKey }, owner.token),
      );
      // The settlement's quote of that line, which submit must send back.
      const { quote } = dataOf(await post<{ quote: string }>(app, 'mall/order/preSubmit', { receiver_address_id: ids.address }, owner.token));
      return { cartLine: line.id, quote };
    },
    // A finished order, as a confirmed receipt leaves it: what "再来一单" takes.
    async (app, owner, _marker, shared) => {
      return { finishedOrder: await insertOrder(app.mall.db, { userId: owner.id, shopId: shared.shopId, status: 4, at: app.mall.clock.now() }) };
    },
    async (app, owner, _marker, shared) => {
      dataOf(await post(app, 'mall/favorite/add', { shop_id: shared.shopId }, owner.token));
      return { favoriteShop: shared.shopId };
    },
  ],
  merchant: [
    // A paid order of a buyer at the merchant's shop, as the payment would leave it.
    async (app, owner) => {
      const db = app.mall.db;
      const buyerPhone = `1371111${String(owner.id).padStart(4, '0')}`;
      await db.insertInto('users').values({ phone: buyerPhone, nickname: '', created_at: 0 }).onConflict((oc) => oc.doNothing()).execute();
      const userId = await value<number>(db, 'SELECT id FROM users WHERE phone = ?', buyerPhone);
      const paidOrder = await insertOrder(app.mall.db, { userId, shopId: owner.shopId!, status: 2, at: app.mall.clock.now() });
      // A refund the buyer asked for, waiting for the shop's decision.
      const refundOrder = await insertOrder(app.mall.db, { userId, shopId: owner.shopId!, status: 6, at: app.mall.clock.now() });
      return { merchant: owner.id, shop: owner.shopId!, paidOrder, refundOrder, buyerPhone };
    },
    // A number whose binding code the merchant asked for and had checked.
    async (app, owner) => {
      bindSerial += 1;
      const bindPhone = `1390${String(owner.id).padStart(3, '0')}${String(bindSerial).padStart(4, '0')}`;
      dataOf(await post(app, 'user/shopsendSms', { username: bindPhone, type: 'bind' }, owner.token));
      const [{ code }] = await smsOutbox(app, bindPhone);
      dataOf(await post(app, 'user/checkSms', { username: bindPhone, type: 'bind', smscode: code }));
      return { bindPhone };
    },
  ],
};
let bindSerial = 0;

export async function sharedCatalogue(app: FastifyInstance): Promise<Shared> {
  const pick = async (offline: 0 | 1) =>
    (await row<{ product_id: number; properties: string }>(
      app.mall.db,
      `SELECT k.product_id, k.properties FROM skus k JOIN products p ON p.id = k.product_id JOIN shops s ON s.id = p.shop_id
        WHERE p.on_sale = 1 AND s.settles_offline = ? AND k.properties LIKE '%,%,%' ORDER BY k.stock DESC, k.id LIMIT 1`,
      offline,
    ))!;
  const online = await pick(0);
  const offline = await pick(1);
  const shopId = await value<number>(app.mall.db, 'SELECT shop_id FROM products WHERE id = ?', online.product_id);
  return { productId: online.product_id, skuKey: online.properties, offlineProductId: offline.product_id, offlineSkuKey: offline.properties, shopId };
}

/** The registry's paths checked against the table: the same set, the same auth. */
export function tableProblems(registry: readonly { path: string; auth: AuthMode }[]): string[] {
  const problems: string[] = [];
  const declared = new Map(registry.map((r) => [r.path, r.auth]));
  for (const [path, auth] of declared) {
    const row = ROUTES[path];
    if (!row) problems.push(`${path} (auth '${auth}') has no row in server/suites/routes.ts`);
    else if (row.auth !== auth) problems.push(`${path} is declared '${auth}' but its row says '${row.auth}'`);
  }
  for (const path of Object.keys(ROUTES)) if (!declared.has(path)) problems.push(`${path} has a row but is not declared`);
  return problems;
}
