import type { AppContext } from '../app/context';
import type { NavStack } from '../app/nav';

/** How a screen that needs a buyer sends a visitor to the login screen. */
export type LoginGuardStyle = 'silent' | 'toast' | 'confirm';

export const LOGIN_TOAST_TEXT = '请先登录...';
export const LOGIN_CONFIRM_TEXT = '您尚未登录，前去登录？';

/**
 * True when a buyer is logged in; otherwise opens the login screen in the screen's way and answers
 * false. `onCancel` runs when the visitor answers the confirmation with "取消".
 */
export function ensureLoggedIn(ctx: AppContext, stack: NavStack, style: LoginGuardStyle, onCancel?: () => void): boolean {
  const { appService, alertService } = ctx;
  if (appService.checkLogin()) return true;
  if (style === 'confirm') {
    alertService.confirm(LOGIN_CONFIRM_TEXT, () => appService.gotoLogin(stack), onCancel);
    return false;
  }
  if (style === 'toast') alertService.tipToast(LOGIN_TOAST_TEXT);
  appService.gotoLogin(stack);
  return false;
}
