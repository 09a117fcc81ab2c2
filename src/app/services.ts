import { markRaw } from 'vue';
import type { AlertService } from '../providers/alert.service';
import { AppService, type PlatformName } from '../providers/app.service';
import type { BridgeHost } from '../providers/bridge/host';
import { EventBus } from '../providers/events';
import { HttpService, type LoadingIndicator, type Transport } from '../providers/http.service';
import { OverlayRegistry } from '../providers/overlays';
import type { KeyValueStorage } from '../providers/storage';
import { createStore } from '../providers/store';
import type { AppConfig } from './config';
import { ADDRESS_CALLS, BRIDGE_CALLS, type AppContext } from './context';
import { deferred, DeferredLoads, onceRetrying } from './deferred';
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
  /** Where the deferred services' fetches are tracked (a test world waits for them). */
  loads?: DeferredLoads;
}

/**
 * Creates every service once and wires them; the same wiring serves the app and the tests. The
 * address and region service and the shell's services are made on first use, from chunks of their
 * own: the first screen needs none of them.
 */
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
  const loads = deps.loads ?? new DeferredLoads();
  const bridgeServices = onceRetrying(() =>
    import('../providers/bridge/bridge-services').then((module) => module.createBridgeServices(deps.bridgeHost, deps.config.bridge, deps.log)),
  );
  const xviewService = deferred(() => bridgeServices().then((made) => made.xviewService), BRIDGE_CALLS.xviewService, loads);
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
    addressService: deferred(
      () => import('../providers/address.service').then((module) => new module.AddressService(http, deps.storage, store, deps.alertService)),
      ADDRESS_CALLS,
      loads,
    ),
    xviewService,
    phoneUtilsService: deferred(() => bridgeServices().then((made) => made.phoneUtilsService), BRIDGE_CALLS.phoneUtilsService, loads),
    payShareLogin: deferred(() => bridgeServices().then((made) => made.payShareLogin), BRIDGE_CALLS.payShareLogin, loads),
    jPushService: deferred(() => bridgeServices().then((made) => made.jPushService), BRIDGE_CALLS.jPushService, loads),
    nav,
  };
  for (const service of Object.values(context)) if (service && typeof service === 'object') markRaw(service);
  nav.bind(markRaw(context));
  return context;
}
