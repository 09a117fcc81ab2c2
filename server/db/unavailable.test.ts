import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp, PROJECT_ROOT } from '../app.js';
import { manualClock } from '../runtime.js';
import { post, seededPgDatabase } from '../testing/app.js';
import { onPostgres } from '../testing/postgres.js';

/** A TCP relay in front of the database server that can be cut off (connections dropped, new ones refused) and restored. */
async function relay(target: URL): Promise<{ url: string; cut(): Promise<void>; restore(): Promise<void>; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const make = (): Server =>
    createServer((client) => {
      const upstream = createConnection({ host: target.hostname, port: Number(target.port) });
      for (const s of [client, upstream]) {
        sockets.add(s);
        s.on('close', () => sockets.delete(s));
        s.on('error', () => undefined);
      }
      client.pipe(upstream).pipe(client);
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
  let server = make();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const stop = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  const url = new URL(target);
  url.host = `127.0.0.1:${port}`;
  return {
    url: url.toString(),
    cut: stop,
    restore: async () => {
      server = make();
      await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    },
    close: stop,
  };
}

describe.runIf(onPostgres())('a database that goes away while the server runs', () => {
  it('answers 503 with the envelope meanwhile, and serves again once it is back', async () => {
    const target = await seededPgDatabase();
    const link = await relay(new URL(target.url));
    const dir = mkdtempSync(join(tmpdir(), 'mall-away-'));
    const app = await buildApp({ databaseUrl: link.url, dev: true, clientDir: join(dir, 'none'), uploadsDir: dir, smsLogOnly: true, clock: manualClock() });
    await app.listen({ port: 0, host: '127.0.0.1' });
    onTestFinished(async () => {
      await app.close();
      await link.close();
      rmSync(dir, { recursive: true, force: true });
    });

    const phone = async () => post<{ phone: string }>(app, 'infoData/index');
    expect((await phone()).status).toBe(200);

    await link.cut();
    for (let i = 0; i < 3; i++) {
      const away = await phone();
      expect(away.status).toBe(503);
      expect(away.body).toEqual({ success: 0, code: 503, message: '系统繁忙，请稍后再试' });
      expect(away.headers.get('retry-after')).toBe('1');
    }

    await link.restore();
    const back = await phone();
    expect(back.status).toBe(200);
    expect(back.body).toMatchObject({ success: 1, data: { phone: expect.stringMatching(/^[\d-]{7,}$/) } });
  });
});

// The same on either engine: run once, with the SQLite suites.
describe.skipIf(onPostgres())('a DATABASE_URL the server cannot use', () => {
  const start = (env: Record<string, string>) =>
    new Promise<{ code: number | null; out: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
        cwd: PROJECT_ROOT,
        env: { ...process.env, PORT: '0', MALL_DB: join(tmpdir(), 'mall-unused.db'), ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      child.stderr.on('data', (d: Buffer) => (out += d.toString()));
      child.on('exit', (code) => resolve({ code, out }));
    });

  it.each([
    [{ DATABASE_URL: 'postgres://mall:secret-pass@127.0.0.1:1/mall' }, '板材商城服务未能启动：无法连接数据库 postgres://mall@127.0.0.1:1/mall：connect ECONNREFUSED 127.0.0.1:1'],
    [{ DATABASE_URL: 'mysql://mall:secret-pass@db/mall' }, 'DATABASE_URL must be a postgres:// URL, not "mysql://mall@db/mall"'],
    [{ DATABASE_URL: 'postgres://db/mall', MALL_DB_POOL: 'many' }, 'MALL_DB_POOL must be a whole number of connections from 1 to 1000, not "many"'],
  ])('%o: one line saying why, exit 1, no stack trace and no password', async (env, line) => {
    const { code, out } = await start(env);
    expect(code).toBe(1);
    expect(out.trim()).toBe(line);
  });
});
