/*
 * Checks the pure helpers of the dashboard model by value, so no page, request or system clock
 * takes part. Tables of inputs and expected outputs cover the usual cases and the edges: absent
 * rows, caps, float sums, the turn of the year and an absent last mark. The blocks share no state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { badgeOf, dayOfCategory, mileageSum, seenWindow, statusButtonOf, tileCounts } from './dashboardModel.ts';

describe('tiles', () => {
  it('take the count of their state; a state without a row shows 0; other states are ignored', () => {
    // "stop" has no row here and must still come out as 0. "constructor" is a name that every
    // plain object inherits, so a check by property lookup instead of by the list of states would
    // let it through.
    const counts = tileCounts([
      { carState: 'all', total: 298 },
      { carState: 'run', total: 120 },
      { carState: 'leave', total: 30 },
      { carState: 'ycLeave', total: 12 },
      { carState: 'other', total: 99 },
      { carState: 'constructor', total: 5 },
    ]);
    expect(counts).toEqual({ all: 298, run: 120, stop: 0, leave: 30, ycLeave: 12 });
  });

  it.each([
    ['all', 'button-all'],
    ['run', 'button-online'],
    ['stop', 'button-stop'],
    ['leave', 'button-offline'],
    ['ycLeave', 'button-ycoffline'],
  ] as const)('%s opens the status list at %s', (state, button) => {
    expect(statusButtonOf(state)).toBe(button);
  });
});

describe('badges', () => {
  // 999 and 1000 sit on both sides of the cap and give the same text. Null is a case of its own
  // because Number(null) is 0, not NaN.
  it.each([
    [7, true, '7'],
    [999, true, '999'],
    [1000, true, '999'],
    ['12', true, '12'],
    [0, false, '0'],
    [null, false, '0'],
    [undefined, false, '0'],
    ['abc', false, '0'],
  ])('%s shows %s with %s', (count, shown, text) => {
    expect(badgeOf(count)).toEqual({ shown, text });
  });
});

describe('mileage sums', () => {
  // toBe compares exactly, so a plain float sum would fail: 0.1 + 0.2 is 0.30000000000000004,
  // while 1000 + 2000 ten-thousandths divide back to 0.3. Null adds 0 and "x" is skipped.
  it.each([
    [[0.1, 0.2], 0.3],
    [[1.005, 2.01], 3.015],
    [[12.3456, '7.1', null, 'x'], 19.4456],
    [[], 0],
  ])('%j adds up to %s', (values, sum) => {
    expect(mileageSum(values)).toBe(sum);
  });
});

describe('the day of a touched category', () => {
  // On 2026-01-03 the text "2026-12-31" sorts after today, so that category falls back to 2025;
  // today itself stays in this year.
  it.each([
    ['12-31', '2026-01-03', '2025-12-31'],
    ['01-02', '2026-01-03', '2026-01-02'],
    ['01-03', '2026-01-03', '2026-01-03'],
    ['02-29', '2024-03-01', '2024-02-29'],
    ['bad', '2026-01-03', null],
  ])('%s on %s is %s', (category, today, day) => {
    // Built from parts to get a local date: a date-only string is parsed as UTC and could be the
    // day before in zones west of it.
    const [y, m, d] = today.split('-').map(Number);
    expect(dayOfCategory(category, new Date(y, m - 1, d, 10))).toBe(day);
  });
});

describe('the window of the seen alarms', () => {
  const loadDay = '2026-12-26 00:00:00';
  it.each([
    ['2026-12-26 08:00:00', '2026-12-26 08:00:00'],
    ['2026-12-25 22:00:00', loadDay],
    [null, loadDay],
    ['', loadDay],
  ])('from the last mark %s starts at %s', (occurDate, start) => {
    expect(seenWindow(occurDate, '2026-12-26 09:30:00', loadDay)).toEqual({ start, end: '2026-12-26 09:30:00' });
  });
});
