/**
 * The two logins a phone may hold at once: a buyer's and a merchant's. They are kept apart, each
 * under its own key, and each request carries the one its path needs: a merchant who opens a buyer
 * screen (a product from a seller order) is asked for a buyer login without losing the seller
 * login, and a buyer login is never sent to a seller path.
 */

export type LoginKind = 'buyer' | 'seller';

/** The buyer's token keeps the key every buyer screen reads. */
export const BUYER_TOKEN_KEY = 'token';
/** The merchant's token: under its own key, so a buyer screen can neither use nor remove it. */
export const SELLER_TOKEN_KEY = 'sell_token';

/** The paths that act for the merchant; every other path acts for the buyer, if for anyone. */
export const SELLER_PATHS: ReadonlySet<string> = new Set([
  'mall/order/listShopOrder',
  'mall/order/updateShopOrder',
  'mall/order/listShopRefundApply',
  'mall/order/listShopRefund',
  'mall/order/agreeShopRefund',
  'mall/order/refuseShopRefund',
  'user/shopsendSms',
  'user/shopupdate',
]);

export function loginKindOf(path: string): LoginKind {
  return SELLER_PATHS.has(path) ? 'seller' : 'buyer';
}

export function tokenKeyOf(kind: LoginKind): string {
  return kind === 'seller' ? SELLER_TOKEN_KEY : BUYER_TOKEN_KEY;
}

/** Whether a merchant is logged in on this phone. */
export function hasSellerLogin(storage: { get(key: string): string | null }): boolean {
  return !!storage.get(SELLER_TOKEN_KEY);
}
