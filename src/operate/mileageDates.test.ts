/*
 * Fixes the calendar rules the mileage ranges depend on, using hand-picked dates around year ends,
 * leap days and long months. Weeks are checked in both directions, from a date to its number and
 * from a number to the days it covers. The range tests then count days, weeks and months back from
 * yesterday, each with an explicit today. Week numbers travel as year * 100 + week, so any change
 * to the count shifts both labels and requested ranges.
 */
import { describe, expect, it } from 'vitest';
import { getDay, getMonth, getMonthday, getNextDate, getWeek, getXDate, isInOneYear, lastWeekOf, parseWeekItem, weekLabel, weekOfDate } from './mileageDates.ts';

/**
 * Builds a local date from its parts, since a bare date string is parsed by Date as UTC and could
 * land on the previous day in zones west of it.
 */
const day = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d, 9, 30);
};

describe('the app week count', () => {
  // Week 1 runs from 1 January to the first Sunday, and each Monday starts the next week. This is
  // not ISO 8601 numbering, which puts 1 January 2021 in week 53 of 2020 and 22 November 2021 in
  // week 47.
  it.each([
    // 2021: 1 January a Friday; 25 November a Thursday
    ['2021-01-01', 2021, 1],
    ['2021-01-03', 2021, 1],
    ['2021-01-04', 2021, 2],
    ['2021-11-22', 2021, 48],
    ['2021-11-28', 2021, 48],
    // 2018: 1 January a Monday, so week 01 is 1 to 7 January
    ['2018-01-01', 2018, 1],
    ['2018-01-07', 2018, 1],
    ['2018-01-08', 2018, 2],
    // year ends: the days after the last Monday stay in their year
    ['2025-12-29', 2025, 53],
    ['2025-12-31', 2025, 53],
    ['2026-01-01', 2026, 1],
    ['2026-01-05', 2026, 2],
    // leap year 2024: 1 January a Monday
    ['2024-12-31', 2024, 53],
  ])('%s is week %i/%i', (date, year, week) => {
    expect(weekOfDate(day(date))).toEqual({ year, week });
  });

  it.each([
    [202148, '2021/11/22 ~ 2021/11/28', '11/22~11/28'],
    [201801, '2018/01/01 ~ 2018/01/07', '01/01~01/07'],
    [201802, '2018/01/08 ~ 2018/01/14', '01/08~01/14'],
    // a year's first and last weeks are cut at the year's edge
    [202601, '2026/01/01 ~ 2026/01/04', '01/01~01/04'],
    [202553, '2025/12/29 ~ 2025/12/31', '12/29~12/31'],
    ['202148', '2021/11/22 ~ 2021/11/28', '11/22~11/28'],
  ])('week %s covers %s', (item, long, short) => {
    // Format 1 gives full dates with spaces around the tilde, for tables; format 2 gives month and
    // day only, for chart labels.
    expect(weekLabel(item, 1)).toBe(long);
    expect(weekLabel(item, 2)).toBe(short);
  });

  // 2025 ends with week 53 and counting starts at 1, so 54 and 00 are refused, as are items
  // without exactly six digits. The label is then empty text rather than an error.
  it.each([202554, 202600, 20251, 'abcdef', null, 2025535])('names no week for %s', (item) => {
    expect(parseWeekItem(item)).toBeNull();
    expect(weekLabel(item, 1)).toBe('');
  });

  it('gives the last week of each year as the week of 31 December', () => {
    // A common year starting on a Monday, such as 2018, has 52 full weeks and one day left over,
    // which makes 31 December week 53.
    expect([2018, 2021, 2024, 2025, 2026].map(lastWeekOf)).toEqual([53, 53, 53, 53, 53]);
    expect(lastWeekOf(2023)).toBe(53); // 2023-01-01 a Sunday: one day in week 01
    expect(lastWeekOf(2017)).toBe(53);
  });
});

