import { ProfileScreen } from '../mine/profile';
import { endLogin } from '../../providers/end-login';
import { LogoutSheetState } from '../../components/logout-sheet';

/** "个人资料": the profile rows, each leading to the screen that changes it, and the logout. */
export class MyDataPage extends ProfileScreen {
  readonly logoutSheet = new LogoutSheetState(this.ctx.overlays);

  openHeadpic(): void {
    void this.stack.push('UserInfoHeadpicPage', { headpic: this.headpic });
  }

  openName(): void {
    void this.stack.push('NamePage');
  }

  openBindingPhone(): void {
    void this.stack.push('BindingPhonePage');
  }

  /** Whether the logout action sheet is open. */
  get logoutSheetOpen(): boolean {
    return this.logoutSheet.open;
  }

  openLogoutSheet(): void {
    this.logoutSheet.show();
  }

  closeLogoutSheet(): void {
    this.logoutSheet.close();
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
