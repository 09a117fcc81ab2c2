import type { ReceiverAddressesTable } from '../db/schema.js';
import type { Insertable } from 'kysely';
import type { RegionRow } from './regions.js';

/** The demo buyer's default receiving address, so a fresh start can settle an order at once. */
export const DEMO_ADDRESS = {
  name: '王建国',
  province: 320000,
  city: 320100,
  district: 320105,
  detail_address: '江东中路268号板材城3栋1201',
} as const;

/** The demo buyer's address row (the buyer's default), named from the seeded regions. */
export function demoAddressRow(regions: readonly RegionRow[], id: number, userId: number, buyerPhone: string, now: number): Insertable<ReceiverAddressesTable> & { id: number } {
  const name = (code: number): string => {
    const region = regions.find((r) => r.code === code);
    if (!region) throw new Error(`region ${code} is not seeded`);
    return region.name;
  };
  return {
    id,
    user_id: userId,
    name: DEMO_ADDRESS.name,
    mobile: buyerPhone,
    province_id: DEMO_ADDRESS.province,
    city_id: DEMO_ADDRESS.city,
    district_id: DEMO_ADDRESS.district,
    province_name: name(DEMO_ADDRESS.province),
    city_name: name(DEMO_ADDRESS.city),
    district_name: name(DEMO_ADDRESS.district),
    detail_address: DEMO_ADDRESS.detail_address,
    isdefault: 1,
    location: '',
    locationId: '',
    created_at: now,
    updated_at: now,
  };
}
