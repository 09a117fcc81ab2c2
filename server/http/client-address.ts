import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { isIP } from 'node:net';

/**
 * Which client address the per-address budgets and login limits count. Without a setting it is
 * the socket's peer. Behind reverse proxies the setting says whom to believe:
 *
 * - a hop count (`1`: one proxy in front of the server): the address the nearest proxies wrote,
 *   read from the right end of X-Forwarded-For. Entries further left were written by the client
 *   itself and are never taken, so a made-up first entry changes nothing.
 * - the proxies' addresses or subnets ("10.0.0.5, 10.0.1.0/24", also "loopback"): entries are
 *   read from the right while they are one of these proxies.
 *
 * `true` (believe every entry, i.e. the leftmost, which the client writes) is not offered.
 */
export type TrustProxy = number | string;

/** A chain longer than this is not a proxy chain; such a header is not read at all. */
export const MAX_FORWARDED_ENTRIES = 20;

/** MALL_TRUST_PROXY as written in the environment; throws with the reason for a value it cannot use. */
export function parseTrustProxy(raw: string | undefined): TrustProxy | undefined {
  const value = raw?.trim() ?? '';
  if (value === '') return undefined;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > MAX_FORWARDED_ENTRIES) throw new Error(`MALL_TRUST_PROXY: ${value} proxies is not a chain this server reads (at most ${MAX_FORWARDED_ENTRIES})`);
    return hops === 0 ? undefined : hops;
  }
  if (/^(true|false|yes|no)$/i.test(value)) {
    throw new Error(
      `MALL_TRUST_PROXY takes the number of proxies in front of the server (1 = one) or their addresses, not "${value}": ` +
        'trusting every X-Forwarded-For entry would take the address a client writes itself',
    );
  }
  return value;
}

/**
 * The setting in the form Fastify takes. A hop count becomes a function: Fastify's own number form
 * trusts no hop at all.
 */
export function fastifyTrustProxy(setting: TrustProxy | undefined): FastifyServerOptions['trustProxy'] {
  if (setting === undefined) return false;
  if (typeof setting === 'number') return (_address: string, hop: number) => hop < setting;
  return setting;
}

/** Whether an X-Forwarded-For value is a readable chain: bare addresses, comma separated, not too many. */
export function isReadableForwardedFor(value: string): boolean {
  const entries = value.split(',');
  return entries.length <= MAX_FORWARDED_ENTRIES && entries.every((entry) => isIP(entry.trim()) !== 0);
}

/**
 * Drops an X-Forwarded-For header that is not a readable chain (empty, too long, entries that are
 * no address), so such a request is answered as usual and counted under the socket's address
 * instead of under whatever text the header held.
 */
export function installForwardedForCheck(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const headers = request.raw.headers;
    const value = headers['x-forwarded-for'];
    if (value === undefined) return;
    if (typeof value !== 'string' || !isReadableForwardedFor(value)) delete headers['x-forwarded-for'];
  });
}
