/*
 * Checks the quick-range chips and the period limits on fixed inputs. A tapped text goes through
 * chipCode to a code, which periodOf turns into a start and an end relative to the given clock.
 */
import { describe, expect, it } from 'vitest';
import { chipCode, periodOf, periodProblem, quickRangeChips } from './timePanel.ts';

// Wednesday 2025-01-15 10:30 local: weeks and months cross the year.
const now = new Date(2025, 0, 15, 10, 30);

describe('quick ranges on a fixed clock', () => {
  it.each([
    ['本周', '2025-01-13 00:00', '2025-01-19 23:59'],
    ['今天', '2025-01-15 00:00', '2025-01-15 23:59'],
    ['昨天', '2025-01-14 00:00', '2025-01-14 23:59'],
    ['上周', '2025-01-06 00:00', '2025-01-12 23:59'],
    ['本月', '2025-01-01 00:00', '2025-01-31 23:59'],
    ['上月', '2024-12-01 00:00', '2024-12-31 23:59'],
    ['', '2025-01-15 00:00', '2025-01-15 23:59'],
  ])('%j gives %s to %s', (text, start, end) => {
    // Weeks run Monday to Sunday, so Wednesday the 15th gives the 13th to the 19th. The empty text
    // has code 0 and gets the same day as 今天.
    expect(periodOf(chipCode(text), 'minute', now)).toEqual({ start, end });
    expect(periodOf(chipCode(text), 'date', now)).toEqual({ start: start.slice(0, 10), end: end.slice(0, 10) });
  });

  it('a tap between chips hits no chip', () => {
    // The whole trimmed text must equal a label, so several labels joined together match none.
    expect(chipCode('本周 今天 昨天')).toBe(0);
    expect(quickRangeChips.map((chip) => chip.label)).toEqual(['本周', '今天', '昨天', '上周', '本月', '上月']);
  });
});

describe('the period checks of 确定', () => {
  it.each([
    ['31 days to the minute pass', '2021-01-01 00:00', '2021-02-01 00:00', null],
    ['a minute more is too long', '2021-01-01 00:00', '2021-02-01 00:01', '查询范围不能超过一个月!'],
    ['dates: 31 days pass', '2021-01-01', '2021-02-01', null],
    ['dates: 32 days are too long', '2021-01-01', '2021-02-02', '查询范围不能超过一个月!'],
    ['end before start, tested before the length', '2021-03-10', '2020-01-09', '结束日期必须大于等于开始日期!'],
    ['the same day', '2021-03-10 00:00', '2021-03-10 23:59', null],
  ])('%s', (_name, start, end, problem) => {
    // The texts are compared as strings, which works because they run from year to minute with
    // padded digits.
    expect(periodProblem(start, end)).toBe(problem);
  });
});
