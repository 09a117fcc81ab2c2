import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import { tooManyRequests } from '../http/envelope.js';
import { sharedPlugin } from '../http/plugin.js';
import { waitText } from '../limits.js';
import { databaseRateLimitStore, sweepRateLimits } from '../store/rate-limits.js';

/**
 * Per-client-address budgets, shared by every path that names them
 * (defineRoute's `budget` option): "smsSend" for the paths that send a code,
 * "codeCheck" for the paths that check one. Counted per request, refused or
 * not, in the database (server/store/rate-limits.ts): every instance on one
 * database counts against the same budget, and a restart keeps the counts.
 * They count in real time (not the app's clock), as a client's requests come.
 * Behind a reverse proxy the address is the
 * proxy's unless MALL_TRUST_PROXY says how many proxies there are or who they are
 * (server/http/client-address.ts).
 */
export type BudgetName = 'smsSend' | 'codeCheck' | 'payNotify';

type BudgetCheck = (request: FastifyRequest) => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    budgets: Record<BudgetName, BudgetCheck>;
  }
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** How often each instance removes the budget rows whose window ended. */
const SWEEP_EVERY_MS = 10 * MINUTE;

export const budgetsPlugin = sharedPlugin('mall-budgets', async (app) => {
  const { db, limits } = app.mall;
  await app.register(rateLimit, { global: false, store: databaseRateLimitStore(db, Date.now) });

  const budget = (name: BudgetName, max: number, timeWindow: number): BudgetCheck => {
    // The budget's name in the key: all budgets share the table.
    const check = app.createRateLimit({ max, timeWindow, keyGenerator: (request) => `${name}:${normalizeIP(request.ip)}` });
    return async (request) => {
      const limit = await check(request);
      if (!limit.isAllowed && limit.isExceeded) {
        throw tooManyRequests(`请求过于频繁，请${waitText(limit.ttl)}后再试`, limit.ttl);
      }
    };
  };

  app.decorate('budgets', {
    smsSend: budget('smsSend', limits.smsPerAddressHour, HOUR),
    codeCheck: budget('codeCheck', limits.codeChecksPerAddressHour, HOUR),
    payNotify: budget('payNotify', limits.payNotifyPerAddressMinute, MINUTE),
  });

  const sweep = async () => {
    try {
      await sweepRateLimits(db, Date.now());
    } catch (err) {
      // Left for the next round: an ended window is started afresh by its next request anyway.
      app.log.warn({ err }, 'sweep of ended budget windows failed');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
  });
});
