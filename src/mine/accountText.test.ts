/*
 * Tables for the two text functions, chiefly the values that JavaScript would convert too
 * willingly.
 */
import { describe, expect, it } from 'vitest';
import { fieldText, orgKindText } from './accountText.ts';

describe('orgKindText', () => {
  // " 1 " passes because `Number` ignores outer blanks. `true` and `[1]` would convert to 1 as
  // well, but the type check turns them away first.
  it.each([
    [1, '监管部门'],
    ['1', '监管部门'],
    [' 1 ', '监管部门'],
    [2, '运输部门'],
    ['2', '运输部门'],
    [0, '运输部门'],
    ['', '运输部门'],
    [undefined, '运输部门'],
    [null, '运输部门'],
    [true, '运输部门'],
    [[1], '运输部门'],
  ])('%j shows %s', (value, text) => {
    expect(orgKindText(value)).toBe(text);
  });
});

describe('fieldText', () => {
  it.each([
    ['市监管员', '市监管员'],
    ['<b>x</b>', '<b>x</b>'],
    [102, '102'],
    [undefined, ''],
    [null, ''],
    [{ name: 'x' }, ''],
  ])('%j reads %j', (value, text) => {
    expect(fieldText(value)).toBe(text);
  });
});
