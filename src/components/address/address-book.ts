import { toRaw } from 'vue';
import { Page } from '../../app/page';
import { asRecords } from '../../providers/data';
import { ensureLoggedIn } from '../../providers/login-guard';
import type { ReceiverAddress } from './receiver-address';

export const ADDRESS_LIST_PATH = 'mall/receiverAddress/index';

/**
 * A screen that shows the buyer's address book: loaded once when the screen loads (after the login
 * check), and again through `refresh`, which the address editor calls after a save.
 */
export abstract class AddressBookScreen extends Page {
  addressList: ReceiverAddress[] = [];
  /** Handed to the address editor; reloads the list. */
  readonly refresh = (): void => this.getAddressList();
  // Loads can overlap (a refresh while the first answer is on its way): only the latest applies.
  private listRequest = 0;

  override loaded(): void {
    if (!ensureLoggedIn(this.ctx, this.stack, 'toast')) return;
    this.getAddressList();
    // The editor opened from here uses the cached regions: make sure they are the server's current ones.
    this.ctx.addressService.checkRegionVersion();
  }

  getAddressList(): void {
    const request = ++this.listRequest;
    this.ctx.http.httpPost(ADDRESS_LIST_PATH, {}, true, false).subscribe((res) => {
      if (request !== this.listRequest) return;
      this.addressList = asRecords(res.data);
    });
  }

  /** "+新增地址": the editor, which reloads this list after a save. */
  add(): void {
    void this.stack.push('AddressAddPage', { callback: this.refresh });
  }

  /** The record as the server listed it, without the screen's reactive wrapper. */
  protected plain(address: ReceiverAddress): ReceiverAddress {
    return toRaw(address);
  }
}
