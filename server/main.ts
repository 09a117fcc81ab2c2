import { buildApp } from './app.js';

// Starts the mall server. Settings: PORT (8100), HOST (localhost: this machine only),
// MALL_DB (data/mall.db), NODE_ENV=production for production mode,
// MALL_SEED_MERCHANT_PASSWORD, MALL_PAY_NOTIFY_SECRET (docs/server-api.md).
const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST || 'localhost';
const dbFile = process.env.MALL_DB || 'data/mall.db';
const dev = process.env.NODE_ENV !== 'production';

if (!dev && !process.env.MALL_PAY_NOTIFY_SECRET?.trim()) {
  console.error('MALL_PAY_NOTIFY_SECRET must be set in production mode: it verifies the payment provider\'s notifications');
  process.exit(1);
}

const app = await buildApp({ dbFile, dev, log: true });
try {
  await app.listen({ port, host });
  app.log.info(`板材商城服务已启动：http://${host}:${port}/ (${dev ? '开发模式' : '生产模式'}，数据库 ${dbFile})`);
} catch (err) {
  app.log.error(err);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
