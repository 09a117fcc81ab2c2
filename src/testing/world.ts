import { readConfig } from '../app/config';
import type { AppContext } from '../app/context';
import { loadPage } from '../app/registry';
import { DeferredLoads } from '../app/deferred';
import { createContext } from '../app/services';
import { AppShell } from '../app/shell';
import type { Page } from '../app/page';
import type { PlatformName } from '../providers/app.service';
import { EventBus } from '../providers/events';
import { OverlayRegistry } from '../providers/overlays';
import { LocalKeyValueStorage, type KeyValueStorage } from '../providers/storage';
import { MemoryDeviceStore } from './memory-device-store';
import { FakeFeedback } from './fake-feedback';
import { FakeMallServer } from './fake-server';
import { FakeShell } from './fake-shell';

/** An event bus that also remembers what was published. */
export class RecordingEventBus extends EventBus {
  readonly published: { topic: string; values: unknown[] }[] = [];

  override publish(topic: string, ...values: unknown[]): void {
    this.published.push({ topic, values });
    super.publish(topic, ...values);
  }

  topics(): string[] {
    return this.published.map((event) => event.topic);
  }
}

export interface WorldOptions {
  /** A stored login token, one the fake server issued; none when omitted. */
  token?: string;
  /** Whose token it is (a buyer's unless told); 'unknown' stores a token the server does not know. */
  tokenKind?: 'buyer' | 'merchant' | 'unknown';
  storage?: Record<string, string>;
  platform?: PlatformName;
  env?: Record<string, string>;
}

export interface World {
  ctx: AppContext;
  server: FakeMallServer;
  feedback: FakeFeedback;
  shell: FakeShell;
  /** The app's storage adapter, over `deviceStore`. */
  storage: KeyValueStorage;
  /** The device store underneath: can be made full or broken. */
  deviceStore: MemoryDeviceStore;
  events: RecordingEventBus;
  overlays: OverlayRegistry;
  windowFunctions: Record<string, unknown>;
  appShell: AppShell;
  /** Waits until no navigation step and no request is under way. */
  settle(): Promise<void>;
  /** Starts the app shell (root TabsPage, home tab) and settles. */
  start(segment?: string): Promise<void>;
  /** Pushes a screen on the active stack and settles; answers the new screen. */
  open<T extends Page>(name: string, params?: Record<string, unknown>): Promise<T>;
  /** The top screen of the active stack. */
  top<T extends Page>(): T;
}

/** The whole app with fakes at its edges: server, storage, bridge, feedback. */
export function createWorld(options: WorldOptions = {}): World {
  const kind = options.tokenKind ?? 'buyer';
  // A merchant's login is kept under its own key, as the app keeps it.
  const tokenKey = kind === 'merchant' ? 'sell_token' : 'token';
  const deviceStore = new MemoryDeviceStore({ ...(options.token ? { [tokenKey]: options.token } : {}), ...options.storage });
  // The app's own adapter, so a full or disabled store behaves in tests as it does on a phone.
  const storage = new LocalKeyValueStorage(deviceStore);
  const server = new FakeMallServer();
  if (options.token && kind !== 'unknown') server.signIn(options.token, kind);
  const overlays = new OverlayRegistry();
  const feedback = new FakeFeedback(overlays);
  const shell = new FakeShell();
  const events = new RecordingEventBus();
  const loads = new DeferredLoads();
  const ctx = createContext({
    config: readConfig(options.env ?? {}),
    storage,
    transport: server.transport,
    overlays,
    events,
    alertService: feedback,
    loading: feedback,
    bridgeHost: shell,
    platform: options.platform ?? 'android',
    loader: loadPage,
    log: shell.log,
    loads,
  });
  // The services fetched on first use are fetched at once here, as the app does once its first screen
  // has loaded: a screen's test meets them ready (their waiting is tested with the services).
  for (const service of [ctx.addressService, ctx.xviewService, ctx.phoneUtilsService, ctx.payShareLogin, ctx.jPushService]) void service.ready();
  const windowFunctions: Record<string, unknown> = {};
  const appShell = new AppShell(ctx, windowFunctions);

  const settle = async (): Promise<void> => {
    for (let round = 0; round < 20; round++) {
      await ctx.nav.idle();
      // A service fetched on first use makes its calls once its code is here.
      await loads.idle();
      await ctx.http.idle();
      // Let answer callbacks and the steps they start run before looking again.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      await new Promise<void>((resolve) => queueMicrotask(resolve));
    }
  };

  return {
    ctx,
    server,
    feedback,
    shell,
    storage,
    deviceStore,
    events,
    overlays,
    windowFunctions,
    appShell,
    settle,
    async start(segment) {
      await appShell.start(segment);
      await settle();
    },
    async open<T extends Page>(name: string, params: Record<string, unknown> = {}) {
      const page = await ctx.nav.activeStack().push(name, params);
      await settle();
      if (!page) throw new Error(`screen ${name} did not open`);
      return page as T;
    },
    top<T extends Page>() {
      return ctx.nav.activeStack().top as T;
    },
  };
}
