import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * With MALL_TEST_DB=postgres (scripts/with-postgres.mjs sets it) only the server suites run, on
 * PostgreSQL: those whose stores are on the async store layer (docs/store-layer.md). A suite
 * joins this list once everything it touches runs on both engines.
 */
// Waiting for other stores: server/routes/shop-user.test.ts (opens the seller's order list).
const POSTGRES_SUITES = [
  'server/db/**/*.test.ts',
  'server/seed/seed-engines.test.ts',
  'server/routes/about.test.ts',
  'server/routes/shop.test.ts',
  'server/routes/banner.test.ts',
  'server/routes/search.test.ts',
  'server/sms.test.ts',
  'server/routes/user.test.ts',
  'server/auth.test.ts',
  'server/routes/account.test.ts',
  'server/http/client-address.test.ts',
  'server/routes/product.test.ts',
  'server/routes/regions.test.ts',
  'server/store/buyer-writes.test.ts',
  'server/routes/cart.test.ts',
  'server/routes/address.test.ts',
  'server/routes/favorite.test.ts',
  'server/routes/buyer-caps.test.ts',
  'server/store/rate-limits.test.ts',
  'server/suites/instances.test.ts',
  // Runs once the order and payment stores are on the store layer (until then their paths answer 500 on PostgreSQL).
  'server/suites/instances-crash.test.ts',
  'server/store/order-status.test.ts',
  'server/store/money-rules.test.ts',
  'server/payment/*.test.ts',
  'server/routes/order.test.ts',
  'server/routes/payment.test.ts',
  'server/routes/payment-money.test.ts',
  'server/routes/settlement.test.ts',
  'server/routes/user-order.test.ts',
  'server/routes/shop-order.test.ts',
  'server/routes/shop-refund.test.ts',
  'server/routes/submit-concurrency.test.ts',
  'server/routes/reorder.test.ts',
  'server/routes/shop-user.test.ts',
  'server/suites/access.test.ts',
  'server/suites/two-owners.test.ts',
  'server/suites/fuzz.test.ts',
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
