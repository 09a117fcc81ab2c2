/*
 * Starts the server in production mode on empty temporary databases and checks when it refuses to
 * start and what it writes to its log. Settings come from stubbed environment variables and
 * options, and the stubs are undone after each test. The logging test sends a real HTTP request
 * and reads the collected log once the app has closed.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { buildApp, type AppOptions } from './app.js';
import { verifyPassword } from './auth.js';
import { SEED_MERCHANT_USERNAME } from './seed/index.js';
import { baseUrl } from './testing/app.js';

/** A production app on an empty database in a temp folder, closed and removed after the test. */
async function production(opts: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const dir = mkdtempSync(join(tmpdir(), 'mall-prod-'));
  // Registered before buildApp, so the folder goes even when the start is refused. These callbacks
  // run in reverse order, so a started app closes before its database folder is deleted.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const app = await buildApp({ dbFile: join(dir, 'mall.db'), dev: false, clientDir: join(dir, 'none'), ...opts });
  onTestFinished(() => app.close());
  return app;
}

/**
 * Collects what the app logs in memory; text() joins the chunks received up to the moment it is
 * called.
 */
function logLines(): { stream: Writable; text: () => string } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  return { stream, text: () => chunks.join('') };
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('starting in production mode', () => {
  it('refuses to start without an SMS gateway rather than claim codes were sent', async () => {
    vi.stubEnv('MALL_SEED_MERCHANT_PASSWORD', 'a-long-secret');
    // The password is set, so the missing gateway is the only reason left to refuse.
    await expect(production()).rejects.toThrow(/SMS gateway.*MALL_SMS_LOG_ONLY=1/);
  });

  it('refuses to seed an empty database without MALL_SEED_MERCHANT_PASSWORD, and seeds with it', async () => {
    vi.stubEnv('MALL_SEED_MERCHANT_PASSWORD', '');
    // smsLogOnly passes the gateway check, which comes first, so the start gets as far as the
    // seed.
    await expect(production({ smsLogOnly: true })).rejects.toThrow('MALL_SEED_MERCHANT_PASSWORD must be set');

    vi.stubEnv('MALL_SEED_MERCHANT_PASSWORD', 'a-long-secret');
    const app = await production({ smsLogOnly: true });
    const hash = app.mall.raw.prepare('SELECT password_hash FROM merchants WHERE username = ?').pluck().get(SEED_MERCHANT_USERNAME) as string;
    expect(await verifyPassword('a-long-secret', hash)).toBe(true);
    // The development default must not work on a production seed.
    expect(await verifyPassword('merchant123', hash)).toBe(false);
  });

  it('with MALL_SMS_LOG_ONLY writes codes to the log under a masked number, and logs no query string', async () => {
    vi.stubEnv('MALL_SEED_MERCHANT_PASSWORD', 'a-long-secret');
    const log = logLines();
    const app = await production({ smsLogOnly: true, log: true, logStream: log.stream });
    await app.listen({ port: 0, host: '127.0.0.1' });
    // The number is sent in both the query and the body, the token in the query only, so the
    // checks below cover the request line as well as the SMS line.
    const res = await fetch(`${baseUrl(app)}/api/user/sendSms?token=SECRET-TOKEN-1&username=13912345678`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=13912345678&bind=2',
    });
    expect(res.status).toBe(200);
    // Routine lines go out in batches, the last one when the app closes.
    await app.close();
    const text = log.text();
    expect(text).toMatch(/\[短信\] 139\*\*\*\*5678 login 验证码 \d{6}/);
    expect(text).toContain('POST /api/user/sendSms 200');
    expect(text).not.toContain('SECRET-TOKEN-1');
    expect(text).not.toContain('13912345678');
  });
});
