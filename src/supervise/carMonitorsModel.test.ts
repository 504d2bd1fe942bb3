/*
 * Table-driven checks of the pure map functions, with no DOM or mocks. Each table row feeds one
 * input to a function and compares the whole result, so a row fails on an extra or missing field
 * as well as on a wrong value.
 */
import { describe, expect, it } from 'vitest';
import { mapStartView, menuButtons, selectionTerminals, terminalChunks } from './carMonitorsModel.ts';

/**
 * ids(3) gives '1,2,3', the comma-separated form that terminalChunks splits.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1)).join(',');

describe('the map selection in chunks', () => {
  it.each([
    [1, [1]],
    [2, [1, 1]],
    [3, [1, 1, 1]],
    [4, [2, 2]],
    [5, [2, 2, 1]],
    [7, [2, 2, 2, 1]],
    [8, [3, 3, 2]],
    [13, [4, 4, 4, 1]],
    [100, [26, 26, 26, 22]],
  ])('%i terminals go out in chunks of %j, in order', (n, sizes) => {
    const chunks = terminalChunks(ids(n));
    // The chunk size is floor(n / 4) + 1: 8 ids give size 3 and so 3, 3, 2, while 13 give size 4
    // and so 4, 4, 4, 1.
    expect(chunks.map((c) => c.length)).toEqual(sizes);
    // Sizes alone would miss an id that was lost, doubled or moved; joining the chunks again shows
    // that.
    expect(chunks.flat().join(',')).toBe(ids(n));
  });
});

describe('where the map opens', () => {
  it.each([
    ['no user record', null, 13, [108.939575, 34.408873]],
    ["the user's own centre and zoom", { lnglat: '114.05,22.54', zoom: '12.7' }, 12, [114.05, 22.54]],
    ['zoom 0 counts as none; a centre without a comma is none', { lnglat: '114.05', zoom: 0 }, 13, [108.939575, 34.408873]],
  ] as const)('%s', (_name, user, zoom, center) => {
    // The zoom is cut to a whole number, not rounded, so '12.7' gives 12.
    expect(mapStartView(user)).toEqual({ zoom, center });
  });

  it('takes the given fallback where the record has no view', () => {
    const fallback = { zoom: 9, center: [108.939575, 34.408873] as [number, number] };
    expect(mapStartView({ lnglat: 'x', zoom: '' }, fallback)).toEqual(fallback);
    // Centre and zoom fall back separately: this record supplies its centre and takes zoom 9 from
    // the fallback.
    expect(mapStartView({ lnglat: '114.05,22.54' }, fallback)).toEqual({ zoom: 9, center: [114.05, 22.54] });
  });
});

describe('the vehicle menu by rights', () => {
  // menuButtons reads the first node only; the second, with its empty child list, must not affect
  // the result.
  const tree = (child: unknown) => [{ id: 'module_10', child }, { id: 'module_20', child: [] }];
  it.each([
    ['every entry, in the fixed order', tree([{ id: '11' }, { id: '14' }, { id: '13' }, { id: '12' }]), ['12', '13', '14', '11'], false],
    ['archive and tracking alone', tree([{ id: '11' }, { id: '12' }]), ['12', '11'], false],
    ['an entry of no button', tree([{ id: '99' }]), [], false],
    ['no entries hide the row', tree([]), [], true],
    ['an unreadable tree hides the row', '{bad', [], true],
  ] as const)('%s', (_name, rights, shown, hideRow) => {
    // The row hides only when there are no entries, so the unknown id '99' leaves it visible with
    // no buttons.
    expect(menuButtons(rights)).toEqual({ shown, hideRow });
  });
});

describe('the terminal ids of a selection lookup', () => {
  it.each([
    ['a list of ids', { data: [{ info: '11,12' }] }, '11,12'],
    ['one id as a number', { data: [{ info: 11 }] }, '11'],
    ['an empty text', { data: [{ info: '' }] }, null],
    ['an empty data list', { data: [] }, null],
    ['no data', { code: 200 }, null],
    ['info that is no text', { data: [{ info: ['11'] }] }, null],
    ['an answer that is no object', '11,12', null],
  ])('%s', (_, body, terminals) => {
    expect(selectionTerminals(body)).toBe(terminals);
  });
});
