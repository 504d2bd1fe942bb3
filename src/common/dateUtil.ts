// Date utilities: text forms, quick ranges, period caps, elapsed times, week labels.
//
// Stateless operations on the app's date texts: the quick-range and month
// fillers of a page's period elements `startTime`/`endTime`, the period cap,
// the elapsed-time text, statistics-week labels, durations, and the
// `dateUtil` group of 21 parsing/comparing/formatting members.
//
// Date texts carry no zone and are local time. Every field that an operation
// writes is zero-padded, so texts of one form order as times.
//
// Choices made here:
// - Reading rule: besides the three layouts, one-digit month/day/hour/minute/
//   second fields are accepted; fields out of range (month 13, 31 February,
//   hour 24, ...) make the text unreadable rather than rolling over.
// - Week labels add calendar days to week 1's Monday (not 24-hour periods), so
//   a daylight-saving change cannot shift a label by a day. The period cap of
//   `isDatePass` stays elapsed time (num × 86,400,000 ms).
// - `formateSecToDate` rounds the whole duration to a second first, so a
//   remainder of 59.5 s or more carries into the minutes (never shows ":60").
// - Formatting an invalid date gives the empty text.
// - Failure of the four comparisons on unreadable text: a RangeError is thrown.

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** Quick-range code, months back, year, week, label type: a number or its decimal text. */
export type IntLike = number | string;

/** A first and a last calendar day (each at local midnight). */
export interface DayRange {
  first: Date;
  last: Date;
}

/** Where the fillers look up their elements; `document` by default. */
export interface ElementRoot {
  getElementById?(id: string): Element | null;
  querySelector?(selectors: string): Element | null;
}

// ---------------------------------------------------------------------------
// Small helpers

/** A number, or a decimal integer text, as an integer; NaN otherwise. */
function toInt(v: unknown): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : NaN;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number(v);
  return NaN;
}

/** Two digits with a leading zero below 10. */
function pad2(n: number): string {
  return n < 10 && n >= 0 ? '0' + n : String(n);
}

function isValidDate(d: unknown): d is Date {
  return d instanceof Date && !Number.isNaN(d.getTime());
}

function toDate(d: Date | number): Date {
  return d instanceof Date ? d : new Date(d);
}

/** Local midnight of a calendar day; day and month may overflow (calendar arithmetic). */
function localDay(year: number, monthIndex: number, day: number): Date {
  const d = new Date(year, monthIndex, day);
  // Years 0..99 are taken as 1900.. by the constructor; set them explicitly.
  if (year >= 0 && year < 100) d.setFullYear(year, monthIndex, day);
  return d;
}

function ymd(d: Date): string {
  return String(d.getFullYear()).padStart(4, '0') + '-' + pad2(d.getMonth() + 1) + '-' + pad2(d.getDate());
}

