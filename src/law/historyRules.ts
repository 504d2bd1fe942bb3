// The report history's month shortcuts, rows and detail media, decided
// without the page. Month labels and the periods they set both count from
// today, so on the first of a month the label names the month it sets.
import { minutePeriod, monthRange } from '../common/dateUtil.ts';
import { cutText } from './reportRules.ts';
import { storedMediaAddress } from './mediaAddress.ts';
import { mediaKind, type MediaKind } from './mediaKind.ts';

export interface MonthEntry {
  label: string;
  start: string;
  end: string;
}

/** The six month entries: this month and the five before it. */
export function monthEntries(now: Date | number = Date.now()): MonthEntry[] {
  const month = new Date(now).getMonth() + 1;
  return Array.from({ length: 6 }, (_, i) => {
    const number = month - i < 1 ? month - i + 12 : month - i;
    return { label: `${number}月`, ...minutePeriod(monthRange(i, now)) };
  });
}

/** The count line's text; null (leave it as it was) for anything but a finite number. */
export function countText(value: unknown): string | null {
  const count = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(count) ? `共${count}条` : null;
}

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

export interface HistoryRow {
  vehicle: boolean;
  title: string;
  time: string;
  type: string;
}

export function historyRow(report: Record<string, unknown>): HistoryRow {
  return {
    vehicle: report.type === 'car',
    title: cutText(text(report.carOrOther)),
    time: text(report.updateTimeStr),
    type: text(report.violationTypeStr),
  };
}

export interface DetailMedium {
  address: string;
  kind: MediaKind;
}

/**
 * The report's media in showing order: file1url to file6url up to the first
 * empty one, the last collected first. Paths that would leave the media
 * folder are not shown.
 */
export function detailMedia(report: Record<string, unknown>, serverPath: string): DetailMedium[] {
  const paths: string[] = [];
  for (let i = 1; i <= 6; i += 1) {
    const path = text(report[`file${i}url`]);
    if (path === '') break;
    paths.push(path);
  }
  return paths
    .reverse()
    .map((path) => ({ path, address: storedMediaAddress(serverPath, path) }))
    .filter((medium): medium is { path: string; address: string } => medium.address !== null)
    .map(({ path, address }) => ({ address, kind: mediaKind(path) }));
}

/** Height of the detail's media area for a number of media. */
export function mediaAreaHeight(count: number): number {
  if (count === 0) return 0;
  return count >= 4 ? 170 : 85;
}
