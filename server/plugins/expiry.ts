import { sharedPlugin } from '../http/plugin.js';
import { expireOverdueOrders } from '../store/order-expiry.js';
import { setUnpaidWindow } from '../store/unpaid-window.js';

/**
 * Unpaid orders past their deadline are cancelled by a sweep on a timer (the payment paths check
 * the trade they touch as well, so a late timer never lets an expired order be paid).
 */
export const expiryPlugin = sharedPlugin('mall-expiry', async (app) => {
  const { db, limits, clock } = app.mall;
  setUnpaidWindow(db, limits.unpaidOrderMs);
  if (limits.unpaidSweepEveryMs <= 0) return;

  const sweep = () => {
    try {
      const expired = expireOverdueOrders(db, clock.now());
      if (expired > 0) app.log.info({ expired }, 'unpaid orders cancelled after their deadline');
    } catch (err) {
      // A busy database now is no reason to stop: the next round tries again.
      app.log.error({ err }, 'sweep of unpaid orders failed');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    sweep();
    timer = setInterval(sweep, limits.unpaidSweepEveryMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
  });
});
