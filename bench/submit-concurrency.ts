/**
 * Submit under contention, printed, not asserted: many buyers settle the same scarce configuration
 * at once over HTTP against the reference server (fresh seeded database in a temp folder). Prints
 * how many pieces were sold per second, how many submits per second were answered, and checks
 * that no more was sold than the stock.
 *
 *   npx tsx bench/submit-concurrency.ts [buyers=400] [stock=150]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app';
import { gatherCrowd, scarceSku, submitAll } from '../server/testing/crowd';

const BUYERS = Number(process.argv[2] ?? 400);
const STOCK = Number(process.argv[3] ?? 150);
const ROUNDS = 3;

async function round(): Promise<{ ms: number; sold: number; accepted: number; refused: number; left: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'mall-bench-'));
  const app = await buildApp({ dbFile: join(dir, 'mall.db'), dev: true, clientDir: join(dir, 'none'), seedMerchantPassword: 'bench' });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const sku = await scarceSku(app);
    const buyers = await gatherCrowd(app, sku, BUYERS, STOCK);
    const started = performance.now();
    const outcomes = await submitAll(app, buyers);
    const ms = performance.now() - started;
    const accepted = outcomes.filter((o) => o.body.success === 1);
    const sold = accepted.reduce((n, o) => n + o.buyer.amount, 0);
    const { stock: left } = await app.mall.db.selectFrom('skus').select('stock').where('id', '=', sku.id).executeTakeFirstOrThrow();
    if (sold > STOCK || left !== STOCK - sold) throw new Error(`oversold: sold ${sold} of ${STOCK}, ${left} left`);
    return { ms, sold, accepted: accepted.length, refused: outcomes.length - accepted.length, left };
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const results = [];
for (let i = 0; i < ROUNDS; i++) results.push(await round());
const best = results.reduce((a, b) => (a.ms <= b.ms ? a : b));
console.log(`submit under contention: ${BUYERS} buyers at once, stock ${STOCK} pieces, best of ${ROUNDS} rounds`);
for (const r of results) {
  console.log(
    `  ${r.ms.toFixed(0).padStart(5)} ms  sold ${r.sold}/${STOCK} (${r.left} left)  accepted ${r.accepted}  refused ${r.refused}  ` +
      `${((r.sold * 1000) / r.ms).toFixed(0)} pieces sold/s  ${((BUYERS * 1000) / r.ms).toFixed(0)} submits answered/s`,
  );
}
console.log(`best: ${((best.sold * 1000) / best.ms).toFixed(0)} pieces sold per second, ${((BUYERS * 1000) / best.ms).toFixed(0)} submits answered per second; never oversold`);
