/**
 * Several server instances on one PostgreSQL database behind nginx, printed, not asserted. For 1,
 * 2 and 4 instances (`tsx server/main.ts` in production mode, each in a process of its own):
 * requests per second and p99 of the home list, the SKU check, the cart list and the order list
 * of a logged-in buyer, through the load balancer; then a crowd of buyers submitting at once
 * against little stock, spread over all instances, checked in the database afterwards (never
 * more sold than the stock, each submission at most one trade).
 *
 *   npm run bench:instances
 *   BENCH_SECONDS=5 BENCH_CONNECTIONS=64 BENCH_BUYERS=400 BENCH_STOCK=100 npm run bench:instances
 *
 * PostgreSQL: a throw-away cluster (scripts/with-postgres.mjs; the bench runs itself under it
 * unless MALL_TEST_PG_URL names a server where it may create a database). nginx: Debian's, run
 * as a child process with a generated configuration in a temporary folder; installed with
 * apt-get when missing (as root).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import qs from 'qs';
import { PROJECT_ROOT } from '../server/app';
import { issueToken } from '../server/auth';
import { closeDatabase, openDatabase, type Db } from '../server/db/database';
import { DEMO_BUYER_PHONE, seed } from '../server/seed/index';
import { call, freePort, inWaves, onlineSku, prepareBuyers, startInstance, type Instance } from '../server/testing/instances';

const SECONDS = Number(process.env.BENCH_SECONDS) || 3;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS) || 32;
const BUYERS = Number(process.env.BENCH_BUYERS) || 300;
const STOCK = Number(process.env.BENCH_STOCK) || 100;
const COUNTS = (process.env.BENCH_INSTANCES ?? '1,2,4').split(',').map(Number);
const POOL = 10;
const SECRET = 'bench-pay-notify-secret-0123456789abcdef';
const MERCHANT_PASSWORD = 'bench-merchant-password';

// Under a throw-away cluster unless one is named.
if (!process.env.MALL_TEST_PG_URL) {
  const run = spawnSync(process.execPath, [join(PROJECT_ROOT, 'scripts', 'with-postgres.mjs'), '--', process.execPath, '--import', 'tsx', ...process.argv.slice(1)], { stdio: 'inherit' });
  process.exit(run.status ?? 1);
}

/** Debian's nginx, installed when missing. */
function nginxBinary(): string {
  const found = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/local/nginx/sbin/nginx'].find((p) => existsSync(p));
  if (found) return found;
  if (process.getuid?.() !== 0) throw new Error('nginx is not installed: apt-get install nginx (as root), then run this again');
  console.log('nginx is not installed: apt-get install nginx …');
  const run = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'nginx'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (run.status !== 0 || !existsSync('/usr/sbin/nginx')) throw new Error('apt-get install nginx failed');
  return '/usr/sbin/nginx';
}

interface Balancer {
  port: number;
  stop(): Promise<void>;
}

