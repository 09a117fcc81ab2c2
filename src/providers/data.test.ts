/*
 * Checks which shapes of server data asList accepts as a list and what asRecords keeps of it. One
 * key that is not a plain index turns the whole object into an empty list.
 */
import { describe, expect, it } from 'vitest';
import { asList, asRecords } from './data';

describe('asList', () => {
  it.each([
    ['a list', [1, 2], [1, 2]],
    ['an object keyed 0, 1, ... (a list with entries dropped before encoding)', { '0': 'a', '2': 'c' }, ['a', 'c']],
    ['such an object in key order, whatever order it came in', { '10': 'k', '2': 'c', '0': 'a' }, ['a', 'c', 'k']],
    ['a record with named fields', { id: 1, name: 'x' }, []],
    ['a record with some numbered fields', { '0': 'a', name: 'x' }, []],
    ['numbers written with a leading zero', { '01': 'a' }, []],
    ['an empty object', {}, []],
    ['null', null, []],
    ['a text', 'abc', []],
  ])('reads %s', (_name, value, expected) => {
    expect(asList(value)).toEqual(expected);
  });

  it('keeps only the records of a list', () => {
    // asList yields all five values in key order; asRecords then drops null, the nested list and
    // the text.
    expect(asRecords({ '0': { id: 1 }, '1': null, '2': [3], '3': 'x', '4': { id: 5 } })).toEqual([{ id: 1 }, { id: 5 }]);
  });
});
