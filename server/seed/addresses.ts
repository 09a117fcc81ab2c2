import type { RawDb as Db } from '../db/database.js';
import { findRegion, saveAddress } from '../store/address.js';

/** The demo buyer's default receiving address, so a fresh start can settle an order at once. */
export const DEMO_ADDRESS = {
  name: '王建国',
  province: 320000,
  city: 320100,
  district: 320105,
  detail_address: '江东中路268号板材城3栋1201',
} as const;

/** Needs the regions and the buyer with this phone in the database already. */
export function seedDemoAddress(db: Db, buyerPhone: string, now: number): number {
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(buyerPhone) as number | undefined;
  if (userId === undefined) throw new Error(`no buyer ${buyerPhone} to give an address`);
  const name = (code: number): string => {
    const region = findRegion(db, code);
    if (!region) throw new Error(`region ${code} is not seeded`);
    return region.name;
  };
  const id = saveAddress(
    db,
    userId,
    undefined,
    {
      name: DEMO_ADDRESS.name,
      mobile: buyerPhone,
      province_id: DEMO_ADDRESS.province,
      city_id: DEMO_ADDRESS.city,
      district_id: DEMO_ADDRESS.district,
      province_name: name(DEMO_ADDRESS.province),
      city_name: name(DEMO_ADDRESS.city),
      district_name: name(DEMO_ADDRESS.district),
      detail_address: DEMO_ADDRESS.detail_address,
      location: '',
      locationId: '',
    },
    true,
    now,
  );
  return id as number;
}