/** nginx in front of the instances: round robin, keep-alive to the upstreams, the client address passed on. */
async function startNginx(binary: string, ports: number[]): Promise<Balancer> {
  const dir = mkdtempSync(join(tmpdir(), 'mall-nginx-'));
  // The workers run as nobody when this is root: their temporary folders must be theirs to write.
  chmodSync(dir, 0o755);
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    mkdirSync(join(dir, sub));
    chmodSync(join(dir, sub), 0o777);
  }
  const port = await freePort();
  const conf = `
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream mall {
${ports.map((p) => `    server 127.0.0.1:${p};`).join('\n')}
    keepalive 128;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://mall;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    }
  }
}
`;
  writeFileSync(join(dir, 'nginx.conf'), conf);
  const child: ChildProcess = spawn(binary, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'inherit', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/infoData/index`, { method: 'POST' })).status === 200) break;
    } catch {
      // not yet listening
    }
    if (i > 100 || child.exitCode !== null) throw new Error('nginx did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    port,
    stop: async () => {
      child.kill('SIGQUIT');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Target {
  name: string;
  path: string;
  body: Record<string, unknown>;
}

interface Result {
  perSecond: number;
  p99: number;
  answered: number;
  failed: number;
  /** The first failure's status and message, to say why a path did not work. */
  why?: string;
}

function post(agent: Agent, port: number, path: string, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A success envelope: HTTP 200 and `success: 1`. */
const succeeded = (r: { status: number; text: string }) => r.status === 200 && r.text.includes('"success":1');

async function drive(port: number, target: Target): Promise<Result> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const body = qs.stringify(target.body);
  const latencies: number[] = [];
  let failed = 0;
  let why: string | undefined;
  const note = (r: { status: number; text: string }) => {
    failed += 1;
    why ??= `HTTP ${r.status} ${r.text.slice(0, 120)}`;
  };
  // Warm-up: the first requests of a path compile its code and fill the pools.
  await Promise.all(Array.from({ length: CONNECTIONS }, () => post(agent, port, target.path, body).then((r) => (succeeded(r) ? undefined : note(r)))));
  if (failed === CONNECTIONS) {
    agent.destroy();
    return { perSecond: 0, p99: 0, answered: 0, failed, why };
  }
  failed = 0;
  const end = performance.now() + SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) {
        const at = performance.now();
        const r = await post(agent, port, target.path, body);
        latencies.push(performance.now() - at);
        if (!succeeded(r)) note(r);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { perSecond: latencies.length / elapsed, p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0, answered: latencies.length, failed, why };
}

interface CrowdResult {
  ms: number;
  sold: number;
  accepted: number;
  refused: number;
  left: number;
  trades: number;
  /** What went wrong: a failed preview or submission, or a broken rule. */
  problems: string[];
}

/** A crowd of new buyers, spread over the instances by nginx, submitting at once against STOCK pieces. */
async function crowd(db: Db, port: number, round: number): Promise<CrowdResult> {
  const sku = await onlineSku(db);
  const now = Date.now();
  const buyers = await prepareBuyers(db, sku, BUYERS, (i) => 1 + (i % 3), 15_000_000_000 + round * 100_000, now);
  await db.updateTable('skus').set({ stock: STOCK }).where('id', '=', sku.id).execute();
  const base = `http://127.0.0.1:${port}`;
  const problems: string[] = [];

  // Each buyer's preview first, as the settlement screen shows it: its quote goes with the submit.
  const previews = await inWaves(buyers, 32, async (b) => {
    const r = await call<{ quote: string }>(base, 'mall/order/preSubmit', { receiver_address_id: b.addressId, token: b.token });
    return r.body.success === 1 ? { quote: r.body.data.quote } : { why: `HTTP ${r.status} ${r.body.message}` };
  });
  const failedPreview = previews.find((p) => 'why' in p);
  if (failedPreview) {
    problems.push(`mall/order/preSubmit failed: ${failedPreview.why}`);
    return { ms: 0, sold: 0, accepted: 0, refused: 0, left: STOCK, trades: 0, problems };
  }
  const quotes = previews.map((p) => ('quote' in p ? p.quote : ''));

  const started = performance.now();
  const answers = await Promise.all(
    buyers.map((b, i) => call(base, 'mall/order/submit', { integral: 0, receiver_address_id: b.addressId, payment_method: 0, quote: quotes[i], platform: 1, token: b.token })),
  );
  const ms = performance.now() - started;
  const accepted = answers.flatMap((a, i) => (a.body.success === 1 ? [buyers[i]] : []));
  const failures = answers.filter((a) => a.body.success !== 1 && a.status >= 500);
  if (failures.length > 0) problems.push(`${failures.length} submissions failed: HTTP ${failures[0].status} ${failures[0].body.message}`);
  const sold = accepted.reduce((n, b) => n + b.amount, 0);

  // The database's own account of it.
  const { stock: left } = await db.selectFrom('skus').select('stock').where('id', '=', sku.id).executeTakeFirstOrThrow();
  const ids = buyers.map((b) => b.userId);
  const perBuyer = await db.selectFrom('trades').select(['user_id']).select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', 'in', ids).groupBy('user_id').execute();
  const trades = perBuyer.reduce((n, r) => n + Number(r.n), 0);
  const lines = await db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .innerJoin('trades as t', 't.out_trade_no', 'o.onumber_total')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('l.amount'), eb.lit(0)).as('pieces'))
    .where('t.user_id', 'in', ids)
    .executeTakeFirstOrThrow();
  if (sold > STOCK) problems.push(`oversold: ${sold} of ${STOCK}`);
  if (left !== STOCK - sold) problems.push(`stock left ${left}, expected ${STOCK - sold}`);
  if (perBuyer.some((r) => Number(r.n) > 1)) problems.push('a buyer has more than one trade');
  if (trades !== accepted.length) problems.push(`${trades} trades for ${accepted.length} accepted submissions`);
  if (Number(lines.pieces) !== sold) problems.push(`${Number(lines.pieces)} pieces in order lines, ${sold} acknowledged`);
  return { ms, sold, accepted: accepted.length, refused: answers.length - accepted.length, left, trades, problems };
}

const fmt = (n: number, width: number, digits = 0) => n.toFixed(digits).padStart(width);

/** The newest error an instance logged (a JSON line with err.message), to say why a path failed. */
function loggedError(instances: Instance[]): string | undefined {
  for (const instance of instances) {
    const lines = instance.output().split('\n').reverse();
    for (const line of lines) {
      try {
        const entry = JSON.parse(line) as { err?: { message?: string } };
        if (entry.err?.message) return entry.err.message;
      } catch {
        // not a log line
      }
    }
  }
  return undefined;
}