describe('ranges counted back from yesterday', () => {
  it('on Thursday 25 November 2021 asks the days 18 to 24, weeks 44 to 48 and June to November', () => {
    const now = day('2021-11-25');
    expect([getDay(7, now), getDay(1, now)]).toEqual(['2021-11-18', '2021-11-24']);
    expect([4, 3, 2, 1, 0].map((n) => getWeek(n, now))).toEqual([202144, 202145, 202146, 202147, 202148]);
    expect([5, 0].map((n) => getMonth(n, now))).toEqual(['2021-06', '2021-11']);
  });

  // The expected first weeks lie 28 days before yesterday, not four labels back. On 2 January 2026
  // yesterday is 1 January, and 28 days earlier is 4 December, in week 202549; stepping over
  // labels would give 202550, because the cut weeks 202553 and 202601 share one calendar week.
  it.each([
    // today, the week range's first and last week
    ['2026-01-01', 202549, 202553],
    ['2026-01-02', 202549, 202601],
    ['2026-01-06', 202550, 202602],
    ['2018-01-02', 201750, 201801],
    ['2018-01-01', 201749, 201753],
  ])('on %s the weeks run from %i to %i', (today, first, last) => {
    const now = day(today);
    expect([getWeek(4, now), getWeek(0, now)]).toEqual([first, last]);
    // A range may only end in a week that exists in its year, or the label would be empty.
    expect(weekLabel(getWeek(0, now), 1)).not.toBe('');
  });

  it.each([
    // yesterday's month's first day, stepped back: never rolled into the next month
    ['2025-03-31', ['2024-10', '2024-11', '2024-12', '2025-01', '2025-02', '2025-03']],
    ['2025-03-01', ['2024-09', '2024-10', '2024-11', '2024-12', '2025-01', '2025-02']],
    ['2024-08-31', ['2024-03', '2024-04', '2024-05', '2024-06', '2024-07', '2024-08']],
    ['2026-01-01', ['2025-07', '2025-08', '2025-09', '2025-10', '2025-11', '2025-12']],
    ['2025-07-29', ['2025-02', '2025-03', '2025-04', '2025-05', '2025-06', '2025-07']],
    ['2024-07-31', ['2024-02', '2024-03', '2024-04', '2024-05', '2024-06', '2024-07']],
    ['2025-05-01', ['2024-11', '2024-12', '2025-01', '2025-02', '2025-03', '2025-04']],
  ])('on %s the six months are %j', (today, months) => {
    // On 31 March yesterday is the 30th; one month back from that day would be 30 February, which
    // Date turns into 2 March and so repeats March. On 1 March yesterday is in February, so March
    // is absent.
    const now = day(today);
    expect([5, 4, 3, 2, 1, 0].map((n) => getMonth(n, now))).toEqual(months);
  });

  it('counts days across a year end and a leap day', () => {
    expect(getDay(1, day('2026-01-01'))).toBe('2025-12-31');
    // The step crosses 29 February; in a common year the answer would be the 24th.
    expect(getDay(7, day('2024-03-03'))).toBe('2024-02-25');
    expect(getDay(1, day('2024-03-01'))).toBe('2024-02-29');
  });
});

describe('month days', () => {
  // 1900 and 2000 cover the century rule: only centuries divisible by 400 are leap years. The
  // tilde matters to carallPeriod, which splits the range on it.
  it.each([
    [2021, '11', '2021-11-01~2021-11-30'],
    [2024, '02', '2024-02-01~2024-02-29'],
    [2023, '02', '2023-02-01~2023-02-28'],
    [1900, '02', '1900-02-01~1900-02-28'],
    [2000, '02', '2000-02-01~2000-02-29'],
    ['2025', '12', '2025-12-01~2025-12-31'],
    [2025, '08', '2025-08-01~2025-08-31'],
  ])('%s-%s', (year, month, range) => {
    expect(getMonthday(year, month)).toBe(range);
  });
});

describe('weekday steps', () => {
  it('moves strictly on to the next weekday; 7 counts as Sunday', () => {
    const friday = day('2021-11-26');
    // From Friday the 26th, asking for Friday gives 3 December, never the same day.
    expect(getNextDate(friday, 5).getDate()).toBe(3); // a Friday moves a whole week
    expect(getNextDate(friday, 0).getDate()).toBe(28);
    expect(getNextDate(friday, 7).getDate()).toBe(28);
    expect(getNextDate(friday, 1).getDate()).toBe(29);
  });

  it('finds the day after a week start and whether it stays in the year', () => {
    // Comparing date strings ignores the time of day and checks only that the result is Monday 4
    // January.
    expect(getXDate(2021, 1, 1).toDateString()).toBe(new Date(2021, 0, 4).toDateString());
    // An empty year answers true; for 2021, its last week, 53, answers false.
    expect(isInOneYear('', 3)).toBe(true);
    expect(isInOneYear(2021, 52)).toBe(true);
    expect(isInOneYear(2021, 53)).toBe(false);
  });
});
