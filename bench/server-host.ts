/**
 * The servers that bench/server-paths.ts drives, in a process of their own so that the load it
 * makes does not share their CPU: the mall server in production mode (logging on, to nowhere) on a
 * fresh seeded database, and a bare Fastify server with one route per measured path that answers
 * the very bytes the mall server answered (the same headers, the same body). Prints one JSON line with
 * both ports and the requests to send, then serves until killed.
 */
import Fastify from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { buildApp } from '../server/app';
import { issueToken } from '../server/auth';
import { DEMO_BUYER_PHONE } from '../server/seed/index';

export interface BenchTarget {
  name: string;
  path: string;
  body: string;
  headers: Record<string, string>;
}

const dir = mkdtempSync(join(tmpdir(), 'mall-bench-server-'));
const nowhere = new Writable({ write: (_chunk, _encoding, done) => done() });
const app = await buildApp({
  dbFile: join(dir, 'mall.db'),
  dev: false,
  log: process.env.BENCH_LOG !== '0',
  logStream: nowhere,
  clientDir: join(dir, 'no-client'),
  seedMerchantPassword: 'bench-only-password',
  smsSender: { send: () => undefined },
});
const { raw, db } = app.mall;
const userId = raw.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_BUYER_PHONE) as number;
const token = await issueToken(db, { kind: 'buyer', userId }, Date.now(), undefined, app.mall.limits);
const sku = raw.prepare('SELECT product_id, properties FROM skus WHERE stock > 10 ORDER BY id LIMIT 1').get() as { product_id: number; properties: string };
const json = { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate' };
const br = { ...json, 'accept-encoding': 'gzip, deflate, br' };
for (const amount of [1, 2]) {
  await app.inject({ method: 'POST', url: '/api/mall/cart/addCart', headers: json, payload: { product_id: sku.product_id, properties: sku.properties, amount, token } });
}
const targets: BenchTarget[] = [
  { name: 'banner/index (home list)', path: '/api/banner/index', body: JSON.stringify({ page: 1, token }), headers: json },
  { name: 'banner/index, br', path: '/api/banner/index', body: JSON.stringify({ page: 1, token }), headers: br },
  { name: 'mall/product/detail', path: '/api/mall/product/detail', body: JSON.stringify({ product_id: sku.product_id }), headers: json },
  { name: 'mall/order/listUserOrder', path: '/api/mall/order/listUserOrder', body: JSON.stringify({ page: 1, order_status: 0, token }), headers: json },
  { name: 'mall/cart/listCart', path: '/api/mall/cart/listCart', body: JSON.stringify({ token }), headers: json },
  { name: 'mall/specificationSku/checkSku', path: '/api/mall/specificationSku/checkSku', body: JSON.stringify({ ...sku, token }), headers: json },
];

// The bare server: per target, the status, type, encoding and bytes the mall server sent.
const bare = Fastify({ logger: false });
for (const [index, target] of targets.entries()) {
  const res = await app.inject({ method: 'POST', url: target.path, headers: target.headers, payload: target.body });
  if (res.statusCode !== 200) throw new Error(`${target.name}: HTTP ${res.statusCode} ${res.body}`);
  const encoding = res.headers['content-encoding'] as string | undefined;
  const bytes = res.rawPayload;
  // Every header the mall server sent, except those Node writes itself.
  const headers = Object.fromEntries(
    Object.entries(res.headers).filter(([name]) => !['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'].includes(name)),
  );
  bare.post(`/bare/${index}`, async (_request, reply) => reply.headers(headers).send(bytes));
  Object.assign(target, { bytes: bytes.length, encoding: encoding ?? 'identity' });
}
const appPort = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
const barePort = Number(new URL(await bare.listen({ port: 0, host: '127.0.0.1' })).port);
process.stdout.write(`${JSON.stringify({ appPort, barePort, targets })}\n`);
// Ends cleanly on SIGINT, so that a --cpu-prof profile is written.
process.once('SIGINT', () => {
  void Promise.all([app.close(), bare.close()]).then(() => process.exit(0));
});
