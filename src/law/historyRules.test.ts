/*
 * Checks the report history's rules as plain functions, without a page. Fixed dates are passed to
 * monthEntries so that the results do not depend on the day of the run. The remaining cases feed
 * loosely typed server values to the count, row and media rules and compare the finished texts and
 * addresses.
 */
import { describe, expect, it } from 'vitest';
import { countText, detailMedia, historyRow, monthEntries } from './historyRules.ts';

describe('month entries', () => {
  it('on 10 February reads 2 to 9 and entry 2 sets December of the year before', () => {
    // Date counts months from 0, so 1 is February. For entry 2 the label is 2 - 2 = 0, which is
    // below 1 and becomes 12, and its period has to move to 2025 along with it.
    const entries = monthEntries(new Date(2026, 1, 10, 9, 0));
    expect(entries.map((e) => e.label)).toEqual(['2月', '1月', '12月', '11月', '10月', '9月']);
    expect(entries[2]).toMatchObject({ start: '2025-12-01 00:00', end: '2025-12-31 23:59' });
    expect(entries[0]).toMatchObject({ start: '2026-02-01 00:00', end: '2026-02-28 23:59' });
  });

  it('on the first of a month labels the month its period covers', () => {
    // Half an hour into the first of March, label and period must both say March.
    const [first] = monthEntries(new Date(2026, 2, 1, 0, 30));
    expect(first).toEqual({ label: '3月', start: '2026-03-01 00:00', end: '2026-03-31 23:59' });
  });
});

describe('rows and counts', () => {
  // Numeric text counts as a number, so '3' is shown; null means that the line on the page is left
  // alone.
  it.each([
    [12, '共12条'],
    ['3', '共3条'],
    [0, '共0条'],
    [undefined, null],
    ['<b>x</b>', null],
    [Infinity, null],
    [null, null],
  ])('count %j shows %j', (value, shown) => {
    expect(countText(value)).toBe(shown);
  });

  it('cuts a subject of ten characters to eight and "..." and tells vehicle from site', () => {
    expect(historyRow({ type: 'car', carOrOther: '粤B12345678', updateTimeStr: '2026-12-01 10:00:00', violationTypeStr: '超速' })).toEqual({
      vehicle: true,
      title: '粤B123456...',
      time: '2026-12-01 10:00:00',
      type: '超速',
    });
    expect(historyRow({ type: 'area', carOrOther: '南山工地' }).vehicle).toBe(false);
  });
});

describe('detail media', () => {
  const api = 'http://h/qmf-api';
  // file3url is empty, so collecting ends there and file4url is not reached although it is filled.
  // The two paths found are then reversed.
  it('stops at the first empty path and shows the last collected first, with its kind', () => {
    expect(detailMedia({ file1url: '/r/a.jpg', file2url: '/r/b.MOV', file3url: '', file4url: '/r/d.jpg' }, api)).toEqual([
      { address: 'http://h/qmfres/r/b.MOV', kind: 2 },
      { address: 'http://h/qmfres/r/a.jpg', kind: 1 },
    ]);
  });

  it('leaves out a path that would leave the media folder', () => {
    expect(detailMedia({ file1url: '/r/a.jpg', file2url: '../../x.jpg' }, api).map((m) => m.address)).toEqual(['http://h/qmfres/r/a.jpg']);
  });
});
