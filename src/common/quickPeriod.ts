// The quick periods of a vehicle query (the last hour, today, yesterday):
// their start and end on the minute. The history track and the
// single-vehicle tree both offer them.
import { formatDateMD } from './dateUtil.ts';

export type QuickPeriod = 'oneHourAgo' | 'currentDay' | 'yesterday';

const day = (d: Date) => `${d.getFullYear()}-${formatDateMD(d.getMonth() + 1)}-${formatDateMD(d.getDate())}`;
const minute = (d: Date) => `${day(d)} ${formatDateMD(d.getHours())}:${formatDateMD(d.getMinutes())}`;

/** Start and end, "yyyy-MM-dd HH:mm", of a quick period. */
export function quickPeriod(id: QuickPeriod, now: Date = new Date()): { start: string; end: string } {
  if (id === 'oneHourAgo') return { start: minute(new Date(now.getTime() - 3_600_000)), end: minute(now) };
  if (id === 'currentDay') return { start: `${day(now)} 00:00`, end: minute(now) };
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return { start: `${day(yesterday)} 00:00`, end: `${day(yesterday)} 23:59` };
}
