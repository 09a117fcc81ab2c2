/*
 * Sends injected requests through a test app to check which client address the SMS and password
 * limits count for a given proxy setting, and checks how the raw setting is parsed. The helpers
 * choose the socket address and the X-Forwarded-For value separately, so a test can play a client,
 * a proxy or both. The outcome is read from the response status, or from the address keys that
 * failed logins leave in the database.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildTestApp, type TestAppOptions } from '../testing/app.js';
import { parseTrustProxy } from './client-address.js';

const PROXY = '10.0.0.1';
const CLIENT = '203.0.113.7';

/** One request as it arrives from `socket`, with the X-Forwarded-For value given (none for undefined). */
async function send(app: FastifyInstance, path: string, payload: Record<string, string>, socket: string, forwardedFor?: string) {
  // An empty string is still sent as a header; only undefined leaves it out.
  const res = await app.inject({
    method: 'POST',
    url: `/api/${path}`,
    remoteAddress: socket,
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
    payload,
  });
  return { status: res.statusCode, message: (res.json() as { message: string }).message };
}

/**
 * A different n gives a different username (1 becomes 13912340001), so requests in one test share
 * nothing but their address.
 */
const codeRequest = (app: FastifyInstance, n: number, socket: string, forwardedFor?: string) =>
  send(app, 'user/sendSms', { username: `1391234${String(n).padStart(4, '0')}`, bind: '2' }, socket, forwardedFor);

const wrongPassword = (app: FastifyInstance, name: string, socket: string, forwardedFor?: string) =>
  send(app, 'user/shoplogin', { username: name, password: 'wrong-password' }, socket, forwardedFor);

/** The client addresses the password limits have counted so far. */
const countedAddresses = async (app: FastifyInstance) =>
  (await app.mall.db.selectFrom('login_failures').select('key').where('key', 'like', 'addr:%').orderBy('key').execute()).map((r) => r.key.slice(5));

const app = (trustProxy: TestAppOptions['trustProxy'], limits: TestAppOptions['limits'] = {}) => buildTestApp({ trustProxy, limits });

describe('the client address behind one trusted proxy', () => {
  it('holds one client at the code budget whatever first entry it writes itself', async () => {
    const a = await app(1, { smsPerAddressHour: 3 });
    const answers = [];
    // With one hop only the socket is believed, so the rightmost entry, CLIENT, is counted each
    // time: requests 1 to 3 use up the budget of 3, and 4 and 5 get 429.
    for (let i = 1; i <= 5; i++) answers.push((await codeRequest(a, i, PROXY, `198.51.100.${i}, ${CLIENT}`)).status);
    expect(answers).toEqual([200, 200, 200, 429, 429]);
    // Another client behind the same proxy has a budget of its own.
    expect((await codeRequest(a, 6, PROXY, `198.51.100.1, 192.0.2.44`)).status).toBe(200);
  });

  it('holds one client at the password limit of its address whatever first entry it writes', async () => {
    const a = await app(1);
    // The name changes with every guess, so what adds up over the 20 failures is the address, not
    // an account.
    for (let i = 1; i <= 20; i++) expect((await wrongPassword(a, `guess${i}`, PROXY, `198.51.100.${i}, ${CLIENT}`)).status).toBe(400);
    const locked = await wrongPassword(a, 'guess21', PROXY, `198.51.100.21, ${CLIENT}`);
    expect(locked).toEqual({ status: 429, message: '登录失败次数过多，请30分钟后再试' });
    expect(await countedAddresses(a)).toEqual([CLIENT]);
  });

  // One bad entry discards the whole header, even where the last entry is a valid address. The 100
  // entries are all valid, but exceed the limit of 20.
  it.each([
    ['empty', ''],
    ['only commas', ' , ,'],
    ['100 entries', Array.from({ length: 100 }, (_, i) => `198.51.${Math.floor(i / 250)}.${i % 250}`).join(', ')],
    ['not an address', 'banana'],
    ['an address with a port', `${CLIENT}:5678`],
    ['an address after a bad entry', `unknown, ${CLIENT}`],
    ['a bad last entry', `${CLIENT}, <script>`],
  ])('answers a request whose header is %s and counts it under the socket address', async (_case, header) => {
    const a = await app(1, { smsPerAddressHour: 1 });
    expect((await codeRequest(a, 1, PROXY, header)).status).toBe(200);
    // The socket's budget is spent; a readable header names a client with a budget of its own.
    expect((await codeRequest(a, 2, PROXY)).status).toBe(429);
    expect((await codeRequest(a, 3, PROXY, CLIENT)).status).toBe(200);
    // A failed login stores the address in its key, so this shows the exact address counted, which
    // the status codes above only imply.
    await wrongPassword(a, 'guess', PROXY, header);
    expect(await countedAddresses(a)).toEqual([PROXY]);
  });
});

describe('MALL_TRUST_PROXY', () => {
  it.each([
    ['no proxy', undefined, PROXY, `198.51.100.1, ${CLIENT}`, PROXY],
    ['one hop', 1, PROXY, `198.51.100.1, ${CLIENT}`, CLIENT],
    ['two hops', 2, PROXY, `198.51.100.1, ${CLIENT}, 10.0.0.2`, CLIENT],
    ['two hops, one entry', 2, PROXY, CLIENT, CLIENT],
    ['the proxy address', PROXY, PROXY, `198.51.100.1, ${CLIENT}`, CLIENT],
    ['the proxies subnet, a chain of two', '10.0.0.0/8', PROXY, `198.51.100.1, ${CLIENT}, 10.0.0.2`, CLIENT],
    ['the proxy address, a request not from it', PROXY, '10.9.9.9', `198.51.100.1, ${CLIENT}`, '10.9.9.9'],
  ] as const)('%s (%s): a request from %s with "%s" counts for %s', async (_case, trustProxy, socket, header, counted) => {
    const a = await app(trustProxy);
    await wrongPassword(a, 'guess', socket, header);
    expect(await countedAddresses(a)).toEqual([counted]);
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['0', undefined],
    ['1', 1],
    [' 2 ', 2],
    ['10.0.0.1, 10.0.0.2', '10.0.0.1, 10.0.0.2'],
    ['loopback', 'loopback'],
  ])('reads %j as %j', (raw, setting) => {
    expect(parseTrustProxy(raw)).toEqual(setting);
  });

  // 21 is one above MAX_FORWARDED_ENTRIES.
  it.each(['true', 'TRUE', 'false', '21'])('refuses %j with the reason', (raw) => {
    expect(() => parseTrustProxy(raw)).toThrow(/MALL_TRUST_PROXY/);
  });

  // The parser returns such text unchanged, so the refusal has to come from building the app.
  it('does not start with a proxy address that is no address', async () => {
    await expect(app('proxy.internal')).rejects.toThrow(/proxy\.internal/);
  });
});
