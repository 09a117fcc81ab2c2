/**
 * Which login each path of the mall server asks for, as the reference server declares its routes
 * (a server test keeps this table equal to the server's own). 'optional' paths take any token or
 * none; 'buyer' and 'merchant' paths answer 401 without a valid token of that kind.
 */
export type PathAuth = 'none' | 'optional' | 'buyer' | 'merchant';

export const SERVER_AUTH: Readonly<Record<string, PathAuth>> = {
  '/dev/complete-refund': 'none',
  '/dev/refunds': 'none',
  '/dev/sms-outbox': 'none',
  'about/index': 'none',
  'address/china/getCityByLetter': 'none',
  'address/china/getCommonAndHotCity': 'optional',
  'address/china/getSHQ': 'none',
  'address/china/saveCommonCity': 'buyer',
  'address/china/version': 'none',
  'banner/del': 'buyer',
  'banner/index': 'buyer',
  'banner/search': 'buyer',
  'banner/searchhistory': 'buyer',
  'infoData/index': 'none',
  'mall/cart/addCart': 'buyer',
  'mall/cart/batchUpdateCart': 'buyer',
  'mall/cart/delCart': 'buyer',
  'mall/cart/listCart': 'buyer',
  'mall/cart/updateCart': 'buyer',
  'mall/cart/updateSpecification': 'buyer',
  'mall/favorite/add': 'buyer',
  'mall/favorite/del': 'buyer',
  'mall/favorite/index': 'buyer',
  'mall/favorite/status': 'buyer',
  'mall/order/agreeShopRefund': 'merchant',
  'mall/order/agreement': 'none',
  'mall/order/listShopOrder': 'merchant',
  'mall/order/listShopRefund': 'merchant',
  'mall/order/listShopRefundApply': 'merchant',
  'mall/order/listUserOrder': 'buyer',
  'mall/order/payInfo': 'buyer',
  'mall/order/payNotify': 'none',
  'mall/order/paymethod': 'buyer',
  'mall/order/preSubmit': 'buyer',
  'mall/order/refuseShopRefund': 'merchant',
  'mall/order/reorder': 'buyer',
  'mall/order/submit': 'buyer',
  'mall/order/successdetail': 'buyer',
  'mall/order/underLine': 'buyer',
  'mall/order/updateOrder': 'buyer',
  'mall/order/updateShopOrder': 'merchant',
  'mall/product/detail': 'none',
  'mall/product/detailContent': 'none',
  'mall/product/search_home': 'buyer',
  'mall/receiverAddress': 'buyer',
  'mall/receiverAddress/del': 'buyer',
  'mall/receiverAddress/index': 'buyer',
  'mall/receiverAddress/modify': 'buyer',
  'mall/receiverAddress/setDefault': 'buyer',
  'mall/specification/getSpecification': 'none',
  'mall/specification/getSpecification_moren': 'none',
  'mall/specification/getSpecification_property': 'none',
  'mall/specificationSku/checkSku': 'none',
  'shop/index': 'none',
  'user/checkSms': 'none',
  'user/login': 'none',
  'user/logout': 'optional',
  'user/sendSms': 'optional',
  'user/shoplogin': 'none',
  'user/shoppassback': 'none',
  'user/shopsendSms': 'optional',
  'user/shopupdate': 'merchant',
  'user/updateInfo': 'buyer',
  'user/userShow': 'buyer',
};

/** The server's answer to a missing or unknown token. */
export const TOKEN_REJECTED_TEXT = '登录已失效，请重新登录';

/** The server's answer to a live token of the other kind, by the login the path needs. */
export const WRONG_KIND_TEXT: Readonly<Record<'buyer' | 'merchant', string>> = {
  buyer: '请使用买家账号登录',
  merchant: '请使用商家账号登录',
};

/** The login each login path hands out a token for. */
export const LOGIN_PATHS: Readonly<Record<string, 'buyer' | 'merchant'>> = {
  'user/login': 'buyer',
  'user/shoplogin': 'merchant',
};
