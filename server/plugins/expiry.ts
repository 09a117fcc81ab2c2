import { sharedPlugin } from '../http/plugin.js';
import { expireOverdueOrders } from '../store/order-expiry.js';
import { setUnpaidWindow } from '../store/unpaid-window.js';

/**
 * Unpaid orders past their deadline are cancelled by a sweep on a timer (the payment paths check
 * the trade they touch as well, so a late timer never lets an expired order be paid). Several
 * instances may sweep at once: each order is cancelled by a compare-and-set on "unpaid", so its
 * stock goes back once whoever gets there first.
 */
export const expiryPlugin = sharedPlugin('mall-expiry', async (app) => {
  const { db, limits, clock } = app.mall;
  setUnpaidWindow(db, limits.unpaidOrderMs);
  if (limits.unpaidSweepEveryMs <= 0) return;

  let running: Promise<void> | undefined;
  const sweep = () => {
    // A round still running (a slow database) is not overtaken by the next one.
    if (running) return;
    running = expireOverdueOrders(db, clock.now())
      .then((expired) => {
        if (expired > 0) app.log.info({ expired }, 'unpaid orders cancelled after their deadline');
      })
      .catch((err: unknown) => {
        // A busy or unreachable database now is no reason to stop: the next round tries again.
        app.log.error({ err }, 'sweep of unpaid orders failed');
      })
      .finally(() => {
        running = undefined;
      });
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    sweep();
    await running;
    timer = setInterval(sweep, limits.unpaidSweepEveryMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
});
