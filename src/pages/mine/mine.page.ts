import { ProfileScreen } from './profile';

/** Root screen of the "我的" tab: who is logged in, and the way to the buyer's own data. */
export class MinePage extends ProfileScreen {
  openMyData(): void {
    void this.stack.push('MyDataPage');
  }

  openOrders(): void {
    void this.stack.push('MyOrderPage');
  }

  openFavorites(): void {
    void this.stack.push('MyFavoritePage');
  }

  openAddresses(): void {
    void this.stack.push('AddressPage');
  }

  openSharing(): void {
    void this.stack.push('SharingSoftwarePage');
  }

  /** The shell clears its picture cache; it reports nothing back, so nothing is shown. */
  cleanCache(): void {
    this.ctx.xviewService.xviewCleanCache();
  }
}
