import type { FastifyInstance } from 'fastify';
import type { AuthMode } from '../http/route.js';
import { dataOf, post } from '../testing/app.js';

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

export type Ids = Record<string, number>;

export interface Shared {
  /** A product on sale and one of its configurations with plenty of stock. */
  productId: number;
  skuKey: string;
}

type Body = (own: Ids, shared: Shared) => Record<string, unknown>;

export type RouteRow =
  | { auth: 'none' }
  /** `body`: a call that acts for the caller's account when it is logged in. */
  | { auth: 'optional'; body?: Body }
  | { auth: 'buyer' | 'merchant'; body: Body };

export const ROUTES: Record<string, RouteRow> = {
  '/dev/sms-outbox': { auth: 'none' },
  'about/index': { auth: 'none' },
  'infoData/index': { auth: 'none' },
  'mall/order/agreement': { auth: 'none' },
  'mall/product/detail': { auth: 'none' },
  'mall/product/detailContent': { auth: 'none' },
  'mall/specification/getSpecification': { auth: 'none' },
  'mall/specification/getSpecification_moren': { auth: 'none' },
  'mall/specification/getSpecification_property': { auth: 'none' },
  'mall/specificationSku/checkSku': { auth: 'none' },
  'shop/index': { auth: 'none' },
  'user/checkSms': { auth: 'none' },
  'user/login': { auth: 'none' },

  'user/sendSms': { auth: 'optional', body: () => ({ username: '13900000001', bind: '1' }) },
  'user/logout': { auth: 'optional', body: () => ({ all: '1' }) },

  'banner/index': { auth: 'buyer', body: () => ({ page: 1 }) },
  'banner/search': { auth: 'buyer', body: () => ({ key: '乙方的搜索' }) },
  'banner/searchhistory': { auth: 'buyer', body: () => ({}) },
  'banner/del': { auth: 'buyer', body: () => ({}) },
  'mall/cart/addCart': { auth: 'buyer', body: (_own, shared) => ({ product_id: shared.productId, amount: 1, properties: shared.skuKey }) },
  'mall/product/search_home': { auth: 'buyer', body: () => ({ key: '板', page: 1 }) },
  'user/updateInfo': { auth: 'buyer', body: () => ({ nickname: '乙方昵称' }) },
  'user/userShow': { auth: 'buyer', body: () => ({}) },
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
 * Makers of the records an account owns, each returning the ids of what it
 * made; `marker` is a text only the owner's records contain, which no other
 * account may ever be shown.
 */
export type RecordMaker = (app: FastifyInstance, owner: Owner, marker: string, shared: Shared) => Promise<Ids>;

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
    async (app, owner, _marker, shared) => {
      const line = dataOf(
        await post<{ id: number }>(app, 'mall/cart/addCart', { product_id: shared.productId, amount: 2, properties: shared.skuKey }, owner.token),
      );
      return { cartLine: line.id };
    },
  ],
  merchant: [async (_app, owner) => ({ merchant: owner.id, shop: owner.shopId! })],
};

export function sharedCatalogue(app: FastifyInstance): Shared {
  const row = app.mall.db
    .prepare(
      `SELECT s.product_id, s.properties FROM skus s JOIN products p ON p.id = s.product_id
        WHERE p.on_sale = 1 AND s.properties LIKE '%,%,%' ORDER BY s.stock DESC, s.id LIMIT 1`,
    )
    .get() as { product_id: number; properties: string };
  return { productId: row.product_id, skuKey: row.properties };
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
