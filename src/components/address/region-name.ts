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
