import { ProfileScreen } from '../mine/profile';
import { endLogin } from '../../providers/end-login';

/** "个人资料": the profile rows, each leading to the screen that changes it, and the logout. */
export class MyDataPage extends ProfileScreen {
  /** Whether the logout action sheet is open. */
  logoutSheetOpen = false;
  private closeOverlay: (() => void) | null = null;

  openHeadpic(): void {
    void this.stack.push('UserInfoHeadpicPage', { headpic: this.headpic });
  }

  openName(): void {
    void this.stack.push('NamePage');
  }

  openBindingPhone(): void {
    void this.stack.push('BindingPhonePage');
  }

  openLogoutSheet(): void {
    if (this.logoutSheetOpen) return;
    this.logoutSheetOpen = true;
    // The back key closes the sheet like "取消".
    this.closeOverlay = this.ctx.overlays.add(() => this.closeLogoutSheet());
  }

  closeLogoutSheet(): void {
    this.logoutSheetOpen = false;
    this.closeOverlay?.();
    this.closeOverlay = null;
  }

  /** "确认退出": see endLogin; push ends with the login. */
  logout(): void {
    this.closeLogoutSheet();
    const { storage, nav, jPushService, http } = this.ctx;
    endLogin(http, storage);
    // A fresh tab screen: its home tab, finding no token, opens the login screen.
    void nav.setRoot('TabsPage');
    jPushService.cancelJPushAlias();
  }

  override removed(): void {
    this.closeLogoutSheet();
  }
}
