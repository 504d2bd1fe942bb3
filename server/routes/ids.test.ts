/*
 * Pins down which id lists are read and which are refused, through tables of texts. A readable
 * list gives its ids as text, an absent or blank one gives an empty array, and one bad element
 * turns the whole answer into null.
 */
import { describe, expect, it } from 'vitest';
import { maxIds, parseIdList, parseNumericIdList } from './ids.ts';

describe('parseIdList', () => {
  // Duplicates and leading zeros survive, since ids stay text.
  it.each([
    ['', []],
    ['   ', []],
    [undefined, []],
    ['7', ['7']],
    ['1,2,3', ['1', '2', '3']],
    [' 1 , 2 ', ['1', '2']],
    ["'1','2'", ['1', '2']],
    ["'1',2", ['1', '2']],
    ['12,12', ['12', '12']],
    ["'0012345678'", ['0012345678']],
  ] as const)('reads %j as %j', (text, ids) => {
    expect(parseIdList(text)).toEqual(ids);
  });

  // The last two fail because \d matches ASCII digits only and 16 digits exceed the limit of 15.
  it.each([
    ['1,,2'],
    ['1,'],
    [',1'],
    ['-1'],
    ['1.5'],
    ['1e3'],
    ['0x10'],
    ["'1"],
    ["''"],
    ['1 2'],
    ["1' OR '1'='1"],
    ['1);DROP TABLE car;--'],
    ['<script>1</script>'],
    ['١٢'],
    ['1234567890123456'],
  ])('refuses %j as a whole', (text) => {
    expect(parseIdList(text)).toBeNull();
  });

  it('refuses a list longer than the bound', () => {
    expect(parseIdList(Array.from({ length: maxIds }, (_, i) => i + 1).join(','))).toHaveLength(maxIds);
    expect(parseIdList(Array.from({ length: maxIds + 1 }, (_, i) => i + 1).join(','))).toBeNull();
  });

  it('reads organisation and vehicle ids as numbers', () => {
    // Number drops leading zeros, so '007' becomes 7.
    expect(parseNumericIdList("'15','007'")).toEqual([15, 7]);
    expect(parseNumericIdList('15,x')).toBeNull();
  });
});
