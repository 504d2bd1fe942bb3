// Pin the zone before any Date use (Node applies a changed TZ at once).
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  dateUtil,
  datePeriod,
  defalutDateTime,
  formatDate3,
  formatDateMD,
  getBeginDateOfWeek,
  getbeforDate,
  getDateRange,
  getEndDateOfWeek,
  GetFirstWeekBegDay,
  isDatePass,
  minutePeriod,
  monthRange,
  quickRange,
  setDateDay,
  setDateTime,
  setDateTimeMonth,
  timeFn,
  timeStamp,
  type ElementRoot,
} from './dateUtil';

/** Local time of the pinned zone. */
function local(y: number, mo: number, d: number, h = 12, mi = 0, s = 0, ms = 0): Date {
  // Callers count months from 1, while the Date constructor counts from 0. The noon default means
  // a test that gives no hour also checks that the time of day does not leak into date results.
  return new Date(y, mo - 1, d, h, mi, s, ms);
}

function pinNow(y: number, mo: number, d: number, h = 12, mi = 0, s = 0): void {
  // The fillers take no "now" argument, so moving the mocked clock is how a test chooses their
  // today.
  vi.setSystemTime(local(y, mo, d, h, mi, s));
}

/**
 * These are the three properties the fillers touch: the tag name decides whether the shown text is
 * written, and the other two receive the period text.
 */
interface FakeEl {
  tagName: string;
  textContent: string;
  value: string;
}

