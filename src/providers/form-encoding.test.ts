/*
 * Sends sample records through encodeForm and reads the body back with the server's parser, so the
 * comparison is made on decoded data. Each table row pairs the parameters with the record expected
 * after decoding, where numbers and booleans have become text. Two further tests cover what the
 * table does not: a list of 150 records, and the exact escaped string.
 */
import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { parseFormBody as parseWithLimits } from '../../server/http/errors';
import { DEFAULT_LIMITS } from '../../server/limits';
import { encodeForm } from './form-encoding';

const parseFormBody = (body: string) => parseWithLimits(body, DEFAULT_LIMITS);

// What the mall server makes of a body is the judge: the same records and lists must arrive as
// the ones sent, and as what the general-purpose encoder the server's parser comes from would send.
const CASES: [string, Record<string, unknown>, Record<string, unknown>][] = [
  ['flat fields', { page: 1, key: '板材', token: 'abc' }, { page: '1', key: '板材', token: 'abc' }],
  [
    'a list of records (the cart)',
    { carts: [{ id: 7, selected: 1 }, { id: '8', selected: 0 }], platform: 3 },
    { carts: [{ id: '7', selected: '1' }, { id: '8', selected: '0' }], platform: '3' },
  ],
  ['characters that mean something in a form', { note: 'a&b=c+d %20 #x ?y [z]' }, { note: 'a&b=c+d %20 #x ?y [z]' }],
  ['a key with spaces and Chinese', { '收货 地址': '南京市' }, { '收货 地址': '南京市' }],
  ['null as empty, undefined left out', { a: null, b: undefined, c: '' }, { a: '', c: '' }],
  ['booleans and numbers as text', { t: true, f: false, n: -1.5, z: 0 }, { t: 'true', f: 'false', n: '-1.5', z: '0' }],
  ['a nested record', { address: { region: { code: '320100', name: '南京' } } }, { address: { region: { code: '320100', name: '南京' } } }],
  ['a list of texts', { ids: ['1', '2', '3'] }, { ids: ['1', '2', '3'] }],
  ['a list with an undefined item closes up', { ids: ['1', undefined, '3'] }, { ids: ['1', '3'] }],
  ['empty list and record send nothing', { list: [], record: {}, page: 2 }, { page: '2' }],
  ['a date as ISO text', { at: new Date(Date.UTC(2024, 0, 2, 3, 4, 5)) }, { at: '2024-01-02T03:04:05.000Z' }],
  ['emoji and line breaks', { name: '木板🙂\n第二行' }, { name: '木板🙂\n第二行' }],
];

describe('form encoding', () => {
  it.each(CASES)('%s reach the server as sent', (_name, params, expected) => {
    // The fixed record pins the meaning, and the comparison with qs catches any drift from the
    // general encoder. Both compare parsed results, so a different but equivalent escaping would
    // pass.
    const body = encodeForm(params);
    expect(parseFormBody(body)).toEqual(expected);
    expect(parseFormBody(body)).toEqual(parseFormBody(qs.stringify(params)));
  });

  it('keeps a long cart a list, in order', () => {
    const carts = Array.from({ length: 150 }, (_, i) => ({ id: i + 1, num: (i % 9) + 1 }));
    const parsed = parseFormBody(encodeForm({ carts })) as { carts: { id: string; num: string }[] };
    // The cast above checks nothing at run time. A parser that turned the indexes into record keys
    // would give an object here, and map would not exist on it.
    expect(Array.isArray(parsed.carts)).toBe(true);
    expect(parsed.carts.map((line) => Number(line.id))).toEqual(carts.map((line) => line.id));
  });

  it('writes the nesting as brackets, escaped, in field order', () => {
    // The nested key is built whole as carts[0][id] and escaped once when the pair is written, so
    // the brackets become %5B and %5D. The space becomes %20, not a plus sign.
    expect(encodeForm({ carts: [{ id: 7 }], note: 'a b' })).toBe('carts%5B0%5D%5Bid%5D=7&note=a%20b');
  });
});
