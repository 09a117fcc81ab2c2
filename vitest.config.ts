import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * With MALL_TEST_DB=postgres (scripts/with-postgres.mjs sets it) only the server suites run, on
 * PostgreSQL: those whose stores are on the async store layer (docs/store-layer.md). A suite
 * joins this list once everything it touches runs on both engines.
 */
const POSTGRES_SUITES = [
  'server/db/**/*.test.ts',
  'server/seed/seed-engines.test.ts',
  'server/routes/about.test.ts',
  'server/routes/shop.test.ts',
  'server/store/order-status.test.ts',
  'server/store/money-rules.test.ts',
  'server/payment/*.test.ts',
];

const onPostgres = process.env.MALL_TEST_DB === 'postgres';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: onPostgres ? POSTGRES_SUITES : ['src/**/*.test.ts', 'server/**/*.test.ts', 'dev-shell/**/*.test.ts', 'scripts/**/*.test.ts'],
    // Tests of SQLite files and migrations alone are the same on both engines.
    exclude: onPostgres ? ['server/db/orders-ids-migration.test.ts', 'server/db/statements.test.ts', '**/node_modules/**'] : ['**/node_modules/**'],
    globalSetup: ['server/testing/pg-global-setup.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Vant's modules import their own CSS: let Vite handle them instead of Node.
    server: { deps: { inline: [/vant/] } },
  },
});
