/*
 * Checks the display helpers for addresses with plain records, without a component or server: the
 * two display lines, the default mark, the list key and the region name.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, addressLines, isDefaultAddress } from './receiver-address';
import { regionDisplayName } from './region-name';

describe('receiving-address display', () => {
  // In the last row the object and the null turn into empty text and are filtered out before
  // joining, so the place reads "江苏省 路" without doubled spaces. A numeric mobile comes out as
  // text.
  it.each([
    ['a full record', { name: '王建国', mobile: '13800138000', province_name: '江苏省', city_name: '南京市', district_name: '建邺区', detail_address: '江东中路268号' }, ['王建国', '13800138000', '江苏省 南京市 建邺区 江东中路268号']],
    ['a city without districts', { name: '李四', mobile: 13912345678, province_name: '广东省', city_name: '东莞市', district_name: '全市', detail_address: '厚街镇' }, ['李四', '13912345678', '广东省 东莞市 全市 厚街镇']],
    ['nulls and wrong types', { name: null, mobile: undefined, province_name: '江苏省', city_name: { x: 1 }, district_name: null, detail_address: '路' }, ['', '', '江苏省 路']],
  ])('%s', (_case, record, [name, mobile, place]) => {
    expect(addressLines(record)).toEqual({ name, mobile, place });
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [null, false],
    [true, false],
  ])('isdefault %j is the default: %s', (isdefault, expected) => {
    expect(isDefaultAddress({ isdefault })).toBe(expected);
  });

  it('keys records by id, and records without one by position', () => {
    // 7 and '7' share a key whatever their position; the null id falls back to its index, 2.
    expect([addressKey({ id: 7 }, 0), addressKey({ id: '7' }, 1), addressKey({ id: null }, 2)]).toEqual(['id:7', 'id:7', 'at:2']);
  });

  // Equal province and city names collapse into one, except for 吉林. 全市 is dropped from the end,
  // and an empty city leaves the province alone.
  it.each([
    ['', '', '', '全国'],
    ['江苏省', '南京市', '建邺区', '江苏省-南京市-建邺区'],
    ['北京市', '北京市', '东城区', '北京市-东城区'],
    ['吉林', '吉林', '船营区', '吉林-吉林-船营区'],
    ['广东省', '东莞市', '全市', '广东省-东莞市'],
    ['台湾省', '', '全市', '台湾省'],
  ])('the region %s %s %s reads "%s"', (p, c, d, name) => {
    expect(regionDisplayName(p, c, d)).toBe(name);
  });
});
