// What the dashboard makes of its replies: tile counts, badge texts, mileage
// totals, the status-list filter of a tile, the day a touched category of
// the seven-day line names, and the window of the new-alarm list.

export type Row = Record<string, unknown>;

/** The tiles, in screen order, by the `carState` of their rows. */
export const carStates = ['all', 'run', 'stop', 'leave', 'ycLeave'] as const;
export type CarState = (typeof carStates)[number];

export const tileCaptions: Record<CarState, string> = {
  all: '车辆总数',
  run: '行驶',
  stop: '停车',
  leave: '休眠',
  ycLeave: '异常离线',
};

const isCarState = (value: unknown): value is CarState => carStates.includes(value as CarState);

/** The count of every tile: the row of its state, 0 without one; other states are ignored. */
export function tileCounts(rows: readonly Row[]): Record<CarState, number> {
  const counts: Record<CarState, number> = { all: 0, run: 0, stop: 0, leave: 0, ycLeave: 0 };
  for (const row of rows) {
    if (!isCarState(row.carState)) continue;
    const total = Number(row.total);
    counts[row.carState] = Number.isFinite(total) ? total : 0;
  }
  return counts;
}

/** The status list's filter button for a tile; a parked tile opens the parked filter. */
export function statusButtonOf(state: CarState): string {
  const word: Record<CarState, string> = { all: 'all', run: 'online', stop: 'stop', leave: 'offline', ycLeave: 'ycoffline' };
  return `button-${word[state]}`;
}

/** A badge: hidden at 0 (or no count), otherwise the count up to "999". */
export function badgeOf(value: unknown): { shown: boolean; text: string } {
  const count = Number(value);
  if (!Number.isFinite(count) || count <= 0 || value === null || value === '') return { shown: false, text: '0' };
  return { shown: true, text: count > 999 ? '999' : String(count) };
}

/** A sum of kilometres: each row rounded to four decimals, so no float noise shows. */
export function mileageSum(values: readonly unknown[]): number {
  let tenThousandths = 0;
  for (const value of values) {
    const km = Number(value);
    if (Number.isFinite(km)) tenThousandths += Math.round(km * 1e4);
  }
  return tenThousandths / 1e4;
}

export const kmText = (km: number) => `${km}km`;

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n));
export const dayText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** The start and end texts of a day. */
export function dayWindow(date: string): { start: string; end: string } {
  return { start: `${date} 00:00:00`, end: `${date} 23:59:59` };
}

/** The day an "MM-dd" category names: this year, or last year when that lies after today. */
export function dayOfCategory(category: string, now: Date): string | null {
  const match = /^(\d{2})-(\d{2})$/.exec(category);
  if (!match) return null;
  const today = dayText(now);
  const thisYear = `${now.getFullYear()}-${category}`;
  return thisYear > today ? `${now.getFullYear() - 1}-${category}` : thisYear;
}

/**
 * The new-alarm list's window after the alarms were marked seen: from the
 * last mark, but not before the start of the day the page was loaded, up to
 * the mark just made.
 */
export function seenWindow(occurDate: unknown, endDate: unknown, loadDayStart: string): { start: string; end: string } {
  const previous = typeof occurDate === 'string' && occurDate !== '' ? occurDate : null;
  const start = previous === null || previous < loadDayStart ? loadDayStart : previous;
  return { start, end: typeof endDate === 'string' ? endDate : '' };
}
