import { markRaw } from 'vue';
import { AddressService } from '../providers/address.service';
import type { AlertService } from '../providers/alert.service';
import { AppService, type PlatformName } from '../providers/app.service';
import { XviewService } from '../providers/bridge/xview.service';
import { PhoneUtilsService } from '../providers/bridge/phone-utils.service';
import { PayShareLoginService } from '../providers/bridge/pay-share-login.service';
import { JPushService } from '../providers/bridge/jpush.service';
import type { BridgeHost } from '../providers/bridge/host';
import { EventBus } from '../providers/events';
import { HttpService, type LoadingIndicator, type Transport } from '../providers/http.service';
import { OverlayRegistry } from '../providers/overlays';
import type { KeyValueStorage } from '../providers/storage';
import { createStore } from '../providers/store';
import type { AppConfig } from './config';
import type { AppContext } from './context';
import { NavModel, type NavStack, type PageLoader } from './nav';

export interface ServiceDeps {
  config: AppConfig;
  storage: KeyValueStorage;
  transport: Transport;
  overlays?: OverlayRegistry;
  events?: EventBus;
  alertService: AlertService;
  loading: LoadingIndicator;
  bridgeHost: BridgeHost;
  platform: PlatformName;
  loader: PageLoader;
  log?: (...args: unknown[]) => void;
}

/** Creates every service once and wires them; the same wiring serves the app and the tests. */
export function createContext(deps: ServiceDeps): AppContext {
  const overlays = deps.overlays ?? new OverlayRegistry();
  const events = deps.events ?? new EventBus();
  const nav = new NavModel(
    deps.loader,
    () => overlays.count,
    () => overlays.closeTop(),
  );
  let loginOpening = false;
  const http = new HttpService({
    config: deps.config.request,
    storage: deps.storage,
    transport: deps.transport,
    loading: deps.loading,
    tip: (message) => deps.alertService.tipToast(message),
    onTokenRejected: (kind) => {
      // The login the refused path needs: a seller path logs in again as a seller on the root
      // stack (the seller side's), a buyer path as a buyer where the screen is, the seller side too.
      const topName = (stack: NavStack) => stack.names[stack.depth - 1];
      const seller = kind === 'seller';
      const stack = seller ? nav.root : nav.activeStack();
      const login = seller ? 'SellLoginPage' : 'LoginPage';
      if (loginOpening || topName(stack) === login) return false;
      loginOpening = true;
      void stack.push(login).finally(() => (loginOpening = false));
      return true;
    },
  });
  const xviewService = new XviewService(deps.bridgeHost, deps.log);
  const store = createStore();
  const context: AppContext = {
    config: deps.config,
    http,
    appService: new AppService(http, deps.storage, xviewService, deps.platform),
    alertService: deps.alertService,
    overlays,
    events,
    storage: deps.storage,
    store,
    addressService: new AddressService(http, deps.storage, store, deps.alertService),
    xviewService,
    phoneUtilsService: new PhoneUtilsService(xviewService),
    payShareLogin: new PayShareLoginService(xviewService, deps.bridgeHost, deps.config.bridge),
    jPushService: new JPushService(xviewService),
    nav,
  };
  for (const service of Object.values(context)) if (service && typeof service === 'object') markRaw(service);
  nav.bind(markRaw(context));
  return context;
}
