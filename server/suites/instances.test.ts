/*
 * Drives two or three server instances at once and checks that what one of them records holds for
 * the others: request counts per address, login codes, an uploaded image, and stock put back by
 * the unpaid-order sweep. Those cases build their instances inside the test process, so they can
 * also read the database and move each clock directly. The last suite spawns the real entry point
 * as a child process instead, because there the exit code and the printed text are the result. It
 * runs only on PostgreSQL, while the sweep case runs only without it.
 */
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../app.js';
import { baseUrl, buildTestInstances, dataOf, loginBuyer, post, smsOutbox, testClock } from '../testing/app.js';
import { call, onlineSku, prepareBuyers } from '../testing/instances.js';
import { onPostgres, testPgUrl } from '../testing/postgres.js';

/**
 * Several instances of the server on one database, as a deployment behind a load balancer runs
 * them: they share nothing but the database and the uploads folder.
 */

const OVER = { success: 0, code: 429, message: '请求过于频繁，请1小时后再试' };

describe('per-address budgets across instances', () => {
  // Each case sends its requests alternately through the two instances; each instance alone
  // would allow every one of them.
  it.each([
    {
      budget: 'codeChecksPerAddressHour',
      // Each request names another phone, so the address is all they have in common. No code was
      // ever sent, so even the allowed answer is a 400; such failed checks still use up the
      // budget.
      request: (i: number) => ['user/login', { username: `1391234000${i}`, smscode: '123456' }] as const,
      allowed: { success: 0, code: 400, message: '请先获取验证码' },
    },
    {
      budget: 'smsPerAddressHour',
      request: (i: number) => ['user/sendSms', { username: `1391234000${i}`, bind: '2' }] as const,
      allowed: { success: 1, code: 200, message: '验证码已发送', data: {} },
    },
  ])('hold $budget at its limit, counted once for both', async ({ budget, request, allowed }) => {
    const [a, b] = await buildTestInstances(2, { limits: { [budget]: 3 } });
    const bodies = [];
    // Awaited one at a time to fix the order of the answers: a takes requests 0, 2 and 4, b takes
    // 1, 3 and 5. With a limit of 3, requests 0 to 2 pass and 3 to 5 are refused, although neither
    // instance saw more than three.
    for (let i = 0; i < 6; i++) {
      const [path, body] = request(i);
      bodies.push((await post(i % 2 === 0 ? a : b, path, body)).body);
    }
    expect(bodies).toEqual([allowed, allowed, allowed, OVER, OVER, OVER]);
  });

  it('hold against a crowd arriving at both instances at once', async () => {
    const [a, b] = await buildTestInstances(2, { limits: { codeChecksPerAddressHour: 5 } });
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => post(i % 2 === 0 ? a : b, 'user/login', { username: `139123400${String(i).padStart(2, '0')}`, smscode: '123456' })),
    );
    // Which requests win is down to timing, so only the tally is compared: 5 within the limit and
    // 11 refused, 16 in all.
    const codes = answers.map((r) => r.body.code).sort();
    expect(codes).toEqual([400, 400, 400, 400, 400, 429, 429, 429, 429, 429, 429, 429, 429, 429, 429, 429]);
    const rows = await a.mall.db.selectFrom('rate_limits').select(['key', 'count']).execute();
    // One row for both instances, keyed by budget and address. The count is 16, not 5, because
    // refused requests are counted too; a lower number would mean that simultaneous increments
    // overwrote each other.
    expect(rows).toEqual([{ key: 'codeCheck:127.0.0.1', count: 16 }]);
  });

  it('leave the paths without a budget alone, and one budget does not spend another', async () => {
    const [a, b] = await buildTestInstances(2, { limits: { smsPerAddressHour: 1, codeChecksPerAddressHour: 1 } });
    expect((await post(a, 'user/sendSms', { username: '13912340001', bind: '2' })).body.success).toBe(1);
    expect((await post(b, 'user/sendSms', { username: '13912340002', bind: '2' })).body).toEqual(OVER);
    // The refusal has to come before a code is issued, not merely change the answer.
    expect(await smsOutbox(b, '13912340002')).toEqual([]);
    const [code] = await smsOutbox(a, '13912340001');
    // The code was requested through a and is redeemed through b. The SMS budget is already spent
    // here, yet the login passes on its own budget of 1.
    expect((await post(b, 'user/login', { username: '13912340001', smscode: code.code })).body).toMatchObject({ success: 1, message: '登录成功' });
    expect((await post(b, 'infoData/index')).status).toBe(200);
  });
});

