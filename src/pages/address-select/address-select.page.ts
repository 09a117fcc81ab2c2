/**
 * Choosing the receiving address of an order at checkout.
 *
 * Open it with a callback:
 *   stack.push('AddressSelectPage', { callback: (address: ReceiverAddress) => { ... } })
 * (ReceiverAddress from src/components/address/receiver-address.ts). When the buyer taps an address,
 * the callback receives that record exactly as "mall/receiverAddress/index" listed it (every field,
 * `id` included, as a plain object) and the screen then pops itself. Leaving with the back key calls
 * nothing. "+新增地址" opens the editor; the new address is listed here afterwards, not chosen by itself.
 */
import { AddressBookScreen } from '../../components/address/address-book';
import type { ReceiverAddress } from '../../components/address/receiver-address';

export type AddressChoiceCallback = (address: ReceiverAddress) => void;

export class AddressSelectPage extends AddressBookScreen {
  choose(address: ReceiverAddress): void {
    if (!address || typeof address !== 'object') return;
    const callback = this.params.callback;
    if (typeof callback === 'function') (callback as AddressChoiceCallback)(this.plain(address));
    this.stack.pop();
  }
}