async function main(): Promise<void> {
  const adminUrl = process.env.MALL_TEST_PG_URL as string;
  const name = `mall_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  const nginx = nginxBinary();
  const work = mkdtempSync(join(tmpdir(), 'mall-bench-instances-'));
  const db = await openDatabase(databaseUrl, { poolSize: 4 });
  const running: Instance[] = [];
  let balancer: Balancer | undefined;
  try {
    await seed(db, { merchantPassword: MERCHANT_PASSWORD, now: Date.now() });
    const demo = await db.selectFrom('users').select('id').where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow();
    // The server's own login, issued against the database, as user/login would.
    const token = await issueToken(db, { kind: 'buyer', userId: demo.id }, Date.now());
    const sku = await db.selectFrom('skus').select(['product_id', 'properties']).orderBy('id').limit(1).executeTakeFirstOrThrow();
    const targets: Target[] = [
      { name: 'banner/index (home list)', path: '/api/banner/index', body: { page: 1, token } },
      { name: 'mall/specificationSku/checkSku', path: '/api/mall/specificationSku/checkSku', body: { product_id: sku.product_id, properties: sku.properties } },
      { name: 'mall/cart/listCart', path: '/api/mall/cart/listCart', body: { token } },
      { name: 'mall/order/listUserOrder', path: '/api/mall/order/listUserOrder', body: { page: 1, order_status: 0, token } },
    ];
    const env = {
      DATABASE_URL: databaseUrl,
      MALL_DB_POOL: String(POOL),
      NODE_ENV: 'production',
      MALL_PAY_NOTIFY_SECRET: SECRET,
      MALL_SEED_MERCHANT_PASSWORD: MERCHANT_PASSWORD,
      MALL_SMS_LOG_ONLY: '1',
      MALL_UPLOADS: join(work, 'uploads'),
      MALL_TRUST_PROXY: '1',
    };

    console.log(`Instances on one PostgreSQL database behind nginx: ${CONNECTIONS} connections, ${SECONDS} s per path; pool ${POOL} per instance`);
    const broken = new Map<string, string>();
    for (const [round, count] of COUNTS.entries()) {
      for (let i = 0; i < count; i++) running.push(await startInstance(env));
      balancer = await startNginx(nginx, running.map((r) => r.port));
      console.log(`\n${count} instance${count > 1 ? 's' : ''}`);
      console.log(`  ${'path'.padEnd(34)} ${'req/s'.padStart(8)} ${'p99'.padStart(10)}`);
      for (const target of targets) {
        const r = await drive(balancer.port, target);
        if (r.answered === 0) {
          const logged = loggedError(running);
          console.log(`  ${target.name.padEnd(34)} ${'failed'.padStart(8)}  ${r.why ?? ''}${logged ? ` (logged: ${logged})` : ''}`);
          broken.set(target.name, logged ?? r.why ?? '');
          continue;
        }
        const failed = r.failed ? `  (${r.failed} failed: ${r.why})` : '';
        console.log(`  ${target.name.padEnd(34)} ${fmt(r.perSecond, 8)} ${`${r.p99.toFixed(1)} ms`.padStart(10)}${failed}`);
      }
      const c = await crowd(db, balancer.port, round);
      if (c.ms === 0) {
        const logged = loggedError(running);
        if (logged) c.problems.push(`logged: ${logged}`);
        console.log(`  crowd of ${BUYERS} buyers, stock ${STOCK}: did not run: ${c.problems.join('; ')}`);
        broken.set('crowd', c.problems.join('; '));
      } else {
        console.log(
          `  crowd of ${BUYERS} buyers at once, stock ${STOCK}: ${c.ms.toFixed(0)} ms, sold ${c.sold}/${STOCK} (${c.left} left), ` +
            `accepted ${c.accepted}, refused ${c.refused}, ${c.trades} trades, ${fmt((BUYERS * 1000) / c.ms, 0)} submits answered/s` +
            (c.problems.length ? `\n  PROBLEMS: ${c.problems.join('; ')}` : '; never oversold, one trade per accepted submission'),
        );
      }
      await balancer.stop();
      balancer = undefined;
      await Promise.all(running.splice(0).map((r) => r.stop()));
    }
    if (broken.size > 0) {
      console.log(`\nDid not run on PostgreSQL: ${[...broken].map(([what, why]) => `${what} (${why})`).join('; ')}`);
    }
  } finally {
    await balancer?.stop();
    await Promise.all(running.map((r) => r.kill()));
    await closeDatabase(db);
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
