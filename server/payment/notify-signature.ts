import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * The payment provider's confirmation is signed with a secret shared with the provider: an
 * HMAC-SHA256 (hex) over the trade number, the amount in fen and the attempt's nonce. Setting:
 * MALL_PAY_NOTIFY_SECRET; development has a default, production must set it.
 */

export const DEV_PAY_NOTIFY_SECRET = 'dev-pay-notify-secret';

export interface NotificationFields {
  out_trade_no: string;
  amount_fen: number;
  nonce: string;
}

export function signNotification(secret: string, fields: NotificationFields): string {
  return createHmac('sha256', secret).update(`${fields.out_trade_no}\n${fields.amount_fen}\n${fields.nonce}`).digest('hex');
}

/** Constant-time comparison, so a forger learns nothing from how long a refusal took. */
export function isSignedBy(secret: string, fields: NotificationFields, sign: string): boolean {
  const expected = Buffer.from(signNotification(secret, fields), 'hex');
  const given = /^[0-9a-f]{64}$/i.test(sign) ? Buffer.from(sign, 'hex') : Buffer.alloc(0);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The secret of a deployment: the setting, else the development default; null in production without it. */
export function payNotifySecret(setting: string | undefined, dev: boolean): string | null {
  const value = setting?.trim();
  if (value) return value;
  return dev ? DEV_PAY_NOTIFY_SECRET : null;
}
