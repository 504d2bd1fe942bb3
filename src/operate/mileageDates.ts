// Periods of the mileage charts: days, the app's weeks and months, counted
// back from yesterday, and the dates each period covers.
//
// The app's week count: week 01 holds the days of a year before its first
// Monday after 1 January (when 1 January is a Monday that Monday is the 8th,
// so week 01 is 1 to 7 January); each later Monday starts the next week. A
// week never leaves its year: the last one ends on 31 December and the next
// year starts again at 01. All arithmetic is in calendar days.

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n));

function ymd(d: Date, separator = '-'): string {
  return [String(d.getFullYear()).padStart(4, '0'), pad2(d.getMonth() + 1), pad2(d.getDate())].join(separator);
}

function midnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/** Monday 1 to Sunday 7. */
const isoWeekday = (d: Date) => d.getDay() || 7;

/** The Monday on or before 1 January: where the count of week 01 starts. */
function weekOrigin(year: number): Date {
  const jan1 = new Date(year, 0, 1);
  return addDays(jan1, 1 - isoWeekday(jan1));
}

const dayDifference = (later: Date, earlier: Date) => Math.round((midnight(later).getTime() - midnight(earlier).getTime()) / 86_400_000);

/** The app's week of a day: its year and week number. */
export function weekOfDate(date: Date): { year: number; week: number } {
  const year = date.getFullYear();
  return { year, week: Math.floor(dayDifference(date, weekOrigin(year)) / 7) + 1 };
}

/** The number of the last week of a year (the week of 31 December). */
export function lastWeekOf(year: number): number {
  return weekOfDate(new Date(year, 11, 31)).week;
}

/** yyyyWW as a number. */
export const weekItem = (year: number, week: number) => year * 100 + week;

/** The year and week of a yyyyWW number or text; null when it names no week of its year. */
export function parseWeekItem(item: unknown): { year: number; week: number } | null {
  const text = typeof item === 'number' ? String(item) : typeof item === 'string' ? item.trim() : '';
  const match = /^(\d{4})(\d{2})$/.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const week = Number(match[2]);
  return week >= 1 && week <= lastWeekOf(year) ? { year, week } : null;
}

/** The first and last day of a week of the app's count, both inside its year. */
export function weekDays(year: number, week: number): { first: Date; last: Date } {
  const monday = addDays(weekOrigin(year), (week - 1) * 7);
  const jan1 = new Date(year, 0, 1);
  const dec31 = new Date(year, 11, 31);
  const sunday = addDays(monday, 6);
  return { first: monday < jan1 ? jan1 : monday, last: sunday > dec31 ? dec31 : sunday };
}

/** A week's dates: type 1 "yyyy/MM/dd ~ yyyy/MM/dd", type 2 "MM/dd~MM/dd"; "" for a week that does not exist. */
export function weekLabel(item: unknown, type: 1 | 2): string {
  const parsed = parseWeekItem(item);
  if (!parsed) return '';
  const { first, last } = weekDays(parsed.year, parsed.week);
  if (type === 1) return `${ymd(first, '/')} ~ ${ymd(last, '/')}`;
  return `${ymd(first, '/').slice(5)}~${ymd(last, '/').slice(5)}`;
}

/** The date n days before today, "yyyy-MM-dd". */
export function getDay(n: number, now: Date = new Date()): string {
  return ymd(addDays(now, -n));
}

/** yyyyWW of yesterday moved back n weeks. */
export function getWeek(n: number, now: Date = new Date()): number {
  const { year, week } = weekOfDate(addDays(now, -1 - 7 * n));
  return weekItem(year, week);
}

/** The month n months before yesterday's, "yyyy-MM" (stepped from its first day, so no day rolls over). */
export function getMonth(n: number, now: Date = new Date()): string {
  const yesterday = addDays(now, -1);
  const month = new Date(yesterday.getFullYear(), yesterday.getMonth() - n, 1);
  return ymd(month).slice(0, 7);
}

const longMonths = new Set(['01', '03', '05', '07', '08', '10', '12']);

export const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/** "yyyy-MM-01~yyyy-MM-DD" for a two-digit month text. */
export function getMonthday(year: number | string, month: string): string {
  const y = Number(year);
  const last = longMonths.has(month) ? 31 : month === '02' ? (isLeapYear(y) ? 29 : 28) : 30;
  return `${year}-${month}-01~${year}-${month}-${last}`;
}

/** The next `weekday` (0 Sunday to 6 Saturday, 7 also Sunday) strictly after the date. */
export function getNextDate(date: Date, weekday: number): Date {
  const target = weekday % 7;
  const ahead = (target - date.getDay() + 7) % 7 || 7;
  return addDays(date, ahead);
}

/** 1 January plus (week − 1) × 7 days, moved on to the next `weekday` strictly after it. */
export function getXDate(year: number, week: number, weekday: number): Date {
  return getNextDate(addDays(new Date(year, 0, 1), (week - 1) * 7), weekday);
}

/** True when either is empty, otherwise whether the Sunday after that week's start lies in the year. */
export function isInOneYear(year: number | string, week: number | string): boolean {
  if (year === '' || week === '') return true;
  return getXDate(Number(year), Number(week), 7).getFullYear() === Number(year);
}

/** "yyyy-MM-dd". */
export const getNowFormatDate = (date: Date) => ymd(date);

/** Below 10 as two digits, otherwise as text. */
export const formatDate = (n: number) => pad2(n);

/** A compact day "yyyyMMdd" as "yyyy-MM-dd"; other texts pass unchanged. */
export function dashedDay(item: unknown): string {
  const text = item === null || item === undefined ? '' : String(item);
  const match = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  return match ? `${match[1]}-${match[2]}-${match[3]}` : text;
}

/** A compact month "yyyyMM" as "yyyy-MM"; other texts pass unchanged. */
export function dashedMonth(item: unknown): string {
  const text = item === null || item === undefined ? '' : String(item);
  const match = /^(\d{4})(\d{2})$/.exec(text);
  return match ? `${match[1]}-${match[2]}` : text;
}
