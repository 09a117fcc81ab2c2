import { AddressBookScreen } from '../../components/address/address-book';
import { isDefaultAddress, type ReceiverAddress } from '../../components/address/receiver-address';
import { asRecord, sameId } from '../../providers/data';

export const DELETE_QUESTION = '确认删除该地址吗？';

/** "地址管理": the buyer's address book with the default tick, edit and delete, and "+新增地址". */
export class AddressPage extends AddressBookScreen {
  /** A tap on an empty tick box; the ticked one stays as it is. */
  setDefault(address: ReceiverAddress): void {
    if (isDefaultAddress(address)) return;
    this.ctx.http.httpPost('mall/receiverAddress/setDefault', { id: address.id }, true, false).subscribe(() => this.markDefault(address));
  }

  del(address: ReceiverAddress): void {
    this.ctx.alertService.confirm(DELETE_QUESTION, () => {
      this.ctx.http.httpPost<unknown>('mall/receiverAddress/del', { id: address.id }, true, false).subscribe((res) => {
        const at = this.addressList.indexOf(address);
        if (at >= 0) this.addressList.splice(at, 1);
        // Deleting the default moves the mark on the server; the answer says where.
        const next = asRecord(res.data).default_id;
        const heir = this.addressList.find((entry) => sameId(entry.id, next));
        if (heir) this.markDefault(heir);
      });
    });
  }

  edit(address: ReceiverAddress): void {
    void this.stack.push('AddressAddPage', { address: this.plain(address), callback: this.refresh });
  }

  // Only the first ticked entry is cleared: the list holds at most one.
  private markDefault(address: ReceiverAddress): void {
    const old = this.addressList.find((entry) => isDefaultAddress(entry));
    if (old && old !== address) old.isdefault = 0;
    address.isdefault = 1;
  }
}
