import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import { tooManyRequests } from '../http/envelope.js';
import { sharedPlugin } from '../http/plugin.js';
import { waitText } from '../limits.js';

/**
 * Per-client-address budgets, shared by every path that names them
 * (defineRoute's `budget` option): "smsSend" for the paths that send a code,
 * "codeCheck" for the paths that check one. Counted per request, refused or
 * not, in memory (a restart starts them afresh; the per-number caps are kept
 * in the database and survive it). Behind a reverse proxy the address is the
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

export const budgetsPlugin = sharedPlugin('mall-budgets', async (app) => {
  await app.register(rateLimit, { global: false });
  const { limits } = app.mall;

  const budget = (max: number, timeWindow: number): BudgetCheck => {
    const check = app.createRateLimit({ max, timeWindow });
    return async (request) => {
      const limit = await check(request);
      if (!limit.isAllowed && limit.isExceeded) {
        throw tooManyRequests(`请求过于频繁，请${waitText(limit.ttl)}后再试`, limit.ttl);
      }
    };
  };

  app.decorate('budgets', {
    smsSend: budget(limits.smsPerAddressHour, HOUR),
    codeCheck: budget(limits.codeChecksPerAddressHour, HOUR),
    payNotify: budget(limits.payNotifyPerAddressMinute, MINUTE),
  });
});