describe('uploads across instances', () => {
  it('serves an avatar uploaded through one instance from the other', async () => {
    const [a, b] = await buildTestInstances(2);
    const token = await loginBuyer(a);
    // Unequal sides, so that swapped dimensions or a square crop would show in the metadata check
    // below.
    const png = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#8a5a2b' } }).png().toBuffer();
    const { headpic } = dataOf(await post<{ headpic: string }>(a, 'user/updateInfo', { headpic: `data:image/png;base64,${png.toString('base64')}` }, token));
    expect(headpic).toMatch(/^\/uploads\/avatars\/[0-9a-f]{32}\.jpg$/);
    const served = await fetch(baseUrl(b) + headpic);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata())).toMatchObject({ format: 'jpeg', width: 8, height: 6 });
  });
});

describe('the sweep of unpaid orders on every instance', () => {
  // The order stores run on SQLite only until they move to the store layer.
  it.skipIf(onPostgres())('cancels an overdue order once and puts its stock back once, however many instances sweep', async () => {
    const apps = await buildTestInstances(3, { limits: { unpaidSweepEveryMs: 5 } });
    const { db } = apps[0].mall;
    const sku = await onlineSku(db);
    await db.updateTable('skus').set({ stock: 40 }).where('id', '=', sku.id).execute();
    // The buyer takes 3 pieces, so submitting brings the stock from 40 to 37.
    const [buyer] = await prepareBuyers(db, sku, 1, () => 3, 13_912_340_100, testClock(apps[0]).now());
    const base = baseUrl(apps[0]);
    const { quote } = (await call<{ quote: string }>(base, 'mall/order/preSubmit', { receiver_address_id: buyer.addressId, token: buyer.token })).body.data;
    const submitted = await call<{ outTradeNo: string }>(base, 'mall/order/submit', { receiver_address_id: buyer.addressId, quote, token: buyer.token });
    expect(submitted.body.success).toBe(1);
    const stock = async () => (await db.selectFrom('skus').select('stock').where('id', '=', sku.id).executeTakeFirstOrThrow()).stock;
    const status = async () => (await db.selectFrom('orders').select('order_status').where('onumber_total', '=', submitted.body.data.outTradeNo).executeTakeFirstOrThrow()).order_status;
    expect(await stock()).toBe(37);

    // Past the deadline on every instance: all three sweep every few ms.
    for (const app of apps) testClock(app).advance(25 * 60 * 60_000);
    // The loop has no limit of its own: an order that is never swept shows up as a test timeout.
    while ((await status()) === 1) await new Promise((resolve) => setTimeout(resolve, 10));
    // Many more rounds of all three.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await status()).toBe(5);
    // A second cancellation would put the 3 pieces back again and leave 43.
    expect(await stock()).toBe(40);
  });
});

describe.runIf(onPostgres())('a production start on a database it cannot use', () => {
  const start = (databaseUrl: string) =>
    new Promise<{ code: number | null; out: string }>((resolve) => {
      // Resolves only when the child exits, so a server that did start would leave the test
      // waiting until its timeout.
      const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
        cwd: PROJECT_ROOT,
        env: {
          ...process.env,
          NODE_ENV: 'production',
          DATABASE_URL: databaseUrl,
          PORT: '0',
          MALL_PAY_NOTIFY_SECRET: 'instances-test-secret-0123456789abcdef',
          MALL_SEED_MERCHANT_PASSWORD: 'instances-test-password',
          MALL_SMS_LOG_ONLY: '1',
          MALL_UPLOADS: join(tmpdir(), 'mall-unused-uploads'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      child.stderr.on('data', (d: Buffer) => (out += d.toString()));
      child.on('exit', (code) => resolve({ code, out }));
    });

  it.each([
    ['a database the server does not have', 'mall_no_such_database', 'postgres', (host: string) => `板材商城服务未能启动：无法打开数据库 postgres://postgres@${host}/mall_no_such_database：database "mall_no_such_database" does not exist`],
    ['a role the server does not know', 'postgres', 'mall_no_such_role', (host: string) => `板材商城服务未能启动：无法打开数据库 postgres://mall_no_such_role@${host}/postgres：role "mall_no_such_role" does not exist`],
  ])('%s: says so in one line and exits 1', async (_case, database, user, line) => {
    // Keeps the host and port of the working test server and replaces the rest, so the connection
    // reaches a real server and the refusal comes from the database or role name.
    const url = new URL(testPgUrl()!);
    url.pathname = `/${database}`;
    url.username = user;
    url.password = 'not-shown';
    const { code, out } = await start(url.toString());
    expect(code).toBe(1);
    // The whole output is compared, from both streams, so a stack trace or an extra log line fails
    // the case, and so would the password showing up in the printed address.
    expect(out.trim()).toBe(line(url.host));
  });
});