const SLASHED_RE = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?: (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/** Reads yyyy/MM/dd[ HH:mm[:ss]] as local time; null when it does not read. */
function readSlashed(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = SLASHED_RE.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const h = m[4] === undefined ? 0 : Number(m[4]);
  const mi = m[5] === undefined ? 0 : Number(m[5]);
  const s = m[6] === undefined ? 0 : Number(m[6]);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const date = localDay(y, mo - 1, d);
  if (date.getMonth() !== mo - 1 || date.getDate() !== d) return null; // e.g. 31 February
  date.setHours(h, mi, s, 0);
  return date;
}

/** Writes a text into an element: its shown text and, when it has one, its value. */
function writeBoth(el: Element | null, text: string): void {
  if (!el) return;
  const tag = el.tagName ? el.tagName.toUpperCase() : '';
  if (tag !== 'INPUT' && tag !== 'TEXTAREA' && tag !== 'SELECT') el.textContent = text;
  if ('value' in el) (el as unknown as { value: string }).value = text;
}

function lookup(root: ElementRoot | undefined, id: string): Element | null {
  if (!root) return null;
  if (typeof root.getElementById === 'function') return root.getElementById(id);
  if (typeof root.querySelector === 'function') return root.querySelector('#' + cssEscape(id));
  return null;
}

function cssEscape(id: string): string {
  return id.replace(/[^A-Za-z0-9_-]/g, (c) => '\\' + c);
}

function defaultRoot(): ElementRoot | undefined {
  return typeof document === 'undefined' ? undefined : document;
}

function writePeriod(root: ElementRoot | undefined, start: string, end: string): void {
  writeBoth(lookup(root, 'startTime'), start);
  writeBoth(lookup(root, 'endTime'), end);
}

// ---------------------------------------------------------------------------
// Pure core of the fillers

/**
 * First and last day of a quick-range code relative to `now`:
 * 0 or 1 today, 2 yesterday, 3 this week (Monday to Sunday), 4 last week,
 * 5 this month, 6 last month; null for any other code.
 */
export function quickRange(code: IntLike, now: Date | number = Date.now()): DayRange | null {
  const c = toInt(code);
  const t = toDate(now);
  const y = t.getFullYear();
  const m = t.getMonth();
  const d = t.getDate();
  const w = t.getDay() || 7; // Monday 1 .. Sunday 7
  switch (c) {
    case 0:
    case 1:
      return { first: localDay(y, m, d), last: localDay(y, m, d) };
    case 2:
      return { first: localDay(y, m, d - 1), last: localDay(y, m, d - 1) };
    case 3:
      return { first: localDay(y, m, d - (w - 1)), last: localDay(y, m, d - (w - 1) + 6) };
    case 4:
      return { first: localDay(y, m, d - (w - 1) - 7), last: localDay(y, m, d - (w - 1) - 1) };
    case 5:
      return { first: localDay(y, m, 1), last: localDay(y, m + 1, 0) };
    case 6:
      return { first: localDay(y, m - 1, 1), last: localDay(y, m, 0) };
    default:
      return null;
  }
}

/** The whole month `monthsBack` (0 to 5) months before `now`'s month; null for any other code. */
export function monthRange(monthsBack: IntLike, now: Date | number = Date.now()): DayRange | null {
  const k = toInt(monthsBack);
  if (!(k >= 0 && k <= 5)) return null;
  const t = toDate(now);
  const y = t.getFullYear();
  const m = t.getMonth();
  return { first: localDay(y, m - k, 1), last: localDay(y, m - k + 1, 0) };
}

/** The minute-form period texts of a range: " 00:00" / " 23:59" after empty dates when null. */
export function minutePeriod(range: DayRange | null): { start: string; end: string } {
  return {
    start: (range ? ymd(range.first) : '') + ' 00:00',
    end: (range ? ymd(range.last) : '') + ' 23:59',
  };
}

/** The date-form period texts of a range: two empty texts when null. */
export function datePeriod(range: DayRange | null): { start: string; end: string } {
  return range ? { start: ymd(range.first), end: ymd(range.last) } : { start: '', end: '' };
}

// ---------------------------------------------------------------------------
// Free operations

/** Writes the quick-range period in the minute form into `startTime` and `endTime`. */
export function setDateTime(type: IntLike, root: ElementRoot | undefined = defaultRoot()): void {
  const p = minutePeriod(quickRange(type, Date.now()));
  writePeriod(root, p.start, p.end);
}

/** Writes the quick-range period in the date form into `startTime` and `endTime`. */
export function setDateDay(type: IntLike, root: ElementRoot | undefined = defaultRoot()): void {
  const p = datePeriod(quickRange(type, Date.now()));
  writePeriod(root, p.start, p.end);
}

/** Writes one whole month, 0 to 5 months back, in the minute form into `startTime` and `endTime`. */
export function setDateTimeMonth(type: IntLike, root: ElementRoot | undefined = defaultRoot()): void {
  const p = minutePeriod(monthRange(type, Date.now()));
  writePeriod(root, p.start, p.end);
}

/**
 * Writes today into the values (not the shown texts) of the elements with the
 * ids `staDate` and `endDate`: with " 00:00:00"/" 23:59:59" for pattern 1,
 * " 00:00"/" 23:59" for pattern 2, the bare date otherwise.
 */
export function defalutDateTime(
  staDate: string,
  endDate: string,
  pattern: IntLike,
  root: ElementRoot | undefined = defaultRoot(),
): void {
  const today = ymd(new Date());
  const p = toInt(pattern);
  const [s, e] = p === 1 ? [' 00:00:00', ' 23:59:59'] : p === 2 ? [' 00:00', ' 23:59'] : ['', ''];
  const set = (id: string, text: string) => {
    const el = lookup(root, id);
    if (el) (el as unknown as { value: string }).value = text;
  };
  set(staDate, today + s);
  set(endDate, today + e);
}

/**
 * True when the period fits the cap of `num` days of 24 hours: false only when
 * end minus start exceeds num × 86,400,000 ms. An end before the start, and an
 * unreadable text, fit.
 */
export function isDatePass(startDate: string, endDate: string, num: IntLike): boolean {
  const s = strToDate1(startDate);
  const e = strToDate1(endDate);
  if (!s || !e) return true;
  const cap = Number(num) * DAY_MS;
  return !(e.getTime() - s.getTime() > cap);
}

/** Elapsed time from `d1` (full form) to `dateEnd` as "<d>天 <h>小时<m>分钟"; empty under a minute. */
export function timeFn(d1: string, dateEnd: Date | number = Date.now()): string {
  const start = strToDate1(d1);
  if (!start) return '';
  const e = toDate(dateEnd).getTime() - start.getTime();
  if (!(e > 0)) return '';
  const days = Math.floor(e / DAY_MS);
  const hours = Math.floor((e % DAY_MS) / HOUR_MS);
  const minutes = Math.floor((e % HOUR_MS) / MINUTE_MS);
  let text = '';
  if (days > 0) text += days + '天 ';
  if (hours > 0) text += hours + '小时';
  if (minutes > 0) text += minutes + '分钟';
  return text;
}

/** Duration in seconds as "<s>秒", "<m>分<s>秒", "<h>小时…" or "<d>天…"; each unit only strictly above its limit. */
export function timeStamp(second_time: number | string): string {
  const n = Number(second_time);
  if (!Number.isFinite(n)) return '';
  const s = Math.trunc(n);
  if (s <= 60) return s + '秒';
  let m = Math.floor(s / 60);
  const r = s % 60;
  if (m <= 60) return m + '分' + r + '秒';
  let h = Math.floor(m / 60);
  m %= 60;
  if (h <= 24) return h + '小时' + m + '分' + r + '秒';
  const d = Math.floor(h / 24);
  h %= 24;
  return d + '天' + h + '小时' + m + '分' + r + '秒';
}

/** Monday of statistics week N of a year, at local midnight (calendar days). */
function weekBegin(paraYear: IntLike, weekIndex: IntLike): Date {
  const first = GetFirstWeekBegDay(paraYear);
  const n = toInt(weekIndex);
  if (!isValidDate(first) || Number.isNaN(n)) return new Date(NaN);
  return localDay(first.getFullYear(), first.getMonth(), first.getDate() + (n - 1) * 7);
}

function weekEnd(paraYear: IntLike, weekIndex: IntLike): Date {
  const b = weekBegin(paraYear, weekIndex);
  if (!isValidDate(b)) return b;
  return localDay(b.getFullYear(), b.getMonth(), b.getDate() + 6);
}

/** Week label: type 1 "yyyy/MM/dd ~ yyyy/MM/dd", type 2 "MM/dd~MM/dd", otherwise "". */
export function getDateRange(_year: IntLike, _week: IntLike, type: IntLike): string {
  const t = toInt(type);
  if (t !== 1 && t !== 2) return '';
  const b = weekBegin(_year, _week);
  const e = weekEnd(_year, _week);
  if (!isValidDate(b) || !isValidDate(e)) return '';
  if (t === 1) return formatDate(b, 'yyyy/MM/dd') + ' ~ ' + formatDate(e, 'yyyy/MM/dd');
  return formatDate(b, 'MM/dd') + '~' + formatDate(e, 'MM/dd');
}

/** The statistics week's Monday in the date form. */
export function getBeginDateOfWeek(paraYear: IntLike, weekIndex: IntLike): string {
  return formatDate3(weekBegin(paraYear, weekIndex));
}

/** The statistics week's Sunday in the date form. */
export function getEndDateOfWeek(paraYear: IntLike, weekIndex: IntLike): string {
  return formatDate3(weekEnd(paraYear, weekIndex));
}

/** Local midnight of week 1's Monday: 1 January when a Monday, else the next Monday. */
export function GetFirstWeekBegDay(year: IntLike): Date {
  const y = toInt(year);
  if (Number.isNaN(y)) return new Date(NaN);
  const jan1 = localDay(y, 0, 1);
  const w = jan1.getDay() || 7;
  return w === 1 ? jan1 : localDay(y, 0, 1 + 8 - w);
}

/** The date form. */
export function formatDate3(date: Date | number): string {
  return formatDate(date, 'yyyy-MM-dd');
}

/** The date form of the day `beforMonth` months before today; a missing day runs on into the next month. */
export function getbeforDate(beforMonth: IntLike): string {
  const k = toInt(beforMonth);
  if (Number.isNaN(k)) return '';
  const t = new Date();
  return ymd(localDay(t.getFullYear(), t.getMonth() - k, t.getDate()));
}

/** Below 10 "0" and the digit, otherwise the decimal text. */
export function formatDateMD(date: number | string): string {
  const n = Number(date);
  return n >= 0 && n < 10 ? '0' + n : String(date);
}

// ---------------------------------------------------------------------------
// Members of the dateUtil group

/** Cuts a compact-form text (or 14-digit number) into the slashed form at fixed positions. */
function getDateFormate(text: string | number): string {
  const s = String(text);
  return (
    s.substring(0, 4) + '/' + s.substring(4, 6) + '/' + s.substring(6, 8) + ' ' +
    s.substring(8, 10) + ':' + s.substring(10, 12) + ':' + s.substring(12, 14)
  );
}

/** Milliseconds since the epoch of a compact-form local time; NaN when it does not read. */
function getSecByLong(text: string | number): number {
  return strToDate(getDateFormate(text)).getTime();
}

/** First minus second compact-form text, in ms (NaN when one does not read). */
function getDateDiff(a: string | number, b: string | number): number {
  return getSecByLong(a) - getSecByLong(b);
}

/** Reads a text for the four comparisons; throws RangeError when it does not read. */
function readOrThrow(text: string): Date {
  const d = strToDate1(text);
  if (!d) throw new RangeError('unreadable date text: ' + JSON.stringify(text));
  return d;
}

/** First minus second date text (full, minute or date form), in ms. Throws RangeError on unreadable text. */
function getDateDiff1(a: string, b: string): number {
  return readOrThrow(a).getTime() - readOrThrow(b).getTime();
}

/** An instant in the full form. */
function getDateStrBySec(ms: number): string {
  return formatDate(new Date(Number(ms)), 'yyyy-MM-dd hh:mm:ss');
}

/** Duration as "HH:mm:ss" (total hours, at least two digits); no text for zero or less. */
function formateSecToDate(ms: number): string {
  const v = Number(ms);
  if (!(v > 0)) return '';
  const totalSec = Math.round(v / 1000);
  const h = Math.floor(totalSec / 3600);
  const m = Math.floor((totalSec % 3600) / 60);
  const s = totalSec % 60;
  return pad2(h) + ':' + pad2(m) + ':' + pad2(s);
}

/** Duration as "DD天HH时mm分" (seconds dropped); no text for zero or less. */
function formateSecToDateFormat1(ms: number): string {
  const v = Number(ms);
  if (!(v > 0)) return '';
  const d = Math.floor(v / DAY_MS);
  const h = Math.floor((v % DAY_MS) / HOUR_MS);
  const m = Math.floor((v % HOUR_MS) / MINUTE_MS);
  return pad2(d) + '天' + pad2(h) + '时' + pad2(m) + '分';
}

/** A slashed-form text as a date (no "-" replacement); an invalid date when it does not read. */
function strToDate(text: string): Date {
  return readSlashed(text) ?? new Date(NaN);
}

/** A full-, minute- or date-form text by the reading rule; null when it does not read. */
function strToDate1(text: string): Date | null {
  if (typeof text !== 'string') return null;
  return readSlashed(text.replace(/-/g, '/'));
}

/** True when the end is at or after the start. Throws RangeError on unreadable text. */
function endThanStart(start: string, end: string): boolean {
  return readOrThrow(end).getTime() >= readOrThrow(start).getTime();
}

const DATE_RE_SRC = '(19|20)\\d{2}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])';
const DATE_RE = new RegExp('^' + DATE_RE_SRC + '$');
const DATETIME_RE = new RegExp('^' + DATE_RE_SRC + ' ([01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d$');

/** True when the whole text is a full-form date-time (day not tested against the month). */
function isDateTime(text: string): boolean {
  return typeof text === 'string' && DATETIME_RE.test(text);
}

/** True when the whole text is a date-form date (day not tested against the month). */
function isDate(text: string): boolean {
  return typeof text === 'string' && DATE_RE.test(text);
}

/** True when both texts name the same instant. Throws RangeError on unreadable text. */
function endEqualStart(start: string, end: string): boolean {
  return readOrThrow(end).getTime() === readOrThrow(start).getTime();
}

/** True when the end lies more than limit × 1,000 ms after the start. Throws RangeError on unreadable text. */
function getDiffSec(start: string, end: string, limit: number | string): boolean {
  return readOrThrow(end).getTime() - readOrThrow(start).getTime() > Number(limit) * 1000;
}

/** Now in the full form. */
function getCurrentTime(): string {
  return formatDate(new Date(), 'yyyy-MM-dd hh:mm:ss');
}

/** Today in the date form. */
function getCurrentTime_1(): string {
  return formatDate(new Date(), 'yyyy-MM-dd');
}

/** The minute form. */
function formatDate1(date: Date | number): string {
  return formatDate(date, 'yyyy-MM-dd hh:mm');
}

/** The date form. */
function formatDate2(date: Date | number): string {
  return formatDate(date, 'yyyy-MM-dd');
}

/**
 * Replaces the field letters of a pattern: the first run of y by the year's
 * last n digits; then the first run of each of M, d, h (00-23), m, s, q
 * (quarter) by the plain number (one letter) or with a leading zero below 10
 * (two or more); the first single S by the plain milliseconds. H is no field.
 * An invalid date gives the empty text.
 */
function formatDate(date: Date | number, fmt: string): string {
  const d = toDate(date);
  if (!isValidDate(d)) return '';
  let out = String(fmt);
  const yRun = /y+/.exec(out);
  if (yRun) {
    const year = String(d.getFullYear()).padStart(4, '0');
    out = out.replace(yRun[0], year.substring(Math.max(0, 4 - yRun[0].length)));
  }
  const fields: [string, number][] = [
    ['M', d.getMonth() + 1],
    ['d', d.getDate()],
    ['h', d.getHours()],
    ['m', d.getMinutes()],
    ['s', d.getSeconds()],
    ['q', Math.floor(d.getMonth() / 3) + 1],
  ];
  for (const [letter, value] of fields) {
    const run = new RegExp(letter + '+').exec(out);
    if (run) out = out.replace(run[0], run[0].length === 1 ? String(value) : pad2(value));
  }
  out = out.replace('S', String(d.getMilliseconds()));
  return out;
}

/** Hours with two decimals, rounded; no text for zero or less. */
function formatSecToHour(ms: number): string {
  const v = Number(ms);
  if (!(v > 0)) return '';
  return (Math.round(v / 36_000) / 100).toFixed(2);
}

/** Days in a month (counted from 1) of a year, 28 to 31; NaN when an argument is no integer. */
function getDayCount(year: IntLike, month: IntLike): number {
  const y = toInt(year);
  const m = toInt(month);
  if (Number.isNaN(y) || Number.isNaN(m)) return NaN;
  return localDay(y, m, 0).getDate();
}

/** The `dateUtil` group of 21 members. */
export const dateUtil = {
  getSecByLong,
  getDateDiff,
  getDateDiff1,
  getDateStrBySec,
  formateSecToDate,
  formateSecToDateFormat1,
  getDateFormate,
  strToDate,
  strToDate1,
  endThanStart,
  isDateTime,
  isDate,
  endEqualStart,
  getDiffSec,
  getCurrentTime,
  getCurrentTime_1,
  formatDate1,
  formatDate2,
  formatDate,
  formatSecToHour,
  getDayCount,
} as const;

export type DateUtil = typeof dateUtil;
