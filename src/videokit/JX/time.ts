// Time conversions of the wire format: local date-times, Unix seconds and
// the 12-character "yyMMddHHmmss" text of BCD[6] time fields.
import { logger } from '../utils/logger.ts';
import { daysInMonth } from './ByteHelper.ts';

export type DateInput = Date | string | number;

const dateText = /^(\d{4})([-/])(\d{1,2})\2(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/** A strict local date-time read of "yyyy-MM-dd HH:mm:ss" or "yyyy/MM/dd HH:mm:ss" (seconds or the time may be left out). */
function readLocal(text: string): Date | undefined {
  const match = dateText.exec(text.trim());
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[3]);
  const day = Number(match[4]);
  const hour = Number(match[5] ?? 0);
  const minute = Number(match[6] ?? 0);
  const second = Number(match[7] ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  return new Date(year, month - 1, day, hour, minute, second);
}

/** A date value unchanged; a text read as a local date-time (again with "-" as "/" when the first read fails). */
export function ParseDate(value: DateInput): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'number') {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  if (typeof value !== 'string') return undefined;
  return readLocal(value) ?? readLocal(value.replace(/-/g, '/'));
}

function two(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

const formatError = 'Datetime format must match:yyyy-mm-dd hh:mm:ss';

/** Formats a date that lies in 2000–2099; anything else is unreadable (empty text, logged). */
export function formatYYMMddHHmmss(date: Date | undefined): string {
  if (!date || date.getFullYear() < 2000 || date.getFullYear() > 2099) {
    logger.error(formatError);
    return '';
  }
  return two(date.getFullYear() - 2000) + two(date.getMonth() + 1) + two(date.getDate()) + two(date.getHours()) + two(date.getMinutes()) + two(date.getSeconds());
}

/**
 * "yyMMddHHmmss" of a date or date text. The empty text and 0 mean "no bound"
 * and give the empty text without a log; an unreadable time gives the empty
 * text (twelve zero digits once written) and logs.
 */
export function GetYYMMddHHmmssByDate(value: DateInput | null | undefined): string {
  if (value === '' || value === 0 || value === null || value === undefined) return '';
  return formatYYMMddHHmmss(ParseDate(value));
}

/** Whole Unix seconds of a date or date text; undefined when unreadable. */
export function DateToUnixLong(value: DateInput): number | undefined {
  const date = ParseDate(value);
  return date ? Math.floor(date.getTime() / 1000) : undefined;
}

export function UnixLongToDate(seconds: number): Date {
  return new Date(seconds * 1000);
}

/** "yyMMddHHmmss" of Unix seconds; 0 (or empty) is "no bound". */
export function unixSecondsToBcdText(seconds: unknown): string {
  if (seconds === 0 || seconds === '' || seconds === '0' || seconds === null || seconds === undefined) return '';
  const value = typeof seconds === 'number' ? seconds : typeof seconds === 'string' && /^\s*\d+\s*$/.test(seconds) ? Number(seconds) : NaN;
  if (!Number.isFinite(value) || value < 0) {
    logger.error(formatError);
    return '';
  }
  return formatYYMMddHHmmss(UnixLongToDate(value));
}

export const DateTimeHelper = {
  StringConvertUnixTimestamp(text: string): number | undefined {
    const date = readLocal(text.replace(/-/g, '/'));
    return date ? Math.floor(date.getTime() / 1000) : undefined;
  },
  UnixTimestampConvertString(seconds: number): string {
    const d = new Date(seconds * 1000);
    return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
  },
};
