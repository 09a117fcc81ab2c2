import type { BridgeHost } from './host';
import type { BridgeConfig } from './types';
import { JPushService } from './jpush.service';
import { PayShareLoginService } from './pay-share-login.service';
import { PhoneUtilsService } from './phone-utils.service';
import { XviewService } from './xview.service';

/** The shell's services, in a chunk of their own: the first screen calls none of them. */
export function createBridgeServices(host: BridgeHost, config: BridgeConfig, log?: (...args: unknown[]) => void) {
  const xviewService = new XviewService(host, log);
  return {
    xviewService,
    phoneUtilsService: new PhoneUtilsService(xviewService),
    payShareLogin: new PayShareLoginService(xviewService, host, config),
    jPushService: new JPushService(xviewService),
  };
}

export type BridgeServices = ReturnType<typeof createBridgeServices>;
