/** The district of a choice whose city has no districts. */
export const WHOLE_CITY = '全市';
export const WHOLE_COUNTRY = '全国';

/**
 * How a picked region reads: province-city-district; a municipality (province and city of the same
 * name) once; "吉林" keeps both, since its province and its city are two different regions; a city
 * without districts ends with the city. No province means the whole country.
 */
export function regionDisplayName(pname: string, cname: string, dname: string): string {
  if (pname === '') return WHOLE_COUNTRY;
  let name = pname === cname && pname !== '吉林' ? pname : cname === '' ? pname : `${pname}-${cname}`;
  if (dname !== WHOLE_CITY && dname !== '') name += `-${dname}`;
  return name;
}

/**
 * The region text of an address record, the same wherever a region shows (a new choice, an
 * address being edited): the picker's display name; empty when the record names no province.
 */
export function regionText(record: { province_name?: unknown; city_name?: unknown; district_name?: unknown }): string {
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');
  const province = text(record.province_name);
  return province === '' ? '' : regionDisplayName(province, text(record.city_name), text(record.district_name));
}
