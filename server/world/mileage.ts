// Kilometres the demo vehicles drove in a period, and the periods the
// statistics endpoints count in: the app's weeks (charts) and the weeks of
// the dashboard, which start on a year's first Monday.
import { drivenMs } from './motion.ts';
import { dayMs } from './time.ts';
import type { Vehicle } from './vehicles.ts';

/** Km driven in [from, to), none of it after `now` or after the terminal fell silent; three decimals. */
export function kmBetween(vehicle: Vehicle, from: number, to: number, now: number): number {
  const motion = vehicle.motion;
  if (!motion || vehicle.kind === 'never') return 0;
  const end = Math.min(to, now, vehicle.silentSince ?? Infinity);
  if (!(end > from)) return 0;
  const metres = (drivenMs(motion.schedule, end) - drivenMs(motion.schedule, from)) * (motion.cruiseKmh / 3600);
  return Math.round(metres) / 1000;
}

export const localDay = (year: number, month: number, day: number) => new Date(year, month, day).getTime();
const addDays = (ms: number, days: number) => {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
};
const weekdayOf = (ms: number) => new Date(ms).getDay() || 7;

/** The app's week count: week 01 from 1 January up to the first Monday after it; never past 31 December. */
export function appWeekOf(ms: number): { year: number; week: number } {
  const year = new Date(ms).getFullYear();
  const jan1 = localDay(year, 0, 1);
  const origin = addDays(jan1, 1 - weekdayOf(jan1));
  return { year, week: Math.floor(Math.round((ms - origin) / dayMs) / 7) + 1 };
}

/** The days [first, next) of an app week, inside its year; null for a week the year does not have. */
export function appWeekDays(year: number, week: number): { from: number; to: number } | null {
  const jan1 = localDay(year, 0, 1);
  const origin = addDays(jan1, 1 - weekdayOf(jan1));
  const monday = addDays(origin, (week - 1) * 7);
  const nextYear = localDay(year + 1, 0, 1);
  if (week < 1 || monday >= nextYear) return null;
  return { from: Math.max(monday, jan1), to: Math.min(addDays(monday, 7), nextYear) };
}

/** The dashboard's week of a Monday: week 1 begins on the year's first Monday. */
export function statisticsWeekOf(monday: number): { year: number; week: number } {
  const year = new Date(monday).getFullYear();
  const jan1 = localDay(year, 0, 1);
  const firstMonday = addDays(jan1, (8 - weekdayOf(jan1)) % 7);
  return { year, week: Math.round((monday - firstMonday) / dayMs / 7) + 1 };
}

export { addDays, weekdayOf };
