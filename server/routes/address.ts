import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { badRequest, conflict, notFound } from '../http/envelope.js';
import { id, oneOf, optionalId, phone, text } from '../http/fields.js';
import { defineRoute } from '../http/route.js';
import {
  AddressBookFull,
  citiesByLetter,
  commonCities,
  deleteAddress,
  findAddress,
  findRegion,
  hasChildRegions,
  hotCities,
  listAddresses,
  regionLevels,
  regionVersion,
  saveAddress,
  saveCommonCity,
  setDefaultAddress,
  type AddressColumns,
} from '../store/address.js';
import type { Executor } from '../db/database.js';

/** Shown as the district of an address whose city has no districts. */
export const WHOLE_CITY = '全市';

export const REGION_MESSAGES = {
  missing: '请选择省市区',
  unknown: '所选地区不存在，请重新选择省市区',
  mismatch: '所选省市区不匹配，请重新选择省市区',
  districtMissing: '请选择区县',
} as const;

const ADDRESS_NOT_FOUND = '地址不存在';

const addressSchema = z.object({
  id: optionalId('地址编号'),
  name: text('姓名', 10, { required: '请输入姓名' }),
  mobile: phone('手机号'),
  province_id: optionalId('省份'),
  city_id: optionalId('城市'),
  district_id: optionalId('区县'),
  detail_address: text('详细地址', 50, { required: '请输入详细地址' }),
  isdefault: oneOf('isdefault', ['0', '1'] as const, { default: '0' }),
  location: text('位置', 100),
  locationId: text('位置编号', 100),
});

/**
 * The region triple of an address, checked against the region table: each id must exist at its level
 * and nest in the one above; a district is needed exactly when the city has districts. The names are
 * the table's own, whatever the client sent.
 */
async function checkedRegion(
  db: Executor,
  input: z.output<typeof addressSchema>,
): Promise<Pick<AddressColumns, 'province_id' | 'city_id' | 'district_id' | 'province_name' | 'city_name' | 'district_name'>> {
  if (input.province_id === undefined || input.city_id === undefined) throw badRequest(REGION_MESSAGES.missing);
  const province = await findRegion(db, input.province_id);
  const city = await findRegion(db, input.city_id);
  const district = input.district_id === undefined ? undefined : await findRegion(db, input.district_id);
  if (province?.level !== 1 || city?.level !== 2 || (input.district_id !== undefined && district?.level !== 3)) {
    throw badRequest(REGION_MESSAGES.unknown);
  }
  if (city.parent_code !== province.code || (district && district.parent_code !== city.code)) throw badRequest(REGION_MESSAGES.mismatch);
  if (!district && (await hasChildRegions(db, city.code))) throw badRequest(REGION_MESSAGES.districtMissing);
  return {
    province_id: province.code,
    city_id: city.code,
    district_id: district ? district.code : null,
    province_name: province.name,
    city_name: city.name,
    district_name: district ? district.name : WHOLE_CITY,
  };
}

/** Regions of China, common and hot cities, and the buyer's book of receiving addresses. */
export default async function addressRoutes(app: FastifyInstance): Promise<void> {
  // The whole table in one answer: the client caches it for good and checks the version now and then.
  defineRoute(app, 'address/china/getSHQ', z.object({}), { auth: 'none' }, (_input, { db }) => regionLevels(db));

  defineRoute(app, 'address/china/version', z.object({}), { auth: 'none' }, async (_input, { db }) => ({ version: await regionVersion(db) }));

  defineRoute(app, 'address/china/getCityByLetter', z.object({ city_name: text('城市名称', 20) }), { auth: 'none' }, (input, { db }) =>
    citiesByLetter(db, input.city_name),
  );

  // Anybody sees the hot cities; a logged-in buyer also their own recent ones.
  defineRoute(app, 'address/china/getCommonAndHotCity', z.object({}), { auth: 'optional' }, async (_input, { db, user }) => ({
    hot: await hotCities(db),
    common: user ? await commonCities(db, user.id, app.mall.limits.commonCitiesPerBuyer) : [],
  }));

  defineRoute(
    app,
    'address/china/saveCommonCity',
    z.object({ city_id: id('城市编号'), city_name: text('城市名称', 20) }),
    { auth: 'buyer' },
    async (input, { db, user, now }) => {
      const city = await findRegion(db, input.city_id);
      if (city?.level !== 2) throw notFound('城市不存在');
      await saveCommonCity(db, user.id, { id: city.code, city_name: city.name }, now(), app.mall.limits.commonCitiesPerBuyer);
      return {};
    },
  );

  for (const path of ['mall/receiverAddress', 'mall/receiverAddress/index']) {
    defineRoute(app, path, z.object({}), { auth: 'buyer' }, (_input, { db, user }) => listAddresses(db, user.id));
  }

  defineRoute(app, 'mall/receiverAddress/modify', addressSchema, { auth: 'buyer', message: '保存成功' }, async (input, { db, user, now }) => {
    const columns: AddressColumns = {
      name: input.name,
      mobile: input.mobile,
      ...(await checkedRegion(db, input)),
      detail_address: input.detail_address,
      location: input.location,
      locationId: input.locationId,
    };
    const max = app.mall.limits.addressesPerBuyer;
    let saved: number | undefined;
    try {
      // A full book still takes changes to its addresses, only no new one.
      saved = await saveAddress(db, user.id, input.id, columns, input.isdefault === '1', now(), max);
    } catch (err) {
      if (err instanceof AddressBookFull) throw conflict(`收货地址最多${max}个`);
      throw err;
    }
    if (saved === undefined) throw notFound(ADDRESS_NOT_FOUND);
    return findAddress(db, user.id, saved);
  });

  defineRoute(app, 'mall/receiverAddress/setDefault', z.object({ id: id('地址编号') }), { auth: 'buyer' }, async (input, { db, user, now }) => {
    if (!(await setDefaultAddress(db, user.id, input.id, now()))) throw notFound(ADDRESS_NOT_FOUND);
    return {};
  });

  // The answer names the default afterwards, so a list that drops the deleted entry can tick the new one.
  defineRoute(app, 'mall/receiverAddress/del', z.object({ id: id('地址编号') }), { auth: 'buyer', message: '删除成功' }, async (input, { db, user, now }) => {
    const { deleted, defaultId } = await deleteAddress(db, user.id, input.id, now());
    if (!deleted) throw notFound(ADDRESS_NOT_FOUND);
    return { default_id: defaultId ?? '' };
  });
}
