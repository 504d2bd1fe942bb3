// The recorded video screen's pure helpers: the period rules, the time texts
// of a terminal's file list and the rows of its cards.

export const maxPeriodDays = 7;

/** The alert a period breaks, or null when it may be queried. */
export function periodAlert(start: string, end: string): string | null {
  if (start !== '' && end !== '' && end < start) return '结束日期必须大于等于开始日期!';
  const from = DateToUnixLong(start);
  const to = DateToUnixLong(end);
  if (from !== null && to !== null && to - from > maxPeriodDays * 24 * 3600) return '查询范围不能超过7天!';
  return null;
}

/** "yyMMddHHmmss" as "20yy-MM-dd HH:mm:ss". */
export function formatTime(t: string): string {
  return `20${t.slice(0, 2)}-${t.slice(2, 4)}-${t.slice(4, 6)} ${t.slice(6, 8)}:${t.slice(8, 10)}:${t.slice(10, 12)}`;
}

/** A "yyyy-MM-dd HH:mm[:ss]" text as a local date, or null when it does not read. */
export function Time1078ToTime(text: string): Date | null {
  const m = /^(\d{4})[-/](\d{2})[-/](\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) return null;
  return date;
}

/** Whole seconds since the epoch of a local date text, or null. */
export function DateToUnixLong(text: string): number | null {
  const date = Time1078ToTime(text);
  return date ? Math.floor(date.getTime() / 1000) : null;
}

export interface FileEntry {
  Channel: number;
  StartTime: string;
  EndTime: string;
  MediaType: number;
  StreamType: number;
  StorageType: number;
  FileSize: number;
}

export interface FileRow {
  number: number;
  channel: number;
  startText: string;
  endText: string;
  start: Date | null;
  end: Date | null;
  mediaType: number;
  streamType: number;
  storageType: number;
  size: number;
}

export function getData(files: readonly FileEntry[]): FileRow[] {
  return files.map((file, i) => {
    const startText = formatTime(file.StartTime);
    const endText = formatTime(file.EndTime);
    return {
      number: i + 1,
      channel: file.Channel,
      startText,
      endText,
      start: Time1078ToTime(startText),
      end: Time1078ToTime(endText),
      mediaType: file.MediaType,
      streamType: file.StreamType,
      storageType: file.StorageType,
      size: file.FileSize,
    };
  });
}
