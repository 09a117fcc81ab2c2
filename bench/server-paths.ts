/**
 * Requests per second and latency of the server's busiest paths (home list, a manufacturer's page,
 * product details, the SKU check, product search), printed, not asserted. The server runs in this
 * process on a loopback port with a fresh seeded database; each path is driven for a bounded time by
 * a fixed number of keep-alive connections.
 *
 *   npx tsx bench/server-paths.ts            (3 s per path, 16 connections)
 *   BENCH_SECONDS=5 BENCH_CONNECTIONS=32 npx tsx bench/server-paths.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app';

const SECONDS = Number(process.env.BENCH_SECONDS) || 3;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS) || 16;

interface Target {
  name: string;
  path: string;
  body: (token: string) => Record<string, unknown>;
}

function post(agent: Agent, port: number, path: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function drive(port: number, target: Target, token: string): Promise<{ perSecond: number; p50: number; p99: number; failed: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const body = JSON.stringify(target.body(token));
  const latencies: number[] = [];
  let failed = 0;
  const end = performance.now() + SECONDS * 1000;
  // Warm-up: the first requests of a path compile its code and fill caches.
  for (let i = 0; i < 50; i++) await post(agent, port, target.path, body);
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) {
        const at = performance.now();
        const status = await post(agent, port, target.path, body);
        latencies.push(performance.now() - at);
        if (status !== 200) failed += 1;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))];
  return { perSecond: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), failed };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'mall-bench-server-'));
  const app = await buildApp({ dbFile: join(dir, 'mall.db'), dev: true, clientDir: join(dir, 'no-client') });
  try {
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const port = Number(new URL(address).port);
    const base = `http://127.0.0.1:${port}`;
    const json = async <T>(path: string, body: Record<string, unknown>) =>
      (await (await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as T;
    await json('/api/user/sendSms', { username: '13700002222', bind: '2' });
    const outbox = await json<{ data: { code: string }[] }>('/dev/sms-outbox', { phone: '13700002222' });
    const token = (await json<{ data: { token: string } }>('/api/user/login', { username: '13700002222', smscode: outbox.data[0].code })).data.token;
    const sku = app.mall.raw.prepare('SELECT product_id, properties FROM skus ORDER BY id LIMIT 1').get() as { product_id: number; properties: string };

    const targets: Target[] = [
      { name: 'banner/index (home list)', path: '/api/banner/index', body: (t) => ({ page: 1, token: t }) },
      { name: 'shop/index (manufacturer)', path: '/api/shop/index', body: () => ({ shop_id: 1, page: 1 }) },
      { name: 'mall/product/detail', path: '/api/mall/product/detail', body: () => ({ product_id: sku.product_id }) },
      { name: 'mall/specificationSku/checkSku', path: '/api/mall/specificationSku/checkSku', body: () => ({ product_id: sku.product_id, properties: sku.properties }) },
      { name: 'mall/product/search_home', path: '/api/mall/product/search_home', body: (t) => ({ page: 1, key: '板', token: t }) },
    ];
    console.log(`Server paths: ${CONNECTIONS} connections, ${SECONDS} s each, loopback`);
    console.log(`  ${'path'.padEnd(34)} ${'req/s'.padStart(8)} ${'p50'.padStart(8)} ${'p99'.padStart(8)}`);
    for (const target of targets) {
      const result = await drive(port, target, token);
      const failed = result.failed ? `  (${result.failed} failed)` : '';
      console.log(
        `  ${target.name.padEnd(34)} ${result.perSecond.toFixed(0).padStart(8)} ${`${result.p50.toFixed(1)} ms`.padStart(8)} ${`${result.p99.toFixed(1)} ms`.padStart(8)}${failed}`,
      );
    }
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
