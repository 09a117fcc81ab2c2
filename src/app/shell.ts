import type { AppContext } from './context';
import { screenBySegment } from './registry';
import { hasSellerLogin } from '../providers/login-kind';

/**
 * The root screen the shell holds: the tabs, or a screen it switched to on a login event, or the
 * screen a deep link started on.
 */
export type RootName = string;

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

/** The screen segment of a location hash: "#/sell-login?x=1" → "sell-login". */
export function hashSegment(hash: string): string {
  return hash.replace(/^#\/?/, '').split('?')[0];
}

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
    // A deep link (a merchant's "#/sell-login") starts on that screen instead of the tabs, and that
    // screen is the root from then on, so a later login event switches away from it.
    this.rootName = this.linkedScreen(segment) ?? 'TabsPage';
    const ready = nav.setRoot(this.rootName);
    events.subscribe('login-state', (value) => this.switchRoot(value === true ? 'TabsPage' : 'LoginPage'));
    events.subscribe('selllogin-state', (value) => this.switchRoot(value === true ? 'SellHomePage' : 'LoginPage'));
    events.subscribe('jpush:created', () => undefined);
    // In a browser the platform is ready at once; the native splash hides itself.
    phoneUtilsService.xviewSetStatusBar('white');
    this.installWindowFunctions();
    return ready.then(() => undefined);
  }

  /**
   * A deep link typed into the running app (the hash changed): followed as at start-up, by making
   * its screen the root. An unknown segment changes nothing.
   */
  followLink(segment: string): void {
    const name = this.linkedScreen(segment);
    if (name) this.switchRoot(name);
  }

  /** The screen a deep link opens: the seller login of a merchant still logged in opens the seller home. */
  private linkedScreen(segment: string | undefined): RootName | undefined {
    const name = segment ? screenBySegment(segment)?.name : undefined;
    if (name === 'SellLoginPage' && hasSellerLogin(this.ctx.storage)) return 'SellHomePage';
    return name;
  }

  switchRoot(name: RootName): void {
    if (name === this.rootName) return;
    this.rootName = name;
    void this.ctx.nav.setRoot(name);
  }

  /** The hardware back key. */
  webBack(): void {
    const { nav, overlays, appService, storage } = this.ctx;
    // Logged out on a login screen, going back would only bring that login screen again (the
    // screen beneath needs the login): the key offers to leave the app instead, keeping what was typed.
    const top = nav.activeStack().entries.at(-1)?.name;
    const loggedOut = top === 'LoginPage' ? !appService.checkLogin() : top === 'SellLoginPage' && !hasSellerLogin(storage);
    const stuckOnLogin = overlays.count === 0 && loggedOut;
    // Nothing left to go back to: offer to leave the app.
    if (stuckOnLogin || nav.back() === 'none') {
      this.ctx.alertService.confirm(EXIT_CONFIRM_TEXT, () => this.ctx.phoneUtilsService.xviewExitApp());
    }
  }

  private installWindowFunctions(): void {
    for (const name of WINDOW_FUNCTIONS) this.host[name] = () => undefined;
    this.host.xviewWebBack = () => this.webBack();
  }
}
