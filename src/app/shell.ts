import type { AppContext } from './context';
import { screenBySegment } from './registry';

/** Root screens the shell switches between on login events. */
export type RootName = 'TabsPage' | 'LoginPage' | 'SellHomePage';

/** The functions the native shell calls by name; all but the back key have no action. */
export const WINDOW_FUNCTIONS = [
  'xviewWebBack',
  'xviewRefreshSessionList',
  'xviewLoginKicked',
  'xviewListenJPush',
  'xviewReceiveJPush',
  'xviewException',
  'xviewInitSuccess',
] as const;

export type WindowFunctionHost = Record<string, unknown>;

export const EXIT_CONFIRM_TEXT = '您要退出APP吗?';

/** Owns the root stack's screen choice, the back key and the functions the native shell calls. */
export class AppShell {
  /** Direct root replacements by screens do not change this value. */
  rootName: RootName = 'TabsPage';

  constructor(
    private readonly ctx: AppContext,
    private readonly host: WindowFunctionHost,
  ) {}

  /** Start-up in its fixed order; `segment` is a deep link such as "sell-login". */
  start(segment?: string): Promise<void> {
    const { nav, events, phoneUtilsService } = this.ctx;
    const deepLink = segment ? screenBySegment(segment) : undefined;
    // A deep link (a merchant's "#/sell-login") starts on that screen instead of the tabs.
    const ready = nav.setRoot(deepLink ? deepLink.name : 'TabsPage');
    events.subscribe('login-state', (value) => this.switchRoot(value === true ? 'TabsPage' : 'LoginPage'));
    events.subscribe('selllogin-state', (value) => this.switchRoot(value === true ? 'SellHomePage' : 'LoginPage'));
    events.subscribe('jpush:created', () => undefined);
    // In a browser the platform is ready at once; the native splash hides itself.
    phoneUtilsService.xviewSetStatusBar('white');
    this.installWindowFunctions();
    return ready.then(() => undefined);
  }

  switchRoot(name: RootName): void {
    if (name === this.rootName) return;
    this.rootName = name;
    void this.ctx.nav.setRoot(name);
  }

  /** The hardware back key. */
  webBack(): void {
    const answer = this.ctx.nav.back();
    if (answer === 'none') {
      this.ctx.alertService.confirm(EXIT_CONFIRM_TEXT, () => this.ctx.phoneUtilsService.xviewExitApp());
    }
  }

  private installWindowFunctions(): void {
    for (const name of WINDOW_FUNCTIONS) this.host[name] = () => undefined;
    this.host.xviewWebBack = () => this.webBack();
  }
}