/** A stand-in page: elements by id, plain objects shaped like buttons. */
function fakePage(ids: string[] = ['startTime', 'endTime']): { root: ElementRoot; els: Record<string, FakeEl> } {
  const els: Record<string, FakeEl> = {};
  // The value key must exist even while empty, because the writer tests for it with "in" before
  // setting it. BUTTON is not one of the form tags whose shown text is left alone, so both
  // properties get written.
  for (const id of ids) els[id] = { tagName: 'BUTTON', textContent: '', value: '' };
  const root: ElementRoot = {
    // An unknown id must give null as a real document does, since that is what makes the writer
    // skip the element. The double cast is needed because the plain objects lack the rest of
    // Element.
    getElementById: (id: string) => (els[id] ?? null) as unknown as Element | null,
  };
  // The record holds the same objects that the root hands out, so a test reads the fillers' writes
  // directly from it.
  return { root, els };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test('the zone is pinned', () => {
  // The offset is UTC minus local time in minutes, so a zone eight hours ahead gives -480. Later
  // expectations, such as epoch 0 reading as 08:00, depend on this zone.
  expect(new Date(2019, 2, 1).getTimezoneOffset()).toBe(-480);
  expect(new Date('2019-03-01T00:00:00Z').getHours()).toBe(8);
});

describe('quick ranges (setDateTime / setDateDay / quickRange)', () => {
  // [label, now (y, m, d), code, start, end] in the minute form
  const cases: [string, [number, number, number], number | string, string, string][] = [
    ['Fri 2019-03-01 today (0)', [2019, 3, 1], 0, '2019-03-01 00:00', '2019-03-01 23:59'],
    ['Fri 2019-03-01 today (1)', [2019, 3, 1], 1, '2019-03-01 00:00', '2019-03-01 23:59'],
    ['Fri 2019-03-01 yesterday', [2019, 3, 1], 2, '2019-02-28 00:00', '2019-02-28 23:59'],
    ['Fri 2019-03-01 this week', [2019, 3, 1], 3, '2019-02-25 00:00', '2019-03-03 23:59'],
    ['Fri 2019-03-01 last week', [2019, 3, 1], 4, '2019-02-18 00:00', '2019-02-24 23:59'],
    ['Fri 2019-03-01 this month', [2019, 3, 1], 5, '2019-03-01 00:00', '2019-03-31 23:59'],
    ['Fri 2019-03-01 last month', [2019, 3, 1], 6, '2019-02-01 00:00', '2019-02-28 23:59'],
    ['Sun 2019-03-03 this week', [2019, 3, 3], 3, '2019-02-25 00:00', '2019-03-03 23:59'],
    ['Sun 2019-03-03 last week', [2019, 3, 3], 4, '2019-02-18 00:00', '2019-02-24 23:59'],
    ['Mon 2019-03-04 this week', [2019, 3, 4], 3, '2019-03-04 00:00', '2019-03-10 23:59'],
    ['Mon 2019-03-04 last week', [2019, 3, 4], 4, '2019-02-25 00:00', '2019-03-03 23:59'],
    ['Thu 2026-01-01 yesterday', [2026, 1, 1], 2, '2025-12-31 00:00', '2025-12-31 23:59'],
    ['Thu 2026-01-01 this week', [2026, 1, 1], 3, '2025-12-29 00:00', '2026-01-04 23:59'],
    ['Thu 2026-01-01 last week', [2026, 1, 1], 4, '2025-12-22 00:00', '2025-12-28 23:59'],
    ['Thu 2026-01-01 this month', [2026, 1, 1], 5, '2026-01-01 00:00', '2026-01-31 23:59'],
    ['Thu 2026-01-01 last month', [2026, 1, 1], 6, '2025-12-01 00:00', '2025-12-31 23:59'],
    ['Mon 2018-01-01 last week', [2018, 1, 1], 4, '2017-12-25 00:00', '2017-12-31 23:59'],
    ['Feb 2020 this month (leap)', [2020, 2, 10], 5, '2020-02-01 00:00', '2020-02-29 23:59'],
    ['Mar 2020 last month (leap)', [2020, 3, 15], 6, '2020-02-01 00:00', '2020-02-29 23:59'],
    ['Sun 2020-03-01 yesterday (leap)', [2020, 3, 1], 2, '2020-02-29 00:00', '2020-02-29 23:59'],
    ['month end 2025-04-30 this month', [2025, 4, 30], 5, '2025-04-01 00:00', '2025-04-30 23:59'],
    ['month end 2025-12-31 this month', [2025, 12, 31], 5, '2025-12-01 00:00', '2025-12-31 23:59'],
    ['month end 2025-03-31 last month', [2025, 3, 31], 6, '2025-02-01 00:00', '2025-02-28 23:59'],
    ['code as text "3"', [2019, 3, 1], '3', '2019-02-25 00:00', '2019-03-03 23:59'],
    ['code as text "1"', [2019, 3, 1], '1', '2019-03-01 00:00', '2019-03-01 23:59'],
  ];

  // Sunday counts as weekday 7, not 0. On Sunday 2019-03-03 this week therefore starts at day 3 -
  // 6 = -3 of March, which is 25 February. Crossing a year works the same way: on Monday
  // 2018-01-01 last week runs from day -6 to day 0 of January, that is 25 to 31 December 2017.
  test.each(cases)('%s', (_label, [y, m, d], code, start, end) => {
    pinNow(y, m, d);
    const page = fakePage();
    setDateTime(code, page.root);
    expect(page.els.startTime).toMatchObject({ textContent: start, value: start });
    expect(page.els.endTime).toMatchObject({ textContent: end, value: end });

    // A fresh page keeps the minute texts of the first call from mixing with this one. The date
    // form must equal the first ten characters of the minute form, so one table serves both
    // fillers.
    const dayPage = fakePage();
    setDateDay(code, dayPage.root);
    expect(dayPage.els.startTime).toMatchObject({ textContent: start.slice(0, 10), value: start.slice(0, 10) });
    expect(dayPage.els.endTime).toMatchObject({ textContent: end.slice(0, 10), value: end.slice(0, 10) });
  });

  test('reads the clock at call time, at any hour of the day', () => {
    const page = fakePage();
    // The last second of the day and the following midnight bracket the change of date. A date
    // computed once at import, or in UTC, would fail here.
    pinNow(2019, 3, 1, 23, 59, 59);
    setDateTime(1, page.root);
    expect(page.els.startTime.value).toBe('2019-03-01 00:00');
    vi.setSystemTime(local(2019, 3, 2, 0, 0, 0));
    setDateTime(1, page.root);
    expect(page.els.startTime.value).toBe('2019-03-02 00:00');
    pinNow(2019, 3, 2, 0, 0, 1);
    setDateDay(2, page.root);
    expect(page.els.endTime.value).toBe('2019-03-01');
  });

  // The codes fail at two points. 1.5, NaN, the empty text, 'x' and '2.0' are not accepted as
  // integers, while 7 and -1 are integers without a matching case. Both routes end in a null
  // range.
  test.each([7, -1, 1.5, '', 'x', '2.0', NaN])('code %s outside the table', (code) => {
    pinNow(2019, 3, 1);
    const page = fakePage();
    setDateTime(code as number, page.root);
    expect(page.els.startTime).toMatchObject({ textContent: ' 00:00', value: ' 00:00' });
    expect(page.els.endTime).toMatchObject({ textContent: ' 23:59', value: ' 23:59' });
    // The page is reused on purpose: the empty texts must overwrite the " 00:00" and " 23:59" left
    // by the previous call, so an unknown code clears the fields instead of leaving them alone.
    setDateDay(code as number, page.root);
    expect(page.els.startTime).toMatchObject({ textContent: '', value: '' });
    expect(page.els.endTime).toMatchObject({ textContent: '', value: '' });
    expect(quickRange(code as number, local(2019, 3, 1))).toBeNull();
  });

  test('pure core: quickRange returns local midnights; period texts', () => {
    // The afternoon time must not survive into the range, because both ends are rebuilt from year,
    // month and day alone.
    const r = quickRange(3, local(2019, 3, 1, 15, 30));
    expect(r).not.toBeNull();
    expect(r!.first.getTime()).toBe(local(2019, 2, 25, 0).getTime());
    // The last day is held as its own midnight, not as its end. Code that compares instants
    // against this range must allow for that; the 23:59 exists only in the text that minutePeriod
    // adds.
    expect(r!.last.getTime()).toBe(local(2019, 3, 3, 0).getTime());
    expect(minutePeriod(r)).toEqual({ start: '2019-02-25 00:00', end: '2019-03-03 23:59' });
    expect(datePeriod(r)).toEqual({ start: '2019-02-25', end: '2019-03-03' });
    expect(minutePeriod(null)).toEqual({ start: ' 00:00', end: ' 23:59' });
    expect(datePeriod(null)).toEqual({ start: '', end: '' });
    // accepts a millisecond timestamp for now
    expect(datePeriod(quickRange(2, local(2026, 1, 1).getTime()))).toEqual({ start: '2025-12-31', end: '2025-12-31' });
  });

  test('a page without one of the elements: the other is still written, no error', () => {
    pinNow(2019, 3, 1);
    // Each element is looked up and written on its own, so a missing startTime must not prevent
    // the write to endTime that follows it.
    const page = fakePage(['endTime']);
    expect(() => setDateTime(5, page.root)).not.toThrow();
    expect(page.els.endTime.value).toBe('2019-03-31 23:59');
    const none = fakePage([]);
    expect(() => setDateDay(5, none.root)).not.toThrow();
    expect(() => setDateTimeMonth(0, none.root)).not.toThrow();
  });

  test('without any document (node) the fillers do nothing and do not throw', () => {
    // This guards the test itself: with a global document present, the calls below would take the
    // ordinary path and pass without showing anything. Here the default root is undefined, so each
    // lookup gives null.
    expect(typeof document).toBe('undefined');
    expect(() => setDateTime(1)).not.toThrow();
    expect(() => setDateDay(1)).not.toThrow();
    expect(() => setDateTimeMonth(1)).not.toThrow();
    expect(() => defalutDateTime('a', 'b', 1)).not.toThrow();
  });
});

describe('setDateTimeMonth', () => {
  const cases: [number | string, string, string][] = [
    [0, '2026-03-01 00:00', '2026-03-31 23:59'],
    [1, '2026-02-01 00:00', '2026-02-28 23:59'],
    [2, '2026-01-01 00:00', '2026-01-31 23:59'],
    [3, '2025-12-01 00:00', '2025-12-31 23:59'],
    [4, '2025-11-01 00:00', '2025-11-30 23:59'],
    [5, '2025-10-01 00:00', '2025-10-31 23:59'],
    ['1', '2026-02-01 00:00', '2026-02-28 23:59'],
    ['4', '2025-11-01 00:00', '2025-11-30 23:59'],
    [6, ' 00:00', ' 23:59'],
    [-1, ' 00:00', ' 23:59'],
    ['x', ' 00:00', ' 23:59'],
  ];
  test.each(cases)('on 2026-03-31, %s months back', (k, start, end) => {
    // The 31st is chosen because stepping back by month while keeping the day would overflow in
    // February and November. The range uses day 1 of the target month and day 0 of the month after
    // it, so three months back gives month index -1, December 2025.
    pinNow(2026, 3, 31, 22);
    const page = fakePage();
    setDateTimeMonth(k, page.root);
    expect(page.els.startTime).toMatchObject({ textContent: start, value: start });
    expect(page.els.endTime).toMatchObject({ textContent: end, value: end });
  });

  test('leap February and the pure core', () => {
    // The last day is day 0 of March 2024, which the calendar resolves to 29 February, so no
    // leap-year rule is needed.
    expect(minutePeriod(monthRange(1, local(2024, 3, 31)))).toEqual({
      start: '2024-02-01 00:00',
      end: '2024-02-29 23:59',
    });
    // Six is a valid quick-range code but lies outside the 0 to 5 accepted here. The two functions
    // do not share their codes.
    expect(monthRange(6, local(2024, 3, 31))).toBeNull();
  });
});

describe('defalutDateTime', () => {
  test.each([
    [1, '2019-03-01 00:00:00', '2019-03-01 23:59:59'],
    ['1', '2019-03-01 00:00:00', '2019-03-01 23:59:59'],
    [2, '2019-03-01 00:00', '2019-03-01 23:59'],
    [3, '2019-03-01', '2019-03-01'],
  ])('pattern %s', (pattern, start, end) => {
    pinNow(2019, 3, 1, 8);
    const page = fakePage(['a', 'b']);
    defalutDateTime('a', 'b', pattern, page.root);
    // Comparing the whole object also proves that the shown text stayed empty, since this function
    // sets only the value, unlike the quick-range fillers.
    expect(page.els.a).toEqual({ tagName: 'BUTTON', textContent: '', value: start });
    expect(page.els.b).toEqual({ tagName: 'BUTTON', textContent: '', value: end });
  });
});

describe('isDatePass', () => {
  const cases: [string, string, number | string, boolean][] = [
    ['2025-01-01 00:00', '2025-02-01 00:00', 31, true],
    ['2025-01-01 00:00', '2025-02-01 00:01', 31, false],
    ['2025-01-01 00:00', '2025-02-01 00:00', '31', true],
    ['2025-01-01 10:00', '2025-01-01 10:00', 0, true],
    ['2025-01-01 10:00:00', '2025-01-01 10:00:01', 0, false],
    // history track: minute texts with ":00" / ":59" added
    ['2025-01-01 10:00:00', '2025-01-08 10:00:59', 7, false],
    ['2025-01-01 00:00:00', '2025-01-07 23:59:59', 7, true],
    ['2025-01-01 10:00:00', '2025-01-01 10:00:59', 0, false],
    ['2025-01-01 10:00:00', '2025-01-08 10:00:00', 7, true],
    // end before start fits
    ['2025-02-01 00:00', '2025-01-01 00:00', 0, true],
    // date form: local midnights
    ['2025-01-01', '2025-02-01', 31, true],
    ['2025-01-01', '2025-02-02', 31, false],
    ['2025-01-01', '2025-01-01 00:00:01', 0, false],
    // unreadable fits
    ['', '2025-01-01 00:00', 0, true],
    ['2025-01-01 00:00', '', 0, true],
    ['garbage', '2099-01-01', 1, true],
    ['2025-13-01', '2099-01-01', 1, true],
  ];
  // The limit itself still fits. From 1 January to 1 February is 31 × 86,400,000 = 2,678,400,000
  // ms, equal to a cap of 31, while one more minute exceeds it. Texts that do not read also count
  // as fitting, so a true result does not prove that the dates were valid.
  test.each(cases)('%s .. %s cap %s -> %s', (s, e, cap, expected) => {
    expect(isDatePass(s, e, cap)).toBe(expected);
  });
});

describe('timeFn', () => {
  const end = local(2025, 6, 10, 12, 0, 0);
  // Builds the start text by going back from the fixed end. The full form holds whole seconds, so
  // elapsed values should be multiples of 1,000 ms or the fraction is lost.
  const before = (ms: number) => dateUtil.getDateStrBySec(end.getTime() - ms);
  const S = 1000, M = 60 * S, H = 60 * M, D = 24 * H;
  // A unit is written only when it is above zero. Two days and 4 minutes is 173,040,000 ms: 2 days
  // leave 240,000 ms, which is 0 hours and 4 minutes, so the hour part drops out. The space
  // belongs to the day part, which is why an exact day ends in one.
  const cases: [string, number, string][] = [
    ['zero', 0, ''],
    ['59 s', 59 * S, ''],
    ['1 min', M, '1分钟'],
    ['59 min 59 s', 59 * M + 59 * S, '59分钟'],
    ['exactly 1 h', H, '1小时'],
    ['1 h 5 min', H + 5 * M, '1小时5分钟'],
    ['exactly 1 day', D, '1天 '],
    ['2 days 4 min', 2 * D + 4 * M, '2天 4分钟'],
    ['2 days 3 h 4 min', 2 * D + 3 * H + 4 * M, '2天 3小时4分钟'],
    ['23 h 59 min 59 s', D - S, '23小时59分钟'],
    ['start after end', -H, ''],
  ];
  test.each(cases)('%s', (_label, elapsed, text) => {
    expect(timeFn(before(elapsed), end)).toBe(text);
  });

  test('23:00 yesterday to 01:00 today is 2小时; unreadable text is empty', () => {
    // Days come from elapsed milliseconds, not from calendar dates, so crossing midnight with
    // 7,200,000 ms between the ends adds no day part.
    expect(timeFn('2025-06-09 23:00:00', local(2025, 6, 10, 1))).toBe('2小时');
    expect(timeFn('', end)).toBe('');
    expect(timeFn('1999-01-01 00:00:01x', end)).toBe('');
  });

  test('dateEnd may be a timestamp; defaults to now', () => {
    expect(timeFn('2025-06-10 11:00:00', end.getTime())).toBe('1小时');
    // The default end is evaluated at each call, so moving the clock here is enough to affect the
    // next line.
    pinNow(2025, 6, 10, 12);
    expect(timeFn('2025-06-10 10:30:00')).toBe('1小时30分钟');
  });
});

describe('timeStamp', () => {
  // A larger unit starts only strictly above its limit: 60 stays in seconds, 3600 is 60 minutes
  // and 86400 is 24 hours. For 90061 the steps are 1501 minutes with 1 second left, then 25 hours
  // with 1 minute left, then 1 day and 1 hour. Fractions are cut off before any of this.
  test.each([
    [0, '0秒'],
    [59, '59秒'],
    [60, '60秒'],
    [61, '1分1秒'],
    [61.9, '1分1秒'],
    ['61', '1分1秒'],
    [3600, '60分0秒'],
    [3601, '60分1秒'],
    [3660, '1小时1分0秒'],
    [86400, '24小时0分0秒'],
    [86400 + 3600 + 61, '1天1小时1分1秒'],
    [3 * 86400 + 3600 + 60 + 5, '3天1小时1分5秒'],
  ])('%s s -> %s', (s, text) => {
    expect(timeStamp(s)).toBe(text);
  });
});

describe('statistics weeks', () => {
  // The first week starts on the first Monday of the year, and the days before it belong to no
  // numbered week from 1 up. In 2019, 1 January is a Tuesday, weekday 2, so the Monday falls on 1
  // + 8 - 2 = 7 January.
  test.each([
    [2018, '2018-01-01'],
    [2017, '2017-01-02'],
    [2019, '2019-01-07'],
    ['2026', '2026-01-05'],
    [2023, '2023-01-02'], // 1 January a Sunday
    [2022, '2022-01-03'], // a Saturday
  ])('GetFirstWeekBegDay(%s)', (year, date) => {
    const d = GetFirstWeekBegDay(year);
    expect(formatDate3(d)).toBe(date);
    // The formatted date hides the time of day, so the midnight is checked separately; other week
    // functions count calendar days from this value.
    expect([d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()]).toEqual([0, 0, 0, 0]);
    expect(d.getDay()).toBe(1);
  });

  // Week numbers are plain offsets of seven days and are not limited to the year. Week 1 of 2025
  // starts on 6 January, so week 52 starts at day 6 + 51 × 7 = 363 of that year, 29 December. Week
  // 0 of 2026 names the same seven days, so one week can carry two numbers.
  const labels: [number | string, number | string, number | string, string][] = [
    [2018, 1, 1, '2018/01/01 ~ 2018/01/07'],
    [2017, 1, 1, '2017/01/02 ~ 2017/01/08'],
    [2019, 1, 1, '2019/01/07 ~ 2019/01/13'],
    [2025, 52, 1, '2025/12/29 ~ 2026/01/04'],
    [2026, 0, 1, '2025/12/29 ~ 2026/01/04'],
    [2025, 53, 1, '2026/01/05 ~ 2026/01/11'],
    [2026, 1, 1, '2026/01/05 ~ 2026/01/11'],
    [2018, 0, 1, '2017/12/25 ~ 2017/12/31'], // week 0 wholly in the year before
    [2025, 1, 2, '01/06~01/12'],
    [2025, 52, 2, '12/29~01/04'],
    ['2025', '1', '2', '01/06~01/12'],
    ['2019', '9', '1', '2019/03/04 ~ 2019/03/10'],
    [2025, 1, 3, ''],
    [2025, 1, 0, ''],
    [2025, 1, 'x', ''],
  ];
  test.each(labels)('getDateRange(%s, %s, %s)', (y, w, t, text) => {
    expect(getDateRange(y, w, t)).toBe(text);
  });

  test('begin and end of a week in the date form', () => {
    expect(getBeginDateOfWeek(2025, 52)).toBe('2025-12-29');
    expect(getEndDateOfWeek(2025, 52)).toBe('2026-01-04');
    expect(getBeginDateOfWeek('2019', '1')).toBe('2019-01-07');
    expect(getEndDateOfWeek('2019', '1')).toBe('2019-01-13');
    expect(getBeginDateOfWeek(2026, 0)).toBe('2025-12-29');
  });
});

describe('getbeforDate', () => {
  // The day number is kept while the month moves, so a day that the target month lacks spills
  // forward. Six months before 31 August 2019 is 31 February, which becomes 3 March, or 2 March in
  // the leap year 2020. The result can therefore stay in the current month, as with 31 March and
  // one month back.
  test.each([
    [[2019, 8, 31], 6, '2019-03-03'],
    [[2020, 8, 31], 6, '2020-03-02'], // leap year
    [[2025, 12, 31], 6, '2025-07-01'],
    [[2025, 3, 31], 1, '2025-03-03'],
    [[2026, 3, 15], 6, '2025-09-15'],
    [[2026, 3, 15], 0, '2026-03-15'],
    [[2026, 3, 15], '6', '2025-09-15'],
    [[2026, 1, 10], 1, '2025-12-10'],
    [[2026, 1, 10], 13, '2024-12-10'],
  ] as [[number, number, number], number | string, string][])('on %s, %s months back', ([y, m, d], k, text) => {
    pinNow(y, m, d, 23, 30);
    expect(getbeforDate(k)).toBe(text);
  });
});

describe('formatDateMD', () => {
  test.each([
    [0, '00'],
    [9, '09'],
    [10, '10'],
    [59, '59'],
    ['5', '05'],
  ])('%s -> %s', (n, text) => {
    // Text is converted to a number for the comparison, so '5' is padded just like 5.
    expect(formatDateMD(n)).toBe(text);
  });
});

describe('formatDate and the fixed forms', () => {
  // Apart from the year, the fields are single digits, so any padding in the results comes from
  // the pattern and not from the value.
  const d = local(2019, 3, 1, 8, 5, 9, 7);
  // Only the first run of each letter is replaced, so the second MM stays. Case matters: M is the
  // month, m the minute, and a capital H passes through untouched. The inserted values are digits,
  // so a later field cannot match what an earlier one wrote.
  test.each([
    ['yyyy-MM-dd hh:mm:ss', '2019-03-01 08:05:09'],
    ['yyyy-M-d h:m:s.S', '2019-3-1 8:5:9.7'],
    ['yy/MM/dd', '19/03/01'],
    ['yyyy-MM-dd HH:mm', '2019-03-01 HH:05'],
    ['q', '1'],
    ['qq', '01'],
    ['MM MM', '03 MM'],
    ['SSS', '7SS'],
    ['no fields', 'no fiel19'], // literal letters are fields too
    ['yyyyMMddhhmmss', '20190301080509'],
  ])('%s', (fmt, text) => {
    expect(dateUtil.formatDate(d, fmt)).toBe(text);
  });

  test('afternoon hours run 00 to 23; quarters', () => {
    // The quarter comes from the zero-based month: December is 11, and 11 / 3 rounded down plus 1
    // gives 4.
    expect(dateUtil.formatDate(local(2019, 12, 31, 23, 59, 59, 999), 'hh:mm:ss.S q')).toBe('23:59:59.999 4');
    expect(dateUtil.formatDate(local(2019, 7, 1, 0), 'h q')).toBe('0 3');
  });

  test('fixed forms', () => {
    expect(dateUtil.formatDate1(d)).toBe('2019-03-01 08:05');
    expect(dateUtil.formatDate2(d)).toBe('2019-03-01');
    expect(formatDate3(d)).toBe('2019-03-01');
    expect(dateUtil.getDateStrBySec(d.getTime())).toBe('2019-03-01 08:05:09');
    // Epoch 0 is midnight UTC, which the pinned zone shows as 08:00.
    expect(dateUtil.getDateStrBySec(0)).toBe('1970-01-01 08:00:00');
  });

  test('now', () => {
    vi.setSystemTime(local(2019, 3, 1, 8, 5, 9));
    expect(dateUtil.getCurrentTime()).toBe('2019-03-01 08:05:09');
    expect(dateUtil.getCurrentTime_1()).toBe('2019-03-01');
  });

  test('an invalid date gives the empty text', () => {
    expect(dateUtil.formatDate(new Date(NaN), 'yyyy')).toBe('');
  });
});

describe('isDate / isDateTime', () => {
  test.each([
    ['2019-03-01', true],
    ['2019-02-31', true],
    ['1900-01-01', true],
    ['2099-12-31', true],
    ['2019-2-3', false],
    ['2019-13-01', false],
    ['2019-00-01', false],
    ['2019-01-00', false],
    ['2019-01-32', false],
    ['2119-01-01', false],
    ['1899-01-01', false],
    [' 2019-03-01', false],
    ['2019-03-01 ', false],
    ['2019/03/01', false],
    ['2019-03-01 00:00:00', false],
  ])('isDate(%j) = %s', (text, ok) => {
    // This checks the shape and the range of each field, not the calendar. 31 February passes here
    // although strToDate1 returns null for it, so a true result does not mean the text can be read
    // as a date. Only years 1900 to 2099 match.
    expect(dateUtil.isDate(text)).toBe(ok);
  });

  test.each([
    ['2019-03-01 08:05:09', true],
    ['2019-02-31 23:59:59', true],
    ['2019-03-01 00:00:00', true],
    ['2019-03-01 24:00:00', false],
    ['2019-03-01 23:60:00', false],
    ['2019-03-01 23:00:60', false],
    ['2019-03-01 8:05:09', false],
    ['2019-03-01  08:05:09', false],
    ['2019-03-01T08:05:09', false],
    ['2019-03-01 08:05', false],
    ['2019-03-01', false],
  ])('isDateTime(%j) = %s', (text, ok) => {
    // The full form is strict: one space, two digits per field, and seconds required. strToDate1
    // is looser and also reads one-digit fields and texts without seconds.
    expect(dateUtil.isDateTime(text)).toBe(ok);
  });
});

describe('durations', () => {
  const S = 1000, M = 60 * S, H = 60 * M, D = 24 * H;
  // Rounding happens once, on the whole duration, before it is split. 59.5 s becomes 60 s and so
  // 00:01:00. A duration of 1 ms rounds to zero seconds but still gives a text, because the empty
  // result depends on the unrounded value being zero or less.
  test.each([
    [H + 2 * M + 3 * S, '01:02:03'],
    [25 * H, '25:00:00'],
    [100 * H + 59 * S, '100:00:59'],
    [1, '00:00:00'],
    [59.5 * S, '00:01:00'], // rounded second carried into the minutes
    [59.4 * S, '00:00:59'],
    [0, ''],
    [-5, ''],
  ])('formateSecToDate(%s) = %j', (ms, text) => {
    expect(dateUtil.formateSecToDate(ms)).toBe(text);
  });

  // Unlike formateSecToDate, this one rounds down, so 59 leftover seconds never raise the minutes.
  // Two digits is a minimum for the days, not a limit.
  test.each([
    [D + H + M, '01天01时01分'],
    [3 * H, '00天03时00分'],
    [12 * D + 23 * H + 59 * M + 59 * S, '12天23时59分'],
    [123 * D, '123天00时00分'],
    [0, ''],
    [-1, ''],
  ])('formateSecToDateFormat1(%s) = %j', (ms, text) => {
    expect(dateUtil.formateSecToDateFormat1(ms)).toBe(text);
  });

  // One hundredth of an hour is 36,000 ms. Twenty minutes is 1,200,000 / 36,000 = 33.3, rounded to
  // 33 and shown as 0.33, and 30 s gives 0.83, which rounds up to 0.01.
  test.each([
    [H + 30 * M, '1.50'],
    [H, '1.00'],
    [20 * M, '0.33'],
    [40 * M, '0.67'],
    [30 * S, '0.01'],
    [100 * H, '100.00'],
    [0, ''],
    [-H, ''],
  ])('formatSecToHour(%s) = %j', (ms, text) => {
    expect(dateUtil.formatSecToHour(ms)).toBe(text);
  });
});

describe('compact form and reading', () => {
  test('getDateFormate cuts at fixed positions', () => {
    expect(dateUtil.getDateFormate('20190301080509')).toBe('2019/03/01 08:05:09');
    // A 14-digit number is well below the largest exact integer of a double, so converting it to
    // text yields the same digits.
    expect(dateUtil.getDateFormate(20190301080509)).toBe('2019/03/01 08:05:09');
  });

  test('getSecByLong and getDateDiff', () => {
    expect(dateUtil.getSecByLong('20190301080509')).toBe(local(2019, 3, 1, 8, 5, 9).getTime());
    // Local midnight on 1 March is 16:00 UTC on 28 February; month 1 in Date.UTC is February.
    expect(dateUtil.getSecByLong(20190301000000)).toBe(Date.UTC(2019, 1, 28, 16));
    expect(dateUtil.getDateDiff('20190301000100', '20190301000000')).toBe(60_000);
    expect(dateUtil.getDateDiff('20190301000000', '20190228000000')).toBe(86_400_000);
    // Cutting a short text leaves the later fields empty, so the slashed form does not match and
    // the result is NaN. The difference passes that NaN on instead of throwing, so callers have to
    // test for it.
    expect(dateUtil.getSecByLong('2019')).toBeNaN();
    expect(dateUtil.getDateDiff('x', '20190301000000')).toBeNaN();
  });

  test('strToDate reads the slashed form only', () => {
    expect(dateUtil.strToDate('2019/03/01 08:05:09').getTime()).toBe(local(2019, 3, 1, 8, 5, 9).getTime());
    expect(dateUtil.strToDate('2019/03/01').getTime()).toBe(local(2019, 3, 1, 0).getTime());
    // Hyphens are not converted here, so the usual date form gives an invalid Date object, not
    // null. strToDate1 does convert them and reports failure as null.
    expect(dateUtil.strToDate('2019-03-01 08:05:09').getTime()).toBeNaN();
    expect(dateUtil.strToDate('').getTime()).toBeNaN();
  });

  // A day missing from its month is found by building the date and comparing back: 29 February
  // 2019 turns into 1 March, the month no longer matches, and the result is null.
  test.each([
    ['2019-03-01 08:05:09', local(2019, 3, 1, 8, 5, 9)],
    ['2019-03-01 08:05', local(2019, 3, 1, 8, 5)],
    ['2019-03-01', local(2019, 3, 1, 0)],
    ['2019/03/01 08:05:09', local(2019, 3, 1, 8, 5, 9)],
    ['2019-3-1 8:5:9', local(2019, 3, 1, 8, 5, 9)],
    ['2020-02-29', local(2020, 2, 29, 0)],
    ['2019-02-29', null],
    ['2019-13-01', null],
    ['2019-03-01 24:00', null],
    ['2019-03-01T08:05:09', null],
    ['', null],
    ['null', null],
  ] as [string, Date | null][])('strToDate1(%j)', (text, date) => {
    const got = dateUtil.strToDate1(text);
    // Null needs its own branch, since the optional call would yield undefined for it. Dates are
    // compared by timestamp because toBe tests object identity.
    if (date === null) expect(got).toBeNull();
    else expect(got?.getTime()).toBe(date.getTime());
  });
});

describe('comparisons (throw RangeError on unreadable text)', () => {
  test('getDateDiff1', () => {
    // The forms may be mixed: a text without a time reads as local midnight, so the difference is
    // one minute. The sign follows first minus second.
    expect(dateUtil.getDateDiff1('2019-03-01 00:01', '2019-03-01')).toBe(60_000);
    expect(dateUtil.getDateDiff1('2019-03-01', '2019-03-02 00:00:00')).toBe(-86_400_000);
  });

  test('endThanStart', () => {
    // Equal instants count as in order, even when one text has seconds and the other does not.
    expect(dateUtil.endThanStart('2019-03-01 10:00', '2019-03-01 10:00:00')).toBe(true);
    expect(dateUtil.endThanStart('2019-03-01 10:00', '2019-03-01 10:01')).toBe(true);
    expect(dateUtil.endThanStart('2019-03-01 10:01', '2019-03-01 10:00')).toBe(false);
  });

  test('endEqualStart', () => {
    expect(dateUtil.endEqualStart('2019-03-01', '2019-03-01 00:00:00')).toBe(true);
    expect(dateUtil.endEqualStart('2019-03-01', '2019-03-01 00:00:01')).toBe(false);
  });

  test('getDiffSec', () => {
    // The limit is exclusive: exactly 60 seconds does not exceed 60, but 61 does.
    expect(dateUtil.getDiffSec('2019-03-01 10:00:00', '2019-03-01 10:01:00', 60)).toBe(false);
    expect(dateUtil.getDiffSec('2019-03-01 10:00:00', '2019-03-01 10:01:01', 60)).toBe(true);
    expect(dateUtil.getDiffSec('2019-03-01 10:00:00', '2019-03-01 10:01:01', '60')).toBe(true);
  });

  // Each call is wrapped in a function so that the error is raised inside the assertion and not
  // while the table is built. The bad text appears in either position, and 2019-02-30 has a valid
  // shape but fails the calendar check.
  test.each([
    ['getDateDiff1', () => dateUtil.getDateDiff1('', '2019-03-01')],
    ['getDateDiff1 (second)', () => dateUtil.getDateDiff1('2019-03-01', 'x')],
    ['endThanStart', () => dateUtil.endThanStart('2019-03-01', 'nope')],
    ['endEqualStart', () => dateUtil.endEqualStart('2019-02-30', '2019-03-01')],
    ['getDiffSec', () => dateUtil.getDiffSec('2019-03-01', '', 1)],
  ])('%s throws RangeError', (_name, call) => {
    expect(call).toThrow(RangeError);
  });
});

describe('the dateUtil group', () => {
  test('21 members in their order', () => {
    // Object.keys follows the order in which the members are written, and array equality is
    // sensitive to order. Adding, removing or moving a member therefore fails here until this list
    // is changed too.
    expect(Object.keys(dateUtil)).toEqual([
      'getSecByLong',
      'getDateDiff',
      'getDateDiff1',
      'getDateStrBySec',
      'formateSecToDate',
      'formateSecToDateFormat1',
      'getDateFormate',
      'strToDate',
      'strToDate1',
      'endThanStart',
      'isDateTime',
      'isDate',
      'endEqualStart',
      'getDiffSec',
      'getCurrentTime',
      'getCurrentTime_1',
      'formatDate1',
      'formatDate2',
      'formatDate',
      'formatSecToHour',
      'getDayCount',
    ]);
  });

  test.each([
    [2019, 2, 28],
    [2020, 2, 29],
    [1900, 2, 28],
    [2000, 2, 29],
    [2019, 1, 31],
    [2019, 4, 30],
    [2019, 12, 31],
    ['2024', '2', 29],
  ])('getDayCount(%s, %s) = %s', (y, m, n) => {
    // The month counted from 1 is passed on as a zero-based index with day 0, which lands on the
    // last day of the month asked for. December becomes index 12, day 0, which is 31 December. The
    // years 1900 and 2000 cover the century rule, under which only the second is a leap year.
    expect(dateUtil.getDayCount(y, m)).toBe(n);
  });
});
