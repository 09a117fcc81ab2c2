import { asText, sameId, type Rec } from '../../providers/data';

/**
 * A receiving address as the server lists it. Screens keep the record as received (every field goes
 * back to the server on save, and the checkout hands the whole record on), and read its fields
 * through the helpers below, which tolerate nulls and wrong types.
 */
export interface ReceiverAddress extends Rec {
  id?: unknown;
  name?: unknown;
  mobile?: unknown;
  province_id?: unknown;
  city_id?: unknown;
  district_id?: unknown;
  province_name?: unknown;
  city_name?: unknown;
  district_name?: unknown;
  detail_address?: unknown;
  isdefault?: unknown;
  location?: unknown;
  locationId?: unknown;
}

/** The server may send the default mark as 1 or "1". */
export function isDefaultAddress(address: ReceiverAddress): boolean {
  return sameId(address.isdefault, 1);
}

/** The display form: the receiver with the number on the first line, the region and street on the second. */
export function addressLines(address: ReceiverAddress): { name: string; mobile: string; place: string } {
  const parts = [address.province_name, address.city_name, address.district_name, address.detail_address].map(asText).filter((part) => part !== '');
  return { name: asText(address.name), mobile: asText(address.mobile), place: parts.join(' ') };
}

/** A stable key for list rendering: the id, or the position for a record without one. */
export function addressKey(address: ReceiverAddress, index: number): string {
  const id = asText(address.id);
  return id ? `id:${id}` : `at:${index}`;
}
